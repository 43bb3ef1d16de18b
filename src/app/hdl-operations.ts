import { type AddHdlBuspro, type DeviceCloud, HDL_RELAY_KEYS, type HdlRelayKey } from '../data/devices';
import type { AddDeviceResponse, HdlBuspro } from '../data/records';
import type { ZephraResponse } from '../http/zephra-response';
import { hdlIrCommand, hdlSceneCommand } from '../mqtt/payloads';
import { MqttTopics } from '../mqtt/topics';
import { EMPTY_HDL_SCENE_RESULT, type HdlSceneRunResult } from '../services/hdl/hdl-buspro-api';
import type { HdlBusproService } from '../services/hdl/hdl-buspro-service';
import { HdlBusproDeviceStorage } from '../services/hdl/hdl-buspro-storage';
import { errorText } from '../utils/error-text';
import { PendingWait } from '../utils/pending-wait';
import type { HdlControllerPort, HdlHost } from './app-deps';
import type { StateReport } from './inbound-decoder';

/** How long a scene or IR command waits for the gateway's answer over MQTT once the HTTP path is done. */
export const HDL_ACK_WAIT_MS = 4_000;

/** The cloud call that adds an HDL module ("device/save"). */
export type HdlDeviceUploader = Pick<DeviceCloud, 'addHdlBuspro'>;

type HdlBridgeOperations = Pick<HdlBusproService, 'applyConnectors' | 'runScene' | 'runIrSwitch'>;

export interface HdlOperationsDeps {
  readonly service: HdlBridgeOperations;
  /** A store over the live app's preferences by default. */
  readonly storage?: HdlBusproDeviceStorage;
  /** Asked once per upload pass. */
  readonly createUploader: () => HdlDeviceUploader;
}

interface ResolvedHdlDeps {
  readonly service: HdlBridgeOperations;
  readonly storage: HdlBusproDeviceStorage;
  readonly createUploader: () => HdlDeviceUploader;
}

/** Builds the HDL side for the live app's constructor, which hands in what it needs of the live app. */
export function hdlControllerPort(options: HdlOperationsDeps): (host: HdlHost) => HdlControllerPort {
  return (host) =>
    new HdlOperations(host, {
      service: options.service,
      storage: options.storage ?? new HdlBusproDeviceStorage(host.preferences),
      createUploader: options.createUploader,
    });
}

/** A scene or IR command is answered by the acknowledgement carrying its own numbers, in the module's report. */
const sceneAckKey = (serialNumber: string, area: number, scene: number): string =>
  `${serialNumber}|${area}|${scene}`;
const irAckKey = (serialNumber: string, subnet: number, device: number, uvSwitch: number): string =>
  `${serialNumber}|${subnet}|${device}|${uvSwitch}`;

