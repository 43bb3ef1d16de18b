import { type CredentialKey, credentialEntries, type ProtectedStorage } from './protected-storage';

/**
 * Credentials in memory only, never written anywhere: the stand-in where a browser has no Web
 * Crypto, and the store tests and Node runs use.
 */
export class InMemoryProtectedStorage implements ProtectedStorage {
  private readonly values = new Map<CredentialKey, string>();

  async read(key: CredentialKey): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: CredentialKey, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async writeAll(values: Partial<Record<CredentialKey, string>>): Promise<void> {
    for (const [key, value] of credentialEntries(values)) this.values.set(key, value);
  }

  async remove(key: CredentialKey): Promise<void> {
    this.values.delete(key);
  }

  async removeAll(): Promise<void> {
    this.values.clear();
  }
}
