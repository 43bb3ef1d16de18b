import type { AnyDevice, CoolerSettings } from '../data/records';
import { isCooler } from '../data/records';

/** A change of a cooler's settings: only the fields the user (or automation) chose. */
export type CoolerChange = Readonly<Partial<CoolerSettings>>;

/** A change of connector states, by connector number. */
export type PortChange = ReadonlyMap<number, boolean>;

export type DeviceChange =
  | { readonly kind: 'cooler'; readonly fields: CoolerChange }
  | { readonly kind: 'ports'; readonly statuses: PortChange };

export const coolerChange = (fields: CoolerChange): DeviceChange => ({ kind: 'cooler', fields });
export const portChange = (statuses: PortChange): DeviceChange => ({ kind: 'ports', statuses });

/** The later change's fields over the earlier one's. */
function merged(earlier: DeviceChange, later: DeviceChange): DeviceChange {
  if (earlier.kind === 'cooler' && later.kind === 'cooler') {
    return coolerChange({ ...earlier.fields, ...later.fields });
  }
  if (earlier.kind === 'ports' && later.kind === 'ports') {
    return portChange(new Map([...earlier.statuses, ...later.statuses]));
  }
  return later;
}

/** The whole state a command built from the shown device carries: every setting, or every connector. */
export function commandedState(shown: AnyDevice): DeviceChange {
  if (isCooler(shown)) return coolerChange(shown.knownSettings);
  return portChange(new Map(shown.connectors.map((connector) => [connector.connectorId, connector.status])));
}

/** The record with the change laid over it. */
function withChange<T extends AnyDevice>(record: T, change: DeviceChange): T {
  if (change.kind === 'cooler') return (isCooler(record) ? record.withSettings(change.fields) : record) as T;
  if (isCooler(record)) return record;
  return record.withConnectorStatuses((id) => change.statuses.get(id)) as T;
}

/**
 * What the user (or location automation) asked of one device and the device has not yet confirmed: its
 * own id, the fields it changes and, once sent, the state its command carried. Its undo is to drop it:
 * what is shown goes back to the device's report for its fields alone.
 */
export interface Intent {
  readonly id: number;
  readonly serialNumber: string;
  readonly change: DeviceChange;
  /**
   * Set when the command goes out: the whole state it commands (the state as shown then, other pending
   * changes included, since commands carry the device's whole state). A draft (the cooler's merge window)
   * has none.
   */
  readonly sentState?: DeviceChange;
}

/**
 * Told that what a device shows may have changed: `urgent` for the user's own change, which the screen
 * must show at once; an intent that ends goes out with the answer that ended it.
 */
type IntentListener = (serialNumber: string, urgent: boolean) => void;

/**
 * The pending intents, per device, in the order they were made. What a screen shows of a device is its
 * reported snapshot with these laid over it, later ones over earlier ones: a report that arrives meanwhile
 * changes what lies underneath, never what the user chose.
 */
export class IntentBook {
  private nextId = 1;
  /** Replaced, never changed in place: a list's identity says which intents an overlay was made from. */
  private readonly pending = new Map<string, readonly Intent[]>();
  private readonly shown = new WeakMap<AnyDevice, { intents: readonly Intent[]; shown: AnyDevice }>();

  /** `changed` tells the device's subscribers that what it shows may have changed. */
  constructor(private readonly changed: IntentListener) {}

  open(serialNumber: string, change: DeviceChange): Intent {
    const intent: Intent = { id: this.nextId++, serialNumber, change };
    const list = this.pending.get(serialNumber) ?? [];
    this.pending.set(serialNumber, [...list, intent]);
    this.changed(serialNumber, true);
    return intent;
  }

  /**
   * Adds fields to a draft (a burst of taps within the merge window). Undefined when it is gone or was
   * sent already: what went out cannot take more fields, so the caller opens a new intent instead.
   */
  amend(intent: Intent, change: DeviceChange): Intent | undefined {
    if (this.current(intent)?.sentState !== undefined) return undefined;
    return this.update(intent, (current) => ({ ...current, change: merged(current.change, change) }));
  }

  /** Records the state the intent's command carries; what is shown stays. */
  markSent(intent: Intent, sentState: DeviceChange): Intent | undefined {
    return this.update(intent, (current) => ({ ...current, sentState }), false);
  }

  /** The intent is over (confirmed, failed or dropped); only its own fields stop being shown. */
  close(intent: Intent): void {
    const list = this.pending.get(intent.serialNumber);
    if (!list?.some((entry) => entry.id === intent.id)) return;
    const rest = list.filter((entry) => entry.id !== intent.id);
    if (rest.length > 0) this.pending.set(intent.serialNumber, rest);
    else this.pending.delete(intent.serialNumber);
    this.changed(intent.serialNumber, false);
  }

  /** The current form of an intent, or undefined once it is over. */
  current(intent: Intent): Intent | undefined {
    return this.pending.get(intent.serialNumber)?.find((entry) => entry.id === intent.id);
  }

  pendingFor(serialNumber: string): readonly Intent[] {
    return this.pending.get(serialNumber) ?? [];
  }

  /**
   * The record as shown: reported, with every pending intent of its serial laid over it. The same
   * snapshot and intents give the same object, so a screen that compares by identity redraws only when
   * what it shows changed.
   */
  overlay<T extends AnyDevice>(record: T): T {
    const intents = this.pending.get(record.serialNumber);
    if (!intents) return record;
    const cached = this.shown.get(record);
    if (cached?.intents === intents) return cached.shown as T;
    let shown = record;
    for (const intent of intents) shown = withChange(shown, intent.change);
    this.shown.set(record, { intents, shown });
    return shown;
  }

  /** Signing out: nothing asked of the old account's devices is shown any more. */
  clear(): void {
    const serials = [...this.pending.keys()];
    this.pending.clear();
    for (const serial of serials) this.changed(serial, true);
  }

  private update(intent: Intent, next: (current: Intent) => Intent, shownChanges = true): Intent | undefined {
    const list = this.pending.get(intent.serialNumber);
    const at = list?.findIndex((entry) => entry.id === intent.id) ?? -1;
    const current = list?.[at];
    if (!list || !current) return undefined;
    const updated = next(current);
    this.pending.set(intent.serialNumber, list.with(at, updated));
    if (shownChanges) this.changed(intent.serialNumber, true);
    return updated;
  }
}
