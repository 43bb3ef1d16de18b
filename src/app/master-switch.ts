import { type Connector, isJsonObject, ownValue } from '../data/records';
import type { PreferencesStore } from '../platform/preferences';
import type { PortChange } from './intents';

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

/** What the master button of a power strip or an HDL module switches, as the device is shown now. */
export interface MasterSwitchTarget {
  readonly serialNumber: string;
  readonly connectors: readonly Connector[];
  readonly isPowerActive: boolean;
}

/**
 * The master button's new connector states: everything off when anything is on (remembering which were
 * on), otherwise the remembered states (a connector without one stays as it is), or everything on
 * when nothing is remembered. A damaged memory fails the switch-on.
 */
export async function masterSwitchStatuses(
  preferences: PreferencesStore,
  device: MasterSwitchTarget,
): Promise<PortChange> {
  if (device.isPowerActive) {
    const memory = device.connectors.map(({ connectorId, status }) => ({ connectorId, status }));
    await preferences.setString(device.serialNumber, JSON.stringify(memory));
    return new Map(device.connectors.map((connector) => [connector.connectorId, false]));
  }
  const memory = readMemory(preferences, device.serialNumber);
  const statuses = new Map<number, boolean>();
  for (const connector of device.connectors) {
    if (!memory) statuses.set(connector.connectorId, true);
    const saved = memory?.find((entry) => entry.connectorId === connector.connectorId);
    if (saved) statuses.set(connector.connectorId, saved.status);
  }
  return statuses;
}

/**
 * Switching off by hand the last connector that was on forgets the master-switch memory, so that the
 * next press of the master button switches everything on.
 */
export function forgetsMasterMemory(shown: readonly Connector[], on: boolean): boolean {
  return !on && shown.filter((connector) => connector.status).length === 1;
}
