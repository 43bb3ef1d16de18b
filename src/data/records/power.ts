/*
 * Models a power strip as a record that is replaced rather than changed: JSON is read into it, and
 * new outlet statuses or a new voltage yield a copy. When nothing differs the same instance comes
 * back, so a caller can detect a change by reference.
 */
import { connectionStatusFromApiJson } from './connection-status';
import { anyConnectorOn, Connector, withStatuses } from './connector';
import { Device, type DeviceInit } from './device';
import { DeviceType } from './device-type';
import { type JsonObject, JsonReader } from './json';
import { Schedule } from './schedule';

export interface PowerInit extends DeviceInit {
  totalVoltage: number;
  connectors?: readonly Connector[];
  schedule?: readonly Schedule[];
}

/** A multi-outlet power strip. */
export class Power extends Device {
  readonly deviceType = DeviceType.power;
  /** The outlets, in the order received. */
  readonly connectors: readonly Connector[];
  readonly schedule: readonly Schedule[];
  /** Value reported by the strip in its state reports. */
  readonly totalVoltage: number;

  constructor(init: PowerInit) {
    super(init);
    this.connectors = init.connectors ?? [];
    this.schedule = init.schedule ?? [];
    this.totalVoltage = init.totalVoltage;
  }

  /** True when any connector is on. */
  get isPowerActive(): boolean {
    return anyConnectorOn(this.connectors);
  }

  /** This strip with the statuses given by connector number (others as they are). */
  withConnectorStatuses(statusOf: (connectorId: number) => boolean | undefined): Power {
    const connectors = withStatuses(this.connectors, statusOf);
    // Relies on `withStatuses` returning the very list it was given when no status differs; an
    // equal but fresh list would turn every call into a new strip.
    return connectors === this.connectors ? this : this.copyWith({ connectors });
  }

  withTotalVoltage(totalVoltage: number): Power {
    return totalVoltage === this.totalVoltage ? this : this.copyWith({ totalVoltage });
  }

  /**
   * Absent or null lists become empty, but one malformed schedule entry fails the whole strip.
   * `totalVoltage` is required and must be an integer, so 219.5 is refused.
   */
  static fromJson(json: unknown): Power {
    const r = JsonReader.of('Power', json);
    return new Power({
      category: r.string('category'),
      name: r.string('name'),
      serialNumber: r.string('serialNumber'),
      totalVoltage: r.int('totalVoltage'),
      connectors: r.listOr('connectors', Connector.fromJson),
      schedule: r.listOr('schedule', Schedule.fromJson),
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
      totalVoltage: this.totalVoltage,
    };
  }
}
