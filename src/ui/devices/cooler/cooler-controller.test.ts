/*
 * Runs CoolerController against a connected test app in which a simulated cooler answers the
 * commands it receives. A test opens the controller, changes something, moves the fake clock and
 * then compares what the controller shows, what was sent and what the registry holds. A step of 0
 * ms lets work put off until after the frame run, and 1000 ms completes the delay of a merged
 * send. Longer waits of 5000 ms show that nothing further goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../../../app/feedback/screen-context';
import {
  Cooler,
  type CoolerInit,
  readCoolerMode,
  readCoolerTimer,
  readFanSpeed,
  readSwingPosition,
  UnknownWord,
} from '../../../data/records';
import { cooler, user } from '../../../test-support/app-fixtures';
import {
  type ConnectedTestApp,
  connectedTestApp,
  coolerReport,
  type SentCommand,
} from '../../../test-support/connected-app';
import { CoolerController } from './cooler-controller';

const SERIAL = 'CL-1';

/**
 * The cooler as the broker's peer: it takes a command by reporting the commanded state and confirming it,
 * unless `refuses` says it turns this one down.
 */
function coolerTakes(kit: ConnectedTestApp, refuses: (command: SentCommand) => boolean = () => false) {
  kit.answerEach(SERIAL, (command) => {
    // `refuses` is asked once per run of this callback, which the counting predicate in the
    // refused-change tests depends on. A refused command gets a negative confirmation and no
    // report, so the last reported state stays the old one.
    const taken = !refuses(command);
    if (taken) kit.report(SERIAL, { cooler: command.cooler });
    kit.confirm(SERIAL, command.requestId, taken);
  });
}

/** What went to the cooler, one settings object per command. */
const sentStates = (kit: ConnectedTestApp) =>
  kit.commands(SERIAL).map((command) => command.cooler as Record<string, unknown>);

/**
 * The cooler's answers are set up before `open`, because opening may already lead to a command.
 * The 0 ms step then runs the deferred `initialize`; until that has happened `changeTemp` ignores
 * the dial.
 */
async function openCooler(record: Cooler) {
  const kit = await connectedTestApp({ coolers: [record] });
  coolerTakes(kit);
  const controller = new CoolerController(kit.ports.cooler, SERIAL, new ScreenContext('cooler'));
  controller.open();
  vi.advanceTimersByTime(0);
  return { kit, controller };
}

/**
 * `init` is spread last, so a test can override the power and the 24 degrees as well as add other
 * fields.
 */
const open = (init: Partial<CoolerInit> = {}) =>
  openCooler(cooler(SERIAL, { power: true, temp: 24, ...init }));

