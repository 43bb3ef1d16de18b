/** The three credential values, stored apart from the preferences and never in the clear. */
export const CREDENTIAL_KEYS = ['access_token', 'refresh_token', 'detail'] as const;
export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

export interface ProtectedStorage {
  read(key: CredentialKey): Promise<string | null>;
  write(key: CredentialKey, value: string): Promise<void>;
  /** Writes several values all together or, on failure, none of them. */
  writeAll(values: Partial<Record<CredentialKey, string>>): Promise<void>;
  remove(key: CredentialKey): Promise<void>;
  removeAll(): Promise<void>;
}

/** The values given, in the order of `CREDENTIAL_KEYS`. */
export function credentialEntries(values: Partial<Record<CredentialKey, string>>): [CredentialKey, string][] {
  return CREDENTIAL_KEYS.flatMap((key) => {
    const value = values[key];
    return value === undefined ? [] : [[key, value] as [CredentialKey, string]];
  });
}
