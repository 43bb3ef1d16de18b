import { connectionStatusFromApiJson } from './connection-status';
import { anyConnectorOn, Connector, withStatuses } from './connector';
import { Device, type DeviceInit } from './device';
import { DeviceType } from './device-type';
import { type JsonObject, JsonReader } from './json';
import { Schedule } from './schedule';

/** Relay channels an HDL module can have. */
export const maxHdlRelayCount = 12;

/** The name a relay channel has until the user names it: "کلید " and its number. */
export function defaultKeyLabel(n: number): string {
  return `کلید ${n}`;
}

export interface HdlBusproInit extends DeviceInit {
  connectors?: readonly Connector[];
  schedule?: readonly Schedule[];
  espBridgeIp?: string;
  hdlTargetIp?: string;
  hdlSubnet?: number;
  hdlDeviceId?: number;
}

function flatRelayName(value: unknown, n: number): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    const name = String(value).trim();
    if (name !== '') return name;
  }
  return defaultKeyLabel(n);
}

/**
 * The connectors of an HDL module given in the flat form: "relayCount"
 * (12 when absent, clamped to 1..12) and the names "relay1" … "relay12".
 */
export function connectorsFromFlatHdlForm(json: unknown): Connector[] {
  const r = JsonReader.of('HdlBuspro', json);
  const count = Math.min(maxHdlRelayCount, Math.max(1, r.truncatedOr('relayCount', maxHdlRelayCount)));
  const connectors: Connector[] = [];
  for (let n = 1; n <= count; n++) {
    const key = `relay${n}`;
    const value = r.raw(key);
    if (typeof value === 'object' && value !== null) r.fail(key, 'a text');
    connectors.push(
      new Connector({ connectorId: n, connectorType: 'power', name: flatRelayName(value, n), status: false }),
    );
  }
  return connectors;
}

const sameConnector = (a: Connector, b: Connector | undefined): boolean =>
  b !== undefined &&
  a.connectorId === b.connectorId &&
  a.connectorType === b.connectorType &&
  a.name === b.name &&
  a.status === b.status;

/** An HDL Buspro relay module reached through an ESP bridge. */
export class HdlBuspro extends Device {
  readonly deviceType = DeviceType.hdlBuspro;
  /** The relay channels. */
  readonly connectors: readonly Connector[];
  readonly schedule: readonly Schedule[];
  /** Address of the ESP bridge on the local network; "" when not configured. */
  readonly espBridgeIp: string;
  /** Address of the HDL gateway as configured on the bridge; may be "". */
  readonly hdlTargetIp: string;
  readonly hdlSubnet: number;
  readonly hdlDeviceId: number;

  constructor(init: HdlBusproInit) {
    super(init);
    this.connectors = init.connectors ?? [];
    this.schedule = init.schedule ?? [];
    this.espBridgeIp = init.espBridgeIp ?? '';
    this.hdlTargetIp = init.hdlTargetIp ?? '';
    this.hdlSubnet = init.hdlSubnet ?? 1;
    this.hdlDeviceId = init.hdlDeviceId ?? 3;
  }

  static readonly defaultKeyLabel = defaultKeyLabel;

  /** True when any connector is on. */
  get isPowerActive(): boolean {
    return anyConnectorOn(this.connectors);
  }

  /** A bridge is configured when its address is not blank. */
  get hasBridge(): boolean {
    return this.espBridgeIp.trim() !== '';
  }

  /** This module with the statuses given by connector number (others as they are). */
  withConnectorStatuses(statusOf: (connectorId: number) => boolean | undefined): HdlBuspro {
    const connectors = withStatuses(this.connectors, statusOf);
    return connectors === this.connectors ? this : this.copyWith({ connectors });
  }

  /**
   * The channels rebuilt from the bridge's relay levels (channel 1 first): a level of 1 or more is on.
   * Names and types of known channels are kept. An empty list changes nothing.
   */
  withConnectorsFromChannelLevels(levels: readonly number[]): HdlBuspro {
    if (levels.length === 0) return this;
    return this.withRebuiltChannels(
      levels.map((level, index) => ({ portNumber: index + 1, status: level >= 1 })),
    );
  }

  /**
   * The channels rebuilt from the "ports" of an MQTT state report. Fails with a `RecordParseError`
   * when any element is not an object with a numeric "portNumber" and a boolean or null "status". An
   * empty list changes nothing.
   */
  withConnectorsFromEspPorts(ports: readonly unknown[]): HdlBuspro {
    if (ports.length === 0) return this;
    return this.withRebuiltChannels(
      ports.map((port) => {
        const r = JsonReader.of('HdlBuspro port', port);
        const status = r.raw('status');
        if (status !== null && typeof status !== 'boolean') r.fail('status', 'a boolean or null');
        return { portNumber: Math.trunc(r.number('portNumber')), status: status === true };
      }),
    );
  }

  private withRebuiltChannels(states: readonly { portNumber: number; status: boolean }[]): HdlBuspro {
    const connectors = states.map((state) => this.mergedConnector(state.portNumber, state.status));
    const same =
      connectors.length === this.connectors.length &&
      connectors.every((connector, index) => sameConnector(connector, this.connectors[index]));
    return same ? this : this.copyWith({ connectors });
  }

  private mergedConnector(connectorId: number, status: boolean): Connector {
    const existing = this.connectors.find((connector) => connector.connectorId === connectorId);
    const name =
      existing !== undefined && existing.name.trim() !== '' ? existing.name : defaultKeyLabel(connectorId);
    return new Connector({ connectorId, connectorType: existing?.connectorType ?? 'power', name, status });
  }

  static fromJson(json: unknown): HdlBuspro {
    const r = JsonReader.of('HdlBuspro', json);
    const listed = r.raw('connectors');
    const connectors =
      Array.isArray(listed) && listed.length > 0
        ? listed.map(Connector.fromJson)
        : connectorsFromFlatHdlForm(json);
    return new HdlBuspro({
      serialNumber: r.string('serialNumber'),
      category: r.stringOr('category', ''),
      name: r.stringOr('name', ''),
      espBridgeIp: r.stringOr('espBridgeIp', ''),
      hdlTargetIp: r.stringOr('hdlTargetIp', ''),
      hdlSubnet: r.truncatedOr('hdlSubnet', 1),
      hdlDeviceId: r.truncatedOr('hdlDeviceId', 3),
      schedule: r.listOr('schedule', Schedule.fromJson),
      connectors,
      connectionStatus: connectionStatusFromApiJson(r.value),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      category: this.category,
      serialNumber: this.serialNumber,
      connectionStatus: this.connectionStatus,
      connectors: this.connectors.map((connector) => connector.toJson()),
      schedule: this.schedule.map((schedule) => schedule.toJson()),
      espBridgeIp: this.espBridgeIp,
      hdlTargetIp: this.hdlTargetIp,
      hdlSubnet: this.hdlSubnet,
      hdlDeviceId: this.hdlDeviceId,
      deviceType: this.deviceType,
    };
  }
}
