/*
 * Exercises `CoolerController` on a fake clock against an app double that records what is sent and
 * stored. The `open` helper puts a cooler in a live record, opens the controller and lets the
 * first frame callback initialise it. Tests then act on the controller, move the clock past the
 * one-second send delay and compare the recorded commands, the record and the displayed fields.
 * The controller changes the cooler object in place, so the double copies the settings at the
 * moment of each send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../../../app/feedback/screen-context';
import { Cooler, type CoolerInit } from '../../../data/records/cooler';
import { LiveRecord } from '../../../test-support/live-record';
import { CoolerController, type CoolerScreenApp } from './cooler-controller';

interface SentState {
  readonly power: boolean;
  readonly temp: number;
  readonly mode: string;
  readonly fan: string;
  readonly horizontalSwing: string;
  readonly verticalSwing: string;
  readonly timer: string;
}

class FakeApp implements CoolerScreenApp {
  screenContext: ScreenContext | undefined;
  readonly live = new LiveRecord<Cooler>(undefined);
  /**
   * Bound because the controller calls these as methods of the app, while they need the live
   * record as `this`. `live` has to be declared above them, since fields are initialised in order.
   */
  readonly addDeviceListener = this.live.addDeviceListener.bind(this.live);
  readonly deviceVersion = this.live.deviceVersion.bind(this.live);
  readonly sent: SentState[] = [];
  readonly stored: Cooler[] = [];
  /** Stands in for a send the cooler did not confirm: the record goes back to these settings. */
  failWith: Partial<Cooler> | undefined;
  getCoolerWithSerialNumber(serialNumber: string): Cooler | undefined {
    return this.live.find(serialNumber);
  }
  setCooler(cooler: Cooler): void {
    // Keeps the reference and not a copy, so later changes to the cooler show in `stored` as well.
    this.stored.push(cooler);
  }
  async publishCoolerMqtt(cooler: Cooler): Promise<boolean> {
    // The copy is taken before `failWith` is applied, so `sent` shows what was attempted even when
    // the record is then rolled back.
    const { power, temp, mode, fan, horizontalSwing, verticalSwing, timer } = cooler;
    this.sent.push({ power, temp, mode, fan, horizontalSwing, verticalSwing, timer });
    if (!this.failWith) return true;
    // Rolls back the same object the controller holds. After a false result the controller
    // re-reads its controls from that record.
    Object.assign(cooler, this.failWith);
    return false;
  }
}

/**
 * `init` is spread last, so a test's values win over the defaults: switched on, connected, 24
 * degrees and no timer.
 */
function makeCooler(init: Partial<CoolerInit> = {}): Cooler {
  return new Cooler({
    name: 'کولر',
    category: 'اتاق',
    serialNumber: 'CL-1',
    model: 'm',
    timer: 'Off',
    power: true,
    connectionStatus: true,
    temp: 24,
    ...init,
  });
}

function open(cooler: Cooler): { app: FakeApp; controller: CoolerController } {
  const app = new FakeApp();
  app.live.record = cooler;
  const controller = new CoolerController(app, cooler.serialNumber, new ScreenContext('cooler'));
  controller.open();
  // Advancing by zero runs the frame callback that `open` scheduled. Until then the controller is
  // uninitialised and would ignore the dial.
  vi.advanceTimersByTime(0);
  return { app, controller };
}

