/*
 * Exercises the operations that location automation uses to command devices, against a live app
 * connected to a sandbox with simulated devices. Commands go out through the app's link, and
 * results are compared on two sides: the simulator's state and the app's own record. The app, the
 * strip and the cooler are shared by all tests, which run in order and partly build on the state
 * the one before left. A test that makes a device silent or offline therefore restores it in a
 * finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { admin, api, signIn, testSandbox } from '../../sandbox/test-helpers';
import { AuthCloud } from '../data/auth';
import { User } from '../data/records';
import { TokenStore } from '../http/token-store';
import { ZephraClient } from '../http/zephra-client';
import { failed } from '../http/zephra-response';
import { fetchBridgeGet } from '../platform/bridge-http.web';
import { fetchHttpTransport } from '../platform/http-transport.web';
import { createLogger } from '../platform/logger';
import { InMemoryProtectedStorage } from '../platform/protected-storage.memory';
import { GeofenceRule } from '../services/geofence/geofence-rule';
import { HdlBusproService } from '../services/hdl/hdl-buspro-service';
import { nodeMqttClientFactory } from '../test-support/device-peer';
import { FakeNetwork } from '../test-support/fake-network';
import { createTestGeofence } from '../test-support/geofence-fakes';
import { InMemoryPreferences } from '../test-support/in-memory-preferences';
import { FeedbackStore } from './feedback/feedback-store';
import {
  type GeofenceCloud,
  GeofenceOperations,
  geofenceDevicesOf,
  geofenceLinkOf,
} from './geofence-operations';
import { hdlControllerPort } from './hdl-operations';
import { coolerChange, portChange } from './intents';
import { createLiveApp, type LiveApp } from './live-app';

type Sandbox = Awaited<ReturnType<typeof testSandbox>>;
const STRIP = 'Zr-20000000001';
const COOLER = 'Zr-10000000001';
const quiet = createLogger(false);
const HOME = { latitude: 35.7, longitude: 51.4 };

let sandbox: Sandbox;
let app: LiveApp;
let cloud: AuthCloud;

/**
 * Builds new operations over the shared app on each call. A test can swap the cloud, to act as if
 * it were unreachable, or shorten the wait for a device's answer; the one answerMs value sets both
 * the outlet and the cooler timeout, 5 s when not given.
 */
function operations(overrides: { cloud?: GeofenceCloud; answerMs?: number } = {}): GeofenceOperations {
  const service = new HdlBusproService({ logger: quiet, bridgeGet: fetchBridgeGet });
  return new GeofenceOperations({
    devices: geofenceDevicesOf(app),
    link: geofenceLinkOf(app),
    cloud: overrides.cloud ?? cloud,
    hdl: {
      saveModuleLocally: async () => undefined,
      setAllConnectors: (module, on) => service.setAllConnectors(module, on),
      applyConnectors: (module) => service.applyConnectors(module),
    },
    log: quiet.debug,
    portAnswerTimeoutMs: overrides.answerMs ?? 5_000,
    coolerAnswerTimeoutMs: overrides.answerMs ?? 5_000,
  });
}

/** A simulated device's current state, as the admin state shows it. */
async function simulatorState(serial: string): Promise<Record<string, unknown>> {
  const devices = (await admin(sandbox, '/state')).body.devices as {
    serialNumber: string;
    state: Record<string, unknown>;
  }[];
  const device = devices.find((entry) => entry.serialNumber === serial);
  // Throws instead of returning undefined, so a wrong serial is named in the failure.
  if (!device) throw new Error(`no simulator for ${serial}`);
  return device.state;
}

/**
 * The simulator's side of the strip, in the order it lists its ports: index 0 is compared with
 * connector 1, index 1 with connector 2, and so on.
 */
async function stripPorts(): Promise<boolean[]> {
  const ports = (await simulatorState(STRIP)).ports as { portNumber: number; status: boolean }[];
  return ports.map((port) => port.status);
}

/**
 * A function, not a constant: the registry replaces a device's snapshot when it changes, so a
 * snapshot kept from earlier would show old outlets.
 */
const strip = () => {
  const found = app.shown.power(STRIP);
  if (!found) throw new Error('demo strip missing');
  return found;
};

