import type { AppController } from '../../app/app-controller';
import type { FeedbackStore } from '../../app/feedback/feedback-store';
import { type GeofenceCloud, geofenceOperationsFor } from '../../app/geofence-operations';
import { settings } from '../../config';
import type { AnyDevice } from '../../data/records';
import type { ScheduleRepositoryImpl } from '../../data/schedules';
import type { PositionSource } from '../../platform/geolocation';
import { SandboxPositionSource, sandboxPositionReader } from '../../platform/geolocation.sandbox';
import { WebPositionSource } from '../../platform/geolocation.web';
import type { LocationPermission } from '../../platform/location-permission';
import { SandboxLocationPermission } from '../../platform/location-permission.sandbox';
import { WebLocationPermission } from '../../platform/location-permission.web';
import type { Logger } from '../../platform/logger';
import type { NetworkStatus } from '../../platform/network-status';
import { WebLocalNotifications } from '../../platform/notifications.web';
import type { PreferencesStore } from '../../platform/preferences';
import type { GeofenceActivityLog } from '../../services/geofence/geofence-activity-log';
import type { GeofenceRefreshBus } from '../../services/geofence/geofence-refresh-bus';
import { createGeofenceServices, type GeofenceServices } from '../../services/geofence/geofence-services';
import type { GeofenceStorage } from '../../services/geofence/geofence-storage';
import type { HdlBusproService } from '../../services/hdl/hdl-buspro-service';
import { dialogQuestionAsker } from '../feedback/question-dialog';
import type { RootService } from './root-service';

/**
 * The browser's location automation: the Geolocation, Permissions and Notifications APIs, and in the
 * sandbox build the sandbox's simulated phone position while one is set. The root starts the engine with
 * the controller's geofence operations and stops it when it goes. This module is a chunk of its own,
 * fetched when location automation is switched on or the signed-in part of the app loads.
 */
export interface BrowserGeofenceDeps {
  readonly controller: AppController;
  readonly feedback: FeedbackStore;
  readonly preferences: PreferencesStore;
  readonly logger: Logger;
  /** The app-state and user calls the device operations refresh from. */
  readonly authCloud: GeofenceCloud;
  readonly scheduleCloud: Pick<ScheduleRepositoryImpl, 'saveSchedule'>;
  readonly hdlService: Pick<HdlBusproService, 'setAllConnectors' | 'applyConnectors'>;
  /** Made before the engine, as home reads them. */
  readonly storage: GeofenceStorage;
  readonly refreshBus: GeofenceRefreshBus;
  readonly activity: GeofenceActivityLog;
  /** Tells a failed action on a phone without a network from one on an offline device. */
  readonly network: NetworkStatus;
}

export function createBrowserGeofence({
  controller,
  feedback,
  preferences,
  logger,
  authCloud,
  scheduleCloud,
  hdlService,
  storage,
  refreshBus,
  activity,
  network,
}: BrowserGeofenceDeps): { geofence: GeofenceServices; rootService: RootService } {
  const browserPositions = new WebPositionSource(navigator.geolocation);
  const browserPermission = new WebLocationPermission(
    browserPositions,
    browserPositions.observation,
    navigator,
  );
  const simulated = settings.mode === 'sandbox' ? sandboxPositionReader(window.location.origin) : undefined;
  const positions: PositionSource = simulated
    ? new SandboxPositionSource(browserPositions, simulated)
    : browserPositions;
  const permission: LocationPermission = simulated
    ? new SandboxLocationPermission(browserPermission, simulated)
    : browserPermission;
  const operations = geofenceOperationsFor(controller, authCloud, {
    saveModuleLocally: (module) => controller.hdl.saveModuleLocally(module),
    setAllConnectors: (module, on) => hdlService.setAllConnectors(module, on),
    applyConnectors: (module) => hdlService.applyConnectors(module),
  });
  const geofence = createGeofenceServices({
    preferences,
    storage,
    refreshBus,
    activity,
    positions,
    permission,
    localNotifications: new WebLocalNotifications({
      Notification: typeof Notification === 'undefined' ? undefined : Notification,
      serviceWorker: navigator.serviceWorker,
    }),
    logger,
    app: {
      getDeviceWithSerialNumber: (serial) =>
        controller.getDeviceWithSerialNumber(serial) as AnyDevice | undefined,
      refreshData: (response) => controller.refreshData(response),
      publishMessage: (topic, payload) => controller.publishMessage(topic, payload),
      geofenceClearCoolerTimer: (serial) => operations.geofenceClearCoolerTimer(serial),
    },
    saveSchedule: (request) => scheduleCloud.saveSchedule(request),
    ask: dialogQuestionAsker(),
    showErrorFlushBar: (context, text) => feedback.showErrorFlushBar(context, text),
    // Without notifications, what they would say shows over whichever screen is in front.
    showInApp: ({ kind, text }) => {
      if (kind === 'success') feedback.showSuccessFlushBar(undefined, text);
      else if (kind === 'error') feedback.showErrorFlushBar(undefined, text);
      else feedback.showInfoFlushBar(undefined, text);
    },
    failureClues: {
      phoneOnline: () => network.online,
      deviceOnline: (serial) => controller.getDeviceWithSerialNumber(serial)?.connectionStatus,
    },
  });
  return {
    geofence,
    rootService: {
      init: () => geofence.service.init(operations),
      dispose: () => geofence.service.stopMonitoring(),
    },
  };
}
