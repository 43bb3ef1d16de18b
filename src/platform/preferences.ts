/**
 * The app's key-value preferences: master-switch memory, geofence rules, HDL bridges, skipped
 * updates and the like. Reads are served at once; writes settle when the value is stored, so a
 * native adapter that persists asynchronously fits the same port.
 *
 * Credentials never go here: they live in `ProtectedStorage`.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  /** The stored boolean, or null when the key is absent or holds something else. */
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every preference of the app (signing out). */
  removeAll(): Promise<void>;
}
