/*
 * Pins down how location rules are read from and written to JSON, and how their storage behaves on
 * top of an in-memory preference store. The rule tests separate input that falls back to a default
 * from input that is refused. The storage tests cover replacement by serial, overlapping saves, a
 * list that cannot be read and the global switch. Storage tests build their own preferences, so no
 * stored rule passes from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../test-support/in-memory-preferences';
import { GeofenceRule } from './geofence-rule';
import { GEOFENCE_RULES_KEY, GeofenceStorage } from './geofence-storage';

/**
 * `fields` is spread last, so it overrides the valid base. Passing `undefined` for a key therefore
 * takes away its value, which is how the tests below imitate a missing serial or longitude.
 */
const stored = (fields: Record<string, unknown>) => ({
  serialNumber: 'S1',
  latitude: 35,
  longitude: 51,
  ...fields,
});

function rule(serialNumber: string, deviceName = ''): GeofenceRule {
  return GeofenceRule.fromJson({ serialNumber, deviceName, latitude: 35.7, longitude: 51.4, enabled: true });
}

describe('GeofenceRule.fromJson', () => {
  it('fills what an older or shorter rule lacks: 150 m, disabled, enter on, exit off, cooler', () => {
    const read = GeofenceRule.fromJson(stored({ latitude: 35 }));
    expect(read.toJson()).toEqual({
      serialNumber: 'S1',
      deviceType: 'cooler',
      deviceName: '',
      latitude: 35,
      longitude: 51,
      radiusMeters: 150,
      enabled: false,
      triggerOnEnter: true,
      triggerOnExit: false,
      enterConnectorIds: [],
      exitConnectorIds: [],
    });
  });

  // Type names match exactly, case included: `Power` is not `power` and falls back to cooler. An
  // unknown or missing type is not an error.
  it.each([
    ['power', 'power'],
    ['hdlBuspro', 'hdlBuspro'],
    ['Power', 'cooler'],
    [7, 'cooler'],
    [undefined, 'cooler'],
  ])('deviceType %j reads as %s', (value, type) => {
    expect(GeofenceRule.fromJson(stored({ deviceType: value })).deviceType).toBe(type);
  });

  // Fractions are cut towards zero, so 3.9 becomes 3 and -1.5 becomes -1, not -2. A value that is
  // not a list reads as an empty one, which has a meaning of its own: for power and hdlBuspro
  // rules the engine then switches the whole device instead of single connectors.
  it.each([
    [
      [1, 2.0, 3],
      [1, 2, 3],
    ],
    [
      [3.9, -1.5, 3],
      [3, -1, 3],
    ],
    ['1,2', []],
    [null, []],
    [{ 0: 1 }, []],
  ])('connector ids %j read as %j', (value, ids) => {
    expect(GeofenceRule.fromJson(stored({ enterConnectorIds: value })).enterConnectorIds).toEqual(ids);
  });

  // Unlike an absent optional field, a present one of the wrong type throws. Storage reads the
  // list by mapping every entry through `fromJson`, so a single such entry makes the whole list
  // fail to load.
  it.each([
    ['no serial', { serialNumber: undefined }],
    ['a text latitude', { latitude: '35' }],
    ['no longitude', { longitude: undefined }],
    ['a text id in a list', { exitConnectorIds: [1, '2'] }],
    ['a text flag', { enabled: 'true' }],
  ])('refuses %s', (_name, fields) => {
    expect(() => GeofenceRule.fromJson(stored(fields))).toThrow();
  });

  it('writes the eleven keys in order and reads back the same rule', () => {
    const original = GeofenceRule.fromJson(
      stored({
        deviceType: 'hdlBuspro',
        radiusMeters: 320.5,
        enterConnectorIds: [2, 2, 5],
        triggerOnExit: true,
      }),
    );
    // The keys are compared as an array because `toEqual` on two objects ignores key order.
    expect(Object.keys(original.toJson())).toEqual([
      'serialNumber',
      'deviceType',
      'deviceName',
      'latitude',
      'longitude',
      'radiusMeters',
      'enabled',
      'triggerOnEnter',
      'triggerOnExit',
      'enterConnectorIds',
      'exitConnectorIds',
    ]);
    // Goes through real JSON text, as storage does, so a value that JSON cannot carry would show
    // up here. The repeated connector id 2 must survive too.
    expect(GeofenceRule.fromJson(JSON.parse(JSON.stringify(original.toJson())))).toEqual(original);
    expect(original.copyWith({ enabled: false }).toJson()).toEqual({ ...original.toJson(), enabled: false });
  });
});

