/*
 * Builds sample devices and schedules, and wires a fake app and a fake cloud around one device for
 * tests of the schedule screens. The two sides hold separate copies: a save or deletion changes
 * the cloud's lists, and the app takes them over only when the cloud's answer is passed to its
 * refresh. Both write to one shared journal, so a test can check the order of cloud calls, pushes
 * and refreshes across them. Refusals, odd answers and missing acknowledgements are set as plain
 * fields before the action under test.
 */
import { FeedbackStore } from '../app/feedback/feedback-store';
import { ScreenContext } from '../app/feedback/screen-context';
import {
  AddDeviceResponse,
  type AnyDevice,
  Connector,
  Cooler,
  HdlBuspro,
  type JsonObject,
  Power,
  readCoolerTimer,
  Schedule,
  type ScheduleInit,
  UserDevices,
} from '../data/records';
import { type AddSchedule, addScheduleToJson } from '../data/schedules';
import { failed, succeeded, type ZephraResponse } from '../http/zephra-response';
import { scheduleCommand, scheduleDeletionCommand } from '../mqtt/payloads';
import { MqttTopics } from '../mqtt/topics';
import type {
  ScheduleApp,
  ScheduleRepository,
  ScheduleSheetDeps,
} from '../ui/devices/schedule/schedule-ports';
import { NotifyingDeviceSource } from './live-record';

/** Test double of the live app's schedule side: records pushes, answers as told. */
class FakeScheduleApp extends NotifyingDeviceSource implements ScheduleApp {
  /** The screen that last told it came to the front. */
  inFront: ScreenContext | undefined;
  /**
   * Replaced as a whole by a refresh, so a device object taken from here earlier goes stale.
   */
  devices: AnyDevice[] = [];
  /** What the device answers to every push. */
  acknowledge = true;
  /**
   * Holds every push, including those the device is told not to acknowledge.
   */
  readonly pushes: { message: string; expectedAckTopic: string; topic: string }[] = [];
  readonly refreshed: AddDeviceResponse[] = [];

  /**
   * The same array the fake cloud gets, which is what puts the entries of both in one order.
   */
  constructor(private readonly journal: string[]) {
    super();
  }

  cameToFront(screen: ScreenContext): void {
    this.inFront = screen;
  }

  getDeviceWithSerialNumber(serialNumber: string): AnyDevice | undefined {
    return this.devices.find((device) => device.serialNumber === serialNumber);
  }

  refreshData(response: AddDeviceResponse): void {
    this.journal.push('refresh');
    this.refreshed.push(response);
    // An answer without device lists keeps the current devices, yet listeners are still notified
    // below.
    if (response.devices) {
      const { coolers, powers, hdlBuspros } = response.devices;
      this.devices = [...powers, ...hdlBuspros, ...coolers];
    }
    // Comes after the devices are replaced, so a listener that reads them back sees the new ones.
    this.notify();
  }

  /**
   * Builds message and topics with the real payload and topic helpers, so a test compares what
   * would truly go out. The result is the acknowledgement flag; nothing waits for a device.
   */
  async pushSchedule(request: AddSchedule, _context: ScreenContext | undefined): Promise<boolean> {
    const { serialNumber } = request;
    return this.push({
      message: scheduleCommand(addScheduleToJson(request) as JsonObject),
      expectedAckTopic: MqttTopics.ackSchedule(serialNumber),
      topic: MqttTopics.setSchedule(serialNumber),
    });
  }

  async pushScheduleDeletion(
    serialNumber: string,
    id: string,
    _context: ScreenContext | undefined,
  ): Promise<boolean> {
    return this.push({
      message: scheduleDeletionCommand(id),
      expectedAckTopic: MqttTopics.ackDeleteSchedule(serialNumber),
      topic: MqttTopics.deleteSchedule(serialNumber),
    });
  }

