/*
 * Assembles the location-automation objects from what the platform and the app supply, and returns
 * them together. Storage, activity log and refresh bus can be handed in; each one left out is
 * created here. The construction order follows the dependencies: `GeofenceService` needs storage,
 * activity log and notifications, and `GeofenceConflicts` needs that service plus the bus. Both
 * get the same storage and activity instances that are returned to the caller.
 */
import type { AddDeviceResponse } from '../../data/records';
import type { AddSchedule } from '../../data/schedules';
import type { ZephraResponse } from '../../http/zephra-response';
import type { PositionSource } from '../../platform/geolocation';
import type { LocationPermission } from '../../platform/location-permission';
import type { Logger } from '../../platform/logger';
import type { LocalNotifications } from '../../platform/notifications';
import type { PreferencesStore } from '../../platform/preferences';
import { GeofenceActivityLog } from './geofence-activity-log';
import {
  type AskQuestion,
  type GeofenceConflictApp,
  GeofenceConflicts,
  type ScreenHandle,
} from './geofence-conflicts';
import { GeofenceNotificationService, type InAppMessage } from './geofence-notification-service';
import { GeofenceRefreshBus } from './geofence-refresh-bus';
import { type GeofenceFailureClues, GeofenceService } from './geofence-service';
import { GeofenceStorage } from './geofence-storage';

/** The app's one set of location-automation services, built once in the service wiring. */
export interface GeofenceServices {
  readonly service: GeofenceService;
  readonly notifications: GeofenceNotificationService;
  readonly storage: GeofenceStorage;
  readonly refreshBus: GeofenceRefreshBus;
  readonly conflicts: GeofenceConflicts;
  readonly activity: GeofenceActivityLog;
}

export interface GeofenceServicesDeps {
  /**
   * Read only to build a missing storage or activity log; when both are passed in, nothing here
   * touches it.
   */
  readonly preferences: PreferencesStore;
  /** The storage and refresh signal when they already exist (the app makes them before the engine). */
  readonly storage?: GeofenceStorage;
  readonly refreshBus?: GeofenceRefreshBus;
  readonly activity?: GeofenceActivityLog;
  readonly positions: PositionSource;
  readonly permission: LocationPermission;
  readonly localNotifications: LocalNotifications;
  readonly logger: Logger;
  readonly app: GeofenceConflictApp;
  readonly saveSchedule: (request: AddSchedule) => Promise<ZephraResponse<AddDeviceResponse>>;
  readonly ask: AskQuestion;
  readonly showErrorFlushBar: (context: ScreenHandle, text: string) => void;
  /** What a notification says, shown inside the app while notifications are not allowed. */
  readonly showInApp?: (message: InAppMessage) => void;
  readonly failureClues?: GeofenceFailureClues;
}

export function createGeofenceServices(deps: GeofenceServicesDeps): GeofenceServices {
  // A second storage object over the same preferences would still queue its rule saves with this
  // one, because the queue belongs to the storage module, not to the instance.
  const storage = deps.storage ?? new GeofenceStorage(deps.preferences);
  // `debug` is passed on as a bare function, here and to the conflicts below, so it has to work
  // without its logger as `this`.
  const activity = deps.activity ?? new GeofenceActivityLog(deps.preferences, deps.logger.debug);
  const notifications = new GeofenceNotificationService(deps.localNotifications, deps.logger, deps.showInApp);
  const service = new GeofenceService({
    storage,
    positions: deps.positions,
    permission: deps.permission,
    notifications,
    activity,
    failureClues: deps.failureClues,
    logger: deps.logger,
  });
  // A caller that already holds a bus must pass it, or the conflicts work with a different object
  // than the caller does.
  const refreshBus = deps.refreshBus ?? new GeofenceRefreshBus();
  const conflicts = new GeofenceConflicts({
    app: deps.app,
    saveSchedule: deps.saveSchedule,
    storage,
    service,
    refreshBus,
    ask: deps.ask,
    showErrorFlushBar: deps.showErrorFlushBar,
    activity,
    log: deps.logger.debug,
  });
  return { service, notifications, storage, refreshBus, conflicts, activity };
}
