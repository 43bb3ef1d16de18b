import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { JsonObject } from '../../../data/records';
import { type AddSchedule, addScheduleToJson } from '../../../data/schedules';
import { scheduleCommand, scheduleDeletionCommand } from '../../../mqtt/payloads';
import { MqttTopics } from '../../../mqtt/topics';
import type { ScheduleApp } from './schedule-ports';

/** Sends the schedule to its device and waits for "/ack_schedule"; true when it came. */
export function pushSchedule(
  app: ScheduleApp,
  context: ScreenContext,
  request: AddSchedule,
): Promise<boolean> {
  return app.sendMessageWithAck(
    context,
    // The request's JSON holds only texts, numbers, booleans, lists of texts and nulls.
    scheduleCommand(addScheduleToJson(request) as JsonObject),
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
