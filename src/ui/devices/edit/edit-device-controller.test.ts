/*
 * Checks the edit request builders and EditDeviceController against a faked cloud, app, bridge and
 * navigation. The `deps` helper makes a new set of fakes for each call; most of them write into
 * one shared `calls` list, so a test can assert the order of side effects across collaborators.
 * The feedback store is the real one, read back through `bars`. Tests usually fill the controller,
 * build a request from its inputs, await the click handler, then compare its boolean result,
 * `calls` and `bars`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../../app/feedback/feedback-store';
import { ScreenContext } from '../../../app/feedback/screen-context';
import { AddDeviceResponse, Connector, Cooler, HdlBuspro, Power, UserDevices } from '../../../data/records';
import { failed, succeeded, type ZephraResponse } from '../../../http/zephra-response';
import { type DeviceEditRepository, EditDeviceController } from './edit-device-controller';
import { buildEditCooler, buildEditHdlBuspro, buildEditPower, hdlInputs } from './edit-requests';

/**
 * Ids and default names count from 1, so connectors(2) is named c1 and c2.
 */
function connectors(count: number, name = (n: number) => `c${n}`): Connector[] {
  return Array.from(
    { length: count },
    (_, i) => new Connector({ connectorId: i + 1, connectorType: 'power', name: name(i + 1), status: false }),
  );
}

/**
 * The serial number matches the one the tests put into HDL requests, which lets the faked app find
 * the refreshed record. Subnet 1 and device id 3 equal the builder's fallbacks.
 */
function hdlModule(connectorCount: number): HdlBuspro {
  return new HdlBuspro({
    name: 'پارکینگ',
    category: 'طبقه',
    serialNumber: 'HDL-1',
    espBridgeIp: '10.0.0.5',
    hdlTargetIp: '10.0.0.9',
    hdlSubnet: 1,
    hdlDeviceId: 3,
    connectors: connectors(connectorCount),
  });
}

