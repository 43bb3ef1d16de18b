import { ZephraClient } from '../../http/zephra-client';
import type { ZephraResponse } from '../../http/zephra-response';

/** The SMS gateway can be slow; the first attempt of get-mobile waits this long. */
export const GET_MOBILE_TIMEOUT_MS = 120_000;

/** Sign-in and user calls: builds each request and sends it through its own client. */
export class AuthRemoteDataSourceImpl {
  constructor(private readonly client: ZephraClient = new ZephraClient()) {}

  /** `phoneNumber` is the normalised mobile number. */
  submitMobile(phoneNumber: string): Promise<ZephraResponse> {
    return this.client.request('get-mobile', { phoneNumber }, 'post', {
      receiveMs: GET_MOBILE_TIMEOUT_MS,
      sendMs: GET_MOBILE_TIMEOUT_MS,
    });
  }

  checkUserOtp(smsId: string, code: string): Promise<ZephraResponse> {
    return this.client.request('check-otp', { smsId, code });
  }

  submitUserName(fullName: string): Promise<ZephraResponse> {
    return this.client.request('user/get-name', { fullName });
  }

  getUserDevices(): Promise<ZephraResponse> {
    return this.client.request('user', undefined, 'get');
  }

  getAppState(): Promise<ZephraResponse> {
    return this.client.request('user/app-state', undefined, 'get');
  }
}
