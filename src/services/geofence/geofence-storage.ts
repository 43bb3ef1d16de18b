import { RecordParseError } from '../../data/records/json';
import type { PreferencesStore } from '../../platform/preferences';
import { serialQueue } from '../../utils/serial-queue';
import { GeofenceRule } from './geofence-rule';

export const GEOFENCE_RULES_KEY = 'geofence_rules_v1';
const GEOFENCE_GLOBAL_ENABLED_KEY = 'geofence_global_enabled';

/**
 * Read-change-write sequences on the rule list run one after another, whichever storage object started
 * them: screens and services create their own storage objects over the same preferences, so the queue is
 * one for the whole app. Without it two overlapping saves would keep only the list of the later one.
 */
const serialised = serialQueue();

/**
 * The rules and the global switch of location automation, kept on the phone only. A stored list that
 * cannot be read makes every operation that reads it fail, and is then left as it is.
 */
export class GeofenceStorage {
  constructor(private readonly preferences: PreferencesStore) {}

  /** Every stored rule, in stored order; waits for saves already under way. */
  loadRules(): Promise<GeofenceRule[]> {
    return serialised(async () => this.readRules());
  }

  /**
   * The stored rules as they are now, without waiting for saves under way; for checks that must answer
   * at once. Throws when the stored list cannot be read.
   */
  readRules(): GeofenceRule[] {
    const text = this.preferences.getString(GEOFENCE_RULES_KEY);
    if (text === null || text === '') return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new RecordParseError('GeofenceRule list', '', 'expected a list');
    return value.map(GeofenceRule.fromJson);
  }

  /** Replaces the serial's rule where it stands, or appends the rule. */
  saveRule(rule: GeofenceRule): Promise<void> {
    return serialised(async () => {
      const rules = this.readRules();
      const index = rules.findIndex((stored) => stored.serialNumber === rule.serialNumber);
      if (index >= 0) rules[index] = rule;
      else rules.push(rule);
      await this._persist(rules);
    });
  }

  /** The first rule with exactly this serial. */
  async getRuleForSerial(serialNumber: string): Promise<GeofenceRule | undefined> {
    return (await this.loadRules()).find((rule) => rule.serialNumber === serialNumber);
  }

  /** False until the switch has been turned on once. */
  async isGlobalEnabled(): Promise<boolean> {
    return this.isGlobalEnabledNow();
  }

  isGlobalEnabledNow(): boolean {
    return this.preferences.getBool(GEOFENCE_GLOBAL_ENABLED_KEY) ?? false;
  }

  setGlobalEnabled(value: boolean): Promise<void> {
    return this.preferences.setBool(GEOFENCE_GLOBAL_ENABLED_KEY, value);
  }

  async _persist(rules: readonly GeofenceRule[]): Promise<void> {
    await this.preferences.setString(GEOFENCE_RULES_KEY, JSON.stringify(rules.map((rule) => rule.toJson())));
  }
}
