/*
 * Exercises the HDL service end to end: service, API client and device records are real, and a
 * scripted HTTP server plays the bridge. Tests build a device, install a reply, call an operation,
 * then compare the recorded request lines with the state left in the device. Sync, apply and
 * set-all turn failures into false, while config, scene and IR calls let them through. The poll
 * tests fake the timers but leave network traffic real, so they move the clock by hand and then
 * wait in real time for the effects.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Connector } from '../../data/records/connector';
import { HdlBuspro } from '../../data/records/hdl-buspro';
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
// The service is disposed first, while the fake `clearInterval` that matches its timer is still
// installed. Otherwise a poll could run on into the next test.
afterEach(() => {
  service?.dispose();
  vi.useRealTimers();
});

function connector(id: number, status = false, name = `relay ${id}`, type = 'power'): Connector {
  return new Connector({ connectorId: id, connectorType: type, name, status });
}

/**
 * Builds a new device with new connectors per call, since the operations change them in place.
 * Overrides are spread last and win. `bridge.address` is read at call time, so this may run only
 * after `beforeAll`.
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
 * Keeps the instance in `service` so that `afterEach` can stop its poll.
 */
const newService = () => {
  service = new HdlBusproService({ logger: quiet });
  return service;
};
const json = (value: unknown) => ({ body: JSON.stringify(value) });

describe('a device without a bridge', () => {
  it('gets no request from any operation', async () => {
    // This answer would let all six operations succeed, so the false results below come from the
    // blank-address check alone.
    bridge.answer(() => json({ success: true, gatewayAck: true, channels: [100] }));
    const device = module({ espBridgeIp: '   ' });
    const s = newService();
    expect(await s.syncDeviceStatus(device)).toBe(false);
    expect(await s.applyConnectors(device)).toBe(false);
    expect(await s.setAllConnectors(device, true)).toBe(false);
    expect(await s.pushBridgeConfig(device)).toBe(false);
    expect(await s.runScene(device, 1, 3, 1, 1)).toEqual({ success: false, gatewayAck: false });
    expect(await s.runIrSwitch(device, 1, 3, 1)).toEqual({ success: false, gatewayAck: false });
    // Here the bridge address is set and only the gateway address is blank, which reaches the
    // second half of the guard in `pushBridgeConfig`.
    expect(await s.pushBridgeConfig(module({ hdlTargetIp: '  ' }))).toBe(false);
    expect(bridge.requests).toEqual([]);
  });
});

