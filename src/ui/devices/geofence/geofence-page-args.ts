/** The location settings page's argument: the device's serial and its kind (both flags false: a cooler). */
export interface GeofencePageArgs {
  readonly serialNumber: string;
  readonly isPower: boolean;
  readonly isHdlBuspro: boolean;
}

/** Reads the route argument; anything without a serial number gives nothing. */
export function readGeofencePageArgs(argument: unknown): GeofencePageArgs | undefined {
  if (typeof argument !== 'object' || argument === null) return undefined;
  const record = argument as Record<string, unknown>;
  if (typeof record.serialNumber !== 'string' || record.serialNumber === '') return undefined;
  return {
    serialNumber: record.serialNumber,
    isPower: record.isPower === true,
    isHdlBuspro: record.isHdlBuspro === true,
  };
}
