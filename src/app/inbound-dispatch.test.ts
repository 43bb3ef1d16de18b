/*
 * Feeds raw MQTT messages to an in-memory app and checks their effect on the shown devices, the
 * live status, the pending waits, the log and the change listeners. Each app starts with cooler C,
 * strip P and HDL module H, while serial X stands for a device that is not listed. Most tests pass
 * messages straight to `app.deliver`; the acknowledgement tests go through the harness's broker
 * under fake timers, because a command must be pending before its answer can arrive. The closing
 * property test sends random topics and payloads down the same path.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnknownWord } from '../data/records';
import { encodePayload } from '../mqtt/payload-encoding';
import { cooler, createTestApp, hdlModule, power, user } from '../test-support/app-fixtures';

/**
 * Only the first message of a delivery is decoded, so each message travels in a list of its own.
 */
const message = (topic: string, payload: string, retain = false) => [
  { topic, payload: new TextEncoder().encode(payload), retain },
];

function listedApp() {
  const harness = createTestApp();
  harness.app.account.setData(
    user({
      coolers: [cooler('C')],
      powers: [power('P', [false, false])],
      hdlBuspros: [hdlModule('H', [false, false])],
    }),
  );
  const { app } = harness;
  // The devices as the app holds them now: every report replaces the snapshot.
  const c = () => app.shown.cooler('C');
  const p = () => app.shown.power('P');
  const h = () => app.shown.hdlBuspro('H');
  // An unlisted device gives undefined, which fails the comparison with an expected array instead
  // of throwing here.
  const statuses = (device: { connectors: readonly { status: boolean }[] } | undefined) =>
    device?.connectors.map((connector) => connector.status);
  return { ...harness, c, p, h, statuses };
}

/**
 * A complete cooler report; its `status: true` is what the shown cooler has as `power: true`.
 */
const coolerState = {
  timer: '2',
  mode: 'warm',
  horizontalSwing: 'Low',
  verticalSwing: 'High',
  fan: 'High',
  temp: 27,
  status: true,
};

describe('live evidence', () => {
  // Each row gives the topic, the payload, the retained flag and the expected status. A retained
  // message may be older than the device's present state, so neither a retained online status nor
  // a retained report proves the device live.
  it.each([
    ['a live online status', '/connection/C', '"online"', false, true],
    ['a retained online status (stale)', '/connection/C', '{"connectionStatus":true}', true, false],
    ['a live state report', '/zephra/C/get', JSON.stringify({ cooler: coolerState }), false, true],
    ['a retained state report', '/zephra/C/get', JSON.stringify({ cooler: coolerState }), true, false],
  ])('%s', (_case, topic, payload, retained, online) => {
    const { app, c } = listedApp();
    app.deliver(message(topic, payload, retained));
    expect(c()?.connectionStatus).toBe(online);
  });

  // The dispatcher records a status before it asks whether the serial is listed, so
  // `status.record` itself must ignore unknown serials; otherwise X would appear in these maps.
  it('keeps no status for a serial that is not listed', () => {
    const { app } = listedApp();
    app.deliver(message('/connection/X', '"online"', false));
    app.deliver(message('/zephra/X/get', JSON.stringify({ cooler: coolerState }), false));
    expect([app.status.liveConnectionStatus.has('X'), app.status.serverConnectionStatus.has('X')]).toEqual([
      false,
      false,
    ]);
  });

  it('believes a retained offline status and still applies a retained report', () => {
    const { app, c } = listedApp();
    // Starts the cooler as online, so that the offline status below can only come from the
    // message.
    app.status.record('C', true);
    app.deliver(message('/connection/C', '{"connectionStatus":null,"deviceLastConnection":"آفلاین"}', true));
    expect(c()?.connectionStatus).toBe(false);
    // Content and liveness are separate: the retained report updates the settings, yet the cooler
    // stays offline.
    app.deliver(message('/zephra/C/get', JSON.stringify({ cooler: coolerState }), true));
    expect(c()).toMatchObject({ temp: 27, mode: 'warm', fan: 'High', power: true, connectionStatus: false });
  });
});

