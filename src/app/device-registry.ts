import {
  type AnyDevice,
  type Cooler,
  type Device,
  type HdlBuspro,
  isCooler,
  isHdlBuspro,
  isPower,
  type Power,
  type UserDevices,
} from '../data/records';
import { portStatusIn } from '../mqtt/payloads';
import type { ChangeFeed } from './change-feed';
import type { StateReport } from './inbound-decoder';
import type { DeviceChange } from './intents';

type RegistryFeed = Pick<ChangeFeed, 'deviceChanged' | 'listChanged'>;

/** What decides the home grid: which devices, in which order, in which category, and the category chips. */
const membershipKey = (devices: readonly Device[], categories: readonly string[]): string =>
  JSON.stringify([
    devices.map((device) => [device.serialNumber, device.deviceType, device.category]),
    categories,
  ]);

/** A record's content but for its online flag, which the live status owns. */
const contentOf = (record: Device): string => JSON.stringify({ ...record, connectionStatus: undefined });

/** The position of the first entry per serial, as every look-up answers. */
function firstPositions(list: readonly Device[]): Map<string, number> {
  const positions = new Map<string, number>();
  list.forEach((entry, index) => {
    if (!positions.has(entry.serialNumber)) positions.set(entry.serialNumber, index);
  });
  return positions;
}

/** How a state report went: applied to the listed devices with its serial, or unfit for one of them. */
export type ReportOutcome =
  | { readonly applied: true; readonly module: HdlBuspro | undefined }
  | { readonly applied: false; readonly error: string };

/**
 * The signed-in account's devices as they last reported (or as the cloud last gave them): read-only
 * snapshots in the per-kind lists, the unified list (every power strip, then every HDL module, then every
 * cooler) and look-ups by serial. This is the one place where a device's snapshot is replaced by a new
 * one: when the device reports, confirms a command, answers through its bridge, or the cloud sends the
 * lists again. Each replacement tells that device's subscribers only.
 */
export class DeviceRegistry {
  private coolerList: Cooler[] = [];
  private powerList: Power[] = [];
  private hdlList: HdlBuspro[] = [];
  private categoryList: readonly string[] = [];
  private deviceList: Device[] = [];

  private coolerAt = new Map<string, number>();
  private powerAt = new Map<string, number>();
  private hdlAt = new Map<string, number>();
  private deviceAt = new Map<string, number>();
  /** Every record per serial, coolers first, then power strips, then HDL modules. */
  private recordsAt = new Map<string, AnyDevice[]>();
  private membership = membershipKey([], []);
  private categoryOf = new Map<string, string>();
  /**
   * Devices whose state they reported themselves over the current link. A reload of the lists keeps that
   * state over the cloud's copy, which may lag behind it; a new link starts afresh.
   */
  private readonly heardState = new Set<string>();
  /** What the live status says; every new snapshot of the serial carries it. */
  private readonly online = new Map<string, boolean>();

  constructor(private readonly feed: RegistryFeed) {}

  get coolers(): readonly Cooler[] {
    return this.coolerList;
  }

  get powers(): readonly Power[] {
    return this.powerList;
  }

  get hdlBuspros(): readonly HdlBuspro[] {
    return this.hdlList;
  }

  get categories(): readonly string[] {
    return this.categoryList;
  }

  /** Every power strip, then every HDL module, then every cooler. */
  get devices(): readonly Device[] {
    return this.deviceList;
  }

  /**
   * Installs the cloud's lists. A device that reported its state over the current link keeps that state
   * (names, categories and schedules come from the cloud); an unchanged device keeps its snapshot, so its
   * screens and cards are left alone. Every other device is told; list subscribers only on a real change.
   */
  install(lists: UserDevices): void {
    const previous = new Map<string, AnyDevice>();
    for (const record of [...this.coolerList, ...this.powerList, ...this.hdlList]) {
      const key = `${record.deviceType}:${record.serialNumber}`;
      if (!previous.has(key)) previous.set(key, record);
    }
    const settle = <T extends AnyDevice>(record: T): T => {
      const old = previous.get(`${record.deviceType}:${record.serialNumber}`) as T | undefined;
      const merged = this.withOwnState(record, old).withConnectionStatus(
        this.online.get(record.serialNumber) ?? false,
      ) as T;
      return old && contentOf(old) === contentOf(merged) && old.connectionStatus === merged.connectionStatus
        ? old
        : merged;
    };
    this.categoryList = lists.categories;
    this.coolerList = lists.coolers.map(settle);
    this.powerList = lists.powers.map(settle);
    this.hdlList = lists.hdlBuspros.map(settle);
    this.rebuild(new Set(previous.values()));
  }

