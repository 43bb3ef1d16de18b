/*
 * Drives ScheduleController through its public methods, with the app, cloud and feedback supplied
 * by a fixture. Cloud saves, device pushes and refreshes land in one shared journal, which is how
 * the switch cases prove their order. The clock is faked, so a delayed redraw happens only when a
 * test advances it. Cases that wait for the user keep the pending promise, answer the question,
 * and only then await the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnyDevice } from '../../../data/records';
import { connector, cooler, hdl, power, schedule, scheduleFixture } from '../../../test-support/schedule-kit';
import { ScheduleController, UNKNOWN_PORT_TITLE } from './schedule-controller';
import { deviceScreenRoute } from './schedule-devices';
import type { ScheduleGeofenceChoice, ScheduleGeofenceGuard } from './schedule-ports';

beforeEach(() => {
  // open() schedules its second redraw with setTimeout; a fake clock lets a test reach it without
  // really waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function listOf(device: AnyDevice, geofence?: ScheduleGeofenceGuard) {
  const fixture = scheduleFixture(device);
  // Without a guard, geofence is undefined and the add button skips the location check altogether.
  const controller = new ScheduleController(device.serialNumber, { ...fixture.deps, geofence });
  return { ...fixture, controller };
}

describe('ScheduleController list', () => {
  it('makes its screen the one in front when opened, and redraws once more 250 ms later', async () => {
    const { controller, app, context } = listOf(cooler());
    const redraw = vi.fn();
    controller.addListener(redraw);
    controller.open();
    expect(app.inFront).toBe(context);
    await vi.advanceTimersByTimeAsync(250);
    // One call comes from open() itself, the other from the settle timer.
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('titles cooler schedules by position and connector schedules by connector name', () => {
    const theCooler = cooler({ schedule: [schedule(), schedule({ id: 's2' })] });
    const cool = listOf(theCooler).controller;
    expect(theCooler.schedule.map((entry, index) => cool.titleOf(theCooler, entry, index))).toEqual([
      'زمان بندی 1',
      'زمان بندی 2',
    ]);

    const strip = power({ connectors: [connector(2), connector(5, 'usb'), connector(3, 'power', 'کتری')] });
    const list = listOf(strip).controller;
    // Port 9 matches no connector and null can match none, so both fall back to the general title.
    // The index 0 has no influence here, as only cooler titles use it.
    const titles = [2, 5, 3, 9, null].map((port) => list.titleOf(strip, schedule({ port }), 0));
    expect(titles).toEqual(['پریز 2', 'پورت 1', 'کتری', UNKNOWN_PORT_TITLE, UNKNOWN_PORT_TITLE]);
  });

  it.each([
    [cooler(), '/coolerDevices'],
    [power(), '/powerDevices'],
    [hdl(), '/hdlBusproDevices'],
  ])('goes back from a %s to its control screen', (device, route) => {
    expect(deviceScreenRoute(device)).toBe(route);
  });
});

describe('ScheduleController switch', () => {
  it('saves on the cloud, then pushes to the device, then installs the answer', async () => {
    const strip = power({ schedule: [schedule({ id: 's7', port: 2, start: '07:00', end: '08:00' })] });
    const { controller, app, cloud, journal, flushTexts } = listOf(strip);
    const entry = strip.schedule[0]!;
    const notified = vi.fn();
    controller.addListener(notified);

    const response = await controller.editPowerSchedule('P1', entry, false);

    // The refresh comes last because the cloud's answer is installed only once the device has
    // acknowledged the push.
    expect(journal).toEqual(['cloud save', 'push /zephra/set_schedule/P1', 'refresh']);
    // A switch sends the whole schedule, not just the changed flag: times, days, port and id are
    // copied from the stored entry, and only enable takes the new value.
    expect(cloud.saved[0]).toEqual({
      startTime: '07:00',
      endTime: '08:00',
      serialNumber: 'P1',
      repeat: ['sat'],
      portNumber: 2,
      enable: false,
      id: 's7',
      customId: null,
    });
    expect(app.pushes[0]?.expectedAckTopic).toBe('/zephra/P1/ack_schedule');
    // The device receives the same request the cloud saved, wrapped under a schedule key.
    expect(JSON.parse(app.pushes[0]!.message)).toEqual({ schedule: { ...cloud.saved[0] } });
    expect(response.success).toBe(true);
    expect(app.refreshed).toHaveLength(1);
    expect(notified).toHaveBeenCalled();
    expect(flushTexts()).toEqual(['success: زمانبندی ذخیره شد']);
  });

  it('sends a cooler schedule without a port and keeps empty times as empty texts', async () => {
    // The stored port 4 is there on purpose: the request must still carry null, because the cooler
    // path passes no port.
    const theCooler = cooler({ schedule: [schedule({ id: 'c1', start: '', end: '22:00', port: 4 })] });
    const { controller, cloud } = listOf(theCooler);
    controller.enableChanged(false, theCooler.schedule[0]!, theCooler);
    // enableChanged returns nothing to await, so running the timers also lets its pending save
    // finish before the assertions.
    await vi.runAllTimersAsync();
    expect(cloud.saved[0]).toMatchObject({
      startTime: '',
      endTime: '22:00',
      portNumber: null,
      enable: false,
    });
  });

  it('switches the cloud back and tells the user when the device does not answer', async () => {
    const strip = power({ schedule: [schedule({ id: 's7', port: 1 })] });
    const { controller, app, cloud, journal, flushTexts } = listOf(strip);
    // The push now resolves to false, which is how the controller learns that the device stayed
    // silent.
    app.acknowledge = false;
    await controller.editPowerSchedule('P1', strip.schedule[0]!, false);
    // The second save is the rollback. No second push follows, since the device never confirmed
    // the change.
    expect(journal).toEqual(['cloud save', 'push /zephra/set_schedule/P1', 'cloud save']);
    // The rollback repeats the request with enable negated: false was requested, so true is
    // written back.
    expect(cloud.saved.map((request) => request.enable)).toEqual([false, true]);
    expect(cloud.schedulesOf('P1')[0]).toMatchObject({ id: 's7', enable: true, port: 1 });
    // The rollback overwrites the schedule under its own id; deleting it would lose an entry the
    // list still shows.
    expect(cloud.deleted).toEqual([]);
    expect(app.refreshed).toEqual([]);
    expect(flushTexts()).toEqual(['error: خطا در برقراری ارتباط با دستگاه دوباره تلاش کنید']);
  });

  it('pushes nothing when the cloud refuses', async () => {
    const strip = power({ schedule: [schedule({ port: 1 })] });
    const { controller, cloud, journal, flushTexts } = listOf(strip);
    cloud.refusal = 'دسترسی ندارید';
    const response = await controller.editPowerSchedule('P1', strip.schedule[0]!, true);
    expect(response.success).toBe(false);
    expect(journal).toEqual(['cloud save']);
    // The text shown is the cloud's own refusal message, and the method returns before reaching
    // the device.
    expect(flushTexts()).toEqual(['error: دسترسی ندارید']);
  });
});

describe('ScheduleController add button', () => {
  // 'Off' and '' return before any parsing, '0' parses but is not above zero, and '2' counts as a
  // running timer.
  it.each([
    ['Off', false],
    ['', false],
    ['0', false],
    ['2', true],
  ])('a cooler with timer %j asks first: %s', async (timer, asks) => {
    const theCooler = cooler({ timer });
    const { controller } = listOf(theCooler);
    // Awaiting here would hang for timer '2', because the call stays pending until
    // resolveTimerWarning runs.
    const opening = controller.onAddScheduleClick(theCooler);
    // Advancing by zero moves no time but lets queued promise steps run, so a call that asks
    // nothing can get as far as it will.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.timerWarningShown).toBe(asks);
    if (asks) controller.resolveTimerWarning(true);
    await opening;
    expect(controller.sheet).toEqual({ kind: 'add', device: theCooler });
  });

  it('stops on a "no" to the timer warning', async () => {
    const theCooler = cooler({ timer: '3' });
    const { controller } = listOf(theCooler);
    const opening = controller.onAddScheduleClick(theCooler);
    await vi.advanceTimersByTimeAsync(0);
    controller.resolveTimerWarning(false);
    await opening;
    expect(controller.sheet).toBeUndefined();
    // resolveTimerWarning clears the flag itself, whichever answer is given.
    expect(controller.timerWarningShown).toBe(false);
  });

  it('logs an unreadable timer and opens the sheet without asking', async () => {
    const theCooler = cooler({ timer: 'abc' });
    const { controller, logs } = listOf(theCooler);
    // This can be awaited directly: 'abc' fails the integer check, counts as off and raises no
    // question.
    await controller.onAddScheduleClick(theCooler);
    expect(controller.sheet?.kind).toBe('add');
    expect(logs.some((line) => line.startsWith('Error parsing timer value: '))).toBe(true);
  });

  it('opens nothing when the screen went away during the warning', async () => {
    const theCooler = cooler({ timer: '1' });
    const { controller, context } = listOf(theCooler);
    const opening = controller.onAddScheduleClick(theCooler);
    await vi.advanceTimersByTimeAsync(0);
    // The user still answers yes below, so only the mounted check made after the waiting can keep
    // the sheet shut.
    context.markGone();
    controller.resolveTimerWarning(true);
    await opening;
    expect(controller.sheet).toBeUndefined();
  });

  // An undefined choice stands for a prompt closed without an answer and stops the add just as
  // 'cancel' does. Both remaining choices open the sheet, but only 'disableGeofence' switches the
  // automation off first.
  it.each([
    [undefined, false, false],
    ['cancel', false, false],
    ['continueWithoutChanges', true, false],
    ['disableGeofence', true, true],
  ] as const)('location automation answered %s: opens %s, disables %s', async (choice, opens, disables) => {
    const guard = {
      isGeofenceActiveForDevice: vi.fn(() => true),
      promptScheduleGeofenceConflict: vi.fn(async (): Promise<ScheduleGeofenceChoice | undefined> => choice),
      disableGeofenceForDevice: vi.fn(async () => true),
    };
    const strip = power();
    // A power strip bypasses the cooler-timer question, so the location prompt is the only thing
    // between the click and the sheet.
    const { controller } = listOf(strip, guard);
    await controller.onAddScheduleClick(strip);
    expect(guard.promptScheduleGeofenceConflict).toHaveBeenCalledWith(expect.anything(), 'چندراهی');
    expect(controller.sheet !== undefined).toBe(opens);
    expect(guard.disableGeofenceForDevice).toHaveBeenCalledTimes(disables ? 1 : 0);
  });

  it('opens the edit sheet for a tapped item', () => {
    const strip = power({ schedule: [schedule()] });
    const { controller } = listOf(strip);
    controller.onListItemClicked(strip, strip.schedule[0]!);
    // The edit sheet opens synchronously, without the timer and location checks that guard adding.
    expect(controller.sheet).toEqual({ kind: 'edit', device: strip, schedule: strip.schedule[0] });
  });
});