  /** What the device would be sent, as the app builds it. */
  private push(sent: { message: string; expectedAckTopic: string; topic: string }): boolean {
    this.journal.push(`push ${sent.topic}`);
    this.pushes.push(sent);
    return this.acknowledge;
  }
}

/** A cloud that keeps schedules per serial and answers with full device lists, or refuses when told. */
class FakeScheduleCloud implements ScheduleRepository {
  /**
   * While set, saves and deletions both fail with status 400 and this text, and the stored devices
   * stay as they are.
   */
  refusal: string | undefined;
  /** Replaces the answer of the next saves, to model a cloud that answers oddly. */
  answerOverride: AddDeviceResponse | undefined;
  /**
   * Requests as they arrived, refused ones included, since recording comes before the refusal
   * check.
   */
  readonly saved: AddSchedule[] = [];
  readonly deleted: { serialNumber: string; id: string }[] = [];
  private nextId = 1;

  constructor(
    readonly devices: UserDevices,
    private readonly journal: string[],
  ) {}

  async saveSchedule(request: AddSchedule): Promise<ZephraResponse<AddDeviceResponse>> {
    this.journal.push('cloud save');
    // Cloned so that a later change to the request object cannot alter the record.
    this.saved.push(structuredClone(request));
    if (this.refusal !== undefined) return failed(400, this.refusal);
    const device = this.find(request.serialNumber);
    if (device) {
      // A request without an id is a new schedule and gets the next one: sch-1, then sch-2.
      // Missing times become empty texts and a missing port becomes null.
      const schedule = new Schedule({
        id: request.id ?? `sch-${this.nextId++}`,
        enable: request.enable,
        start: request.startTime ?? '',
        end: request.endTime ?? '',
        repeat: [...request.repeat],
        port: request.portNumber ?? null,
      });
      // A known id replaces its entry in place and keeps the order; an id not found is appended.
      // With s1 and s2 stored, saving s2 gives index 1, while a fresh sch-1 gives -1 and lands
      // third.
      const index = device.schedule.findIndex((entry) => entry.id === schedule.id);
      this.storeSchedules(
        device,
        index >= 0 ? device.schedule.with(index, schedule) : [...device.schedule, schedule],
      );
    }
    // An unknown serial number also ends here: nothing is stored, but the answer is still a
    // success. An override changes only the answer, not what was stored above.
    return succeeded(200, this.answerOverride ?? this.answer('زمانبندی ذخیره شد'));
  }

  async deleteSchedule(serialNumber: string, id: string): Promise<ZephraResponse<AddDeviceResponse>> {
    this.journal.push('cloud delete');
    this.deleted.push({ serialNumber, id });
    if (this.refusal !== undefined) return failed(400, this.refusal);
    // An unknown serial number or id removes nothing and still succeeds.
    const device = this.find(serialNumber);
    if (device)
      this.storeSchedules(
        device,
        device.schedule.filter((entry) => entry.id !== id),
      );
    return succeeded(200, this.answer('زمانبندی حذف شد'));
  }

  schedulesOf(serialNumber: string): readonly Schedule[] {
    return this.find(serialNumber)?.schedule ?? [];
  }

  /** The stored device takes the schedules, as the cloud's next answer will carry them. */
  private storeSchedules(device: AnyDevice, schedules: readonly Schedule[]): void {
    const stored = withSchedules(device, schedules);
    const { coolers, powers, hdlBuspros } = this.devices;
    // The device is looked up by identity, so it has to be the very object held in the list, as
    // the find method returns it. A copy would give index -1 and the list would keep the old
    // entry.
    if (stored instanceof Cooler) coolers[coolers.indexOf(device as Cooler)] = stored;
    else if (stored instanceof Power) powers[powers.indexOf(device as Power)] = stored;
    else hdlBuspros[hdlBuspros.indexOf(device as HdlBuspro)] = stored;
  }

  private find(serialNumber: string): AnyDevice | undefined {
    const { coolers, powers, hdlBuspros } = this.devices;
    return [...coolers, ...powers, ...hdlBuspros].find((device) => device.serialNumber === serialNumber);
  }

