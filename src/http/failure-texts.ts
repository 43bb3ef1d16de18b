import type { HttpTransportError } from '../platform/http-transport';
import { isJsonObject } from '../utils/json-object';
import { failed, type ZephraFailure } from './zephra-response';

const TEXT_CHECK_CONNECTION = 'اتصال به اینترنت خود را بررسی کنید';
const TEXT_CHECK_CONNECTION_EXCLAIMED = 'اتصال به اینترنت خود را بررسی کنید!';
const TEXT_WINDOWS_SOCKET_TIMEOUT =
  'اتصال به سرور برقرار نشد (ویندوز). دوباره تلاش کنید یا فایروال را بررسی کنید.';
const TEXT_CERTIFICATE_REFUSED = 'خطا در اتصال امن به سرور!';
const TEXT_TIMED_OUT = 'زمان اتصال به سرور به پایان رسید!';
const TEXT_NO_CONNECTION = 'خطا در برقراری ارتباط با سرور!';
const TEXT_SERVER_ERROR = 'خطایی پیش آمده';
export const TEXT_UNEXPECTED = 'خطا در برقراری ارتباط!';

/** The phrases of a Windows socket time-out, which deserve their own advice. */
const WINDOWS_SOCKET_TIMEOUT_PHRASES = ['semaphore', 'timeout period has expired'];

/**
 * The failure for a request that ended without a usable answer.
 *
 * Which rows each platform can reach (see the classification in platform/http-transport.web.ts):
 * - connect time-out (404): Node only, when undici's own connect time-out fires. A browser never
 *   reports it: a connection that cannot be made in time is a bare network error there
 *   (row "no connection", 500) or runs into the answer deadline (row "timed out", 408).
 * - Windows socket time-out (404) and other unclassified errors (404): Node only, for causes
 *   without a known code; the browser has no error text to match.
 * - refused certificate (500): Node only; in a browser it is a bare network error (500, same
 *   status, text "خطا در برقراری ارتباط با سرور!").
 * - timed out (408) and no connection (500): every platform.
 * - an answer of 500 and above: every platform. A 401 never arrives as a failure, because every
 *   status below 500 is an answer, so the "refresh on a failing 401" row cannot occur.
 * - an unreadable body (malformed JSON, or too large to hold) is not a network failure and takes
 *   the unexpected-error row (401 with an empty object).
 */
export function failureForTransportError(error: HttpTransportError): ZephraFailure {
  switch (error.kind) {
    case 'connect-timeout':
      return failed(404, TEXT_CHECK_CONNECTION);
    case 'unknown': {
      const text = error.detail.toLowerCase();
      return WINDOWS_SOCKET_TIMEOUT_PHRASES.some((phrase) => text.includes(phrase))
        ? failed(404, TEXT_WINDOWS_SOCKET_TIMEOUT)
        : failed(404, TEXT_CHECK_CONNECTION_EXCLAIMED);
    }
    case 'certificate':
      return failed(500, TEXT_CERTIFICATE_REFUSED);
    case 'timeout':
      return failed(408, TEXT_TIMED_OUT);
    case 'connection':
      return failed(500, TEXT_NO_CONNECTION);
    case 'bad-status':
      return failed(error.answer?.status ?? 500, messageMember(error.answer?.body) ?? TEXT_SERVER_ERROR);
    case 'unreadable-body':
      return unexpectedFailure();
  }
}

/** Any error that is not a network failure: a body that cannot be handled, a storage failure. */
export function unexpectedFailure(): ZephraFailure {
  return { success: false, statusCode: 401, data: {}, message: TEXT_UNEXPECTED };
}

/** A refresh that could not renew the tokens, or a repeat that was told to refresh once more. */
export function refreshFailure(): ZephraFailure {
  return failed(401, TEXT_UNEXPECTED);
}

/** The body's "message" member as text, when the body is a JSON object that has a non-null one. */
export function messageMember(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const message = body.message;
  if (message === undefined || message === null) return undefined;
  return typeof message === 'string' ? message : JSON.stringify(message);
}
