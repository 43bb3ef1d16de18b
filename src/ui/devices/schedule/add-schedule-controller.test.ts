/*
 * Checks the add sheet's controller against a fixture with an in-memory cloud and app. Cloud
 * calls, device pushes, refreshes and the closing of the sheet are written to one shared journal,
 * so a test can compare their order as well as their presence. The first group covers the defaults
 * and choices, the second the path of a save: limit, picked times, cloud, device, refresh, close.
 * Error texts are read through flushTexts, apart from the journal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddDeviceResponse, type AnyDevice, UserDevices } from '../../../data/records';
import { connector, cooler, hdl, power, schedule, scheduleFixture } from '../../../test-support/schedule-kit';
import { ADD_SCHEDULE_TEXTS, AddScheduleController } from './add-schedule-controller';
import type { ScheduleType } from './schedule-type';

// Month 11 is December. At 23:40 the end time, one hour later, passes midnight, so the expected
// 00:40 also covers the wrap to the next day.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 19, 23, 40));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens a sheet the way the screen would, with init already run. Closing is written to the
 * fixture's journal, so its place among the cloud and device calls can be checked.
 */
function addSheet(device: AnyDevice) {
  const fixture = scheduleFixture(device);
  const close = vi.fn(() => fixture.journal.push('close'));
  const sheet = new AddScheduleController(device, fixture.deps, close);
  sheet.init();
  return { ...fixture, sheet, close };
}

describe('AddScheduleController defaults', () => {
  it('starts as an "on" schedule at the current time with both times unpicked', () => {
    const { sheet } = addSheet(cooler());
    expect([sheet.selectedScheduleType, sheet.onTimeText, sheet.offTimeText]).toEqual(['on', '23:40', '']);
    // The start time has a text but still counts as unpicked: a default is a suggestion, and
    // confirm refuses it until the user picks a time.
    expect([sheet.onTimeUnset, sheet.offTimeUnset, sheet.needsInit]).toEqual([true, true, false]);
  });

  it.each([
    ['off', '', '00:40'],
    ['both', '23:40', '00:40'],
  ] as const)('choosing %s fills the times from now', (type, on, off) => {
    const { sheet } = addSheet(cooler());
    // Emptied first, because init has already filled in 23:40. For "off" it must stay empty, for
    // "both" it must be filled again.
    sheet.onTimeText = '';
    sheet.changeSelectedScheduleItem(type);
    expect([sheet.onTimeText, sheet.offTimeText, sheet.onTimeUnset]).toEqual([on, off, true]);
  });

  it('chooses the first connector of a strip, and of the HDL stand-by relays', () => {
    // The first connector in list order is taken, not the lowest id: 3 stands before 1.
    expect(addSheet(power({ connectors: [connector(3), connector(1)] })).sheet.dropDownValue).toBe(3);
    const { sheet } = addSheet(hdl());
    expect([sheet.dropDownName, sheet.dropDownValue, sheet.connectorChoices.length]).toEqual([
      'کلید 1',
      1,
      12,
    ]);
    // A cooler keeps the starting value 0, which the controller reads as no connector chosen.
    expect(addSheet(cooler()).sheet.dropDownValue).toBe(0);
  });

  it('keeps the chosen days in week order whatever order they were tapped in', () => {
    const { sheet } = addSheet(cooler());
    // The second tap on "wed" below takes that day out again. The other three come out in week
    // order, which starts on Saturday.
    for (const day of ['fri', 'sat', 'mon', 'wed'] as const) sheet.changeSelectedDayItem(day);
    sheet.changeSelectedDayItem('wed');
    expect(sheet.selectedDays).toEqual(['sat', 'mon', 'fri']);
    expect(sheet.isSelectedScheduleItem('mon')).toBe(true);
  });
});

