/*
 * Turns the raw results of the sign-in and user calls into typed ones for the rest of the app.
 * Each method awaits the data source, hands a failed result back, and otherwise reads the body; a
 * body that cannot be read becomes a failed result with a Persian text instead of a rejected
 * promise. Checking a code is the one path that also writes to the token store, and it does so
 * before it reports success.
 */
import { TEXT_UNEXPECTED } from '../../http/failure-texts';
import type { AuthLocalDataSourceImpl } from '../../http/token-store';
import { readSuccessBody, TEXT_INVALID_ANSWER } from '../../http/typed-result';
import { sharedTokenStore } from '../../http/zephra-client';
import { failed, succeeded, type ZephraResponse } from '../../http/zephra-response';
import { type Logger, maskSecrets } from '../../platform/logger';
import { logger as appLogger } from '../../platform/logger.web';
import { isJsonObject, ownValue, User } from '../records';
import {
  _extractSmsId,
  type CheckOtpResponse,
  checkOtpResponseFromJson,
  type GetMobileResponse,
  getMobileResponseFromJson,
  type MessageResponse,
  messageResponseFromJson,
} from './auth-records';
import { AuthRemoteDataSourceImpl } from './auth-remote-data-source';

/**
 * Stands in for an empty server message when the identifier was found by the wider search.
 */
export const TEXT_CODE_SENT = 'کد تأیید ارسال شد.';
export const TEXT_GET_MOBILE_UNREADABLE = 'پاسخ سرور نامعتبر است. لطفاً دوباره تلاش کنید.';
export const TEXT_USER_LOAD_FAILED = 'خطا در دریافت اطلاعات کاربر';
export const TEXT_APP_STATE_UNREADABLE = 'پاسخ نامعتبر';

/** The get-mobile call reports this status on success, whatever the HTTP status was. */
const GET_MOBILE_SUCCESS_CODE = 1;

/**
 * Names the shape of a body for the log without printing its content. `typeof` gives "object" for
 * both null and a list, so these are told apart first.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'none';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

export class AuthRepositoryImpl {
  /**
   * The defaults are evaluated at construction, and only for arguments left out, so passing all
   * three keeps the shared store and the app logger out of play.
   */
  constructor(
    private readonly dataSource: AuthRemoteDataSourceImpl = new AuthRemoteDataSourceImpl(),
    private readonly tokenStore: AuthLocalDataSourceImpl = sharedTokenStore(),
    private readonly logger: Logger = appLogger,
  ) {}

  /**
   * Asks the cloud to send a code to `phone`. The code's identifier may come under several names
   * and wrappers; a success without one still succeeds (with `smsId` "") and sign-in deals with it.
   */
  async getMobile(phone: string): Promise<ZephraResponse<GetMobileResponse>> {
    const result = await this.dataSource.submitMobile(phone);
    this.logger.debug(`getMobile status: ${result.success}, object type: ${kindOf(result.data)}`);
    if (!result.success) {
      this.logger.debug(`getMobile FAILED: code=${result.statusCode}, errorMessage=${result.message}`);
      return result;
    }
    const body = result.data;
    try {
      // The reader takes only an object, so any other body is put under `data`: the text "abc"
      // becomes { data: "abc" }, which yields `smsId` "" and not an exception.
      const answer = isJsonObject(body) ? body : { data: body };
      this.logger.debug(`getMobile raw response: ${JSON.stringify(maskSecrets(answer))}`);
      const read = getMobileResponseFromJson(answer);
      // The reader looks at a few fixed places only; the search goes deeper. For { response: { id:
      // "a1" } } the reader gives "" while the search returns "a1".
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
      // Here an empty message stays "", as no default text is filled in.
      return succeeded(GET_MOBILE_SUCCESS_CODE, read);
    } catch (error) {
      this.logger.debug(`GetMobile parse error: ${String(error)}`);
      this.logger.debug(`getMobile raw object on parse fail: ${JSON.stringify(maskSecrets(body))}`);
      if (error instanceof Error && error.stack) this.logger.debug(error.stack);
      // The reader gave no result here, so `isNewUser` falls back to false. The guarded search
      // matters because an exception inside this catch block would reject the promise.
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
    const result = readSuccessBody(
      await this.dataSource.checkUserOtp(smsId, code),
      checkOtpResponseFromJson,
      {
        logger: this.logger,
        operation: 'checkOtp',
      },
    );
    if (!result.success) return result;
    const { accessToken, refreshToken, details } = result.data;
    try {
      // All three arguments are strings, so the compiler would not notice a swapped order.
      await this.tokenStore.saveToken(accessToken, refreshToken, details);
    } catch (error) {
      this.logger.debug(`checkOtp could not store the tokens: ${String(error)}`);
      // A success therefore implies stored tokens; the status is still the one of the answer.
      return failed(result.statusCode, TEXT_UNEXPECTED);
    }
    return result;
  }

  getUserName(fullName: string): Promise<ZephraResponse<MessageResponse>> {
    return this.dataSource
      .submitUserName(fullName)
      .then((result) =>
        readSuccessBody(result, messageResponseFromJson, { logger: this.logger, operation: 'getUserName' }),
      );
  }

  /** The signed-in user with every device list. */
  async getUserDevices(): Promise<ZephraResponse<User>> {
    const result = await this.dataSource.getUserDevices();
    if (!result.success) return result;
    const body = result.data;
    // Presence counts, not truth: `hasError: false` also ends in the failure, while null or a
    // missing member does not.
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
    const result = await this.dataSource.getAppState();
    // Both null and undefined come out as a success with undefined, so callers have one empty
    // value to test.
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
}

/**
 * Treats an exception during the search like an identifier that was not found.
 */
function safeExtract(body: unknown): string | undefined {
  try {
    return _extractSmsId(body);
  } catch {
    return undefined;
  }
}
