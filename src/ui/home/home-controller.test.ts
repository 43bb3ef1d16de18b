/*
 * Drives HomeController through a hand-built app port instead of the real application controller,
 * with fake timers so the delayed filter notification can be stepped exactly. Each test builds its
 * records, passes them to setup, and then acts on the controller and reads its getters. Those
 * getters read the fake app's lists on access, so replacing the lists is enough to change what the
 * controller reports. The answer to a refresh is held in setup and can be swapped while a test
 * runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../../app/feedback/screen-context';
import { Connector, Cooler, type Device, Power, User, UserDetail, UserDevices } from '../../data/records';
import { failed, succeeded, type ZephraResponse } from '../../http/zephra-response';
import { type HomeAppPort, HomeController } from './home-controller';

const outlet = (connectorId: number, status: boolean) =>
  new Connector({ connectorId, connectorType: 'power', name: `P${connectorId}`, status });

/**
 * The HDL list is fixed to empty, which is why the counts expected below have 0 in third place.
 */
function devicesOf(categories: string[], powers: Power[], coolers: Cooler[]) {
  return new UserDevices({ categories, powers, coolers, hdlBuspros: [] });
}

function setup(first: UserDevices) {
  const app: HomeAppPort & { install(lists: UserDevices): void } = {
    screenContext: undefined,
    coolers: [],
    powers: [],
    hdlBuspros: [],
    devices: [],
    categories: [],
    // Object.assign gets past the port's readonly list types. It swaps in new arrays on the same
    // app object, so a controller that kept a copy of the old ones would fail the last check of
    // the first test.
    install(lists) {
      Object.assign(this, {
        coolers: lists.coolers,
        powers: lists.powers,
        hdlBuspros: lists.hdlBuspros,
        categories: lists.categories,
        devices: [...lists.powers, ...lists.hdlBuspros, ...lists.coolers],
      });
    },
    setData(user: User) {
      this.install(user.devices);
    },
    setCooler: vi.fn(),
    publishCoolerMqtt: vi.fn(async () => true),
    updatePowersConnectors: vi.fn(async () => undefined),
    updateHdlConnectors: vi.fn(async () => undefined),
  };
  app.install(first);
  // A refresh fails unless a test supplies an answer; the failed-refresh test relies on this
  // default.
  let next: ZephraResponse<User> = failed(500, 'خطا');
  const screen = new ScreenContext('home');
  const home = new HomeController({
    app,
    // Reads the variable at call time, so an answer set after setup still reaches the next
    // refresh.
    getUserDevices: async () => next,
    screen,
    logger: { debug: () => undefined },
  });
  return { app, home, screen, answerRefreshWith: (response: ZephraResponse<User>) => (next = response) };
}

const names = (devices: readonly Device[]) => devices.map((device) => device.name);

describe('HomeController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Outlet 1 is off and outlet 2 is on, so the strip counts as on only under an "any outlet" rule.
  // Each call builds a new record, so tests share no state.
  const strip = () =>
    new Power({
      category: 'آشپزخانه',
      name: 'سوییچ',
      serialNumber: 'P1',
      totalVoltage: 220,
      connectors: [outlet(1, false), outlet(2, true)],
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
    const { home, app, screen, answerRefreshWith } = setup(
      devicesOf(['آشپزخانه', 'پذیرایی', 'انباری'], [strip()], [cooler()]),
    );
    home.init();
    expect(app.screenContext).toBe(screen);
    expect([home.powerCount, home.coolerCount, home.hdlCount]).toEqual([1, 1, 0]);
    const listener = vi.fn();
    home.addListener(listener);
    // init has already started a 250 ms timer. This call clears it and starts its own, so the
    // listener hears one notification rather than two. The selection itself changes at once, and
    // no device has this category, hence the empty list before any time passes.
    home.filteringDevices('انباری');
    expect(names(home.filteredDevices)).toEqual([]);
    await vi.advanceTimersByTimeAsync(249);
    expect(listener).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(listener).toHaveBeenCalledTimes(1);

    answerRefreshWith(
      succeeded(
        200,
        new User({
          user: new UserDetail({ phoneNumber: '09120000000' }),
          devices: devicesOf(['نمایش همه', 'آشپزخانه'], [strip(), strip()], []),
        }),
      ),
    );
    await home.refreshDeviceList();
    await home.refreshDeviceList();
    // The refreshed categories already contain the show-all chip. The getter filters it out before
    // putting its own in front, so it appears once.
    expect(home.categories).toEqual(['نمایش همه', 'آشپزخانه']);
    expect([home.powerCount, home.coolerCount]).toEqual([2, 0]);
    expect(home.selectedCategory).toBe('انباری');
    // A list changed elsewhere (a report, another screen) shows on home's next render without a copy.
    app.install(devicesOf(['انباری'], [], [cooler()]));
    expect([home.powerCount, home.coolerCount, home.categories]).toEqual([0, 1, ['نمایش همه', 'انباری']]);
  });

  it('a failed refresh leaves everything as it was', async () => {
    const { home } = setup(devicesOf(['آشپزخانه'], [strip()], []));
    home.init();
    await home.refreshDeviceList();
    expect(names(home.allDevices)).toEqual(['سوییچ']);
  });

  it('a strip is on when any outlet is on and its button runs the master switch; a cooler toggles and is sent', async () => {
    const power = strip();
    const unit = cooler();
    const { home, app, screen } = setup(devicesOf([], [power], [unit]));
    home.init();
    expect(home.changeDevicePowersBtn(power)).toBe(true);
    await home.onDevicePowerBtnClicked(power);
    expect(app.updatePowersConnectors).toHaveBeenCalledWith(power, screen);
    // The cooler starts with power false, so the click stores !false = true on this same object
    // before handing it to setCooler and the publish call.
    await home.onDevicePowerBtnClicked(unit);
    expect(unit.power).toBe(true);
    expect(app.setCooler).toHaveBeenCalledWith(unit);
    expect(app.publishCoolerMqtt).toHaveBeenCalledWith(unit, screen);
  });
});
