import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import {
  CREDENTIAL_KEYS,
  type CredentialKey,
  type CredentialSnapshot,
  type CredentialValues,
  credentialEntries,
  type ProtectedStorage,
} from './protected-storage';

export type SecureStoragePart = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

/**
 * The credentials in the phone's keystore (`@aparajita/capacitor-secure-storage`: each value sealed with
 * AES-GCM under a key of its own that the Android keystore holds and never gives out). A value the plugin
 * cannot open (a damaged entry) is reported unreadable; one whose key the keystore no longer has reads
 * as absent, as the plugin does not tell that apart. The plugin writes one value at a time, so a write
 * that fails part-way puts back what the values written before it replaced.
 */
export class NativeProtectedStorage implements ProtectedStorage {
  constructor(private readonly store: SecureStoragePart) {}

  async readAll(): Promise<CredentialSnapshot> {
    const values: CredentialValues = {};
    const unreadable: CredentialKey[] = [];
    for (const key of CREDENTIAL_KEYS) {
      try {
        const value = await this.store.getItem(key);
        if (value !== null) values[key] = value;
      } catch {
        unreadable.push(key);
      }
    }
    return { values, unreadable };
  }

  async writeAll(values: CredentialValues): Promise<void> {
    const entries = credentialEntries(values);
    // An unreadable value counts as none: it cannot be put back.
    const before = new Map<CredentialKey, string | null>();
    for (const [key] of entries) before.set(key, await this.store.getItem(key).catch(() => null));
    const written: CredentialKey[] = [];
    try {
      for (const [key, value] of entries) {
        await this.store.setItem(key, value);
        written.push(key);
      }
    } catch (error) {
      for (const key of written) {
        const previous = before.get(key) ?? null;
        await (previous === null ? this.store.removeItem(key) : this.store.setItem(key, previous)).catch(
          () => undefined,
        );
      }
      throw error;
    }
  }

  async removeAll(): Promise<void> {
    for (const key of CREDENTIAL_KEYS) await this.store.removeItem(key);
  }

  /** Drops every value with its keystore key, the unreadable ones included; later writes make new keys. */
  reset(): Promise<void> {
    return this.store.clear();
  }
}
