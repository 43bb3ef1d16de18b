import type { HdlControllerPort, HdlHost } from '../../app/app-deps';
import type { DeviceCloud } from '../../data/devices';
import type { HdlBuspro } from '../../data/records';
import type { BridgeGet } from '../../platform/bridge-http';
import type { Logger } from '../../platform/logger';
import type { HdlSceneRunResult } from '../../services/hdl/hdl-buspro-api';
import type { HdlBusproService, HdlPollTarget } from '../../services/hdl/hdl-buspro-service';
import { errorText } from '../../utils/error-text';
import type { RootService } from './root-service';

/** The HDL bridge operations the screens and location automation use. */
export type HdlBridge = Pick<
  HdlBusproService,
  'readRelayLevels' | 'applyConnectors' | 'setAllConnectors' | 'pushBridgeConfig' | 'runScene' | 'runIrSwitch'
>;

/** The HDL half of the app: the bridge service and the live app's port, built from one chunk. */
interface HdlParts {
  readonly service: HdlBusproService;
  readonly port: HdlControllerPort;
}

export interface DeferredHdlDeps {
  readonly logger: Logger;
  /** How the bridges are reached: the page's fetch, or the native HTTP layer in the shell. */
  readonly bridgeGet: BridgeGet;
  readonly createUploader: () => Pick<DeviceCloud, 'addHdlBuspro'>;
  /** Fetches the HDL chunk (the bridge service, its storage and the live app's HDL operations). */
  readonly load?: () => Promise<typeof import('./hdl-parts')>;
}

/**
 * The HDL service and the live app's HDL port, whose code is fetched only once something signed in
 * needs it: `preload` (with the first user request), a bridge call or a port call. Until then the
 * poll's start is held; a failed fetch is retried on the next use.
 */
export class DeferredHdl {
  private loading: Promise<HdlParts> | undefined;
  private host: HdlHost | undefined;
  private pollTarget: HdlPollTarget | undefined;
  private loaded: HdlParts | undefined;

  constructor(private readonly deps: DeferredHdlDeps) {}

  /** Starts fetching the chunk; the poll starts once it is there if the root has started. */
  preload(): void {
    this.parts().catch((error: unknown) => this.deps.logger.debug(`HDL load failed: ${errorText(error)}`));
  }

  /** For the live app's deps: the port is built from the host the live app gives. */
  readonly portFor = (host: HdlHost): HdlControllerPort => {
    this.host = host;
    const port = () => this.parts().then((parts) => parts.port);
    return {
      migrateLocalDevicesToCloud: () =>
        port().then(
          (real) => real.migrateLocalDevicesToCloud(),
          (error: unknown) => this.deps.logger.debug(`HDL migration not started: ${errorText(error)}`),
        ),
      applyConnectors: (module) => port().then((real) => real.applyConnectors(module), failed),
      saveModuleLocally: (module) => port().then((real) => real.saveModuleLocally(module)),
      publishScene: (...args) => port().then((real) => real.publishScene(...args)),
      publishIr: (...args) => port().then((real) => real.publishIr(...args)),
    };
  };

  /** The bridge operations; each waits for the chunk. */
  readonly bridge: HdlBridge = {
    readRelayLevels: (device) =>
      this.service().then(
        (real) => real.readRelayLevels(device),
        () => undefined,
      ),
    applyConnectors: (device) => this.service().then((real) => real.applyConnectors(device), failed),
    setAllConnectors: (device, on) =>
      this.service().then((real) => real.setAllConnectors(device, on), failed),
    pushBridgeConfig: (device) => this.service().then((real) => real.pushBridgeConfig(device)),
    runScene: (device: HdlBuspro, ...args: [number, number, number, number]): Promise<HdlSceneRunResult> =>
      this.service().then((real) => real.runScene(device, ...args)),
    runIrSwitch: (device: HdlBuspro, ...args: [number, number, number]): Promise<HdlSceneRunResult> =>
      this.service().then((real) => real.runIrSwitch(device, ...args)),
  };

  /** The 45-second bridge poll, started by the root; it runs once the chunk is there. */
  readonly rootService: RootService = {
    init: (live) => {
      this.pollTarget = live.shown;
      this.loaded?.service.init(live.shown);
    },
    dispose: () => {
      this.pollTarget = undefined;
      this.loaded?.service.dispose();
    },
  };

  private service(): Promise<HdlBusproService> {
    return this.parts().then((parts) => parts.service);
  }

  private parts(): Promise<HdlParts> {
    this.loading ??= this.fetchParts();
    return this.loading;
  }

  private async fetchParts(): Promise<HdlParts> {
    try {
      const { createHdlParts } = await (this.deps.load ?? (() => import('./hdl-parts')))();
      const host = this.host;
      if (!host) throw new Error('HDL port used before the live app was built');
      const parts = createHdlParts({
        logger: this.deps.logger,
        bridgeGet: this.deps.bridgeGet,
        createUploader: this.deps.createUploader,
        host,
      });
      this.loaded = parts;
      if (this.pollTarget) parts.service.init(this.pollTarget);
      return parts;
    } catch (error) {
      this.loading = undefined;
      throw error;
    }
  }
}

/** The bridge calls that answer false on any failure do so when their code cannot be fetched. */
const failed = (): boolean => false;
