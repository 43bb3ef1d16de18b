/*
 * Publishes scene and IR commands through a live app whose MQTT side is an in-memory broker and
 * whose HTTP side is one scripted bridge, and checks how the two outcomes are merged into one
 * result. Each test builds its own app with a single module through harness, while the bridge is
 * started once and shared, so a test that reaches it scripts the answer before publishing. A
 * device answer over MQTT has to be set up with deviceAcknowledges before the command goes out.
 * Tests about the 4 s wait fake the timers and advance them by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HdlBuspro, User, UserDetail, UserDevices } from '../data/records';
import { fetchBridgeGet } from '../platform/bridge-http.web';
import { createLogger } from '../platform/logger';
import { HdlBusproService } from '../services/hdl/hdl-buspro-service';
import { HdlBusproDeviceStorage } from '../services/hdl/hdl-buspro-storage';
import { ScriptedBridge, untilReal } from '../services/hdl/testing/scripted-bridge';
import { FakeNetwork } from '../test-support/fake-network';
import { InMemoryMqttBroker } from '../test-support/in-memory-mqtt';
import { InMemoryPreferences } from '../test-support/in-memory-preferences';
import { FeedbackStore } from './feedback/feedback-store';
import {
  HDL_ACK_WAIT_MS,
  type HdlDeviceUploader,
  type HdlOperationsDeps,
  hdlControllerPort,
} from './hdl-operations';
import { createLiveApp, type LiveApp } from './live-app';

let bridge: ScriptedBridge;

beforeAll(async () => {
  bridge = await ScriptedBridge.start();
});
afterAll(async () => {
  await bridge.close();
});
// Runs after failed tests too, so faked timers cannot leak into a test that relies on real ones.
afterEach(() => {
  vi.useRealTimers();
});

const base64Url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Three dot-separated parts as in a JWT; the broker user name and password sit in the middle one,
 * as base64url JSON.
 */
const brokerToken = `${base64Url({ alg: 'none' })}.${base64Url({ usernameBroker: 'u', passwordBroker: 'p' })}.sig`;

interface Harness {
  readonly app: LiveApp;
  readonly deps: HdlOperationsDeps;
  readonly broker: InMemoryMqttBroker;
  readonly device: HdlBuspro;
  /**
   * Lines written by the app's logger. They show what the merged result hides, such as which path
   * confirmed or that a wait timed out.
   */
  readonly log: string[];
  /** Commands the device received on its "/change" topic. */
  readonly commands: string[];
}

/**
 * Gives a connected app with one module. Only undefined options get the defaults, so a bridgeIp of
 * '' or ' ' is kept and yields a module without a usable bridge.
 */
async function harness(options: { online?: boolean; bridgeIp?: string } = {}): Promise<Harness> {
  const log: string[] = [];
  const broker = new InMemoryMqttBroker();
  const preferences = new InMemoryPreferences();
  const deps: HdlOperationsDeps = {
    service: new HdlBusproService({ logger: createLogger(false), bridgeGet: fetchBridgeGet }),
    storage: new HdlBusproDeviceStorage(preferences),
    // With success false, an upload pass counts the module as refused: it would stay in the local
    // store and the account data would not be refreshed.
    createUploader: (): HdlDeviceUploader => ({
      addHdlBuspro: async () => ({ success: false, statusCode: 500, message: 'unused' }),
    }),
  };
  // The two 600,000 ms timings are ten minutes, well beyond the 27 s of faked time that the
  // longest test advances, so they do not come due in the middle of a test.
  const app = createLiveApp({
    network: new FakeNetwork(),
    logger: createLogger(true, (line) => log.push(line)),
    feedback: new FeedbackStore(),
    preferences,
    brokerToken: { getDetail: async () => brokerToken },
    userDevices: { getUserDevices: async () => ({ success: false, statusCode: 0, message: 'offline' }) },
    mqttClientFactory: broker,
    brokerUrl: 'ws://127.0.0.1:1/mqtt',
    hdl: hdlControllerPort(deps),
    timing: { deviceReloadDelaysMs: [], verificationDeadlineMs: 600_000, probeDelayMs: 600_000 },
  });
  const device = new HdlBuspro({
    category: 'HDL',
    name: 'Hall',
    serialNumber: 'HDL-S',
    espBridgeIp: options.bridgeIp ?? bridge.address,
  });
  app.account.setData(
    new User({
      user: new UserDetail({ phoneNumber: '09120000000' }),
      devices: new UserDevices({ hdlBuspros: [device] }),
    }),
  );
  expect(await app.link.connect()).toBe(true);
  // The MQTT path needs both the connected link above and a module recorded as online. With online
  // false the link is up but the command skips MQTT.
  if (options.online ?? true) app.status.record('HDL-S', true);
  const commands: string[] = [];
  broker.onPublish((publication) => {
    // Keeps the raw text, so the expectations on commands also pin the key order of the JSON.
    if (publication.topic === '/zephra/HDL-S/change') commands.push(publication.text);
  });
  return {
    app,
    deps,
    broker,
    /** The module as the app holds it now. */
    get device(): HdlBuspro {
      // Looks the module up on each access, because publishing reads connectionStatus from the
      // object it is given and the one built above may not carry the recorded status.
      return app.shown.hdlBuspro(device.serialNumber) ?? device;
    },
    log,
    commands,
  };
}

