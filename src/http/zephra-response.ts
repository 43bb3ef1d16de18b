/**
 * The result of every cloud call. Calls never throw: a failure is a value with a Persian text
 * that screens show as it stands.
 */
export type ZephraResponse<T = unknown> = ZephraSuccess<T> | ZephraFailure;

export interface ZephraSuccess<T> {
  readonly success: true;
  /** The HTTP status (1 for the get-mobile call, whatever the status was). */
  readonly statusCode: number;
  readonly data: T;
  readonly message: '';
}

export interface ZephraFailure {
  readonly success: false;
  /** The HTTP status, or the client's own code for a failure without an answer; diagnostics only. */
  readonly statusCode: number;
  /** Only the unexpected-error case carries data: an empty object. */
  readonly data?: Readonly<Record<string, never>>;
  /** The user-facing text; absent when a refused request carried no "message". */
  readonly message?: string;
}

export function succeeded<T>(statusCode: number, data: T): ZephraSuccess<T> {
  return { success: true, statusCode, data, message: '' };
}

export function failed(statusCode: number, message?: string): ZephraFailure {
  return message === undefined ? { success: false, statusCode } : { success: false, statusCode, message };
}
