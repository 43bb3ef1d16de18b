/*
 * Checks the JSON text sent to devices and the reading of what they send back. Builders are fed
 * fixture devices or literals and compared mostly as whole strings, while readers get already
 * parsed values and must return a record, return a fallback such as null or an empty list, or
 * throw a `RecordParseError`. The fixtures at the top are shared by the builder tests. A final
 * property test feeds arbitrary JSON to the readers to confirm that no other kind of error
 * escapes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Connector,
  Cooler,
  HdlBuspro,
  Power,
  RecordParseError,
  readCoolerMode,
  readFanSpeed,
  UnknownWord,
} from '../data/records';
import {
  connectionProbeCommand,
  coolerCommand,
  hdlIrCommand,
  hdlSceneCommand,
  irButtonCommand,
  irListRequestPayload,
  irMacroCommand,
  portCommand,
  portStatusIn,
  readConfirmation,
  readCoolerModelChange,
  readCoolerReport,
  readHdlIrAck,
  readHdlReportPorts,
  readHdlSceneAck,
  readIrButtonList,
  readIrMacroList,
  readPowerReport,
  readRequestId,
  scheduleCommand,
  scheduleDeletionCommand,
} from './payloads';

/**
 * Its fan and mode differ from the "Mid" and "cold" that stand in for unknown words, so a command
 * that wrongly fell back would show in the expected text.
 */
const cooler = new Cooler({
  name: 'c',
  category: 'k',
  serialNumber: 'C1',
  model: 'm',
  timer: '2',
  power: true,
  fan: 'High',
  horizontalSwing: 'Low',
  verticalSwing: 'Auto',
  mode: 'warm',
  temp: 25,
});
/**
 * The identifiers skip 2, so a builder that numbered ports by list position would write 2 instead
 * of 3 and fail.
 */
const connectors = [
  new Connector({ connectorId: 1, connectorType: 'power', name: 'a', status: true }),
  new Connector({ connectorId: 3, connectorType: 'power', name: 'b', status: false }),
];

describe('outgoing payloads', () => {
  // The comparison is on raw text, so key order and spacing count too: `requestId` comes last, and
  // the IR list request keeps a space after its colon that `JSON.stringify` would not write.
  it.each<[string, string, string]>([
    [
      'cooler command',
      coolerCommand(cooler.knownSettings, '1766188800123'),
      '{"cooler":{"status":true,"temp":25,"mode":"warm","verticalSwing":"Auto","horizontalSwing":"Low","fan":"High","timer":"2"},"requestId":"1766188800123"}',
    ],
    [
      'port command',
      portCommand(connectors),
      '{"ports":[{"portNumber":1,"status":true},{"portNumber":3,"status":false}]}',
    ],
    ['port command with id', portCommand([], '42'), '{"ports":[],"requestId":"42"}'],
    [
      'HDL scene',
      hdlSceneCommand({ subnet: 1, device: 3, area: 2, scene: 5 }),
      '{"hdlScene":{"subnet":1,"device":3,"area":2,"scene":5}}',
    ],
    [
      'HDL IR',
      hdlIrCommand({ subnet: 1, device: 3, switch: 9 }),
      '{"hdlIr":{"subnet":1,"device":3,"switch":9}}',
    ],
    ['IR button', irButtonCommand('b7', '42'), '{"id":"b7","requestId":"42"}'],
    ['IR macro', irMacroCommand('m1', '42'), '{"id":"m1","requestId":"42"}'],
    ['IR list request', irListRequestPayload, '{"request": true}'],
    [
      'schedule',
      scheduleCommand({ serialNumber: 'P1', enable: true }),
      '{"schedule":{"serialNumber":"P1","enable":true}}',
    ],
    ['schedule deletion', scheduleDeletionCommand('s9'), '{"id":"s9"}'],
  ])('%s is written exactly', (_name, payload, expected) => {
    expect(payload).toBe(expected);
  });

  it('probes each kind with its current state under a probe identifier', () => {
    const power = new Power({ category: 'k', name: 'p', serialNumber: 'P1', totalVoltage: 0, connectors });
    const hdl = new HdlBuspro({ category: 'k', name: 'h', serialNumber: 'H1', connectors });
    // Both sides are parsed first, so key order is free here, unlike the power probe below, which
    // must match as text.
    expect(JSON.parse(connectionProbeCommand(cooler, 'conn_probe_1'))).toEqual(
      JSON.parse(coolerCommand(cooler.knownSettings, 'conn_probe_1')),
    );
    expect(connectionProbeCommand(power, 'conn_probe_1')).toBe(portCommand(connectors, 'conn_probe_1'));
    // Without an identifier argument the probe makes its own, so only its form can be checked: the
    // prefix and exactly 13 digits.
    expect(JSON.parse(connectionProbeCommand(hdl)).requestId).toMatch(/^conn_probe_\d{13}$/);
  });

  it('probes a cooler with the words it sent, but commands it only with known words', () => {
    // One cooler, two outcomes: the probe repeats "Turbo" and "dry" as they came, whereas
    // `knownSettings` replaces them with "Mid" and "cold" before the command is built.
    const odd = cooler.withSettings({ fan: readFanSpeed('Turbo'), mode: readCoolerMode('dry') });
    expect(JSON.parse(connectionProbeCommand(odd, 'p')).cooler).toMatchObject({ fan: 'Turbo', mode: 'dry' });
    expect(JSON.parse(coolerCommand(odd.knownSettings, 'r')).cooler).toMatchObject({
      fan: 'Mid',
      mode: 'cold',
    });
  });
});

