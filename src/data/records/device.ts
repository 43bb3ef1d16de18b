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
 * Base of every device record. Records are shared, mutable objects: the
 * application state's lists hold the same instance, and screens and MQTT
 * reports change its fields in place.
 */
export abstract class Device {
  category: string;
  name: string;
  /** The device's identity: topics, look-ups and preference keys use it. */
  serialNumber: string;
  connectionStatus: boolean;
  abstract readonly deviceType: DeviceType;

  protected constructor(init: DeviceInit) {
    this.category = init.category;
    this.name = init.name;
    this.serialNumber = init.serialNumber;
    this.connectionStatus = init.connectionStatus ?? false;
  }

  static readonly parseConnectionStatus = parseConnectionStatus;
  static readonly connectionStatusFromApiJson = connectionStatusFromApiJson;
  static readonly parseConnectionPayload = parseConnectionPayload;
}