describe('GeofenceStorage', () => {
  // The third save finds A at index 0 and overwrites it there, so two entries remain and A keeps
  // its place ahead of B.
  it('replaces a serial’s rule where it stands and appends new ones', async () => {
    const storage = new GeofenceStorage(new InMemoryPreferences());
    await storage.saveRule(rule('A'));
    await storage.saveRule(rule('B'));
    await storage.saveRule(rule('A', 'renamed'));
    const rules = await storage.loadRules();
    expect(rules.map((r) => [r.serialNumber, r.deviceName])).toEqual([
      ['A', 'renamed'],
      ['B', ''],
    ]);
  });

  // Serials are compared with `===`, without trimming or case folding, so callers must pass the
  // serial just as it was saved.
  it('finds a rule by the exact serial only', async () => {
    const storage = new GeofenceStorage(new InMemoryPreferences());
    await storage.saveRule(rule('Ab12'));
    expect(await storage.getRuleForSerial('Ab12')).toBeDefined();
    expect(await storage.getRuleForSerial('ab12')).toBeUndefined();
    expect(await storage.getRuleForSerial(' Ab12 ')).toBeUndefined();
  });

  it('keeps every one of saves that overlap, even from separate storage objects', async () => {
    // A store that persists a moment later, as a native one does: an unqueued save would read the list
    // before the previous save had written it.
    const preferences = new (class extends InMemoryPreferences {
      override async setString(key: string, value: string): Promise<void> {
        await new Promise((resolve) => setTimeout(resolve, 1));
        await super.setString(key, value);
      }
    })();
    // Each save goes through a different storage object, so a queue held per object would not be
    // enough. The expected order A, B, C is the order of these calls.
    await Promise.all([
      new GeofenceStorage(preferences).saveRule(rule('A')),
      new GeofenceStorage(preferences).saveRule(rule('B')),
      new GeofenceStorage(preferences).saveRule(rule('C')),
    ]);
    const serials = (await new GeofenceStorage(preferences).loadRules()).map((r) => r.serialNumber);
    expect(serials).toEqual(['A', 'B', 'C']);
  });

  it('an unreadable list fails loading and saving and is left as it was', async () => {
    const preferences = new InMemoryPreferences();
    // This is valid JSON but an object rather than a list, so it passes `JSON.parse` and is
    // refused by the array check.
    await preferences.setString(GEOFENCE_RULES_KEY, '{"serialNumber":"A"}');
    const storage = new GeofenceStorage(preferences);
    await expect(storage.loadRules()).rejects.toThrow();
    await expect(storage.saveRule(rule('B'))).rejects.toThrow();
    // `saveRule` reads the list before it writes, so the failed read leaves the stored text
    // untouched instead of replacing it with a list holding only B.
    expect(preferences.getString(GEOFENCE_RULES_KEY)).toBe('{"serialNumber":"A"}');
    // A later save is not held up by the failed one.
    await preferences.setString(GEOFENCE_RULES_KEY, '');
    await storage.saveRule(rule('B'));
    expect(await storage.loadRules()).toHaveLength(1);
  });

  it('the global switch is off on a fresh installation even with rules', async () => {
    const storage = new GeofenceStorage(new InMemoryPreferences());
    await storage.saveRule(rule('A'));
    // The switch has its own key, which saving a rule does not set; an absent value reads as
    // false.
    expect(await storage.isGlobalEnabled()).toBe(false);
    await storage.setGlobalEnabled(true);
    expect(await storage.isGlobalEnabled()).toBe(true);
  });
});
