import type { AppController } from '../../../app/app-controller';
import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { ScheduleRepositoryImpl } from '../../../data/schedules';

/** What the schedule screens need of the application controller. */
export type ScheduleApp = Pick<
  AppController,
  'screenContext' | 'getDeviceWithSerialNumber' | 'refreshData' | 'pushSchedule' | 'pushScheduleDeletion'
>;

/** The flush bars the schedule screens raise. */
export type ScheduleFeedback = Pick<FeedbackStore, 'showErrorFlushBar' | 'showSuccessFlushBar'>;

/** The cloud's schedule calls; both answer with the user's full device lists. */
export type ScheduleRepository = Pick<ScheduleRepositoryImpl, 'saveSchedule' | 'deleteSchedule'>;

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
