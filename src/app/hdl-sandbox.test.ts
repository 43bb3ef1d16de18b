/*
 * Runs the HDL operations end to end against a sandbox that provides the cloud, the MQTT broker
 * and a simulated bridge. One signed-in app, its preferences and the bridge service are set up
 * once and shared, so relay states and uploaded modules carry over from test to test. Relay tests
 * call the service directly and feed the reading back into the app, while commands and uploads go
 * through app.hdl.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { admin, api, signIn, testSandbox } from '../../sandbox/test-helpers';
import { DeviceCloud } from '../data/devices';
import { type HdlBuspro, User } from '../data/records';
import { TokenStore } from '../http/token-store';
import { ZephraClient } from '../http/zephra-client';
import { failed } from '../http/zephra-response';
import { fetchBridgeGet } from '../platform/bridge-http.web';
import { fetchHttpTransport } from '../platform/http-transport.web';
import { createLogger } from '../platform/logger';
import { InMemoryProtectedStorage } from '../platform/protected-storage.memory';
import { HdlBusproService } from '../services/hdl/hdl-buspro-service';
import {
  HDL_DEVICES_KEY,
  HDL_LEGACY_BRIDGES_KEY,
  HdlBusproDeviceStorage,
} from '../services/hdl/hdl-buspro-storage';
import { nodeMqttClientFactory } from '../test-support/device-peer';
import { FakeNetwork } from '../test-support/fake-network';
import { InMemoryPreferences } from '../test-support/in-memory-preferences';
import { FeedbackStore } from './feedback/feedback-store';
import { hdlControllerPort } from './hdl-operations';
import { createLiveApp, type LiveApp } from './live-app';

type Sandbox = Awaited<ReturnType<typeof testSandbox>>;
const serial = 'HDL-19216800102';
const quiet = createLogger(false);

let sandbox: Sandbox;
let app: LiveApp;
let preferences: InMemoryPreferences;
/**
 * The same instance serves the app's HDL port and the direct calls in the tests.
 */
const service = new HdlBusproService({ logger: quiet, bridgeGet: fetchBridgeGet });

beforeAll(async () => {
  sandbox = await testSandbox();
  const session = await signIn(sandbox, '09120000000');
  const tokens = new TokenStore(new InMemoryProtectedStorage());
  // The app takes its broker token from this store, so the session has to be saved before the link
  // connects.
  await tokens.saveToken(session.accessToken, session.refreshToken, session.details);
  preferences = new InMemoryPreferences();
  // The device list request always fails here, so the account's modules come from setData below
  // and from upload responses. The HDL store shares the preferences object, which lets a test
  // plant and inspect stored entries.
  app = createLiveApp({
    network: new FakeNetwork(),
    logger: quiet,
    feedback: new FeedbackStore(),
    preferences,
    brokerToken: tokens,
    userDevices: { getUserDevices: async () => failed(500, 'not used') },
    mqttClientFactory: nodeMqttClientFactory(),
    brokerUrl: sandbox.brokerWsUrl,
    hdl: hdlControllerPort({
      service,
      storage: new HdlBusproDeviceStorage(preferences),
      // Called once per upload pass, and only when the local store holds a module.
      createUploader: () => {
        const client = new ZephraClient({
          transport: fetchHttpTransport,
          baseUrl: sandbox.cloudBaseUrl,
          tokenStore: tokens,
          logger: quiet,
        });
        return new DeviceCloud(client, quiet);
      },
    }),
    timing: { deviceReloadDelaysMs: [] },
  });
  app.account.setData(User.fromJson((await api(sandbox, 'user', { token: session.accessToken })).body));
  expect(await app.link.connect()).toBe(true);
});
// Disconnects the app while the broker still runs, then takes the sandbox down.
afterAll(async () => {
  app.account.disconnect();
  await sandbox.dispose();
});

/**
 * Fetches the module anew on each call, since a record taken earlier would not show later
 * readings. It throws when the module is missing, so callers need no check.
 */
const module = (): HdlBuspro => {
  const found = app.shown.hdlBuspro(serial);
  if (!found) throw new Error('demo module missing');
  return found;
};

describe('against the sandbox bridge simulator', () => {
  it('switches relays over the bridge and reads them back', async () => {
    expect(await service.setAllConnectors(module(), true)).toBe(true);
    const allOn = module().withConnectorStatuses(() => true);
    // Relay ids start at 1, so id 2 is the second entry and the expected reading is on, off, on,
    // on.
    expect(await service.applyConnectors(allOn.withConnectorStatuses((id) => id !== 2))).toBe(true);
    const levels = await service.readRelayLevels(allOn);
    expect(levels?.map((level) => level >= 1)).toEqual([true, false, true, true]);
    // The service calls above do not touch the app's record; this hands the reading over. Names
    // must survive it, as the check on the first connector shows.
    app.shown.applyBridgeReading(serial, levels);
    expect(module().connectors.map((c) => c.status)).toEqual([true, false, true, true]);
    expect(module().connectors[0]?.name).toBe('چراغ سالن');
    expect(await service.pushBridgeConfig(module())).toBe(true);
  });

  it('runs a scene on both paths, and an IR switch over MQTT alone while the bridge is down', async () => {
    // The module counts as online only on live evidence: its answer to a port command.
    await app.commands.switchConnectors(serial, new Map([[1, true]]), undefined);
    // The status arrives some time after the command. Without it the MQTT path is skipped, and the
    // IR command below, with the bridge down too, would have no path left.
    await vi.waitFor(() => expect(module().connectionStatus).toBe(true), { timeout: 5_000 });

    expect(await app.hdl.publishScene(module(), 1, 3, 1, 2)).toEqual({ success: true, gatewayAck: true });

    await admin(sandbox, `/devices/${serial}/faults`, 'PUT', { bridgeDown: true });
    try {
      expect(await app.hdl.publishIr(module(), 1, 3, 4)).toEqual({ success: true, gatewayAck: true });
    } finally {
      // Restores the bridge even when the expectation fails, because the sandbox is shared.
      await admin(sandbox, `/devices/${serial}/faults`, 'PUT', { bridgeDown: false });
    }
  });

  it('uploads a module known only to an older local list and empties the store', async () => {
    // The old entry has no serial number: the expected one is HDL- plus the espIp digits without
    // their dots. Its relayCount of 2 becomes two connectors.
    await preferences.setString(
      HDL_LEGACY_BRIDGES_KEY,
      JSON.stringify([{ id: 'old', name: 'انباری', espIp: '10.0.0.77', relayCount: 2 }]),
    );
    // This never rejects, so a failed upload would show only in the expectations below.
    await app.hdl.migrateLocalDevicesToCloud();
    const uploaded = app.shown.hdlBuspro('HDL-100077');
    expect(uploaded?.name).toBe('انباری');
    expect(uploaded?.espBridgeIp).toBe('10.0.0.77');
    expect(uploaded?.connectors).toHaveLength(2);
    // A missing key counts as an empty store too.
    expect(JSON.parse(preferences.getString(HDL_DEVICES_KEY) ?? '[]')).toEqual([]);
  });
});