describe('AddScheduleController confirm', () => {
  it.each([
    ['on', ADD_SCHEDULE_TEXTS.startTimeMissing],
    ['off', ADD_SCHEDULE_TEXTS.endTimeMissing],
    ['both', ADD_SCHEDULE_TEXTS.bothTimesMissing],
  ] as const)('refuses a %s schedule whose time was not picked', async (type: ScheduleType, text) => {
    const { sheet, journal, flushTexts } = addSheet(cooler());
    sheet.changeSelectedScheduleItem(type);
    // One of the two times is picked here, and "both" must still be refused because the end time
    // is only a default.
    if (type === 'both') sheet.changeOnTimeText('06:00');
    await sheet.confirm();
    expect(journal).toEqual([]);
    expect(flushTexts()).toEqual([`error: ${text}`]);
  });

  it('refuses the 21st schedule before any request and lets the 20th through', async () => {
    // With 20 stored schedules the count has reached the limit. The time is picked below, so a
    // missing time cannot be the reason for the refusal.
    const full = addSheet(
      cooler({ schedule: Array.from({ length: 20 }, (_, i) => schedule({ id: `s${i}` })) }),
    );
    full.sheet.changeOnTimeText('06:00');
    await full.sheet.confirm();
    expect(full.journal).toEqual([]);
    expect(full.flushTexts()).toEqual(['error: بیشتر از 20 زمان بندی نمی توان تعریف کرد']);
    expect(full.logs).toContain('ADD SCH : 20');

    // A count of 19 is still below the limit, so the save that makes it 20 reaches the cloud.
    const room = addSheet(
      cooler({ schedule: Array.from({ length: 19 }, (_, i) => schedule({ id: `s${i}` })) }),
    );
    room.sheet.changeOnTimeText('06:00');
    await room.sheet.confirm();
    expect(room.journal[0]).toBe('cloud save');
  });

  it('saves an "on" strip schedule on the cloud, pushes it with the new id, then installs the answer', async () => {
    // The strip already has a schedule, so the answer lists two. The controller takes the id of
    // the last one, "sch-1", and must not pick "old".
    const strip = power({ schedule: [schedule({ id: 'old', port: 1 })] });
    const { sheet, app, cloud, journal, flushTexts } = addSheet(strip);
    const busy: boolean[] = [];
    // Listeners run on each notify, so this records the loading flag as the sheet's view would see
    // it, including the moment it is true.
    sheet.addListener(() => busy.push(sheet.isLoading));
    sheet.changeDropDownValue('پریز 2', 2);
    sheet.changeOnTimeText('06:15');
    sheet.changeSelectedDayItem('mon');
    sheet.changeSelectedDayItem('sat');
    await sheet.confirm();

    // The cloud comes first because it hands out the id that the device needs. The refresh waits
    // for the device's acknowledgement, and closing comes last.
    expect(journal).toEqual(['cloud save', 'push /zephra/set_schedule/P1', 'refresh', 'close']);
    expect(busy).toContain(true);
    expect(sheet.isLoading).toBe(false);
    const sent = JSON.parse(app.pushes[0]!.message);
    // An "on" schedule carries no endTime at all. The days were tapped as Monday, then Saturday,
    // and are sent in week order.
    expect(sent).toEqual({
      schedule: {
        startTime: '06:15',
        serialNumber: 'P1',
        repeat: ['sat', 'mon'],
        portNumber: 2,
        enable: true,
        id: 'sch-1',
        customId: null,
      },
    });
    // The cloud gets the request with a null id; the new id goes into a copy made for the push, so
    // the saved request stays unchanged.
    expect(cloud.saved[0]?.id).toBeNull();
    expect(app.refreshed[0]?.devices?.powers[0]?.schedule.map((entry) => entry.id)).toEqual(['old', 'sch-1']);
    expect(flushTexts()).toEqual([]);
  });

  it('sends a cooler schedule without a port and an "off" one without a start', async () => {
    const { sheet, cloud } = addSheet(cooler());
    sheet.changeSelectedScheduleItem('off');
    sheet.changeOffTimeText('22:00');
    await sheet.confirm();
    // Looks at the keys, because a startTime that is present but undefined would still be a key of
    // the request.
    expect(Object.keys(cloud.saved[0]!)).not.toContain('startTime');
    expect(cloud.saved[0]).toMatchObject({ endTime: '22:00', portNumber: null, repeat: [] });
  });

  it('a second tap while the save runs does nothing: one schedule is saved and the sheet closes once', async () => {
    const { sheet, cloud, app, close } = addSheet(cooler());
    sheet.changeOnTimeText('06:15');
    // Both calls start before the first save has finished, so the second meets a running save and
    // is dropped instead of queued.
    await Promise.all([sheet.confirm(), sheet.confirm()]);
    expect([cloud.saved.length, app.pushes.length, cloud.schedulesOf('C1').length]).toEqual([1, 1, 1]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('takes the cloud entry back when the device does not acknowledge, and stays open for another try', async () => {
    const { sheet, app, cloud, journal, flushTexts, close } = addSheet(power());
    // The push still happens and is journaled, but it reports no acknowledgement.
    app.acknowledge = false;
    sheet.changeOnTimeText('06:15');
    await sheet.confirm();
    expect(close).not.toHaveBeenCalled();
    // The entry was stored before the push, so it has to be deleted again; otherwise the cloud
    // would list a schedule the device never accepted.
    expect(journal).toEqual(['cloud save', 'push /zephra/set_schedule/P1', 'cloud delete']);
    expect(cloud.deleted).toEqual([{ serialNumber: 'P1', id: 'sch-1' }]);
    expect(cloud.schedulesOf('P1')).toEqual([]);
    expect(app.refreshed).toEqual([]);
    expect(flushTexts()).toEqual(['error: خطا در برقراری ارتباط با دستگاه.دوباره تلاش کنید']);
  });

  it('shows the cloud refusal and pushes nothing', async () => {
    const { sheet, cloud, journal, flushTexts } = addSheet(hdl());
    // The save request is still made and journaled; it is the answer that fails, so there is no id
    // and nothing to push.
    cloud.refusal = 'حداکثر تعداد زمانبندی';
    sheet.changeOnTimeText('06:15');
    await sheet.confirm();
    expect(journal).toEqual(['cloud save']);
    expect(flushTexts()).toEqual(['error: حداکثر تعداد زمانبندی']);
  });

  // In each case the lists are there but no single id can be told from them: no match, two
  // matches, or one match with an empty schedule list.
  it.each([
    ['no device with the serial', new UserDevices()],
    ['the device twice', new UserDevices({ powers: [power(), power()] })],
    ['the device without schedules', new UserDevices({ powers: [power()] })],
  ])('pushes nothing when the answer has %s, and leaves the cloud entry', async (_case, devices) => {
    const { sheet, cloud, journal, flushTexts } = addSheet(power());
    // Replaces only the answer. The cloud still stores the schedule, which is why one entry
    // remains below.
    cloud.answerOverride = new AddDeviceResponse('ok', devices);
    sheet.changeOnTimeText('06:15');
    await sheet.confirm();
    expect(journal).toEqual(['cloud save']);
    expect(cloud.schedulesOf('P1')).toHaveLength(1);
    expect(flushTexts()).toEqual([`error: ${ADD_SCHEDULE_TEXTS.idNotFound}`]);
  });

  it('pushes nothing when the answer has no device lists, and has the lists reloaded', async () => {
    const { sheet, cloud, journal, flushTexts } = addSheet(power());
    // An answer without any lists differs from the cases above: the controller passes it to
    // refreshData, so "refresh" follows the save although nothing was pushed.
    cloud.answerOverride = new AddDeviceResponse('ok');
    sheet.changeOnTimeText('06:15');
    await sheet.confirm();
    expect(journal).toEqual(['cloud save', 'refresh']);
    expect(cloud.schedulesOf('P1')).toHaveLength(1);
    expect(flushTexts()).toEqual([`error: ${ADD_SCHEDULE_TEXTS.idNotFound}`]);
  });
});
