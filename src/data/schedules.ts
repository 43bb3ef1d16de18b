import { readSuccessBody } from '../http/typed-result';
import type { JsonObject, ZephraClient } from '../http/zephra-client';
import type { ZephraResponse } from '../http/zephra-response';
import type { Logger } from '../platform/logger';
import { AddDeviceResponse } from './records';

/**
 * The schedule save request, also pushed to the device as the schedule command. Times are
 * two-digit "HH:MM" texts; `repeat` holds the week-day wire names.
 */
export interface AddSchedule {
  readonly endTime?: string | undefined;
  readonly startTime?: string | undefined;
  readonly serialNumber: string;
  readonly repeat: readonly string[];
  /** The outlet or relay; null for a cooler. */
  readonly portNumber?: number | null;
  readonly enable: boolean;
  /** The server's identifier when editing an existing schedule. */
  readonly id?: string | null;
  readonly customId?: number | null;
}

/** Times only when present; every other key always, null when absent. */
export function addScheduleToJson(schedule: AddSchedule): JsonObject {
  const json: Record<string, unknown> = {};
  if (schedule.endTime !== undefined) json.endTime = schedule.endTime;
  if (schedule.startTime !== undefined) json.startTime = schedule.startTime;
  json.serialNumber = schedule.serialNumber;
  json.repeat = [...schedule.repeat];
  json.portNumber = schedule.portNumber ?? null;
  json.enable = schedule.enable;
  json.id = schedule.id ?? null;
  json.customId = schedule.customId ?? null;
  return json;
}

/** Both calls answer with a message and the user's complete device lists. */
export class ScheduleCloud {
  constructor(
    private readonly client: ZephraClient,
    private readonly logger: Logger,
  ) {}

  async saveSchedule(schedule: AddSchedule): Promise<ZephraResponse<AddDeviceResponse>> {
    return readSuccessBody(await this.sendSaveSchedule(schedule), AddDeviceResponse.fromJson, {
      logger: this.logger,
      operation: 'saveSchedule',
    });
  }

  async deleteSchedule(serialNumber: string, id: string): Promise<ZephraResponse<AddDeviceResponse>> {
    return readSuccessBody(await this.sendDeleteSchedule(serialNumber, id), AddDeviceResponse.fromJson, {
      logger: this.logger,
      operation: 'deleteSchedule',
    });
  }

  // ---- the requests ----

  private sendSaveSchedule(schedule: AddSchedule): Promise<ZephraResponse> {
    return this.client.request('device/schedule', addScheduleToJson(schedule));
  }

  private sendDeleteSchedule(serialNumber: string, id: string): Promise<ZephraResponse> {
    return this.client.request('device/delete-schedule', { serialNumber, id });
  }
}