beforeAll(async () => {
  sandbox = await testSandbox();
  const session = await signIn(sandbox, '09120000000');
  const tokens = new TokenStore(new InMemoryProtectedStorage());
  await tokens.saveToken(session.accessToken, session.refreshToken, session.details);
  // This cloud reaches the sandbox and is the one the operations refresh from. The app below gets
  // a separate userDevices source that fails, so its device lists come from the account body
  // installed after it is created.
  cloud = new AuthCloud(
    new ZephraClient({
      transport: fetchHttpTransport,
      baseUrl: sandbox.cloudBaseUrl,
      tokenStore: tokens,
      logger: quiet,
    }),
    tokens,
    quiet,
  );
  app = createLiveApp({
    network: new FakeNetwork(),
    logger: quiet,
    feedback: new FeedbackStore(),
    preferences: new InMemoryPreferences(),
    brokerToken: tokens,
    userDevices: { getUserDevices: async () => failed(500, 'not used') },
    mqttClientFactory: nodeMqttClientFactory(),
    brokerUrl: sandbox.brokerWsUrl,
    hdl: hdlControllerPort({
      service: new HdlBusproService({ logger: quiet, bridgeGet: fetchBridgeGet }),
      // The port asks for an uploader factory, but no test here uploads; a call to it throws.
      createUploader: () => {
        throw new Error('no uploads in this test');
      },
    }),
    timing: { deviceReloadDelaysMs: [] },
  });
  // The account goes in before the link opens, so the strip and the cooler are already listed when
  // their live status arrives.
  app.account.setData(User.fromJson((await api(sandbox, 'user', { token: session.accessToken })).body));
  expect(await app.link.connect()).toBe(true);
  // Devices count as online only on live evidence: the probes after connecting.
  await vi.waitFor(
    () =>
      expect([strip().connectionStatus, app.shown.cooler(COOLER)?.connectionStatus]).toEqual([true, true]),
    {
      timeout: 10_000,
    },
  );
}, 30_000);

afterAll(async () => {
  app.account.disconnect();
  await sandbox.dispose();
});

describe('power strip', () => {
  it('switches the chosen outlets and keeps untouched ones as the cloud has them', async () => {
    const ops = operations();
    // Switches everything off first, so the next result does not depend on how the strip started.
    expect(await ops.geofenceSetPowerAll(STRIP, false)).toBe(true);
    expect(await ops.geofenceSetPowerConnectors(STRIP, [2, 3], true)).toBe(true);
    expect((await stripPorts()).slice(0, 4)).toEqual([false, true, true, false]);
    // The phone's record went stale (as after a night in the background): the refresh restores it.
    app.registry.applyConfirmed(
      STRIP,
      portChange(new Map(strip().connectors.map((c) => [c.connectorId, false]))),
    );
    // The local record now says all outlets are off while the device has 2 and 3 on. A command
    // built from that record would give true, false, false, false; true, true, true, false shows
    // that the cloud's copy was taken first. Outlet 7 lies beyond the four compared.
    expect(await ops.geofenceSetPowerConnectors(STRIP, [1, 7], true)).toBe(true);
    expect((await stripPorts()).slice(0, 4)).toEqual([true, true, true, false]);
    // The app's own record must end up right as well, with the false values written above gone.
    expect(
      strip()
        .connectors.slice(0, 4)
        .map((c) => c.status),
    ).toEqual([true, true, true, false]);
  });

  it('with the cloud unreachable builds the command from the local record', async () => {
    const down: GeofenceCloud = {
      getAppState: async () => failed(503, 'down'),
      getUserDevices: async () => failed(503, 'down'),
    };
    expect(await operations({ cloud: down }).geofenceSetPowerAll(STRIP, false)).toBe(true);
    // Compares the whole strip: each port is off, and there are as many ports as the record has
    // connectors.
    expect(await stripPorts()).toEqual(strip().connectors.map(() => false));
  });

  it('a device that never answers gives false and the record keeps the device’s last report', async () => {
    await admin(sandbox, `/devices/${STRIP}/faults`, 'PUT', { dropAnswers: true });
    try {
      // The shorter wait makes the false come after about 1.5 s. The 5 s default would take as
      // long as Vitest's default limit for a whole test.
      expect(await operations({ answerMs: 1_500 }).geofenceSetPowerAll(STRIP, true)).toBe(false);
      // The test before left all outlets off, so one that is on here would mean the unanswered
      // command had been written into the record.
      expect(strip().connectors.some((c) => c.status)).toBe(false);
    } finally {
      // Later tests need the strip to answer again.
      await admin(sandbox, `/devices/${STRIP}/faults`, 'DELETE');
    }
  });
});

