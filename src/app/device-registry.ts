import {
  type AnyDevice,
  type Cooler,
  type Device,
  type HdlBuspro,
  isCooler,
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

/** The first entry per serial, as every look-up answers. */
function firstBySerial<T extends Device>(list: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const entry of list) if (!map.has(entry.serialNumber)) map.set(entry.serialNumber, entry);
  return map;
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

  private coolerIndex = new Map<string, Cooler>();
  private powerIndex = new Map<string, Power>();
  private hdlIndex = new Map<string, HdlBuspro>();
  private deviceIndex = new Map<string, Device>();
  private membership = membershipKey([], []);

  constructor(private readonly feed: RegistryFeed) {}

  /** Takes over the four lists (not copied); every device is told, the list subscribers only on a real change. */
  install(lists: UserDevices): void {
    this.categories = lists.categories;
    this.coolers = lists.coolers;
    this.powers = lists.powers;
    this.hdlBuspros = lists.hdlBuspros;
    this.rebuild();
  }

  /** Rebuilds the unified list and the look-ups from the kind lists. */
  rebuild(): void {
    this.devices = [...this.powers, ...this.hdlBuspros, ...this.coolers];
    this.coolerIndex = firstBySerial(this.coolers);
    this.powerIndex = firstBySerial(this.powers);
    this.hdlIndex = firstBySerial(this.hdlBuspros);
    this.deviceIndex = firstBySerial(this.devices);
    for (const serial of this.deviceIndex.keys()) this.feed.deviceChanged(serial);
    this.announceMembership();
  }

  /**
   * Stores a changed record: the first entry with its serial in its kind list and in the unified list is
   * replaced by it (usually the same object, changed in place). A serial not listed changes nothing.
   */
  replace(record: AnyDevice): void {
    const serial = record.serialNumber;
    let replaced = false;
    if (isCooler(record)) replaced = replaceFirst(this.coolers, this.coolerIndex, record);
    else if (isPower(record)) replaced = replaceFirst(this.powers, this.powerIndex, record);
    else replaced = replaceFirst(this.hdlBuspros, this.hdlIndex, record);
    replaced = replaceFirst(this.devices, this.deviceIndex, record) || replaced;
    if (!replaced) return;
    this.feed.deviceChanged(serial);
    this.announceMembership();
  }

  /** Tells the list subscribers when a device's category changed in place (an edit). */
  announceMembership(): void {
    const key = membershipKey(this.devices, this.categories);
    if (key === this.membership) return;
    this.membership = key;
    this.feed.listChanged();
  }

  device(serialNumber: string): Device | undefined {
    return this.deviceIndex.get(serialNumber);
  }

  cooler(serialNumber: string): Cooler | undefined {
    return this.coolerIndex.get(serialNumber);
  }

  power(serialNumber: string): Power | undefined {
    return this.powerIndex.get(serialNumber);
  }

  hdlBuspro(serialNumber: string): HdlBuspro | undefined {
    return this.hdlIndex.get(serialNumber);
  }

  /** Every listed record with the serial, coolers first, then power strips, then HDL modules. */
  recordsWithSerial(serialNumber: string): Device[] {
    const found: Device[] = [];
    for (const list of [this.coolers, this.powers, this.hdlBuspros] as Device[][]) {
      for (const entry of list) if (entry.serialNumber === serialNumber) found.push(entry);
    }
    return found;
  }

  isListed(serialNumber: string): boolean {
    return this.deviceIndex.has(serialNumber);
  }

  get isEmpty(): boolean {
    return this.coolers.length === 0 && this.powers.length === 0 && this.hdlBuspros.length === 0;
  }

  reset(): void {
    this.coolers = [];
    this.powers = [];
    this.hdlBuspros = [];
    this.categories = [];
    this.rebuild();
  }
}

/** Replaces the first entry with the record's serial number and its look-up; false when none has it. */
function replaceFirst<T extends Device>(list: T[], index: Map<string, T>, record: T): boolean {
  const at = list.findIndex((entry) => entry.serialNumber === record.serialNumber);
  if (at < 0) return false;
  list[at] = record;
  index.set(record.serialNumber, record);
  return true;
}
