/*
 * Sends a profile edit through the data source and passes the awaited answer, with the body
 * parser, to `readSuccessBody`, so callers get a typed response. Both collaborators have defaults,
 * so the class can be built without arguments.
 */
import { readSuccessBody } from '../../http/typed-result';
import type { ZephraResponse } from '../../http/zephra-response';
import type { Logger } from '../../platform/logger';
import { logger as appLogger } from '../../platform/logger.web';
import { type EditUserResponse, editUserResponseFromJson } from './account-records';
import { AccountRemoteDataSource } from './account-remote-data-source';

export class AccountRepositoryImpl {
  constructor(
    private readonly dataSource: AccountRemoteDataSource = new AccountRemoteDataSource(),
    private readonly logger: Logger = appLogger,
  ) {}

  async editUserInformation(
    address: string,
    birthday: number,
    fullName: string,
  ): Promise<ZephraResponse<EditUserResponse>> {
    // A rejected request rejects this call too, since the await runs before `readSuccessBody` is
    // entered.
    return readSuccessBody(
      await this.dataSource.editUserInformation(address, birthday, fullName),
      editUserResponseFromJson,
      { logger: this.logger, operation: 'editUserInformation' },
    );
  }
}
