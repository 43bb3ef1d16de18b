/*
 * Drives HomeController against a connected test app under fake timers, covering the counters,
 * chips, delayed filter, refresh and card power buttons. `setup` builds the controller from the
 * kit's home port and a stubbed user request, whose answer a test can swap through
 * `answerRefreshWith`. The tests act through the controller, then read its getters, the device as
 * shown, the commands sent and the feedback bars. Device answers come from the kit, either
 * registered beforehand or given by hand midway through a press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../../app/feedback/screen-context';
import { Connector, Cooler, type Device, Power, type User } from '../../data/records';
import { failed, succeeded, type ZephraResponse } from '../../http/zephra-response';
import { user } from '../../test-support/app-fixtures';
import {
  type ConnectedTestApp,
  connectedTestApp,
  coolerReport,
  portsReport,
} from '../../test-support/connected-app';
import { HomeController, isShownOn } from './home-controller';

/**
 * The name follows from the id: `outlet(2, true)` is an outlet named P2 that is on.
 */
const outlet = (connectorId: number, status: boolean) =>
  new Connector({ connectorId, connectorType: 'power', name: `P${connectorId}`, status });

function devicesOf(categories: string[], powers: Power[], coolers: Cooler[]) {
  return { categories, powers, coolers };
}

/**
 * The refresh answer starts as a 500 failure, so a test that never calls `answerRefreshWith` gets
 * a failed refresh.
 */
async function setup(first: ReturnType<typeof devicesOf>) {
  const kit = await connectedTestApp(first);
  let next: ZephraResponse<User> = failed(500, 'خطا');
  const screen = new ScreenContext('home');
  const home = new HomeController({
    app: kit.ports.home,
    // Reads `next` when called, so an answer set after the controller is built serves every later
    // refresh until it is replaced.
    getUserDevices: async () => next,
    screen,
    logger: { debug: () => undefined },
  });
  return { kit, home, screen, answerRefreshWith: (response: ZephraResponse<User>) => (next = response) };
}

const names = (devices: readonly Device[]) => devices.map((device) => device.name);

