import {
  type CredentialKey,
  type CredentialSnapshot,
  type CredentialValues,
  credentialEntries,
  type ProtectedStorage,
} from './protected-storage';

/**
 * Credentials in memory only, never written anywhere: the stand-in where a browser has no Web
 * Crypto or no usable IndexedDB, and the store tests and Node runs use.
 */
export class InMemoryProtectedStorage implements ProtectedStorage {
  private readonly values = new Map<CredentialKey, string>();

  async readAll(): Promise<CredentialSnapshot> {
    return { values: Object.fromEntries(this.values), unreadable: [] };
  }

  async writeAll(values: CredentialValues): Promise<void> {
    for (const [key, value] of credentialEntries(values)) this.values.set(key, value);
  }

  async removeAll(): Promise<void> {
    this.values.clear();
  }

  async reset(): Promise<void> {
    this.values.clear();
  }
}
