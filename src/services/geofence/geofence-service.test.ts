/*
 * Drives the geofence engine with faked positions, permissions and notifications, and checks the
 * device commands, activity events and notices that come out. A test stores rules, the global
 * switch and a start position, starts the engine, then feeds it a walk of fixes and waits;
 * commands are recorded as short text lines that can be compared in order. The lifecycle tests
 * mostly call the service directly instead. The clock is fake throughout, so work that waits on a
 * timer has to be started first, then the clock advanced, and only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionFix } from '../../platform/geolocation';
import {
  createTestGeofence,
  FakeLocalNotifications,
  FakeLocationPermission,
  type TestGeofenceOptions,
} from '../../test-support/geofence-fakes';
import { EARTH_RADIUS_METERS, isInsideCircle } from '../../utils/geo-distance';
import type { GeofenceActivityEvent } from './geofence-activity-log';
import { GeofenceRule, type GeofenceRuleInit } from './geofence-rule';
import type { GeofenceDeviceActions } from './geofence-service';

const CENTRE = { latitude: 35.7, longitude: 51.4 };

/** A fix `meters` north of the centre. */
function at(meters: number, accuracy = 10): PositionFix {
  // Metres divided by the earth's radius give an angle in radians, which 180/π turns into degrees:
  // 400 m is about 0.0036° of latitude. Keeping the longitude makes the offset a plain north-south
  // arc. The default accuracy of 10 m passes the engine's 100 m gate, so a test has to ask for a
  // poor fix explicitly.
  return {
    latitude: CENTRE.latitude + (meters / EARTH_RADIUS_METERS) * (180 / Math.PI),
    longitude: CENTRE.longitude,
    accuracy,
  };
}

function rule(init: Partial<GeofenceRuleInit> = {}): GeofenceRule {
  // Both triggers are on and both connector lists are empty, so by default a crossing switches all
  // connectors. The overrides are spread last so that they win over these values.
  return new GeofenceRule({
    serialNumber: 'P1',
    deviceType: 'power',
    deviceName: 'سوییچ سالن',
    ...CENTRE,
    radiusMeters: 150,
    enabled: true,
    triggerOnEnter: true,
    triggerOnExit: true,
    enterConnectorIds: [],
    exitConnectorIds: [],
    ...init,
  });
}

/** Device actions that record each call as one line and answer `result`. */
class RecordingActions implements GeofenceDeviceActions {
  /**
   * Holds attempts, not successes: a command that fails or throws is listed as well.
   */
  readonly calls: string[] = [];
  /**
   * The engine logs this and consults it after a false result, where it separates "noBroker" from
   * "notSent"; setting it to false does not stop a command from being issued.
   */
  hasConnected = true;
  /**
   * Read at the moment of each call, so a test can let the start succeed and make a later step
   * fail. False stands for a command that was not carried out, 'throws' for a rejected promise;
   * the engine records the two differently.
   */
  result: boolean | 'throws' = true;

  private record(line: string): Promise<boolean> {
    this.calls.push(line);
    if (this.result === 'throws') return Promise.reject(new Error('broken'));
    return Promise.resolve(this.result);
  }
  /**
   * The ids are written in brackets so that a list command can't be mistaken for the "all"
   * command: an empty list sent here by mistake would read "[]" and fail the comparison.
   */
  geofenceSetPowerConnectors(serial: string, ids: readonly number[], on: boolean) {
    return this.record(`power ${serial} [${ids.join(',')}] ${on ? 'on' : 'off'}`);
  }
  geofenceSetPowerAll(serial: string, on: boolean) {
    return this.record(`power ${serial} all ${on ? 'on' : 'off'}`);
  }
  geofenceSetHdlConnectors(serial: string, ids: readonly number[], on: boolean) {
    return this.record(`hdl ${serial} [${ids.join(',')}] ${on ? 'on' : 'off'}`);
  }
  geofenceSetHdlAll(serial: string, on: boolean) {
    return this.record(`hdl ${serial} all ${on ? 'on' : 'off'}`);
  }
  geofenceSetCoolerPower(serial: string, on: boolean) {
    return this.record(`cooler ${serial} ${on ? 'on' : 'off'}`);
  }
}