  /** The cloud's record with the state the device itself reported over this link, when it did. */
  private withOwnState<T extends AnyDevice>(cloud: T, old: T | undefined): T {
    if (!old || !this.heardState.has(cloud.serialNumber)) return cloud;
    if (isCooler(cloud) && isCooler(old)) return cloud.withSettings(old.settings).withModel(old.model) as T;
    if (isPower(cloud) && isPower(old)) {
      return cloud.withConnectorStatuses(statusIn(old)).withTotalVoltage(old.totalVoltage) as T;
    }
    if (isHdlBuspro(cloud) && isHdlBuspro(old)) {
      return cloud.withConnectorStatuses(statusIn(old)) as T;
    }
    return cloud;
  }

  /** Rebuilds the unified list and the look-ups; every device is told but for the `unchanged` snapshots. */
  private rebuild(unchanged: ReadonlySet<Device> = new Set()): void {
    this.deviceList = [...this.powerList, ...this.hdlList, ...this.coolerList];
    this.coolerAt = firstPositions(this.coolerList);
    this.powerAt = firstPositions(this.powerList);
    this.hdlAt = firstPositions(this.hdlList);
    this.deviceAt = firstPositions(this.deviceList);
    this.recordsAt = new Map();
    for (const entry of [...this.coolerList, ...this.powerList, ...this.hdlList]) {
      const records = this.recordsAt.get(entry.serialNumber);
      if (records) records.push(entry);
      else this.recordsAt.set(entry.serialNumber, [entry]);
    }
    for (const serial of [...this.heardState]) if (!this.deviceAt.has(serial)) this.heardState.delete(serial);
    for (const [serial, records] of this.recordsAt) {
      if (!records.every((record) => unchanged.has(record))) this.feed.deviceChanged(serial);
    }
    this.announceMembership();
  }

  /**
   * Applies a state report to every kind listed with the serial: the first cooler, power strip and HDL
   * module. A report that does not fit one of them stops there, leaving that one and the later ones as
   * they were. A fresh (not retained) report's state outlives a reload of the lists.
   */
  applyReport(serialNumber: string, report: StateReport, retained: boolean): ReportOutcome {
    const cooler = this.cooler(serialNumber);
    if (cooler) {
      const settings = report.coolerSettings();
      if (!settings.ok) return { applied: false, error: settings.error };
      this.put(cooler.withSettings(settings.value).heldFromFactoryAuto());
    }
    const power = this.power(serialNumber);
    if (power) {
      const state = report.powerState();
      if (!state.ok) return { applied: false, error: state.error };
      let next: Power;
      try {
        next = power.withConnectorStatuses((id) => portStatusIn(state.value.ports, id));
      } catch (error) {
        return { applied: false, error: String(error) };
      }
      this.put(next.withTotalVoltage(state.value.totalVoltage));
    }
    let module = this.hdlBuspro(serialNumber);
    if (module) {
      const ports = report.hdlPorts();
      if (ports.length > 0) {
        try {
          module = module.withConnectorsFromEspPorts(ports);
        } catch (error) {
          return { applied: false, error: String(error) };
        }
        this.put(module);
      } else {
        module = undefined;
      }
    }
    if (!retained && (cooler || power || module)) this.heardState.add(serialNumber);
    return { applied: true, module };
  }

  /** A cooler's newly learned remote. */
  applyModel(serialNumber: string, model: string): void {
    const cooler = this.cooler(serialNumber);
    if (cooler) this.put(cooler.withModel(model));
  }

  /** The device confirmed a change: its snapshot takes the change's fields. */
  applyConfirmed(serialNumber: string, change: DeviceChange): void {
    if (change.kind === 'cooler') {
      const cooler = this.cooler(serialNumber);
      if (cooler) this.put(cooler.withSettings(change.fields).heldFromFactoryAuto());
      return;
    }
    const statusOf = (id: number) => change.statuses.get(id);
    const power = this.power(serialNumber);
    if (power) this.put(power.withConnectorStatuses(statusOf));
    const module = this.hdlBuspro(serialNumber);
    if (module) this.put(module.withConnectorStatuses(statusOf));
  }

  /** What a module's bridge answered when polled: its relay levels, channel 1 first. */
  applyBridgeLevels(serialNumber: string, levels: readonly number[]): HdlBuspro | undefined {
    const module = this.hdlBuspro(serialNumber);
    if (!module) return undefined;
    const next = module.withConnectorsFromChannelLevels(levels);
    this.put(next);
    return next;
  }

