/*
 * Exercises the HDL screen controller end to end against a sandbox shared by the whole suite. Each
 * test starts with the relays off, no stored master memory and a newly opened controller. Tests
 * then cut either or both of the two command routes, act through the controller, and compare what
 * the app shows with what the bridge reports. Faults and the offline state are undone after each
 * test, since the next one uses the same sandbox.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../../../app/feedback/screen-context';
import {
  DEMO_HDL,
  type DeviceFaults,
  type SandboxApp,
  signedInToSandbox,
} from '../../../test-support/hdl-sandbox-kit';
import { HdlBusproScreenController } from './hdl-buspro-controller';

/** The device screen's controller against the sandbox: its HDL simulator over MQTT and its bridge over HTTP. */
let kit: SandboxApp;
let screen: HdlBusproScreenController;
/**
 * The function open() returned; it has to be called after each test to close that test's screen.
 */
let closeScreen: () => void;

beforeAll(async () => {
  kit = await signedInToSandbox();
  await kit.goOnline();
});
afterAll(async () => {
  await kit.dispose();
});

beforeEach(async () => {
  await kit.startWithRelaysOff();
  await kit.preferences.remove(DEMO_HDL);
  screen = new HdlBusproScreenController(
    kit.ports.hdlBuspro,
    kit.preferences,
    DEMO_HDL,
    new ScreenContext('hdlBuspro'),
  );
  closeScreen = screen.open();
});
afterEach(async () => {
  closeScreen();
  await kit.clearFaults();
  await kit.goOnline();
});

/**
 * Fetches the module anew on each call, so it gives the state shown at that moment.
 */
const statuses = () => kit.module().connectors.map((connector) => connector.status);

/** The app's record follows the relays as the bridge reports them, as the poll would. */
async function syncFromBridge(): Promise<void> {
  // A missing answer throws, so a test cannot go on with a record that was never synchronised.
  const levels = await kit.service.readRelayLevels(kit.module());
  if (!levels) throw new Error('the bridge did not answer');
  kit.app.shown.applyBridgeReading(DEMO_HDL, levels);
}

/** Waits until the bridge is reachable again (its fault cleared), then reads the module's relays there. */
async function relaysAfterRecovery(): Promise<boolean[]> {
  // The fault has to go first, since a bridge that is down cannot be read. Inside a waitFor this
  // repeats with each retry.
  await kit.clearFaults();
  return kit.relaysOnBridge();
}

describe('switching a relay from the device screen', () => {
  // Each row leaves at least one route open: the broker, the bridge, or both.
  it.each<[string, { offline: boolean; faults: DeviceFaults }]>([
    ['over MQTT only, the bridge down', { offline: false, faults: { bridgeDown: true } }],
    ['over the bridge only, the module off the broker', { offline: true, faults: {} }],
    ['over MQTT and the bridge', { offline: false, faults: {} }],
  ])('%s: the module switches and the row stays', async (_, { offline, faults }) => {
    if (offline) await kit.goOffline();
    await kit.setFaults(faults);
    await screen.onConnectorChange(2, true);
    // Connector ids count from 1 and this list from 0, so switching connector 2 shows as the
    // second entry.
    expect(statuses()).toEqual([false, true, false, false]);
    expect(screen.selectedDevice.isPowerActive).toBe(true);
    // The screen shows the change as soon as the call resolves, whereas the relays are polled
    // until they agree.
    await vi.waitFor(async () => expect(await relaysAfterRecovery()).toEqual([false, true, false, false]));
  });

  it('goes back to the reported state when neither the module nor its bridge took the change', async () => {
    await kit.goOffline();
    await kit.setFaults({ bridgeDown: true });
    // Collects a snapshot at each notification; the first proves the change was shown before it
    // was taken back.
    const shown: boolean[][] = [];
    screen.addListener(() => shown.push(statuses()));
    await screen.onConnectorChange(3, true);
    // Shown at once, then put back.
    expect(shown[0]).toEqual([false, false, true, false]);
    expect(statuses()).toEqual([false, false, false, false]);
    expect(screen.selectedDevice.isPowerActive).toBe(false);
    // Read after recovery to prove that the failed command was not carried out late.
    expect(await relaysAfterRecovery()).toEqual([false, false, false, false]);
  });

  it('makes this screen the one feedback goes to, and draws once more a quarter second after opening', () => {
    vi.useFakeTimers();
    try {
      const context = new ScreenContext('hdlBuspro');
      // The listener is attached before open(), so a draw made by opening itself would be counted
      // too.
      const fresh = new HdlBusproScreenController(kit.ports.hdlBuspro, kit.preferences, DEMO_HDL, context);
      const listener = vi.fn();
      fresh.addListener(listener);
      const close = fresh.open();
      // Compared by identity: the screen from beforeEach has a context of the same name, and the
      // newest one opened must take over.
      expect(kit.app.screens.current).toBe(context);
      vi.advanceTimersByTime(249);
      expect(listener).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(listener).toHaveBeenCalledTimes(1);
      close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the master button and its memory', () => {
  it('switches all off remembering the relays, then restores them', async () => {
    await kit.setRelaysOnBridge([true, false, true, false]);
    // Brings the app's record in line with the relays just set, because the master button acts on
    // what the app shows.
    await syncFromBridge();

    await screen.onMasterButton();
    expect(statuses()).toEqual([false, false, false, false]);
    expect(kit.preferences.getString(DEMO_HDL)).not.toBeNull();
    await vi.waitFor(async () => expect(await kit.relaysOnBridge()).toEqual([false, false, false, false]));

    await screen.onMasterButton();
    expect(statuses()).toEqual([true, false, true, false]);
    await vi.waitFor(async () => expect(await kit.relaysOnBridge()).toEqual([true, false, true, false]));
  });

  // The columns are the relays before, the connector switched, its new value, and whether the
  // memory remains. In the first row relay 3 is the only one on, so switching it off leaves none
  // and the entry goes; in the second, relay 1 stays on and the entry is kept.
  it.each<[string, boolean[], number, boolean, boolean]>([
    ['switching off the only relay on forgets it', [false, false, true, false], 3, false, false],
    ['switching off one of two relays on keeps it', [true, false, true, false], 3, false, true],
    ['switching a relay on keeps it', [false, false, true, false], 1, true, true],
  ])('%s', async (_, before, connectorId, value, kept) => {
    await kit.setRelaysOnBridge(before);
    await syncFromBridge();
    // The content does not matter here; the test looks only at whether the entry still exists.
    await kit.preferences.setString(DEMO_HDL, '[]');
    await screen.onConnectorChange(connectorId, value);
    expect(kit.preferences.getString(DEMO_HDL) !== null).toBe(kept);
  });

  it('puts the relays back when the switch-off reached nobody', async () => {
    await kit.setRelaysOnBridge([true, true, false, false]);
    await syncFromBridge();
    await kit.goOffline();
    await kit.setFaults({ bridgeDown: true });
    await screen.onMasterButton();
    expect(statuses()).toEqual([true, true, false, false]);
    expect(screen.selectedDevice.isPowerActive).toBe(true);
  });
});
