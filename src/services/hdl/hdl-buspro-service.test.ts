/*
 * Drives the HDL service over HTTP against a scripted bridge, and checks both the requests the
 * bridge received and what the caller or the registry got back. One bridge serves the whole run,
 * while the tests build their own services and modules. A test scripts the bridge's reply first,
 * then calls the service, then compares the recorded request lines. The poll tests add a device
 * registry and fake timers, so the 45-second period passes by advancing the clock while the
 * requests themselves still take real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeviceRegistry } from '../../app/device-registry';
import { Connector, HdlBuspro, UserDevices } from '../../data/records';
import { fetchBridgeGet } from '../../platform/bridge-http.web';
import { createLogger } from '../../platform/logger';
import { HDL_POLL_PERIOD_MS, HdlBusproService, type HdlPollTarget } from './hdl-buspro-service';
import { idleReal, refusedAddress, ScriptedBridge, untilReal } from './testing/scripted-bridge';

let bridge: ScriptedBridge;
const quiet = createLogger(false);
let service: HdlBusproService;

beforeAll(async () => {
  bridge = await ScriptedBridge.start();
});
afterAll(async () => {
  await bridge.close();
});
afterEach(() => {
  // The optional call covers tests that create no service. Disposal comes before real timers
  // return, so the poll's fake interval is cleared by the same fake clock that created it.
  service?.dispose();
  vi.useRealTimers();
});

function connector(id: number, status = false, name = `relay ${id}`, type = 'power'): Connector {
  return new Connector({ connectorId: id, connectorType: type, name, status });
}

/**
 * Overrides replace whole fields, so a given connector list takes the place of the four defaults.
 * The bridge address is read on each call, which means this can run only after the bridge has
 * started, inside a test and not in a describe body.
 */
function module(overrides: Partial<ConstructorParameters<typeof HdlBuspro>[0]> = {}): HdlBuspro {
  return new HdlBuspro({
    category: 'HDL',
    name: 'Parking',
    serialNumber: 'HDL-1',
    espBridgeIp: bridge.address,
    hdlTargetIp: '192.168.1.250',
    hdlSubnet: 1,
    hdlDeviceId: 3,
    connectors: [connector(1), connector(2), connector(3), connector(4)],
    ...overrides,
  });
}

/**
 * Remembers just the latest service for disposal after the test, so a test that starts the poll
 * should create a single one.
 */
const newService = () => {
  service = new HdlBusproService({ logger: quiet, bridgeGet: fetchBridgeGet });
  return service;
};
const json = (value: unknown) => ({ body: JSON.stringify(value) });

describe('a device without a bridge', () => {
  it('gets no request from any operation', async () => {
    // The bridge stands ready to accept everything, so the refusals below can come only from the
    // service's own checks.
    bridge.answer(() => json({ success: true, gatewayAck: true, channels: [100] }));
    // Blanks alone count as no bridge address.
    const device = module({ espBridgeIp: '   ' });
    const s = newService();
    expect(await s.readRelayLevels(device)).toBeUndefined();
    expect(await s.applyConnectors(device)).toBe(false);
    expect(await s.setAllConnectors(device, true)).toBe(false);
    expect(await s.pushBridgeConfig(device)).toBe(false);
    expect(await s.runScene(device, 1, 3, 1, 1)).toEqual({ success: false, gatewayAck: false });
    expect(await s.runIrSwitch(device, 1, 3, 1)).toEqual({ success: false, gatewayAck: false });
    // This module does have a bridge; here the blank gateway address alone holds the push back.
    expect(await s.pushBridgeConfig(module({ hdlTargetIp: '  ' }))).toBe(false);
    expect(bridge.requests).toEqual([]);
  });
});

