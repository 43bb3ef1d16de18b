/*
 * Runs the master switch through a whole test app with an in-memory broker, and checks what is
 * shown, what is published and what the preferences remember. stripApp builds a connected app with
 * one online strip, P, and a broker listener plays that strip by echoing each port command back as
 * a state report. The tests press the switch and compare the shown outlets with the last command
 * and the stored memory. Timers are faked, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttTopics } from '../mqtt/topics';
import { createTestApp, hdlModule, power, TEST_CLIENT_ID, user } from '../test-support/app-fixtures';
import type { InMemoryMqttBroker } from '../test-support/in-memory-mqtt';
import { createScreenContext } from './feedback/screen-context';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A strip that carries out every port command it is sent and reports its new state. */
function answerLikeAStrip(broker: InMemoryMqttBroker, serial: string): void {
  broker.onPublish((publication) => {
    if (publication.topic !== MqttTopics.change(serial)) return;
    const { ports } = JSON.parse(publication.text);
    // Replying in a microtask lets the publishing code finish its own synchronous work before the
    // report arrives, as it would with a real device.
    queueMicrotask(() =>
      broker.publish(MqttTopics.get(serial), JSON.stringify({ ports, totalVoltage: 220 })),
    );
  });
}

/**
 * The order matters: the account data comes first because a status for an unlisted serial is
 * dropped, and the online status comes after connecting because a new connection shows every
 * device offline.
 */
async function stripApp(statuses: boolean[]) {
  const harness = createTestApp();
  harness.app.account.setData(user({ powers: [power('P', statuses)] }));
  await harness.app.link.connect();
  harness.app.status.record('P', true);
  answerLikeAStrip(harness.broker, 'P');
  const shown = () => harness.app.shown.power('P');
  const statusesOf = () => shown()?.connectors.map((connector) => connector.status);
  const lastCommand = () =>
    JSON.parse(
      harness.broker.publications
        .filter((p) => p.clientId === TEST_CLIENT_ID && p.topic === MqttTopics.change('P'))
        .at(-1)?.text ?? '{}',
    );
  return { ...harness, shown, statusesOf, lastCommand, screen: createScreenContext('power') };
}

describe('master switch', () => {
  it('switches off remembering the outlets that were on, and restores them on the next press', async () => {
    const { app, preferences, shown, statusesOf, lastCommand, screen } = await stripApp([true, false, true]);

    await expect(app.commands.masterSwitch('P', screen)).resolves.toBe(true);
    expect(statusesOf()).toEqual([false, false, false]);
    expect(shown()?.isPowerActive).toBe(false);
    // The memory holds the states from before the press, including outlet 2, which was off.
    // Without that entry the next press could not tell "was off" from "not remembered".
    expect(JSON.parse(preferences.getString('P') ?? '')).toEqual([
      { connectorId: 1, status: true },
      { connectorId: 2, status: false },
      { connectorId: 3, status: true },
    ]);
    expect(lastCommand().ports.map((port: { status: boolean }) => port.status)).toEqual([
      false,
      false,
      false,
    ]);

    await app.commands.masterSwitch('P', screen);
    expect(statusesOf()).toEqual([true, false, true]);
    expect(shown()?.isPowerActive).toBe(true);
    // The memory stays until the next switch-off.
    expect(preferences.getString('P')).not.toBeNull();
  });

  it('switches everything on without a memory, and skips remembered outlets the strip no longer has', async () => {
    // With nothing stored under P the switch-on has no memory to follow, so each connector is set
    // to true.
    const off = await stripApp([false, false]);
    await off.app.commands.masterSwitch('P', off.screen);
    expect(off.statusesOf()).toEqual([true, true]);

    const { app, preferences, statusesOf, screen } = await stripApp([false, false]);
    await preferences.setString(
      'P',
      JSON.stringify([
        { connectorId: 9, status: true },
        { connectorId: 2, status: true },
      ]),
    );
    // The new states are built from the strip's own connectors 1 and 2. Entry 9 matches neither,
    // entry 2 turns outlet 2 on, and outlet 1 has no entry, so it stays off.
    await app.commands.masterSwitch('P', screen);
    expect(statusesOf()).toEqual([false, true]);
  });

  // The first text already fails in JSON.parse; the second parses, but is an object and not an
  // array, so the explicit list check throws.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"connectorId":1}'],
  ])(
    'fails a switch-on over a memory that is %s before changing or sending anything',
    async (_case, stored) => {
      const { app, broker, preferences, statusesOf, screen } = await stripApp([false, false]);
      await preferences.setString('P', stored);
      const before = broker.publications.length;
      await expect(app.commands.masterSwitch('P', screen)).rejects.toThrow();
      expect(statusesOf()).toEqual([false, false]);
      expect(broker.publications.length).toBe(before);
    },
  );

  it('decides by what the strip reported: outlet 1 reported on, the press switches everything off', async () => {
    // The account data has every outlet off, so a decision based on it would switch everything on.
    // The report below is what makes the press a switch-off.
    const { app, broker, statusesOf, lastCommand, screen, shown } = await stripApp([false, false, false]);
    broker.publish(
      '/zephra/P/get',
      JSON.stringify({ ports: [1, 2, 3].map((portNumber) => ({ portNumber, status: portNumber === 1 })) }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()?.isPowerActive).toBe(true);
    await app.commands.masterSwitch('P', screen);
    expect(statusesOf()).toEqual([false, false, false]);
    expect(lastCommand().ports.some((port: { status: boolean }) => port.status)).toBe(false);
  });

  it('sends an HDL module through both paths', async () => {
    const harness = createTestApp();
    harness.app.account.setData(user({ hdlBuspros: [hdlModule('H', [true, true])] }));
    harness.hdl.bridgeAccepts = true;
    await expect(harness.app.commands.masterSwitch('H', createScreenContext('hdl'))).resolves.toBe(true);
    const statuses = (connectors: readonly { status: boolean }[] | undefined) =>
      connectors?.map((c) => c.status);
    expect(statuses(harness.app.shown.hdlBuspro('H')?.connectors)).toEqual([false, false]);
    // One entry with both outlets off shows that the bridge was given the module once, already
    // carrying the new states.
    expect(harness.hdl.applied.map((module) => statuses(module.connectors))).toEqual([[false, false]]);
    // Comparing the raw text also pins the key order and the bare serial number as the storage
    // key.
    expect(harness.preferences.getString('H')).toBe(
      '[{"connectorId":1,"status":true},{"connectorId":2,"status":true}]',
    );
  });
});
