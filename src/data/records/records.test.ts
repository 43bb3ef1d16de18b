/*
 * Checks the device, user, schedule and IR records from raw JSON to written JSON: defaults, the
 * key named by a failed read, unknown words and key order. Tests share a few fixtures but do not
 * modify them, so their order does not matter. Where `toBe` is used on a record, returning itself
 * when nothing changes is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  AddDeviceResponse,
  Connector,
  Cooler,
  type CoolerTimer,
  DeviceType,
  defaultKeyLabel,
  HdlBuspro,
  hoursOfTimer,
  IRButton,
  IRMacro,
  isCooler,
  isHdlBuspro,
  isPower,
  type JsonObject,
  Power,
  RecordParseError,
  type Reported,
  readCoolerTimer,
  Schedule,
  timerForHours,
  UnknownWord,
  User,
  UserDetail,
  UserDevices,
} from './index';

/**
 * Leaves out fan, mode, swings, temp, schedule and connection status so that their defaults show.
 * `as const` keeps `timer` typed as the literal 'Off' instead of string, since the writers suite
 * spreads this object into the `Cooler` constructor.
 */
const coolerJson = {
  name: 'Living room',
  category: 'Home',
  serialNumber: 'CL-1',
  model: 'R51',
  timer: 'Off',
  power: true,
} as const;

/**
 * Returns the error instead of only asserting that one was thrown, so that callers can look at its
 * `key`. An error of another class is rethrown and shows up as itself.
 */
function parseErrorOf(read: () => unknown): RecordParseError {
  try {
    read();
  } catch (error) {
    if (error instanceof RecordParseError) return error;
    throw error;
  }
  throw new Error('expected the read to fail');
}

function connector(connectorId: number, status: boolean, name = `Out ${connectorId}`): Connector {
  return new Connector({ connectorId, connectorType: 'power', name, status });
}

describe('Cooler.fromJson', () => {
  it('fills absent settings with the defaults and reads the status as offline', () => {
    const cooler = Cooler.fromJson(coolerJson);
    expect(cooler).toMatchObject({
      temp: 20,
      fan: 'Mid',
      mode: 'cold',
      horizontalSwing: 'Mid',
      verticalSwing: 'Mid',
      schedule: [],
      connectionStatus: false,
      deviceType: DeviceType.cooler,
    });
  });

  it('treats null like absent', () => {
    // `JsonReader.raw` turns an absent key into null, so its fallback forms cannot tell the two
    // apart.
    expect(Cooler.fromJson({ ...coolerJson, fan: null, temp: null })).toMatchObject({ fan: 'Mid', temp: 20 });
  });

  // Each row spoils one key of a valid cooler. Undefined and null both count as missing for a
  // required key, 'true' is not converted to a boolean, and 20.5 fails as a non-integer. `_id`
  // belongs to a schedule entry: the error names the innermost key, without a path.
  it.each([
    ['model', { model: undefined }],
    ['timer', { timer: null }],
    ['power', { power: 'true' }],
    ['temp', { temp: 20.5 }],
    ['fan', { fan: 2 }],
    ['schedule', { schedule: {} }],
    ['_id', { schedule: [{ enable: true }] }],
  ])('names the key "%s" when it is missing or mistyped', (key, change) => {
    expect(parseErrorOf(() => Cooler.fromJson({ ...coolerJson, ...change })).key).toBe(key);
  });

  it('holds a cooler reported in the factory auto state in the preferred state', () => {
    const cooler = Cooler.fromJson({
      ...coolerJson,
      mode: 'auto',
      fan: 'Auto',
      horizontalSwing: 'Auto',
      verticalSwing: 'Auto',
      temp: 28,
      timer: '2',
    });
    // Mode, fan, swings and temp are replaced on reading, 28 becoming 20, while timer '2', power
    // and model pass through. The flag records that the swap took place.
    expect(cooler).toMatchObject({
      mode: 'cold',
      fan: 'Mid',
      horizontalSwing: 'Mid',
      verticalSwing: 'Mid',
      temp: 20,
      timer: '2',
      power: true,
      model: 'R51',
      reportedInFactoryAuto: true,
    });
    // Until it reports another state; a cooler never held is left as it is.
    const changed = cooler.withSettings({ fan: 'High' }).heldFromFactoryAuto();
    // Fan 'High' takes the cooler out of the preferred state, so the new setting survives the
    // second hold and the flag is gone by the end.
    expect(changed).toMatchObject({ fan: 'High', mode: 'cold', reportedInFactoryAuto: false });
    const plain = Cooler.fromJson(coolerJson);
    expect(plain.heldFromFactoryAuto()).toBe(plain);
  });

  it('keeps near-auto states as received', () => {
    const oneSwingSet = {
      mode: 'auto',
      fan: 'Auto',
      horizontalSwing: 'Low',
      verticalSwing: 'Auto',
      temp: 26,
    };
    expect(Cooler.fromJson({ ...coolerJson, ...oneSwingSet })).toMatchObject({
      ...oneSwingSet,
      reportedInFactoryAuto: false,
    });
    // "Auto" is not a mode word (modes are lower case): kept as sent, so the state is not factory auto.
    const capitalMode = {
      mode: 'Auto',
      fan: 'Auto',
      horizontalSwing: 'Auto',
      verticalSwing: 'Auto',
      temp: 26,
    };
    const cooler = Cooler.fromJson({ ...coolerJson, ...capitalMode });
    // An unknown word is wrapped rather than refused, unlike a wrong type: `fan: 2` is an error, a
    // text outside the known words is not.
    expect(cooler.mode).toEqual(new UnknownWord('Auto'));
    expect(cooler.toJson()).toMatchObject(capitalMode);
  });
});

