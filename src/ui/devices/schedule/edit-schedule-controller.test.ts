/*
 * Checks the edit sheet's controller with the same kind of fixture and shared journal as the add
 * sheet. The order of a save is the reverse of adding: the schedule already has its id, so the
 * device is asked first and the cloud is written only after the acknowledgement. Deleting also
 * starts at the device. The first group covers how a stored schedule fills the sheet, the second
 * confirming, deleting and the refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnyDevice, Schedule } from '../../../data/records';
import {
  connector,
  cooler,
  hdl,
  power,
  schedule,
  scheduleFixture,
  withSchedules,
} from '../../../test-support/schedule-kit';
import {
  DEVICE_UNAVAILABLE_TEXT,
  EDIT_TIME_MISSING_TEXTS,
  EditScheduleController,
} from './edit-schedule-controller';

// A fixed 10:05 is what a picker falls back to when the schedule has no stored time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 19, 10, 5));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stored schedule is added to the device's own list before the fixture is built, so the cloud
 * and the app know the entry that is being edited.
 */
function editSheet(listed: AnyDevice, stored: Schedule) {
  const device = withSchedules(listed, [...listed.schedule, stored]);
  const fixture = scheduleFixture(device);
  const close = vi.fn(() => fixture.journal.push('close'));
  const sheet = new EditScheduleController(device, stored, fixture.deps, close);
  sheet.init();
  return { ...fixture, sheet, close };
}

describe('EditScheduleController opening', () => {
  // The type follows from which stored times are filled: only a start gives "on", both give
  // "both", and the rest give "off". With neither time stored, the end shows the "-:-"
  // placeholder.
  it.each([
    ['', '22:00', 'off', '', '22:00'],
    ['', '', 'off', '', '-:-'],
    ['07:00', '', 'on', '07:00', ''],
    ['07:00', '22:00', 'both', '07:00', '22:00'],
  ] as const)('start %j and end %j open as %s', (start, end, type, on, off) => {
    const { sheet } = editSheet(cooler(), schedule({ start, end }));
    expect([sheet.selectedScheduleType, sheet.onTimeText, sheet.offTimeText]).toEqual([type, on, off]);
    // Unlike on the add sheet, the times do not count as unpicked on opening, so a stored time can
    // be confirmed without picking it again.
    expect([sheet.onTimeUnset, sheet.offTimeUnset]).toEqual([false, false]);
  });

  it('takes the known stored days in week order and skips others', () => {
    const { sheet } = editSheet(cooler(), schedule({ repeat: ['fri', 'thu', 'sat', 'holiday'] }));
    expect(sheet.selectedDays).toEqual(['sat', 'fri']);
  });

  it('shows an empty stored time as "-:-" after a type change and redraws 250 ms later', async () => {
    const { sheet } = editSheet(cooler(), schedule({ start: '07:00', end: '' }));
    // Lets the first 250 ms after opening pass before the listener is attached, so that only the
    // redraw caused by the type change is counted.
    await vi.advanceTimersByTimeAsync(250);
    const redraw = vi.fn();
    sheet.addListener(redraw);
    sheet.changeSelectedScheduleItem('both');
    expect(sheet.offTimeText).toBe('-:-');
    // The two steps pin the delay from both sides: nothing after 249 ms, exactly one redraw at 250
    // ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(redraw).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('opens the pickers at the stored times, or at now when there is none', () => {
    const { sheet } = editSheet(cooler(), schedule({ start: '', end: '21:30' }));
    // The stored start is empty, so the picker opens at the clock's 10:05, while the stored
    // "21:30" is split into hour and minute.
    expect(sheet.startPickerInitial()).toEqual({ hour: 10, minute: 5 });
    expect(sheet.endPickerInitial()).toEqual({ hour: 21, minute: 30 });
  });

  it('chooses the stored port among the choices, an HDL stand-by relay included', () => {
    // The number in a name need not be the port number: port 5 is shown as port 1 of its kind.
    expect(editSheet(power(), schedule({ port: 5 })).sheet.dropDownName).toBe('پورت 1');
    const relay = editSheet(hdl(), schedule({ port: 7 })).sheet;
    expect([relay.dropDownName, relay.dropDownValue]).toEqual(['کلید 7', 7]);
  });
});

