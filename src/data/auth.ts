import { TEXT_UNEXPECTED } from '../http/failure-texts';
import type { TokenStore } from '../http/token-store';
import { readSuccessBody, TEXT_INVALID_ANSWER, textOf } from '../http/typed-result';
import type { ZephraClient } from '../http/zephra-client';
import { failed, succeeded, type ZephraResponse } from '../http/zephra-response';
import { type Logger, maskSecrets } from '../platform/logger';
import { isJsonObject, JsonReader, ownValue, User } from './records';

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
function getMobileResponseFromJson(answer: Readonly<Record<string, unknown>>): GetMobileResponse {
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
function _extractSmsId(value: unknown, depth = 0): string | undefined {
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

function checkOtpResponseFromJson(json: unknown): CheckOtpResponse {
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

function messageResponseFromJson(json: unknown): MessageResponse {
  return { message: JsonReader.of('MessageResponse', json).string('message') };
}

/** The SMS gateway can be slow; the first attempt of get-mobile waits this long. */
const GET_MOBILE_TIMEOUT_MS = 120_000;

const TEXT_CODE_SENT = 'کد تأیید ارسال شد.';
const TEXT_GET_MOBILE_UNREADABLE = 'پاسخ سرور نامعتبر است. لطفاً دوباره تلاش کنید.';
const TEXT_USER_LOAD_FAILED = 'خطا در دریافت اطلاعات کاربر';
const TEXT_APP_STATE_UNREADABLE = 'پاسخ نامعتبر';

/** The get-mobile call reports this status on success, whatever the HTTP status was. */
const GET_MOBILE_SUCCESS_CODE = 1;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'none';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * The sign-in and user calls of the cloud: each request built and sent through the client, its answer
 * read into a record; a code accepted stores the three credentials.
 */
export class AuthCloud {
  constructor(
    private readonly client: ZephraClient,
    private readonly tokenStore: TokenStore,
    private readonly logger: Logger,
  ) {}

  /**
   * Asks the cloud to send a code to `phone`. The code's identifier may come under several names
   * and wrappers; a success without one still succeeds (with `smsId` "") and sign-in deals with it.
   */
  async getMobile(phone: string): Promise<ZephraResponse<GetMobileResponse>> {
    const result = await this.sendSubmitMobile(phone);
    this.logger.debug(`getMobile status: ${result.success}, object type: ${kindOf(result.data)}`);
    if (!result.success) {
      this.logger.debug(`getMobile FAILED: code=${result.statusCode}, errorMessage=${result.message}`);
      return result;
    }
    const body = result.data;
    try {
      const answer = isJsonObject(body) ? body : { data: body };
      this.logger.debug(`getMobile raw response: ${JSON.stringify(maskSecrets(answer))}`);
      const read = getMobileResponseFromJson(answer);
      if (read.smsId === '') {
        const found = _extractSmsId(body);
        if (found) {
          return succeeded(GET_MOBILE_SUCCESS_CODE, {
            smsId: found,
            isNewUser: read.isNewUser,
            message: read.message === '' ? TEXT_CODE_SENT : read.message,
          });
        }
      }
      return succeeded(GET_MOBILE_SUCCESS_CODE, read);
    } catch (error) {
      this.logger.debug(`GetMobile parse error: ${String(error)}`);
      this.logger.debug(`getMobile raw object on parse fail: ${JSON.stringify(maskSecrets(body))}`);
      if (error instanceof Error && error.stack) this.logger.debug(error.stack);
      const found = safeExtract(body);
      if (found)
        return succeeded(GET_MOBILE_SUCCESS_CODE, {
          smsId: found,
          isNewUser: false,
          message: TEXT_CODE_SENT,
        });
      return failed(result.statusCode, TEXT_GET_MOBILE_UNREADABLE);
    }
  }

  /** Checks the code; on success the three credentials are stored before the result is returned. */
  async checkOtp(smsId: string, code: string): Promise<ZephraResponse<CheckOtpResponse>> {
    const result = readSuccessBody(await this.sendCheckUserOtp(smsId, code), checkOtpResponseFromJson, {
      logger: this.logger,
      operation: 'checkOtp',
    });
    if (!result.success) return result;
    const { accessToken, refreshToken, details } = result.data;
    try {
      await this.tokenStore.saveToken(accessToken, refreshToken, details);
    } catch (error) {
      this.logger.debug(`checkOtp could not store the tokens: ${String(error)}`);
      return failed(result.statusCode, TEXT_UNEXPECTED);
    }
    return result;
  }

  getUserName(fullName: string): Promise<ZephraResponse<MessageResponse>> {
    return this.sendSubmitUserName(fullName).then((result) =>
      readSuccessBody(result, messageResponseFromJson, { logger: this.logger, operation: 'getUserName' }),
    );
  }

  /** The signed-in user with every device list. */
  async getUserDevices(): Promise<ZephraResponse<User>> {
    const result = await this.sendGetUserDevices();
    if (!result.success) return result;
    const body = result.data;
    if (isJsonObject(body) && (ownValue(body, 'hasError') ?? null) !== null) {
      return failed(result.statusCode, TEXT_USER_LOAD_FAILED);
    }
    try {
      return succeeded(result.statusCode, User.fromJson(body));
    } catch (error) {
      this.logger.debug(`getUserDevices parse error: ${String(error)}`);
      return failed(result.statusCode, TEXT_INVALID_ANSWER);
    }
  }

  /** The user's state as the server holds it; a success without a body passes through as it is. */
  async getAppState(): Promise<ZephraResponse<User | undefined>> {
    const result = await this.sendGetAppState();
    if (!result.success || result.data === undefined || result.data === null) {
      return result.success ? succeeded(result.statusCode, undefined) : result;
    }
    try {
      return succeeded(result.statusCode, User.fromJson(result.data));
    } catch (error) {
      this.logger.debug(`getAppState parse error: ${String(error)}`);
      return failed(result.statusCode, TEXT_APP_STATE_UNREADABLE);
    }
  }

  // ---- the requests ----

  /** `phoneNumber` is the normalised mobile number. */
  private sendSubmitMobile(phoneNumber: string): Promise<ZephraResponse> {
    return this.client.request('get-mobile', { phoneNumber }, 'post', {
      receiveMs: GET_MOBILE_TIMEOUT_MS,
      sendMs: GET_MOBILE_TIMEOUT_MS,
    });
  }

  private sendCheckUserOtp(smsId: string, code: string): Promise<ZephraResponse> {
    return this.client.request('check-otp', { smsId, code });
  }

  private sendSubmitUserName(fullName: string): Promise<ZephraResponse> {
    return this.client.request('user/get-name', { fullName });
  }

  private sendGetUserDevices(): Promise<ZephraResponse> {
    return this.client.request('user', undefined, 'get');
  }

  private sendGetAppState(): Promise<ZephraResponse> {
    return this.client.request('user/app-state', undefined, 'get');
  }
}

function safeExtract(body: unknown): string | undefined {
  try {
    return _extractSmsId(body);
  } catch {
    return undefined;
  }
}
