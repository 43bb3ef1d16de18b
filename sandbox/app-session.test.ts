/*
 * Runs the app's own client code against a real sandbox in four steps that build on each other, so
 * they must stay in this order. The first signs in and leaves the tokens in the shared token
 * store; the second uses them to fetch the devices and connects a live app over MQTT. The last two
 * work on that connected app, one sending cooler commands through the broker, the other calling
 * the HDL bridge over HTTP. Run alone, a later step would have no tokens or no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FeedbackStore } from '../src/app/feedback/feedback-store';
import { createLiveApp, type LiveApp } from '../src/app/live-app';
import { AuthCloud } from '../src/data/auth';
import { TokenStore } from '../src/http/token-store';
import { ZephraClient } from '../src/http/zephra-client';
import { fetchBridgeGet } from '../src/platform/bridge-http.web';
import { fetchHttpTransport } from '../src/platform/http-transport.web';
import { createLogger } from '../src/platform/logger';
import { WebSocketMqttClientFactory } from '../src/platform/mqtt-client.web';
import { InMemoryProtectedStorage } from '../src/platform/protected-storage.memory';
import { HdlBusproApi } from '../src/services/hdl/hdl-buspro-api';
import { RecordingHdlPort } from '../src/test-support/app-fixtures';
import { FakeNetwork } from '../src/test-support/fake-network';
import { InMemoryPreferences } from '../src/test-support/in-memory-preferences';
import { admin, testSandbox } from './test-helpers';

/** The app's own cloud client and MQTT session against the sandbox: what `npm start` must give a newcomer. */
const demoNumber = '09120000000';
const serials = ['Zr-10000000001', 'Zr-20000000001', 'HDL-19216800102'];
const silent = createLogger(false);

let sandbox: Awaited<ReturnType<typeof testSandbox>>;
let tokenStore: TokenStore;
let auth: AuthCloud;
let app: LiveApp;

beforeAll(async () => {
  sandbox = await testSandbox();
  tokenStore = new TokenStore(new InMemoryProtectedStorage());
  const client = new ZephraClient({
    transport: fetchHttpTransport,
    baseUrl: sandbox.cloudBaseUrl,
    tokenStore,
    logger: silent,
  });
  auth = new AuthCloud(client, tokenStore, silent);
});
afterAll(async () => {
  // The app is still undefined when the second test never got as far as creating it, hence the
  // optional chaining. The client disconnects first, while the broker it is connected to is still
  // running.
  app?.link.client?.disconnect();
  await sandbox.dispose();
});

describe('the app against the sandbox', () => {
  it('signs in with the printed code, loads the demo devices and renews an expired token by itself', async () => {
    const mobile = await auth.getMobile(demoNumber);
    expect(mobile.success).toBe(true);
    // The expect above does not narrow the type; this return does, so that mobile.data can be read
    // below.
    if (!mobile.success) return;
    const { body } = await admin(sandbox, `/codes/${demoNumber}`);
    expect((await auth.checkOtp(mobile.data.smsId, String(body.code))).success).toBe(true);
    const user = await auth.getUserDevices();
    // A failed answer makes this expression false, which is not 2 either. Only coolers and powers
    // are counted, so the HDL module in the serials list is not part of the sum.
    expect(user.success && user.data.devices.coolers.length + user.data.devices.powers.length).toBe(2);

    const before = await tokenStore.getRefreshToken();
    await admin(sandbox, '/tokens/expire', 'POST', { phoneNumber: demoNumber });
    const again = await auth.getUserDevices();
    expect(again.success).toBe(true);
    // A changed refresh token shows that a renewal really took place. Success alone would also be
    // seen if the old access token were still accepted.
    expect(await tokenStore.getRefreshToken()).not.toBe(before);
  });

  it('connects its MQTT session and sees every demo device live, HDL module included', async () => {
    const user = await auth.getUserDevices();
    if (!user.success) throw new Error(user.message);
    app = createLiveApp({
      network: new FakeNetwork(),
      logger: silent,
      feedback: new FeedbackStore(),
      preferences: new InMemoryPreferences(),
      brokerToken: tokenStore,
      userDevices: auth,
      mqttClientFactory: new WebSocketMqttClientFactory((url, protocols) => new WebSocket(url, protocols)),
      brokerUrl: sandbox.brokerWsUrl,
      hdl: () => new RecordingHdlPort(),
      timing: { deviceReloadDelaysMs: [] },
    });
    app.account.setData(user.data);
    expect(await app.link.connect()).toBe(true);
    // Presence can arrive after connect() has resolved: the broker repeats it live about 300 ms
    // after a subscription. The loop therefore polls every 50 ms, giving up after 5 seconds
    // without an error of its own.
    const deadline = Date.now() + 5000;
    while (
      Date.now() < deadline &&
      !serials.every((serial) => app.status.liveConnectionStatus.get(serial) === true)
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Comparing the whole array lets a failure show which serial was not live.
    expect(serials.map((serial) => app.status.liveConnectionStatus.get(serial))).toEqual([true, true, true]);
  });

  it('has its cooler command confirmed, and refused when the device is told to fail', async () => {
    const serial = 'Zr-10000000001';
    expect(app.shown.cooler(serial)).toBeDefined();
    expect(await app.commands.changeCooler(serial, { power: true }, undefined)).toBe(true);
    expect(app.registry.cooler(serial)?.power).toBe(true);
    await admin(sandbox, `/devices/${serial}/faults`, 'PUT', { failConfirm: true });
    expect(await app.commands.changeCooler(serial, { temp: 26 }, undefined)).toBe(false);
    // The refused change must not linger as a pending intent once the command has returned false.
    expect(app.intents.pendingFor(serial)).toEqual([]);
    await admin(sandbox, `/devices/${serial}/faults`, 'DELETE');
  });

  it('drives the demo HDL module’s bridge with its own bridge client', async () => {
    const module = app.shown.hdlBuspro('HDL-19216800102');
    if (!module) throw new Error('demo HDL module missing');
    const bridge = new HdlBusproApi(`http://${module.espBridgeIp}`, fetchBridgeGet);
    expect(await bridge.updateTargetConfig('192.168.1.250', 1, 3, module.connectors.length)).toBe(true);
    expect(await bridge.setRelay(2, 100)).toBe(true);
    // Relay numbers start at 1: setting relay 2 to 100 shows up as the second entry, and the
    // others stay at 0.
    expect(await bridge.fetchRelayLevels()).toEqual([0, 100, 0, 0]);
    expect(await bridge.runScene(1, 3, 1, 2)).toEqual({ success: true, gatewayAck: true });
    expect(await bridge.runIrSwitch(1, 3, 4)).toEqual({ success: true, gatewayAck: true });
  });
});
