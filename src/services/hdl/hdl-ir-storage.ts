import { isJsonObject, ownValue } from '../../data/records/json';
import type { PreferencesStore } from '../../platform/preferences';
import type { HdlAddressedDevice } from './hdl-curtain-storage';

/** One named button bound to a UV switch of an HDL IR module. */
export interface HdlIrButtonConfig {
  /** Identifies the button within its module. */
  readonly id: string;
  readonly label: string;
  readonly uvSwitch: number;
}

export interface HdlIrModuleConfig {
  readonly subnet: number;
  readonly deviceId: number;
  readonly buttons: readonly HdlIrButtonConfig[];
}

export const HDL_IR_KEY_PREFIX = 'hdl_ir_exp_';

function defaultIrConfig(device: HdlAddressedDevice): HdlIrModuleConfig {
  return {
    subnet: device.hdlSubnet,
    deviceId: device.hdlDeviceId,
    buttons: [{ id: '1', label: 'دکمه ۱', uvSwitch: 1 }],
  };
}

/** A stored member that is present with the wrong type spoils the whole stored value. */
class UnreadableIrConfig extends Error {}

function optionalText(object: Record<string, unknown>, key: string): string {
  const value = ownValue(object, key) ?? null;
  if (value === null) return '';
  if (typeof value !== 'string') throw new UnreadableIrConfig(key);
  return value;
}

function optionalNumber(object: Record<string, unknown>, key: string, fallback: number): number {
  const value = ownValue(object, key) ?? null;
  if (value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new UnreadableIrConfig(key);
  return Math.trunc(value);
}

/** IR panel settings per device, stored as a JSON object; anything unreadable gives the defaults. */
export class HdlIrStorage {
  constructor(private readonly preferences: PreferencesStore) {}

  loadOrDefault(device: HdlAddressedDevice): HdlIrModuleConfig {
    const defaults = defaultIrConfig(device);
    const stored = this.preferences.getString(HDL_IR_KEY_PREFIX + device.serialNumber);
    if (stored === null) return defaults;
    try {
      const value: unknown = JSON.parse(stored);
      if (!isJsonObject(value)) return defaults;
      const rawButtons = ownValue(value, 'buttons');
      // An empty stored list is the user's choice and stays empty.
      const buttons = Array.isArray(rawButtons)
        ? rawButtons.filter(isJsonObject).map((button) => ({
            id: optionalText(button, 'id'),
            label: optionalText(button, 'label'),
            uvSwitch: optionalNumber(button, 'uvSwitch', 1),
          }))
        : [];
      return {
        subnet: optionalNumber(value, 'subnet', device.hdlSubnet),
        deviceId: optionalNumber(value, 'deviceId', device.hdlDeviceId),
        buttons,
      };
    } catch {
      return defaults;
    }
  }

  async save(serialNumber: string, config: HdlIrModuleConfig): Promise<void> {
    const text = JSON.stringify({
      subnet: config.subnet,
      deviceId: config.deviceId,
      buttons: config.buttons.map((button) => ({
        id: button.id,
        label: button.label,
        uvSwitch: button.uvSwitch,
      })),
    });
    await this.preferences.setString(HDL_IR_KEY_PREFIX + serialNumber, text);
  }
}
