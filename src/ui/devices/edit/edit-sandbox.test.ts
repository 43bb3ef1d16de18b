/*
 * Runs the edit and add controllers against a sandbox cloud that has been told to leave the device
 * lists out of an answer, and checks what the app shows before and after the lists are reloaded.
 * One sandbox and one signed-in app serve both tests, so changes made by one test are still there
 * in the next. Each test therefore compares with the serials it found at its own start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { admin, testSandbox } from '../../../../sandbox/test-helpers';
import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import { ScreenContext } from '../../../app/feedback/screen-context';
import type { LiveApp } from '../../../app/live-app';
import { DeviceCloud } from '../../../data/devices';
import { createLogger } from '../../../platform/logger';
import { eventually } from '../../../test-support/device-peer';
import { signedInSandboxApp } from '../../../test-support/sandbox-app';
import { AddDeviceController } from '../../add-device/add-device-controller';
import type { ScreenPorts } from '../../main/screen-ports';
import { EditDeviceController } from './edit-device-controller';
import { buildEditPower, powerInputs } from './edit-requests';

/** Device changes whose answer carries no device lists, against the sandbox's cloud. */
const STRIP = 'Zr-20000000001';
const silent = createLogger(false);

let sandbox: Awaited<ReturnType<typeof testSandbox>>;
let app: LiveApp;
let ports: ScreenPorts;
let feedback: FeedbackStore;
let repository: DeviceCloud;

beforeAll(async () => {
  sandbox = await testSandbox();
  const signedIn = await signedInSandboxApp(sandbox);
  ({ app, ports, feedback } = signedIn);
  const client = signedIn.client();
  repository = new DeviceCloud(client, silent);
});
afterAll(async () => {
  // When the sandbox fails to start, `sandbox` is still unset here; the optional call keeps a
  // second error from hiding the first.
  await sandbox?.dispose();
});
// Armed for one change per test (`count: 1`); a test that makes a second change has to arm it
// again itself.
beforeEach(async () => {
  await admin(sandbox, '/cloud/fault', 'PUT', { mode: 'omit-devices', count: 1 });
});

/**
 * Sorted, so that the comparisons hold whatever order a reload brings the devices in.
 */
const serials = () => app.shown.devices.map((device) => device.serialNumber).sort();
const screenContext = new ScreenContext('/powerDevices');
const editController = () =>
  new EditDeviceController({
    app: ports.editDevice,
    repository,
    bridge: { pushBridgeConfig: async () => true },
    feedback,
    navigation: { closeSheet: () => undefined, goHomeAlone: () => undefined },
    screenContext,
  });

describe('a change answered without "devices"', () => {
  it('keeps every device shown and then shows the lists reloaded from the cloud', async () => {
    const before = serials();
    const strip = app.shown.power(STRIP)!;
    // The inputs are filled from the record shown and only the display name is replaced, so the
    // outlet and USB names are sent back unchanged.
    const request = buildEditPower({ ...powerInputs(strip), name: 'چندراهی سالن' }, STRIP);

    expect(await editController().onPowerEditClicked(request)).toBe(true);
    expect(feedback.flushBarHistory.at(-1)).toMatchObject({ kind: 'success' });
    expect(serials()).toEqual(before);
    // The serials are equal before and after the reload, so the new name is what proves that it
    // came.
    await eventually(() => app.shown.power(STRIP)?.name === 'چندراهی سالن', 5000, 'reload');
    expect(serials()).toEqual(before);
  });

  it('adds and deletes a device: each shows up or goes away once the lists are reloaded', async () => {
    const before = serials();
    const adding = new AddDeviceController({
      app: ports.addDevice,
      repository,
      hdl: { pushBridgeConfig: async () => true, readRelayLevels: async () => undefined },
      feedback,
      goHomeAlone: () => undefined,
      screenContext,
    });
    expect(
      await adding.addCoolerBtnClicked({
        category: 'خانه',
        model: 'Gree',
        name: 'کولر تازه',
        serialNumber: 'T-9',
      }),
    ).toBe(true);
    // The add has already succeeded, yet T-9 is not shown until the reload brings it.
    expect(serials()).toEqual(before);
    await eventually(() => serials().includes('T-9'), 5000, 'the added cooler');

    await admin(sandbox, '/cloud/fault', 'PUT', { mode: 'omit-devices', count: 1 });
    expect(await editController().onDeviceDeleteClicked('T-9')).toBe(true);
    await eventually(() => !serials().includes('T-9'), 5000, 'the deleted cooler gone');
    expect(serials()).toEqual(before);
  });
});