describe('state reports', () => {
  it('holds a cooler reporting the factory auto state in the preferred state', () => {
    const { app, c } = listedApp();
    const auto = {
      ...coolerState,
      mode: 'auto',
      fan: 'Auto',
      horizontalSwing: 'Auto',
      verticalSwing: 'Auto',
      temp: 30,
    };
    // The whole auto combination at 30 is shown as cold, Mid and 20, and the flag remembers that
    // the cooler really reported auto.
    app.deliver(message('/zephra/C/get', JSON.stringify({ cooler: auto })));
    expect(c()).toMatchObject({
      mode: 'cold',
      fan: 'Mid',
      horizontalSwing: 'Mid',
      verticalSwing: 'Mid',
      temp: 20,
      reportedInFactoryAuto: true,
    });
  });

  it("keeps a word outside the wire's as the cooler sent it", () => {
    const { app, c } = listedApp();
    app.deliver(message('/zephra/C/get', JSON.stringify({ cooler: { ...coolerState, fan: 'Turbo' } })));
    // The unknown word is wrapped instead of rejected, and `toJson` gives the plain text back, so
    // nothing is lost when the cooler is written out.
    expect(c()?.fan).toEqual(new UnknownWord('Turbo'));
    expect(c()?.toJson().fan).toBe('Turbo');
  });

  it('applies a full power report, and drops one missing or repeating an outlet', () => {
    const { app, p, statuses } = listedApp();
    // The ports come in reverse order and without a voltage: outlets are matched by port number,
    // giving [false, true], and the missing voltage reads as 0.
    app.deliver(
      message(
        '/zephra/P/get',
        JSON.stringify({
          ports: [
            { portNumber: 2, status: true },
            { portNumber: 1, status: false },
          ],
        }),
      ),
    );
    expect(statuses(p())).toEqual([false, true]);
    expect(p()?.totalVoltage).toBe(0);

    // The first list lacks port 2 and the second has port 1 twice. Applying either even partly
    // would turn outlet 1 on or set the voltage to 230, so the unchanged values show that the
    // report is dropped whole.
    for (const ports of [
      [{ portNumber: 1, status: true }],
      [1, 1, 2].map((portNumber) => ({ portNumber, status: true })),
    ]) {
      app.deliver(message('/zephra/P/get', JSON.stringify({ ports, totalVoltage: 230 })));
    }
    expect(statuses(p())).toEqual([false, true]);
    expect(p()?.totalVoltage).toBe(0);
  });

  it('merges HDL ports and saves the module; a report without ports leaves it', () => {
    const { app, h, hdl, statuses } = listedApp();
    app.deliver(message('/zephra/H/get', JSON.stringify({ ports: [{ portNumber: 1, status: true }] })));
    expect(statuses(h())).toEqual([true]);
    expect(hdl.saved).toEqual([h()]);
    // This report carries only an IR acknowledgement, so there is no changed module to store and
    // the save count stays at one.
    app.deliver(message('/zephra/H/get', JSON.stringify({ irAck: { subnet: 1, device: 3, switch: 4 } })));
    expect(statuses(h())).toEqual([true]);
    expect(hdl.saved).toHaveLength(1);
  });

  it('does not notify after a payload that is not JSON', () => {
    const { app, logLines } = listedApp();
    const observed = vi.fn();
    app.changes.addListener(observed);
    app.deliver(message('/zephra/C/get', '{broken'));
    // These two bytes are not valid UTF-8; they end in the same log line as broken JSON, which
    // makes the two lines counted below.
    app.deliver([{ topic: '/connection/C', payload: Uint8Array.from([0xff, 0xfe]), retain: false }]);
    expect(observed).not.toHaveBeenCalled();
    expect(logLines.filter((line) => line === 'The provided string is not valid JSON')).toHaveLength(2);
    // An unknown topic yields no event, and the delivery then notifies the listeners directly. The
    // single call therefore comes from this message, as unreadable payloads return before
    // notifying.
    app.deliver(message('/zephra/C/unknown', 'x'));
    expect(observed).toHaveBeenCalledTimes(1);
  });

  it('stores a model change and tells the screen', () => {
    const { app, c, feedback } = listedApp();
    app.deliver(message('/zephra/C/change_cooler_model', '{"model":"GREE-2"}'));
    expect(c()?.model).toBe('GREE-2');
    expect(feedback.flushBarHistory.at(-1)?.text).toBe('ریموت کنترل با موفقیت درون دستگاه ثبت شد');
  });
});

describe('acknowledgements and confirmations', () => {
  /** A cooler command waiting for its answer, with its request id. */
  async function waitingCommand() {
    const harness = listedApp();
    await harness.app.link.connect();
    harness.app.status.record('C', true);
    const outcome: { value?: boolean } = {};
    // Left running on purpose: an undefined `outcome.value` means the command is still waiting.
    void harness.app.commands.changeCooler('C', { temp: 25 }, undefined).then((value) => {
      outcome.value = value;
    });
    // Advancing by zero lets the pending promises run, so the command has been published before it
    // is looked up.
    await vi.advanceTimersByTimeAsync(0);
    const command = harness.broker.publications.find((p) => p.topic === '/zephra/C/change');
    // The app makes up the request id, so it has to be read from the published command.
    const { requestId } = JSON.parse(command?.text ?? '{}') as { requestId: string };
    const answer = async (topic: string, payload: string) => {
      // `ID` in the payload is a placeholder. The match is case-sensitive, so the `Id` inside the
      // key `requestId` is left alone.
      harness.broker.publish(topic, payload.replace('ID', requestId));
      await vi.advanceTimersByTimeAsync(0);
    };
    return { ...harness, outcome, answer };
  }

  // Installed before the command is sent, so that its time-out runs on the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("an /ack with the command's request id ends it with success; one with another id does not", async () => {
    const other = await waitingCommand();
    await other.answer('/zephra/C/ack', '{"requestId":"someone else"}');
    expect(other.outcome.value).toBeUndefined();
    expect(other.logLines).toContain('   ⚠️ No completer found for requestId: someone else');

    const { outcome, answer } = await waitingCommand();
    await answer('/zephra/C/ack', '{"requestId":"ID"}');
    expect(outcome.value).toBe(true);
  });

  // The last column is the outcome right after the answer: a missing `success` already counts as
  // failure, while undefined means that the command is still pending.
  it.each([
    ['success true', '{"requestId":"ID","success":true}', true],
    ['success absent', '{"requestId":"ID"}', false],
    ['success as text (unreadable, ignored)', '{"requestId":"ID","success":"true"}', undefined],
    ['error not a text (unreadable, ignored)', '{"requestId":"ID","success":true,"error":5}', undefined],
  ])('a /confirm with %s', async (_case, payload, value) => {
    const { outcome, answer } = await waitingCommand();
    await answer('/zephra/C/confirm', payload);
    expect(outcome.value).toBe(value);
    // An unread confirmation leaves the command to its time-out.
    await vi.advanceTimersByTimeAsync(15_000);
    // After the time-out a pending command has become false; one that was already settled keeps
    // its value.
    expect(outcome.value).toBe(value ?? false);
  });
});

