/*
 * Feeds generated input to the record readers and checks that each run either returns or throws a
 * RecordParseError, so that callers can handle bad data by catching one class. The generators mix
 * arbitrary JSON with objects built from keys the readers know. A separate fixed case covers a
 * `__proto__` key.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AddDeviceResponse,
  Connector,
  Cooler,
  connectorsFromFlatHdlForm,
  HdlBuspro,
  IRButton,
  IRMacro,
  Power,
  RecordParseError,
  Schedule,
  User,
  UserDetail,
  UserDevices,
} from './index';

/**
 * The readers are passed as bare functions, so they must not rely on `this`. A new reader is
 * covered only once it is listed here.
 */
const readers: [string, (json: unknown) => unknown][] = [
  ['Cooler', Cooler.fromJson],
  ['Power', Power.fromJson],
  ['HdlBuspro', HdlBuspro.fromJson],
  ['flat HDL form', connectorsFromFlatHdlForm],
  ['Connector', Connector.fromJson],
  ['Schedule', Schedule.fromJson],
  ['User', User.fromJson],
  ['UserDetail', UserDetail.fromJson],
  ['UserDevices', UserDevices.fromJson],
  ['IRButton', IRButton.fromJson],
  ['IRMacro', IRMacro.fromJson],
  ['AddDeviceResponse', AddDeviceResponse.fromJson],
];

// Keys the readers look at, so generated objects reach past the first check.
const keys = [
  'name',
  'category',
  'serialNumber',
  'model',
  'timer',
  'power',
  'fan',
  'mode',
  'temp',
  'horizontalSwing',
  'verticalSwing',
  'schedule',
  'connectionStatus',
  'deviceLastConnection',
  'totalVoltage',
  'connectors',
  'connectorId',
  'connectorType',
  'status',
  'espBridgeIp',
  'hdlTargetIp',
  'hdlSubnet',
  'hdlDeviceId',
  'relayCount',
  'relay1',
  'relay12',
  '_id',
  'customId',
  'enable',
  'end',
  'start',
  'repeat',
  'port',
  'user',
  'devices',
  'phoneNumber',
  'birthday',
  'address',
  'fullName',
  'categories',
  'coolers',
  'powers',
  'hdlBuspros',
  'message',
  'id',
  'protocol',
  'hexCode',
  'bits',
  'decimalCode',
  'buttonCount',
  'constructor',
  'toString',
];

/**
 * Values and objects refer to each other, which yields nested records. `fc.double()` adds
 * fractions, NaN and infinities, so the integer and finite checks are exercised too.
 */
const { value: nearlyRecord } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.jsonValue({ maxDepth: 1 }),
    fc.double(),
    tie('object'),
    fc.array(tie('value'), { maxLength: 3 }),
  ),
  object: fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 12 }),
}));

/**
 * Any other error gives false, which fails the property and lets fast-check shrink the input.
 */
function readsOrFailsWithParseError(read: (json: unknown) => unknown, input: unknown): boolean {
  try {
    read(input);
    return true;
  } catch (error) {
    return error instanceof RecordParseError;
  }
}

describe('record readers on arbitrary input', () => {
  it.each(readers)('%s only ever fails with a RecordParseError', (_name, read) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), nearlyRecord), (input) => readsOrFailsWithParseError(read, input)),
      {
        numRuns: 400,
      },
    );
  });

  it('reads JSON text with a "__proto__" key without touching prototypes', () => {
    // Parsing text creates an own key named `__proto__`; an object literal would set the prototype
    // instead.
    const json = JSON.parse('{"__proto__": {"name": "x"}, "serialNumber": "H1"}');
    expect(HdlBuspro.fromJson(json).name).toBe('');
    expect(readsOrFailsWithParseError(Cooler.fromJson, json)).toBe(true);
  });
});
