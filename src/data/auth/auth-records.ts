import { textOf } from '../../http/typed-result';
import { isJsonObject, JsonReader, ownValue } from '../records';

/** The member names under which the cloud may send the identifier of a sent code, by preference. */
const SMS_ID_KEYS = [
  'id',
  'smsId',
  'sms_id',
  '_id',
  'requestId',
  'request_id',
  'otpId',
  'messageId',
  'verificationId',
] as const;

/** Where `_extractSmsId` looks for a wrapped identifier, in order. */
const WRAPPER_KEYS = ['data', 'result', 'getMobile', 'body', 'response'] as const;

/** Deeper than any real answer; keeps a hostile body from exhausting the stack. */
const MAX_SEARCH_DEPTH = 32;

function member(object: Readonly<Record<string, unknown>>, key: string): unknown {
  return ownValue(object, key) ?? null;
}

/** The answer to the get-mobile call. */
export interface GetMobileResponse {
  /** "" when the answer named no identifier. */
  readonly smsId: string;
  readonly isNewUser: boolean;
  /** "" when none. */
  readonly message: string;
}

/** Reads a get-mobile answer, descending into the wrappers the cloud has been seen to use. */
export function getMobileResponseFromJson(answer: Readonly<Record<string, unknown>>): GetMobileResponse {
  let current = answer;
  const data = member(current, 'data');
  const result = member(current, 'result');
  if (isJsonObject(data)) current = data;
  else if (isJsonObject(result)) current = result;

  if (member(current, 'id') === null && member(current, 'smsId') === null) {
    const inner = member(current, 'getMobile') ?? member(current, 'data');
    if (isJsonObject(inner)) current = inner;
  }

  const idValue = SMS_ID_KEYS.map((key) => member(current, key)).find((value) => value !== null);
  const message = member(current, 'message');
  return {
    smsId: idValue === undefined ? '' : textOf(idValue),
    isNewUser: member(current, 'isNewUser') === true,
    message: message === null ? '' : textOf(message),
  };
}

/**
 * Searches an answer for a code identifier: the first identifier member with visible text, then
 * the wrapper members in turn; for a list, its first element. Returns the text untrimmed.
 */
export function _extractSmsId(value: unknown, depth = 0): string | undefined {
  if (depth > MAX_SEARCH_DEPTH) return undefined;
  if (isJsonObject(value)) {
    for (const key of SMS_ID_KEYS) {
      const found = member(value, key);
      if (found !== null && textOf(found).trim() !== '') return textOf(found);
    }
    for (const key of WRAPPER_KEYS) {
      const found = _extractSmsId(member(value, key), depth + 1);
      if (found) return found;
    }
    return undefined;
  }
  if (Array.isArray(value) && value.length > 0) return _extractSmsId(value[0], depth + 1);
  return undefined;
}

/** The answer to the code check: the tokens to store and a message. */
export interface CheckOtpResponse {
  readonly accessToken: string;
  /** The signed token carrying the broker credentials (stored as "detail"). */
  readonly details: string;
  readonly message: string;
  readonly refreshToken: string;
}

export function checkOtpResponseFromJson(json: unknown): CheckOtpResponse {
  const r = JsonReader.of('CheckOtpResponse', json);
  return {
    accessToken: r.string('accessToken'),
    details: r.string('details'),
    message: r.string('message'),
    refreshToken: r.string('refreshToken'),
  };
}

/** An answer that carries only a message. */
export interface MessageResponse {
  readonly message: string;
}

export function messageResponseFromJson(json: unknown): MessageResponse {
  return { message: JsonReader.of('MessageResponse', json).string('message') };
}
