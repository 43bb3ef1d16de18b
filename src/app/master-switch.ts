import { type Connector, type HdlBuspro, isJsonObject, ownValue, type Power } from '../data/records';
import type { PreferencesStore } from '../platform/preferences';
import type { AppController } from './app-controller';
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
  device: { serialNumber: string; connectors: Connector[]; isPowerActive: boolean },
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

export async function updatePowersConnectors(
  app: AppController,
  power: Power,
  uiContext: ScreenContext | undefined,
): Promise<void> {
  await flipConnectors(app.deps.preferences, power);
  app.setPower(power);
  // Inverted rather than recomputed: the button shows the state the user asked for.
  power.isPowerActive = !power.isPowerActive;
  await app.publishPowerMqtt(power, uiContext);
  app.notify();
}

export async function updateHdlConnectors(
  app: AppController,
  module: HdlBuspro,
  uiContext: ScreenContext | undefined,
): Promise<boolean> {
  await flipConnectors(app.deps.preferences, module);
  app.setHdlBuspro(module);
  module.isPowerActive = !module.isPowerActive;
  // The result tells the screen whether the module or its bridge took the change.
  const taken = await app.publishHdlBusproControl(module, uiContext);
  app.notify();
  return taken;
}
