/**
 * Plain diagnostic lines. Nothing depends on them and nothing of them reaches the user; they are
 * written in development builds and in builds whose settings ask for them, and dropped otherwise.
 */
export interface Logger {
  debug(line: string): void;
}

export type LogSink = (line: string) => void;

/**
 * The longest line written. Lines quote payloads and bodies whole; a burst of large messages must not
 * fill the console or a log file (100k messages once wrote 122 MB), and the head says enough.
 */
export const MAX_LOG_LINE_LENGTH = 1000;

/** The line as written: longer ones keep their head and say how much was cut. */
export function clipLogLine(line: string): string {
  if (line.length <= MAX_LOG_LINE_LENGTH) return line;
  // Never split a surrogate pair (an emoji, say) at the cut.
  const last = line.charCodeAt(MAX_LOG_LINE_LENGTH - 1);
  const kept = last >= 0xd800 && last <= 0xdbff ? MAX_LOG_LINE_LENGTH - 1 : MAX_LOG_LINE_LENGTH;
  return `${line.slice(0, kept)}… (${line.length - kept} more characters)`;
}

/** A logger that writes to `sink` when `enabled`, and is a no-op otherwise. */
export function createLogger(enabled: boolean, sink: LogSink = (line) => console.debug(line)): Logger {
  return { debug: enabled ? (line) => sink(clipLogLine(line)) : () => undefined };
}

/** Stands in for a secret in log lines: shows that a value was there, never any part of it. */
export function maskSecret(value: unknown): string {
  if (value === null || value === undefined || value === '') return String(value ?? '');
  return '***';
}

/**
 * JSON member names whose values are credentials (the tokens and the broker-credential token,
 * in the spellings the cloud and the token store use). Matched without regard to case.
 */
const SECRET_MEMBER_NAMES = new Set([
  'x-auth-token',
  'accesstoken',
  'access_token',
  'refreshtoken',
  'refresh_token',
  'refreshtoken1',
  'details',
  'detail',
  'password',
]);

export function isSecretName(name: string): boolean {
  return SECRET_MEMBER_NAMES.has(name.toLowerCase());
}

/** A copy of a decoded JSON value with every credential member masked, for logging. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 32) return '…';
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, depth + 1));
  if (value !== null && typeof value === 'object') {
    const masked: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      masked[name] =
        isSecretName(name) && (typeof member === 'string' || typeof member === 'number')
          ? maskSecret(member)
          : maskSecrets(member, depth + 1);
    }
    return masked;
  }
  return value;
}