  /**
   * One device's record as the cloud has it now. Location automation asks for it right before it acts,
   * when the phone may have slept through the device's reports: the cloud's state is taken over what was
   * heard, until the device reports again.
   */
  applyCloudCopy(record: AnyDevice): void {
    const listed = this.recordsWithSerial(record.serialNumber).find(
      (entry) => entry.deviceType === record.deviceType,
    );
    if (!listed) return;
    this.heardState.delete(record.serialNumber);
    if (contentOf(record) !== contentOf(listed)) this.put(record);
  }

  /** The live status of a serial; its subscribers hear of it only when what they show changed. */
  setOnline(serialNumber: string, online: boolean): void {
    this.online.set(serialNumber, online);
    for (const record of this.recordsWithSerial(serialNumber)) this.put(record);
  }

  /** A new link: what the devices said over the last one no longer outranks the cloud. */
  forgetHeardState(): void {
    this.heardState.clear();
  }

  /**
   * Puts the snapshot in place of the listed one of its kind and serial (with the live status on it),
   * telling the serial's subscribers when it is a different object. A serial not listed changes nothing.
   */
  private put(record: AnyDevice): void {
    const serial = record.serialNumber;
    const next = record.withConnectionStatus(this.online.get(serial) ?? false);
    const records = this.recordsAt.get(serial);
    const at = records?.findIndex((entry) => entry.deviceType === next.deviceType) ?? -1;
    if (!records || at < 0 || records[at] === next) return;
    const old = records[at];
    records[at] = next;
    if (isCooler(next)) replaceAt(this.coolerList, this.coolerAt, old, next);
    else if (isPower(next)) replaceAt(this.powerList, this.powerAt, old, next);
    else replaceAt(this.hdlList, this.hdlAt, old, next);
    replaceAt(this.deviceList, this.deviceAt, old, next);
    this.feed.deviceChanged(serial);
    // A state report keeps the category; only an edit moves the card to another chip.
    if (this.categoryOf.get(serial) !== next.category) this.announceMembership();
  }

  /** Tells the list subscribers when membership, order or a category changed since they last heard. */
  private announceMembership(): void {
    this.categoryOf = new Map(this.deviceList.map((device) => [device.serialNumber, device.category]));
    const key = membershipKey(this.deviceList, this.categoryList);
    if (key === this.membership) return;
    this.membership = key;
    this.feed.listChanged();
  }

  device(serialNumber: string): AnyDevice | undefined {
    return entryAt(this.deviceList, this.deviceAt, serialNumber) as AnyDevice | undefined;
  }

  cooler(serialNumber: string): Cooler | undefined {
    return entryAt(this.coolerList, this.coolerAt, serialNumber);
  }

  power(serialNumber: string): Power | undefined {
    return entryAt(this.powerList, this.powerAt, serialNumber);
  }

  hdlBuspro(serialNumber: string): HdlBuspro | undefined {
    return entryAt(this.hdlList, this.hdlAt, serialNumber);
  }

  /** Every listed record with the serial, coolers first, then power strips, then HDL modules. */
  recordsWithSerial(serialNumber: string): readonly AnyDevice[] {
    return this.recordsAt.get(serialNumber) ?? [];
  }

  isListed(serialNumber: string): boolean {
    return this.deviceAt.has(serialNumber);
  }

  get isEmpty(): boolean {
    return this.coolerList.length === 0 && this.powerList.length === 0 && this.hdlList.length === 0;
  }

  /** Signing out: no device, nothing heard. */
  reset(): void {
    this.heardState.clear();
    this.online.clear();
    this.coolerList = [];
    this.powerList = [];
    this.hdlList = [];
    this.categoryList = [];
    this.rebuild();
  }
}

/** A connector's status in another snapshot of the same device, by number. */
const statusIn =
  (record: Power | HdlBuspro) =>
  (connectorId: number): boolean | undefined =>
    record.connectors.find((connector) => connector.connectorId === connectorId)?.status;

function entryAt<T extends Device>(
  list: readonly T[],
  positions: ReadonlyMap<string, number>,
  serial: string,
): T | undefined {
  const at = positions.get(serial);
  return at === undefined ? undefined : list[at];
}

/** Replaces the old snapshot where the list holds it (only the first entry per serial is looked up). */
function replaceAt<T extends Device>(
  list: T[],
  positions: ReadonlyMap<string, number>,
  old: Device | undefined,
  next: T,
): void {
  const at = positions.get(next.serialNumber);
  if (at !== undefined && list[at] === old) list[at] = next;
  else {
    const index = list.indexOf(old as T);
    if (index >= 0) list[index] = next;
  }
}
