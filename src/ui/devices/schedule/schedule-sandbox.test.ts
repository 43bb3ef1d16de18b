/*
 * Drives the schedule controllers by direct method calls, without rendering, and compares three
 * results: the record the app shows, the device lists the cloud returns and the flush bar history.
 * One sandbox and one signed-in app serve the whole run, and only the device faults are cleared
 * between tests. Schedules that a test changes or adds therefore stay for the tests after it,
 * which makes their order matter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { admin, testSandbox } from '../../../../sandbox/test-helpers';
import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import { ScreenContext } from '../../../app/feedback/screen-context';
import type { LiveApp } from '../../../app/live-app';
import type { AuthCloud } from '../../../data/auth';
import type { AnyDevice, Schedule } from '../../../data/records';
import { ScheduleCloud } from '../../../data/schedules';
import { createLogger } from '../../../platform/logger';
import { signedInSandboxApp } from '../../../test-support/sandbox-app';
import type { ScreenPorts } from '../../main/screen-ports';
import { AddScheduleController } from './add-schedule-controller';
import { EditScheduleController } from './edit-schedule-controller';
import { ScheduleController } from './schedule-controller';
import { asAnyDevice } from './schedule-devices';
import type { ScheduleSheetDeps } from './schedule-ports';

/** The schedule flows end to end in Node: the sandbox's cloud API, its broker and its simulated devices. */
const COOLER = 'Zr-10000000001';
const STRIP = 'Zr-20000000001';
const HDL = 'HDL-19216800102';
/**
 * Given to the app as its default wait for a device's answer. The silent-device tests have to sit
 * through that wait, so raising it slows them.
 */
const ACK_TIMEOUT_MS = 1500;
const silent = createLogger(false);

let sandbox: Awaited<ReturnType<typeof testSandbox>>;
let app: LiveApp;
let ports: ScreenPorts;
let feedback: FeedbackStore;
let auth: AuthCloud;
let repository: ScheduleCloud;

beforeAll(async () => {
  sandbox = await testSandbox();
  const signedIn = await signedInSandboxApp(sandbox, { defaultAckTimeoutMs: ACK_TIMEOUT_MS });
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the variables above.
  ({ app, ports, feedback, auth } = signedIn);
  repository = new ScheduleCloud(signedIn.client(), silent);
  // A failed connection comes back as a falsy value, so it is turned into an error here. Otherwise
  // the tests would fail later with missing acknowledgements instead of the real cause.
  if (!(await app.link.connect())) throw new Error('MQTT connection failed');
});

afterAll(async () => {
  // The optional chaining covers a setup that failed before these variables were assigned. The
  // client disconnects before the sandbox with its broker goes away.
  app?.link.client?.disconnect();
  await sandbox?.dispose();
});

beforeEach(async () => {
  // A fault set by `silence` lasts until it is deleted, so without this step one silent device
  // would fail the later tests that need its answer. Schedules are not reset here.
  for (const serial of [COOLER, STRIP, HDL]) await admin(sandbox, `/devices/${serial}/faults`, 'DELETE');
});

function sheetDeps(): ScheduleSheetDeps {
  // Built per call because `ports`, `repository` and `feedback` are only assigned in `beforeAll`;
  // a constant at this level would capture them as undefined.
  return {
    app: ports.schedule,
    repository,
    feedback,
    context: new ScreenContext('/schedule'),
    log: () => {},
  };
}

const device = (serialNumber: string): AnyDevice => {
  // Looks the record up again on each call, so tests call `device()` after an action to see its
  // effect instead of keeping an earlier object. A serial that is not listed and a device of none
  // of the three kinds both end in the same error.
  const found = asAnyDevice(app.shown.device(serialNumber));
  if (!found) throw new Error(`${serialNumber} is not listed`);
  return found;
};

/** The schedules the cloud holds for the device now. */
async function cloudSchedules(serialNumber: string): Promise<readonly Schedule[]> {
  // Asks the cloud directly instead of reading the app's state, so a test can tell a change that
  // was stored from one that is merely shown.
  const user = await auth.getUserDevices();
  if (!user.success) throw new Error('user failed');
  const { coolers, powers, hdlBuspros } = user.data.devices;
  // A serial found in none of the three lists gives an empty array, the same as a device without
  // schedules.
  return (
    [...coolers, ...powers, ...hdlBuspros].find((entry) => entry.serialNumber === serialNumber)?.schedule ??
    []
  );
}

/**
 * The history is not cleared between tests, so this is the newest bar of the whole run; undefined
 * before the first one.
 */
const lastFlushBar = () => feedback.flushBarHistory.at(-1)?.text;
/**
 * The device stops answering until the next `beforeEach` deletes the fault, so everything later in
 * the same test meets a silent device.
 */
const silence = (serialNumber: string) =>
  admin(sandbox, `/devices/${serialNumber}/faults`, 'PUT', { dropAnswers: true });

async function addOnSchedule(serialNumber: string, port: number, start: string) {
  // The type is left at its initial 'on', so a start time is enough and the stored end stays
  // empty.
  const sheet = new AddScheduleController(device(serialNumber), sheetDeps(), () => undefined);
  sheet.init();
  const choice = sheet.connectorChoices.find((entry) => entry.connectorId === port);
  // With no choice for the port, the sheet keeps the connector that `init()` left selected.
  if (choice) sheet.changeDropDownValue(choice.name, choice.connectorId);
  sheet.changeOnTimeText(start);
  // Monday is chosen before Saturday, yet `sortDays` puts them in week order, so the schedule is
  // stored with ['sat', 'mon'].
  sheet.changeSelectedDayItem('mon');
  sheet.changeSelectedDayItem('sat');
  await sheet.confirm();
}

