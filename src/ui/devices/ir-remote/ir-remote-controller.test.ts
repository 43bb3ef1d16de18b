/*
 * Exercises `IRRemoteController` on a fake clock against an in-memory app whose list requests only
 * store their callbacks, so a test decides when the device answers, or that it stays silent.
 * `tab()` builds a controller and calls `init()`, which leaves both lists loading with a
 * five-second fallback running for each. The loading cases then fire a stored callback or advance
 * the clock. The sending cases start from `loaded()`, with one button and one macro listed, and
 * compare what reached the app with the error bars in the feedback store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../../app/feedback/feedback-store';
import { ScreenContext } from '../../../app/feedback/screen-context';
import { Cooler, type Device, IRButton, IRMacro } from '../../../data/records';
import { type IRRemoteApp, IRRemoteController } from './ir-remote-controller';

const SERIAL = 'CL-1';

function button(id: string, hexCode = 'A1B2C3D4E5'): IRButton {
  return new IRButton({ id, name: `b${id}`, protocol: 'NEC', hexCode, bits: 32, decimalCode: 1 });
}

class FakeApp implements IRRemoteApp {
  /**
   * Writable, so a test can take the client away or mark it disconnected after the lists have
   * loaded.
   */
  mqttClient: { isConnected: boolean } | undefined = { isConnected: true };
  readonly log = (_line: string): void => undefined;
  /**
   * Outcome of a reconnection attempt. It is false by default, so a test with the link down ends
   * in a refusal unless it sets this.
   */
  reconnects = false;
  device: Device | undefined = new Cooler({
    name: 'c',
    category: 'x',
    serialNumber: SERIAL,
    model: 'm',
    timer: 'Off',
    power: true,
    connectionStatus: true,
  });
  buttonCallback: ((buttons: IRButton[]) => void) | undefined;
  macroCallback: ((macros: IRMacro[]) => void) | undefined;
  /**
   * What the fallback finds when the device stays silent; empty unless a test fills it.
   */
  lastButtons: IRButton[] = [];
  readonly sent: string[] = [];
  getDeviceWithSerialNumber(serialNumber: string): Device | undefined {
    return this.device?.serialNumber === serialNumber ? this.device : undefined;
  }
  async tryEnsureMqttConnected(): Promise<boolean> {
    return this.reconnects;
  }
  /**
   * Holds the latest callback only, so a second `init()` replaces the one stored by the first.
   */
  requestIRButtonsList(_serial: string, callback: (buttons: IRButton[]) => void): void {
    this.buttonCallback = callback;
  }
  requestIRMacrosList(_serial: string, callback: (macros: IRMacro[]) => void): void {
    this.macroCallback = callback;
  }
  getIRButtons(): IRButton[] {
    return this.lastButtons;
  }
  getIRMacros(): IRMacro[] {
    return [];
  }
  async sendIRCommand(_serial: string, buttonId: string): Promise<boolean> {
    // The prefix lets one ordered list tell a button from a macro.
    this.sent.push(`button:${buttonId}`);
    return true;
  }
  async sendIRMacro(_serial: string, macroId: string): Promise<boolean> {
    this.sent.push(`macro:${macroId}`);
    return true;
  }
}

function tab() {
  const app = new FakeApp();
  const feedback = new FeedbackStore();
  const controller = new IRRemoteController(app, feedback, SERIAL, new ScreenContext('ir'));
  controller.init();
  const errors = () => feedback.flushBarHistory.filter((bar) => bar.kind === 'error').map((bar) => bar.text);
  return { app, feedback, controller, errors };
}