/** The add request for a locally stored module: its settings and the names of its first twelve relays. */
function addRequestFor(device: HdlBuspro): AddHdlBuspro {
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

interface HdlCommand {
  readonly kind: 'scene' | 'IR';
  readonly key: string;
  readonly payload: string;
  /** The gateway's verdict when the report carries this command's acknowledgement; null otherwise. */
  readonly ackIn: (report: StateReport) => boolean | null;
  readonly viaHttp: () => Promise<HdlSceneRunResult>;
}

/**
 * The HDL side of the live app: curtain scenes and IR switches sent over MQTT and the module's bridge at
 * once, their acknowledgements, the bridge's connector pushes, the local store and the upload of locally
 * stored modules to the account.
 */
class HdlOperations implements HdlControllerPort {
  /** One upload pass at a time: overlapping passes would add the same module twice. */
  private uploads: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: HdlHost,
    private readonly deps: ResolvedHdlDeps,
  ) {}

  applyConnectors(module: HdlBuspro): Promise<boolean> {
    return this.deps.service.applyConnectors(module);
  }

  saveModuleLocally(module: HdlBuspro): Promise<void> {
    return this.deps.storage.upsertDevice(module);
  }

  /** Runs a curtain scene over MQTT and the bridge at once and merges both outcomes. */
  publishScene(
    device: HdlBuspro,
    subnet: number,
    deviceId: number,
    area: number,
    scene: number,
  ): Promise<HdlSceneRunResult> {
    return this.runOnBothPaths(device, {
      kind: 'scene',
      key: sceneAckKey(device.serialNumber, area, scene),
      payload: hdlSceneCommand({ subnet, device: deviceId, area, scene }),
      ackIn: (report) => {
        const ack = report.sceneAck;
        return ack && ack.area === area && ack.scene === scene ? ack.gatewayAck : null;
      },
      viaHttp: () => this.deps.service.runScene(device, subnet, deviceId, area, scene),
    });
  }

  /** Triggers a UV switch of an HDL IR module over MQTT and the bridge at once and merges both outcomes. */
  publishIr(
    device: HdlBuspro,
    subnet: number,
    deviceId: number,
    uvSwitch: number,
  ): Promise<HdlSceneRunResult> {
    return this.runOnBothPaths(device, {
      kind: 'IR',
      key: irAckKey(device.serialNumber, subnet, deviceId, uvSwitch),
      payload: hdlIrCommand({ subnet, device: deviceId, switch: uvSwitch }),
      ackIn: (report) => {
        const ack = report.irAck;
        return ack && ack.subnet === subnet && ack.device === deviceId && ack.switch === uvSwitch
          ? ack.gatewayAck
          : null;
      },
      viaHttp: () => this.deps.service.runIrSwitch(device, subnet, deviceId, uvSwitch),
    });
  }

  private async runOnBothPaths(device: HdlBuspro, command: HdlCommand): Promise<HdlSceneRunResult> {
    const { host } = this;
    const serial = device.serialNumber;
    let pending: PendingWait | undefined;
    let detach: (() => void) | undefined;
    if (device.connectionStatus && host.link.isConnected) {
      // Listening before publishing, so that an answer cannot come first.
      const wait = new PendingWait();
      detach = host.inbound.listen((event) => {
        if (event.kind !== 'report' || event.serialNumber !== serial) return;
        const verdict = command.ackIn(event.report);
        if (verdict !== null && wait.complete(verdict)) {
          host.log(`HDL ${command.kind} ack MQTT: ${command.key} -> ${verdict}`);
        }
      });
      if (host.pipeline.publishOnce(MqttTopics.change(serial), command.payload)) pending = wait;
      else {
        host.log(`HDL ${command.kind} MQTT publish failed (${command.key})`);
        detach();
      }
    }

    let http: HdlSceneRunResult = EMPTY_HDL_SCENE_RESULT;
    if (device.hasBridge) {
      try {
        http = await command.viaHttp();
      } catch (error) {
        host.log(`HDL ${command.kind} HTTP failed: ${errorText(error)}`);
      }
    }

    let mqttAck = false;
    if (pending !== undefined) {
      const waited = pending;
      const timer = setTimeout(() => {
        if (waited.complete(false)) host.log(`HDL ${command.kind} MQTT ack timeout (${command.key})`);
      }, HDL_ACK_WAIT_MS);
      mqttAck = await waited.wait();
      clearTimeout(timer);
      detach?.();
    }
    return { success: pending !== undefined || http.success, gatewayAck: mqttAck || http.gatewayAck };
  }

  /**
   * Uploads every locally stored module the account lacks, then drops from the local store the ones
   * uploaded or already in the account. A refused or failed upload stays stored for the next pass.
   * Never rejects.
   */
  migrateLocalDevicesToCloud(): Promise<void> {
    const pass = this.uploads.then(() => this.uploadPass());
    this.uploads = pass.catch((error: unknown) => {
      this.host.log(`HDL local devices upload failed: ${errorText(error)}`);
    });
    return this.uploads;
  }

  private async uploadPass(): Promise<void> {
    const { host, deps } = this;
    const local = await deps.storage.loadDevices();
    if (local.length === 0) return;
    const uploader = deps.createUploader();
    const handled = new Set<string>();
    for (const device of local) {
      if (host.isListedModule(device.serialNumber)) {
        handled.add(device.serialNumber);
        continue;
      }
      let response: ZephraResponse<AddDeviceResponse>;
      try {
        response = await uploader.addHdlBuspro(addRequestFor(device));
      } catch (error) {
        host.log(`HDL upload of ${device.serialNumber} failed: ${errorText(error)}`);
        continue;
      }
      if (!response.success) {
        host.log(`HDL upload of ${device.serialNumber} refused: ${response.message ?? ''}`);
        continue;
      }
      host.refreshData(response.data);
      handled.add(device.serialNumber);
    }
    if (handled.size > 0) await deps.storage.removeDevices(handled);
  }
}
