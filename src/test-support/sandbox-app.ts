import WebSocket from 'ws';
import { admin, type testSandbox } from '../../sandbox/test-helpers';
import { FeedbackStore } from '../app/feedback/feedback-store';
import { createLiveApp } from '../app/live-app';
import type { LinkTiming } from '../app/timing';
import { AuthCloud } from '../data/auth';
import { TokenStore } from '../http/token-store';
import { ZephraClient, type ZephraClientOptions } from '../http/zephra-client';
import { fetchHttpTransport } from '../platform/http-transport.web';
import { createLogger } from '../platform/logger';
import { WebSocketMqttClientFactory } from '../platform/mqtt-client.web';
import { InMemoryProtectedStorage } from '../platform/protected-storage.memory';
import { screenPortsOf } from '../ui/main/screen-ports';
import { RecordingHdlPort } from './app-fixtures';
import { FakeNetwork } from './fake-network';
import { InMemoryPreferences } from './in-memory-preferences';

const SANDBOX_DEMO_NUMBER = '09120000000';
const silent = createLogger(false);

/**
 * Derived from the helper's return type, so it follows changes there without a second declaration.
 */
type Sandbox = Awaited<ReturnType<typeof testSandbox>>;

/**
 * The demo account signed in through the real cloud layer, and the live app over the
 * sandbox holding its devices (MQTT not yet connected). `client` builds further cloud clients on the
 * same tokens, as the screens' controllers do.
 */
export async function signedInSandboxApp(
  sandbox: Sandbox,
  timing: Partial<LinkTiming> = {},
  /** This app's installation id; each call gets a random one without it. */
  installationId?: string,
  /** Collects the app's log lines when given. */
  logLines?: string[],
) {
  const tokenStore = new TokenStore(new InMemoryProtectedStorage());
  const client = (options: Partial<ZephraClientOptions> = {}) =>
    new ZephraClient({
      transport: fetchHttpTransport,
      baseUrl: sandbox.cloudBaseUrl,
      tokenStore,
      logger: silent,
      ...options,
    });
  const auth = new AuthCloud(client(), tokenStore, silent);
  const mobile = await auth.getMobile(SANDBOX_DEMO_NUMBER);
  if (!mobile.success) throw new Error(`get-mobile failed: ${mobile.message}`);
  const { body } = await admin(sandbox, `/codes/${SANDBOX_DEMO_NUMBER}`);
  if (!(await auth.checkOtp(mobile.data.smsId, String(body.code))).success) throw new Error('sign-in failed');
  const user = await auth.getUserDevices();
  if (!user.success) throw new Error(`user failed: ${user.message}`);

  const feedback = new FeedbackStore();
  const app = createLiveApp({
    network: new FakeNetwork(),
    logger: logLines ? createLogger(true, (line) => logLines.push(line)) : silent,
    feedback,
    preferences: new InMemoryPreferences(),
    brokerToken: tokenStore,
    userDevices: auth,
    mqttClientFactory: new WebSocketMqttClientFactory((url, protocols) => new WebSocket(url, protocols)),
    brokerUrl: sandbox.brokerWsUrl,
    hdl: () => new RecordingHdlPort(),
    timing: { deviceReloadDelaysMs: [], ...timing },
    ...(installationId === undefined ? {} : { installationId: async () => installationId }),
  });
  app.account.setData(user.data);
  return { app, ports: screenPortsOf(app), feedback, auth, client, tokenStore };
}