describe('EditScheduleController confirm and delete', () => {
  it('pushes to the device first and saves on the cloud after the acknowledgement', async () => {
    const strip = power({ connectors: [connector(1), connector(2)] });
    const { sheet, app, cloud, journal } = editSheet(strip, schedule({ id: 's9', port: 2, start: '07:00' }));
    sheet.changeOnTimeText('08:45');
    sheet.changeSelectedDayItem('sun');
    await sheet.confirm();
    expect(journal).toEqual(['push /zephra/set_schedule/P1', 'cloud save', 'refresh', 'close']);
    // Only Sunday was tapped, so Saturday comes from the stored schedule. The empty end time is
    // sent as an empty string, where the add sheet leaves the key out.
    expect(JSON.parse(app.pushes[0]!.message)).toEqual({
      schedule: {
        endTime: '',
        startTime: '08:45',
        serialNumber: 'P1',
        repeat: ['sat', 'sun'],
        portNumber: 2,
        enable: true,
        id: 's9',
        customId: null,
      },
    });
    expect(cloud.schedulesOf('P1')[0]?.start).toBe('08:45');
  });

  it('sends portNumber 0 for a port that no longer exists', async () => {
    // No connector has id 42, so no name is shown and the choice stays at 0, which is the value
    // saved.
    const { sheet, cloud } = editSheet(power(), schedule({ port: 42 }));
    expect(sheet.dropDownName).toBe('');
    await sheet.confirm();
    expect(cloud.saved[0]?.portNumber).toBe(0);
  });

  it('leaves the cloud untouched and the sheet open when the device does not acknowledge', async () => {
    const { sheet, app, cloud, journal, flushTexts, close } = editSheet(cooler(), schedule({ id: 'c3' }));
    app.acknowledge = false;
    await sheet.confirm();
    // The failed confirm must not block the sheet: the delete after it still reaches the device
    // and fails in the same way, giving the same text a second time.
    await sheet.onScheduleDeleteBtnClicked('C1', 'c3');
    expect(journal).toEqual(['push /zephra/set_schedule/C1', 'push /zephra/delete_schedule/C1']);
    expect(cloud.schedulesOf('C1').map((entry) => entry.id)).toEqual(['c3']);
    expect(flushTexts()).toEqual([`error: ${DEVICE_UNAVAILABLE_TEXT}`, `error: ${DEVICE_UNAVAILABLE_TEXT}`]);
    expect(close).not.toHaveBeenCalled();
  });

  it('deletes on the device, closes the sheet, then deletes on the cloud and installs the answer', async () => {
    const { sheet, app, cloud, journal } = editSheet(cooler(), schedule({ id: 'c3' }));
    await sheet.onScheduleDeleteBtnClicked('C1', 'c3');
    // The sheet closes as soon as the device has acknowledged, without waiting for the cloud. The
    // refresh comes last because it installs the cloud's answer.
    expect(journal).toEqual(['push /zephra/delete_schedule/C1', 'close', 'cloud delete', 'refresh']);
    expect(app.pushes[0]).toEqual({
      message: '{"id":"c3"}',
      expectedAckTopic: '/zephra/C1/ack_delete_schedule',
      topic: '/zephra/delete_schedule/C1',
    });
    expect(cloud.schedulesOf('C1')).toEqual([]);
  });

  it('a second tap on confirm or delete while a save runs does nothing; the sheet closes once', async () => {
    const { sheet, journal, close } = editSheet(cooler(), schedule({ id: 'c3' }));
    // Confirm and delete share one guard: the first confirm is running when the other two calls
    // arrive, so neither a second save nor a delete is sent.
    await Promise.all([sheet.confirm(), sheet.confirm(), sheet.onScheduleDeleteBtnClicked('C1', 'c3')]);
    expect(journal).toEqual(['push /zephra/set_schedule/C1', 'cloud save', 'refresh', 'close']);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows the cloud refusal after an acknowledged change, keeps the lists and the sheet open', async () => {
    const { sheet, app, cloud, flushTexts, logs, close } = editSheet(cooler(), schedule({ id: 'c3' }));
    // The device acknowledges here and only the cloud refuses. No refresh may follow, since there
    // is no new answer to install, and the open sheet lets the user try again.
    cloud.refusal = 'زمانبندی پیدا نشد';
    await sheet.confirm();
    expect(close).not.toHaveBeenCalled();
    expect(app.refreshed).toEqual([]);
    expect(flushTexts()).toEqual(['error: زمانبندی پیدا نشد']);
    expect(logs.some((line) => line.includes('زمانبندی پیدا نشد'))).toBe(true);
  });

  // The text names just what the chosen type lacks: "both" with a stored start asks for the end
  // only, and "on" ignores the stored end and asks for the start.
  it.each([
    ['both', { start: '07:00', end: '' }, EDIT_TIME_MISSING_TEXTS.end],
    ['both', { start: '', end: '' }, EDIT_TIME_MISSING_TEXTS.both],
    ['on', { start: '', end: '22:00' }, EDIT_TIME_MISSING_TEXTS.start],
    ['off', { start: '07:00', end: '' }, EDIT_TIME_MISSING_TEXTS.end],
  ] as const)('as %s with stored %j, confirm sends nothing and says %s', async (type, stored, reason) => {
    const { sheet, journal } = editSheet(cooler(), schedule({ id: 'c3', ...stored }));
    sheet.changeSelectedScheduleItem(type);
    expect(sheet.missingTimeText).toBe(reason);
    await sheet.confirm();
    // The save method is also called directly, past the confirm button, and must refuse for the
    // same missing time.
    await sheet.editPowerScheduleBtnClicked('C1', 'c3');
    expect(journal).toEqual([]);
  });

  it('confirms again once the missing time is picked', async () => {
    const { sheet, cloud } = editSheet(cooler(), schedule({ id: 'c3', start: '07:00', end: '' }));
    sheet.changeSelectedScheduleItem('both');
    // Picking 21:15 fills the only gap; the stored start of 07:00 is kept and sent along with it.
    sheet.changeOffTimeText('21:15');
    expect(sheet.missingTimeText).toBeUndefined();
    await sheet.confirm();
    expect(cloud.saved[0]).toMatchObject({ startTime: '07:00', endTime: '21:15' });
  });
});
