/*
 * Tests `PowerController` inside a connected test application on a fake clock, from a connector
 * change to the command sent and the report that confirms it. `strip` builds the device record,
 * and `open` attaches a controller and returns readers for the commands sent, the states shown and
 * the memory keys removed. A change shows at once but stays pending until the same strip reports
 * it or the wait runs out, so the tests hold on to the promise, feed in reports and advance the
 * clock. The last group covers the row labels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../../../app/feedback/screen-context';
import { Connector, Power } from '../../../data/records';
import { user } from '../../../test-support/app-fixtures';
import { connectedTestApp, portsReport } from '../../../test-support/connected-app';
import type { MasterSwitchMemory } from '../shared/connector-device-controller';
import { connectorDefaultLabel, connectorTitle } from './connector-labels';
import { PowerController } from './power-controller';

/**
 * Ids start at 1 and the first four connectors are outlets: six statuses give outlets 1 to 4 and
 * USB connectors 5 and 6. The names are empty, so the rows use default labels.
 */
function strip(statuses: boolean[], serialNumber = 'PW-1'): Power {
  return new Power({
    name: 'سوییچ',
    category: 'اتاق',
    serialNumber,
    totalVoltage: 220,
    connectionStatus: true,
    connectors: statuses.map(
      (status, i) =>
        new Connector({ connectorId: i + 1, connectorType: i < 4 ? 'power' : 'usb', name: '', status }),
    ),
  });
}

