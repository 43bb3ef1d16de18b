/**
 * Device kinds as runtime strings, with a union type derived from them.
 */
export const DeviceType = {
  cooler: 'cooler',
  power: 'power',
  hdlBuspro: 'hdlBuspro',
} as const;

/**
 * Adding an entry above widens this union.
 */
export type DeviceType = (typeof DeviceType)[keyof typeof DeviceType];
