import type { AddDeviceResponse, HdlBuspro } from '../data/records';
import type { PreferencesStore } from '../platform/preferences';
import type { HdlSceneRunResult } from '../services/hdl/hdl-buspro-api';
import type { CommandPipeline } from './command-pipeline';
import type { InboundFeed } from './inbound-decoder';
import type { MqttLink } from './mqtt-link';

/** Where the broker credentials come from: the "detail" token of the token store. */
export interface BrokerTokenSource {
  getDetail(): Promise<string | null>;
}

/** What the HDL side is given of the live app: the preferences, the link, its answers and the device lists. */
export interface HdlHost {
  readonly preferences: PreferencesStore;
  readonly log: (line: string) => void;
  readonly link: Pick<MqttLink, 'isConnected'>;
  /** Where the module's answers (scene and IR acknowledgements in its reports) arrive. */
  readonly inbound: Pick<InboundFeed, 'listen'>;
  readonly pipeline: Pick<CommandPipeline, 'publishOnce'>;
  isListedModule(serialNumber: string): boolean;
  refreshData(response: AddDeviceResponse): void;
}

/** The HDL side: the bridge, the local store, scenes and IR switches with their waits, and the upload. */
export interface HdlControllerPort {
  /** Uploads locally stored modules the account lacks; never rejects. */
  migrateLocalDevicesToCloud(): Promise<void>;
  /** Pushes every connector's state to the module's bridge; false on any refusal or failure. */
  applyConnectors(module: HdlBuspro): Promise<boolean>;
  /** Saves the module to the local HDL device store. */
  saveModuleLocally(module: HdlBuspro): Promise<void>;
  publishScene(
    device: HdlBuspro,
    subnet: number,
    deviceId: number,
    area: number,
    scene: number,
  ): Promise<HdlSceneRunResult>;
  publishIr(
    device: HdlBuspro,
    subnet: number,
    deviceId: number,
    uvSwitch: number,
  ): Promise<HdlSceneRunResult>;
}
