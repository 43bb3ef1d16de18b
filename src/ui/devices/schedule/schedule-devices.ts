import {
  type AnyDevice,
  type Device,
  DeviceType,
  isCooler,
  isHdlBuspro,
  isPower,
} from '../../../data/records';

/** The device as one of the three kinds, or undefined for none. */
export function asAnyDevice(device: Device | undefined): AnyDevice | undefined {
  if (device === undefined) return undefined;
  if (isCooler(device) || isPower(device) || isHdlBuspro(device)) return device;
  return undefined;
}

/** The route the back arrow replaces the schedule screen with. */
export function deviceScreenRoute(device: AnyDevice): string {
  switch (device.deviceType) {
    case DeviceType.cooler:
      return '/coolerDevices';
    case DeviceType.hdlBuspro:
      return '/hdlBusproDevices';
    case DeviceType.power:
      return '/powerDevices';
  }
}
