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
import type { ChangeFeed } from './change-feed';

type RegistryFeed = Pick<ChangeFeed, 'deviceChanged' | 'listChanged'>;

/** What decides the home grid: which devices, in which order, in which category, and the category chips. */
const membershipKey = (devices: readonly Device[], categories: readonly string[]): string =>
  JSON.stringify([
    devices.map((device) => [device.serialNumber, device.deviceType, device.category]),
    categories,
  ]);

/** What a device last reported (or the cloud last said), to put the screen back to. */
type ReportedState =
  | { readonly kind: 'cooler'; readonly state: Pick<Cooler, CoolerReportedKey> }
  | {
      readonly kind: 'connectors';
      readonly statuses: ReadonlyMap<number, boolean>;
      readonly totalVoltage?: number;
    };

type CoolerReportedKey = 'power' | 'temp' | 'mode' | 'fan' | 'horizontalSwing' | 'verticalSwing' | 'timer';

function reportedStateOf(record: Device): ReportedState | undefined {
  if (isCooler(record)) {
    const { power, temp, mode, fan, horizontalSwing, verticalSwing, timer } = record;
    return { kind: 'cooler', state: { power, temp, mode, fan, horizontalSwing, verticalSwing, timer } };
  }
  if (isPower(record) || isHdlBuspro(record)) {
    const statuses = new Map(record.connectors.map((connector) => [connector.connectorId, connector.status]));
    return { kind: 'connectors', statuses, totalVoltage: isPower(record) ? record.totalVoltage : undefined };
  }
  return undefined;
}

/** A record's content but for its online flag, which the live status owns. */
const contentOf = (record: Device): string => JSON.stringify({ ...record, connectionStatus: undefined });

/**
 * The list with every record that equals the listed one of its kind and serial replaced by the listed
 * object, so that a reload of unchanged lists leaves those devices' screens and cards as they are.
 */
function keepUnchanged<T extends Device>(list: readonly T[], listed: ReadonlyMap<string, Device>): T[] {
  return list.map((record) => {
    const old = listed.get(`${record.deviceType}:${record.serialNumber}`);
    if (!old || old.constructor !== record.constructor || contentOf(old) !== contentOf(record)) return record;
    // The cloud's word on the online flag is taken as from a new record; the live status applies its own.
    old.connectionStatus = record.connectionStatus;
    return old as T;
  });
}

/** The position of the first entry per serial, as every look-up answers. */
function firstPositions(list: readonly Device[]): Map<string, number> {
  const positions = new Map<string, number>();
  list.forEach((entry, index) => {
    if (!positions.has(entry.serialNumber)) positions.set(entry.serialNumber, index);
  });
  return positions;
}

/**
 * The signed-in account's devices: the per-kind lists as the cloud gave them, the unified list (every
 * power strip, then every HDL module, then every cooler, the same objects) and look-ups by serial. A
 * record changed in place is stored with `replace`, which tells that device's subscribers only.
 */
export class DeviceRegistry {
  coolers: Cooler[] = [];
  powers: Power[] = [];
  hdlBuspros: HdlBuspro[] = [];
  categories: string[] = [];
  devices: Device[] = [];

  private coolerAt = new Map<string, number>();
  private powerAt = new Map<string, number>();
  private hdlAt = new Map<string, number>();
  private deviceAt = new Map<string, number>();
  /** Every record per serial, coolers first, then power strips, then HDL modules. */
  private recordsAt = new Map<string, Device[]>();
  private membership = membershipKey([], []);
  private categoryOf = new Map<string, string>();
  private readonly reported = new Map<string, ReportedState>();

  constructor(private readonly feed: RegistryFeed) {}

  /** Takes over the four lists (not copied); every device is told, the list subscribers only on a real change. */
  install(lists: UserDevices): void {
    const listed = new Map<string, Device>();
    for (const record of [...this.coolers, ...this.powers, ...this.hdlBuspros]) {
      const key = `${record.deviceType}:${record.serialNumber}`;
      if (!listed.has(key)) listed.set(key, record);
    }
    const previous = new Set<Device>(listed.values());
    this.categories = lists.categories;
    this.coolers = keepUnchanged(lists.coolers, listed);
    this.powers = keepUnchanged(lists.powers, listed);
    this.hdlBuspros = keepUnchanged(lists.hdlBuspros, listed);
    this.rebuild(previous);
  }