/** One step of a walk: the phone reports a position, or time passes. */
type Step = { readonly fix: PositionFix } | { readonly waitMs: number };

async function setUp(
  rules: readonly GeofenceRule[],
  {
    globalOn = true,
    start,
    kitOptions,
  }: { globalOn?: boolean; start?: PositionFix; kitOptions?: TestGeofenceOptions } = {},
) {
  const kit = createTestGeofence(kitOptions);
  // Rules, switch and start position must be in place before init: the engine reads the switch at
  // once and gives up when it is off, and its first check loads the rules and asks for the current
  // position.
  for (const stored of rules) await kit.storage.saveRule(stored);
  await kit.storage.setGlobalEnabled(globalOn);
  if (start) kit.positions.current = start;
  const actions = new RecordingActions();
  kit.service.init(actions);
  // Starting waits out the pause before the background permission is asked.
  await vi.advanceTimersByTimeAsync(1000);
  return { ...kit, actions };
}

/** Runs an engine call that waits on timers (the pause before the background question) to its end. */
async function settle(work: Promise<void>): Promise<void> {
  // The clock moves before the promise is awaited; awaiting first would hang, because the 400 ms
  // pause never ends on a fake clock by itself. One second also covers a resume that goes through
  // the pause twice, 800 ms in all.
  await vi.advanceTimersByTimeAsync(1000);
  await work;
}

async function walk(kit: Awaited<ReturnType<typeof setUp>>, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if ('fix' in step) {
      kit.positions.emit(step.fix);
      // The watch callback starts the evaluation without handing back a promise. Advancing by zero
      // lets that chain of promises run to its end without adding time, so the hold-back
      // arithmetic depends on the waits alone.
      await vi.advanceTimersByTimeAsync(0);
    } else {
      // Moves Date.now() and due timers together, so a held-back turn-on can fire within this
      // step.
      await vi.advanceTimersByTimeAsync(step.waitMs);
    }
  }
}

beforeEach(() => {
  // Must come before the engine is built and started, so that its timers and its exit times both
  // use the fake clock. The fixed date makes the recorded hold-back moment predictable.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-07-01T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('inside decision', () => {
  // The rows sit on both sides of each limit. At radius 150 a phone remembered as inside stays so
  // up to 180 m, and one remembered as outside enters at 120 m or less; with no memory the plain
  // radius decides. The margin does not grow in proportion to the radius: 15 m at radius 40, 30 m
  // at 150, 35 m at 500.
  it.each([
    // radius, distance, remembered, inside
    [150, 180, true, true],
    [150, 181, true, false],
    [150, 120, false, true],
    [150, 121, false, false],
    [150, 150, undefined, true],
    [40, 25, false, true],
    [40, 26, false, false],
    [500, 535, true, true],
    [500, 536, true, false],
  ] as const)('radius %d m, %d m away, remembered %s: inside %s', (radius, distance, was, inside) => {
    expect(isInsideCircle(distance, radius, was)).toBe(inside);
  });
});

