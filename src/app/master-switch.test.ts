/*
 * Presses the master button through the app object and checks what a press leaves behind: the
 * connector states, the remembered JSON and the published change. Each test builds its own app, so
 * no memory carries over from one to the next. The direction of a press comes from isPowerActive,
 * which is left to the app, raised by a device report or set by hand, depending on the case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttTopics } from '../mqtt/topics';
import { createTestApp, hdlModule, power, TEST_CLIENT_ID, user } from '../test-support/app-fixtures';
import { createScreenContext } from './feedback/screen-context';

// Timeouts the app starts stay pending under the fake clock, so none of them fires in the middle
// of a test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function stripApp(statuses: boolean[]) {
  const harness = createTestApp();
  const strip = power('P', statuses);
  harness.app.setData(user({ powers: [strip] }));
  await harness.app.connect();
  // A change to an offline strip is put back, which would undo the press, so the strip is
  // confirmed live first.
  harness.app._confirmLiveDeviceOnline('P');
  const statusesOf = () => strip.connectors.map((connector) => connector.status);
  return { ...harness, strip, statusesOf, screen: createScreenContext('power') };
}

describe('master switch', () => {
  it('switches off remembering the outlets that were on, and restores them on the next press', async () => {
    const { app, broker, preferences, strip, statusesOf, screen } = await stripApp([true, false, true]);

    await app.updatePowersConnectors(strip, screen);
    expect(statusesOf()).toEqual([false, false, false]);
    expect(strip.isPowerActive).toBe(false);
    expect(JSON.parse(preferences.getString('P') ?? '')).toEqual([
      { connectorId: 1, status: true },
      { connectorId: 2, status: false },
      { connectorId: 3, status: true },
    ]);
    // Keeps the app's own messages on the change topic; the last of them is the one this press
    // sent.
    const sent = broker.publications.filter(
      (p) => p.clientId === TEST_CLIENT_ID && p.topic === MqttTopics.change('P'),
    );
    expect(JSON.parse(sent.at(-1)?.text ?? '').ports.map((port: { status: boolean }) => port.status)).toEqual(
      [false, false, false],
    );

    await app.updatePowersConnectors(strip, screen);
    expect(statusesOf()).toEqual([true, false, true]);
    expect(strip.isPowerActive).toBe(true);
    // The memory stays until the next switch-off.
    expect(preferences.getString('P')).not.toBeNull();
  });

  it('switches everything on without a memory, and skips remembered outlets the strip no longer has', async () => {
    const { app, preferences, strip, statusesOf, screen } = await stripApp([false, false]);
    await app.updatePowersConnectors(strip, screen);
    expect(statusesOf()).toEqual([true, true]);

    strip.connectors.forEach((connector) => {
      connector.status = false;
    });
    // The press reads this flag, not the outlets, so it must be cleared as well for the next press
    // to be a switch-on.
    strip.isPowerActive = false;
    await preferences.setString(
      'P',
      JSON.stringify([
        { connectorId: 9, status: true },
        { connectorId: 2, status: true },
      ]),
    );
    // Entry 9 matches no outlet and is ignored, outlet 1 has no entry and keeps false, outlet 2 is
    // restored to true.
    await app.updatePowersConnectors(strip, screen);
    expect(statusesOf()).toEqual([false, true]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"connectorId":1}'],
  ])(
    'fails a switch-on over a memory that is %s before changing or sending anything',
    async (_case, stored) => {
      const { app, broker, preferences, strip, statusesOf, screen } = await stripApp([false, false]);
      await preferences.setString('P', stored);
      const before = broker.publications.length;
      // The first text fails in JSON.parse and the second parses to an object that is not an
      // array; both throw before the loop over the connectors.
      await expect(app.updatePowersConnectors(strip, screen)).rejects.toThrow();
      expect(statusesOf()).toEqual([false, false]);
      expect(broker.publications.length).toBe(before);
    },
  );

  it('decides by the connectors a report changed: outlet 1 reported on, the press switches everything off', async () => {
    const { app, broker, strip, statusesOf, screen } = await stripApp([false, false, false]);
    app.mqttListen([
      {
        topic: '/zephra/P/get',
        payload: new TextEncoder().encode(
          JSON.stringify({
            ports: [1, 2, 3].map((portNumber) => ({ portNumber, status: portNumber === 1 })),
          }),
        ),
        retain: false,
      },
    ]);
    // The report raised the flag, so the press takes the switch-off branch although two of the
    // three outlets are already off.
    expect(strip.isPowerActive).toBe(true);
    await app.updatePowersConnectors(strip, screen);
    expect(statusesOf()).toEqual([false, false, false]);
    expect(strip.isPowerActive).toBe(false);
    const sent = broker.publications.filter((p) => p.topic === MqttTopics.change('P')).at(-1);
    expect(JSON.parse(sent?.text ?? '{}').ports.some((port: { status: boolean }) => port.status)).toBe(false);
  });

  it('sends an HDL module through both paths', async () => {
    const harness = createTestApp();
    const module = hdlModule('H', [true, true]);
    harness.app.setData(user({ hdlBuspros: [module] }));
    // The app is not connected to the broker in this test; the bridge is set to accept, and
    // applied shows what reached it.
    harness.hdl.bridgeAccepts = true;
    await harness.app.updateHdlConnectors(module, createScreenContext('hdl'));
    expect(module.connectors.map((connector) => connector.status)).toEqual([false, false]);
    expect(harness.hdl.applied).toEqual([module]);
    expect(harness.preferences.getString('H')).toBe(
      '[{"connectorId":1,"status":true},{"connectorId":2,"status":true}]',
    );
  });
});