/**
 * Returns the key named by the parse error, so a test can tell which field was refused. Other
 * errors are rethrown, and a read that succeeds fails the test with a clear message.
 */
function keyOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof RecordParseError) return error.key;
    throw error;
  }
  throw new Error('expected the read to fail');
}

describe('state reports', () => {
  const report = {
    timer: 'Off',
    mode: 'cold',
    horizontalSwing: 'Mid',
    verticalSwing: 'Mid',
    fan: 'Low',
    temp: 22,
    status: false,
  };

  it('reads a cooler report and requires every field', () => {
    // The device's `status` is read as `power`; the other fields keep their names, so they are
    // split off and compared as they are.
    const { status, ...words } = report;
    expect(readCoolerReport({ cooler: report })).toEqual({ ...words, power: status });
    // An unrecognised fan word is wrapped rather than refused, so "Turbo" does not cost the rest
    // of the report.
    expect(readCoolerReport({ cooler: { ...report, fan: 'Turbo', timer: '3' } })).toMatchObject({
      fan: new UnknownWord('Turbo'),
      timer: '3',
    });
    expect(keyOf(() => readCoolerReport({ ports: [] }))).toBe('cooler');
    expect(keyOf(() => readCoolerReport({ cooler: { ...report, temp: '22' } }))).toBe('temp');
    expect(keyOf(() => readCoolerReport({ cooler: { ...report, fan: undefined } }))).toBe('fan');
  });

  it('reads a power report and finds each outlet exactly once', () => {
    // `totalVoltage` is left out on purpose: it is optional and reads as 0, while `ports` and the
    // `status` of a port are required.
    const read = readPowerReport({
      ports: [
        { portNumber: 1, status: true },
        { portNumber: 3, status: false },
      ],
    });
    expect(read.totalVoltage).toBe(0);
    expect(portStatusIn(read.ports, 1)).toBe(true);
    expect(keyOf(() => portStatusIn(read.ports, 2))).toBe('ports');
    // Reading accepts the duplicate; the lookup refuses it. Port 1 is both on and off here, so
    // taking the first or last match would hide the conflict. No match and two matches fail under
    // the same key, "ports".
    const twice = readPowerReport({
      ports: [
        { portNumber: 1, status: true },
        { portNumber: 1, status: false },
      ],
      totalVoltage: 221,
    });
    expect(twice.totalVoltage).toBe(221);
    expect(keyOf(() => portStatusIn(twice.ports, 1))).toBe('ports');
    expect(keyOf(() => readPowerReport({ ports: [{ portNumber: 1 }] }))).toBe('status');
    expect(keyOf(() => readPowerReport({}))).toBe('ports');
  });

  it('hands over HDL ports only when they are a list', () => {
    // The port has no `status` yet passes through untouched, where `readPowerReport` would throw:
    // only the list itself is checked here.
    expect(readHdlReportPorts({ ports: [{ portNumber: 1 }] })).toEqual([{ portNumber: 1 }]);
    expect(readHdlReportPorts({ ports: 'x' })).toEqual([]);
    expect(readHdlReportPorts([1])).toEqual([]);
  });

  // Fractions lose their decimals (2.7 reads as 2). Only a boolean true counts as `gatewayAck`;
  // the string "true" or a missing value reads as false. A missing or non-numeric area or scene
  // makes the whole result null instead of throwing.
  it.each<[unknown, unknown]>([
    [
      { area: 2.7, scene: 5, gatewayAck: true },
      { area: 2, scene: 5, gatewayAck: true },
    ],
    [
      { area: 2, scene: 5, gatewayAck: 'true' },
      { area: 2, scene: 5, gatewayAck: false },
    ],
    [
      { area: 2, scene: 5 },
      { area: 2, scene: 5, gatewayAck: false },
    ],
    [{ area: 2, gatewayAck: true }, null],
    [{ area: '2', scene: 5, gatewayAck: true }, null],
    ['ack', null],
  ])('scene acknowledgement %j reads as %j', (value, expected) => {
    expect(readHdlSceneAck(value)).toEqual(expected);
  });

  it('reads IR acknowledgements with all three numbers required', () => {
    expect(readHdlIrAck({ subnet: 1, device: 3, switch: 9.9, gatewayAck: true })).toEqual({
      subnet: 1,
      device: 3,
      switch: 9,
      gatewayAck: true,
    });
    expect(readHdlIrAck({ subnet: 1, switch: 9, gatewayAck: true })).toBeNull();
  });
});

