import type { FeedbackStore } from '../../app/feedback/feedback-store';
import { type GeofenceCloud, geofenceOperationsFor } from '../../app/geofence-operations';
import type { LiveApp } from '../../app/live-app';
import type { ScheduleCloud } from '../../data/schedules';
import type { Logger } from '../../platform/logger';
import type { NetworkStatus } from '../../platform/network-status';
import type { LocationAdapters } from '../../platform/platform-adapters';
import type { PreferencesStore } from '../../platform/preferences';
import type { GeofenceActivityLog } from '../../services/geofence/geofence-activity-log';
import type { GeofenceRefreshBus } from '../../services/geofence/geofence-refresh-bus';
import { createGeofenceServices, type GeofenceServices } from '../../services/geofence/geofence-services';
import type { GeofenceStorage } from '../../services/geofence/geofence-storage';
import type { HdlBusproService } from '../../services/hdl/hdl-buspro-service';
import { dialogQuestionAsker } from '../feedback/question-dialog';
import type { RootService } from './root-service';

/**
 * Location automation on the build's location adapters. The root starts the engine with the live
 * app's geofence operations and stops it when it goes. This module is a chunk of its own,
 * fetched when location automation is switched on or the signed-in part of the app loads.
 */
export interface GeofenceWiringDeps {
  /** Positions, the location permission and notifications of the build's platform. */
  readonly location: LocationAdapters;
  readonly live: LiveApp;
  readonly feedback: FeedbackStore;
  readonly preferences: PreferencesStore;
  readonly logger: Logger;
  /** The app-state and user calls the device operations refresh from. */
  readonly authCloud: GeofenceCloud;
  readonly scheduleCloud: Pick<ScheduleCloud, 'saveSchedule'>;
  readonly hdlService: Pick<HdlBusproService, 'setAllConnectors' | 'applyConnectors'>;
  /** Made before the engine, as home reads them. */
  readonly storage: GeofenceStorage;
  readonly refreshBus: GeofenceRefreshBus;
  readonly activity: GeofenceActivityLog;
  /** Tells a failed action on a phone without a network from one on an offline device. */
  readonly network: NetworkStatus;
}

export function createGeofence({
  location,
  live,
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
}: GeofenceWiringDeps): { geofence: GeofenceServices; rootService: RootService } {
  const operations = geofenceOperationsFor(live, authCloud, {
    saveModuleLocally: (module) => live.hdl.saveModuleLocally(module),
    setAllConnectors: (module, on) => hdlService.setAllConnectors(module, on),
    applyConnectors: (module) => hdlService.applyConnectors(module),
  });
  const geofence = createGeofenceServices({
    preferences,
    storage,
    refreshBus,
    activity,
    positions: location.positions,
    permission: location.locationPermission,
    localNotifications: location.notifications,
    logger,
    app: {
      getDeviceWithSerialNumber: (serial) => live.shown.device(serial),
      refreshData: (response) => live.account.refreshData(response),
      publishMessage: (topic, payload) => live.link.publish(topic, payload),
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
      deviceOnline: (serial) => live.shown.device(serial)?.connectionStatus,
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