describe('readRelayLevels', () => {
  it('answers the bridge’s levels, channel 1 first, and leaves the record alone', async () => {
    // 100.6 must come out as 100: the fraction is cut off, where rounding would give 101. Three
    // levels for four connectors also show that the length of the answer follows the bridge.
    bridge.answer(() => json({ channels: [0, 100.6, 0] }));
    const device = module();
    const before = device.connectors;
    expect(await newService().readRelayLevels(device)).toEqual([0, 100, 0]);
    expect(bridge.lines).toEqual(['/status']);
    // Compares identity, not content: reading must not even swap in an equal connector list.
    expect(device.connectors).toBe(before);
  });

  // An empty list is a valid answer and differs from undefined, which means the read failed. The
  // 503 carries a readable body, so the status alone rejects it, and one bad level discards the
  // whole list instead of being skipped.
  it.each([
    ['an empty level list', { status: 200, body: '{"channels":[]}' }, []],
    ['an error status', { status: 503, body: '{"channels":[100]}' }, undefined],
    ['an empty body', { status: 200, body: '' }, undefined],
    ['a body that is not JSON', { status: 200, body: '<html>' }, undefined],
    ['levels under another name', { status: 200, body: '{"levels":[100]}' }, undefined],
    ['a non-numeric level', { status: 200, body: '{"channels":[100,"on"]}' }, undefined],
  ])('answers %s with %j', async (_case, reply, levels) => {
    bridge.answer(() => reply);
    expect(await newService().readRelayLevels(module())).toEqual(levels);
  });

  it('answers nothing for an unreachable bridge', async () => {
    const device = module({ espBridgeIp: await refusedAddress() });
    expect(await newService().readRelayLevels(device)).toBeUndefined();
  });
});

describe('the port merge of an MQTT report', () => {
  it('creates a port without status switched off and keeps known names', () => {
    // Port 5.7 is cut to 5, matches no known connector and so gets a default name. Port 1 keeps
    // "Hall" but takes its new status from the report.
    const device = module({ connectors: [connector(1, false, 'Hall')] }).withConnectorsFromEspPorts([
      { portNumber: 1, status: true },
      { portNumber: 5.7 },
    ]);
    expect(device.connectors.map((c) => [c.connectorId, c.name, c.status])).toEqual([
      [1, 'Hall', true],
      [5, 'کلید 5', false],
    ]);
    expect(device.isPowerActive).toBe(true);
  });

  it('fails on a report with one unreadable element', () => {
    const device = module({ connectors: [connector(1, true, 'Hall')] });
    expect(() =>
      device.withConnectorsFromEspPorts([{ portNumber: 1, status: false }, { status: true }]),
    ).toThrow();
    expect(() => device.withConnectorsFromEspPorts([{ portNumber: 1, status: 'on' }])).toThrow();
    // The first report began with a readable element switching port 1 off; the record still shows
    // it on, so a failed merge leaves nothing half applied.
    expect(device.connectors.map((c) => [c.connectorId, c.status])).toEqual([[1, true]]);
  });
});

describe('applyConnectors', () => {
  // A function because the bridge's address is not yet known when the describe body runs.
  const device = () =>
    module({ connectors: [connector(1, true), connector(2), connector(3, true), connector(4)] });

  it('sends every connector in order with 100 for on and 0 for off', async () => {
    bridge.answer(() => json({ success: true }));
    expect(await newService().applyConnectors(device())).toBe(true);
    expect(bridge.lines).toEqual([
      '/relay?ch=1&level=100',
      '/relay?ch=2&level=0',
      '/relay?ch=3&level=100',
      '/relay?ch=4&level=0',
    ]);
  });

  it('still sends the rest after one refusal, and gives false', async () => {
    // The trailing "&" ties the match to channel 2 alone; without it, channel 20 would match as
    // well.
    bridge.answer((r) => json({ success: !r.query.startsWith('ch=2&') }));
    expect(await newService().applyConnectors(device())).toBe(false);
    expect(bridge.requests).toHaveLength(4);
  });

  it('stops at the first transport failure', async () => {
    bridge.answer((r) => (r.query.startsWith('ch=2&') ? { status: 500, body: '' } : json({ success: true })));
    expect(await newService().applyConnectors(device())).toBe(false);
    // Channels 3 and 4 are never asked, and channel 1 gets no second request to undo its switch.
    expect(bridge.lines).toEqual(['/relay?ch=1&level=100', '/relay?ch=2&level=0']);
  });
});

