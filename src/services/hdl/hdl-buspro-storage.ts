import { Connector } from '../../data/records/connector';
import { defaultKeyLabel, HdlBuspro, maxHdlRelayCount } from '../../data/records/hdl-buspro';
import { isJsonObject, JsonReader, ownValue } from '../../data/records/json';
import type { PreferencesStore } from '../../platform/preferences';
import { serialQueue } from '../../utils/serial-queue';

export const HDL_DEVICES_KEY = 'hdl_buspro_devices_v2';
export const HDL_LEGACY_BRIDGES_KEY = 'hdl_buspro_bridges_v1';

/** A bridge as an older, local-only version of the app kept it. Only ever read. */
export interface HdlBridge {
  readonly id: string;
  readonly name: string;
  /** The bridge's address on the local network. */
  readonly espIp: string;
  readonly relayCount: number;
}

function readBridge(value: unknown): HdlBridge {
  const r = JsonReader.of('HdlBridge', value);
  return {
    id: r.string('id'),
    name: r.string('name'),
    espIp: r.string('espIp'),
    relayCount: r.truncatedOr('relayCount', 12),
  };
}

/** The stored JSON array, or null when the key is absent, empty, not JSON or not an array. */
function readArray(preferences: PreferencesStore, key: string): unknown[] | null {
  const text = preferences.getString(key);
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

export class HdlBusproStorage {
  constructor(private readonly preferences: PreferencesStore) {}

  /** The legacy bridges; anything unreadable reads as none. */
  loadBridges(): HdlBridge[] {
    const elements = readArray(this.preferences, HDL_LEGACY_BRIDGES_KEY);
    if (elements === null) return [];
    try {
      return elements.map(readBridge);
    } catch {
      return [];
    }
  }
}

/** The device a legacy bridge becomes: serial "HDL-" and the address without dots. */
function deviceFromLegacyBridge(bridge: HdlBridge): HdlBuspro {
  // The legacy count comes from storage; a module has at most twelve channels, as the reader clamps too.
  const count = Math.min(bridge.relayCount, maxHdlRelayCount);
  const connectors: Connector[] = [];
  for (let n = 1; n <= count; n++) {
    connectors.push(
      new Connector({ connectorId: n, connectorType: 'power', name: defaultKeyLabel(n), status: false }),
    );
  }
  return new HdlBuspro({
    category: 'HDL',
    name: bridge.name,
    serialNumber: `HDL-${bridge.espIp.replaceAll('.', '')}`,
    espBridgeIp: bridge.espIp,
    hdlTargetIp: '',
    hdlSubnet: 1,
    hdlDeviceId: 3,
    connectionStatus: false,
    schedule: [],
    connectors,
  });
}

function storedText(element: unknown, key: string): string | undefined {
  if (!isJsonObject(element)) return undefined;
  const value = ownValue(element, key);
  return typeof value === 'string' ? value : undefined;
}

/**
 * Read-change-write sequences on the device store run one after another, whichever storage object
 * started them: callers create their own storage objects, possibly over different adapters of the
 * same underlying storage, so the queue is one for the whole app.
 */
const serialised = serialQueue();

/**
 * The local copy of HDL device records. Reading is all-or-nothing (one unreadable element reads as
 * an empty store); writes work on the stored elements themselves, so an element this version cannot
 * read is carried along instead of being overwritten.
 */
export class HdlBusproDeviceStorage {
  private readonly bridges: HdlBusproStorage;

  constructor(private readonly preferences: PreferencesStore) {
    this.bridges = new HdlBusproStorage(preferences);
  }

  loadDevices(): Promise<HdlBuspro[]> {
    return serialised(async () => {
      await this._migrateLegacyBridges();
      return this.readDevices();
    });
  }

  saveDevices(devices: readonly HdlBuspro[]): Promise<void> {
    return serialised(() => this.writeElements(devices.map((device) => device.toJson())));
  }

  /** Replaces the stored record with the device's serial number, or appends it. */
  upsertDevice(device: HdlBuspro): Promise<void> {
    return serialised(async () => {
      const elements = await this._migrateLegacyBridges();
      const index = elements.findIndex(
        (element) => storedText(element, 'serialNumber') === device.serialNumber,
      );
      if (index < 0) elements.push(device.toJson());
      else elements[index] = device.toJson();
      await this.writeElements(elements);
    });
  }

  /** Drops the records with these serial numbers from what is stored now. */
  removeDevices(serialNumbers: ReadonlySet<string>): Promise<void> {
    return serialised(async () => {
      const elements = readArray(this.preferences, HDL_DEVICES_KEY) ?? [];
      const kept = elements.filter((element) => {
        const serial = storedText(element, 'serialNumber');
        return serial === undefined || !serialNumbers.has(serial);
      });
      if (kept.length !== elements.length) await this.writeElements(kept);
    });
  }

  /**
   * Adds a device for every legacy bridge whose address no stored device has, and returns the
   * stored elements as they now are. Runs inside the caller's serialised section.
   */
  async _migrateLegacyBridges(): Promise<unknown[]> {
    const elements = readArray(this.preferences, HDL_DEVICES_KEY) ?? [];
    const bridges = this.bridges.loadBridges();
    if (bridges.length === 0) return elements;
    for (const bridge of bridges) {
      const known = elements.some((element) => (storedText(element, 'espBridgeIp') ?? '') === bridge.espIp);
      if (!known) elements.push(deviceFromLegacyBridge(bridge).toJson());
    }
    if (elements.length > 0) await this.writeElements(elements);
    return elements;
  }

  private readDevices(): HdlBuspro[] {
    const elements = readArray(this.preferences, HDL_DEVICES_KEY);
    if (elements === null) return [];
    try {
      return elements.map(HdlBuspro.fromJson);
    } catch {
      return [];
    }
  }

  private async writeElements(elements: readonly unknown[]): Promise<void> {
    await this.preferences.setString(HDL_DEVICES_KEY, JSON.stringify(elements));
  }
}
