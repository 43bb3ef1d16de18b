import { type Connector, type HdlBuspro, isJsonObject, ownValue, type Power } from '../data/records';
import type { PreferencesStore } from '../platform/preferences';
import type { ScreenContext } from './feedback/screen-context';

/** One remembered connector: its number and whether it was on when the master switch turned all off. */
interface RememberedConnector {
  readonly connectorId: number;
  readonly status: boolean;
}

/**
 * The memory is stored under the bare serial number. An entry that cannot be read fails the switch-on
 * before anything is changed or sent.
 */
function readMemory(preferences: PreferencesStore, serialNumber: string): RememberedConnector[] | undefined {
  const stored = preferences.getString(serialNumber);
  if (stored === null) return undefined;
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value)) throw new Error(`Master-switch memory of ${serialNumber} is not a list`);
  const remembered: RememberedConnector[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const connectorId = ownValue(entry, 'connectorId');
    const status = ownValue(entry, 'status');
    if (typeof connectorId === 'number' && typeof status === 'boolean')
      remembered.push({ connectorId, status });
  }
  return remembered;
}

/** Switches every connector off (remembering which were on), or restores the memory (or all on). */
async function flipConnectors(
  preferences: PreferencesStore,
  device: { serialNumber: string; connectors: Connector[]; readonly isPowerActive: boolean },
): Promise<void> {
  if (device.isPowerActive) {
    const memory = device.connectors.map((connector) => ({
      connectorId: connector.connectorId,
      status: connector.status,
    }));
    await preferences.setString(device.serialNumber, JSON.stringify(memory));
    for (const connector of device.connectors) connector.status = false;
  } else {
    const memory = readMemory(preferences, device.serialNumber);
    for (const connector of device.connectors) {
      if (!memory) {
        connector.status = true;
        continue;
      }
      const saved = memory.find((entry) => entry.connectorId === connector.connectorId);
      if (saved) connector.status = saved.status;
    }
  }
}

export interface MasterSwitchPorts {
  readonly preferences: PreferencesStore;
  readonly replace: (record: Power | HdlBuspro) => void;
  readonly publishPowerMqtt: (power: Power, uiContext: ScreenContext | undefined) => Promise<boolean>;
  readonly publishHdlBusproControl: (
    module: HdlBuspro,
    uiContext: ScreenContext | undefined,
  ) => Promise<boolean>;
  /** Tells the device's subscribers that the button's state changed. */
  readonly deviceChanged: (serialNumber: string) => void;
}

/** The master button of power strips and HDL modules, with its memory of which connectors were on. */
export class MasterSwitch {
  constructor(private readonly ports: MasterSwitchPorts) {}

  async updatePowersConnectors(power: Power, uiContext: ScreenContext | undefined): Promise<void> {
    await flipConnectors(this.ports.preferences, power);
    // Follows the connectors, so the button and every icon agree with what the outlets show.
    power.checkIsPowerActive();
    this.ports.replace(power);
    await this.ports.publishPowerMqtt(power, uiContext);
    this.ports.deviceChanged(power.serialNumber);
  }

  /** True when the module or its bridge took the change, so the screen can tell. */
  async updateHdlConnectors(module: HdlBuspro, uiContext: ScreenContext | undefined): Promise<boolean> {
    await flipConnectors(this.ports.preferences, module);
    module.checkIsPowerActive();
    this.ports.replace(module);
    const taken = await this.ports.publishHdlBusproControl(module, uiContext);
    this.ports.deviceChanged(module.serialNumber);
    return taken;
  }
}