  /**
   * Rebuilds the unified list and the look-ups from the kind lists. Every device's subscribers are told,
   * but for those whose records are all `unchanged` objects.
   */
  rebuild(unchanged: ReadonlySet<Device> = new Set()): void {
    this.devices = [...this.powers, ...this.hdlBuspros, ...this.coolers];
    this.coolerAt = firstPositions(this.coolers);
    this.powerAt = firstPositions(this.powers);
    this.hdlAt = firstPositions(this.hdlBuspros);
    this.deviceAt = firstPositions(this.devices);
    this.recordsAt = new Map();
    for (const entry of [...this.coolers, ...this.powers, ...this.hdlBuspros]) {
      const records = this.recordsAt.get(entry.serialNumber);
      if (records) records.push(entry);
      else this.recordsAt.set(entry.serialNumber, [entry]);
    }
    // A device's own last report outlives a reload of the lists, whose cloud copy may lag behind it.
    for (const serial of [...this.reported.keys()])
      if (!this.deviceAt.has(serial)) this.reported.delete(serial);
    for (const entry of this.devices) if (!this.reported.has(entry.serialNumber)) this.recordReported(entry);
    for (const [serial, records] of this.recordsAt) {
      if (!records.every((record) => unchanged.has(record))) this.feed.deviceChanged(serial);
    }
    this.announceMembership();
  }

  /**
   * Stores a changed record: the first entry with its serial in its kind list and in the unified list is
   * replaced by it (usually the same object, changed in place). A serial not listed changes nothing.
   */
  replace(record: AnyDevice): void {
    const serial = record.serialNumber;
    let replaced = false;
    if (isCooler(record)) replaced = replaceAt(this.coolers, this.coolerAt, record);
    else if (isPower(record)) replaced = replaceAt(this.powers, this.powerAt, record);
    else replaced = replaceAt(this.hdlBuspros, this.hdlAt, record);
    replaced = replaceAt(this.devices, this.deviceAt, record) || replaced;
    if (!replaced) return;
    const records = this.recordsAt.get(serial);
    const sameKind = records?.findIndex((entry) => entry.deviceType === record.deviceType) ?? -1;
    if (records && sameKind >= 0) records[sameKind] = record;
    this.feed.deviceChanged(serial);
    // A state report keeps the category; only an edit in place moves the card to another chip.
    if (this.categoryOf.get(serial) !== record.category) this.announceMembership();
  }

  /** The record's state now is what its device reported: a command that fails goes back to it. */
  recordReported(record: Device): void {
    const state = reportedStateOf(record);
    if (state) this.reported.set(record.serialNumber, state);
  }

  /**
   * Puts every record with the serial back to what its device last reported, after a change that was
   * not sent or not confirmed. A later report has replaced that state already, so it wins.
   */
  revertToReported(serialNumber: string): void {
    const state = this.reported.get(serialNumber);
    if (!state) return;
    for (const record of this.recordsWithSerial(serialNumber)) {
      if (state.kind === 'cooler' && isCooler(record)) Object.assign(record, state.state);
      if (state.kind === 'connectors' && (isPower(record) || isHdlBuspro(record))) {
        record.connectors = record.connectors.map((connector) => {
          const status = state.statuses.get(connector.connectorId);
          if (status !== undefined) connector.status = status;
          return connector;
        });
        if (isPower(record) && state.totalVoltage !== undefined) record.totalVoltage = state.totalVoltage;
        record.checkIsPowerActive();
      }
    }
    this.feed.deviceChanged(serialNumber);
  }

  /** Tells the list subscribers when membership, order or a category changed since they last heard. */
  announceMembership(): void {
    this.categoryOf = new Map(this.devices.map((device) => [device.serialNumber, device.category]));
    const key = membershipKey(this.devices, this.categories);
    if (key === this.membership) return;
    this.membership = key;
    this.feed.listChanged();
  }

  device(serialNumber: string): Device | undefined {
    return entryAt(this.devices, this.deviceAt, serialNumber);
  }

  cooler(serialNumber: string): Cooler | undefined {
    return entryAt(this.coolers, this.coolerAt, serialNumber);
  }

  power(serialNumber: string): Power | undefined {
    return entryAt(this.powers, this.powerAt, serialNumber);
  }

  hdlBuspro(serialNumber: string): HdlBuspro | undefined {
    return entryAt(this.hdlBuspros, this.hdlAt, serialNumber);
  }

  /** Every listed record with the serial, coolers first, then power strips, then HDL modules. */
  recordsWithSerial(serialNumber: string): readonly Device[] {
    return this.recordsAt.get(serialNumber) ?? [];
  }

  isListed(serialNumber: string): boolean {
    return this.deviceAt.has(serialNumber);
  }

  get isEmpty(): boolean {
    return this.coolers.length === 0 && this.powers.length === 0 && this.hdlBuspros.length === 0;
  }

  reset(): void {
    this.reported.clear();
    this.coolers = [];
    this.powers = [];
    this.hdlBuspros = [];
    this.categories = [];
    this.rebuild();
  }
}

function entryAt<T extends Device>(
  list: readonly T[],
  positions: Map<string, number>,
  serial: string,
): T | undefined {
  const at = positions.get(serial);
  return at === undefined ? undefined : list[at];
}

/** Replaces the first entry with the record's serial number; false when none has it. */
function replaceAt<T extends Device>(list: T[], positions: Map<string, number>, record: T): boolean {
  const at = positions.get(record.serialNumber);
  if (at === undefined) return false;
  list[at] = record;
  return true;
}
