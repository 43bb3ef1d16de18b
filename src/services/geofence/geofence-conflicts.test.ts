/*
 * Checks how location automation is reconciled with a device's schedules and a cooler's switch-off
 * timer. The first cases call the plain functions that find conflicts, read the timer and build
 * the questions. The later ones run the full check on a kit with one device and scripted answers,
 * where the answer decides whether schedules are saved switched off, the timer is cleared or
 * saving the rule stops. The last cases start from the stored rule and the global switch instead.
 */
import { describe, expect, it } from 'vitest';
import { ScreenContext } from '../../app/feedback/screen-context';
import { AddDeviceResponse, type AnyDevice, Power, readCoolerTimer, Schedule } from '../../data/records';
import type { AddSchedule } from '../../data/schedules';
import { failed, succeeded } from '../../http/zephra-response';
import { connectors, cooler } from '../../test-support/app-fixtures';
import { createTestGeofence, ScriptedQuestions } from '../../test-support/geofence-fakes';
import {
  coolerTimerActiveHours,
  coolerTimerQuestion,
  findConflicting,
  isCoolerTimerActive,
  scheduleConflictQuestion,
  scheduleGeofenceQuestion,
} from './geofence-conflicts';
import { GeofenceRule } from './geofence-rule';

/**
 * Times, days and customId are fixed because the disabling test expects them back unchanged in the
 * saved request. A null port means the schedule names no connector.
 */
function schedule(id: string, enable: boolean, port: number | null): Schedule {
  return new Schedule({ id, enable, port, start: '08:00', end: '09:00', repeat: ['sat'], customId: 7 });
}

function strip(...schedules: Schedule[]): Power {
  return new Power({
    category: 'home',
    name: 'strip P1',
    serialNumber: 'P1',
    totalVoltage: 220,
    connectors: connectors([false, false, false, false]),
    schedule: schedules,
  });
}

const response = () => succeeded(200, new AddDeviceResponse('ok'));

describe('which schedules conflict', () => {
  // Port 3 is not in the ticked set and drops out, port 2 stays, and the disabled schedule is
  // filtered out before its port is looked at. A null port conflicts as soon as the set is not
  // empty.
  it.each<[string, Schedule, boolean]>([
    ['an enabled schedule on an outlet not ticked', schedule('a', true, 3), false],
    ['an enabled schedule on a ticked outlet', schedule('b', true, 2), true],
    ['a disabled schedule on a ticked outlet', schedule('c', false, 2), false],
    ['an enabled schedule without a port', schedule('d', true, null), true],
  ])('power strip ticking {1, 2}: %s → %s', (_name, item, conflicts) => {
    expect(findConflicting(strip(item), new Set([1, 2]), true)).toHaveLength(conflicts ? 1 : 0);
  });

  it('a strip with nothing ticked, or without connectors, has none; a cooler has every enabled one', () => {
    const item = schedule('d', true, null);
    // The same portless schedule that conflicts above does not here, because the set has size 0.
    expect(findConflicting(strip(item), new Set(), true)).toEqual([]);
    // Without connectors the result is empty before ports are compared, so even e on the ticked
    // port 1 is left out.
    expect(findConflicting(strip(item, schedule('e', true, 1)), new Set([1]), false)).toEqual([]);
    const c = cooler('C1', {
      schedule: [schedule('x', true, null), schedule('y', false, null), schedule('z', true, null)],
    });
    // A cooler ignores the other two arguments; y drops out as disabled, and the rest keep their
    // order.
    expect(findConflicting(c, new Set(), false).map((s) => s.id)).toEqual(['x', 'z']);
  });

  it.each([
    ['Off', false, 0],
    ['', false, 0],
    ['   ', false, 0],
    ['0', false, 0],
    ['3', true, 3],
    [' 2 ', true, 2],
    ['abc', true, 0],
  ])('cooler timer %j: active %s, %d hours', (timer, active, hours) => {
    // Words outside the wire's (blank, padded, not a number) reach the record as a device sent them.
    const c = cooler('C1', { timer: readCoolerTimer(timer) });
    // Compared as a pair because the two part ways for 'abc': not being an integer it counts as
    // running, yet its hours fall back to 0. ' 2 ' is trimmed before it is parsed, and '0' parses
    // but is below the 1 hour an active timer needs.
    expect([isCoolerTimerActive(c), coolerTimerActiveHours(c)]).toEqual([active, hours]);
  });
});

