import type { LiveApp } from '../../app/live-app';
import type { PositionError, PositionFix } from '../../platform/geolocation';
import type { Logger } from '../../platform/logger';
import { Observable } from '../../platform/observable';
import type { GeofenceActivityLog } from '../../services/geofence/geofence-activity-log';
import type { GeofenceRefreshBus } from '../../services/geofence/geofence-refresh-bus';
import type { GeofenceServices } from '../../services/geofence/geofence-services';
import type { GeofenceStorage } from '../../services/geofence/geofence-storage';
import { errorText } from '../../utils/error-text';
import type { RootService } from './root-service';

/** What the location-automation chunk builds: the services and the root's start and stop of the engine. */
export interface GeofenceChunk {
  readonly geofence: GeofenceServices;
  readonly rootService: RootService;
}

/** The engine as home and the lifecycle see it before its code is there. */
export type GeofenceEngineView = Pick<
  GeofenceServices['service'],
  | 'lastPosition'
  | 'positionProblem'
  | 'getCurrentPosition'
  | 'addListener'
  | 'onAppResumed'
  | 'onAppPaused'
  | 'stopMonitoring'
>;

export interface DeferredGeofenceDeps {
  readonly storage: GeofenceStorage;
  readonly refreshBus: GeofenceRefreshBus;
  /** What location automation did; home and the settings page read it before the engine is there. */
  readonly activity: GeofenceActivityLog;
  readonly load: () => Promise<GeofenceChunk>;
  readonly logger: Logger;
}

/**
 * Location automation whose engine, conflict checks and notifications are fetched only when needed:
 * at launch when the global switch is on (the engine then starts as before), with the signed-in part
 * of the app (`preload`), or when a screen asks for them. With the switch off the engine would do
 * nothing at launch, so until then the rules and the switch are read from storage alone.
 */
export class DeferredGeofence {
  readonly storage: GeofenceStorage;
  readonly refreshBus: GeofenceRefreshBus;
  readonly activity: GeofenceActivityLog;
  readonly service: GeofenceEngineView;
  private loading: Promise<GeofenceServices> | undefined;
  private chunk: GeofenceChunk | undefined;
  private live: LiveApp | undefined;
  private readonly engine = new EngineView(this);

  constructor(private readonly deps: DeferredGeofenceDeps) {
    this.storage = deps.storage;
    this.refreshBus = deps.refreshBus;
    this.activity = deps.activity;
    this.service = this.engine;
  }

  /** The services once their code is there. */
  get loaded(): GeofenceServices | undefined {
    return this.chunk?.geofence;
  }

  /** The services, fetched on first use; a failed fetch is tried again on the next call. */
  load(): Promise<GeofenceServices> {
    this.loading ??= this.fetch();
    return this.loading;
  }

  preload(): void {
    this.load().catch((error: unknown) =>
      this.deps.logger.debug(`Geofence load failed: ${errorText(error)}`),
    );
  }

  /** Started and stopped by the root with the app; the engine follows once it is there. */
  readonly rootService: RootService = {
    init: (live) => {
      this.live = live;
      if (this.chunk) this.chunk.rootService.init(live);
      else if (this.storage.isGlobalEnabledNow()) this.preload();
    },
    dispose: () => {
      this.live = undefined;
      this.chunk?.rootService.dispose();
    },
  };

  private async fetch(): Promise<GeofenceServices> {
    try {
      const chunk = await this.deps.load();
      // The notification channel exists before the engine may act.
      await chunk.geofence.notifications.init();
      this.chunk = chunk;
      chunk.geofence.service.addListener(() => this.engine.relay());
      if (this.live) chunk.rootService.init(this.live);
      return chunk.geofence;
    } catch (error) {
      this.loading = undefined;
      throw error;
    }
  }
}

/** Answers from the engine once it is there; before that there is no position and nothing to pause. */
class EngineView extends Observable implements GeofenceEngineView {
  constructor(private readonly owner: DeferredGeofence) {
    super();
  }

  get lastPosition(): PositionFix | undefined {
    return this.owner.loaded?.service.lastPosition;
  }

  get positionProblem(): PositionError['kind'] | undefined {
    return this.owner.loaded?.service.positionProblem;
  }

  async getCurrentPosition(): Promise<PositionFix | undefined> {
    return (await this.owner.load()).service.getCurrentPosition();
  }

  async onAppResumed(): Promise<void> {
    // With the switch off the engine does nothing on resume, so there is no reason to fetch it.
    const loaded = this.owner.loaded;
    if (loaded) return loaded.service.onAppResumed();
    if (this.owner.storage.isGlobalEnabledNow()) return (await this.owner.load()).service.onAppResumed();
  }

  onAppPaused(): void {
    this.owner.loaded?.service.onAppPaused();
  }

  /** Nothing to stop while the engine's code has not come. */
  stopMonitoring(): void {
    this.owner.loaded?.service.stopMonitoring();
  }

  relay(): void {
    this.notify();
  }
}
