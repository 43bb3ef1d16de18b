import {
  type AnyDevice,
  type Device,
  DeviceType,
  isCooler,
  isHdlBuspro,
  isPower,
} from '../../../data/records';
import { type RouteName, routeNames } from '../../main/route-table';

/** The device as one of the three kinds, or undefined for none. */
export function asAnyDevice(device: Device | undefined): AnyDevice | undefined {
  if (device === undefined) return undefined;
  if (isCooler(device) || isPower(device) || isHdlBuspro(device)) return device;
  return undefined;
}

/** The route the back arrow replaces the schedule screen with. */
export function deviceScreenRoute(device: AnyDevice): RouteName {
  switch (device.deviceType) {
    case DeviceType.cooler:
      return routeNames.coolerDevices;
    case DeviceType.hdlBuspro:
      return routeNames.hdlBusproDevices;
    case DeviceType.power:
      return routeNames.powerDevices;
  }
}