describe('IR lists', () => {
  it('drops a list that is not JSON and keeps the callback waiting', () => {
    const { app } = listedApp();
    const callback = vi.fn();
    app.commands.requestIRButtonsList('C', callback);
    app.deliver(message('/zephra/C/ir/list/get', 'not json'));
    expect(callback).not.toHaveBeenCalled();
    // Without a readable list nothing is settled, so a later valid answer can still reach the
    // callback.
    expect(app.waits.irButtons.callbacks.has('C')).toBe(true);
  });

  it('reads an object without its list key as an empty list and answers the request', () => {
    const { app } = listedApp();
    const callback = vi.fn();
    app.commands.requestIRMacrosList('C', callback);
    app.deliver(message('/zephra/C/ir/macro/list/get', '{"other":[]}'));
    expect(callback).toHaveBeenCalledWith([]);
    expect(app.waits.irMacros.callbacks.has('C')).toBe(false);
  });

  it('fails the whole list on one unreadable element', () => {
    const { app } = listedApp();
    // The numeric id in the second element fails the reading, and button "a" is not stored either.
    app.deliver(message('/zephra/C/ir/list/get', '[{"id":"a"},{"id":7}]'));
    expect(app.waits.irButtons.lists.get('C') ?? []).toEqual([]);
    app.deliver(message('/zephra/C/ir/list/get', '[{"id":"a","bits":12}]'));
    expect((app.waits.irButtons.lists.get('C') ?? []).map((button) => [button.id, button.bits])).toEqual([
      ['a', 12],
    ]);
  });
});

describe('arbitrary input', () => {
  const serials = ['C', 'P', 'H', 'X'];
  const suffixes = [
    '/get',
    '/ack',
    '/confirm',
    '/ir/list/get',
    '/ir/macro/list/get',
    '/change_cooler_model',
    '/ack_schedule',
    '',
  ];
  // Purely random text would seldom form a device topic, so two of the three sources build topics
  // from known serials.
  const topic = fc.oneof(
    fc.string(),
    fc
      .tuple(fc.constantFrom(...serials), fc.constantFrom(...suffixes))
      .map(([s, suffix]) => `/zephra/${s}${suffix}`),
    fc.constantFrom(...serials).map((s) => `/connection/${s}`),
  );
  // Mixes raw bytes, any JSON, and objects shaped like real payloads. In these, keys may be
  // missing, ports run from 0 to 3 although the strip has only 1 and 2, and a status may be null.
  const payload = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.jsonValue().map((value) => encodePayload(JSON.stringify(value))),
    fc
      .record(
        {
          ports: fc.array(
            fc.record({
              portNumber: fc.integer({ min: 0, max: 3 }),
              status: fc.oneof(fc.boolean(), fc.constant(null)),
            }),
          ),
          cooler: fc.constant(coolerState),
          requestId: fc.oneof(fc.string(), fc.integer()),
          success: fc.oneof(fc.boolean(), fc.string()),
        },
        { requiredKeys: [] },
      )
      .map((value) => encodePayload(JSON.stringify(value))),
  );

  it('never throws and keeps the lists consistent', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ topic, payload, retain: fc.boolean() }), { maxLength: 20 }),
        (messages) => {
          // A new app for each run keeps a failing sequence reproducible on its own.
          const { app, p } = listedApp();
          for (const entry of messages) app.deliver([entry]);
          expect(app.shown.devices.map((device) => device.serialNumber)).toEqual(['P', 'H', 'C']);
          expect(app.shown.coolers.map((device) => device.serialNumber)).toEqual(['C']);
          // Whatever ports were reported, the strip keeps exactly its two outlets in order.
          expect(p()?.connectors.map((connector) => connector.connectorId)).toEqual([1, 2]);
          for (const device of app.shown.devices) {
            // The shown status must mirror the live evidence, and a device without any counts as
            // offline.
            expect(device.connectionStatus).toBe(
              app.status.liveConnectionStatus.get(device.serialNumber) ?? false,
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
