import { vi } from 'vitest';
import { admin, api, signIn, testSandbox } from '../../sandbox/test-helpers';
import { FeedbackStore } from '../app/feedback/feedback-store';
import { hdlControllerPort } from '../app/hdl-operations';
import { createLiveApp } from '../app/live-app';
import { DeviceCloud } from '../data/devices';
import { type HdlBuspro, User } from '../data/records';
import { TokenStore } from '../http/token-store';
import { ZephraClient } from '../http/zephra-client';
import { fetchBridgeGet } from '../platform/bridge-http.web';
import { fetchHttpTransport } from '../platform/http-transport.web';
import { createLogger } from '../platform/logger';
import { InMemoryProtectedStorage } from '../platform/protected-storage.memory';
import { HdlBusproService } from '../services/hdl/hdl-buspro-service';
import { HdlBusproDeviceStorage } from '../services/hdl/hdl-buspro-storage';
import { screenPortsOf } from '../ui/main/screen-ports';
import { nodeMqttClientFactory } from './device-peer';
import { FakeNetwork } from './fake-network';
import { InMemoryPreferences } from './in-memory-preferences';

/** The demo account's HDL module, with four relays behind its simulated bridge. */
export const DEMO_HDL = 'HDL-19216800102';

export type DeviceFaults = Partial<{ dropAnswers: boolean; failConfirm: boolean; bridgeDown: boolean }>;

/**
 * The live app signed in to a fresh sandbox and connected to its broker, with the demo
 * HDL module's simulator and bridge as the peer: what the HDL screens' controllers run on in Node.
 */
export async function signedInToSandbox() {
  const sandbox = await testSandbox();
  const session = await signIn(sandbox, '09120000000');
  const tokens = new TokenStore(new InMemoryProtectedStorage());
  await tokens.saveToken(session.accessToken, session.refreshToken, session.details);
  const quiet = createLogger(false);
  const preferences = new InMemoryPreferences();
  const feedback = new FeedbackStore();
  const service = new HdlBusproService({ logger: quiet, bridgeGet: fetchBridgeGet });
  const client = new ZephraClient({
    transport: fetchHttpTransport,
    baseUrl: sandbox.cloudBaseUrl,
    tokenStore: tokens,
    logger: quiet,
  });
  const app = createLiveApp({
    network: new FakeNetwork(),
    logger: quiet,
    feedback,
    preferences,
    brokerToken: tokens,
    userDevices: {
      getUserDevices: async () => {
        throw new Error('the device lists are installed by the kit');
      },
    },
    mqttClientFactory: nodeMqttClientFactory(),
    brokerUrl: sandbox.brokerWsUrl,
    hdl: hdlControllerPort({
      service,
      storage: new HdlBusproDeviceStorage(preferences),
      createUploader: () => new DeviceCloud(client, quiet),
    }),
    timing: { deviceReloadDelaysMs: [] },
  });
  app.account.setData(User.fromJson((await api(sandbox, 'user', { token: session.accessToken })).body));
  if (!(await app.link.connect())) throw new Error('the app did not reach the sandbox broker');

  const module = (): HdlBuspro => {
    const found = app.shown.hdlBuspro(DEMO_HDL);
    if (!found) throw new Error('the demo HDL module is missing');
    return found;
  };
  const bridgeGet = async (path: string): Promise<Record<string, unknown>> => {
    const response = await fetch(`http://${module().espBridgeIp}${path}`, {
      signal: AbortSignal.timeout(5_000),
    });
    return (await response.json()) as Record<string, unknown>;
  };

  return {
    sandbox,
    app,
    ports: screenPortsOf(app),
    feedback,
    preferences,
    service,
    module,
    /** The relays as the simulated module holds them, read from its bridge (which must be up). */
    async relaysOnBridge(): Promise<boolean[]> {
      const { channels } = await bridgeGet('/status');
      return (channels as number[]).map((level) => level >= 1);
    },
    /** Sets the relays on the module itself, behind the app's back. */
    async setRelaysOnBridge(states: readonly boolean[]): Promise<void> {
      for (const [index, on] of states.entries())
        await bridgeGet(`/relay?ch=${index + 1}&level=${on ? 100 : 0}`);
    },
    /** Every relay off on the module, and the app's record following it: where each test starts. */
    async startWithRelaysOff(): Promise<void> {
      await this.setRelaysOnBridge([false, false, false, false]);
      const levels = await service.readRelayLevels(this.module());
      app.shown.applyBridgeReading(DEMO_HDL, levels);
    },
    async setFaults(faults: DeviceFaults): Promise<void> {
      await admin(sandbox, `/devices/${DEMO_HDL}/faults`, 'PUT', faults);
    },
    async clearFaults(): Promise<void> {
      await admin(sandbox, `/devices/${DEMO_HDL}/faults`, 'DELETE');
    },
    /** Takes the module off the broker and waits until the app shows it offline. */
    async goOffline(): Promise<void> {
      await admin(sandbox, `/devices/${DEMO_HDL}/offline`, 'POST');
      await vi.waitFor(() => {
        if (module().connectionStatus) throw new Error('still shown online');
      });
    },
    /** Brings the module back; it counts as online once it answers a port command. */
    async goOnline(): Promise<void> {
      await admin(sandbox, `/devices/${DEMO_HDL}/online`, 'POST');
      await vi.waitFor(
        async () => {
          if (module().connectionStatus) return;
          app.link.publish(`/zephra/${DEMO_HDL}/change`, JSON.stringify({ ports: [] }));
          throw new Error('not shown online yet');
        },
        { timeout: 8_000, interval: 300 },
      );
    },
    async dispose(): Promise<void> {
      app.account.disconnect();
      await sandbox.dispose();
    },
  };
}

export type SandboxApp = Awaited<ReturnType<typeof signedInToSandbox>>;