describe('walks', () => {
  // In the first case 130 m is still outside, since entering needs 120 m or less; 119 m enters.
  // The fixes at 140, 175, 160 and 179 m stay within the 180 m leaving limit, 185 m leaves, and
  // 165 m is then not close enough to enter again. Eight fixes give two commands.
  it.each<{
    name: string;
    rule: Partial<GeofenceRuleInit>;
    /**
     * Answers the engine's first check, before any step. Starting at 10 m with good accuracy
     * therefore already switches on, which is why those cases list an "on" that no step explains.
     * With accuracy 120 the phone is remembered as inside without a command, and the next good fix
     * inside is no crossing.
     */
    start?: PositionFix;
    /**
     * For coolers the waits count from the exit. Returning after 120 s leaves 180 s to wait, so
     * 179 s more shows nothing and 181 s shows the turn-on. Returning after exactly 300 s is no
     * longer held back.
     */
    steps: Step[];
    /**
     * The complete list in order, so an extra command fails the case too. The cooler that leaves
     * twice gets two "off" lines although it was never switched on in between: each exit sends its
     * own command, and the second one also cancels the waiting turn-on.
     */
    calls: string[];
  }>([
    {
      name: 'wandering around the edge inside the band switches once each way',
      rule: {},
      start: at(400),
      steps: [
        { fix: at(130) },
        { fix: at(119) },
        { fix: at(140) },
        { fix: at(175) },
        { fix: at(160) },
        { fix: at(179) },
        { fix: at(185) },
        { fix: at(165) },
      ],
      calls: ['power P1 all on', 'power P1 all off'],
    },
    {
      name: 'an inaccurate first fix inside is remembered and switches nothing, nor does the next good one',
      rule: {},
      start: at(50, 120),
      steps: [{ fix: at(40) }, { fix: at(30) }],
      calls: [],
    },
    {
      name: 'a later inaccurate fix never switches',
      rule: {},
      start: at(400),
      steps: [{ fix: at(20, 150) }, { fix: at(20, 90) }],
      calls: ['power P1 all on'],
    },
    {
      name: 'a first fix outside never switches off',
      rule: {},
      start: at(400),
      steps: [],
      calls: [],
    },
    {
      name: 'chosen connectors are switched by their own lists',
      rule: { enterConnectorIds: [1, 3], exitConnectorIds: [2] },
      start: at(400),
      steps: [{ fix: at(10) }, { fix: at(400) }],
      calls: ['power P1 [1,3] on', 'power P1 [2] off'],
    },
    {
      name: 'an HDL module with an empty list switches every relay',
      rule: { deviceType: 'hdlBuspro', serialNumber: 'H1' },
      start: at(10),
      steps: [{ fix: at(400) }],
      calls: ['hdl H1 all on', 'hdl H1 all off'],
    },
    {
      name: 'without the enter trigger entering does nothing',
      rule: { triggerOnEnter: false },
      start: at(400),
      steps: [{ fix: at(10) }, { fix: at(400) }],
      calls: ['power P1 all off'],
    },
    {
      name: 'a cooler back within 300 s is held back, then switched on after a fresh check',
      rule: { deviceType: 'cooler', serialNumber: 'C1' },
      start: at(10),
      steps: [{ fix: at(400) }, { waitMs: 120_000 }, { fix: at(20) }, { waitMs: 179_000 }],
      calls: ['cooler C1 on', 'cooler C1 off'],
    },
    {
      name: '… and the held-back turn-on runs once the 300 s are up',
      rule: { deviceType: 'cooler', serialNumber: 'C1' },
      start: at(10),
      steps: [{ fix: at(400) }, { waitMs: 120_000 }, { fix: at(20) }, { waitMs: 181_000 }],
      calls: ['cooler C1 on', 'cooler C1 off', 'cooler C1 on'],
    },
    {
      name: 'a cooler that leaves again while held back is not switched on',
      rule: { deviceType: 'cooler', serialNumber: 'C1' },
      start: at(10),
      steps: [
        { fix: at(400) },
        { waitMs: 60_000 },
        { fix: at(20) },
        { waitMs: 30_000 },
        { fix: at(400) },
        { waitMs: 400_000 },
      ],
      calls: ['cooler C1 on', 'cooler C1 off', 'cooler C1 off'],
    },
    {
      name: 'a cooler without the exit trigger is not switched off, yet its quick return is held back',
      rule: { deviceType: 'cooler', serialNumber: 'C1', triggerOnExit: false },
      start: at(10),
      steps: [{ fix: at(400) }, { waitMs: 60_000 }, { fix: at(20) }, { waitMs: 239_000 }],
      calls: ['cooler C1 on'],
    },
    {
      name: 'a cooler back after 300 s is switched on at once',
      rule: { deviceType: 'cooler', serialNumber: 'C1' },
      start: at(10),
      steps: [{ fix: at(400) }, { waitMs: 300_000 }, { fix: at(20) }],
      calls: ['cooler C1 on', 'cooler C1 off', 'cooler C1 on'],
    },
    {
      name: 'a disabled rule takes no part',
      rule: { enabled: false },
      start: at(10),
      steps: [{ fix: at(400) }, { fix: at(10) }],
      calls: [],
    },
  ])('$name', async ({ rule: init, start, steps, calls }) => {
    const kit = await setUp([rule(init)], { start });
    await walk(kit, steps);
    expect(kit.actions.calls).toEqual(calls);
  });

  it('with the global switch off nothing is watched, checked or switched', async () => {
    const kit = await setUp([rule()], { globalOn: false, start: at(10) });
    await walk(kit, [{ fix: at(400) }, { fix: at(10) }]);
    // Can be awaited without moving the clock, because with the switch off the engine returns
    // before it reaches the permission pause. It also returns before asking for a position, hence
    // zero one-shot requests below.
    await kit.service.onAppResumed();
    await kit.service.checkAll();
    expect(kit.positions.watches.size).toBe(0);
    expect(kit.positions.oneShotRequests).toBe(0);
    expect(kit.actions.calls).toEqual([]);
  });

  it('a held-back cooler turn-on tells how long in minutes, rounded up', async () => {
    const kit = await setUp([rule({ deviceType: 'cooler', serialNumber: 'C1', deviceName: '  ' })], {
      start: at(10),
    });
    // Returning 119 s after the exit leaves 181 s, just over three minutes, which the notice must
    // give as 4. With 120 s the remainder would be exactly three minutes and the rounding would
    // not show.
    await walk(kit, [{ fix: at(400) }, { waitMs: 119_000 }, { fix: at(20) }]);
    const last = kit.fakeNotifications.shown.at(-1);
    // The device name is only blanks, so the notice falls back to the serial.
    expect(last).toMatchObject({ title: 'تأخیر روشن شدن کولر', body: '«C1» تا 4 دقیقه دیگر روشن میشود' });
  });

  it('stopping cancels a held-back turn-on', async () => {
    const kit = await setUp([rule({ deviceType: 'cooler', serialNumber: 'C1' })], { start: at(10) });
    await walk(kit, [{ fix: at(400) }, { waitMs: 60_000 }, { fix: at(20) }]);
    kit.service.stopMonitoring();
    // 240 s of the hold-back were left, so 400 s is long enough for the timer to have fired had it
    // survived.
    await walk(kit, [{ waitMs: 400_000 }]);
    expect(kit.actions.calls).toEqual(['cooler C1 on', 'cooler C1 off']);
    expect(kit.positions.watches.size).toBe(0);
  });
});