describe('syncDeviceStatus and the level merge', () => {
  it('rebuilds the channels from the levels, keeping names and types of known ones', async () => {
    // Three levels for channels 1 to 3: channel 1 keeps its name and type but goes off, channel 2
    // has a blank name and gets a generated one, channel 3 is created, and connector 4 has no
    // level and disappears.
    bridge.answer(() => json({ channels: [0, 100, 0] }));
    const device = module({
      connectors: [
        connector(1, true, 'Lamp', 'light'),
        connector(2, false, '   '),
        connector(4, true, 'Gone'),
      ],
    });
    expect(await newService().syncDeviceStatus(device)).toBe(true);
    expect(bridge.lines).toEqual(['/status']);
    expect(device.connectors.map((c) => c.toJson())).toEqual([
      { connectorId: 1, connectorType: 'light', name: 'Lamp', status: false },
      { connectorId: 2, connectorType: 'power', name: 'کلید 2', status: true },
      { connectorId: 3, connectorType: 'power', name: 'کلید 3', status: false },
    ]);
    // Channel 2 alone is on, and that is enough to make the device count as active.
    expect(device.isPowerActive).toBe(true);
  });

  it('keeps two channels when the bridge reports two for a four-channel device', async () => {
    // Level 1 already counts as on; the reading does not depend on the 100 that the service sends.
    bridge.answer(() => json({ channels: [1, 0] }));
    const device = module();
    await newService().syncDeviceStatus(device);
    expect(device.connectors.map((c) => [c.connectorId, c.status])).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  // An empty level list is a valid answer, so sync gives true although nothing changes. The other
  // rows throw inside `fetchRelayLevels`, before the merge is called. The 503 row carries a usable
  // body to show that the status decides.
  it.each([
    ['an empty level list', { status: 200, body: '{"channels":[]}' }],
    ['an error status', { status: 503, body: '{"channels":[100]}' }],
    ['an empty body', { status: 200, body: '' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['levels under another name', { status: 200, body: '{"levels":[100]}' }],
    ['a non-numeric level', { status: 200, body: '{"channels":[100,"on"]}' }],
  ])('leaves the device unchanged on %s', async (_case, reply) => {
    bridge.answer(() => reply);
    const device = module({ connectors: [connector(1, true, 'Lamp')] });
    // The serialised snapshot covers the rest of the record too, not just the connectors.
    const before = JSON.stringify(device.toJson());
    const synced = await newService().syncDeviceStatus(device);
    expect(synced).toBe(_case === 'an empty level list');
    expect(JSON.stringify(device.toJson())).toBe(before);
  });

  it('gives false for an unreachable bridge', async () => {
    const device = module({ espBridgeIp: await refusedAddress() });
    expect(await newService().syncDeviceStatus(device)).toBe(false);
  });
});

describe('the port merge of an MQTT report', () => {
  it('creates a port without status switched off and keeps known names', () => {
    const device = module({ connectors: [connector(1, false, 'Hall')] });
    // Port 5.7 is truncated to 5 and, having no status, starts off with a generated name.
    device.mergeConnectorsFromEspPorts([{ portNumber: 1, status: true }, { portNumber: 5.7 }]);
    expect(device.connectors.map((c) => [c.connectorId, c.name, c.status])).toEqual([
      [1, 'Hall', true],
      [5, 'کلید 5', false],
    ]);
    expect(device.isPowerActive).toBe(true);
  });

  it('leaves the list unchanged when one element is unreadable', () => {
    const device = module({ connectors: [connector(1, true, 'Hall')] });
    // The first element is valid and would switch port 1 off. The second lacks a port number, so
    // the merge has to read the full report before it changes anything.
    expect(() =>
      device.mergeConnectorsFromEspPorts([{ portNumber: 1, status: false }, { status: true }]),
    ).toThrow();
    expect(() => device.mergeConnectorsFromEspPorts([{ portNumber: 1, status: 'on' }])).toThrow();
    expect(device.connectors.map((c) => [c.connectorId, c.status])).toEqual([[1, true]]);
  });
});

describe('applyConnectors', () => {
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
    // The "&" in the prefix ties the match to channel 2 alone; "ch=2" would also match channel 20.
    // A refusal is an ordinary false from `setRelay`, so the loop goes on.
    bridge.answer((r) => json({ success: !r.query.startsWith('ch=2&') }));
    expect(await newService().applyConnectors(device())).toBe(false);
    expect(bridge.requests).toHaveLength(4);
  });

  it('stops at the first transport failure', async () => {
    // A 500 makes `setRelay` reject, and the catch returns at once: channels 3 and 4 get no
    // request, while channel 1 has already been sent.
    bridge.answer((r) => (r.query.startsWith('ch=2&') ? { status: 500, body: '' } : json({ success: true })));
    expect(await newService().applyConnectors(device())).toBe(false);
    expect(bridge.lines).toEqual(['/relay?ch=1&level=100', '/relay?ch=2&level=0']);
  });
});

describe('setAllConnectors', () => {
  it('switches every connector off when the bridge accepts', async () => {
    bridge.answer(() => json({ success: true }));
    const device = module({ connectors: [connector(1, true), connector(2, true)] });
    expect(await newService().setAllConnectors(device, false)).toBe(true);
    expect(bridge.lines).toEqual(['/all?level=0']);
    expect(device.connectors.map((c) => c.status)).toEqual([false, false]);
    expect(device.isPowerActive).toBe(false);
  });

  // The 502 row claims success in its body, yet the record must stay as it was: connectors and
  // `isPowerActive` are written only after an accepted answer.
  it.each([
    ['a refusal', { body: '{"success":false}' }],
    ['a transport failure', { status: 502, body: '{"success":true}' }],
  ])('changes nothing on %s', async (_case, reply) => {
    bridge.answer(() => reply);
    const device = module({ connectors: [connector(1, true), connector(2)] });
    expect(await newService().setAllConnectors(device, false)).toBe(false);
    expect(bridge.lines).toEqual(['/all?level=0']);
    expect(device.connectors.map((c) => c.status)).toEqual([true, false]);
    expect(device.isPowerActive).toBe(true);
  });
});

describe('pushBridgeConfig, runScene and runIrSwitch', () => {
  it('pushes the gateway, address and channel count, and passes failures on', async () => {
    bridge.answer(() => json({ success: true }));
    const device = module({ hdlSubnet: 2, hdlDeviceId: 7 });
    expect(await newService().pushBridgeConfig(device)).toBe(true);
    // The count of 4 comes from the default connector list, while subnet 2 and device 7 come from
    // the record.
    expect(bridge.lines).toEqual(['/config?ip=192.168.1.250&subnet=2&device=7&channels=4']);
    // `pushBridgeConfig` has no catch, so the same status that gives false in `setAllConnectors`
    // rejects here.
    bridge.answer(() => ({ status: 500 }));
    await expect(newService().pushBridgeConfig(device)).rejects.toMatchObject({ kind: 'status' });
  });

  it('runs scenes and IR switches on the bridge and passes failures on', async () => {
    bridge.answer(() => json({ success: true, gatewayAck: true }));
    const s = newService();
    // Subnet and device are taken from the arguments; the record supplies only the bridge address.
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
  // Intervals drive the poll and timeouts limit the requests, so both kinds are faked to share one
  // clock.
  const timers = () =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

  // Hands out the given array itself, not a copy, because a pass compares the list by identity.
  // `stored` logs serial numbers in the order the records are put back.
  function target(devices: HdlBuspro[]): HdlPollTarget & { stored: string[] } {
    const stored: string[] = [];
    return {
      hdlBuspros: devices,
      stored,
      setHdlBuspro: (device) => {
        stored.push(device.serialNumber);
      },
    };
  }

  it('runs a pass at once and then every 45 seconds, storing every device, until disposed', async () => {
    timers();
    bridge.answer(() => json({ channels: [100] }));
    const a = module({ serialNumber: 'A' });
    // A device without a bridge causes no request but is still stored, which is why two stored
    // records go with one request.
    const blank = module({ serialNumber: 'B', espBridgeIp: '' });
    const controller = target([a, blank]);
    const s = newService();
    s.init(controller);
    // `init` does not return the pass's promise, so its progress can only be watched from outside.
    await untilReal(() => controller.stored.length === 2);
    expect(controller.stored).toEqual(['A', 'B']);
    expect(bridge.requests).toHaveLength(1);
    expect(a.connectors.map((c) => c.status)).toEqual([true]);

    // One millisecond short of the period there must be no second pass; the next step completes
    // it.
    await vi.advanceTimersByTimeAsync(HDL_POLL_PERIOD_MS - 1);
    expect(bridge.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilReal(() => controller.stored.length === 4);
    expect(bridge.requests).toHaveLength(2);

    s.dispose();
    // Three full periods would bring three more requests if the interval were still alive.
    await vi.advanceTimersByTimeAsync(3 * HDL_POLL_PERIOD_MS);
    expect(bridge.requests).toHaveLength(2);
  });

  // Each `init` runs its own pass at once, giving two requests. The following period adds one
  // more; had the first interval survived, two ticks would fire and the total would be four.
  it('replaces the timer when initialised again', async () => {
    timers();
    bridge.answer(() => json({ channels: [0] }));
    const controller = target([module()]);
    const s = newService();
    s.init(controller);
    s.init(controller);
    await untilReal(() => controller.stored.length === 2);
    await vi.advanceTimersByTimeAsync(HDL_POLL_PERIOD_MS);
    await untilReal(() => controller.stored.length === 3);
    expect(bridge.requests).toHaveLength(3);
  });

  it('lets a tick start while an earlier pass still waits on a slow bridge', async () => {
    timers();
    // No answer arrives, so a device is stored only when its request times out, and the pass then
    // moves on to the next one.
    bridge.answer(() => ({ hang: true }));
    const controller = target(['A', 'B', 'C'].map((serialNumber) => module({ serialNumber })));
    newService().init(controller);
    let now = 0;
    // Each silent request gives up after 8 + 12 s: A at 20 s, B at 40 s, C at 60 s.
    for (const [elapsed, requests, stored] of [
      [20_000, 2, ['A']],
      [40_000, 3, ['A', 'B']],
      [HDL_POLL_PERIOD_MS, 4, ['A', 'B']],
      [60_000, 4, ['A', 'B', 'C']],
      [HDL_POLL_PERIOD_MS + 20_000, 5, ['A', 'B', 'C', 'A']],
    ] as const) {
      await vi.advanceTimersByTimeAsync(elapsed - now);
      now = elapsed;
      // Moving the clock only fires the timeout; the next request still travels over a real
      // socket, so both counts are awaited.
      await untilReal(
        () => bridge.requests.length === requests && controller.stored.length === stored.length,
      );
      expect(controller.stored).toEqual(stored);
    }
  });

  it('stops a pass when the controller installs new lists meanwhile', async () => {
    timers();
    const controller = target([module({ serialNumber: 'A' }), module({ serialNumber: 'B' })]);
    // The same serial numbers in a new array: only the identity of the list tells old records from
    // fresh ones.
    const fresh = [module({ serialNumber: 'A' }), module({ serialNumber: 'B' })];
    bridge.answer(() => {
      // The swap happens while the request for A is in flight. The check after the sync sees the
      // new list and returns before `setHdlBuspro`, so not even A is stored.
      (controller as { hdlBuspros: HdlBuspro[] }).hdlBuspros = fresh;
      return json({ channels: [100] });
    });
    newService().init(controller);
    await untilReal(() => bridge.requests.length === 1);
    // Leaves real time for a wrong extra request or store to show up before their absence is
    // checked.
    await idleReal();
    expect(bridge.requests).toHaveLength(1);
    expect(controller.stored).toEqual([]);
  });

  it('stops a pass when its list changes length', async () => {
    timers();
    const list = [
      module({ serialNumber: 'A' }),
      module({ serialNumber: 'B' }),
      module({ serialNumber: 'C' }),
    ];
    const controller = target(list);
    bridge.answer(() => {
      // Shortens the same array from three to two during A's request. Its identity is unchanged,
      // so A is still stored; the length check at the start of the next round then ends the pass
      // before B is asked.
      list.pop();
      return json({ channels: [100] });
    });
    newService().init(controller);
    await untilReal(() => controller.stored.length === 1);
    await idleReal();
    expect(controller.stored).toEqual(['A']);
    expect(bridge.requests).toHaveLength(1);
  });
});