describe('engine to device', () => {
  it('arriving switches the strip on with the entry notification; an offline strip gives the error one', async () => {
    const kit = createTestGeofence();
    await kit.storage.setGlobalEnabled(true);
    await kit.storage.saveRule(
      new GeofenceRule({
        serialNumber: STRIP,
        deviceType: 'power',
        deviceName: 'سوییچ',
        ...HOME,
        radiusMeters: 150,
        enabled: true,
        triggerOnEnter: true,
        triggerOnExit: true,
        enterConnectorIds: [1, 2],
        exitConnectorIds: [],
      }),
    );
    // About 1.1 km north of the centre, so the engine starts outside the 150 m circle and the next
    // position counts as an entry.
    kit.positions.current = { latitude: 35.71, longitude: 51.4, accuracy: 10 };
    kit.service.init(operations());
    // A position emitted before the watch is registered would reach nobody.
    await vi.waitFor(() => expect(kit.positions.watches.size).toBe(1));
    kit.positions.emit({ ...HOME, accuracy: 10 });
    await vi.waitFor(() => expect(kit.fakeNotifications.shown).toHaveLength(1), { timeout: 10_000 });
    expect(kit.fakeNotifications.shown[0]).toMatchObject({
      title: 'ورود به محدوده',
      body: '«سوییچ» — سوییچ روشن شد',
    });
    // The outlets were off after the power strip tests, so it is the arrival that switched them
    // on.
    expect((await stripPorts()).slice(0, 2)).toEqual([true, true]);

    await admin(sandbox, `/devices/${STRIP}/offline`, 'POST');
    try {
      // The app must have heard that the strip is offline before the exit position is emitted;
      // otherwise the exit could be handled while the strip still counts as online.
      await vi.waitFor(() => expect(strip().connectionStatus).toBe(false), { timeout: 5_000 });
      // About 2.2 km away, which is an exit. The strip is offline, so the second notification is
      // the error one.
      kit.positions.emit({ latitude: 35.72, longitude: 51.4, accuracy: 10 });
      await vi.waitFor(() => expect(kit.fakeNotifications.shown).toHaveLength(2), { timeout: 10_000 });
      expect(kit.fakeNotifications.shown[1]).toMatchObject({
        title: 'خطا در اتوماسیون مکانی',
        body: 'دستگاه «سوییچ» آفلاین است یا فرمان ارسال نشد',
      });
    } finally {
      kit.service.stopMonitoring();
      await admin(sandbox, `/devices/${STRIP}/online`, 'POST');
    }
  }, 30_000);
});

describe('cooler', () => {
  it('on keeps its timer, off sends "Off"; clearing the timer of an offline cooler sends nothing and is true', async () => {
    const ops = operations();
    // Looked up on each call for the same reason as the strip: its snapshot is replaced when the
    // cooler reports.
    const cooler = () => {
      const found = app.shown.cooler(COOLER);
      if (!found) throw new Error('demo cooler missing');
      return found;
    };
    expect(await ops.geofenceSetCoolerPower(COOLER, true)).toBe(true);
    // Only the named fields are compared. Switching on leaves the timer at "Off".
    expect(await simulatorState(COOLER)).toMatchObject({ power: true, timer: 'Off', temp: 24 });

    expect(await ops.geofenceSetCoolerPower(COOLER, false)).toBe(true);
    expect(await simulatorState(COOLER)).toMatchObject({ power: false, timer: 'Off' });
    expect(cooler().power).toBe(false);

    await admin(sandbox, `/devices/${COOLER}/offline`, 'POST');
    try {
      await vi.waitFor(() => expect(cooler().connectionStatus).toBe(false), { timeout: 5_000 });
      // The spy still calls the real method; it only records whether a command was sent.
      const publish = vi.spyOn(app.pipeline, 'sendInBackground');
      // Writes the timer into the app's record alone; nothing goes to the cooler.
      app.registry.applyConfirmed(COOLER, coolerChange({ timer: '3' }));
      // Without the cloud the local timer stays as it is, so there would be something to clear.
      const offline = operations({
        cloud: {
          getAppState: async () => failed(503, 'down'),
          getUserDevices: async () => failed(503, 'down'),
        },
      });
      // True although the cooler is offline and its local timer is "3": the check that follows
      // shows that no command was tried.
      expect(await offline.geofenceClearCoolerTimer(COOLER)).toBe(true);
      expect(publish).not.toHaveBeenCalled();
      // The pipeline belongs to the shared app, so the spy is taken off again.
      publish.mockRestore();
    } finally {
      await admin(sandbox, `/devices/${COOLER}/online`, 'POST');
    }
  }, 30_000);
});
