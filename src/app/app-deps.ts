import type { AddDeviceResponse, HdlBuspro, User } from '../data/records';
import type { ZephraResponse } from '../http/zephra-response';
import type { InstallationIdSource } from '../platform/installation-id';
import type { Logger } from '../platform/logger';
import type { MqttClientFactory } from '../platform/mqtt-client';
import type { NetworkStatus } from '../platform/network-status';
import type { PreferencesStore } from '../platform/preferences';
import type { HdlSceneRunResult } from '../services/hdl/hdl-buspro-api';
import type { FlushScheduler } from './change-feed';
import type { CommandPipeline } from './command-pipeline';
import type { FeedbackStore } from './feedback/feedback-store';
import type { InboundFeed } from './inbound-decoder';
import type { MqttLink } from './mqtt-link';
import type { LinkTiming } from './timing';

/** Where the broker credentials come from: the "detail" token of the token store (`AuthLocalDataSourceImpl`). */
export interface BrokerTokenSource {
  getDetail(): Promise<string | null>;
}

/** The cloud call that loads the signed-in user with every device list (`AuthRepositoryImpl`). */
export interface UserDevicesSource {
  getUserDevices(): Promise<ZephraResponse<User>>;
}

/** What the HDL side is given of the controller: the preferences, the link, its answers and the device lists. */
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

export interface AppControllerDeps {
  readonly logger: Logger;
  readonly feedback: FeedbackStore;
  readonly preferences: PreferencesStore;
  readonly brokerToken: BrokerTokenSource;
  readonly userDevices: UserDevicesSource;
  readonly mqttClientFactory: MqttClientFactory;
  /** `${scheme}://${host}:${port}/mqtt` of the broker. */
  readonly brokerUrl: string;
  /** Built once the controller's parts exist, from what it needs of them. */
  readonly hdl: (host: HdlHost) => HdlControllerPort;
  /**
   * Whether the phone has a network: the link closes when it goes and reconnects when it comes back, a
   * tap while it has none says so, and no device status is claimed.
   */
  readonly network: NetworkStatus;
  readonly timing?: Partial<LinkTiming>;
  /** When the changes of a burst of inbound messages are delivered: the next animation frame in the browser. */
  readonly scheduleFlush?: FlushScheduler;
  /** This installation's id, the MQTT client id's suffix; without one (tests, tools) a random one for this controller. */
  readonly installationId?: InstallationIdSource;
}
