import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { JsonObject } from '../../../data/records';
import { scheduleCommand, scheduleDeletionCommand } from '../../../mqtt/payloads';
import { MqttTopics } from '../../../mqtt/topics';
import type { ScheduleApp, ScheduleRequest } from './schedule-ports';

/** The request as JSON: the times only when set, every other key always (null when empty). */
export function scheduleRequestToJson(request: ScheduleRequest): JsonObject {
  return {
    ...(request.endTime !== undefined ? { endTime: request.endTime } : {}),
    ...(request.startTime !== undefined ? { startTime: request.startTime } : {}),
    serialNumber: request.serialNumber,
    repeat: [...request.repeat],
    portNumber: request.portNumber,
    enable: request.enable,
    id: request.id,
    customId: request.customId,
  };
}

/** Sends the schedule to its device and waits for "/ack_schedule"; true when it came. */
export function pushSchedule(
  app: ScheduleApp,
  context: ScreenContext,
  request: ScheduleRequest,
): Promise<boolean> {
  return app.sendMessageWithAck(
    context,
    scheduleCommand(scheduleRequestToJson(request)),
    MqttTopics.ackSchedule(request.serialNumber),
    MqttTopics.setSchedule(request.serialNumber),
  );
}

/** Tells the device to drop a schedule and waits for "/ack_delete_schedule"; true when it came. */
export function pushScheduleDeletion(
  app: ScheduleApp,
  context: ScreenContext,
  serialNumber: string,
  id: string,
): Promise<boolean> {
  return app.sendMessageWithAck(
    context,
    scheduleDeletionCommand(id),
    MqttTopics.ackDeleteSchedule(serialNumber),
    MqttTopics.deleteSchedule(serialNumber),
  );
}