describe('activity record', () => {
  /** The recorded events, oldest first. */
  const events = (kit: Awaited<ReturnType<typeof setUp>>) =>
    kit.activity
      .entries()
      .map((entry) => entry.event)
      .reverse();
  // Without "as const" the device type would widen to string and no longer fit a rule's fields.
  const cooler = { deviceType: 'cooler', serialNumber: 'C1' } as const;
  // Starting took a second, so the exit was at 12:00:01.
  const heldBackUntil = Date.parse('2026-07-01T12:05:01Z');

  it.each<{
    name: string;
    rule: Partial<GeofenceRuleInit>;
    start: PositionFix;
    steps: Step[];
    /** What the one-shot position answers once the walk is done (the held-back check). */
    laterFix?: PositionFix;
    /**
     * The hold-back end is the exit plus 300 s, whenever the phone returns: exit at 12:00:01,
     * return at 12:02:01 with 180 s left, so 12:05:01.
     */
    events: GeofenceActivityEvent[];
  }>([
    {
      name: 'entering and leaving switch on and off',
      rule: {},
      start: at(400),
      steps: [{ fix: at(10) }, { fix: at(400) }],
      events: [
        { type: 'switched', trigger: 'enter', on: true },
        { type: 'switched', trigger: 'exit', on: false },
      ],
    },
    {
      name: 'crossings the rule switches nothing for are still recorded',
      rule: { triggerOnEnter: false, triggerOnExit: false },
      start: at(400),
      steps: [{ fix: at(10) }, { fix: at(400) }],
      events: [
        { type: 'crossed', trigger: 'enter' },
        { type: 'crossed', trigger: 'exit' },
      ],
    },
    {
      name: 'a held-back turn-on says until when, and runs when still inside',
      rule: cooler,
      start: at(10),
      steps: [{ fix: at(400) }, { waitMs: 120_000 }, { fix: at(20) }, { waitMs: 180_000 }],
      events: [
        { type: 'switched', trigger: 'enter', on: true },
        { type: 'switched', trigger: 'exit', on: false },
        { type: 'heldBack', until: heldBackUntil },
        { type: 'switched', trigger: 'enter', on: true },
      ],
    },
    {
      name: 'a held-back turn-on without any position is skipped, not dropped',
      rule: cooler,
      start: at(10),
      steps: [{ fix: at(400) }, { waitMs: 120_000 }, { fix: at(20) }],
      laterFix: undefined,
      events: [
        { type: 'switched', trigger: 'enter', on: true },
        { type: 'switched', trigger: 'exit', on: false },
        { type: 'heldBack', until: heldBackUntil },
        { type: 'skipped', reason: 'noPosition' },
      ],
    },
    {
      name: 'a held-back turn-on whose fresh position is outside is skipped',
      rule: cooler,
      start: at(10),
      steps: [{ fix: at(400) }, { waitMs: 120_000 }, { fix: at(20) }],
      laterFix: at(160),
      events: [
        { type: 'switched', trigger: 'enter', on: true },
        { type: 'switched', trigger: 'exit', on: false },
        { type: 'heldBack', until: heldBackUntil },
        { type: 'skipped', reason: 'notInside' },
      ],
    },
  ])('$name', async (walkCase) => {
    const kit = await setUp([rule(walkCase.rule)], { start: walkCase.start });
    await walk(kit, walkCase.steps);
    // Tests for the key, not its value: a present but undefined laterFix means that no position
    // can be had, while a case without the key ends with its own steps.
    if ('laterFix' in walkCase) {
      // Changes just the one-shot answer and emits no fix, so the engine still remembers the phone
      // as inside and goes on to the fresh check. That check uses the plain radius without the
      // edge margin: 160 m is skipped at radius 150, although a watched fix there would still
      // count as inside.
      kit.positions.current = walkCase.laterFix;
      await walk(kit, [{ waitMs: 180_000 }]);
    }
    expect(events(kit)).toEqual(walkCase.events);
    expect(kit.activity.entries()[0]).toMatchObject({ serialNumber: walkCase.rule.serialNumber ?? 'P1' });
  });

  // The engine tests the causes in a fixed order and stops at the first that fits: phone network,
  // unknown device, offline device, broker, then "notSent". Each row therefore leaves the earlier
  // causes in good order. A thrown error bypasses the clues and is recorded as "error".
  it.each<
    [string, string, { phoneOnline?: boolean; deviceOnline?: boolean; broker?: boolean; throws?: boolean }]
  >([
    ['the phone has no network', 'phoneOffline', { phoneOnline: false, deviceOnline: true }],
    ['the account has no such device', 'unknownDevice', { deviceOnline: undefined }],
    ['the device is offline', 'deviceOffline', { deviceOnline: false }],
    ['the broker is not reached', 'noBroker', { deviceOnline: true, broker: false }],
    ['all looks well yet nothing went out', 'notSent', { deviceOnline: true }],
    ['the operation broke', 'error', { deviceOnline: true, throws: true }],
  ])('a failed action when %s is recorded as %s', async (_case, reason, state) => {
    const kit = await setUp([rule()], {
      start: at(400),
      kitOptions: {
        failureClues: {
          phoneOnline: () => state.phoneOnline ?? true,
          // Has no fallback, unlike the phone's state above, because undefined is itself an answer
          // here: the account has no such device.
          deviceOnline: () => state.deviceOnline,
        },
      },
    });
    // Set after the start, which is harmless because the phone begins outside and nothing is
    // switched until the walk enters.
    kit.actions.result = state.throws ? 'throws' : false;
    kit.actions.hasConnected = state.broker ?? true;
    await walk(kit, [{ fix: at(10) }]);
    // The failed entry gives a single "failed" event, with no "switched" or "crossed" beside it.
    expect(events(kit)).toEqual([{ type: 'failed', trigger: 'enter', on: true, reason }]);
  });

  it('while notifications are not allowed each one is also said in the app; a skipped turn-on replaces its notice', async () => {
    const notifications = new FakeLocalNotifications('prompt');
    const kit = await setUp([rule({ ...cooler, deviceName: 'کولر اتاق' })], {
      start: at(10),
      kitOptions: { notifications },
    });
    await walk(kit, [{ fix: at(400) }, { waitMs: 120_000 }, { fix: at(20) }]);
    // With no position to be had, the held-back check ends in a skip, which produces the fourth
    // message below.
    kit.positions.current = undefined;
    await walk(kit, [{ waitMs: 180_000 }]);
    expect(kit.inApp).toEqual([
      { kind: 'success', text: 'ورود به محدوده: «کولر اتاق» — کولر روشن شد' },
      { kind: 'success', text: 'خروج از محدوده: «کولر اتاق» — کولر خاموش شد' },
      { kind: 'info', text: 'تأخیر روشن شدن کولر: «کولر اتاق» تا 3 دقیقه دیگر روشن میشود' },
      { kind: 'error', text: 'کولر روشن نشد: «کولر اتاق» روشن نشد: موقعیت مکانی به دست نیامد' },
    ]);
    // The skip left the phone remembered as inside, so the following fix at 400 m is a real exit
    // with a result to announce. The in-app list stays at four because that result now goes out as
    // a notification alone.
    notifications.state = 'granted';
    await walk(kit, [{ fix: at(400) }]);
    expect(kit.inApp).toHaveLength(4);
  });
});