describe('Cooler words', () => {
  const sent = { fan: 'Turbo', mode: 'Dry', horizontalSwing: 'Wide', verticalSwing: 'Lowest', timer: 'soon' };
  const reported = Cooler.fromJson({ ...coolerJson, ...sent });

  it('keeps a word outside the wire as sent and writes it back unchanged', () => {
    const { fan, mode, horizontalSwing, verticalSwing, timer } = reported.settings;
    expect([fan, mode, horizontalSwing, verticalSwing, timer]).toEqual([
      new UnknownWord('Turbo'),
      new UnknownWord('Dry'),
      new UnknownWord('Wide'),
      'Lowest',
      new UnknownWord('soon'),
    ]);
    expect(reported.toJson()).toMatchObject(sent);
  });

  it('shows and sends the fallback words in place of unknown ones', () => {
    // Only the four unknown words are replaced; 'Lowest' is a known position and stays. The record
    // itself keeps the originals, which is why the test above can write them back.
    expect(reported.knownSettings).toEqual({
      power: true,
      temp: 20,
      fan: 'Mid',
      mode: 'cold',
      horizontalSwing: 'Mid',
      verticalSwing: 'Lowest',
      timer: 'Off',
    });
  });

  // Matching is exact: lower-case 'off' and '1.5' stay unknown, and '0' is a word of its own that
  // is not folded into 'Off'.
  it.each<[string, unknown]>([
    ['Off', 'Off'],
    ['0', '0'],
    ['12', '12'],
    ['off', new UnknownWord('off')],
    ['1.5', new UnknownWord('1.5')],
    ['', new UnknownWord('')],
  ])('reads the timer word %j', (word, read) => {
    expect(readCoolerTimer(word)).toEqual(read);
  });

  it.each<[Reported<CoolerTimer>, number]>([
    ['Off', 0],
    ['3', 3],
    [new UnknownWord('soon'), 0],
  ])('counts the hours of timer %s', (timer, hours) => {
    expect(hoursOfTimer(timer)).toBe(hours);
  });

  // Zero and below give 'Off', not the word '0'; fractions are cut rather than rounded, so 2.7
  // gives '2'.
  it.each([
    [0, 'Off'],
    [-1, 'Off'],
    [2.7, '2'],
  ])('writes %s hours as the timer word %s', (hours, timer) => {
    expect(timerForHours(hours)).toBe(timer);
  });
});

