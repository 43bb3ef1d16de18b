/*
 * Checks how HDL device records are kept in a preferences store: converting legacy bridges, coping
 * with damaged text and changing records without losing others. Each test seeds an in-memory
 * store, runs the storage object over it, then inspects the loaded records, the raw stored text or
 * both. The raw text matters because a load answers an empty list for several kinds of damage,
 * which alone cannot show that the data survived.
 */
import { describe, expect, it } from 'vitest';
import { Connector } from '../../data/records/connector';
import { HdlBuspro } from '../../data/records/hdl-buspro';
import { InMemoryPreferences } from '../../test-support/in-memory-preferences';
import {
  HDL_DEVICES_KEY,
  HDL_LEGACY_BRIDGES_KEY,
  HdlBusproDeviceStorage,
  HdlBusproStorage,
} from './hdl-buspro-storage';

/** Writes land a moment later, as with a store that persists asynchronously. */
class SlowWritePreferences extends InMemoryPreferences {
  /**
   * Until the next setImmediate turn a reader still gets the old text, so overlapping
   * read-change-write sequences would work from stale elements.
   */
  override async setString(key: string, value: string): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    await super.setString(key, value);
  }
}

function device(serialNumber: string, espBridgeIp = '', names: string[] = ['a']): HdlBuspro {
  return new HdlBuspro({
    category: 'HDL',
    name: serialNumber,
    serialNumber,
    espBridgeIp,
    connectors: names.map(
      (name, i) => new Connector({ connectorId: i + 1, connectorType: 'power', name, status: false }),
    ),
  });
}

/**
 * Fills the legacy key only; a device record the test did not save itself must come from the
 * conversion.
 */
async function withBridges(bridges: string): Promise<InMemoryPreferences> {
  const preferences = new InMemoryPreferences();
  await preferences.setString(HDL_LEGACY_BRIDGES_KEY, bridges);
  return preferences;
}

describe('legacy bridges', () => {
  it('become one stored device each, once', async () => {
    const preferences = await withBridges('[{"id":"b1","name":"Villa","espIp":"10.0.0.5","relayCount":4}]');
    const storage = new HdlBusproDeviceStorage(preferences);
    const [converted, ...rest] = await storage.loadDevices();
    expect(rest).toEqual([]);
    expect(converted?.toJson()).toEqual({
      name: 'Villa',
      category: 'HDL',
      serialNumber: 'HDL-10005',
      connectionStatus: false,
      connectors: [1, 2, 3, 4].map((n) => ({
        connectorId: n,
        connectorType: 'power',
        name: `کلید ${n}`,
        status: false,
      })),
      schedule: [],
      espBridgeIp: '10.0.0.5',
      hdlTargetIp: '',
      hdlSubnet: 1,
      hdlDeviceId: 3,
      deviceType: 'hdlBuspro',
    });
    expect(converted?.isPowerActive).toBe(false);
    // The legacy text is never deleted, so this load runs the conversion again; it adds nothing
    // because a stored espBridgeIp already equals 10.0.0.5.
    expect(await storage.loadDevices()).toHaveLength(1);
    expect(JSON.parse(preferences.getString(HDL_DEVICES_KEY) ?? '[]')).toHaveLength(1);
  });

  it.each([
    ['missing', '', 12],
    ['null', ',"relayCount":null', 12],
    ['fractional', ',"relayCount":2.7', 2],
    // Converted without connectors, the record reads back through the flat form's twelve.
    ['below one', ',"relayCount":0', 12],
    ['beyond a module', ',"relayCount":100000000', 12],
  ])('take a %s relay count as expected', async (_case, member, count) => {
    // Splicing raw text keeps a missing member distinct from null; both give 12. 2.7 is cut to 2,
    // and 100000000 is capped at 12 before the loop that builds one connector per relay.
    const preferences = await withBridges(`[{"id":"b","name":"N","espIp":"10.0.0.9"${member}}]`);
    const [converted] = await new HdlBusproDeviceStorage(preferences).loadDevices();
    expect(converted?.connectors).toHaveLength(count);
  });

  it('are skipped when a stored device already has the address', async () => {
    const preferences = await withBridges('[{"id":"b1","name":"Villa","espIp":"10.0.0.5"}]');
    const storage = new HdlBusproDeviceStorage(preferences);
    // saveDevices does not convert bridges, so MINE is the only record when the load compares
    // addresses. The address alone decides; the serials would differ.
    await storage.saveDevices([device('MINE', '10.0.0.5')]);
    expect((await storage.loadDevices()).map((d) => d.serialNumber)).toEqual(['MINE']);
  });

  it.each([
    ['bad JSON', '[{'],
    ['not a list', '{"id":"b"}'],
    ['an element without an address', '[{"id":"b","name":"N","espIp":"1.1.1.1"},{"id":"c","name":"M"}]'],
  ])('are none when the legacy text holds %s', async (_case, text) => {
    const preferences = await withBridges(text);
    // One element without espIp empties the whole list, so the valid bridge b goes with it.
    expect(new HdlBusproStorage(preferences).loadBridges()).toEqual([]);
    expect(await new HdlBusproDeviceStorage(preferences).loadDevices()).toEqual([]);
    // With no bridges the conversion returns before writing, so the key stays absent instead of
    // holding an empty list.
    expect(preferences.getString(HDL_DEVICES_KEY)).toBeNull();
  });
});

