/*
 * Models a power strip whose overall on/off flag is derived from its outlets. `fromJson` checks
 * the input and passes it to the constructor, which fills in missing lists and computes the flag
 * once. After that, code that changes a connector has to call `checkIsPowerActive` itself, or the
 * flag keeps its old value.
 */
import { connectionStatusFromApiJson } from './connection-status';
import { anyConnectorOn, Connector } from './connector';
import { Device, type DeviceInit } from './device';
import { DeviceType } from './device-type';
import { type JsonObject, JsonReader } from './json';
import { Schedule } from './schedule';

export interface PowerInit extends DeviceInit {
  totalVoltage: number;
  connectors?: Connector[];
  schedule?: Schedule[];
}

/** A multi-outlet power strip. */
export class Power extends Device {
  readonly deviceType = DeviceType.power;
  /** The outlets, in the order received. */
  connectors: Connector[];
  schedule: Schedule[];
  /** Value reported by the strip in its state reports. */
  totalVoltage: number;
  /** Derived: true when any connector is on; kept current by `checkIsPowerActive`. */
  isPowerActive = false;

  constructor(init: PowerInit) {
    super(init);
    // A list passed in is kept by reference, so the caller and the record share it.
    this.connectors = init.connectors ?? [];
    this.schedule = init.schedule ?? [];
    this.totalVoltage = init.totalVoltage;
    // Runs last because it reads `connectors`.
    this.checkIsPowerActive();
  }

  checkIsPowerActive(): void {
    this.isPowerActive = anyConnectorOn(this.connectors);
  }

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

  /**
   * `isPowerActive` is left out because the constructor derives it again from the connectors on
   * the next read.
   */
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
