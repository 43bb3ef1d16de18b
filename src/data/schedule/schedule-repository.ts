/*
 * Saves and deletes schedules, giving callers a typed result. Each method awaits the data source,
 * then hands the response to readSuccessBody: a failure passes through unchanged, while a success
 * has its body read by AddDeviceResponse.fromJson. If that reader throws on a 200 answer, the
 * caller gets a failure that still carries status 200, so success must be tested through the flag,
 * not the status.
 */
import { readSuccessBody } from '../../http/typed-result';
import type { ZephraResponse } from '../../http/zephra-response';
import type { Logger } from '../../platform/logger';
import { logger as appLogger } from '../../platform/logger.web';
import { AddDeviceResponse } from '../records';
import type { AddSchedule } from './add-schedule';
import { ScheduleRemoteDataSource } from './schedule-remote-data-source';

/** Both calls answer with a message and the user's complete device lists. */
export class ScheduleRepositoryImpl {
  constructor(
    private readonly dataSource: ScheduleRemoteDataSource = new ScheduleRemoteDataSource(),
    private readonly logger: Logger = appLogger,
  ) {}

  async saveSchedule(schedule: AddSchedule): Promise<ZephraResponse<AddDeviceResponse>> {
    return readSuccessBody(await this.dataSource.saveSchedule(schedule), AddDeviceResponse.fromJson, {
      logger: this.logger,
      operation: 'saveSchedule',
    });
  }

  async deleteSchedule(serialNumber: string, id: string): Promise<ZephraResponse<AddDeviceResponse>> {
    return readSuccessBody(
      await this.dataSource.deleteSchedule(serialNumber, id),
      AddDeviceResponse.fromJson,
      {
        logger: this.logger,
        operation: 'deleteSchedule',
      },
    );
  }
}