// The send delay and the late notify are timeouts, so the clock must be faked before a controller
// is created.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the cooler screen', () => {
  // All four words have to be automatic for the factory state. The records below add 29 degrees,
  // so the expected 20 shows that the temperature is replaced too.
  const factoryAuto = { mode: 'auto', fan: 'Auto', horizontalSwing: 'Auto', verticalSwing: 'Auto' } as const;

  // The two records reach the same branch of `initialize` by different flags: the first still
  // shows the automatic words (`isFactoryAutoState`), the second already shows the preferred state
  // and only remembers the report (`reportedInFactoryAuto`).
  it.each([
    ['as the cooler reported it', cooler(SERIAL, { power: true, temp: 29, ...factoryAuto })],
    [
      'as the cloud gave it (held in the preferred state on reading)',
      Cooler.fromJson({ ...cooler(SERIAL, { power: true, temp: 29 }).toJson(), ...factoryAuto }),
    ],
  ])('sends the preferred state once to a cooler in the factory auto state, %s', async (_, record) => {
    const { kit, controller } = await openCooler(record);
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.selectedMode).toBe('cold');
    expect([controller.fanSpeedText, controller.horizontalSwingText, controller.verticalSwingText]).toEqual([
      'متوسط',
      'متوسط',
      'متوسط',
    ]);
    expect(controller.currentTemp).toBe(20);
    // The preferred state does not pass through the one-second timer; `initialize` sends its draft
    // after a frame. Comparing the whole list also proves that no second command followed within
    // the 5 seconds.
    expect(sentStates(kit)).toEqual([
      expect.objectContaining({
        mode: 'cold',
        fan: 'Mid',
        horizontalSwing: 'Mid',
        verticalSwing: 'Mid',
        temp: 20,
      }),
    ]);
    // The simulated cooler has reported the preferred state back by now, which clears the flag
    // that would trigger another send.
    expect(kit.app.registry.cooler(SERIAL)).toMatchObject({ mode: 'cold', reportedInFactoryAuto: false });
    expect(kit.app.screens.current).toBe(controller.screenContext);

    // Taken once, the cooler is no longer in its factory state: opening the screen again sends nothing.
    new CoolerController(kit.ports.cooler, SERIAL, new ScreenContext('cooler')).open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentStates(kit)).toHaveLength(1);
  });

  // A word that matches no option key falls back to index 1 in the fan table and index 2 in the
  // swing table, both of which are Mid.
  it.each([
    ['known words', ['High', 'Lowest', 'Auto'], ['زیاد', 'خیلی کم', 'خودکار']],
    ['unknown words show Mid', ['turbo', '', 'mid'], ['متوسط', 'متوسط', 'متوسط']],
  ])('shows the tiles for %s', async (_, [fan = '', horizontal = '', vertical = ''], texts) => {
    const { kit, controller } = await open({
      fan: readFanSpeed(fan),
      horizontalSwing: readSwingPosition(horizontal),
      verticalSwing: readSwingPosition(vertical),
    });
    expect([controller.fanSpeedText, controller.horizontalSwingText, controller.verticalSwingText]).toEqual(
      texts,
    );
    // Opening alone sends nothing here: a single Auto, like the vertical swing of the first case,
    // does not make a factory state.
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.commands(SERIAL)).toEqual([]);
  });

  // Display and storage differ on purpose here: the screen maps `Dry` to cold, the registry keeps
  // the word as it came, and a command for another field carries cold in its place.
  it('shows cold for an unknown mode word, keeps the word, and sends cold, never the word, with a change', async () => {
    const { kit, controller } = await open({ mode: readCoolerMode('Dry') });
    expect(controller.selectedMode).toBe('cold');
    expect(kit.app.registry.cooler(SERIAL)?.mode).toEqual(new UnknownWord('Dry'));
    controller.changeFanSpeedString();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentStates(kit)).toEqual([expect.objectContaining({ mode: 'cold', fan: 'High' })]);
  });

  // A timer word that cannot be read counts as zero hours, so `soon` gives the same text as `Off`.
  it.each([
    ['Off', 0, 'زمان سنج خاموش است'],
    ['3', 3, '3 ساعت تا خاموشی'],
    ['soon', 0, 'زمان سنج خاموش است'],
  ])('reads the timer %s', async (timer, hours, text) => {
    const { controller } = await open({ timer: readCoolerTimer(timer) });
    expect(controller.sleepHours).toBe(hours);
    expect(controller.timerText).toBe(text);
  });

  it('initializes from a cooler listed after opening, and stops following once closed', async () => {
    const kit = await connectedTestApp({});
    const controller = new CoolerController(kit.ports.cooler, SERIAL, new ScreenContext('cooler'));
    const close = controller.open();
    vi.advanceTimersByTime(0);
    // With no cooler listed, `follow` returns early, so the controller keeps waiting instead of
    // initializing with nothing.
    expect(controller.needsInitialization).toBe(true);
    kit.app.account.setData(user({ coolers: [cooler(SERIAL, { temp: 27 })] }));
    vi.advanceTimersByTime(0);
    expect([controller.needsInitialization, controller.currentTemp]).toEqual([false, 27]);
    // Lets the late notify scheduled by `initialize` pass before the listener is added. `close`
    // does not cancel that timeout, so it could otherwise be counted as a call.
    vi.advanceTimersByTime(1000);

    const heard = vi.fn();
    controller.addListener(heard);
    close();
    kit.app.account.setData(user({ coolers: [cooler(SERIAL, { temp: 18 })] }));
    vi.advanceTimersByTime(1000);
    expect(heard).not.toHaveBeenCalled();
  });

  it('initializes only once however often the cooler reports', async () => {
    // The first send comes from initialization. The same automatic report later finds
    // `needsInitialization` false, so `follow` only notifies and drafts nothing new.
    const { kit, controller } = await open({
      mode: 'auto',
      fan: 'Auto',
      horizontalSwing: 'Auto',
      verticalSwing: 'Auto',
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentStates(kit)).toHaveLength(1);
    kit.report(
      SERIAL,
      coolerReport({ mode: 'auto', fan: 'Auto', horizontalSwing: 'Auto', verticalSwing: 'Auto' }),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentStates(kit)).toHaveLength(1);
    expect(controller.selectedMode).toBe('cold');
  });
});

