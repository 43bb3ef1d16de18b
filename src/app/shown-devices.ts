import type { AnyDevice, Cooler, Device, HdlBuspro, Power } from '../data/records';
import type { NetworkStatus } from '../platform/network-status';
import type { BridgeReach, BridgeReachability } from './bridge-reach';
import type { DeviceRegistry } from './device-registry';
import type { IntentBook } from './intents';
import type { LiveStatus } from './live-status';
import type { MqttLink } from './mqtt-link';
import type { Reachability } from './reachability';

export interface ShownDevicesPorts {
  readonly registry: DeviceRegistry;
  readonly intents: Pick<IntentBook, 'overlay'>;
  readonly status: Pick<LiveStatus, 'isVerifying'>;
  readonly link: Pick<MqttLink, 'isConnected'>;
  readonly network: Pick<NetworkStatus, 'online'>;
  readonly bridgeReach: BridgeReach;
}

/**
 * The account's devices as screens show them: each look-up answers the device's last report with the
 * user's pending intents laid over it, and says what its status dot and its bridge may claim. The lists
 * are the registry's, as the devices reported.
 */
export class ShownDevices {
  constructor(private readonly ports: ShownDevicesPorts) {}

  get coolers(): readonly Cooler[] {
    return this.ports.registry.coolers;
  }

  get powers(): readonly Power[] {
    return this.ports.registry.powers;
  }

  get hdlBuspros(): readonly HdlBuspro[] {
    return this.ports.registry.hdlBuspros;
  }

  get categories(): readonly string[] {
    return this.ports.registry.categories;
  }

  /** Every power strip, then every HDL module, then every cooler, as they reported. */
  get devices(): readonly Device[] {
    return this.ports.registry.devices;
  }

  /** True when the account has a cooler, a power strip or an HDL module; categories alone do not count. */
  get hasDevices(): boolean {
    return !this.ports.registry.isEmpty;
  }

  device(serialNumber: string): AnyDevice | undefined {
    return this.shown(this.ports.registry.device(serialNumber));
  }

  cooler(serialNumber: string): Cooler | undefined {
    return this.shown(this.ports.registry.cooler(serialNumber));
  }

  power(serialNumber: string): Power | undefined {
    return this.shown(this.ports.registry.power(serialNumber));
  }

  hdlBuspro(serialNumber: string): HdlBuspro | undefined {
    return this.shown(this.ports.registry.hdlBuspro(serialNumber));
  }

  private shown<T extends AnyDevice>(record: T | undefined): T | undefined {
    return record && this.ports.intents.overlay(record);
  }

  /**
   * What a device's dot may claim: online on live evidence over the link that is up; offline only when
   * the app could have heard it and did not (its verification over); unknown while the phone has no
   * network, the link is down or the device has still to prove itself after a connection.
   */
  reachabilityOf(device: Device): Reachability {
    const { network, link, status } = this.ports;
    if (!network.online || !link.isConnected) return 'unknown';
    if (device.connectionStatus) return 'online';
    return status.isVerifying(device.serialNumber) ? 'unknown' : 'offline';
  }

  /** Whether a module's bridge on the home network answered when last tried. */
  bridgeReachabilityOf(module: HdlBuspro): BridgeReachability {
    return this.ports.bridgeReach.of(module);
  }

  /** What a module's bridge answered when read: its relay levels, or nothing when it did not answer. */
  applyBridgeReading(serialNumber: string, levels: readonly number[] | undefined): void {
    this.ports.bridgeReach.record(serialNumber, levels !== undefined);
    if (levels) this.ports.registry.applyBridgeLevels(serialNumber, levels);
  }
}