describe('HdlBuspro.fromJson', () => {
  const names = (module: HdlBuspro) => module.connectors.map((c) => c.name);

  it('builds twelve default channels without connectors and relay count', () => {
    const module = HdlBuspro.fromJson({ serialNumber: 'H1' });
    expect(names(module)).toEqual(Array.from({ length: 12 }, (_, i) => defaultKeyLabel(i + 1)));
    expect(module.connectors.map((c) => [c.connectorId, c.connectorType, c.status])).toEqual(
      Array.from({ length: 12 }, (_, i) => [i + 1, 'power', false]),
    );
    expect(module).toMatchObject({
      category: '',
      name: '',
      espBridgeIp: '',
      hdlTargetIp: '',
      hdlSubnet: 1,
      hdlDeviceId: 3,
      isPowerActive: false,
    });
  });

  // A given count is truncated and held within 1 to 12: 3.9 becomes 3 and 40 becomes 12, while 0
  // or -5 still leaves one channel.
  it.each([
    [0, 1],
    [-5, 1],
    [3.9, 3],
    [40, 12],
  ])('clamps relay count %s to %s channels', (relayCount, channels) => {
    expect(HdlBuspro.fromJson({ serialNumber: 'H1', relayCount }).connectors).toHaveLength(channels);
  });

  it('takes flat relay names trimmed and falls back for blank ones', () => {
    const module = HdlBuspro.fromJson({
      serialNumber: 'H1',
      relayCount: 3,
      relay1: '   ',
      relay2: '  Lamp ',
    });
    expect(names(module)).toEqual(['کلید 1', 'Lamp', 'کلید 3']);
  });

  it('falls back to the flat form for an empty connectors list', () => {
    const module = HdlBuspro.fromJson({ serialNumber: 'H1', connectors: [], relayCount: 2, relay1: 'Fan' });
    expect(names(module)).toEqual(['Fan', 'کلید 2']);
  });

  // `relayCount` 12 has no effect once connectors are listed: only 4 and 7 come out. The power
  // flag is not in the input; it follows from channel 7 being on.
  it('reads listed connectors and derives the power flag from them', () => {
    const module = HdlBuspro.fromJson({
      serialNumber: 'H1',
      relayCount: 12,
      connectors: [connector(4, false).toJson(), connector(7, true).toJson()],
    });
    expect(module.connectors.map((c) => c.connectorId)).toEqual([4, 7]);
    expect(module.isPowerActive).toBe(true);
  });

  it('truncates subnet and device numbers', () => {
    expect(HdlBuspro.fromJson({ serialNumber: 'H1', hdlSubnet: 2.9, hdlDeviceId: 7.2 })).toMatchObject({
      hdlSubnet: 2,
      hdlDeviceId: 7,
    });
  });

  // A listed connector without a status fails on `status`, its own key, rather than on
  // `connectors`. A relay count given as text is refused, not clamped like the numbers above.
  it.each([
    ['serialNumber', {}],
    ['hdlSubnet', { serialNumber: 'H1', hdlSubnet: '2' }],
    ['relayCount', { serialNumber: 'H1', relayCount: 'many' }],
    ['relay1', { serialNumber: 'H1', relay1: { name: 'x' } }],
    ['status', { serialNumber: 'H1', connectors: [{ connectorId: 1, connectorType: 'power', name: 'a' }] }],
  ])('fails on "%s"', (key, json) => {
    expect(parseErrorOf(() => HdlBuspro.fromJson(json)).key).toBe(key);
  });
});

