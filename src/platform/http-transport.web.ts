import {
  DEFAULT_MAX_BODY_BYTES,
  decodeJsonBody,
  type HttpAnswer,
  type HttpExchange,
  type HttpRequest,
  type HttpTimeouts,
  type HttpTransport,
  type HttpTransportConfig,
  HttpTransportError,
  type HttpTransportFactory,
  isJsonLabelled,
  sendObserved,
} from './http-transport';

/*
 * How platform errors become failure kinds. fetch hides most of what a socket library reports,
 * so some distinctions exist only in Node:
 *
 * - Connect vs. send vs. receive time-outs: fetch tells neither when the connection is up nor
 *   when the body has gone out, so the wait for the answer's head is one deadline, the longer of
 *   the send allowance (when there is a body) and the receive allowance, and running past it is
 *   `timeout`. Adding the allowances up would let a server that took the request and went silent
 *   hold the caller for two minutes instead of the receive allowance. Once the head is in,
 *   `receiveMs` bounds each silence while the body arrives, also `timeout`.
 *   Connecting is bounded by the platform: `connect-timeout` is only produced in Node, when
 *   undici gives up connecting itself (UND_ERR_CONNECT_TIMEOUT, ETIMEDOUT) after its own 10 s;
 *   a browser reports a connection that cannot be made as a network error, or runs into the
 *   answer deadline.
 * - In a browser every network-level failure (refused, reset, DNS, offline, TLS, CORS) is the
 *   same bare TypeError: all of them are `connection`. Node names the cause, so there a refused
 *   certificate is `certificate` and causes without a known code are `unknown`, with their text.
 * - fetch itself turns a 407 answer into a network error (no status, no body), so a 407 is never
 *   an answer: it is `unknown` in Node and `connection` in a browser.
 */
const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);
const EXCHANGE_TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
/**
 * Certificate refusals whose OpenSSL code does not say "CERT" (an incomplete chain, a wrong host
 * name, a bad issuer); the rest contain "CERT" or "CRL".
 */
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'HOSTNAME_MISMATCH',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
]);
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

function errorCode(value: unknown): string | undefined {
  if (value !== null && typeof value === 'object' && 'code' in value && typeof value.code === 'string') {
    return value.code;
  }
  return undefined;
}

/** Classifies what fetch or a body read threw when none of our own deadlines caused it. */
export function classifyPlatformError(error: unknown): HttpTransportError {
  const cause = error instanceof Error ? error.cause : undefined;
  const code = errorCode(cause) ?? errorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  if (code !== undefined) {
    if (CONNECT_TIMEOUT_CODES.has(code)) return new HttpTransportError('connect-timeout', message, { cause });
    if (EXCHANGE_TIMEOUT_CODES.has(code)) return new HttpTransportError('timeout', message, { cause });
    if (code.includes('CERT') || code.includes('CRL') || CERTIFICATE_CODES.has(code)) {
      return new HttpTransportError('certificate', message, { cause });
    }
    if (CONNECTION_CODES.has(code)) return new HttpTransportError('connection', message, { cause });
  }
  // A bare network TypeError (all a browser ever gives), or one whose cause says nothing more.
  if (error instanceof TypeError && (cause === undefined || code !== undefined || message === 'terminated')) {
    return new HttpTransportError('connection', message, { cause });
  }
  if (error instanceof DOMException && error.name === 'AbortError') {
    return new HttpTransportError('connection', 'request cancelled', { cause: error });
  }
  return new HttpTransportError('unknown', message, { cause: cause ?? error });
}

/** The transport over fetch, in browsers and in Node 20. */
export class FetchHttpTransport implements HttpTransport {
  private readonly baseUrl: URL;

  constructor(private readonly config: HttpTransportConfig) {
    this.baseUrl = new URL(config.baseUrl);
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    const timeouts = withOverrides(this.config.timeouts, request.timeouts);
    return sendObserved(
      this.config,
      this.baseUrl,
      request,
      (exchange) => this.exchange(exchange, timeouts),
      classifyPlatformError,
    );
  }

  private async exchange(exchange: HttpExchange, timeouts: HttpTimeouts): Promise<HttpAnswer> {
    const hasBody = exchange.json !== undefined;
    const abort = new AbortController();
    let expired = false;
    const expire = () => {
      expired = true;
      abort.abort();
    };
    const timedOut = (phase: string) =>
      new HttpTransportError('timeout', `no ${phase} within the allowed time`);

    let timer = setTimeout(expire, Math.max(hasBody ? timeouts.sendMs : 0, timeouts.receiveMs));
    try {
      let response: Response;
      try {
        response = await fetch(exchange.url, {
          method: exchange.method,
          headers: exchange.headers,
          body: hasBody ? JSON.stringify(exchange.json) : undefined,
          signal: abort.signal,
          cache: 'no-store',
        });
      } catch (error) {
        throw expired ? timedOut('answer') : error;
      }
      clearTimeout(timer);

      const bytes: Uint8Array[] = [];
      let size = 0;
      const limit = this.config.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
      const reader = response.body?.getReader();
      while (reader) {
        timer = setTimeout(expire, timeouts.receiveMs);
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw expired ? timedOut('body data') : error;
        }
        clearTimeout(timer);
        if (chunk.done) break;
        size += chunk.value.byteLength;
        if (size > limit) {
          abort.abort();
          throw new HttpTransportError('unreadable-body', `answer body larger than ${limit} bytes`);
        }
        bytes.push(chunk.value);
      }

      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return { status: response.status, headers, body: decodeBody(bytes, size, response.headers) };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Only the allowances actually given replace the defaults; an explicit undefined keeps the default. */
function withOverrides(defaults: HttpTimeouts, overrides: Partial<HttpTimeouts> | undefined): HttpTimeouts {
  return {
    sendMs: overrides?.sendMs ?? defaults.sendMs,
    receiveMs: overrides?.receiveMs ?? defaults.receiveMs,
  };
}

function decodeBody(chunks: Uint8Array[], size: number, headers: Headers): unknown {
  if (size === 0) return undefined;
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  const text = new TextDecoder().decode(all);
  return isJsonLabelled(headers.get('content-type')) ? decodeJsonBody(text) : text;
}

export const fetchHttpTransport: HttpTransportFactory = (config) => new FetchHttpTransport(config);