describe('results and memory', () => {
  it('notifies each result: entering and leaving replace their own, a failure says so', async () => {
    const kit = await setUp([rule()], { start: at(400) });
    await walk(kit, [{ fix: at(10) }, { fix: at(400) }]);
    kit.actions.result = false;
    await walk(kit, [{ fix: at(10) }]);
    // Compares each notice posted, in order, including those later replaced; the count of visible
    // ones below shows the replacement.
    expect(kit.fakeNotifications.shown.map(({ title, body }) => [title, body])).toEqual([
      ['ورود به محدوده', '«سوییچ سالن» — سوییچ روشن شد'],
      ['خروج از محدوده', '«سوییچ سالن» — سوییچ خاموش شد'],
      ['خطا در اتوماسیون مکانی', 'دستگاه «سوییچ سالن» آفلاین است یا فرمان ارسال نشد'],
    ]);
    // The failed entry replaced the first entry's notification; the exit keeps its own.
    expect(kit.fakeNotifications.visible.size).toBe(2);
  });

  it('saving one rule forgets only that rule, so standing inside another circle does not switch it again', async () => {
    const kit = await setUp([rule({ serialNumber: 'A' }), rule({ serialNumber: 'B' })], { start: at(10) });
    expect(kit.actions.calls).toEqual(['power A all on', 'power B all on']);
    await kit.storage.saveRule(rule({ serialNumber: 'A', radiusMeters: 300 }));
    // Naming A clears A's memory alone, but the restart checks both rules. A counts as undecided
    // and inside, so it is switched on again; B is still remembered as inside, so for it nothing
    // has changed.
    await settle(kit.service.onSettingsChanged('A'));
    expect(kit.actions.calls).toEqual(['power A all on', 'power B all on', 'power A all on']);
  });

  it('the global switch turned on again forgets every rule', async () => {
    const kit = await setUp([rule({ serialNumber: 'A' }), rule({ serialNumber: 'B' })], { start: at(10) });
    await kit.storage.setGlobalEnabled(false);
    // Stopping by itself keeps the remembered inside states. They are cleared because the settings
    // change names no serial, and so the next start treats both rules as undecided and switches
    // them on again.
    await settle(kit.service.onSettingsChanged());
    await kit.storage.setGlobalEnabled(true);
    await settle(kit.service.onSettingsChanged());
    expect(kit.actions.calls).toEqual([
      'power A all on',
      'power B all on',
      'power A all on',
      'power B all on',
    ]);
  });
});

