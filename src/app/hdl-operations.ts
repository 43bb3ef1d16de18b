import {
  type AddHdlBuspro,
  type DeviceRepositoryImpl,
  HDL_RELAY_KEYS,
  type HdlRelayKey,
} from '../data/devices';
import type { AddDeviceResponse, HdlBuspro } from '../data/records';
import type { ZephraResponse } from '../http/zephra-response';
import { hdlIrCommand, hdlSceneCommand, readHdlIrAck, readHdlSceneAck } from '../mqtt/payloads';
import { MqttTopics } from '../mqtt/topics';
import { EMPTY_HDL_SCENE_RESULT, type HdlSceneRunResult } from '../services/hdl/hdl-buspro-api';
import { type HdlBusproService, hasBridge } from '../services/hdl/hdl-buspro-service';
import { HdlBusproDeviceStorage } from '../services/hdl/hdl-buspro-storage';
import { errorText } from '../utils/error-text';
import { PendingWait } from '../utils/pending-wait';
import type { AppController } from './app-controller';
import type { HdlControllerPort } from './app-deps';

/** How long a scene or IR command waits for the gateway's answer over MQTT once the HTTP path is done. */
export const HDL_ACK_WAIT_MS = 4_000;

/** The cloud call that adds an HDL module ("device/save"). */
export type HdlDeviceUploader = Pick<DeviceRepositoryImpl, 'addHdlBuspro'>;

export type HdlBridgeOperations = Pick<HdlBusproService, 'applyConnectors' | 'runScene' | 'runIrSwitch'>;

export interface HdlOperationsDeps {
  readonly service: HdlBridgeOperations;
  /** A store over the controller's preferences by default. */
  readonly storage?: HdlBusproDeviceStorage;
  /** Asked once per upload pass. */
  readonly createUploader: () => HdlDeviceUploader;
}

interface ResolvedHdlDeps {
  readonly service: HdlBridgeOperations;
  readonly storage: HdlBusproDeviceStorage;
  readonly createUploader: () => HdlDeviceUploader;
}

const depsByController = new WeakMap<AppController, ResolvedHdlDeps>();

function resolve(app: AppController, deps: HdlOperationsDeps): ResolvedHdlDeps {
  return {
    service: deps.service,
    storage: deps.storage ?? new HdlBusproDeviceStorage(app.deps.preferences),
    createUploader: deps.createUploader,
  };
}

/** What the HDL operations of this controller run on: those its port was built with. */
function depsOf(app: AppController): ResolvedHdlDeps {
  const deps = depsByController.get(app);
  if (deps === undefined) throw new Error('HDL operations need a controller built with hdlControllerPort');
  return deps;
}

/** Builds the HDL side for the controller's constructor, which hands itself in. */
export function hdlControllerPort(options: HdlOperationsDeps): (app: AppController) => HdlControllerPort {
  return (app) => {
    const deps = resolve(app, options);
    depsByController.set(app, deps);
    return {
      migrateLocalDevicesToCloud: () => migrateLocalHdlDevicesToCloud(app),
      completeSceneAck: (serialNumber, value) => completeHdlSceneAck(app, serialNumber, value),
      completeIrAck: (serialNumber, value) => completeHdlIrAck(app, serialNumber, value),
      applyConnectors: (module) => deps.service.applyConnectors(module),
      saveModuleLocally: (module) => deps.storage.upsertDevice(module),
    };
  };
}

/** The wait of a scene or IR command is found again by the ack's own fields, so both sides build the key here. */
const sceneAckKey = (serialNumber: string, area: number, scene: number): string =>
  `${serialNumber}|${area}|${scene}`;
const irAckKey = (serialNumber: string, subnet: number, device: number, uvSwitch: number): string =>
  `${serialNumber}|${subnet}|${device}|${uvSwitch}`;

interface HdlCommand {
  readonly kind: 'scene' | 'IR';
  readonly key: string;
  readonly payload: string;
  readonly table: Map<string, PendingWait>;
  readonly viaHttp: () => Promise<HdlSceneRunResult>;
}

/** Runs a curtain scene over MQTT and the bridge at once and merges both outcomes. */
export function publishHdlScene(
  app: AppController,
  device: HdlBuspro,
  subnet: number,
  deviceId: number,
  area: number,
  scene: number,
): Promise<HdlSceneRunResult> {
  const { service } = depsOf(app);
  return runOnBothPaths(app, device, {
    kind: 'scene',
    key: sceneAckKey(device.serialNumber, area, scene),
    payload: hdlSceneCommand({ subnet, device: deviceId, area, scene }),
    table: app.hdlSceneAckCompleters,
    viaHttp: () => service.runScene(device, subnet, deviceId, area, scene),
  });
}

/** Triggers a UV switch of an HDL IR module over MQTT and the bridge at once and merges both outcomes. */
export function publishHdlIr(
  app: AppController,
  device: HdlBuspro,
  subnet: number,
  deviceId: number,
  uvSwitch: number,
): Promise<HdlSceneRunResult> {
  const { service } = depsOf(app);
  return runOnBothPaths(app, device, {
    kind: 'IR',
    key: irAckKey(device.serialNumber, subnet, deviceId, uvSwitch),
    payload: hdlIrCommand({ subnet, device: deviceId, switch: uvSwitch }),
    table: app.hdlIrAckCompleters,
    viaHttp: () => service.runIrSwitch(device, subnet, deviceId, uvSwitch),
  });
}