beforeEach(() => {
  // The fake clock must be in place before `tab()` runs, because `init()` sets its fallback timers
  // at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the lists', () => {
  it('shows a list as soon as the device answers', () => {
    const { app, controller } = tab();
    expect([controller.isLoadingButtons, controller.isLoadingMacros]).toEqual([true, true]);
    // Only the button list is answered; the macro flag has to stay set because each list waits on
    // its own.
    app.buttonCallback?.([button('1')]);
    expect(controller.isLoadingButtons).toBe(false);
    expect(controller.hasButtons).toBe(true);
    expect(controller.isLoadingMacros).toBe(true);
  });

  it('falls back after five seconds to the last list received, or nothing', () => {
    const { app, controller } = tab();
    // Filled after `init()` on purpose: the fallback reads the stored list when its timer fires,
    // not when the request is made.
    app.lastButtons = [button('7')];
    vi.advanceTimersByTime(4999);
    expect(controller.isLoadingButtons).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controller.buttons.map((b) => b.id)).toEqual(['7']);
    expect([controller.isLoadingButtons, controller.isLoadingMacros, controller.hasMacros]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('a pull-to-refresh asks again and shows the spinner until the list or the fallback', () => {
    const { app, controller } = tab();
    app.macroCallback?.([new IRMacro({ id: 'm1', name: 'شب', buttonCount: 3 })]);
    // The macros were already answered, so their timer fires here without touching them, while the
    // buttons fall back to an empty list.
    vi.advanceTimersByTime(5000);
    controller.init();
    expect(controller.isLoadingMacros).toBe(true);
    // The second request gets no answer, so the fallback replaces macro m1 with the empty list
    // that `getIRMacros` returns.
    vi.advanceTimersByTime(5000);
    expect(controller.isLoadingMacros).toBe(false);
    expect(controller.macros).toEqual([]);
  });

  it('ignores lists arriving after the tab went away', () => {
    const { app, controller } = tab();
    controller.dispose();
    // The app still holds the callback after `dispose()`, so clearing the timers alone would not
    // keep this list out.
    app.buttonCallback?.([button('1')]);
    vi.advanceTimersByTime(5000);
    expect(controller.buttons).toEqual([]);
    // Still true because nothing changes the state of a disposed controller, neither the late
    // answer nor the fallback.
    expect(controller.isLoadingButtons).toBe(true);
  });
});

describe('sending', () => {
  function loaded() {
    const made = tab();
    made.app.buttonCallback?.([button('1')]);
    made.app.macroCallback?.([new IRMacro({ id: 'm1', name: 'شب', buttonCount: 3 })]);
    return made;
  }

  it('sends a listed button and a listed macro', async () => {
    const { app, controller, errors } = loaded();
    await controller.sendIRCommand('1');
    await controller.sendIRMacro('m1');
    expect(app.sent).toEqual(['button:1', 'macro:m1']);
    expect(errors()).toEqual([]);
  });

  it.each([
    [
      'an offline cooler',
      (app: FakeApp) => {
        app.device = app.device?.withConnectionStatus(false);
      },
      'دستگاه شما به اینترنت وصل نیست!',
    ],
    [
      'an unlisted cooler',
      (app: FakeApp) => {
        app.device = undefined;
      },
      'دستگاه شما به اینترنت وصل نیست!',
    ],
    [
      'no broker link and no reconnection',
      (app: FakeApp) => {
        app.mqttClient = undefined;
      },
      'اتصال به سرور برقرار نیست',
    ],
  ])('refuses with %s', async (_, breakIt, text) => {
    const { app, controller, errors } = loaded();
    // The fault is introduced after button 1 was listed, so the refusal cannot come from a failed
    // lookup.
    breakIt(app);
    await controller.sendIRCommand('1');
    expect(app.sent).toEqual([]);
    expect(errors()).toEqual([text]);
  });

  it('reconnects the broker link before sending when it is down', async () => {
    const { app, controller } = loaded();
    // A client that exists but is disconnected takes the same path as no client at all; here the
    // reconnection succeeds.
    app.mqttClient = { isConnected: false };
    app.reconnects = true;
    await controller.sendIRMacro('m1');
    expect(app.sent).toEqual(['macro:m1']);
  });

  it('names what was not found', async () => {
    const { app, controller, errors } = loaded();
    // Device and link are both fine, so the call gets past the readiness check and fails on the id
    // alone.
    await controller.sendIRCommand('9');
    await controller.sendIRMacro('m9');
    expect(app.sent).toEqual([]);
    expect(errors()).toEqual(['دکمه مورد نظر یافت نشد', 'ماکرو مورد نظر یافت نشد']);
  });
});
