import type { InstallationIdSource } from '../platform/installation-id';

/** The id the broker knows an account's app by. */
function accountClientId(phoneNumber: string): string {
  return `Zephra_${phoneNumber}_mobile`;
}

/**
 * Longest client id the app sends. MQTT 3.1 itself allows 23 characters, which the account's id already
 * passes, so the broker is set up for long ids; 64 stays well inside what such brokers take (the
 * sandbox's takes 128).
 */
export const MAX_CLIENT_ID_LENGTH = 64;

/**
 * The account's id followed by "_" and this installation's id, within the length limit: a second phone
 * on the same account connects beside the first instead of taking its place at the broker.
 */
export function installationClientId(phoneNumber: string, installationId: string): string {
  const account = accountClientId(phoneNumber);
  // Without room for a useful suffix the account's id is the best there is.
  if (account.length + 5 > MAX_CLIENT_ID_LENGTH) return account;
  return `${account}_${installationId}`.slice(0, MAX_CLIENT_ID_LENGTH);
}

const INSTALLATION_CLIENT_ID = /^(Zephra_.*_mobile)_[0-9a-z]+$/;

/**
 * Which client id the link connects with: the installation's, until the broker rejects it as an
 * identifier; from then on, for the rest of the app's run, the account's exact id, so a broker that
 * insists on that form still works.
 */
export class ClientIdChoice {
  private exactOnly = false;

  constructor(private readonly installationId: InstallationIdSource) {}

  async clientIdFor(phoneNumber: string): Promise<string> {
    if (this.exactOnly) return accountClientId(phoneNumber);
    return installationClientId(phoneNumber, await this.installationId());
  }

  /** The broker rejected `clientId` as an identifier: the id to try next, or undefined when there is none. */
  rejected(clientId: string): string | undefined {
    const exact = INSTALLATION_CLIENT_ID.exec(clientId)?.[1];
    if (exact === undefined) return undefined;
    this.exactOnly = true;
    return exact;
  }
}