describe('merged sending', () => {
  // The values truncate to 24, 25, 26 and 26. The first equals the shown temperature and the last
  // equals the pending one, so neither touches the timer. The send therefore counts from 26.1 at
  // 600 ms and is due at 1600 ms; at 900 ms that leaves 700 ms, checked as 699 and 1.
  it('sends one command one second after a drag stops, with the truncated temperature', async () => {
    const { kit, controller } = await open({ temp: 24 });
    for (const value of [24.4, 25.2, 26.1]) {
      controller.changeTemp(value);
      vi.advanceTimersByTime(300);
    }
    controller.changeTemp(26.9);
    expect(controller.currentTemp).toBe(26);
    expect(sentStates(kit)).toEqual([]);
    vi.advanceTimersByTime(699);
    expect(sentStates(kit)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sentStates(kit)).toEqual([expect.objectContaining({ temp: 26 })]);
    // Truncated, not rounded: 27.99 is sent as 27.
    controller.changeTemp(27.99);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentStates(kit).map((s) => s.temp)).toEqual([26, 27]);
  });

  it('ignores a value that changes nothing, and the dial before initialisation', async () => {
    const kit = await connectedTestApp({ coolers: [cooler(SERIAL, { temp: 24 })] });
    const controller = new CoolerController(kit.ports.cooler, SERIAL, new ScreenContext('cooler'));
    // Dropped because the controller has not been initialized, although 30 differs from the 24
    // shown.
    controller.changeTemp(30);
    // Called directly instead of through `open`, so the test decides exactly when the dial starts
    // to count.
    controller.initialize(controller.selectedCooler);
    // Truncates to 24, the temperature already shown, so no draft or timer is started.
    controller.changeTemp(24.7);
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.commands(SERIAL)).toEqual([]);
    expect(controller.currentTemp).toBe(24);
  });

  // The changes fall at 0, 500 and 1000 ms, and each restarts the one-second delay, so the only
  // send is at 2000 ms. The later changes amend the first draft, which is how one command carries
  // all three fields.
  it('merges a mode change, a fan tap and a drag into one command carrying the last state', async () => {
    const { kit, controller } = await open({ temp: 24, mode: 'cold', fan: 'Mid' });
    controller.changeSelectedCoolerMode('warm');
    vi.advanceTimersByTime(500);
    controller.changeFanSpeedString();
    vi.advanceTimersByTime(500);
    controller.changeTemp(28.5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentStates(kit)).toEqual([expect.objectContaining({ mode: 'warm', fan: 'High', temp: 28 })]);
  });

  it('shows a cooler replaced by a reload with what the user set meanwhile over it', async () => {
    const { kit, controller } = await open({ temp: 24, mode: 'cold' });
    controller.changeTemp(28);
    controller.changeSelectedCoolerMode('warm');
    // The reload brings a new record with the old 24 degrees. The draft is laid over it when read,
    // so the new name and the user's values appear together.
    kit.app.account.setData(user({ coolers: [cooler(SERIAL, { temp: 24, name: 'renamed' })] }));
    expect(controller.selectedCooler).toMatchObject({ name: 'renamed', temp: 28, mode: 'warm' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentStates(kit)).toEqual([expect.objectContaining({ temp: 28, mode: 'warm' })]);
  });

  it('makes a pending send when the screen leaves instead of dropping it', async () => {
    const { kit, controller } = await open({ temp: 24 });
    controller.changeTemp(30);
    // `dispose` clears the timer and sends the draft itself. The long wait afterwards would expose
    // a second command if the timer were still running.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentStates(kit)).toEqual([expect.objectContaining({ temp: 30 })]);
  });
});