  /** A deep copy, as a fresh answer read from JSON would be. */
  private answer(message: string): AddDeviceResponse {
    // Going through JSON keeps the app from sharing objects with the cloud, so later saves cannot
    // change an answer already given.
    return new AddDeviceResponse(message, UserDevices.fromJson(this.devices.toJson()));
  }
}

/** A copy of the device, read back from its JSON as the cloud would answer it, holding the schedules. */
export function withSchedules<T extends AnyDevice>(device: T, schedules: readonly Schedule[]): T {
  // The schedule key comes after the spread, so it overrides the device's own schedules.
  const json = { ...device.toJson(), schedule: schedules.map((entry) => entry.toJson()) };
  if (device instanceof Cooler) return Cooler.fromJson(json) as T;
  if (device instanceof Power) return Power.fromJson(json) as T;
  return HdlBuspro.fromJson(json) as T;
}

/**
 * Fields given by the caller win over these defaults, which describe an enabled schedule with a
 * start and no end.
 */
export const schedule = (init: Partial<ScheduleInit> = {}): Schedule =>
  new Schedule({ id: 's1', enable: true, start: '07:30', end: '', repeat: ['sat'], ...init });

export const cooler = (init: { timer?: string; schedule?: Schedule[] } = {}): Cooler =>
  new Cooler({
    serialNumber: 'C1',
    name: 'کولر هال',
    category: 'خانه',
    model: 'M1',
    power: false,
    timer: readCoolerTimer(init.timer ?? 'Off'),
    schedule: init.schedule ?? [],
  });

export const connector = (connectorId: number, connectorType = 'power', name = ''): Connector =>
  new Connector({ connectorId, connectorType, name, status: false });

/**
 * The default connectors skip from 2 to 5 and mix types, so a connector's id differs from its
 * place in the list.
 */
export const power = (init: { connectors?: Connector[]; schedule?: Schedule[] } = {}): Power =>
  new Power({
    serialNumber: 'P1',
    name: 'چندراهی',
    category: 'خانه',
    totalVoltage: 220,
    connectors: init.connectors ?? [connector(1), connector(2), connector(5, 'usb')],
    schedule: init.schedule ?? [],
  });

export const hdl = (init: { connectors?: Connector[]; schedule?: Schedule[] } = {}): HdlBuspro =>
  new HdlBuspro({
    serialNumber: 'H1',
    name: 'رله',
    category: 'خانه',
    connectors: init.connectors ?? [],
    schedule: init.schedule ?? [],
  });

/** One device as both the app and the cloud hold it, with the pieces a sheet or the list needs. */
export function scheduleFixture(device: AnyDevice) {
  // One journal for both fakes; separate ones would lose the order between cloud and app.
  const journal: string[] = [];
  const app = new FakeScheduleApp(journal);
  app.devices = [device];
  // The cloud gets a copy read back from JSON while the app keeps the given object. Only the list
  // matching the device's class is filled, the other two stay empty.
  const lists = new UserDevices({
    coolers: device instanceof Cooler ? [Cooler.fromJson(device.toJson())] : [],
    powers: device instanceof Power ? [Power.fromJson(device.toJson())] : [],
    hdlBuspros: device instanceof HdlBuspro ? [HdlBuspro.fromJson(device.toJson())] : [],
  });
  const cloud = new FakeScheduleCloud(lists, journal);
  const feedback = new FeedbackStore();
  const context = new ScreenContext('/schedule');
  const logs: string[] = [];
  const deps: ScheduleSheetDeps = {
    app,
    repository: cloud,
    feedback,
    context,
    log: (line) => logs.push(line),
  };
  // Reads the history at each call, so it includes bars shown after the fixture was made.
  const flushTexts = () => feedback.flushBarHistory.map((bar) => `${bar.kind}: ${bar.text}`);
  return { app, cloud, feedback, context, deps, journal, logs, flushTexts };
}