describe('setAllConnectors', () => {
  // The 502 reply claims success in its body, yet the result is false: a bad status outranks the
  // body.
  it.each([
    ['an acceptance', { body: '{"success":true}' }, true],
    ['a refusal', { body: '{"success":false}' }, false],
    ['a transport failure', { status: 502, body: '{"success":true}' }, false],
  ])('answers %s with %s and leaves the record to the registry', async (_case, reply, accepted) => {
    bridge.answer(() => reply);
    const device = module({ connectors: [connector(1, true), connector(2)] });
    const before = device.connectors;
    expect(await newService().setAllConnectors(device, false)).toBe(accepted);
    // One request covers the whole module, whatever the single connectors' states are.
    expect(bridge.lines).toEqual(['/all?level=0']);
    expect(device.connectors).toBe(before);
  });
});

describe('pushBridgeConfig, runScene and runIrSwitch', () => {
  it('pushes the gateway, address and channel count, and passes failures on', async () => {
    bridge.answer(() => json({ success: true }));
    const device = module({ hdlSubnet: 2, hdlDeviceId: 7 });
    expect(await newService().pushBridgeConfig(device)).toBe(true);
    // The channel count is the number of connectors in the record, four by default here.
    expect(bridge.lines).toEqual(['/config?ip=192.168.1.250&subnet=2&device=7&channels=4']);
    bridge.answer(() => ({ status: 500 }));
    // Unlike the relay operations, which turn a failed request into false, this one rejects, so
    // callers must handle the error themselves.
    await expect(newService().pushBridgeConfig(device)).rejects.toMatchObject({ kind: 'status' });
  });

  it('runs scenes and IR switches on the bridge and passes failures on', async () => {
    bridge.answer(() => json({ success: true, gatewayAck: true }));
    const s = newService();
    // The arguments after the module are subnet, device, area and scene; they go into the query in
    // that order.
    expect(await s.runScene(module(), 1, 3, 2, 5)).toEqual({ success: true, gatewayAck: true });
    expect(await s.runIrSwitch(module(), 1, 3, 9)).toEqual({ success: true, gatewayAck: true });
    expect(bridge.lines).toEqual([
      '/scene?subnet=1&device=3&area=2&scene=5',
      '/ir?subnet=1&device=3&switch=9',
    ]);
    bridge.answer(() => ({ body: '' }));
    await expect(s.runScene(module(), 1, 3, 2, 5)).rejects.toThrow('پاسخ خالی از بریج HDL');
  });
});

