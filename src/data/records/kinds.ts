/*
 * Narrows a device to its concrete record by comparing `deviceType` at run time; the record
 * classes are imported as types only, so using these checks does not load their modules.
 */
import type { Cooler } from './cooler';
import type { Device } from './device';
import { DeviceType } from './device-type';
import type { HdlBuspro } from './hdl-buspro';
import type { Power } from './power';

/** Every concrete device record; `deviceType` tells them apart. */
export type AnyDevice = Cooler | Power | HdlBuspro;

export function isCooler(device: Device): device is Cooler {
  return device.deviceType === DeviceType.cooler;
}

export function isPower(device: Device): device is Power {
  return device.deviceType === DeviceType.power;
}

export function isHdlBuspro(device: Device): device is HdlBuspro {
  return device.deviceType === DeviceType.hdlBuspro;
}