describe('the device store', () => {
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['bad JSON', '[{"serialNumber":'],
    ['an object', '{"serialNumber":"X"}'],
    ['one unreadable element', '[{"serialNumber":"X"},{"name":"no serial"}]'],
  ])('reads %s as no devices and leaves the text alone', async (_case, text) => {
    const preferences = new InMemoryPreferences();
    if (text !== null) await preferences.setString(HDL_DEVICES_KEY, text);
    expect(await new HdlBusproDeviceStorage(preferences).loadDevices()).toEqual([]);
    // In the last case X is dropped from the result along with its broken neighbour, but both
    // remain in the stored text.
    expect(preferences.getString(HDL_DEVICES_KEY)).toBe(text);
  });

  it('reads the flat relay form with its defaults', async () => {
    const preferences = new InMemoryPreferences();
    await preferences.setString(HDL_DEVICES_KEY, '[{"serialNumber":"X","relayCount":2,"relay2":" Fan "}]');
    const [stored] = await new HdlBusproDeviceStorage(preferences).loadDevices();
    expect(stored?.connectors.map((c) => c.name)).toEqual(['کلید 1', 'Fan']);
    expect([stored?.hdlSubnet, stored?.hdlDeviceId]).toEqual([1, 3]);
  });

  it('replaces a record with the same serial number and appends others', async () => {
    const storage = new HdlBusproDeviceStorage(new InMemoryPreferences());
    await storage.upsertDevice(device('A', '', ['old']));
    await storage.upsertDevice(device('B'));
    await storage.upsertDevice(device('A', '', ['new']));
    const stored = await storage.loadDevices();
    // The second A replaces the first at index 0, so the order stays A, B.
    expect(stored.map((d) => [d.serialNumber, d.connectors[0]?.name])).toEqual([
      ['A', 'new'],
      ['B', 'a'],
    ]);
  });

  it('keeps both of two upserts racing from different storage objects', async () => {
    const preferences = new SlowWritePreferences();
    // Only the module-wide queue orders these calls, as each has its own storage object. Without
    // it all three would read an empty store before any write landed, and the last write would
    // leave a single record.
    await Promise.all([
      new HdlBusproDeviceStorage(preferences).upsertDevice(device('A')),
      new HdlBusproDeviceStorage(preferences).upsertDevice(device('B')),
      new HdlBusproDeviceStorage(preferences).upsertDevice(device('C')),
    ]);
    const serials = (await new HdlBusproDeviceStorage(preferences).loadDevices()).map((d) => d.serialNumber);
    expect(serials.sort()).toEqual(['A', 'B', 'C']);
  });

  it('carries an element it cannot read through an upsert instead of overwriting it', async () => {
    const preferences = new InMemoryPreferences();
    await preferences.setString(HDL_DEVICES_KEY, '[{"serialNumber":"X","connectors":[{"connectorId":"1"}]}]');
    await new HdlBusproDeviceStorage(preferences).upsertDevice(device('A'));
    // Parsed directly, since loadDevices returns nothing as soon as one element is unreadable and
    // could not show that X is still there.
    const stored = JSON.parse(preferences.getString(HDL_DEVICES_KEY) ?? '[]') as Array<{
      serialNumber: string;
    }>;
    expect(stored.map((element) => element.serialNumber)).toEqual(['X', 'A']);
  });

  it('removes records by serial number from what is stored at that moment', async () => {
    const storage = new HdlBusproDeviceStorage(new InMemoryPreferences());
    await storage.saveDevices([device('A'), device('B'), device('C')]);
    // Z matches no record and is ignored; A and C go in one write.
    await storage.removeDevices(new Set(['A', 'C', 'Z']));
    expect((await storage.loadDevices()).map((d) => d.serialNumber)).toEqual(['B']);
  });
});
