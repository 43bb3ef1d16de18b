import type {
  HttpAnswer,
  HttpExchange,
  HttpExchangeObserver,
  HttpTransportError,
} from '../platform/http-transport';
import { isSecretName, type Logger, maskSecret, maskSecrets } from '../platform/logger';

/** Longest body excerpt written per line; answers can be whole device lists. */
const MAX_LOGGED_BODY_CHARS = 4000;

export interface RequestLogOptions {
  /**
   * Write bodies whole (credentials masked). Otherwise only their shape is written (kind, size, member
   * names): cloud answers carry the user's name, number, address and devices.
   */
  readonly bodies: boolean;
}

function maskedHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers))
    shown[name] = isSecretName(name) ? maskSecret(value) : value;
  return shown;
}

/** JSON sent without a JSON label still gets its credentials masked. */
function parsedOrText(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

function bodyText(body: unknown): string {
  const value = typeof body === 'string' ? parsedOrText(body) : body;
  const text = typeof value === 'string' ? value : JSON.stringify(maskSecrets(value));
  return text.length > MAX_LOGGED_BODY_CHARS ? `${text.slice(0, MAX_LOGGED_BODY_CHARS)}…` : text;
}

const utf8 = new TextEncoder();

/** What a body is without what it says: "object 412 B {message, user}", "list of 3, 96 B", "text 20 B". */
function bodyShape(body: unknown): string {
  const value = typeof body === 'string' ? parsedOrText(body) : body;
  const size = utf8.encode(typeof body === 'string' ? body : (JSON.stringify(body) ?? '')).length;
  if (Array.isArray(value)) return `list of ${value.length}, ${size} B`;
  if (value !== null && typeof value === 'object')
    return `object ${size} B {${Object.keys(value).join(', ')}}`;
  return `${typeof value === 'string' ? 'text' : typeof value} ${size} B`;
}

/**
 * The client's logging stage: request line, headers, body, the answer and failures. Credential
 * headers and credential members of bodies are masked; bodies are written whole only when `bodies`
 * is set. Whether anything is written at all is the logger's decision (development and debug builds).
 */
export function requestLog(logger: Logger, { bodies }: RequestLogOptions): HttpExchangeObserver {
  const body = bodies ? bodyText : bodyShape;
  return {
    request(exchange: HttpExchange) {
      logger.debug(`📡 ${exchange.method} ${exchange.url}`);
      logger.debug(`📡 headers: ${JSON.stringify(maskedHeaders(exchange.headers))}`);
      if (exchange.json !== undefined) logger.debug(`📡 body: ${body(exchange.json)}`);
    },
    answer(exchange: HttpExchange, answer: HttpAnswer) {
      logger.debug(`✅ ${answer.status} ${exchange.method} ${exchange.url}`);
      logger.debug(`✅ headers: ${JSON.stringify(maskedHeaders(answer.headers))}`);
      if (answer.body !== undefined) logger.debug(`✅ body: ${body(answer.body)}`);
    },
    failure(exchange: HttpExchange, error: HttpTransportError) {
      const status = error.answer ? ` ${error.answer.status}` : '';
      logger.debug(`❌ ${error.kind}${status} ${exchange.method} ${exchange.url}: ${error.detail}`);
      if (error.answer?.body !== undefined) logger.debug(`❌ body: ${body(error.answer.body)}`);
    },
  };
}
