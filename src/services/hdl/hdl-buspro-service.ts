import type { HdlBuspro } from '../../data/records/hdl-buspro';
import type { BridgeGet } from '../../platform/bridge-http';
import type { Logger } from '../../platform/logger';
import { EMPTY_HDL_SCENE_RESULT, HdlBusproApi, type HdlSceneRunResult } from './hdl-buspro-api';

/** What the poll needs of the live app: the modules, and where their bridges' answers go. */
export interface HdlPollTarget {
  readonly hdlBuspros: readonly HdlBuspro[];
  /** A bridge's relay levels, channel 1 first, or undefined when it did not answer. */
  applyBridgeReading(serialNumber: string, levels: readonly number[] | undefined): void;
}

export const HDL_POLL_PERIOD_MS = 45_000;

const RELAY_ON_LEVEL = 100;
const RELAY_OFF_LEVEL = 0;

/** "http://" and the stored address, unchanged. */
function bridgeBaseUrl(device: HdlBuspro): string {
  return `http://${device.espBridgeIp}`;
}

export interface HdlBusproServiceOptions {
  /** The GET the bridges are reached with: the page's fetch, or the native HTTP layer in the shell. */
  readonly bridgeGet: BridgeGet;
  readonly logger: Logger;
}

/**
 * Keeps HDL modules in step with their ESP bridges: a poll every 45 seconds folds the relay levels
 * into the live app's records, and the bridge operations other parts use switch relays, push the
 * target settings and run scenes and IR switches. The service wiring creates one for the whole
 * application.
 */
export class HdlBusproService {
  private controller: HdlPollTarget | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private readonly bridgeGet: BridgeGet;
  private readonly logger: Logger;

  constructor(options: HdlBusproServiceOptions) {
    this.bridgeGet = options.bridgeGet;
    this.logger = options.logger;
  }

  /** Starts (or restarts) the poll and runs one pass at once. */
  init(controller: HdlPollTarget): void {
    this.controller = controller;
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    // Ticks do not wait for each other: a slow bridge may make passes overlap.
    this.pollTimer = setInterval(() => this.startPass(), HDL_POLL_PERIOD_MS);
    this.startPass();
  }

  /** Stops polling; the modules stay known. */
  dispose(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /**
   * The module's relay levels as its bridge reports them (channel 1 first); undefined when it has no
   * bridge or the bridge cannot be read.
   */
  async readRelayLevels(device: HdlBuspro): Promise<readonly number[] | undefined> {
    if (!device.hasBridge) return undefined;
    try {
      return await this.api(device).fetchRelayLevels();
    } catch (error) {
      this.logger.debug(`HDL status sync failed (${device.serialNumber}): ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Sends every connector's state, one after another. A refusal makes the result false but the
   * rest are still sent; a request that fails outright ends the run.
   */
  async applyConnectors(device: HdlBuspro): Promise<boolean> {
    if (!device.hasBridge) return false;
    const api = this.api(device);
    let allAccepted = true;
    for (const connector of [...device.connectors]) {
      try {
        const level = connector.status ? RELAY_ON_LEVEL : RELAY_OFF_LEVEL;
        if (!(await api.setRelay(connector.connectorId, level))) allAccepted = false;
      } catch (error) {
        this.logger.debug(
          `HDL relay ${connector.connectorId} failed (${device.serialNumber}): ${String(error)}`,
        );
        return false;
      }
    }
    return allAccepted;
  }

  /** Switches every relay; true when the bridge accepted. */
  async setAllConnectors(device: HdlBuspro, on: boolean): Promise<boolean> {
    if (!device.hasBridge) return false;
    try {
      return await this.api(device).setAllRelays(on ? RELAY_ON_LEVEL : RELAY_OFF_LEVEL);
    } catch (error) {
      this.logger.debug(`HDL all relays failed (${device.serialNumber}): ${String(error)}`);
      return false;
    }
  }

  /** Tells the bridge which HDL gateway and module to address. Transport failures reach the caller. */
  async pushBridgeConfig(device: HdlBuspro): Promise<boolean> {
    if (!device.hasBridge || device.hdlTargetIp.trim() === '') return false;
    return this.api(device).updateTargetConfig(
      device.hdlTargetIp,
      device.hdlSubnet,
      device.hdlDeviceId,
      device.connectors.length,
    );
  }

  /** Failures reach the caller. */
  async runScene(
    device: HdlBuspro,
    subnet: number,
    deviceId: number,
    area: number,
    scene: number,
  ): Promise<HdlSceneRunResult> {
    if (!device.hasBridge) return EMPTY_HDL_SCENE_RESULT;
    return this.api(device).runScene(subnet, deviceId, area, scene);
  }

  /** Failures reach the caller. */
  async runIrSwitch(
    device: HdlBuspro,
    subnet: number,
    deviceId: number,
    uvSwitch: number,
  ): Promise<HdlSceneRunResult> {
    if (!device.hasBridge) return EMPTY_HDL_SCENE_RESULT;
    return this.api(device).runIrSwitch(subnet, deviceId, uvSwitch);
  }

  /**
   * One pass over the live app's modules, one after another, each module's levels handed to the
   * live app by serial. It stops when the live app has installed a new list meanwhile: the pass
   * would otherwise go on over modules that may no longer be listed.
   */
  async _pollAllDevices(): Promise<void> {
    const controller = this.controller;
    if (controller === undefined) return;
    const list = controller.hdlBuspros;
    for (const device of list) {
      if (controller.hdlBuspros !== list) return;
      const levels = await this.readRelayLevels(device);
      if (controller.hdlBuspros !== list) return;
      if (device.hasBridge) controller.applyBridgeReading(device.serialNumber, levels);
    }
  }

  private startPass(): void {
    this._pollAllDevices().catch((error: unknown) => {
      this.logger.debug(`HDL poll pass failed: ${String(error)}`);
    });
  }

  private api(device: HdlBuspro): HdlBusproApi {
    return new HdlBusproApi(bridgeBaseUrl(device), this.bridgeGet);
  }
}
