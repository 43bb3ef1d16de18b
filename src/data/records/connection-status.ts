import { isJsonObject, ownValue } from './json';

/**
 * Reads a device's online flag from whatever a peer sent: booleans, integers
 * and English or Persian status words. Anything unrecognised counts as offline,
 * so a device is never shown online on doubtful evidence.
 */
export function parseConnectionStatus(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  // JSON.parse gives one number type, so a fraction written with a zero fraction ("1.0") arrives
  // as the integer 1 and reads online; only fractions with a remainder read offline.
  if (typeof value === 'number') return Number.isInteger(value) && value !== 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    const lower = trimmed.toLowerCase();
    // Every other text ("false", "0", "2", "offline", anything with "آفلاین") is offline.
    return (
      lower === 'true' || lower === '1' || trimmed === 'آنلاین' || trimmed === 'انلاین' || lower === 'online'
    );
  }
  return false;
}

function isBlankText(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  return typeof value === 'string' && value.trim() === '';
}

/**
 * The status of a device object from the cloud: a non-blank
 * "deviceLastConnection" wins, even when it says offline; otherwise
 * "connectionStatus" decides.
 */
export function connectionStatusFromApiJson(object: Readonly<Record<string, unknown>>): boolean {
  const lastConnection = ownValue(object, 'deviceLastConnection');
  if (!isBlankText(lastConnection)) return parseConnectionStatus(lastConnection);
  return parseConnectionStatus(ownValue(object, 'connectionStatus') ?? null);
}

/** The body of a "/connection/<serial>" message: an object or a bare value. */
export function parseConnectionPayload(payload: unknown): boolean {
  if (!isJsonObject(payload)) return parseConnectionStatus(payload);
  const status = ownValue(payload, 'connectionStatus') ?? ownValue(payload, 'deviceLastConnection') ?? null;
  return parseConnectionStatus(status);
}