describe('HdlBuspro connector merges', () => {
  // Built anew for each test, with channels picked for the merge: 1 has a type other than 'power',
  // 2 has a blank name, and 3 lies beyond the two levels reported below.
  function module(): HdlBuspro {
    return new HdlBuspro({
      category: 'HDL',
      name: 'Hall',
      serialNumber: 'H1',
      connectors: [
        new Connector({ connectorId: 1, connectorType: 'light', name: 'Ceiling', status: false }),
        connector(2, true, '  '),
        connector(3, true, 'Gone'),
      ],
    });
  }

  it('rebuilds channels from relay levels, keeping known names and types', () => {
    const hdl = module();
    // Position gives the channel number, so 100 turns channel 1 on and 0 turns channel 2 off.
    // Channel 3 has no level and drops out. The blank name of channel 2 gives way to its default
    // label, while 'Ceiling' and 'light' are kept.
    const levelled = hdl.withConnectorsFromChannelLevels([100, 0]);
    expect(levelled.connectors.map((c) => c.toJson())).toEqual([
      { connectorId: 1, connectorType: 'light', name: 'Ceiling', status: true },
      { connectorId: 2, connectorType: 'power', name: 'کلید 2', status: false },
    ]);
    expect(levelled.isPowerActive).toBe(true);
    expect(hdl.connectors).toHaveLength(3);
    // An empty report leaves the module as it is instead of removing its channels.
    expect(levelled.withConnectorsFromChannelLevels([])).toBe(levelled);
    // Level 1 counts as on just as 100 did, so no status differs and no copy is made.
    expect(levelled.withConnectorsFromChannelLevels([1, 0])).toBe(levelled);
  });

  it('rebuilds channels from reported ports in report order', () => {
    const hdl = module().withConnectorsFromEspPorts([
      { portNumber: 5.7, status: true },
      { portNumber: 1, status: null },
      { portNumber: 3 },
    ]);
    // Port 5.7 is truncated to 5 and matches no earlier channel, so it gets the default name. A
    // null or absent status reads as off. Channel 2 is not in the report and disappears.
    expect(hdl.connectors.map((c) => [c.connectorId, c.name, c.status])).toEqual([
      [5, 'کلید 5', true],
      [1, 'Ceiling', false],
      [3, 'Gone', false],
    ]);
  });

  // Each row is wrapped in one more list because `it.each` spreads a row into the test's
  // arguments. A missing status was accepted above, but one of the wrong type is not, and a port
  // number is required.
  it.each([
    [[{ portNumber: '1', status: true }]],
    [[{ portNumber: 1, status: 'on' }]],
    [[{ status: true }]],
    [[7]],
  ])('rejects the whole report %j and keeps the channels', (ports) => {
    const hdl = module();
    const before = hdl.connectors;
    expect(() => hdl.withConnectorsFromEspPorts(ports)).toThrow(RecordParseError);
    expect(hdl.connectors).toBe(before);
  });
});

describe('Power', () => {
  it('reads connectors and requires the voltage', () => {
    const json = { category: 'c', name: 'n', serialNumber: 'P1', totalVoltage: 220 };
    expect(Power.fromJson(json)).toMatchObject({ connectors: [], schedule: [], isPowerActive: false });
    expect(parseErrorOf(() => Power.fromJson({ ...json, totalVoltage: undefined })).key).toBe('totalVoltage');
  });

  it('switches connectors on a copy and keeps itself when nothing changes', () => {
    const power = new Power({
      category: 'c',
      name: 'n',
      serialNumber: 'P1',
      totalVoltage: 0,
      connectors: [connector(1, false), connector(2, false)],
    });
    // Undefined means "leave this outlet alone", so only outlet 2 is given a status.
    const switched = power.withConnectorStatuses((id) => (id === 2 ? true : undefined));
    expect(switched.connectors.map((c) => c.status)).toEqual([false, true]);
    expect(switched.isPowerActive).toBe(true);
    expect(switched.connectors[0]).toBe(power.connectors[0]);
    expect(power.isPowerActive).toBe(false);
    // This callback answers for both outlets, but false and true are what they already have, so
    // the strip returns itself.
    expect(switched.withConnectorStatuses((id) => id === 2)).toBe(switched);
    expect(switched.withTotalVoltage(0)).toBe(switched);
    expect(switched.withConnectionStatus(false)).toBe(switched);
    // The copy has to carry the switched outlets over, or the strip would look off as soon as it
    // came online.
    expect(switched.withConnectionStatus(true)).toMatchObject({
      connectionStatus: true,
      isPowerActive: true,
    });
  });
});

