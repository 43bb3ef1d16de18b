import type { MqttConnectionMessage } from '../platform/mqtt-client';
import type { ClientIdChoice } from './client-id';
import { KEEP_ALIVE_SECONDS } from './mqtt-link';

/** The broker credentials carried as claims of the "detail" token. */
interface BrokerCredentials {
  readonly username: string;
  readonly password: string;
}

function decodeBase64Url(segment: string): string {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The claims of a JSON Web Token, decoded without verifying its signature: the token only hands the app
 * its own broker credentials, and the broker is the party that checks them.
 */
function decodeJwtClaims(token: string): Record<string, unknown> {
  const parts = token.split('.');
  const payload = parts[1];
  if (parts.length !== 3 || payload === undefined) throw new Error('The broker token is not a JWT');
  const claims: unknown = JSON.parse(decodeBase64Url(payload));
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new Error('The broker token carries no claims object');
  }
  return claims as Record<string, unknown>;
}

/** Reads "usernameBroker" and "passwordBroker"; fails when the token or either claim is missing. */
function brokerCredentialsFromToken(detail: string | null): BrokerCredentials {
  if (detail === null || detail === '') throw new Error('No broker token stored');
  const claims = decodeJwtClaims(detail);
  const username = claims.usernameBroker;
  const password = claims.passwordBroker;
  if (typeof username !== 'string' || typeof password !== 'string') {
    throw new Error('The broker token lacks its credential claims');
  }
  return { username, password };
}

/** What the CONNECT packet is built from. */
export interface ConnectionMessageSources {
  /** The "detail" token of the token store. */
  readonly brokerDetail: () => Promise<string | null>;
  /** The signed-in user's mobile number; undefined while nobody is signed in. */
  readonly phoneNumber: () => string | undefined;
  readonly clientIds: ClientIdChoice;
}

/**
 * The CONNECT packet's contents: the token's broker credentials and the client id. Fails when the token,
 * its claims or the signed-in user are missing.
 */
export async function brokerConnectionMessage(
  sources: ConnectionMessageSources,
): Promise<MqttConnectionMessage> {
  const credentials = brokerCredentialsFromToken(await sources.brokerDetail());
  const phoneNumber = sources.phoneNumber();
  if (phoneNumber === undefined) throw new Error('No signed-in user to connect for');
  return {
    clientId: await sources.clientIds.clientIdFor(phoneNumber),
    username: credentials.username,
    password: credentials.password,
    keepAliveSeconds: KEEP_ALIVE_SECONDS,
  };
}
