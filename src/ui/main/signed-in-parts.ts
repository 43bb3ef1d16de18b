import { createLiveApp, type LiveApp, type LiveAppDeps } from '../../app/live-app';
import { AccountCloud } from '../../data/account';
import { DeviceCloud } from '../../data/devices';
import { ScheduleCloud } from '../../data/schedules';
import type { ZephraClient } from '../../http/zephra-client';
import type { BridgeGet } from '../../platform/bridge-http';
import { deferredMqttClientFactory, type FactoryLoader } from '../../platform/mqtt-client.deferred';
import type { ProfileCloud } from '../profile/profile-controller';
import { DeferredHdl } from './deferred-hdl';
import type { RootService } from './root-service';
import { type ScreenPorts, screenPortsOf } from './screen-ports';

/** What the signed-in part is built from: the live app's deps as the shell has them, and the cloud client. */
export interface SignedInPartsDeps extends Omit<LiveAppDeps, 'mqttClientFactory' | 'hdl'> {
  /** Fetches the MQTT library (a chunk of its own); called when the link first starts. */
  readonly loadMqttClientFactory: FactoryLoader;
  /** The cloud client the signed-in repositories send through. */
  readonly client: ZephraClient;
  /** How the HDL bridges on the home network are reached. */
  readonly bridgeGet: BridgeGet;
}

/** The signed-in part of the app, none of which the sign-in screen needs. */
export interface SignedInParts {
  /** The live state's parts. */
  readonly live: LiveApp;
  /** Each screen's port onto them. */
  readonly ports: ScreenPorts;
  /** The cloud areas only signed-in screens use; they hold no state, so one of each serves every screen. */
  readonly accountCloud: ProfileCloud;
  readonly deviceCloud: DeviceCloud;
  readonly scheduleCloud: ScheduleCloud;
  /** The HDL half, whose code comes later still: with the MQTT library, or when a bridge call needs it. */
  readonly hdl: DeferredHdl;
  /** Started by the root with the live app (the HDL bridge poll). */
  readonly rootServices: readonly RootService[];
}

/**
 * The signed-in chunk's entry: the live app (the live state, the MQTT link, the commands and the inbound
 * dispatch) and the screens' ports onto it, with the repositories and the HDL half that only signed-in
 * screens use.
 */
export function createSignedInParts({
  loadMqttClientFactory,
  client,
  bridgeGet,
  ...deps
}: SignedInPartsDeps): SignedInParts {
  const { logger } = deps;
  const deviceCloud = new DeviceCloud(client, logger);
  const hdl = new DeferredHdl({ logger, bridgeGet, createUploader: () => deviceCloud });
  const live = createLiveApp({
    ...deps,
    mqttClientFactory: deferredMqttClientFactory(loadMqttClientFactory),
    hdl: hdl.portFor,
  });
  return {
    live,
    ports: screenPortsOf(live),
    accountCloud: new AccountCloud(client, logger),
    deviceCloud,
    scheduleCloud: new ScheduleCloud(client, logger),
    hdl,
    rootServices: [hdl.rootService],
  };
}
