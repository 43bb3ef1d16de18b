import type { Logger } from '../platform/logger';
import { failed, succeeded, type ZephraResponse } from './zephra-response';

/** The failure text for a successful answer whose body is not what the endpoint promises. */
export const TEXT_INVALID_ANSWER = 'پاسخ سرور نامعتبر است';

/**
 * The repositories' uniform rule: a failure passes through unchanged; a success has its body read
 * into the endpoint's record, and a body that cannot be read becomes a failure with the same status.
 */
export function readSuccessBody<T>(
  result: ZephraResponse,
  read: (body: unknown) => T,
  diagnostics: { readonly logger: Logger; readonly operation: string },
): ZephraResponse<T> {
  if (!result.success) return result;
  try {
    return succeeded(result.statusCode, read(result.data));
  } catch (error) {
    diagnostics.logger.debug(`${diagnostics.operation} parse error: ${String(error)}`);
    return failed(result.statusCode, TEXT_INVALID_ANSWER);
  }
}

/** A JSON value as text: strings as they are, everything else in its JSON form. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}
