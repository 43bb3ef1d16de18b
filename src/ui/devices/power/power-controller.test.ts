/*
 * Tests the power strip controller against a live record whose replacement imitates a reload, and
 * the default labels of its rows. A helper builds a strip from a list of on/off values, and
 * another opens a controller on it and collects what the controller publishes and which memory
 * keys it removes. Fake timers make the delayed notification after opening exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../../../app/feedback/screen-context';
import { Connector, Power } from '../../../data/records';
import { LiveRecord } from '../../../test-support/live-record';
import { connectorDefaultLabel, connectorTitle } from './connector-labels';
import { type MasterSwitchMemory, PowerController, type PowerScreenApp } from './power-controller';

/**
 * Ids count from 1 and the first four connectors are outlets, so a list of six values gives
 * outlets 1 to 4 and USB connectors 5 and 6.
 */
function strip(statuses: boolean[]): Power {
  return new Power({
    name: 'سوییچ',
    category: 'اتاق',
    serialNumber: 'PW-1',
    totalVoltage: 220,
    connectionStatus: true,
    connectors: statuses.map(
      (status, i) =>
        new Connector({ connectorId: i + 1, connectorType: i < 4 ? 'power' : 'usb', name: '', status }),
    ),
  });
}

function open(power: Power) {
  const sent: boolean[][] = [];
  const removed: string[] = [];
  const live = new LiveRecord(power);
  const app: PowerScreenApp = {
    screenContext: undefined,
    getPowerWithSerialNumber: (serial) => live.find(serial),
    addDeviceListener: (serial, listener) => live.addDeviceListener(serial, listener),
    deviceVersion: () => live.deviceVersion(),
    async publishPowerMqtt(p) {
      // Copies the statuses at the moment of publishing; keeping the record itself would let later
      // switches alter earlier entries.
      sent.push(p.connectors.map((c) => c.status));
      return true;
    },
    async updatePowersConnectors() {},
  };
  // Records removed keys in place of real preferences, so an empty array proves the memory was
  // left alone.
  const memory: MasterSwitchMemory = {
    async remove(key) {
      removed.push(key);
    },
  };
  const controller = new PowerController(app, memory, power.serialNumber, new ScreenContext('power'));
  controller.open();
  return { app, live, controller, sent, removed };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('switching a connector', () => {
  // Each row gives the starting statuses, the connector id, its new value and the keys expected to
  // be removed. Only the first row both switches off and starts with exactly one connector on.
  it.each([
    [
      'only outlet 2 on, switching it off forgets the memory',
      [false, true, false, false],
      2,
      false,
      ['PW-1'],
    ],
    ['outlets 2 and 3 on, switching 2 off keeps it', [false, true, true, false], 2, false, []],
    ['switching a row on never touches it', [false, false, false, false], 1, true, []],
    ['switching on while one is on never touches it', [true, false, false, false], 2, true, []],
  ])('%s', (_, statuses, connectorId, value, expectedRemoved) => {
    const { controller, removed } = open(strip(statuses));
    controller.onConnectorChange(connectorId, value);
    expect(removed).toEqual(expectedRemoved);
  });

  it('changes the record at once and sends every connector, recomputing the master state', () => {
    const power = strip([true, false, false, false, false, false]);
    const { app, controller, sent } = open(power);
    expect(app.screenContext).toBe(controller.screenContext);
    controller.onConnectorChange(1, false);
    expect(power.connectors[0]?.status).toBe(false);
    expect(power.isPowerActive).toBe(false);
    expect(sent).toEqual([[false, false, false, false, false, false]]);
    // Connector 6 is a USB port, so this also shows that a single port is enough to make the strip
    // count as active.
    controller.onConnectorChange(6, true);
    expect(power.isPowerActive).toBe(true);
    expect(sent[1]).toEqual([false, false, false, false, false, true]);
  });

  it('switches the record the application holds after a reload replaced it', () => {
    const { live, controller, sent } = open(strip([false, false]));
    const reloaded = strip([true, false]);
    // The new record has connector 1 on, so the expected [true, true] tells the two apart:
    // switching the old record would have sent [false, true].
    live.changed(reloaded);
    controller.onConnectorChange(2, true);
    expect(controller.selectedPower).toBe(reloaded);
    expect(sent).toEqual([[true, true]]);
  });

  it('notifies once more a quarter second after opening', () => {
    const { controller } = open(strip([false]));
    const listener = vi.fn();
    // Added after opening, so notifications made during `open` are not counted; the checks at 249
    // ms and 250 ms pin the delay exactly.
    controller.addListener(listener);
    vi.advanceTimersByTime(249);
    expect(listener).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('row labels', () => {
  // Port numbers start again after the four outlets: id 5 becomes port 5 - 4 = 1.
  it('labels outlets 1 to 4 and ports from 5, and keeps a blank name', () => {
    expect([1, 2, 3, 4, 5, 6].map(connectorDefaultLabel)).toEqual([
      'پریز 1',
      'پریز 2',
      'پریز 3',
      'پریز 4',
      'پورت 1',
      'پورت 2',
    ]);
    // A single space is a name of its own and is kept; only the exactly empty name falls back to
    // the default label.
    const blank = new Connector({ connectorId: 2, connectorType: 'power', name: ' ', status: false });
    expect(connectorTitle(blank)).toBe(' ');
    expect(connectorTitle(new Connector({ ...blank, name: '' }))).toBe('پریز 2');
  });
});