describe('answers', () => {
  it('reads the model change', () => {
    expect(readCoolerModelChange({ model: 'R51M' })).toBe('R51M');
    expect(keyOf(() => readCoolerModelChange({}))).toBe('model');
  });

  // "fails" in the second column marks rows that must throw. A numeric identifier is refused here,
  // although `readConfirmation` below turns 17 into "17".
  it.each<[unknown, string | null | 'fails']>([
    [{ requestId: '1766188800123' }, '1766188800123'],
    [{}, null],
    [{ requestId: null }, null],
    [{ requestId: 17 }, 'fails'],
    ['ok', 'fails'],
  ])('request identifier of %j is %j', (payload, expected) => {
    if (expected === 'fails') expect(() => readRequestId(payload)).toThrow(RecordParseError);
    else expect(readRequestId(payload)).toBe(expected);
  });

  // A missing `success` stays null, so callers can tell "not stated" from an explicit false.
  it.each<[unknown, unknown]>([
    [
      { requestId: '1', success: true },
      { requestId: '1', success: true, error: null },
    ],
    [
      { requestId: 17, success: false, error: 'jam' },
      { requestId: '17', success: false, error: 'jam' },
    ],
    [{ requestId: '1' }, { requestId: '1', success: null, error: null }],
    [{ success: true }, { requestId: null, success: true, error: null }],
  ])('confirmation %j reads as %j', (payload, expected) => {
    expect(readConfirmation(payload)).toEqual(expected);
  });

  // Vitest spreads an array row into arguments, hence the extra brackets: the last row passes an
  // empty array as the payload.
  it.each([[{ requestId: '1', success: 'true' }], [{ requestId: '1', success: true, error: 5 }], [[]]])(
    'confirmation %j is unreadable',
    (payload) => {
      expect(() => readConfirmation(payload)).toThrow(RecordParseError);
    },
  );

  it('reads IR lists bare or wrapped, and empty otherwise', () => {
    const button = {
      id: 'b1',
      name: 'Power',
      protocol: 'NEC',
      hexCode: '0x20DF',
      bits: 32,
      decimalCode: 8415,
    };
    expect(readIrButtonList([button]).map((b) => b.toJson())).toEqual([button]);
    expect(readIrButtonList({ buttons: [button] })).toHaveLength(1);
    expect(readIrButtonList({ macros: [button] })).toEqual([]);
    expect(readIrButtonList('text')).toEqual([]);
    expect(readIrMacroList({ macros: [{ id: 'm', name: 'Night', buttonCount: 3 }] })[0]?.buttonCount).toBe(3);
    // One bad entry fails the whole list rather than being dropped, whereas a payload that holds
    // no list at all reads as empty.
    expect(() => readIrButtonList([button, 'x'])).toThrow(RecordParseError);
  });

  it('never fails with anything but a parse error', () => {
    // The list is kept by hand, so a new reader is covered only once it is added here.
    // `portStatusIn` does not fit, as it takes ports that were already read.
    const readers = [
      readCoolerReport,
      readPowerReport,
      readCoolerModelChange,
      readRequestId,
      readConfirmation,
      readIrButtonList,
      readIrMacroList,
      readHdlReportPorts,
      readHdlSceneAck,
      readHdlIrAck,
    ];
    fc.assert(
      fc.property(fc.jsonValue(), (value) =>
        readers.every((read) => {
          try {
            read(value);
            return true;
          } catch (error) {
            // A parse error counts as a pass; any other error makes the property false, and
            // fast-check then shrinks the value to a smaller failing example.
            return error instanceof RecordParseError;
          }
        }),
      ),
    );
  });
});