beforeEach(() => {
  // The clock has to be faked before a controller is created, as its sends and frame callbacks are
  // scheduled on it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the cooler screen', () => {
  it('corrects a cooler in the factory auto state and sends that state once', () => {
    const cooler = makeCooler({ mode: 'auto', fan: 'Auto', horizontalSwing: 'Auto', verticalSwing: 'Auto' });
    // Set away from 20 so that the expected temperature can only come from the correction, not
    // from the starting record.
    cooler.temp = 29;
    const { app, controller } = open(cooler);
    // Far beyond the send delay, so a second, delayed command would show up in `sent`.
    vi.advanceTimersByTime(5000);
    expect(controller.selectedMode).toBe('cold');
    expect([controller.fanSpeedText, controller.horizontalSwingText, controller.verticalSwingText]).toEqual([
      'متوسط',
      'متوسط',
      'متوسط',
    ]);
    expect(controller.currentTemp).toBe(20);
    expect(app.sent).toEqual([expect.objectContaining({ mode: 'cold', fan: 'Mid', temp: 20 })]);
    expect(app.stored).toEqual([cooler]);
    expect(app.screenContext).toBe(controller.screenContext);
  });

  // Keys are matched exactly, so lower-case `mid` counts as unknown like the empty word. It still
  // displays as Mid because that is the fallback.
  it.each([
    [
      'known words',
      { fan: 'High', horizontalSwing: 'Lowest', verticalSwing: 'Auto' },
      ['زیاد', 'خیلی کم', 'خودکار'],
    ],
    [
      'unknown words show Mid',
      { fan: 'turbo', horizontalSwing: '', verticalSwing: 'mid' },
      ['متوسط', 'متوسط', 'متوسط'],
    ],
  ])('shows the tiles for %s', (_, init, texts) => {
    const { app, controller } = open(makeCooler(init));
    expect([controller.fanSpeedText, controller.horizontalSwingText, controller.verticalSwingText]).toEqual(
      texts,
    );
    // Showing a fallback is display only: opening with an unknown word must not send a command.
    vi.advanceTimersByTime(5000);
    expect(app.sent).toEqual([]);
  });

  // Only the displayed mode falls back. The record is not rewritten, so a later send would still
  // carry `Dry` until the user picks a mode.
  it('shows cold for an unknown mode word while the record keeps its word', () => {
    const cooler = makeCooler({ mode: 'Dry' });
    const { controller } = open(cooler);
    expect(controller.selectedMode).toBe('cold');
    expect(cooler.mode).toBe('Dry');
  });

  // `soon` is not a decimal count, so it reads as zero hours and shows as an off timer instead of
  // producing NaN.
  it.each([
    ['Off', 0, 'زمان سنج خاموش است'],
    ['3', 3, '3 ساعت تا خاموشی'],
    ['soon', 0, 'زمان سنج خاموش است'],
  ])('reads the timer %s', (timer, hours, text) => {
    const { controller } = open(makeCooler({ timer }));
    expect(controller.sleepHours).toBe(hours);
    expect(controller.timerText).toBe(text);
  });

  it('initialises from a record that arrives after opening, and stops following once closed', () => {
    const app = new FakeApp();
    const controller = new CoolerController(app, 'CL-1', new ScreenContext('cooler'));
    // No record exists yet, so following it stops early and leaves the controller uninitialised
    // until the live record reports one.
    const close = controller.open();
    vi.advanceTimersByTime(0);
    expect(controller.needsInitialization).toBe(true);
    const loaded = makeCooler({ temp: 27 });
    app.live.changed(loaded);
    vi.advanceTimersByTime(0);
    expect([controller.needsInitialization, controller.currentTemp]).toEqual([false, 27]);
    close();
    // The listener has been removed by now, so this replacement never reaches the controller and
    // the earlier record stays selected.
    app.live.changed(makeCooler({ temp: 18 }));
    expect(controller.selectedCooler).toBe(loaded);
  });

  it('initialises only once however often the cooler changes', () => {
    const cooler = makeCooler({ temp: 24 });
    const { app, controller } = open(cooler);
    controller.changeTemp(27);
    app.live.changed();
    vi.advanceTimersByTime(0);
    expect(controller.currentTemp).toBe(27);
  });
});