/** The device answers each scene or IR command on its state topic with the given acknowledgement. */
function deviceAcknowledges(
  h: Harness,
  ack: (command: Record<string, Record<string, number>>) => unknown,
): void {
  h.broker.onPublish((publication) => {
    // Only the change topic is answered, so an answer on the get topic can never trigger another
    // one.
    if (publication.topic !== '/zephra/HDL-S/change') return;
    const answer = ack(JSON.parse(publication.text) as Record<string, Record<string, number>>);
    // An ack callback returning undefined keeps the device silent. Otherwise the answer goes out
    // from inside the publish callback, which is why the command has to be listening before it
    // publishes.
    if (answer !== undefined) h.broker.publish('/zephra/HDL-S/get', JSON.stringify(answer));
  });
}

/**
 * A promise cannot be asked whether it is done, so this flag lets a test assert that a command is
 * still waiting. It is set on fulfilment only.
 */
const settledFlag = (promise: Promise<unknown>) => {
  const state = { settled: false };
  void promise.then(() => {
    state.settled = true;
  });
  return state;
};

describe('publishHdlScene', () => {
  it('takes the gateway answer over MQTT while the bridge reports no acknowledgement', async () => {
    const h = await harness();
    // The bridge denies the acknowledgement, so the true in the merged result can only come from
    // MQTT.
    bridge.answer(() => ({ body: '{"success":true,"gatewayAck":false}' }));
    deviceAcknowledges(h, (c) => ({
      sceneAck: { area: c.hdlScene?.area, scene: c.hdlScene?.scene, gatewayAck: true },
    }));
    const result = await h.app.hdl.publishScene(h.device, 1, 3, 2, 5);
    expect(result).toEqual({ success: true, gatewayAck: true });
    expect(h.commands).toEqual(['{"hdlScene":{"subnet":1,"device":3,"area":2,"scene":5}}']);
    expect(bridge.lines).toEqual(['/scene?subnet=1&device=3&area=2&scene=5']);
    expect(h.log).toContain('HDL scene ack MQTT: HDL-S|2|5 -> true');
  });

  it('relies on the bridge alone for a device offline over MQTT', async () => {
    const h = await harness({ online: false });
    bridge.answer(() => ({ body: '{"success":true,"gatewayAck":true}' }));
    expect(await h.app.hdl.publishScene(h.device, 1, 3, 1, 1)).toEqual({
      success: true,
      gatewayAck: true,
    });
    expect(h.commands).toEqual([]);
  });

  it('ignores an acknowledgement for other numbers and waits 4 s after the bridge answered', async () => {
    // Fakes just these two functions and leaves the rest real, because the request to the scripted
    // bridge still travels in real time. untilReal covers that part of the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await harness();
    bridge.answer(() => ({ body: '{"success":false}' }));
    // Area 9 does not match the requested area 2, so ackIn gives null and the wait goes on
    // although the scene number agrees.
    deviceAcknowledges(h, () => ({ sceneAck: { area: 9, scene: 5, gatewayAck: true } }));
    const running = h.app.hdl.publishScene(h.device, 1, 3, 2, 5);
    const state = settledFlag(running);
    await untilReal(() => bridge.requests.length === 1);
    // At 3,999 ms the command is still pending; the next millisecond completes the wait with
    // false. Success is still true, because the MQTT publish went out even though the bridge
    // reported false.
    await vi.advanceTimersByTimeAsync(HDL_ACK_WAIT_MS - 1);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await running).toEqual({ success: true, gatewayAck: false });
    expect(h.log).toContain('HDL scene MQTT ack timeout (HDL-S|2|5)');

    // A late answer finds no entry and changes nothing.
    h.broker.publish(
      '/zephra/HDL-S/get',
      JSON.stringify({ sceneAck: { area: 2, scene: 5, gatewayAck: true } }),
    );
    expect(h.log.filter((line) => line.startsWith('HDL scene ack MQTT'))).toEqual([]);
  });

  it('counts the 4 s from the end of a slow bridge request, whose failure is only logged', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await harness();
    bridge.answer(() => ({ hang: true }));
    const running = h.app.hdl.publishScene(h.device, 1, 3, 1, 2);
    const state = settledFlag(running);
    await untilReal(() => bridge.requests.length === 1);
    // These 23 s outlast the hanging request. Had the 4 s begun at the publish, they would have
    // run out in here and the check for an unsettled command below would fail.
    await vi.advanceTimersByTimeAsync(8_000 + 15_000);
    // The log line shows that the HTTP failure was caught; the acknowledgement timer is armed only
    // after that.
    await untilReal(() => h.log.some((line) => line.startsWith('HDL scene HTTP failed: ')));
    await vi.advanceTimersByTimeAsync(HDL_ACK_WAIT_MS - 1);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await running).toEqual({ success: true, gatewayAck: false });
  });

  it('gives the empty result without a bridge and without MQTT', async () => {
    const h = await harness({ online: false, bridgeIp: ' ' });
    // A positive answer is scripted so that a request sent by mistake would turn the expected
    // empty result into a success.
    bridge.answer(() => ({ body: '{"success":true,"gatewayAck":true}' }));
    expect(await h.app.hdl.publishScene(h.device, 1, 3, 1, 1)).toEqual({
      success: false,
      gatewayAck: false,
    });
    expect(bridge.requests).toEqual([]);
    expect(h.commands).toEqual([]);
  });

  // Both commands share the key HDL-S|1|1. The first starts at 0 ms and times out at 4,000; the
  // second starts at 1,000 and has 1,000 ms left when the acknowledgement arrives. Each run owns
  // its wait and listener, so ending the first must not detach the second.
  it('keeps a later command entry with the same key when the earlier one ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await harness({ bridgeIp: '' });
    const first = h.app.hdl.publishScene(h.device, 1, 3, 1, 1);
    await vi.advanceTimersByTimeAsync(1_000);
    const second = h.app.hdl.publishScene(h.device, 1, 3, 1, 1);
    await vi.advanceTimersByTimeAsync(HDL_ACK_WAIT_MS - 1_000);
    expect(await first).toEqual({ success: true, gatewayAck: false });
    h.broker.publish(
      '/zephra/HDL-S/get',
      JSON.stringify({ sceneAck: { area: 1, scene: 1, gatewayAck: true } }),
    );
    await vi.advanceTimersByTimeAsync(HDL_ACK_WAIT_MS);
    expect(await second).toEqual({ success: true, gatewayAck: true });
  });
});

