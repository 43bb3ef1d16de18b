/*
 * Checks the path from a raw fetch error to the text a user sees: classifyPlatformError turns the
 * error into an HttpTransportError, and failureForTransportError turns that into a failure. Each
 * row gives an error with the status and text expected at the end, so a change in either step
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError } from '../platform/http-transport';
import { classifyPlatformError } from '../platform/http-transport.web';
import { failureForTransportError } from './failure-texts';

/** The rows only Node can reach, from the errors undici raises (a browser gives a bare TypeError). */
describe('platform errors to failure texts', () => {
  // Node's fetch rejects with a general TypeError and puts the real reason in `cause`, so the rows
  // differ in their cause, not in the outer message.
  const fetchFailed = (cause: unknown) => new TypeError('fetch failed', { cause });
  it.each([
    [
      'undici connect time-out',
      fetchFailed(Object.assign(new Error('Connect Timeout Error'), { code: 'UND_ERR_CONNECT_TIMEOUT' })),
      404,
      'اتصال به اینترنت خود را بررسی کنید',
    ],
    [
      'Windows semaphore time-out',
      fetchFailed(new Error('The semaphore timeout period has expired.')),
      404,
      'اتصال به سرور برقرار نشد (ویندوز). دوباره تلاش کنید یا فایروال را بررسی کنید.',
    ],
    [
      'an unexplained cause',
      fetchFailed(new Error('something odd')),
      404,
      'اتصال به اینترنت خود را بررسی کنید!',
    ],
    ['a bare browser TypeError', new TypeError('Failed to fetch'), 500, 'خطا در برقراری ارتباط با سرور!'],
    [
      'an expired certificate',
      fetchFailed(Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' })),
      500,
      'خطا در اتصال امن به سرور!',
    ],
    [
      'an incomplete certificate chain',
      fetchFailed(
        Object.assign(new Error('unable to verify the first certificate'), {
          code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
        }),
      ),
      500,
      'خطا در اتصال امن به سرور!',
    ],
    [
      'a certificate for another host',
      fetchFailed(
        Object.assign(new Error("Hostname/IP does not match certificate's altnames"), {
          code: 'HOSTNAME_MISMATCH',
        }),
      ),
      500,
      'خطا در اتصال امن به سرور!',
    ],
    [
      'a reset connection',
      fetchFailed(Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' })),
      500,
      'خطا در برقراری ارتباط با سرور!',
    ],
  ])('%s', (_name, error, statusCode, message) => {
    const classified = classifyPlatformError(error);
    expect(classified).toBeInstanceOf(HttpTransportError);
    // Strict equality also rejects extra keys, so these failures must carry no `data` member,
    // unlike the result of unexpectedFailure. The semaphore row gets its own text because its
    // lower-cased detail contains "semaphore"; "something odd" matches no phrase and gets the
    // exclaimed text.
    expect(failureForTransportError(classified)).toStrictEqual({ success: false, statusCode, message });
  });
});
