/*
 * Checks how devices are added, from the input checks of the HDL sheet to the steps that follow
 * the cloud's answer. setUp builds an AddDeviceController on fakes that write to one shared call
 * log, so a test can compare the order of steps across the repository, the app, the navigation and
 * the bridge. Messages to the user are read from a real FeedbackStore. The options choose the
 * cloud's answer, the devices already in the account, the module found after the refresh and the
 * relay levels the bridge returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../app/feedback/feedback-store';
import { ScreenContext } from '../../app/feedback/screen-context';
import { AddDeviceResponse, type Device, HdlBuspro, UserDevices } from '../../data/records';
import { failed, succeeded, type ZephraResponse } from '../../http/zephra-response';
import { cooler, hdlModule, power } from '../../test-support/app-fixtures';
import { AddDeviceController, type DeviceAddRepository } from './add-device-controller';
import { checkAddHdlBuspro } from './add-requests';

function setUp(
  options: {
    answer?: ZephraResponse<AddDeviceResponse>;
    module?: HdlBuspro;
    devices?: Device[];
    levels?: readonly number[];
  } = {},
) {
  // A successful answer with empty device lists is the default; tests of a refusal pass their own.
  const answer =
    options.answer ?? succeeded(200, new AddDeviceResponse('دستگاه اضافه شد', new UserDevices()));
  // One array for all fakes, because separate logs could not show that going home comes before the
  // refresh, for example.
  const calls: string[] = [];
  const repository: DeviceAddRepository = {
    async addCooler(request) {
      // The request is logged as JSON, so spaces the user typed stay visible in the comparison.
      calls.push(`addCooler:${JSON.stringify(request)}`);
      return answer;
    },
    async addPower(request) {
      calls.push(`addPower:${JSON.stringify(request)}`);
      return answer;
    },
    async addHdlBuspro(request) {
      calls.push(`addHdl:${JSON.stringify(request)}`);
      return answer;
    },
  };
  const feedback = new FeedbackStore();
  const hdl = {
    pushBridgeConfig: vi.fn(async () => {
      calls.push('push');
      return true;
    }),
    readRelayLevels: vi.fn(async () => {
      calls.push('read');
      return options.levels;
    }),
  };
  const app = {
    devices: options.devices ?? [],
    refreshData: () => calls.push('refresh'),
    subscribe: (serial: string) => calls.push(`subscribe:${serial}`),
    // Finds the module only under its exact serial number, and gives undefined when the test
    // supplied none, as for a module absent from the account's lists.
    getHdlBusproWithSerialNumber: (serial: string) =>
      options.module?.serialNumber === serial ? options.module : undefined,
    // Undefined levels are logged as 'none', which keeps a failed reading apart from an empty one.
    // Levels [100, 0] for HDL-1 become 'levels:HDL-1:100,0'.
    applyBridgeReading: (serial: string, levels: readonly number[] | undefined) =>
      calls.push(`levels:${serial}:${levels?.join(',') ?? 'none'}`),
  };
  const controller = new AddDeviceController({
    app,
    repository,
    hdl,
    feedback,
    goHomeAlone: () => calls.push('home'),
    screenContext: new ScreenContext('home'),
  });
  // A function, so the history is read when a test asks for it and not while it is still empty.
  const bars = () => feedback.flushBarHistory.map((bar) => `${bar.kind}:${bar.text}`);
  return { controller, calls, hdl, bars };
}

const blankPower = {
  category: '',
  name: '',
  serialNumber: '',
  power1: '',
  power2: '',
  power3: '',
  power4: '',
  usb1: '',
  usb2: '',
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the HDL sheet’s checks', () => {
  // Blank means empty after trimming, so a serial of three spaces is refused. Accepted values are
  // sent trimmed: ' HDL-1 ' becomes 'HDL-1', and a category of only spaces falls back to 'HDL'.
  it.each([
    [
      { serialNumber: '   ', name: 'پارکینگ', category: '' },
      { ok: false, message: 'شماره سریال و نام نمایشی الزامی است' },
    ],
    [
      { serialNumber: 'HDL-1', name: ' ', category: 'x' },
      { ok: false, message: 'شماره سریال و نام نمایشی الزامی است' },
    ],
    [
      { serialNumber: ' HDL-1 ', name: ' پارکینگ ', category: '   ' },
      { ok: true, request: { category: 'HDL', name: 'پارکینگ', serialNumber: 'HDL-1' } },
    ],
    [
      { serialNumber: 'HDL-1', name: 'پارکینگ', category: ' طبقه اول ' },
      { ok: true, request: { category: 'طبقه اول', name: 'پارکینگ', serialNumber: 'HDL-1' } },
    ],
  ])('%j gives %j', (inputs, expected) => {
    expect(checkAddHdlBuspro(inputs)).toEqual(expected);
  });
});

describe('adding', () => {
  it('sends the cooler as typed, then goes home, reports, refreshes and subscribes with the same serial', async () => {
    const { controller, calls, bars } = setUp();
    // The trailing spaces are deliberate: the same untrimmed serial must reach both the request
    // and the subscription.
    const request = { category: '', model: 'b78', name: 'کولر', serialNumber: 'Zr-1  ' };
    expect(await controller.addCoolerBtnClicked(request)).toBe(true);
    expect(calls).toEqual([`addCooler:${JSON.stringify(request)}`, 'home', 'refresh', 'subscribe:Zr-1  ']);
    expect(bars()).toEqual(['success:دستگاه اضافه شد']);
  });

  it('keeps the sheet open and shows the cloud’s message on a refusal', async () => {
    const { controller, calls, bars } = setUp({ answer: failed(409, 'این دستگاه قبلا ثبت شده است') });
    expect(await controller.addPowerBtnClicked({ ...blankPower, serialNumber: 'P' })).toBe(false);
    // The single entry is the request itself, so a refusal leads to no navigation, refresh or
    // subscription.
    expect(calls).toHaveLength(1);
    expect(bars()).toEqual(['error:این دستگاه قبلا ثبت شده است']);
    expect(controller.busy).toBe(false);
  });

  it.each([
    [
      'a cooler',
      (c: AddDeviceController) =>
        c.addCoolerBtnClicked({ category: '', model: '', name: 'n', serialNumber: 'C-1' }),
    ],
    [
      'a power strip',
      (c: AddDeviceController) => c.addPowerBtnClicked({ ...blankPower, serialNumber: ' P-1 ' }),
    ],
    [
      'an HDL module',
      (c: AddDeviceController) =>
        c.addHdlBusproBtnClicked({ category: 'HDL', name: 'n', serialNumber: 'H-1' }),
    ],
  ])('refuses %s whose serial the account already has, without calling the cloud', async (_, add) => {
    // The account holds one device of each kind. The power strip is entered as ' P-1 ' and still
    // matches 'P-1', so surrounding spaces do not hide a duplicate.
    const { controller, calls, bars } = setUp({ devices: [cooler('C-1'), power('P-1'), hdlModule('H-1')] });
    expect(await add(controller)).toBe(false);
    // An empty log also shows that the user was not sent home.
    expect(calls).toEqual([]);
    expect(bars()).toEqual(['error:دستگاهی با این شماره سریال قبلاً در حساب شما ثبت شده است']);
  });

  it.each([
    ['hands its relay levels to the app', [100, 0], ['push', 'read', 'levels:HDL-1:100,0']],
    [
      'says the bridge did not answer when they cannot be read',
      undefined,
      ['push', 'read', 'levels:HDL-1:none'],
    ],
  ])(
    'sets up a new HDL module’s bridge when the account lists one for it, and %s',
    async (_, levels, bridge) => {
      const module = new HdlBuspro({
        name: 'n',
        category: 'c',
        serialNumber: 'HDL-1',
        espBridgeIp: '10.0.0.5',
      });
      const { controller, calls } = setUp({ module, levels });
      await controller.addHdlBusproBtnClicked({ category: 'HDL', name: 'n', serialNumber: 'HDL-1' });
      // The first entry, the add request, is skipped; what counts is that the bridge steps come
      // after the refresh and the subscription.
      expect(calls.slice(1)).toEqual(['home', 'refresh', 'subscribe:HDL-1', ...bridge]);
    },
  );

  // An address of only spaces counts as no address, and a module the lookup does not find has none
  // to use.
  it.each([
    [
      'without a bridge address',
      new HdlBuspro({ name: 'n', category: 'c', serialNumber: 'HDL-1', espBridgeIp: '  ' }),
    ],
    ['missing from the refreshed lists', undefined],
  ])('makes no bridge request for a module %s', async (_, module) => {
    const { controller, hdl } = setUp(module ? { module } : {});
    expect(
      await controller.addHdlBusproBtnClicked({ category: 'HDL', name: 'n', serialNumber: 'HDL-1' }),
    ).toBe(true);
    expect(hdl.pushBridgeConfig).not.toHaveBeenCalled();
  });

  it('ignores a failing bridge after the module was added', async () => {
    const module = new HdlBuspro({
      name: 'n',
      category: 'c',
      serialNumber: 'HDL-1',
      espBridgeIp: '10.0.0.5',
    });
    const { controller, hdl, bars } = setUp({ module });
    // Replaces the first push with a rejection. The module is already registered by then, so the
    // result must stay true and no error message may join the success one.
    hdl.pushBridgeConfig.mockRejectedValueOnce(new Error('unreachable'));
    expect(
      await controller.addHdlBusproBtnClicked({ category: 'HDL', name: 'n', serialNumber: 'HDL-1' }),
    ).toBe(true);
    expect(bars()).toEqual(['success:دستگاه اضافه شد']);
  });
});
