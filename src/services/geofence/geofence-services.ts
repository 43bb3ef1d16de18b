import type { GeofenceConflicts } from './geofence-conflicts';
import type { GeofenceNotificationService } from './geofence-notification-service';
import type { GeofenceRefreshBus } from './geofence-refresh-bus';
import type { GeofenceService } from './geofence-service';
import type { GeofenceStorage } from './geofence-storage';

/** The app's one set of location-automation services, built once in the service wiring. */
export interface GeofenceServices {
  readonly service: GeofenceService;
  readonly notifications: GeofenceNotificationService;
  readonly storage: GeofenceStorage;
  readonly refreshBus: GeofenceRefreshBus;
  readonly conflicts: GeofenceConflicts;
}
