import {
  connectionStatusFromApiJson,
  parseConnectionPayload,
  parseConnectionStatus,
} from './connection-status';
import type { DeviceType } from './device-type';

export interface DeviceInit {
  category: string;
  name: string;
  serialNumber: string;
  connectionStatus?: boolean;
}

/**
 * Base of every device record. A record is a read-only snapshot of what the device (or the cloud)
 * last said: nothing assigns to its fields. A change is a new record made with the `with…` methods, and
 * only the device registry puts one in place of another.
 */
export abstract class Device {
  readonly category: string;
  readonly name: string;
  /** The device's identity: topics, look-ups and preference keys use it. */
  readonly serialNumber: string;
  readonly connectionStatus: boolean;
  abstract readonly deviceType: DeviceType;

  protected constructor(init: DeviceInit) {
    this.category = init.category;
    this.name = init.name;
    this.serialNumber = init.serialNumber;
    this.connectionStatus = init.connectionStatus ?? false;
  }

  /** The same record but for the given fields, of the same kind. */
  protected copyWith(changes: object): this {
    return Object.assign(Object.create(Object.getPrototypeOf(this)) as this, this, changes);
  }

  withConnectionStatus(connectionStatus: boolean): this {
    return connectionStatus === this.connectionStatus ? this : this.copyWith({ connectionStatus });
  }

  static readonly parseConnectionStatus = parseConnectionStatus;
  static readonly connectionStatusFromApiJson = connectionStatusFromApiJson;
  static readonly parseConnectionPayload = parseConnectionPayload;
}
