/*
 * Runs location automation from a phone position through to a switched outlet: scripted Capacitor
 * plugins supply positions, permissions and notifications, and a sandbox supplies the cloud, the
 * broker and the simulated devices. One signed-in app serves the whole file and must be connected,
 * with the strip seen online, before the test begins. The test stores a rule, starts the service
 * and emits background positions. Each crossing of the circle sends a command over the app's link,
 * and its result is checked twice, in the scheduled notification and in the simulated strip's own
 * ports.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { admin, testSandbox } from '../../sandbox/test-helpers';
import { fetchBridgeGet } from '../platform/bridge-http.web';
import { NativePositionSource } from '../platform/geolocation.native';
import { NativeLocationPermission } from '../platform/location-permission.native';
import { createLogger } from '../platform/logger';
import { NativeLocalNotifications } from '../platform/notifications.native';
import { GeofenceRule } from '../services/geofence/geofence-rule';
import { createGeofenceServices } from '../services/geofence/geofence-services';
import { HdlBusproService } from '../services/hdl/hdl-buspro-service';
import { InMemoryPreferences } from '../test-support/in-memory-preferences';
import { signedInSandboxApp } from '../test-support/sandbox-app';
import { location, position, scriptedCapacitorPlugins } from '../test-support/scripted-capacitor';
import { geofenceOperationsFor } from './geofence-operations';
import type { LiveApp } from './live-app';

type Sandbox = Awaited<ReturnType<typeof testSandbox>>;
const STRIP = 'Zr-20000000001';
const HOME = { latitude: 35.7, longitude: 51.4 };
const quiet = createLogger(false);

let sandbox: Sandbox;
let signedIn: Awaited<ReturnType<typeof signedInSandboxApp>>;
let app: LiveApp;

/**
 * Reads the ports from the sandbox's admin state, not from the app's record, so a match shows that
 * the command reached the simulated device. A strip that is not found gives an empty list, which
 * fails the comparisons below instead of throwing.
 */
async function stripPorts(): Promise<boolean[]> {
  const devices = (await admin(sandbox, '/state')).body.devices as {
    serialNumber: string;
    state: { ports: { status: boolean }[] };
  }[];
  return (
    devices.find((device) => device.serialNumber === STRIP)?.state.ports.map((port) => port.status) ?? []
  );
}

beforeAll(async () => {
  sandbox = await testSandbox();
  signedIn = await signedInSandboxApp(sandbox);
  app = signedIn.app;
  // Connecting is not enough by itself: the registry shows a device as offline until a live status
  // for its serial arrives, so the wait below holds the test back until the strip counts as
  // online.
  expect(await app.link.connect()).toBe(true);
  await vi.waitFor(() => expect(app.shown.power(STRIP)?.connectionStatus).toBe(true), {
    timeout: 10_000,
  });
}, 30_000);

afterAll(async () => {
  // The link is closed while the sandbox's broker still runs; the sandbox goes last.
  app.account.disconnect();
  await sandbox.dispose();
});

describe('location automation on the native position source', () => {
  it('background positions from the foreground service switch the strip on entering and off leaving', async () => {
    const scripted = scriptedCapacitorPlugins();
    scripted.backgroundGeolocation.backgroundLocation = 'granted';
    scripted.localNotifications.display = 'granted';
    // Start-up's one-shot fix: outside the circle, so nothing is decided as inside yet.
    scripted.geolocation.current = position(35.71, 51.4);
    const hdl = new HdlBusproService({ logger: quiet, bridgeGet: fetchBridgeGet });
    const geofence = createGeofenceServices({
      preferences: new InMemoryPreferences(),
      positions: new NativePositionSource(scripted.geolocation, scripted.backgroundGeolocation),
      permission: new NativeLocationPermission({
        foreground: scripted.geolocation,
        background: scripted.backgroundGeolocation,
        settings: scripted.plugins.settings,
      }),
      localNotifications: new NativeLocalNotifications(scripted.localNotifications),
      logger: quiet,
      app: {
        getDeviceWithSerialNumber: (serial) => app.shown.device(serial),
        refreshData: (response) => app.account.refreshData(response),
        publishMessage: (topic, payload) => app.link.publish(topic, payload),
        geofenceClearCoolerTimer: async () => true,
      },
      saveSchedule: async () => ({ success: false, statusCode: 500, message: 'not used' }),
      ask: async () => undefined,
      showErrorFlushBar: () => undefined,
    });
    // The switch and the rule are stored before init, so both are in place when the service
    // starts.
    await geofence.storage.setGlobalEnabled(true);
    await geofence.storage.saveRule(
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
        exitConnectorIds: [1, 2],
      }),
    );
    const operations = geofenceOperationsFor(app, signedIn.auth, {
      saveModuleLocally: async () => undefined,
      setAllConnectors: (module, on) => hdl.setAllConnectors(module, on),
      applyConnectors: (module) => hdl.applyConnectors(module),
    });
    geofence.service.init(operations);
    try {
      // init is not awaited, so the start of the background watcher has to be polled for.
      await vi.waitFor(() => expect(scripted.backgroundGeolocation.running).toBe(true));
      expect(scripted.backgroundGeolocation.startOptions[0]).toMatchObject({
        backgroundTitle: 'زفرا — محدوده مکانی',
        backgroundMessage: 'در حال بررسی ورود و خروج از محدوده',
        distanceFilter: 15,
        minIntervalMs: 20_000,
      });
      // The app goes to the background: with "always" the service keeps running.
      geofence.service.onAppPaused();
      await vi.waitFor(() => expect(geofence.service.isMonitoring).toBe(true));

      // The exact centre, 0 m away and so within the 150 m radius. The start-up fix lay 0.01° of
      // latitude north, about 1.1 km off, which makes this position an entry.
      scripted.backgroundGeolocation.emit(location(HOME.latitude, HOME.longitude));
      await vi.waitFor(() => expect(scripted.localNotifications.scheduled).toHaveLength(1), {
        timeout: 10_000,
      });
      expect(scripted.localNotifications.scheduled[0]).toMatchObject({
        title: 'ورود به محدوده',
        body: '«سوییچ» — سوییچ روشن شد',
        channelId: 'zephra_geofence',
      });
      // Connectors 1 and 2 of the rule are the first two entries, hence the slice; the other
      // outlets are not checked.
      expect((await stripPorts()).slice(0, 2)).toEqual([true, true]);

      // 0.02° north of the centre is about 2.2 km, well outside the circle, so the same two
      // outlets go off again.
      scripted.backgroundGeolocation.emit(location(35.72, 51.4));
      await vi.waitFor(() => expect(scripted.localNotifications.scheduled).toHaveLength(2), {
        timeout: 10_000,
      });
      expect(scripted.localNotifications.scheduled[1]).toMatchObject({
        title: 'خروج از محدوده',
        body: '«سوییچ» — سوییچ خاموش شد',
      });
      expect((await stripPorts()).slice(0, 2)).toEqual([false, false]);
    } finally {
      // Runs after a failed expectation too, so the watcher does not outlive the test.
      geofence.service.stopMonitoring();
    }
    // Stopping takes effect asynchronously, so the watcher's end is polled for as well.
    await vi.waitFor(() => expect(scripted.backgroundGeolocation.running).toBe(false));
  }, 30_000);
});
