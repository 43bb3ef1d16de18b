import { readSuccessBody } from '../http/typed-result';
import type { ZephraClient } from '../http/zephra-client';
import type { ZephraResponse } from '../http/zephra-response';
import type { Logger } from '../platform/logger';
import { JsonReader, UserDetail, UserDevices } from './records';

/** The answer to a profile edit. */
export interface EditUserResponse {
  readonly message: string;
  readonly user: UserDetail;
}

/**
 * The answer also carries the device lists; they must be readable, but a profile edit does not
 * refresh the devices, so they are dropped here.
 */
function editUserResponseFromJson(json: unknown): EditUserResponse {
  const r = JsonReader.of('EditUserResponse', json);
  const message = r.string('message');
  const user = UserDetail.fromJson(r.object('user').value);
  UserDevices.fromJson(r.object('devices').value);
  return { message, user };
}

/** The account's profile call: the edit request, and its answer read into the saved profile. */
export class AccountCloud {
  constructor(
    private readonly client: ZephraClient,
    private readonly logger: Logger,
  ) {}

  async editUserInformation(
    address: string,
    birthday: number,
    fullName: string,
  ): Promise<ZephraResponse<EditUserResponse>> {
    return readSuccessBody(
      await this.sendEditUserInformation(address, birthday, fullName),
      editUserResponseFromJson,
      { logger: this.logger, operation: 'editUserInformation' },
    );
  }

  // ---- the requests ----

  /** `birthday` is the chosen date in milliseconds since the epoch. */
  private sendEditUserInformation(
    address: string,
    birthday: number,
    fullName: string,
  ): Promise<ZephraResponse> {
    return this.client.request('user/edit', { birthday, address, fullName }, 'put');
  }
}
