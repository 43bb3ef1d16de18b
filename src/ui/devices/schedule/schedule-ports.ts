import type { AppController } from '../../../app/app-controller';
import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { AddDeviceResponse } from '../../../data/records';
import type { ZephraResponse } from '../../../http/zephra-response';

/** What the schedule screens need of the application controller. */
export type ScheduleApp = Pick<
  AppController,
  'screenContext' | 'getDeviceWithSerialNumber' | 'refreshData' | 'sendMessageWithAck'
>;

/** The flush bars the schedule screens raise. */
export type ScheduleFeedback = Pick<FeedbackStore, 'showErrorFlushBar' | 'showSuccessFlushBar'>;

/** The schedule save request; the same record is pushed to the device. */
export interface ScheduleRequest {
  /** Left out of the JSON when undefined. */
  startTime?: string | undefined;
  /** Left out of the JSON when undefined. */
  endTime?: string | undefined;
  serialNumber: string;
  repeat: string[];
  portNumber: number | null;
  enable: boolean;
  id: string | null;
  customId: number | null;
}

/** The cloud's schedule calls; both answer with the user's full device lists. */
export interface ScheduleRepository {
  saveSchedule(request: ScheduleRequest): Promise<ZephraResponse<AddDeviceResponse>>;
  deleteSchedule(serialNumber: string, id: string): Promise<ZephraResponse<AddDeviceResponse>>;
}

/**
 * The location-automation check the add button runs before opening the add sheet. Absent until location
 * automation is wired in; then the check is skipped.
 */
export type ScheduleGeofenceChoice = 'cancel' | 'continueWithoutChanges' | 'disableGeofence';

export interface ScheduleGeofenceGuard {
  isGeofenceActiveForDevice(serialNumber: string): boolean;
  /** Asks the schedule-versus-automation question; undefined when dismissed. */
  promptScheduleGeofenceConflict(
    context: ScreenContext,
    deviceName: string,
  ): Promise<ScheduleGeofenceChoice | undefined>;
  disableGeofenceForDevice(serialNumber: string): Promise<boolean>;
}

export interface ScheduleSheetDeps {
  readonly app: ScheduleApp;
  readonly repository: ScheduleRepository;
  readonly feedback: ScheduleFeedback;
  readonly context: ScreenContext;
  readonly log: (line: string) => void;
}
