import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { AddDeviceResponse, AnyDevice } from '../../../data/records';
import type { AddSchedule, ScheduleCloud } from '../../../data/schedules';

/** What the schedule screens need of the live app. */
export interface ScheduleApp {
  /** The screen tells the app it is in front, where feedback of background events goes. */
  cameToFront(screen: ScreenContext): void;
  /** The device as shown: its report with the pending changes laid over it. */
  getDeviceWithSerialNumber(serialNumber: string): AnyDevice | undefined;
  /** Installs the device lists the cloud answered after a schedule change. */
  refreshData(response: AddDeviceResponse): void;
  /** Sends the schedule to its device; true when the device acknowledged it. */
  pushSchedule(request: AddSchedule, uiContext: ScreenContext | undefined): Promise<boolean>;
  /** Tells the device to drop a schedule; true when the device acknowledged it. */
  pushScheduleDeletion(
    serialNumber: string,
    id: string,
    uiContext: ScreenContext | undefined,
  ): Promise<boolean>;
}

/** The flush bars the schedule screens raise. */
export type ScheduleFeedback = Pick<FeedbackStore, 'showErrorFlushBar' | 'showSuccessFlushBar'>;

/** The cloud's schedule calls; both answer with the user's full device lists. */
export type ScheduleRepository = Pick<ScheduleCloud, 'saveSchedule' | 'deleteSchedule'>;

/** The answers to the schedule-versus-location-automation question. */
export type ScheduleGeofenceChoice = 'cancel' | 'continueWithoutChanges' | 'disableGeofence';

/**
 * The location-automation check the add button runs before opening the add sheet. Absent until location
 * automation is wired in; then the check is skipped.
 */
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
