/*
 * Sends schedule changes to the cloud through one client and returns its untyped responses.
 * Neither call names a method, so both go out as POST, and callers must read the body themselves.
 */
import { ZephraClient } from '../../http/zephra-client';
import type { ZephraResponse } from '../../http/zephra-response';
import { type AddSchedule, addScheduleToJson } from './add-schedule';

export class ScheduleRemoteDataSource {
  constructor(private readonly client: ZephraClient = new ZephraClient()) {}

  saveSchedule(schedule: AddSchedule): Promise<ZephraResponse> {
    return this.client.request('device/schedule', addScheduleToJson(schedule));
  }

  deleteSchedule(serialNumber: string, id: string): Promise<ZephraResponse> {
    return this.client.request('device/delete-schedule', { serialNumber, id });
  }
}
