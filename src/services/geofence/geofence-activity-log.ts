import type { AddSchedule } from '../../data/schedules';
import { Observable } from '../../platform/observable';
import type { PreferencesStore } from '../../platform/preferences';
import { errorText } from '../../utils/error-text';
import { isJsonObject } from '../../utils/json-object';
import { serialQueue } from '../../utils/serial-queue';
import type { GeofenceTriggerKind } from './geofence-rule';

export const GEOFENCE_ACTIVITY_KEY = 'geofence_activity_v1';
/** The log keeps this many entries, the newest. */
export const GEOFENCE_ACTIVITY_LIMIT = 200;

/** Why a device action failed, as far as the app can tell. */
export type GeofenceFailureReason =
  'phoneOffline' | 'unknownDevice' | 'deviceOffline' | 'noBroker' | 'notSent' | 'error';

/** Why a held-back cooler turn-on did not run. */
export type GeofenceSkipReason = 'leftArea' | 'ruleChanged' | 'noPosition' | 'notInside';

/** A schedule as it was pushed to the device. */
export interface PushedSchedule {
  readonly startTime?: string;
  readonly endTime?: string;
  readonly repeat: readonly string[];
  readonly portNumber: number | null;
  readonly enable: boolean;
}

/** What location automation (or a schedule push) did for one device. */
export type GeofenceActivityEvent =
  /** The phone entered or left the circle and the rule switches nothing for that. */
  | { readonly type: 'crossed'; readonly trigger: GeofenceTriggerKind }
  | { readonly type: 'switched'; readonly trigger: GeofenceTriggerKind; readonly on: boolean }
  | {
      readonly type: 'failed';
      readonly trigger: GeofenceTriggerKind;
      readonly on: boolean;
      readonly reason: GeofenceFailureReason;
    }
  /** A cooler's turn-on is held back until `until` (milliseconds since the epoch). */
  | { readonly type: 'heldBack'; readonly until: number }
  | { readonly type: 'skipped'; readonly reason: GeofenceSkipReason }
  | { readonly type: 'schedulePushed'; readonly schedule: PushedSchedule; readonly sent: boolean };

export interface GeofenceActivityEntry {
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly serialNumber: string;
  readonly deviceName: string;
  readonly event: GeofenceActivityEvent;
}

const TRIGGERS: readonly string[] = ['enter', 'exit'] satisfies GeofenceTriggerKind[];
const FAILURES: readonly string[] = [
  'phoneOffline',
  'unknownDevice',
  'deviceOffline',
  'noBroker',
  'notSent',
  'error',
] satisfies GeofenceFailureReason[];
const SKIPS: readonly string[] = [
  'leftArea',
  'ruleChanged',
  'noPosition',
  'notInside',
] satisfies GeofenceSkipReason[];

const isText = (value: unknown): value is string => typeof value === 'string';
const isOneOf = (value: unknown, names: readonly string[]): boolean => isText(value) && names.includes(value);

function isPushedSchedule(value: unknown): value is PushedSchedule {
  if (!isJsonObject(value)) return false;
  const { startTime, endTime, repeat, portNumber, enable } = value;
  return (
    (startTime === undefined || isText(startTime)) &&
    (endTime === undefined || isText(endTime)) &&
    Array.isArray(repeat) &&
    repeat.every(isText) &&
    (portNumber === null || typeof portNumber === 'number') &&
    typeof enable === 'boolean'
  );
}

function isEvent(value: unknown): value is GeofenceActivityEvent {
  if (!isJsonObject(value)) return false;
  switch (value.type) {
    case 'crossed':
      return isOneOf(value.trigger, TRIGGERS);
    case 'switched':
      return isOneOf(value.trigger, TRIGGERS) && typeof value.on === 'boolean';
    case 'failed':
      return (
        isOneOf(value.trigger, TRIGGERS) && typeof value.on === 'boolean' && isOneOf(value.reason, FAILURES)
      );
    case 'heldBack':
      return typeof value.until === 'number';
    case 'skipped':
      return isOneOf(value.reason, SKIPS);
    case 'schedulePushed':
      return isPushedSchedule(value.schedule) && typeof value.sent === 'boolean';
    default:
      return false;
  }
}

function isEntry(value: unknown): value is GeofenceActivityEntry {
  return (
    isJsonObject(value) &&
    typeof value.at === 'number' &&
    isText(value.serialNumber) &&
    isText(value.deviceName) &&
    isEvent(value.event)
  );
}

/**
 * What location automation did, and the schedules the app pushed to devices, kept on the phone (the
 * newest 200, across reloads) so the user can see it afterwards. Signing out removes it with every other
 * stored value; it is read from storage each time, so nothing of a signed-out user comes back. Entries it
 * cannot read (another version's) are left out. Observers hear each new entry.
 */
export class GeofenceActivityLog extends Observable {
  /** Appends run one after another, so two at once cannot drop each other. */
  private readonly serialised = serialQueue();
  private readText: string | null = null;
  private readEntries: readonly GeofenceActivityEntry[] = [];

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** Every entry, newest first. */
  entries(): readonly GeofenceActivityEntry[] {
    const text = this.preferences.getString(GEOFENCE_ACTIVITY_KEY);
    if (text !== this.readText) {
      this.readText = text;
      this.readEntries = [...this.stored(text)].reverse();
    }
    return this.readEntries;
  }

  /** The entries of one device, newest first. */
  entriesFor(serialNumber: string): readonly GeofenceActivityEntry[] {
    return this.entries().filter((entry) => entry.serialNumber === serialNumber);
  }

  /** Adds an entry stamped now; a storage failure is logged, never thrown. */
  record(serialNumber: string, deviceName: string, event: GeofenceActivityEvent): Promise<void> {
    const entry: GeofenceActivityEntry = { at: this.now(), serialNumber, deviceName, event };
    return this.serialised(async () => {
      const kept = this.stored(this.preferences.getString(GEOFENCE_ACTIVITY_KEY));
      kept.push(entry);
      await this.preferences.setString(
        GEOFENCE_ACTIVITY_KEY,
        JSON.stringify(kept.slice(-GEOFENCE_ACTIVITY_LIMIT)),
      );
      this.notify();
    }).catch((error: unknown) => this.log(`Geofence activity not stored: ${errorText(error)}`));
  }

  /** A schedule the app pushed to the device (`sent`: the message went out). */
  recordSchedulePushed(
    serialNumber: string,
    deviceName: string,
    schedule: AddSchedule,
    sent: boolean,
  ): Promise<void> {
    const pushed: PushedSchedule = {
      ...(schedule.startTime === undefined ? {} : { startTime: schedule.startTime }),
      ...(schedule.endTime === undefined ? {} : { endTime: schedule.endTime }),
      repeat: [...schedule.repeat],
      portNumber: schedule.portNumber ?? null,
      enable: schedule.enable,
    };
    return this.record(serialNumber, deviceName, { type: 'schedulePushed', schedule: pushed, sent });
  }

  /** The stored entries, oldest first; a text that cannot be read gives none. */
  private stored(text: string | null): GeofenceActivityEntry[] {
    if (text === null || text === '') return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isEntry) : [];
    } catch {
      return [];
    }
  }
}