describe('a report arriving while a change is pending', () => {
  // Each row gives a name, the change to make, the fields expected in the command, the getter to
  // read and the value it should show.
  it.each<
    [
      string,
      (c: CoolerController) => void,
      Record<string, unknown>,
      (c: CoolerController) => unknown,
      unknown,
    ]
  >([
    ['fan', (c) => c.changeFanSpeedString(), { fan: 'High' }, (c) => c.fanSpeedText, 'زیاد'],
    ['mode', (c) => c.changeSelectedCoolerMode('warm'), { mode: 'warm' }, (c) => c.selectedMode, 'warm'],
    ['temperature', (c) => c.changeTemp(27.4), { temp: 27 }, (c) => c.currentTemp, 27],
    ['timer', (c) => c.changeHourToSleepIncrease(), { timer: '1' }, (c) => c.timerText, '1 ساعت تا خاموشی'],
  ])('the %s the user chose is shown, sent and kept', async (_, change, chosen, shown, text) => {
    const { kit, controller } = await open();
    change(controller);
    // 300 ms later another phone, or the cooler's own remote, has the cooler report its old state.
    await vi.advanceTimersByTimeAsync(300);
    // Reports the fixture's unchanged state, which contradicts the pending choice. The draft has
    // to win on screen without being sent early.
    kit.report(SERIAL, coolerReport());
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(controller)).toBe(text);
    expect(sentStates(kit)).toEqual([]);

    // 300 and 700 ms make up the full second since the change, so this also shows that a report
    // does not restart the delay.
    await vi.advanceTimersByTimeAsync(700);
    // An exact match: the command carries the cooler's complete settings, and only the chosen
    // field differs from the report.
    expect(sentStates(kit)).toEqual([{ ...coolerReport().cooler, ...chosen }]);
    expect(kit.app.registry.cooler(SERIAL)).toMatchObject(chosen);
    expect(shown(controller)).toBe(text);
    expect(kit.bars()).toEqual(['success: عملیات با موفقیت انجام شد']);
  });
});