describe('HomeController', () => {
  // The filter delay is a `setTimeout`, so the fake clock must be in place before a controller is
  // made.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // By default outlet 1 is off and outlet 2 is on, which makes the strip count as on: one lit
  // outlet is enough.
  const strip = (statuses = [false, true]) =>
    new Power({
      category: 'آشپزخانه',
      name: 'سوییچ',
      serialNumber: 'P1',
      totalVoltage: 220,
      connectors: statuses.map((status, index) => outlet(index + 1, status)),
    });
  const cooler = () =>
    new Cooler({
      category: 'پذیرایی',
      name: 'کولر',
      serialNumber: 'C1',
      model: '',
      timer: 'Off',
      power: false,
    });

  it('counts, chips with "نمایش همه" first once, and the filter that applies 250 ms later', async () => {
    const { home, kit, screen, answerRefreshWith } = await setup(
      devicesOf(['آشپزخانه', 'پذیرایی', 'انباری'], [strip()], [cooler()]),
    );
    // `init` starts a filter timer of its own. The `filteringDevices` call below clears it before
    // any fake time passes, so the listener hears one notification and not two.
    home.init();
    expect(kit.app.screens.current).toBe(screen);
    expect([home.powerCount, home.coolerCount, home.hdlCount]).toEqual([1, 1, 0]);
    const listener = vi.fn();
    home.addListener(listener);
    // The choice counts at once and only the notification waits. Neither device has this category,
    // so the list is already empty on the next line.
    home.filteringDevices('انباری');
    expect(names(home.filteredDevices)).toEqual([]);
    await vi.advanceTimersByTimeAsync(249);
    expect(listener).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(listener).toHaveBeenCalledTimes(1);

    answerRefreshWith(succeeded(200, user(devicesOf(['نمایش همه', 'آشپزخانه'], [strip(), strip()], []))));
    // Refreshing twice with the same answer shows that lists are replaced, not added to: the count
    // stays at two strips. The answer also carries the "نمایش همه" category itself, which must not
    // give a second chip.
    await home.refreshDeviceList();
    await home.refreshDeviceList();
    expect(home.categories).toEqual(['نمایش همه', 'آشپزخانه']);
    expect([home.powerCount, home.coolerCount]).toEqual([2, 0]);
    // The chosen filter survives a refresh even though the new categories no longer contain it.
    expect(home.selectedCategory).toBe('انباری');
    // A list changed elsewhere (a report, another screen) shows on home's next render without a copy.
    kit.app.account.setData(user(devicesOf(['انباری'], [], [cooler()])));
    expect([home.powerCount, home.coolerCount, home.categories]).toEqual([0, 1, ['نمایش همه', 'انباری']]);
  });

  it('a failed refresh leaves everything as it was', async () => {
    const { home } = await setup(devicesOf(['آشپزخانه'], [strip()], []));
    home.init();
    // The stub still holds the failure from `setup`, so the refresh returns before `setData`.
    await home.refreshDeviceList();
    expect(names(home.allDevices)).toEqual(['سوییچ']);
  });

  it('a strip is on when any outlet is on and its button runs the master switch; a cooler toggles and is sent', async () => {
    const { home, kit } = await setup(devicesOf([], [strip()], [cooler()]));
    // Both devices get their answers registered before any press, because the presses below are
    // awaited without moving the clock. The cooler confirms by echoing the request id, while the
    // strip reports back the port states it was told to take.
    kit.answerEach('C1', (command) => kit.confirm('C1', command.requestId));
    kit.answerEach('P1', (command) =>
      kit.report('P1', portsReport((command.ports as { status: boolean }[]).map((port) => port.status))),
    );
    home.init();
    // Looks the device up again on each call, so the same helper serves before and after the
    // presses.
    const card = (serial: string) => isShownOn(kit.app.shown.device(serial) ?? notListed());
    expect([card('P1'), card('C1')]).toEqual([true, false]);
    await home.onDevicePowerBtnClicked(kit.app.shown.device('P1') ?? notListed());
    // The strip starts as off and on, which counts as on, so the master switch sends off to both
    // ports, including the one already off.
    expect(kit.lastCommand('P1')?.ports).toEqual([
      { portNumber: 1, status: false },
      { portNumber: 2, status: false },
    ]);
    expect(kit.preferences.getString('P1')).not.toBeNull();
    await home.onDevicePowerBtnClicked(kit.app.shown.device('C1') ?? notListed());
    // The cooler started with its power off, so the press sends the opposite.
    expect(kit.lastCommand('C1')?.cooler).toMatchObject({ status: true });
    expect([card('P1'), card('C1')]).toEqual([false, true]);
  });

  // Each row holds a label, the serial number, the command expected, a report of the old state and
  // the answer that completes the press. A cooler is completed by a confirmation with the request
  // id, a strip by a report of the new port states.
  it.each<[string, string, object, (kit: ConnectedTestApp) => void, (kit: ConnectedTestApp) => void]>([
    [
      'a cooler',
      'C1',
      { cooler: { status: true } },
      (kit) => kit.report('C1', coolerReport({ status: false })),
      (kit) => kit.confirm('C1', kit.lastCommand('C1')?.requestId),
    ],
    [
      'a strip',
      'P1',
      { ports: [{ status: true }, { status: true }] },
      (kit) => kit.report('P1', portsReport([false, false])),
      (kit) => kit.report('P1', portsReport([true, true])),
    ],
  ])(
    'the card of %s switched on stays on while the device reports its old state',
    async (_, serial, sent, oldReport, answer) => {
      // Both outlets are off here, unlike the default strip, so a press means switching on in both
      // rows.
      const { home, kit } = await setup(devicesOf([], [strip([false, false])], [cooler()]));
      home.init();
      const shownOn = () => isShownOn(kit.app.shown.device(serial) ?? notListed());
      // Left pending on purpose: the old report has to arrive between the command and the device's
      // answer.
      const pressed = home.onDevicePowerBtnClicked(kit.app.shown.device(serial) ?? notListed());
      await vi.advanceTimersByTimeAsync(300);
      const command = kit.lastCommand(serial);
      expect(command).toMatchObject(sent);
      oldReport(kit);
      await vi.advanceTimersByTimeAsync(300);
      // The latest report says off, yet the card shows on, because the pending change is laid over
      // the report.
      expect(shownOn()).toBe(true);
      // The old report has not caused the command to be sent again.
      expect(kit.commands(serial)).toEqual([command]);

      answer(kit);
      await pressed;
      expect(shownOn()).toBe(true);
      // The registry is asked as well as the shown device, so the on state is not checked through
      // the shown view alone.
      expect(isShownOn(kit.app.registry.device(serial) ?? notListed())).toBe(true);
      // One bar for the whole press: the old report in the middle must not add one.
      expect(kit.bars()).toHaveLength(1);
      expect(kit.bars()[0]).toMatch(/^success: /);
    },
  );
});

/**
 * The `never` return type lets `?? notListed()` strip `undefined` from a lookup, and a missing
 * device fails the test with a readable message.
 */
function notListed(): never {
  throw new Error('the device is not listed');
}
