import type { HdlBuspro, User } from '../data/records';
import type { ZephraResponse } from '../http/zephra-response';
import type { Logger } from '../platform/logger';
import type { MqttClientFactory } from '../platform/mqtt-client';
import type { PreferencesStore } from '../platform/preferences';
import type { AppController } from './app-controller';
import type { FeedbackStore } from './feedback/feedback-store';
import type { LinkTiming } from './timing';

/** Where the broker credentials come from: the "detail" token of the token store (`AuthLocalDataSourceImpl`). */
export interface BrokerTokenSource {
  getDetail(): Promise<string | null>;
}

/** The cloud call that loads the signed-in user with every device list (`AuthRepositoryImpl`). */
export interface UserDevicesSource {
  getUserDevices(): Promise<ZephraResponse<User>>;
}

/** What the MQTT link needs of the HDL side: the bridge, the local store, the upload and the HDL waits. */
export interface HdlControllerPort {
  /** Uploads locally stored modules the account lacks; never rejects. */
  migrateLocalDevicesToCloud(): Promise<void>;
  completeSceneAck(serialNumber: string, value: unknown): void;
  completeIrAck(serialNumber: string, value: unknown): void;
  /** Pushes every connector's state to the module's bridge; false on any refusal or failure. */
  applyConnectors(module: HdlBuspro): Promise<boolean>;
  /** Saves the module to the local HDL device store. */
  saveModuleLocally(module: HdlBuspro): Promise<void>;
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
  /** Built once the controller exists, since the HDL operations work on it. */
  readonly hdl: (controller: AppController) => HdlControllerPort;
  readonly timing?: Partial<LinkTiming>;
}