describe('Schedule, user and IR readers', () => {
  it('reads a schedule with optional numbers and defaults', () => {
    expect(Schedule.fromJson({ _id: 'a', enable: true }).toJson()).toEqual({
      _id: 'a',
      customId: null,
      enable: true,
      end: '',
      repeat: [],
      start: '',
      port: null,
    });
    // One number among the texts fails the whole list, and the error names the list's key because
    // the items have none.
    expect(parseErrorOf(() => Schedule.fromJson({ _id: 'a', enable: true, repeat: ['sat', 1] })).key).toBe(
      'repeat',
    );
  });

  it('reads a user without devices as four empty lists', () => {
    const user = User.fromJson({ user: { phoneNumber: '09123456789' } });
    expect(user.user).toMatchObject({
      phoneNumber: '09123456789',
      address: '',
      fullName: '',
      birthday: null,
    });
    expect(user.devices.toJson()).toEqual({ categories: [], coolers: [], powers: [], hdlBuspros: [] });
    expect(parseErrorOf(() => User.fromJson({ user: {} })).key).toBe('phoneNumber');
  });

  it('reads the add-device answer', () => {
    const response = AddDeviceResponse.fromJson({
      message: 'ok',
      devices: { categories: ['Home'], coolers: [coolerJson] },
    });
    expect(response.message).toBe('ok');
    expect(response.devices?.coolers[0]?.serialNumber).toBe('CL-1');
    // No lists is not the same as empty lists: the caller keeps what it shows.
    expect(AddDeviceResponse.fromJson({ message: 'ok', devices: null }).devices).toBeUndefined();
    expect(AddDeviceResponse.fromJson({ message: 'ok' }).devices).toBeUndefined();
    expect(parseErrorOf(() => AddDeviceResponse.fromJson({ devices: {} })).key).toBe('message');
  });

  it('defaults IR fields but rejects present wrong types', () => {
    expect(IRButton.fromJson({}).toJson()).toEqual({
      id: '',
      name: '',
      protocol: '',
      hexCode: '',
      bits: 0,
      decimalCode: 0,
    });
    expect(IRMacro.fromJson({ id: 'm' }).toJson()).toEqual({ id: 'm', name: '', buttonCount: 0 });
    expect(parseErrorOf(() => IRButton.fromJson({ bits: '32' })).key).toBe('bits');
    expect(parseErrorOf(() => IRMacro.fromJson({ name: 3 })).key).toBe('name');
  });

  it('reports a non-object as a parse error without a key', () => {
    // `[]` is among the values because `typeof` calls a list an object, yet a record must refuse
    // it. The key is empty because the value itself fails, before a key is read.
    for (const value of [null, 'text', 3, [], undefined]) {
      expect(parseErrorOf(() => Connector.fromJson(value)).key).toBe('');
    }
  });
});

