/*
 * Drives an AppController from createTestApp through its public calls and checks what its lists,
 * look-ups and listeners show. An account is installed with setData; after that, further cloud
 * answers come in through refreshData and device messages through mqttListen. The first group
 * looks at what the app holds after each step, the second at who is told of a change and how
 * often. Each test builds its own app, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { AddDeviceResponse, Power, UserDevices } from '../data/records';
import { cooler, createTestApp, hdlModule, power, TEST_CLIENT_ID, user } from '../test-support/app-fixtures';

describe('AppController device lists', () => {
  it('installs a user: unified order, everything offline until live evidence, server status kept aside', () => {
    const { app, hdl } = createTestApp();
    const a = cooler('A', { connectionStatus: true });
    const b = cooler('B');
    const p = power('P').withConnectionStatus(true);
    const h = hdlModule('H');
    const observed = vi.fn();
    app.addListener(observed);

    app.setData(user({ coolers: [a, b], powers: [p], hdlBuspros: [h], categories: ['home'] }));

    // The lists go in as coolers A and B, strip P, module H, and come out with power strips first,
    // then HDL modules, then coolers.
    expect(app.devices.map((device) => device.serialNumber)).toEqual(['P', 'H', 'A', 'B']);
    expect(app.devices[0]).toMatchObject({ name: p.name, connectors: p.connectors });
    expect(app.devices.every((device) => device.connectionStatus === false)).toBe(true);
    // A and P were online according to the cloud, yet the check above shows them offline: the
    // cloud's claim is recorded but is no live evidence.
    expect(Object.fromEntries(app.serverConnectionStatus)).toEqual({ A: true, B: false, P: true, H: false });
    expect(app.categories).toEqual(['home']);
    expect(observed).toHaveBeenCalled();
    expect(hdl.migrations).toHaveLength(1);
  });

  it('keeps the live status across a reload and refreshData leaves the user and the upload alone', () => {
    const { app, hdl } = createTestApp();
    const signedIn = user({ coolers: [cooler('A')] });
    app.setData(signedIn);
    // The reload below brings A without an online claim, so a status still true afterwards can
    // only come from this evidence.
    app._confirmLiveDeviceOnline('A');
    expect(app.getCoolerWithSerialNumber('A')?.connectionStatus).toBe(true);

    const reloaded = cooler('A');
    app.refreshData(new AddDeviceResponse('ok', new UserDevices({ coolers: [reloaded, cooler('C')] })));

    // refreshData installs only the lists. Had it gone through setData, the user object would be
    // replaced and a second upload started.
    expect(app.userData).toBe(signedIn);
    expect(hdl.migrations).toHaveLength(1);
    expect(app.getCoolerWithSerialNumber('A')?.connectionStatus).toBe(true);
    expect(app.getDeviceWithSerialNumber('C')?.connectionStatus).toBe(false);
  });

  it('a reload keeps the records it did not change, and tells only the devices that did change', () => {
    const { app } = createTestApp();
    app.setData(user({ coolers: [cooler('A')], powers: [power('P', [false])], categories: ['home'] }));
    app._confirmLiveDeviceOnline('A');
    // Taken after A was confirmed online, so the object compared by identity below already carries
    // the live status.
    const shownA = app.getCoolerWithSerialNumber('A');
    const heard = { A: vi.fn(), P: vi.fn() };
    app.addDeviceListener('A', heard.A);
    app.addDeviceListener('P', heard.P);

    const switched = power('P', [true]);
    app.refreshData(
      new AddDeviceResponse('ok', new UserDevices({ coolers: [cooler('A')], powers: [switched] })),
    );

    expect(app.getCoolerWithSerialNumber('A')).toBe(shownA);
    expect(shownA?.connectionStatus).toBe(true);
    expect(app.serverConnectionStatus.get('A')).toBe(false);
    expect(app.getPowerWithSerialNumber('P')).toBe(switched);
    // A's reloaded content equals what is shown, so its listener stays silent; P's connector went
    // from false to true, so its listener runs once.
    expect([heard.A.mock.calls.length, heard.P.mock.calls.length]).toEqual([0, 1]);
  });

  it('puts a reported snapshot in both lists and keeps nothing of an unlisted serial', () => {
    const { app } = createTestApp();
    const listed = power('P', [false]);
    app.setData(user({ powers: [listed] }));
    // mqttListen handles only the first message of the array it is given, so each call carries
    // exactly one.
    const report = (serial: string) =>
      app.mqttListen([
        {
          topic: `/zephra/${serial}/get`,
          payload: new TextEncoder().encode(JSON.stringify({ ports: [{ portNumber: 1, status: true }] })),
          retain: false,
        },
      ]);
    report('P');
    const reported = app.getPowerWithSerialNumber('P');
    expect(reported).not.toBe(listed);
    expect(reported?.connectors[0]?.status).toBe(true);
    // The typed list and the unified list are checked separately, because a report that reached
    // only one of them would leave screens disagreeing.
    expect(app.powers).toEqual([reported]);
    expect(app.devices).toEqual([reported]);
    // The cloud's record is a snapshot of its own: nothing changed it.
    expect(listed.connectors[0]?.status).toBe(false);

    report('X');
    expect(app.getPowerWithSerialNumber('X')).toBeUndefined();
    expect(app.devices).toHaveLength(1);
  });

  // Categories alone do not make an account non-empty; one device of whichever kind does.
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

    const presence = (serial: string, online: boolean) =>
      app.mqttListen([
        { topic: `/connection/${serial}`, payload: new TextEncoder().encode(String(online)), retain: false },
      ]);
    // An unlisted device must not use up the one-shot callback, or the real first connection of A
    // would go unnoticed.
    presence('UNLISTED', true);
    expect(second).not.toHaveBeenCalled();
    presence('A', true);
    presence('A', false);

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('updates the profile fields of the signed-in user', () => {
    const { app } = createTestApp();
    // The user has to be installed first: without one, refreshUserData has no profile to write to
    // and only notifies.
    app.setData(user({}));
    app.refreshUserData(946684800000, 'Tehran', 'Sara');
    expect(app.userData?.user).toMatchObject({ birthday: 946684800000, address: 'Tehran', fullName: 'Sara' });
  });
});

describe('AppController change notifications', () => {
  const report = (serial: string, statuses: boolean[]) => [
    {
      topic: `/zephra/${serial}/get`,
      payload: new TextEncoder().encode(
        JSON.stringify({ ports: statuses.map((status, i) => ({ portNumber: i + 1, status })) }),
      ),
      retain: false,
    },
  ];

  // The counters are attached after setData, so they start at 0 and the installation itself is not
  // counted. Passing scheduleFlush lets a test decide when deliveries happen.
  function listening(options: Parameters<typeof createTestApp>[0] = {}) {
    const harness = createTestApp(options);
    harness.app.setData(user({ powers: [power('P', [false]), power('Q', [false])], categories: ['home'] }));
    const heard = { P: 0, Q: 0, list: 0, general: 0 };
    harness.app.addDeviceListener('P', () => heard.P++);
    harness.app.addDeviceListener('Q', () => heard.Q++);
    harness.app.addListListener(() => heard.list++);
    harness.app.addListener(() => heard.general++);
    return { ...harness, heard };
  }

  it('tells a report to its own device once, the general listeners once, and the list listeners not at all', () => {
    const { app, heard } = listening();
    app.mqttListen(report('P', [true]));
    expect(heard).toEqual({ P: 1, Q: 0, list: 0, general: 1 });
    expect(app.getPowerWithSerialNumber('P')?.connectionStatus).toBe(true);
  });

  it('delivers a burst of messages once, when the scheduled flush runs', () => {
    // The flush functions are collected instead of run, which holds the deliveries back until the
    // test calls one.
    const flushes: (() => void)[] = [];
    const { app, heard } = listening({ scheduleFlush: (flush) => flushes.push(flush) });
    app.mqttListen(report('P', [true]));
    app.mqttListen(report('P', [false]));
    app.mqttListen(report('Q', [true]));
    expect(heard).toEqual({ P: 0, Q: 0, list: 0, general: 0 });
    // Three messages ask for one flush only; the later ones join the delivery already scheduled.
    expect(flushes).toHaveLength(1);
    flushes[0]?.();
    // P changed twice within the burst but is told once, and the look-up below shows its last
    // report, false.
    expect(heard).toEqual({ P: 1, Q: 1, list: 0, general: 1 });
    expect(app.getPowerWithSerialNumber('P')?.connectors[0]?.status).toBe(false);
  });

  it('tells the list listeners only when membership, order or a category changes', () => {
    const { app, heard } = listening();
    const reload = (powers: ReturnType<typeof power>[], categories = ['home']) =>
      app.refreshData(new AddDeviceResponse('ok', new UserDevices({ powers, categories })));

    reload([power('P'), power('Q')]);
    expect(heard.list).toBe(0);
    // Both devices were told of new content, while the list counter stayed at 0 because the same
    // serials kept their order and category.
    expect([heard.P, heard.Q]).toEqual([1, 1]);
    // From here each reload makes one list change: the order is swapped (1), 'office' is added
    // (2), Q moves to it (3) and Q is removed (4).
    reload([power('Q'), power('P')]);
    reload([power('Q'), power('P')], ['home', 'office']);
    const moved = new Power({ ...power('Q'), category: 'office' });
    reload([moved, power('P')], ['home', 'office']);
    reload([power('P')], ['home', 'office']);
    expect(heard.list).toBe(4);
  });

  it('subscribes a large account in a few SUBSCRIBE packets, every topic exact', async () => {
    const { app, broker } = createTestApp();
    const serials = Array.from({ length: 500 }, (_, i) => `S${i}`);
    // The account is installed before connecting, so the serials are already listed when the link
    // comes up.
    app.setData(user({ powers: serials.map((serial) => power(serial)) }));
    await app.connect();
    expect(broker.subscribePackets).toBeLessThanOrEqual(5);
    const topics = new Set(broker.subscribedTopics(TEST_CLIENT_ID));
    // Nine topics for each of 500 devices make 4500. The set drops duplicates, so this size proves
    // that they are all different, and at most five packets carried them.
    expect(topics.size).toBe(500 * 9);
    expect(topics.has('/zephra/S499/confirm')).toBe(true);
  });
});
