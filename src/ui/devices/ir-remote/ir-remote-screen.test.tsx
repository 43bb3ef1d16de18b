// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../../app/feedback/feedback-store';
import { ScreenContext } from '../../../app/feedback/screen-context';
import { Cooler, type Device, IRButton, type IRMacro } from '../../../data/records';
import { NotifyingDeviceSource } from '../../../test-support/live-record';
import type { IRRemoteScreenApp } from './ir-remote-controller';
import { IRRemoteScreenView } from './ir-remote-screen-view';

/**
 * Stands in for the live app: it records what is requested and sent, and leaves the answers to the
 * test through the stored callbacks.
 */
class FakeApp extends NotifyingDeviceSource implements IRRemoteScreenApp {
  inFront: ScreenContext | undefined;
  /**
   * The link is up throughout, so sending never needs the reconnection method below.
   */
  readonly mqttClient = { isConnected: true };
  readonly log = (): void => undefined;
  readonly requests: string[] = [];
  readonly sent: string[] = [];
  /**
   * Each request overwrites the stored callback, so after a tab change these belong to the
   * controller created last.
   */
  buttonCallback: ((buttons: IRButton[]) => void) | undefined;
  macroCallback: ((macros: IRMacro[]) => void) | undefined;
  readonly device = new Cooler({
    name: 'c',
    category: 'x',
    serialNumber: 'CL-1',
    model: 'm',
    timer: 'Off',
    power: true,
    connectionStatus: true,
  });
  cameToFront(screen: ScreenContext): void {
    this.inFront = screen;
  }
  getDeviceWithSerialNumber(): Device {
    return this.device;
  }
  async tryEnsureMqttConnected(): Promise<boolean> {
    return true;
  }
  requestIRButtonsList(_serial: string, callback: (buttons: IRButton[]) => void): void {
    this.requests.push('buttons');
    this.buttonCallback = callback;
  }
  requestIRMacrosList(_serial: string, callback: (macros: IRMacro[]) => void): void {
    this.requests.push('macros');
    this.macroCallback = callback;
  }
  getIRButtons(): IRButton[] {
    return [];
  }
  getIRMacros(): IRMacro[] {
    return [];
  }
  async sendIRCommand(_serial: string, id: string): Promise<boolean> {
    this.sent.push(id);
    return true;
  }
  async sendIRMacro(_serial: string, id: string): Promise<boolean> {
    this.sent.push(id);
    return true;
  }
}

const button = (id: string, name: string, hexCode: string) =>
  new IRButton({ id, name, protocol: 'NEC', hexCode, bits: 32, decimalCode: 0 });

beforeEach(() => {
  // Lets the fake clock also move along with real time, so code that waits on timers does not
  // hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  // Unmounts the screen while the fake clock is still installed, so its timers are cleared on the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('IRRemoteScreen', () => {
  it('lists the learned buttons, sends one with a code and cannot send one without', async () => {
    const app = new FakeApp();
    const screenContext = new ScreenContext('ir');
    render(
      <IRRemoteScreenView
        serialNumber="CL-1"
        app={app}
        feedback={new FeedbackStore()}
        navigation={{ pushNamed: vi.fn(), pop: vi.fn() }}
        screenContext={screenContext}
      />,
    );
    // Lets effects and pending promises settle without moving towards the five-second fallback.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(app.inFront).toBe(screenContext);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The macro request stays unanswered, which must not keep the buttons tab on its spinner. The
    // second button has no code.
    act(() => app.buttonCallback?.([button('b1', 'پمپ آب', '0x20DF50AF'), button('b2', 'دور موتور', '')]));
    const pump = screen.getByRole('listitem', { name: 'پمپ آب' });
    expect(within(pump).getByText('NEC • 0x20DF50...')).toBeTruthy();
    const speed = screen.getByRole('listitem', { name: 'دور موتور' });
    expect(within(speed).getByText('بدون کد')).toBeTruthy();
    expect((within(speed).getByRole('button', { name: 'ارسال' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(pump).getByRole('button', { name: 'ارسال' }));
    // The controller awaits its readiness check before sending, so the command goes out only after
    // the promises are flushed.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(app.sent).toEqual(['b1']);

    fireEvent.click(screen.getByRole('tab', { name: 'ماکروها' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Each tab has its own controller and each controller asks for both lists, hence two pairs.
    expect(app.requests).toEqual(['buttons', 'macros', 'buttons', 'macros']);
    // Answers the macros tab's own request; an empty answer ends the loading and brings up the
    // empty message.
    act(() => app.macroCallback?.([]));
    expect(screen.getByText('هنوز ماکرویی ثبت نشده است')).toBeTruthy();
  });
});