async function runOnBothPaths(
  app: AppController,
  device: HdlBuspro,
  command: HdlCommand,
): Promise<HdlSceneRunResult> {
  let mqttPublished = false;
  let pending: PendingWait | undefined;
  if (device.connectionStatus && app.mqttClient?.isConnected) {
    const wait = new PendingWait();
    command.table.set(command.key, wait);
    try {
      mqttPublished = app.publishMessage(MqttTopics.change(device.serialNumber), command.payload);
    } catch (error) {
      app.log(`HDL ${command.kind} MQTT publish failed: ${errorText(error)}`);
    }
    if (mqttPublished) pending = wait;
    else releaseEntry(command.table, command.key, wait);
  }

  let http: HdlSceneRunResult = EMPTY_HDL_SCENE_RESULT;
  if (hasBridge(device)) {
    try {
      http = await command.viaHttp();
    } catch (error) {
      app.log(`HDL ${command.kind} HTTP failed: ${errorText(error)}`);
    }
  }

  let mqttAck = false;
  if (pending !== undefined) {
    const waited = pending;
    const timer = setTimeout(() => {
      if (waited.complete(false)) app.log(`HDL ${command.kind} MQTT ack timeout (${command.key})`);
    }, HDL_ACK_WAIT_MS);
    mqttAck = await waited.wait();
    clearTimeout(timer);
    releaseEntry(command.table, command.key, waited);
  }

  return { success: mqttPublished || http.success, gatewayAck: mqttAck || http.gatewayAck };
}

/** Removes the entry only while it is still this command's: a later command with the same key owns its own. */
function releaseEntry(table: Map<string, PendingWait>, key: string, wait: PendingWait): void {
  if (table.get(key) === wait) table.delete(key);
}

/** A "sceneAck" from a state report: completes the matching scene wait, if one is still open. */
export function completeHdlSceneAck(app: AppController, serialNumber: string, value: unknown): void {
  const ack = readHdlSceneAck(value);
  if (ack === null) return;
  const key = sceneAckKey(serialNumber, ack.area, ack.scene);
  const entry = app.hdlSceneAckCompleters.get(key);
  if (entry === undefined || entry.isCompleted) return;
  entry.complete(ack.gatewayAck);
  app.log(`HDL scene ack MQTT: ${key} -> ${ack.gatewayAck}`);
}

/** An "irAck" from a state report: completes the matching IR wait, if one is still open. */
export function completeHdlIrAck(app: AppController, serialNumber: string, value: unknown): void {
  const ack = readHdlIrAck(value);
  if (ack === null) return;
  const key = irAckKey(serialNumber, ack.subnet, ack.device, ack.switch);
  const entry = app.hdlIrAckCompleters.get(key);
  if (entry === undefined || entry.isCompleted) return;
  entry.complete(ack.gatewayAck);
  app.log(`HDL IR ack MQTT: ${key} -> ${ack.gatewayAck}`);
}

/** The add request for a locally stored module: its settings and the names of its first twelve relays. */
export function addRequestFor(device: HdlBuspro): AddHdlBuspro {
  const relayNames: { [key in HdlRelayKey]?: string } = {};
  HDL_RELAY_KEYS.forEach((key, index) => {
    relayNames[key] = device.connectors[index]?.name ?? '';
  });
  return {
    category: device.category,
    name: device.name,
    serialNumber: device.serialNumber,
    espBridgeIp: device.espBridgeIp,
    hdlTargetIp: device.hdlTargetIp,
    hdlSubnet: device.hdlSubnet,
    hdlDeviceId: device.hdlDeviceId,
    relayCount: device.connectors.length,
    ...relayNames,
  };
}

/** One upload pass at a time per controller: overlapping passes would add the same module twice. */
const uploadPasses = new WeakMap<AppController, Promise<void>>();

/**
 * Uploads every locally stored module the account lacks, then drops from the local store the ones
 * uploaded or already in the account. A refused or failed upload stays stored for the next pass.
 * Never rejects.
 */
export function migrateLocalHdlDevicesToCloud(app: AppController): Promise<void> {
  const previous = uploadPasses.get(app) ?? Promise.resolve();
  const pass = previous.then(() => uploadPass(app, depsOf(app)));
  const settled = pass.catch((error: unknown) => {
    app.log(`HDL local devices upload failed: ${errorText(error)}`);
  });
  uploadPasses.set(app, settled);
  return settled;
}

async function uploadPass(app: AppController, deps: ResolvedHdlDeps): Promise<void> {
  const local = await deps.storage.loadDevices();
  if (local.length === 0) return;
  const uploader = deps.createUploader();
  const handled = new Set<string>();
  for (const device of local) {
    if (app.hdlBuspros.some((listed) => listed.serialNumber === device.serialNumber)) {
      handled.add(device.serialNumber);
      continue;
    }
    let response: ZephraResponse<AddDeviceResponse>;
    try {
      response = await uploader.addHdlBuspro(addRequestFor(device));
    } catch (error) {
      app.log(`HDL upload of ${device.serialNumber} failed: ${errorText(error)}`);
      continue;
    }
    if (!response.success) {
      app.log(`HDL upload of ${device.serialNumber} refused: ${response.message ?? ''}`);
      continue;
    }
    app.refreshData(response.data);
    handled.add(device.serialNumber);
  }
  if (handled.size > 0) await deps.storage.removeDevices(handled);
}
