import type { PreferencesStore } from '../platform/preferences';

/** Preferences held in memory only, for tests and for running the logic in Node. */
export class InMemoryPreferences implements PreferencesStore {
  // Texts and booleans keep their type, so one never reads back as the other.
  private readonly values = new Map<string, string | boolean>();

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async removeAll(): Promise<void> {
    this.values.clear();
  }
}
