import { AppController } from '../../app/app-controller';
import type { AppControllerDeps } from '../../app/app-deps';
import { AccountRemoteDataSource, AccountRepositoryImpl } from '../../data/account';
import { DeviceRemoteDataSource, DeviceRepositoryImpl } from '../../data/devices';
import { ScheduleRemoteDataSource, ScheduleRepositoryImpl } from '../../data/schedules';
import type { ZephraClient } from '../../http/zephra-client';
import type { BridgeGet } from '../../platform/bridge-http';
import { deferredMqttClientFactory, type FactoryLoader } from '../../platform/mqtt-client.deferred';
import type { ProfileCloud } from '../profile/profile-controller';
import { DeferredHdl } from './deferred-hdl';
import type { RootService } from './root-service';

/** What the signed-in part is built from: the controller's deps as the shell has them, and the cloud client. */
export interface SignedInPartsDeps extends Omit<AppControllerDeps, 'mqttClientFactory' | 'hdl'> {
  /** Fetches the MQTT library (a chunk of its own); called when the link first starts. */
  readonly loadMqttClientFactory: FactoryLoader;
  /** The cloud client the signed-in repositories send through. */
  readonly client: ZephraClient;
  /** How the HDL bridges on the home network are reached. */
  readonly bridgeGet: BridgeGet;
}

/** The signed-in part of the app, none of which the sign-in screen needs. */
export interface SignedInParts {
  readonly controller: AppController;
  /** The cloud areas only signed-in screens use; they hold no state, so one of each serves every screen. */
  readonly accountCloud: ProfileCloud;
  readonly deviceCloud: DeviceRepositoryImpl;
  readonly scheduleCloud: ScheduleRepositoryImpl;
  /** The HDL half, whose code comes later still: with the MQTT library, or when a bridge call needs it. */
  readonly hdl: DeferredHdl;
  /** Started by the root with the controller (the HDL bridge poll). */
  readonly rootServices: readonly RootService[];
}

/**
 * The signed-in chunk's entry: the application controller (the live state, the MQTT link, the commands
 * and the inbound dispatch) with the repositories and the HDL half that only signed-in screens use.
 */
export function createSignedInParts({
  loadMqttClientFactory,
  client,
  bridgeGet,
  ...deps
}: SignedInPartsDeps): SignedInParts {
  const { logger } = deps;
  const deviceCloud = new DeviceRepositoryImpl(new DeviceRemoteDataSource(client, () => client), logger);
  const hdl = new DeferredHdl({ logger, bridgeGet, createUploader: () => deviceCloud });
  const controller = new AppController({
    ...deps,
    mqttClientFactory: deferredMqttClientFactory(loadMqttClientFactory),
    hdl: hdl.portFor,
  });
  return {
    controller,
    accountCloud: new AccountRepositoryImpl(new AccountRemoteDataSource(client), logger),
    deviceCloud,
    scheduleCloud: new ScheduleRepositoryImpl(new ScheduleRemoteDataSource(client), logger),
    hdl,
    rootServices: [hdl.rootService],
  };
}