describe('the poll', () => {
  // Fakes only these four functions, leaving the rest of the event loop real so that HTTP traffic
  // can proceed. It must run before the poll starts, or the interval would land on the real clock.
  const timers = () =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

  /** The application's registry as the poll sees it, with the serials whose levels it was handed. */
  function target(devices: HdlBuspro[]) {
    const registry = new DeviceRegistry({ deviceChanged: () => undefined, listChanged: () => undefined });
    registry.install(new UserDevices({ hdlBuspros: devices }));
    const applied: string[] = [];
    const unanswered: string[] = [];
    const poll: HdlPollTarget = {
      // A getter, because the service compares the list's identity around each read; a captured
      // array would hide a newly installed one.
      get hdlBuspros() {
        return registry.hdlBuspros;
      },
      applyBridgeReading: (serialNumber, levels) => {
        // Only undefined goes this way; an empty level list is truthy and is applied like any
        // other reading.
        if (!levels) return void unanswered.push(serialNumber);
        applied.push(serialNumber);
        registry.applyBridgeLevels(serialNumber, levels);
      },
    };
    return { registry, applied, unanswered, poll };
  }
  const statuses = (module: HdlBuspro | undefined) => module?.connectors.map((c) => c.status);

  it('runs a pass at once and then every 45 seconds, handing each module its levels, until disposed', async () => {
    timers();
    bridge.answer(() => json({ channels: [100] }));
    const controller = target([
      module({ serialNumber: 'A' }),
      module({ serialNumber: 'B', espBridgeIp: '' }),
    ]);
    const s = newService();
    s.init(controller.poll);
    await untilReal(() => controller.applied.length === 1);
    // Leaves real time for a surplus request to arrive, so that the counts below prove its
    // absence.
    await idleReal();
    expect(controller.applied).toEqual(['A']);
    expect(bridge.requests).toHaveLength(1);
    // The module began with four connectors and ends with one, since the bridge reported a single
    // level.
    expect(statuses(controller.registry.hdlBuspro('A'))).toEqual([true]);
    expect(statuses(controller.registry.hdlBuspro('B'))).toEqual([false, false, false, false]);

    // At 44,999 ms nothing may happen yet; the next millisecond completes the period and brings
    // the second pass.
    await vi.advanceTimersByTimeAsync(HDL_POLL_PERIOD_MS - 1);
    expect(bridge.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilReal(() => controller.applied.length === 2);
    expect(bridge.requests).toHaveLength(2);

    s.dispose();
    await vi.advanceTimersByTimeAsync(3 * HDL_POLL_PERIOD_MS);
    expect(bridge.requests).toHaveLength(2);
  });

  it('replaces the timer when initialized again', async () => {
    timers();
    bridge.answer(() => json({ channels: [0] }));
    const controller = target([module()]);
    const s = newService();
    s.init(controller.poll);
    s.init(controller.poll);
    // Both calls run a pass at once, which makes two readings. One period later a single timer
    // brings the third; had the first timer survived, there would be a fourth.
    await untilReal(() => controller.applied.length === 2);
    await vi.advanceTimersByTimeAsync(HDL_POLL_PERIOD_MS);
    await untilReal(() => controller.applied.length === 3);
    expect(bridge.requests).toHaveLength(3);
  });

  it('lets a tick start while an earlier pass still waits on a slow bridge', async () => {
    timers();
    bridge.answer(() => ({ hang: true }));
    const controller = target(['A', 'B', 'C'].map((serialNumber) => module({ serialNumber })));
    newService().init(controller.poll);
    let now = 0;
    // Each silent request gives up after 8 + 12 s: A at 20 s, B at 40 s, C at 60 s; the tick at 45 s
    // starts a second pass beside the first.
    for (const [elapsed, requests] of [
      [20_000, 2],
      [40_000, 3],
      [HDL_POLL_PERIOD_MS, 4],
      [60_000, 4],
      [HDL_POLL_PERIOD_MS + 20_000, 5],
    ] as const) {
      // Steps are differences between the listed times: 20, 20, 5, 15 and 5 seconds. At 60 s the
      // first pass ends after C without a new request, and at 65 s the second pass gives up on A
      // and asks B, the fifth request.
      await vi.advanceTimersByTimeAsync(elapsed - now);
      now = elapsed;
      await untilReal(() => bridge.requests.length === requests);
      await idleReal();
      expect(bridge.requests).toHaveLength(requests);
    }
    // Silent bridges are reported as undefined, so these readings land in the other list.
    expect(controller.applied).toEqual([]);
  });

  it('stops a pass when the controller installs new lists meanwhile', async () => {
    timers();
    const controller = target([module({ serialNumber: 'A' }), module({ serialNumber: 'B' })]);
    // Installs a new list while A's request is still open. The serials are equal but the array is
    // not, so the pass drops A's levels and never asks B.
    bridge.answer(() => {
      controller.registry.install(
        new UserDevices({ hdlBuspros: [module({ serialNumber: 'A' }), module({ serialNumber: 'B' })] }),
      );
      return json({ channels: [100] });
    });
    newService().init(controller.poll);
    await untilReal(() => bridge.requests.length === 1);
    await idleReal();
    expect(bridge.requests).toHaveLength(1);
    expect(controller.applied).toEqual([]);
  });

  it('goes on when a module’s snapshot is replaced meanwhile, and lays the levels over the new one', async () => {
    timers();
    const controller = target(['A', 'B', 'C'].map((serialNumber) => module({ serialNumber })));
    bridge.answer(() => {
      // Runs during A's request, the first one, before B has been read. Replacing one module's
      // snapshot must leave the list's identity intact, or the pass would stop here.
      if (bridge.requests.length === 1) controller.registry.setOnline('B', true);
      return json({ channels: [100] });
    });
    newService().init(controller.poll);
    await untilReal(() => controller.applied.length === 3);
    expect(bridge.requests).toHaveLength(3);
    // Both changes must survive: the online flag set midway and the power state from the levels.
    // Writing back the snapshot the pass started with would lose the flag.
    expect(controller.registry.hdlBuspro('B')).toMatchObject({ connectionStatus: true, isPowerActive: true });
  });
});