describe('the three questions', () => {
  it('ask with their exact texts, buttons in order, names falling back when blank', () => {
    expect(scheduleConflictQuestion('سوییچ سالن', 2)).toEqual({
      title: 'تداخل GPS با زمانبندی',
      text: 'برای «سوییچ سالن» 2 زمانبندی فعال دارید.\n\nاتوماسیون GPS و جدول زمانبندی ممکن است همزمان دستگاه را روشن یا خاموش کنند و با هم تداخل داشته باشند.',
      buttons: [
        { label: 'انصراف', choice: 'cancel' },
        { label: 'ادامه بدون تغییر', choice: 'continueWithoutChanges' },
        { label: 'غیرفعال کردن زمانبندیها', choice: 'disableSchedules', emphasised: true },
      ],
    });
    // A name of one space is blank after trimming, so the cooler's own fallback is used instead of
    // the general one.
    expect(coolerTimerQuestion(' ', 3)).toEqual({
      title: 'تداخل GPS با زمانسنج خاموشی',
      text: 'برای «این کولر» زمانسنج خاموشی روی 3 ساعت فعال است.\n\nاتوماسیون GPS ممکن است کولر را روشن کند، اما زمانسنج همچنان در زمان مقرر آن را خاموش کند.',
      buttons: [
        { label: 'انصراف', choice: 'cancel' },
        { label: 'ادامه بدون تغییر', choice: 'continueWithoutChanges' },
        { label: 'خاموش کردن زمانسنج', choice: 'turnOffTimer', emphasised: true },
      ],
    });
    expect(scheduleGeofenceQuestion('')).toEqual({
      title: 'تداخل زمانبندی با GPS',
      text: 'اتوماسیون GPS برای «این دستگاه» فعال است.\n\nزمانبندی جدید ممکن است با ژئوفنس تداخل داشته باشد و دستگاه را همزمان روشن یا خاموش کند.',
      buttons: [
        { label: 'انصراف', choice: 'cancel' },
        { label: 'ادامه بدون تغییر', choice: 'continueWithoutChanges' },
        { label: 'غیرفعال کردن GPS این دستگاه', choice: 'disableGeofence', emphasised: true },
      ],
    });
  });
});

/**
 * Builds the conflict handling around one device and the answers the user will give, in order.
 * `app` comes after the spread of `overrides` and merges `overrides.app` into its defaults, so a
 * test can replace one app method and keep the others. An overridden `saveSchedule` replaces the
 * recording one, and `saved` then stays empty.
 */
function kitFor(
  device: AnyDevice,
  answers: (string | undefined)[],
  overrides: Parameters<typeof createTestGeofence>[0] = {},
) {
  const saved: AddSchedule[] = [];
  const cleared: string[] = [];
  const kit = createTestGeofence({
    questions: new ScriptedQuestions(...answers),
    saveSchedule: async (request) => {
      saved.push(request);
      return response();
    },
    ...overrides,
    app: {
      getDeviceWithSerialNumber: (serial) => (serial === device.serialNumber ? device : undefined),
      geofenceClearCoolerTimer: async (serial) => {
        cleared.push(serial);
        return true;
      },
      ...overrides.app,
    },
  });
  return { ...kit, saved, cleared };
}

