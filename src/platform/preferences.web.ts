import type { PreferencesStore } from './preferences';

/**
 * Values are stored with a one-letter type tag so that a boolean reads back as a boolean and a
 * text that happens to be "true" stays a text.
 */
const STRING_TAG = 's:';
const BOOL_TAG = 'b:';

function decodeString(raw: string | null): string | null {
  return raw?.startsWith(STRING_TAG) ? raw.slice(STRING_TAG.length) : null;
}

function decodeBool(raw: string | null): boolean | null {
  if (raw === `${BOOL_TAG}true`) return true;
  if (raw === `${BOOL_TAG}false`) return false;
  return null;
}

/** The part of the Web Storage API the adapter uses; `window.localStorage` satisfies it. */
export interface KeyValueArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

/**
 * Preferences over `localStorage`. Every key is namespaced so that "remove all" clears only the
 * app's own entries and leaves whatever else shares the origin (e.g. the dev server's state).
 */
export class LocalStoragePreferences implements PreferencesStore {
  static readonly KEY_PREFIX = 'zephra.';

  constructor(private readonly area: KeyValueArea) {}

  getString(key: string): string | null {
    return decodeString(this.area.getItem(this.storedKey(key)));
  }

  async setString(key: string, value: string): Promise<void> {
    this.area.setItem(this.storedKey(key), STRING_TAG + value);
  }

  getBool(key: string): boolean | null {
    return decodeBool(this.area.getItem(this.storedKey(key)));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.area.setItem(this.storedKey(key), BOOL_TAG + String(value));
  }

  async remove(key: string): Promise<void> {
    this.area.removeItem(this.storedKey(key));
  }

  async removeAll(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.area.length; i++) {
      const stored = this.area.key(i);
      if (stored?.startsWith(LocalStoragePreferences.KEY_PREFIX)) ours.push(stored);
    }
    for (const stored of ours) this.area.removeItem(stored);
  }

  private storedKey(key: string): string {
    return LocalStoragePreferences.KEY_PREFIX + key;
  }
}

let appPreferences: PreferencesStore | undefined;

/** The app's preferences store, over the page's `localStorage`. */
export function getPreferencesStore(): PreferencesStore {
  appPreferences ??= new LocalStoragePreferences(localStorage);
  return appPreferences;
}