describe('schedules against the sandbox', () => {
  it('switches a cooler schedule: the cloud keeps it and the list shows the answer', async () => {
    const list = new ScheduleController(COOLER, { ...sheetDeps(), feedback });
    const stored = device(COOLER).schedule[0]!;
    // Relies on the sandbox's cooler starting with an enabled first schedule; the switch to false
    // below would prove nothing otherwise.
    expect(stored.enable).toBe(true);
    const response = await list.editCoolerSchedule(COOLER, stored, false);
    expect(response.success).toBe(true);
    expect(lastFlushBar()).toBe('زمان بندی با موفقیت ویرایش شد');
    expect(device(COOLER).schedule[0]?.enable).toBe(false);
    expect((await cloudSchedules(COOLER))[0]?.enable).toBe(false);
  });

  it('a silent device gets the switch taken back on the cloud, and the user is told', async () => {
    await silence(COOLER);
    const list = new ScheduleController(COOLER, { ...sheetDeps(), feedback });
    const stored = device(COOLER).schedule[0]!;
    // Holds because the test before this one switched the schedule off, so this test cannot run on
    // its own.
    expect(stored.enable).toBe(false);
    await list.editCoolerSchedule(COOLER, stored, true);
    expect(lastFlushBar()).toBe('خطا در برقراری ارتباط با دستگاه دوباره تلاش کنید');
    // The requested value was true, so finding false on both the cloud and the shown record means
    // the switch did not stick in either place.
    expect((await cloudSchedules(COOLER))[0]?.enable).toBe(false);
    expect(device(COOLER).schedule[0]?.enable).toBe(false);
  });

  it('adds, edits and deletes an outlet schedule of the power strip', async () => {
    await addOnSchedule(STRIP, 3, '06:30');
    const added = device(STRIP).schedule.at(-1)!;
    expect(added).toMatchObject({ start: '06:30', end: '', port: 3, enable: true, repeat: ['sat', 'mon'] });
    // The id comes from the record the app shows, so finding it on the cloud ties both sides to
    // the same entry.
    expect((await cloudSchedules(STRIP)).map((entry) => entry.id)).toContain(added.id);

    const edit = new EditScheduleController(device(STRIP), added, sheetDeps(), () => undefined);
    edit.init();
    // The schedule was stored with a start only. Choosing 'both' brings the end time into play
    // while the start stays editable.
    edit.changeSelectedScheduleItem('both');
    edit.changeOnTimeText('07:15');
    edit.changeOffTimeText('09:00');
    await edit.confirm();
    // Looked up by the old id, which shows that the edit changed the existing entry rather than
    // adding another; the port was not touched and stays 3.
    expect((await cloudSchedules(STRIP)).find((entry) => entry.id === added.id)).toMatchObject({
      start: '07:15',
      end: '09:00',
      port: 3,
    });

    await edit.onScheduleDeleteBtnClicked(STRIP, added.id);
    expect((await cloudSchedules(STRIP)).some((entry) => entry.id === added.id)).toBe(false);
    expect(device(STRIP).schedule.some((entry) => entry.id === added.id)).toBe(false);
  });

  it('adds an HDL relay schedule', async () => {
    await addOnSchedule(HDL, 2, '18:00');
    expect(device(HDL).schedule.at(-1)).toMatchObject({ start: '18:00', port: 2 });
  });

  it('takes a new schedule back from the cloud when the device does not acknowledge it', async () => {
    // Comparing the full id list before and after catches a leftover new schedule as well as an
    // older one removed by mistake.
    const before = (await cloudSchedules(STRIP)).map((entry) => entry.id);
    await silence(STRIP);
    await addOnSchedule(STRIP, 1, '05:00');
    // Searches the whole history, since this bar need not be the last one. The text differs from
    // the switch test's message by a full stop, so the two strings are not interchangeable.
    expect(feedback.flushBarHistory.map((bar) => bar.text)).toContain(
      'خطا در برقراری ارتباط با دستگاه.دوباره تلاش کنید',
    );
    expect((await cloudSchedules(STRIP)).map((entry) => entry.id)).toEqual(before);
  });

  it('changes and deletes nothing on the cloud when the device does not acknowledge', async () => {
    // The schedule has to be added while the device still answers; silencing it first would have
    // the new entry taken back, as in the test above.
    await addOnSchedule(STRIP, 2, '10:00');
    const stored = device(STRIP).schedule.at(-1)!;
    await silence(STRIP);
    const edit = new EditScheduleController(device(STRIP), stored, sheetDeps(), () => undefined);
    edit.init();
    edit.changeOnTimeText('11:45');
    await edit.confirm();
    expect(lastFlushBar()).toBe('دستگاه در دسترس نیست');
    await edit.onScheduleDeleteBtnClicked(STRIP, stored.id);
    expect(lastFlushBar()).toBe('دستگاه در دسترس نیست');
    // One read checks both attempts: a stored edit would show 11:45, and a deletion would leave
    // undefined.
    expect((await cloudSchedules(STRIP)).find((entry) => entry.id === stored.id)?.start).toBe('10:00');
  });
});
