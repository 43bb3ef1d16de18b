import { ZephraClient } from '../../http/zephra-client';
import type { ZephraResponse } from '../../http/zephra-response';

export class AccountRemoteDataSource {
  constructor(private readonly client: ZephraClient = new ZephraClient()) {}

  /** `birthday` is the chosen date in milliseconds since the epoch. */
  editUserInformation(address: string, birthday: number, fullName: string): Promise<ZephraResponse> {
    return this.client.request('user/edit', { birthday, address, fullName }, 'put');
  }
}
