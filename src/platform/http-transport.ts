/**
 * The HTTP transport port.
 *
 * Status rule: every answer below 500 is handed back as an answer; 500 and above reject with a
 * `bad-status` failure that still carries the answer, so the caller can read the server's
 * "message". Bodies labelled as JSON are decoded; other bodies are returned as text.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT';

/** Connecting has no allowance of its own here: fetch cannot tell it apart (see the fetch adapter). */
export interface HttpTimeouts {
  /** Allowance for sending the request body. */
  readonly sendMs: number;
  /** Allowance for the answer to start, and then the longest silence while its body arrives. */
  readonly receiveMs: number;
}

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Relative to the transport's base URL ("user/edit" under ".../api/" is ".../api/user/edit"). */
  readonly path: string;
  /** Added to, and overriding, the transport's default headers for this request. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as the JSON body; never sent with GET. */
  readonly json?: unknown;
  readonly timeouts?: Partial<HttpTimeouts>;
}

export interface HttpAnswer {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON value when labelled as JSON, the text otherwise, undefined when empty. */
  readonly body: unknown;
}

export type HttpFailureKind =
  /** The connection could not be established in time. */
  | 'connect-timeout'
  /** Sending, or waiting for / receiving the answer, took too long. */
  | 'timeout'
  /** The server's certificate was refused. */
  | 'certificate'
  /** No answer: refused, reset, unreachable, or a network error the platform does not explain. */
  | 'connection'
  /** An answer with status 500 or above; carried in `answer`. */
  | 'bad-status'
  /** An answer arrived but its body cannot be used: malformed JSON, or larger than we accept. */
  | 'unreadable-body'
  /** Anything the platform reports that fits none of the above; its text is in `detail`. */
  | 'unknown';

export class HttpTransportError extends Error {
  readonly kind: HttpFailureKind;
  readonly answer: HttpAnswer | undefined;
  /** The text of the underlying error (or this error's own message when there is none). */
  readonly detail: string;

  constructor(
    kind: HttpFailureKind,
    message: string,
    options: { answer?: HttpAnswer; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'HttpTransportError';
    this.kind = kind;
    this.answer = options.answer;
    this.detail = options.cause === undefined ? message : String(options.cause);
  }
}

/** What one request looked like on the wire, for the logging stage. */
export interface HttpExchange {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly json: unknown;
}

/** Watches every exchange of a transport (the client's logging stage). */
export interface HttpExchangeObserver {
  request(exchange: HttpExchange): void;
  answer(exchange: HttpExchange, answer: HttpAnswer): void;
  failure(exchange: HttpExchange, error: HttpTransportError): void;
}

export interface HttpTransport {
  /** Resolves with an answer below 500; rejects only with an `HttpTransportError`. */
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/** What a transport is made with: its base, default headers, allowances and the exchange observer. */
export interface HttpTransportConfig {
  readonly baseUrl: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeouts: HttpTimeouts;
  readonly observer?: HttpExchangeObserver;
  /** Bodies beyond this size are refused as unreadable instead of being held in memory. */
  readonly maxBodyBytes?: number;
}

/** The body limit of a transport whose config names none. */
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

/** Whether an answer's content type says JSON ("application/json" or any "+json" type). */
export function isJsonLabelled(contentType: string | null | undefined): boolean {
  const mediaType = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/** The decoded text of a body labelled as JSON; text that is not JSON makes the answer unreadable. */
export function decodeJsonBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new HttpTransportError('unreadable-body', 'answer labelled as JSON is not JSON', { cause: error });
  }
}

/** Makes a transport; the composition root picks the platform's. */
export type HttpTransportFactory = (config: HttpTransportConfig) => HttpTransport;

/**
 * One request as every transport carries it out: the exchange the observer is shown, an answer of
 * 500 or above turned into a failure, and whatever the platform threw said as a failure kind by
 * `classify`. `carry` performs the exchange; a body goes only with a method that takes one.
 */
export async function sendObserved(
  config: HttpTransportConfig,
  baseUrl: URL,
  request: HttpRequest,
  carry: (exchange: HttpExchange) => Promise<HttpAnswer>,
  classify: (error: unknown) => HttpTransportError,
): Promise<HttpAnswer> {
  const hasBody = request.method !== 'GET' && request.json !== undefined;
  const exchange: HttpExchange = {
    method: request.method,
    url: new URL(request.path, baseUrl).toString(),
    headers: { ...config.headers, ...request.headers },
    json: hasBody ? request.json : undefined,
  };
  config.observer?.request(exchange);
  try {
    const answer = await carry(exchange);
    if (answer.status >= 500) {
      throw new HttpTransportError('bad-status', `server answered ${answer.status}`, { answer });
    }
    config.observer?.answer(exchange, answer);
    return answer;
  } catch (error) {
    const failure = error instanceof HttpTransportError ? error : classify(error);
    config.observer?.failure(exchange, failure);
    throw failure;
  }
}