describe('checks before an enabled rule is saved', () => {
  const context = new ScreenContext('/geofence');

  // `device` is a factory, so each row builds its own device; `asked` holds the question titles in
  // the order they came up.
  it.each<{
    name: string;
    device: () => AnyDevice;
    answers: (string | undefined)[];
    outcome: object;
    asked: string[];
  }>([
    {
      name: 'no conflict asks nothing',
      device: () => strip(schedule('a', true, 4)),
      answers: [],
      outcome: { proceed: true, disabledSchedules: 0, timerCleared: false },
      asked: [],
    },
    {
      name: 'cancel stops',
      device: () => strip(schedule('a', true, 1)),
      answers: ['cancel'],
      outcome: { proceed: false },
      asked: ['تداخل GPS با زمانبندی'],
    },
    {
      name: 'closing without an answer stops',
      // Closing the dialog resolves with undefined, which must count as cancel and not as consent
      // to go on.
      device: () => strip(schedule('a', true, 1)),
      answers: [undefined],
      outcome: { proceed: false },
      asked: ['تداخل GPS با زمانبندی'],
    },
    {
      name: 'disabling the schedules goes on and counts them',
      // Both schedules conflict: port 1 is ticked, and the null port counts because the set is not
      // empty. Hence the 2.
      device: () => strip(schedule('a', true, 1), schedule('b', true, null)),
      answers: ['disableSchedules'],
      outcome: { proceed: true, disabledSchedules: 2, timerCleared: false },
      asked: ['تداخل GPS با زمانبندی'],
    },
    {
      name: 'continuing without changes to both questions reports neither',
      // With both conflicts present, schedules are asked about before the timer. Continuing leaves
      // the result at 0 and false, since it reports changes made and not conflicts found.
      device: () => cooler('C1', { timer: '3', schedule: [schedule('x', true, null)] }),
      answers: ['continueWithoutChanges', 'continueWithoutChanges'],
      outcome: { proceed: true, disabledSchedules: 0, timerCleared: false },
      asked: ['تداخل GPS با زمانبندی', 'تداخل GPS با زمانسنج خاموشی'],
    },
    {
      name: 'turning the timer off goes on with the mark',
      // Not an integer, so the timer counts as running and the question still comes up, with 0
      // hours in its text.
      device: () => cooler('C1', { timer: readCoolerTimer('abc') }),
      answers: ['turnOffTimer'],
      outcome: { proceed: true, disabledSchedules: 0, timerCleared: true },
      asked: ['تداخل GPS با زمانسنج خاموشی'],
    },
    {
      name: 'a cooler timer of 0 asks nothing',
      device: () => cooler('C1', { timer: '0' }),
      answers: [],
      outcome: { proceed: true, disabledSchedules: 0, timerCleared: false },
      asked: [],
    },
  ])('$name', async ({ device: make, answers, outcome, asked }) => {
    const device = make();
    const kit = kitFor(device, answers);
    const ids = device.deviceType === 'cooler' ? new Set<number>() : new Set([1, 2]);
    const result = await kit.conflicts.checkBeforeSavingEnabledRule(
      context,
      device.serialNumber,
      ids,
      device.deviceType !== 'cooler',
    );
    expect(result).toEqual(outcome);
    expect(kit.questions.asked.map((q) => q.title)).toEqual(asked);
  });

  it('disabling saves each schedule switched off with its own fields, and pushes it to the device', async () => {
    const device = strip(schedule('a', true, 1));
    const kit = kitFor(device, ['disableSchedules']);
    await kit.conflicts.checkBeforeSavingEnabledRule(context, 'P1', new Set([1]), true);
    // The whole schedule is sent again, not just the changed flag, so a field lost while building
    // the request fails here. Only `enable` differs from the schedule above.
    expect(kit.saved).toEqual([
      {
        startTime: '08:00',
        endTime: '09:00',
        repeat: ['sat'],
        serialNumber: 'P1',
        portNumber: 1,
        enable: false,
        id: 'a',
        customId: 7,
      },
    ]);
    expect(kit.published.map((p) => [p.topic, JSON.parse(p.payload).schedule.enable])).toEqual([
      ['/zephra/set_schedule/P1', false],
    ]);
    // The push is in the device's activity list.
    expect(kit.activity.entriesFor('P1').map((entry) => entry.event)).toEqual([
      {
        type: 'schedulePushed',
        schedule: { startTime: '08:00', endTime: '09:00', repeat: ['sat'], portNumber: 1, enable: false },
        sent: true,
      },
    ]);
  });

  it('a cloud refusal stops at that schedule with the error, keeping those done before', async () => {
    // All three conflict, which leaves one schedule before the refused second save and one after
    // it.
    const device = strip(schedule('a', true, 1), schedule('b', true, 2), schedule('c', true, 2));
    let calls = 0;
    const kit = kitFor(device, ['disableSchedules'], {
      saveSchedule: async () => (++calls === 2 ? failed(500, 'no') : response()),
    });
    const result = await kit.conflicts.checkBeforeSavingEnabledRule(context, 'P1', new Set([1, 2]), true);
    expect(result).toEqual({ proceed: false });
    expect(calls).toBe(2);
    // The push follows a successful save, so only a reached the device; it stays switched off
    // although the rule may not be saved.
    expect(kit.published).toHaveLength(1);
    expect(kit.errors.map((e) => e.text)).toEqual(['خطا در غیرفعال کردن زمانبندیها. محدوده ذخیره نشد']);
  });

  it('a failed timer clear stops with the error', async () => {
    // The timer of '2' brings up the question; only the clear is replaced, so the device is still
    // found by its serial.
    const kit = kitFor(cooler('C1', { timer: '2' }), ['turnOffTimer'], {
      app: { geofenceClearCoolerTimer: async () => false },
    });
    expect(await kit.conflicts.checkBeforeSavingEnabledRule(context, 'C1', new Set(), false)).toEqual({
      proceed: false,
    });
    expect(kit.errors.map((e) => e.text)).toEqual(['خطا در خاموش کردن زمانسنج. محدوده ذخیره نشد']);
  });
});

