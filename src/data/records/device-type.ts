export const DeviceType = {
  cooler: 'cooler',
  power: 'power',
  hdlBuspro: 'hdlBuspro',
} as const;

export type DeviceType = (typeof DeviceType)[keyof typeof DeviceType];

/** Every kind, in the order the system lists them. */
export const deviceTypes: readonly DeviceType[] = [DeviceType.cooler, DeviceType.power, DeviceType.hdlBuspro];