async function open(power: Power) {
  const kit = await connectedTestApp({ powers: [power] });
  // Collects the serial numbers whose memory was dropped; an empty list means the memory was left
  // alone.
  const removed: string[] = [];
  const memory: MasterSwitchMemory = {
    async remove(key) {
      removed.push(key);
    },
  };
  const controller = new PowerController(
    kit.ports.power,
    memory,
    power.serialNumber,
    new ScreenContext('power'),
  );
  controller.open();
  // One row of port states per command, in sending order, read afresh on each call.
  const sent = () =>
    kit
      .commands(power.serialNumber)
      .map((command) => (command.ports as { status: boolean }[]).map((port) => port.status));
  // Goes through `selectedPower` each time, so it follows a record that was replaced after
  // opening.
  const shown = () => controller.selectedPower.connectors.map((connector) => connector.status);
  return { kit, controller, sent, shown, removed };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('switching a connector', () => {
  // The memory is dropped only when the change is a switch-off and exactly one connector was on
  // before it; each of the other rows breaks one of these conditions or both.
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
  ])('%s', async (_, statuses, connectorId, value, expectedRemoved) => {
    const { controller, removed } = await open(strip(statuses));
    // Not awaited, because no report arrives here to settle it; advancing by zero just runs the
    // promise steps that are due.
    void controller.onConnectorChange(connectorId, value);
    await vi.advanceTimersByTimeAsync(0);
    expect(removed).toEqual(expectedRemoved);
  });

  it('shows the change at once and sends every connector, recomputing the master state', async () => {
    const { kit, controller, sent, shown } = await open(strip([true, false, false, false, false, false]));
    expect(kit.app.screens.current).toBe(controller.screenContext);
    void controller.onConnectorChange(1, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()[0]).toBe(false);
    // Connector 1 was the only one on, so switching it off leaves the whole strip inactive.
    expect(controller.selectedPower.isPowerActive).toBe(false);
    expect(sent()).toEqual([[false, false, false, false, false, false]]);
    void controller.onConnectorChange(6, true);
    await vi.advanceTimersByTimeAsync(0);
    // A single USB connector is enough to make the strip active again.
    expect(controller.selectedPower.isPowerActive).toBe(true);
    expect(sent()[1]).toEqual([false, false, false, false, false, true]);
  });

  it('switches the strip the application holds after a reload replaced it', async () => {
    const { kit, controller, sent, shown } = await open(strip([false, false]));
    // The new record has connector 1 on, unlike the one the controller was opened with. The
    // command must therefore read true, true; the old record would have given false, true.
    kit.app.account.setData(user({ powers: [strip([true, false])] }));
    void controller.onConnectorChange(2, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([true, true]);
    expect(sent()).toEqual([[true, true]]);
  });

  it('notifies once more a quarter second after opening', async () => {
    const { controller } = await open(strip([false]));
    const listener = vi.fn();
    // Added after opening, so notifications sent during `open()` are not counted, only the delayed
    // one at 250 ms.
    controller.addListener(listener);
    vi.advanceTimersByTime(249);
    expect(listener).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('a report arriving while an outlet change is pending', () => {
  const OTHER = 'PW-2';
  // Each row lists reports that arrive while outlet 2 is being switched on. None of them comes
  // from PW-1 with outlet 2 on, so none may end the wait.
  it.each<[string, [string, boolean[]][]]>([
    ['the strip reports its old state', [['PW-1', [true, false]]]],
    ['another strip reports the state asked of this one', [[OTHER, [true, true]]]],
    [
      'the strip reports its old state twice, then another change of outlet 1',
      [
        ['PW-1', [true, false]],
        ['PW-1', [true, false]],
        ['PW-1', [false, false]],
      ],
    ],
  ])('%s: the outlet stays on and the overlay waits for the strip', async (_, meanwhile) => {
    // The second strip has as many outlets as the first, so its report differs from a real
    // confirmation only by serial number.
    const kit = await connectedTestApp({ powers: [strip([true, false]), strip([false, false], OTHER)] });
    const controller = new PowerController(
      kit.ports.power,
      { remove: async () => undefined },
      'PW-1',
      kit.screen,
    );
    controller.open();
    const shown = () => controller.selectedPower.connectors.map((connector) => connector.status);
    const taken = controller.onConnectorChange(2, true);
    await vi.advanceTimersByTimeAsync(0);
    for (const [serial, statuses] of meanwhile) {
      kit.report(serial, portsReport(statuses));
      // Three reports take 900 ms at most, which stays within the wait for an answer.
      await vi.advanceTimersByTimeAsync(300);
    }
    // Outlet 2 keeps the requested state although its own strip has just reported it off.
    expect(shown()[1]).toBe(true);
    expect(kit.feedback.loading).toBeDefined();
    expect(kit.bars()).toEqual([]);

    // Outlet 1 may have changed through a report in between, so the confirming report repeats
    // whatever is shown now.
    const outlet1 = shown()[0] ?? true;
    kit.report('PW-1', portsReport([outlet1, true]));
    await expect(taken).resolves.toBe(true);
    // The last command still carries outlet 1 as on, its state when the change was sent, even in
    // the row where the strip later reports it off.
    expect(kit.lastCommand('PW-1')?.ports).toEqual([
      { portNumber: 1, status: true },
      { portNumber: 2, status: true },
    ]);
    expect(kit.app.registry.power('PW-1')?.connectors.map((c) => c.status)).toEqual([outlet1, true]);
    expect(shown()).toEqual([outlet1, true]);
    expect(kit.feedback.loading).toBeUndefined();
    expect(kit.bars()).toEqual(['success: تغییرات با موفقیت ثبت شد!']);
  });

  it('goes back when the strip keeps reporting its old state until the time-out, and says so', async () => {
    const { kit, controller, shown } = await open(strip([true, false]));
    const taken = controller.onConnectorChange(2, true);
    await vi.advanceTimersByTimeAsync(5000);
    // Arrives halfway through and contradicts the change. It neither settles the promise early nor
    // stretches the wait beyond ten seconds in all.
    kit.report('PW-1', portsReport([true, false]));
    await vi.advanceTimersByTimeAsync(5000);
    await expect(taken).resolves.toBe(false);
    // Outlet 2 returns to off and outlet 1 keeps its state, as the strip last reported them.
    expect(shown()).toEqual([true, false]);
    expect(kit.bars()).toEqual(['error: پاسخی از دستگاه دریافت نشد.']);
  });
});

describe('row labels', () => {
  it('labels outlets 1 to 4 and ports from 5, and keeps a blank name', () => {
    expect([1, 2, 3, 4, 5, 6].map(connectorDefaultLabel)).toEqual([
      'پریز 1',
      'پریز 2',
      'پریز 3',
      'پریز 4',
      'پورت 1',
      'پورت 2',
    ]);
    // A single space counts as a name, so the title stays blank; only an exactly empty name falls
    // back to the default label.
    const blank = new Connector({ connectorId: 2, connectorType: 'power', name: ' ', status: false });
    expect(connectorTitle(blank)).toBe(' ');
    expect(connectorTitle(new Connector({ ...blank, name: '' }))).toBe('پریز 2');
  });
});