describe('writers', () => {
  // Every optional field is set to something other than its default, so a key lost in writing or
  // reading shows up in the round trip below.
  const schedule = new Schedule({
    id: 's1',
    customId: 17,
    enable: false,
    end: '22:00',
    repeat: ['sat', 'mon'],
    start: '08:30',
    port: 2,
  });
  // Warm mode and a 'Lowest' swing keep this cooler out of the factory auto state, whose settings
  // would be replaced on reading and break the round trip.
  const cooler = new Cooler({
    ...coolerJson,
    connectionStatus: true,
    fan: 'High',
    horizontalSwing: 'Lowest',
    verticalSwing: 'Auto',
    mode: 'warm',
    temp: 24,
    schedule: [schedule],
  });
  const power = new Power({
    category: 'Home',
    name: 'Strip',
    serialNumber: 'P1',
    totalVoltage: 219,
    connectors: [connector(1, true), connector(2, false)],
    schedule: [schedule],
  });
  const hdl = new HdlBuspro({
    category: 'HDL',
    name: 'Hall',
    serialNumber: 'H1',
    connectors: [connector(1, false)],
    espBridgeIp: '192.168.1.50',
    hdlTargetIp: '192.168.1.10',
    hdlSubnet: 2,
    hdlDeviceId: 9,
  });
  const user = new User({
    user: new UserDetail({
      address: 'Tehran',
      birthday: 631152000000,
      fullName: 'Sara',
      phoneNumber: '09120000000',
    }),
    devices: new UserDevices({
      categories: ['Home', 'HDL'],
      coolers: [cooler],
      powers: [power],
      hdlBuspros: [hdl],
    }),
  });

  // `Object.keys` returns these keys in the order the writer inserted them, and list equality
  // compares positions. Moving a line inside a `toJson` therefore fails its row, just as adding or
  // dropping a key does.
  it.each<[string, JsonObject, string[]]>([
    [
      'Cooler',
      cooler.toJson(),
      [
        'name',
        'category',
        'serialNumber',
        'connectionStatus',
        'fan',
        'horizontalSwing',
        'mode',
        'model',
        'timer',
        'verticalSwing',
        'temp',
        'power',
        'schedule',
      ],
    ],
    [
      'Power',
      power.toJson(),
      ['name', 'category', 'serialNumber', 'connectionStatus', 'connectors', 'schedule', 'totalVoltage'],
    ],
    [
      'HdlBuspro',
      hdl.toJson(),
      [
        'name',
        'category',
        'serialNumber',
        'connectionStatus',
        'connectors',
        'schedule',
        'espBridgeIp',
        'hdlTargetIp',
        'hdlSubnet',
        'hdlDeviceId',
        'deviceType',
      ],
    ],
    ['Connector', connector(1, true).toJson(), ['connectorId', 'connectorType', 'name', 'status']],
    ['Schedule', schedule.toJson(), ['_id', 'customId', 'enable', 'end', 'repeat', 'start', 'port']],
    ['User', user.toJson(), ['user', 'devices']],
    ['UserDetail', user.user.toJson(), ['address', 'birthday', 'fullName', 'phoneNumber']],
    ['UserDevices', user.devices.toJson(), ['categories', 'coolers', 'powers', 'hdlBuspros']],
    [
      'IRButton',
      IRButton.fromJson({}).toJson(),
      ['id', 'name', 'protocol', 'hexCode', 'bits', 'decimalCode'],
    ],
    ['IRMacro', IRMacro.fromJson({}).toJson(), ['id', 'name', 'buttonCount']],
  ])('%s writes its keys in order', (_record, json, keys) => {
    expect(Object.keys(json)).toEqual(keys);
  });

  it('writes the kind only for HDL modules', () => {
    expect(hdl.toJson().deviceType).toBe('hdlBuspro');
    expect(cooler.toJson()).not.toHaveProperty('deviceType');
    expect(power.toJson()).not.toHaveProperty('deviceType');
  });

  it('round-trips the whole user through JSON text', () => {
    const text = JSON.stringify(user.toJson());
    const again = User.fromJson(JSON.parse(text));
    // Comparing text also covers key order at every level, which `toEqual` on objects would
    // ignore.
    expect(JSON.stringify(again.toJson())).toBe(text);
    // The power flag is not written to the JSON; it is true again because outlet 1 was read back
    // as on.
    expect(again.devices.powers[0]?.isPowerActive).toBe(true);
  });

  // Both addresses, subnet 2 and device 9 differ from the defaults, so a field that the reader
  // skipped would come back as its default and fail the comparison.
  it('round-trips every stored HDL field', () => {
    expect(HdlBuspro.fromJson(JSON.parse(JSON.stringify(hdl.toJson()))).toJson()).toEqual(hdl.toJson());
  });
});

describe('kind checks', () => {
  it('tells the kinds apart by their device type', () => {
    // Neither input carries a `deviceType`; the kind comes from the class that read it.
    const devices = [Cooler.fromJson(coolerJson), HdlBuspro.fromJson({ serialNumber: 'H' })];
    expect(devices.map((d) => [isCooler(d), isPower(d), isHdlBuspro(d)])).toEqual([
      [true, false, false],
      [false, false, true],
    ]);
  });
});
