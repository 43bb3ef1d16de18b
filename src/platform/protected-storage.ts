/** The three credential values, stored apart from the preferences and never in the clear. */
export const CREDENTIAL_KEYS = ['access_token', 'refresh_token', 'detail'] as const;
export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

export type CredentialValues = Partial<Record<CredentialKey, string>>;

/** What a read found: the values that opened, and the stored ones that could not be opened. */
export interface CredentialSnapshot {
  readonly values: CredentialValues;
  /**
   * Stored but unreadable: sealed under a key that is gone or is no key, damaged, or in a database
   * that could not be opened and was rebuilt. Such a value never opens again.
   */
  readonly unreadable: readonly CredentialKey[];
}

export interface ProtectedStorage {
  /** All three values in one read, so a damaged store shows at the first look. */
  readAll(): Promise<CredentialSnapshot>;
  /** Writes several values all together or, on failure, none of them. */
  writeAll(values: CredentialValues): Promise<void>;
  removeAll(): Promise<void>;
  /** Drops every value and the key: what could not be read is gone, and writes seal under a new key. */
  reset(): Promise<void>;
}

/** The values given, in the order of `CREDENTIAL_KEYS`. */
export function credentialEntries(values: CredentialValues): [CredentialKey, string][] {
  return CREDENTIAL_KEYS.flatMap((key) => {
    const value = values[key];
    return value === undefined ? [] : [[key, value] as [CredentialKey, string]];
  });
}