describe('lifecycle and permissions', () => {
  it('foreground-only monitoring stops in the background and starts again in front', async () => {
    const kit = await setUp([rule()], { start: at(400) });
    expect(kit.service.backgroundAllowed).toBe(false);
    expect(kit.positions.watches.size).toBe(1);
    kit.service.onAppPaused();
    expect(kit.positions.watches.size).toBe(0);
    // The phone moves while nothing is watched, so the crossing shows up only in the check on
    // resume. The memory of being outside outlives the pause, which makes this an entry.
    kit.positions.current = at(10);
    await settle(kit.service.onAppResumed());
    expect(kit.positions.watches.size).toBe(1);
    // The resume checks once itself and the restarted monitoring checks again; the second check
    // finds the phone already remembered as inside, so there is a single command.
    expect(kit.actions.calls).toEqual(['power P1 all on']);
  });

  it('with the background permission the watch survives a pause', async () => {
    const permission = new FakeLocationPermission('always');
    const kit = createTestGeofence({ permission });
    await kit.storage.setGlobalEnabled(true);
    kit.service.init(new RecordingActions());
    // No rule is stored here: the watch depends on the switch and the permissions, not on having
    // rules.
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.service.backgroundAllowed).toBe(true);
    expect([...kit.positions.watches][0]?.options).toMatchObject({
      distanceFilterMeters: 15,
      background: true,
    });
    kit.service.onAppPaused();
    expect(kit.positions.watches.size).toBe(1);
  });

  // The last two columns are the expected answer and how often the while-in-use question was
  // asked. With the service off the engine gives up before asking; with a denied level it asks
  // once and goes by the reply.
  it.each([
    ['service off', { serviceEnabled: false, granted: 'whileInUse' as const }, false, 0],
    ['refused and refused again', { serviceEnabled: true, granted: 'denied' as const }, false, 1],
    [
      'granted when asked',
      { serviceEnabled: true, granted: 'denied' as const, grantsWhileInUse: 'whileInUse' as const },
      true,
      1,
    ],
  ])('foreground readiness: %s', async (_name, state, ready, requests) => {
    const permission = Object.assign(new FakeLocationPermission(), state);
    const kit = createTestGeofence({ permission });
    // The foreground path has no pause, so this can be awaited without advancing the clock.
    expect(await kit.service.ensureForegroundLocationReady()).toBe(ready);
    expect(permission.whileInUseRequests).toBe(requests);
  });

  it('asks for the background permission only after the foreground one, after a pause', async () => {
    const permission = Object.assign(new FakeLocationPermission('denied'), {
      grantsWhileInUse: 'whileInUse' as const,
      grantsAlways: 'always' as const,
    });
    const kit = createTestGeofence({ permission });
    const ready = kit.service.ensureBackgroundLocationReady();
    // The two advances pin the 400 ms pause from both sides: at 399 ms the background question has
    // not been put, and one millisecond later it is asked and granted.
    await vi.advanceTimersByTimeAsync(399);
    expect(permission.alwaysRequests).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ready).toBe(true);
    expect(permission.whileInUseRequests).toBe(1);
  });

  it('a settings change is done once monitoring runs, without waiting for a slow first fix', async () => {
    const kit = await setUp([rule()], { start: at(400) });
    // Replaced after the normal start, so that just the check following the settings change meets
    // a position that never comes.
    kit.positions.getCurrentPosition = () => new Promise(() => undefined);
    let done = false;
    // A flag is used instead of awaiting directly, so that a change that waited for the fix shows
    // up as a failed expectation. One second covers the permission pause but stays far below the
    // 20 s position limit.
    const change = kit.service.onSettingsChanged('P1').then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(true);
    expect(kit.positions.watches.size).toBe(1);
    await change;
  });

  it('a one-shot position that never comes gives none after 20 s', async () => {
    const kit = createTestGeofence();
    // This stub ignores the time limit passed to it, so only the engine's own 20 s timer can end
    // the wait. The rejection is caught inside the service, and the caller gets undefined rather
    // than an error.
    kit.positions.getCurrentPosition = () => new Promise(() => undefined);
    const fix = kit.service.getCurrentPosition();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await fix).toBeUndefined();
  });
});