describe('merged sending', () => {
  it('sends one command one second after a drag stops, with the truncated temperature', () => {
    const { app, controller } = open(makeCooler({ temp: 24 }));
    // 24.4 truncates to the current 24 and starts nothing. 25.2 starts the delay at 300 ms and
    // 26.1 restarts it at 600 ms.
    for (const value of [24.4, 25.2, 26.1]) {
      controller.changeTemp(value);
      vi.advanceTimersByTime(300);
    }
    // At 900 ms, 26.9 truncates to 26, which is already set, so the delay is not restarted. The
    // send is due at 1600 ms: 699 ms more reaches 1599, and the next millisecond fires it.
    controller.changeTemp(26.9);
    expect(controller.currentTemp).toBe(26);
    expect(app.sent).toEqual([]);
    vi.advanceTimersByTime(699);
    expect(app.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(app.sent).toEqual([expect.objectContaining({ temp: 26 })]);
    controller.changeTemp(27.99);
    vi.advanceTimersByTime(1000);
    expect(app.sent.map((s) => s.temp)).toEqual([26, 27]);
  });

  it('ignores a value that changes nothing, and the dial before initialisation', () => {
    const app = new FakeApp();
    const controller = new CoolerController(app, 'CL-1', new ScreenContext('cooler'));
    // No cooler is selected yet, so the dial must return before touching the record; reading
    // `selectedCooler` here would throw.
    controller.changeTemp(30);
    const cooler = makeCooler({ temp: 24 });
    controller.initialize(cooler);
    controller.changeTemp(24.7);
    vi.advanceTimersByTime(5000);
    expect(app.sent).toEqual([]);
    expect(cooler.temp).toBe(24);
  });

  it('merges a mode change, a fan tap and a drag into one command carrying the last state', () => {
    const { app, controller } = open(makeCooler({ temp: 24, mode: 'cold', fan: 'Mid' }));
    // Each change restarts the delay: mode at 0 ms, fan at 500 ms, dial at 1000 ms, so the only
    // send comes at 2000 ms. The fan steps from Mid to High and 28.5 is truncated to 28.
    controller.changeSelectedCoolerMode('warm');
    vi.advanceTimersByTime(500);
    controller.changeFanSpeedString();
    vi.advanceTimersByTime(500);
    controller.changeTemp(28.5);
    vi.advanceTimersByTime(1000);
    expect(app.sent).toEqual([expect.objectContaining({ mode: 'warm', fan: 'High', temp: 28 })]);
  });

  it('moves to a record replaced by a reload, keeping what the user set meanwhile', () => {
    const { app, controller } = open(makeCooler({ temp: 24, mode: 'cold' }));
    controller.changeTemp(28);
    controller.changeSelectedCoolerMode('warm');
    const reloaded = makeCooler({ temp: 24, mode: 'cold', connectionStatus: false });
    // The controller copies the user-adjustable settings from the old record to the new one.
    // `connectionStatus` is not among them, so it keeps the reloaded value. The pending send looks
    // up the selected cooler when it fires and so uses the new object.
    app.live.changed(reloaded);
    vi.advanceTimersByTime(1000);
    expect(controller.selectedCooler).toBe(reloaded);
    expect([reloaded.temp, reloaded.mode, reloaded.connectionStatus]).toEqual([28, 'warm', false]);
    expect(app.sent).toEqual([expect.objectContaining({ temp: 28, mode: 'warm' })]);
  });

  it('makes a pending send when the screen leaves instead of dropping it', () => {
    const { app, controller } = open(makeCooler({ temp: 24 }));
    controller.changeTemp(30);
    controller.dispose();
    // Leaving publishes immediately and cancels the delay; the extra time shows that the same
    // change is not sent again.
    vi.advanceTimersByTime(5000);
    expect(app.sent).toEqual([expect.objectContaining({ temp: 30 })]);
  });
});

describe('option tiles', () => {
  // Each list holds one full round and ends on the starting word, which proves the wrap. For the
  // fan, the index goes 1, 2, 3, 0, 1. The `as const` below keeps the method and field names as
  // literal types, so they can index the controller and the cooler.
  it.each([
    ['fan', 'changeFanSpeedString', 'fan', 'Mid', ['High', 'Auto', 'Low', 'Mid']],
    [
      'horizontal swing',
      'changeHorizontalString',
      'horizontalSwing',
      'Highest',
      ['Auto', 'Lowest', 'Low', 'Mid', 'High', 'Highest'],
    ],
    [
      'vertical swing',
      'changeVerticalString',
      'verticalSwing',
      'Low',
      ['Mid', 'High', 'Highest', 'Auto', 'Lowest', 'Low'],
    ],
  ] as const)(
    'the %s tile cycles and wraps, sending once after the last tap',
    (_, op, field, start, steps) => {
      const cooler = makeCooler({ [field]: start });
      const { app, controller } = open(cooler);
      const seen: string[] = [];
      // The clock stands still between taps, so each one replaces the previous pending send and
      // only the last survives.
      for (const _step of steps) {
        controller[op]();
        seen.push(cooler[field]);
      }
      expect(seen).toEqual(steps);
      vi.advanceTimersByTime(1000);
      expect(app.sent).toHaveLength(1);
      expect(app.sent[0]?.[field]).toBe(start);
    },
  );

  it('a tile whose word was unknown starts cycling from Mid', () => {
    const cooler = makeCooler({ fan: 'turbo' });
    const { controller } = open(cooler);
    // The unknown word was shown at Mid's index, so one tap moves to the option after it and
    // writes a known word into the record.
    controller.changeFanSpeedString();
    expect(cooler.fan).toBe('High');
    expect(controller.fanSpeedText).toBe('زیاد');
  });
});

describe('sleep timer and power', () => {
  it('counts hours up without limit and down to off', () => {
    const cooler = makeCooler({ timer: 'Off' });
    const { app, controller } = open(cooler);
    controller.changeHourToSleepIncrease();
    controller.changeHourToSleepIncrease();
    expect([cooler.timer, controller.timerText]).toEqual(['2', '2 ساعت تا خاموشی']);
    controller.changeHourToSleepDecrease();
    expect([cooler.timer, controller.timerText]).toEqual(['1', '1 ساعت تا خاموشی']);
    // Reaching zero stores the word `Off`, not `0`. All four taps fall within one delay, so only
    // this final state is sent.
    controller.changeHourToSleepDecrease();
    expect([cooler.timer, controller.timerText, controller.sleepHours]).toEqual([
      'Off',
      'زمان سنج خاموش است',
      0,
    ]);
    vi.advanceTimersByTime(1000);
    expect(app.sent.map((s) => s.timer)).toEqual(['Off']);
  });

  it('"−" on an off timer changes nothing but still sends once after a second', () => {
    const cooler = makeCooler({ timer: 'Off' });
    const { app, controller } = open(cooler);
    controller.changeHourToSleepDecrease();
    expect(controller.sleepHours).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(app.sent).toEqual([expect.objectContaining({ timer: 'Off' })]);
  });

  it('switching off sends at once with the timer off, and the next frame resets the timer row', async () => {
    const cooler = makeCooler({ timer: '3', power: true });
    const { app, controller } = open(cooler);
    await controller.changeCoolerActive();
    expect(app.sent).toEqual([expect.objectContaining({ power: false, timer: 'Off' })]);
    // The record's timer is already off, but the row is reset in a frame callback. The awaited
    // send finishes without the fake clock moving, so the old 3 is still visible here.
    expect(controller.sleepHours).toBe(3);
    vi.advanceTimersByTime(0);
    expect([controller.sleepHours, controller.timerText]).toEqual([0, 'زمان سنج خاموش است']);
  });

  it('a power tap does not cancel a pending delayed send', async () => {
    const cooler = makeCooler({ power: false, temp: 22 });
    const { app, controller } = open(cooler);
    controller.changeTemp(25);
    // The dial's delayed send is still waiting while power goes out immediately. Both commands
    // read the same record, so both carry power on and 25 degrees.
    await controller.changeCoolerActive();
    vi.advanceTimersByTime(1000);
    expect(app.sent).toEqual([
      expect.objectContaining({ power: true, temp: 25 }),
      expect.objectContaining({ power: true, temp: 25 }),
    ]);
  });

  it('a device report that the timer ran out resets the row on the next frame', () => {
    const cooler = makeCooler({ timer: '2' });
    const { app, controller } = open(cooler);
    // Written straight to the record, as a device report would be. The controller still shows 2
    // hours, and that mismatch with an off timer triggers the reset.
    cooler.timer = 'Off';
    app.live.changed();
    vi.advanceTimersByTime(0);
    expect(controller.timerText).toBe('زمان سنج خاموش است');
  });
});

describe('a change the cooler did not confirm', () => {
  it('puts the dial and the mode back to the record the failed send restored', async () => {
    const cooler = makeCooler({ temp: 24, mode: 'cold' });
    const { app, controller } = open(cooler);
    app.failWith = { temp: 24, mode: 'cold' };
    controller.changeTemp(27);
    expect(controller.currentTemp).toBe(27);
    // The async form lets promise callbacks run between timers. The controls are restored only
    // after the awaited publish returns false, which a synchronous advance would not wait for.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.sent.at(-1)?.temp).toBe(27);
    expect(controller.currentTemp).toBe(24);
    expect(controller.selectedMode).toBe('cold');
  });
});
