import type { PreferencesStore } from '../../platform/preferences';

/** The open and close scenes of one curtain module, addressed on the HDL bus. */
export interface HdlCurtainSceneConfig {
  readonly subnet: number;
  readonly deviceId: number;
  readonly area: number;
  readonly openScene: number;
  readonly closeScene: number;
}

/** The HDL address a device record carries, from which the panel takes its defaults. */
export interface HdlAddressedDevice {
  readonly serialNumber: string;
  readonly hdlSubnet: number;
  readonly hdlDeviceId: number;
}

export const HDL_CURTAIN_KEY_PREFIX = 'hdl_curtain_exp_';

const FIELD_COUNT = 5;

function defaultCurtainConfig(device: HdlAddressedDevice): HdlCurtainSceneConfig {
  return { subnet: device.hdlSubnet, deviceId: device.hdlDeviceId, area: 1, openScene: 1, closeScene: 2 };
}

/** A decimal integer with an optional sign, surrounding blanks allowed; anything else is no number. */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Curtain panel settings per device, stored as "subnet|device|area|open|close". A text with the
 * wrong number of fields is discarded whole; a single unreadable field falls back on its own.
 */
export class HdlCurtainStorage {
  constructor(private readonly preferences: PreferencesStore) {}

  loadOrDefault(device: HdlAddressedDevice): HdlCurtainSceneConfig {
    const defaults = defaultCurtainConfig(device);
    const stored = this.preferences.getString(HDL_CURTAIN_KEY_PREFIX + device.serialNumber);
    if (stored === null) return defaults;
    const fields = stored.split('|');
    if (fields.length !== FIELD_COUNT) return defaults;
    const [subnet, deviceId, area, openScene, closeScene] = fields.map(parseIntegerText);
    return {
      subnet: subnet ?? defaults.subnet,
      deviceId: deviceId ?? defaults.deviceId,
      area: area ?? defaults.area,
      openScene: openScene ?? defaults.openScene,
      closeScene: closeScene ?? defaults.closeScene,
    };
  }

  async save(serialNumber: string, config: HdlCurtainSceneConfig): Promise<void> {
    const text = [config.subnet, config.deviceId, config.area, config.openScene, config.closeScene]
      .map((value) => String(Math.trunc(value)))
      .join('|');
    await this.preferences.setString(HDL_CURTAIN_KEY_PREFIX + serialNumber, text);
  }
}