describe('request building', () => {
  // The spaces around name and category must survive; a trim added there would fail this test.
  it('trims the cooler model only', () => {
    expect(
      buildEditCooler({ model: ' b78 ', name: ' کولر ', category: ' اتاق', connectorNames: [] }, 'CL-1'),
    ).toEqual({ category: ' اتاق', model: 'b78', name: ' کولر ', serialNumber: 'CL-1' });
  });

  it('sends a short strip’s missing connector names as empty texts', () => {
    const power = new Power({
      name: 'n',
      category: 'c',
      serialNumber: 'PW',
      totalVoltage: 0,
      connectors: connectors(4),
    });
    const controller = new EditDeviceController(deps().deps);
    // A record with a `connectors` property is read as a power strip, so init fills four names
    // here and the builder pads the two USB slots.
    controller.init(power);
    expect(controller.inputs.connectorNames).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(buildEditPower(controller.inputs, 'PW')).toMatchObject({ power4: 'c4', usb1: '', usb2: '' });
  });

  // Both fields are trimmed and must then be whole numbers in ASCII digits. ' 4 ' becomes 4, while
  // an empty text, 'abc', '2.5' and the Persian digits '۱۲' fall back to 1 for the subnet or 3 for
  // the device id.
  it.each([
    ['12', '7', 12, 7],
    ['', '', 1, 3],
    [' 4 ', 'abc', 4, 3],
    ['۱۲', '2.5', 1, 3],
  ])('reads subnet %j and device id %j as %i and %i', (subnet, deviceId, expectedSubnet, expectedDevice) => {
    const inputs = { ...hdlInputs(hdlModule(2)), hdlSubnet: subnet, hdlDeviceId: deviceId };
    expect(buildEditHdlBuspro(inputs, 'HDL-1')).toMatchObject({
      hdlSubnet: expectedSubnet,
      hdlDeviceId: expectedDevice,
    });
  });

  // A request has twelve relay fields whatever the module's size: four connectors leave eight
  // empty texts, and of fourteen the names c13 and c14 are not sent.
  it.each([
    [4, ['c1', 'c2', 'c3', 'c4', '', '', '', '', '', '', '', '']],
    [14, ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9', 'c10', 'c11', 'c12']],
  ])('a module with %i connectors sends relay1 to relay12 as %j', (count, relays) => {
    const inputs = hdlInputs(hdlModule(count));
    // The inputs keep a name for each connector; the limit of twelve applies when the request is
    // built.
    expect(inputs.relayNames).toHaveLength(count);
    inputs.relayNames[0] = '  چراغ  ';
    inputs.espBridgeIp = ' 10.0.0.6 ';
    const request = buildEditHdlBuspro(inputs, 'HDL-1');
    // The cast gives the computed key a type the request accepts; at run time it still reads
    // relay1 to relay12.
    const sent = Array.from({ length: 12 }, (_, i) => request[`relay${i + 1}` as 'relay1']);
    // The first name was overwritten above, so its trimmed form replaces the table's c1.
    expect(sent).toEqual(['چراغ', ...relays.slice(1)]);
    expect(request.espBridgeIp).toBe('10.0.0.6');
  });
});

/**
 * Without an answer the cloud accepts everything. The same response serves all four calls, so a
 * test picks the outcome once.
 */
function deps(answer?: ZephraResponse<AddDeviceResponse>) {
  const response = answer ?? succeeded(200, new AddDeviceResponse('ذخیره شد', new UserDevices()));
  const calls: string[] = [];
  const repository: DeviceEditRepository = {
    async editCooler(request) {
      calls.push(`editCooler:${request.name}`);
      return response;
    },
    async editPower(request) {
      calls.push(`editPower:${request.name}`);
      return response;
    },
    async editHdlBuspro(request) {
      calls.push(`editHdl:${request.hdlTargetIp}`);
      return response;
    },
    async deleteDevice(serial) {
      calls.push(`delete:${serial}`);
      return response;
    },
  };
  const refreshed = hdlModule(2);
  // Not logged in `calls`; tests check it through the mock itself. The unused parameter gives the
  // mock its argument type.
  const pushBridgeConfig = vi.fn(async (_device: HdlBuspro) => true);
  const feedback = new FeedbackStore();
  const app = {
    refreshData: vi.fn((_response: AddDeviceResponse) => calls.push('refresh')),
    unsubscribe: vi.fn((serial: string) => calls.push(`unsubscribe:${serial}`)),
    // An unknown serial number yields undefined, on which the controller skips the bridge push.
    getHdlBusproWithSerialNumber: (serial: string) =>
      serial === refreshed.serialNumber ? refreshed : undefined,
  };
  const navigation = {
    closeSheet: vi.fn(() => calls.push('closeSheet')),
    goHomeAlone: vi.fn(() => calls.push('home')),
  };
  return {
    deps: {
      app,
      repository,
      bridge: { pushBridgeConfig },
      feedback,
      navigation,
      screenContext: new ScreenContext('s'),
    },
    calls,
    feedback,
    pushBridgeConfig,
    refreshed,
    // A function, so that the history is read when the test asks and not when the fakes are made.
    bars: () => feedback.flushBarHistory.map((bar) => `${bar.kind}:${bar.text}`),
  };
}

beforeEach(() => {
  // Native promises are not affected by fake timers, so the awaits in the tests still settle.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saving', () => {
  it('fills the inputs once, then closes the sheet, reports and refreshes on success', async () => {
    const made = deps();
    const cooler = new Cooler({
      name: 'n',
      category: 'c',
      serialNumber: 'CL',
      model: 'm',
      timer: 'Off',
      power: false,
    });
    const controller = new EditDeviceController(made.deps);
    controller.init(cooler);
    controller.setInput('name', 'کولر پذیرایی');
    expect(await controller.onCoolerEditClicked(buildEditCooler(controller.inputs, 'CL'))).toBe(true);
    // The order matters: the sheet closes before the refresh, and nothing runs before the cloud
    // has answered.
    expect(made.calls).toEqual(['editCooler:کولر پذیرایی', 'closeSheet', 'refresh']);
    expect(made.bars()).toEqual(['success:ذخیره شد']);
  });

  it('keeps the sheet open with the input when the cloud refuses', async () => {
    const made = deps(failed(400, 'نام تکراری است'));
    const controller = new EditDeviceController(made.deps);
    controller.setInput('name', 'x');
    expect(await controller.onPowerEditClicked(buildEditPower(controller.inputs, 'PW'))).toBe(false);
    // A refusal ends the flow before closeSheet and refreshData, so neither appears.
    expect(made.calls).toEqual(['editPower:x']);
    expect(made.bars()).toEqual(['error:نام تکراری است']);
    expect(controller.inputs.name).toBe('x');
  });

  it('pushes the HDL module’s new settings to its bridge after the refresh, ignoring a failure', async () => {
    const made = deps();
    // The controller catches this rejection; the save still resolves to true and no error bar
    // joins the success bar.
    made.pushBridgeConfig.mockRejectedValueOnce(new Error('bridge down'));
    const controller = new EditDeviceController(made.deps);
    controller.initHdl(hdlModule(2));
    const request = buildEditHdlBuspro(controller.hdl, 'HDL-1');
    expect(await controller.onHdlBusproEditClicked(request)).toBe(true);
    expect(made.pushBridgeConfig).toHaveBeenCalledWith(made.refreshed);
    expect(made.calls).toEqual(['editHdl:10.0.0.9', 'closeSheet', 'refresh']);
    expect(made.bars()).toEqual(['success:ذخیره شد']);
  });

  it('ignores a second tap while the request runs', async () => {
    const made = deps();
    const controller = new EditDeviceController(made.deps);
    // Deliberately not awaited. The handler sets `busy` synchronously, before its first await, so
    // the second call finds it set and resolves to false without reaching the repository.
    const first = controller.onCoolerEditClicked(buildEditCooler(controller.inputs, 'CL'));
    expect(await controller.onCoolerEditClicked(buildEditCooler(controller.inputs, 'CL'))).toBe(false);
    await first;
    expect(made.calls.filter((call) => call.startsWith('editCooler'))).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('goes home alone, reports, refreshes and unsubscribes', async () => {
    const made = deps(succeeded(200, new AddDeviceResponse('حذف شد')));
    const controller = new EditDeviceController(made.deps);
    expect(await controller.onDeviceDeleteClicked('CL-9')).toBe(true);
    // Navigation comes before the refresh, and the subscription ends last, once the new data is
    // in.
    expect(made.calls).toEqual(['delete:CL-9', 'home', 'refresh', 'unsubscribe:CL-9']);
    expect(made.bars()).toEqual(['success:حذف شد']);
  });

  it('reports a refusal and stays', async () => {
    // No message is passed here. The controller itself only substitutes an empty text for a
    // missing one, so the general error text expected below comes from its collaborators.
    const made = deps(failed(500));
    const controller = new EditDeviceController(made.deps);
    expect(await controller.onDeviceDeleteClicked('CL-9')).toBe(false);
    expect(made.calls).toEqual(['delete:CL-9']);
    expect(made.bars()).toEqual(['error:خطایی پیش آمده']);
  });
});