describe('sleep timer and power', () => {
  // Starting from Off the taps give 1, 2, 1 and Off again, since zero hours is written as `Off`.
  // No time passes between them, so the four taps end in one command with the last value.
  it('counts hours up without limit and down to off', async () => {
    const { kit, controller } = await open({ timer: 'Off' });
    const timer = () => [controller.selectedCooler.timer, controller.timerText];
    controller.changeHourToSleepIncrease();
    controller.changeHourToSleepIncrease();
    expect(timer()).toEqual(['2', '2 ساعت تا خاموشی']);
    controller.changeHourToSleepDecrease();
    expect(timer()).toEqual(['1', '1 ساعت تا خاموشی']);
    controller.changeHourToSleepDecrease();
    expect([...timer(), controller.sleepHours]).toEqual(['Off', 'زمان سنج خاموش است', 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentStates(kit).map((s) => s.timer)).toEqual(['Off']);
  });

  // At zero hours an empty set of fields is drafted. That still restarts the timer, so a command
  // with the unchanged state goes out.
  it('"−" on an off timer changes nothing but still sends once after a second', async () => {
    const { kit, controller } = await open({ timer: 'Off' });
    controller.changeHourToSleepDecrease();
    expect(controller.sleepHours).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentStates(kit)).toEqual([expect.objectContaining({ timer: 'Off' })]);
  });

  it('switching off sends at once with the timer off, and the timer row shows it at once', async () => {
    const { kit, controller } = await open({ timer: '3', power: true });
    // Left unawaited so that the next checks see what is sent and shown before the answer has been
    // handled.
    const switching = controller.changeCoolerActive();
    expect(sentStates(kit)).toEqual([expect.objectContaining({ status: false, timer: 'Off' })]);
    expect([controller.sleepHours, controller.timerText]).toEqual([0, 'زمان سنج خاموش است']);
    await switching;
    expect(kit.app.registry.cooler(SERIAL)).toMatchObject({ power: false, timer: 'Off' });
  });

  // The power command goes out at once and already carries the pending 25 degrees, because it is
  // built from the cooler as shown. The dial's own draft still follows after its second, so two
  // commands with the same values are expected.
  it('a power tap does not cancel a pending delayed send', async () => {
    const { kit, controller } = await open({ power: false, temp: 22 });
    controller.changeTemp(25);
    await controller.changeCoolerActive();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentStates(kit)).toEqual([
      expect.objectContaining({ status: true, temp: 25 }),
      expect.objectContaining({ status: true, temp: 25 }),
    ]);
  });

  // The user changes nothing here: the report reaches `follow`, which notifies the listeners, and
  // the getters read the new timer from the record.
  it('a device report that the timer ran out resets the row', async () => {
    const { kit, controller } = await open({ timer: '2' });
    const heard = vi.fn();
    controller.addListener(heard);
    kit.report(SERIAL, coolerReport({ timer: 'Off' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.timerText).toBe('زمان سنج خاموش است');
    expect(heard).toHaveBeenCalled();
  });
});

describe('a change the cooler did not take', () => {
  it('puts the dial and the mode back to what the cooler reported', async () => {
    // Built by hand because `openCooler` sets up a cooler that accepts every command.
    const kit = await connectedTestApp({
      coolers: [cooler(SERIAL, { power: true, temp: 24, mode: 'cold' })],
    });
    coolerTakes(kit, () => true);
    const controller = new CoolerController(kit.ports.cooler, SERIAL, new ScreenContext('cooler'));
    controller.open();
    vi.advanceTimersByTime(0);
    controller.changeTemp(27);
    controller.changeSelectedCoolerMode('warm');
    expect(controller.currentTemp).toBe(27);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentStates(kit).at(-1)).toMatchObject({ temp: 27, mode: 'warm' });
    // Once refused, the draft no longer covers the record, so the getters fall back to the last
    // report of 24 degrees and cold.
    expect([controller.currentTemp, controller.selectedMode]).toEqual([24, 'cold']);
  });

  // `after` is the state left once one of the two intents has been refused: the refused one's
  // fields return to the report, the other's remain.
  it.each([
    ['the power tap is refused', true, { power: false, temp: 27 }],
    ['the dial’s change is refused', false, { power: true, temp: 22 }],
  ])('undoes only its own fields when %s, while the other is pending', async (_, refusePower, after) => {
    const kit = await connectedTestApp({ coolers: [cooler(SERIAL, { power: false, temp: 22 })] });
    // The power tap goes out at once; the dial's change, made meanwhile, a second later.
    let sent = 0;
    // Refuses exactly one of the two commands. With `refusePower` true the first gives true ===
    // true and is refused, the second false === true and is taken; with false it is the other way
    // round.
    coolerTakes(kit, () => (sent++ === 0) === refusePower);
    const controller = new CoolerController(kit.ports.cooler, SERIAL, new ScreenContext('cooler'));
    controller.open();
    vi.advanceTimersByTime(0);
    // Not awaited yet, so the dial is turned while the power intent is still unanswered and the
    // two overlap.
    const power = controller.changeCoolerActive();
    controller.changeTemp(27);
    await power;
    expect(controller.currentTemp).toBe(27);
    await vi.advanceTimersByTimeAsync(1000);
    // The second command shows whether the power change survived: its status is false after a
    // refused tap and true after an accepted one. The 27 degrees are in it either way.
    expect(sentStates(kit)).toEqual([
      expect.objectContaining({ status: true, temp: 22 }),
      expect.objectContaining({ status: !refusePower, temp: 27 }),
    ]);
    expect(controller.selectedCooler).toMatchObject(after);
    expect(kit.app.registry.cooler(SERIAL)).toMatchObject(after);
  });
});

describe('option tiles', () => {
  // Each list has one step per option, four for the fan and six for a swing, so it ends on the
  // starting value after passing the end of the table once.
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
    async (_, op, field, start, steps) => {
      const { kit, controller } = await open({ [field]: start });
      const seen: unknown[] = [];
      for (const _step of steps) {
        controller[op]();
        seen.push(controller.selectedCooler[field]);
      }
      expect(seen).toEqual(steps);
      // The taps all happen at the same fake time, so they share one draft. The last tap returned
      // to `start`, and that value is sent even though it equals the one the cooler began with.
      await vi.advanceTimersByTimeAsync(1000);
      expect(sentStates(kit)).toHaveLength(1);
      expect(sentStates(kit)[0]?.[field]).toBe(start);
    },
  );

  // The unknown word is treated as index 1, Mid, so one tap moves to index 2, High.
  it('a tile whose word was unknown starts cycling from Mid', async () => {
    const { controller } = await open({ fan: readFanSpeed('turbo') });
    controller.changeFanSpeedString();
    expect(controller.selectedCooler.fan).toBe('High');
    expect(controller.fanSpeedText).toBe('زیاد');
  });
});