describe('publishHdlIr', () => {
  it('matches the acknowledgement by subnet, device and switch', async () => {
    const h = await harness();
    // Status 500 makes the HTTP path fail, which is logged and leaves the empty result, so success
    // and acknowledgement both come from MQTT.
    bridge.answer(() => ({ status: 500 }));
    deviceAcknowledges(h, (c) => ({ irAck: { ...c.hdlIr, gatewayAck: true } }));
    expect(await h.app.hdl.publishIr(h.device, 2, 7, 4)).toEqual({ success: true, gatewayAck: true });
    expect(h.commands).toEqual(['{"hdlIr":{"subnet":2,"device":7,"switch":4}}']);
    expect(bridge.lines).toEqual(['/ir?subnet=2&device=7&switch=4']);
    expect(h.log.some((line) => line.startsWith('HDL IR HTTP failed: '))).toBe(true);
    expect(h.log).toContain('HDL IR ack MQTT: HDL-S|2|7|4 -> true');
  });

  // The first two cases break one of the three number comparisons each, and the third has no
  // numbers to compare.
  it.each([
    ['another switch', { subnet: 2, device: 7, switch: 5, gatewayAck: true }],
    ['a missing device number', { subnet: 2, switch: 4, gatewayAck: true }],
    ['a non-object', 'ok'],
  ])('ignores an acknowledgement with %s and falls back on the bridge answer', async (_case, irAck) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await harness();
    bridge.answer(() => ({ body: '{"success":true,"gatewayAck":true}' }));
    deviceAcknowledges(h, () => ({ irAck }));
    const running = h.app.hdl.publishIr(h.device, 2, 7, 4);
    await untilReal(() => bridge.requests.length === 1);
    // The bridge has already confirmed, yet the command still waits the full 4 s for MQTT. Only
    // then does false from MQTT combined with true from the bridge give true.
    await vi.advanceTimersByTimeAsync(HDL_ACK_WAIT_MS);
    expect(await running).toEqual({ success: true, gatewayAck: true });
    expect(h.log).toContain('HDL IR MQTT ack timeout (HDL-S|2|7|4)');
  });

  // A verdict of false differs from null: it completes the wait at once instead of leaving it to
  // the timeout. Success stays true because the command was published.
  it('reports a negative gateway answer over MQTT as sent without confirmation', async () => {
    const h = await harness({ bridgeIp: '' });
    deviceAcknowledges(h, (c) => ({ irAck: { ...c.hdlIr, gatewayAck: false } }));
    expect(await h.app.hdl.publishIr(h.device, 1, 3, 1)).toEqual({
      success: true,
      gatewayAck: false,
    });
  });
});
