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
function clipLogLine(line: string): string {
  if (line.length <= MAX_LOG_LINE_LENGTH) return line;
  // Never split a surrogate pair (an emoji, say) at the cut.
  const last = line.charCodeAt(MAX_LOG_LINE_LENGTH - 1);
  const kept = last >= 0xd800 && last <= 0xdbff ? MAX_LOG_LINE_LENGTH - 1 : MAX_LOG_LINE_LENGTH;
  return `${line.slice(0, kept)}… (${line.length - kept} more characters)`;
}

/** The longest a written line waits for the ones after it. */
export const LOG_FLUSH_MS = 250;
/** Lines written together at most; a burst beyond that is written at once. */
export const MAX_LINES_PER_WRITE = 200;

/**
 * A sink that writes its lines in groups, one text of several lines per write, at most `LOG_FLUSH_MS`
 * after the first of them. Each console call costs far more than its text (the browser keeps and
 * forwards every message, a debugger attached or not): with a line or three per broker message, writing
 * them one by one took most of the main thread on a slow phone under a stream of device reports.
 */
export function groupedSink(
  write: (text: string) => void,
  schedule: (flush: () => void, ms: number) => void = (flush, ms) => void setTimeout(flush, ms),
): LogSink {
  let waiting: string[] = [];
  const flush = (): void => {
    if (waiting.length === 0) return;
    const lines = waiting;
    waiting = [];
    write(lines.join('\n'));
  };
  return (line) => {
    waiting.push(line);
    if (waiting.length >= MAX_LINES_PER_WRITE) flush();
    else if (waiting.length === 1) schedule(flush, LOG_FLUSH_MS);
  };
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
