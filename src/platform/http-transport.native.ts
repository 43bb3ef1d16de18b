import type { CapacitorHttp, HttpResponse } from '@capacitor/core';
import {
  DEFAULT_MAX_BODY_BYTES,
  decodeJsonBody,
  type HttpAnswer,
  type HttpExchange,
  type HttpFailureKind,
  type HttpRequest,
  type HttpTransport,
  type HttpTransportConfig,
  HttpTransportError,
  isJsonLabelled,
  sendObserved,
} from './http-transport';

export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

/**
 * Android's native HTTP layer (`CapacitorHttp`) rejects with the Java exception's class name as the code;
 * these say what went wrong. A time-out while connecting and one while reading are both
 * SocketTimeoutException, told apart by the message ("failed to connect … after 8000ms", "connect timed
 * out" against "Read timed out").
 */
const CONNECTION_EXCEPTIONS = new Set([
  'ConnectException',
  'NoRouteToHostException',
  'UnknownHostException',
  'PortUnreachableException',
  'SocketException',
  'EOFException',
  'ProtocolException',
]);
const CERTIFICATE_EXCEPTIONS = new Set([
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLException',
  'CertificateException',
  'CertPathValidatorException',
]);

/** What a rejection of the native HTTP layer says, and its text. */
export function nativeHttpFailure(error: unknown): { kind: HttpFailureKind; message: string } {
  const code =
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : undefined;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SocketTimeoutException')
    return { kind: /connect/i.test(message) ? 'connect-timeout' : 'timeout', message };
  if (code !== undefined && CONNECTION_EXCEPTIONS.has(code)) return { kind: 'connection', message };
  if (code !== undefined && CERTIFICATE_EXCEPTIONS.has(code)) return { kind: 'certificate', message };
  if (code === 'JSONException') return { kind: 'unreadable-body', message };
  return { kind: 'unknown', message };
}

function asTransportError(error: unknown): HttpTransportError {
  const { kind, message } = nativeHttpFailure(error);
  return new HttpTransportError(kind, message, { cause: error });
}

/**
 * The answer's body as the port gives it. The native layer decodes a body labelled "application/json"
 * itself and hands back the text of one that is not JSON, so a JSON-labelled answer whose data is still
 * a text did not decode (a bare JSON string answer reads so too; the cloud never sends one).
 */
function bodyOf(response: HttpResponse, headers: Record<string, string>, limit: number): unknown {
  const data: unknown = response.data;
  const size = typeof data === 'string' ? data.length : JSON.stringify(data ?? null).length;
  if (size > limit) throw new HttpTransportError('unreadable-body', `answer body larger than ${limit} bytes`);
  if (data === '' || data === null || data === undefined) return undefined;
  return isJsonLabelled(headers['content-type']) && typeof data === 'string' ? decodeJsonBody(data) : data;
}

/**
 * The transport over Android's own HTTP stack, for the native shell: its requests are not the WebView
 * page's, so no CORS check applies and plain-http addresses on the home network are reachable. The
 * stack bounds connecting (the send allowance) and each silence while reading (the receive allowance).
 */
export class NativeHttpTransport implements HttpTransport {
  private readonly baseUrl: URL;

  constructor(
    private readonly http: NativeHttp,
    private readonly config: HttpTransportConfig,
  ) {
    this.baseUrl = new URL(config.baseUrl);
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    return sendObserved(
      this.config,
      this.baseUrl,
      request,
      (exchange) => this.exchange(exchange, request),
      asTransportError,
    );
  }

  private async exchange(exchange: HttpExchange, request: HttpRequest): Promise<HttpAnswer> {
    const headers = { ...exchange.headers };
    // The native layer sends a body only under a content type it knows.
    if (
      exchange.json !== undefined &&
      !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')
    )
      headers['Content-Type'] = 'application/json';
    const response = await this.http.request({
      url: exchange.url,
      method: exchange.method,
      headers,
      data: exchange.json === undefined ? undefined : JSON.stringify(exchange.json),
      connectTimeout: request.timeouts?.sendMs ?? this.config.timeouts.sendMs,
      readTimeout: request.timeouts?.receiveMs ?? this.config.timeouts.receiveMs,
      responseType: 'text',
    });
    const answerHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers ?? {}))
      answerHeaders[name.toLowerCase()] = value;
    return {
      status: response.status,
      headers: answerHeaders,
      body: bodyOf(response, answerHeaders, this.config.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES),
    };
  }
}
