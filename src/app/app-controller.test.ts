import { describe, expect, it, vi } from 'vitest';
import { AddDeviceResponse, UserDevices } from '../data/records';
import { cooler, createTestApp, hdlModule, power, user } from '../test-support/app-fixtures';

describe('AppController device lists', () => {
  it('installs a user: unified order, everything offline until live evidence, server status kept aside', () => {
    const { app, hdl } = createTestApp();
    const a = cooler('A', { connectionStatus: true });
    const b = cooler('B');
    const p = power('P');
    p.connectionStatus = true;
    const h = hdlModule('H');
    const observed = vi.fn();
    app.addListener(observed);

    app.setData(user({ coolers: [a, b], powers: [p], hdlBuspros: [h], categories: ['home'] }));

    expect(app.devices.map((device) => device.serialNumber)).toEqual(['P', 'H', 'A', 'B']);
    expect(app.devices[0]).toBe(p);
    expect(app.devices.every((device) => device.connectionStatus === false)).toBe(true);
    expect(Object.fromEntries(app.serverConnectionStatus)).toEqual({ A: true, B: false, P: true, H: false });
    expect(app.categories).toEqual(['home']);
    expect(observed).toHaveBeenCalled();
    expect(hdl.migrations).toHaveLength(1);
  });

  it('keeps the live status across a reload and refreshData leaves the user and the upload alone', () => {
    const { app, hdl } = createTestApp();
    const signedIn = user({ coolers: [cooler('A')] });
    app.setData(signedIn);
    app._confirmLiveDeviceOnline('A');
    expect(app.getCoolerWithSerialNumber('A')?.connectionStatus).toBe(true);

    const reloaded = cooler('A');
    app.refreshData(new AddDeviceResponse('ok', new UserDevices({ coolers: [reloaded, cooler('C')] })));

    expect(app.userData).toBe(signedIn);
    expect(hdl.migrations).toHaveLength(1);
    expect(reloaded.connectionStatus).toBe(true);
    expect(app.getDeviceWithSerialNumber('C')?.connectionStatus).toBe(false);
  });

  it('stores a changed record in both lists and ignores an unlisted serial', () => {
    const { app } = createTestApp();
    app.setData(user({ powers: [power('P')] }));
    const replacement = power('P', [true]);
    app.setPower(replacement);
    expect(app.getPowerWithSerialNumber('P')).toBe(replacement);
    expect(app.getDeviceWithSerialNumber('P')).toBe(replacement);

    app.setPower(power('X'));
    expect(app.powers).toEqual([replacement]);
    expect(app.getPowerWithSerialNumber('X')).toBeUndefined();
  });

  it.each([
    ['no devices, categories only', { categories: ['home'] }, false],
    ['a cooler', { coolers: [cooler('A')] }, true],
    ['a power strip', { powers: [power('P')] }, true],
    ['an HDL module', { hdlBuspros: [hdlModule('H')] }, true],
  ])('isUserHaveDevice with %s', (_case, lists, expected) => {
    const { app } = createTestApp();
    app.setData(user(lists));
    expect(app.isUserHaveDevice()).toBe(expected);
  });

  it('runs only the last first-connection callback, once, and only for a listed device', () => {
    const { app } = createTestApp();
    app.setData(user({ coolers: [cooler('A')] }));
    const first = vi.fn();
    const second = vi.fn();
    app.setOnFirstConnectionStatusCallback(first);
    app.setOnFirstConnectionStatusCallback(second);

    app.changeDeviceLastConnection(true, 'UNLISTED', false);
    expect(second).not.toHaveBeenCalled();
    app.changeDeviceLastConnection(true, 'A', false);
    app.changeDeviceLastConnection(false, 'A', false);

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('updates the profile fields of the signed-in user', () => {
    const { app } = createTestApp();
    app.setData(user({}));
    app.refreshUserData(946684800000, 'Tehran', 'Sara');
    expect(app.userData?.user).toMatchObject({ birthday: 946684800000, address: 'Tehran', fullName: 'Sara' });
  });
});