describe('adding a schedule to a device with location automation', () => {
  const enabledRule = (enabled: boolean) =>
    GeofenceRule.fromJson({ serialNumber: 'P1', deviceType: 'power', latitude: 35, longitude: 51, enabled });

  // Rows two and three switch off one condition at a time, so dropping either check would fail a
  // row.
  it.each([
    ['an enabled rule with the global switch on', true, true, true],
    ['a disabled rule', false, true, false],
    ['the global switch off', true, false, false],
  ])('%s: active %s', async (_name, ruleEnabled, globalOn, active) => {
    const kit = kitFor(strip(), []);
    // Both writes are awaited because `isGeofenceActiveForDevice` reads the storage synchronously
    // and cannot wait for them.
    await kit.storage.saveRule(enabledRule(ruleEnabled));
    await kit.storage.setGlobalEnabled(globalOn);
    expect(kit.conflicts.isGeofenceActiveForDevice('P1')).toBe(active);
  });

  it('disabling the rule keeps the rest of it, tells the lists, and is true without a rule too', async () => {
    const kit = kitFor(strip(), []);
    let refreshed = 0;
    kit.refreshBus.addListener(() => refreshed++);
    // With no rule stored there is nothing to save or announce, so the storage stays empty and the
    // listener is not called.
    expect(await kit.conflicts.disableGeofenceForDevice('P1')).toBe(true);
    expect(await kit.storage.loadRules()).toEqual([]);
    expect(refreshed).toBe(0);

    await kit.storage.saveRule(enabledRule(true));
    await kit.storage.setGlobalEnabled(true);
    expect(await kit.conflicts.disableGeofenceForDevice('P1')).toBe(true);
    // The rule is switched off, not deleted: comparing with a copy that differs in `enabled` alone
    // shows that its position survives.
    expect(await kit.storage.loadRules()).toEqual([enabledRule(true).copyWith({ enabled: false })]);
    expect(kit.conflicts.isGeofenceActiveForDevice('P1')).toBe(false);
    expect(refreshed).toBe(1);
  });
});
