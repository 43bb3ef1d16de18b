/*
 * Exercises a whole app from `createTestApp` rather than single parts: a test installs a user
 * through `account.setData`, then feeds it reloads, status records or raw MQTT messages. Results
 * are read from `app.shown`, the account and the listeners on `app.changes`. The first group
 * covers which records are listed and what they claim, the second who is told of a change and how
 * often. Identity checks with `toBe` matter here, since an unchanged record must stay the same
 * object.
 */
import { describe, expect, it, vi } from 'vitest';
import { AddDeviceResponse, Power, UserDevices } from '../data/records';
import { cooler, createTestApp, hdlModule, power, TEST_CLIENT_ID, user } from '../test-support/app-fixtures';

describe('the live app: device lists', () => {
  it('installs a user: unified order, everything offline until live evidence, server status kept aside', () => {
    const { app, hdl } = createTestApp();
    // A and P arrive claiming to be online, B and H do not, so the test can tell the server's
    // claim from live evidence.
    const a = cooler('A', { connectionStatus: true });
    const b = cooler('B');
    const p = power('P').withConnectionStatus(true);
    const h = hdlModule('H');
    const observed = vi.fn();
    app.changes.addListener(observed);

    app.account.setData(user({ coolers: [a, b], powers: [p], hdlBuspros: [h], categories: ['home'] }));

    // The unified order is powers, then HDL modules, then coolers, whatever order the user's lists
    // were given in.
    expect(app.shown.devices.map((device) => device.serialNumber)).toEqual(['P', 'H', 'A', 'B']);
    expect(app.shown.devices[0]).toMatchObject({ name: p.name, connectors: p.connectors });
    expect(app.shown.devices.every((device) => device.connectionStatus === false)).toBe(true);
    // The claims of A and P survive here although the shown devices are all offline.
    expect(Object.fromEntries(app.status.serverConnectionStatus)).toEqual({
      A: true,
      B: false,
      P: true,
      H: false,
    });
    expect(app.shown.categories).toEqual(['home']);
    expect(observed).toHaveBeenCalled();
    expect(hdl.migrations).toHaveLength(1);
  });

  it('keeps the live status across a reload and refreshData leaves the user and the upload alone', () => {
    const { app, hdl } = createTestApp();
    const signedIn = user({ coolers: [cooler('A')] });
    app.account.setData(signedIn);
    // Live evidence for A, which the reload below must not reset; C has none and so starts
    // offline.
    app.status.record('A', true);
    expect(app.shown.cooler('A')?.connectionStatus).toBe(true);

    const reloaded = cooler('A');
    app.account.refreshData(
      new AddDeviceResponse('ok', new UserDevices({ coolers: [reloaded, cooler('C')] })),
    );

    // The same object as was signed in: `refreshData` changes the device lists without replacing
    // the user, and the migration count stays at one.
    expect(app.account.userData).toBe(signedIn);
    expect(hdl.migrations).toHaveLength(1);
    expect(app.shown.cooler('A')?.connectionStatus).toBe(true);
    expect(app.shown.device('C')?.connectionStatus).toBe(false);
  });

  it('a reload keeps the records it did not change, and tells only the devices that did change', () => {
    const { app } = createTestApp();
    app.account.setData(
      user({ coolers: [cooler('A')], powers: [power('P', [false])], categories: ['home'] }),
    );
    // Recorded before the listeners are added, so this change of A is not in their counts.
    app.status.record('A', true);
    const shownA = app.shown.cooler('A');
    const heard = { A: vi.fn(), P: vi.fn() };
    app.changes.addDeviceListener('A', heard.A);
    app.changes.addDeviceListener('P', heard.P);

    // Only the connector of P differs from what was installed, so P is the one device whose
    // listener should run.
    const switched = power('P', [true]);
    app.account.refreshData(
      new AddDeviceResponse('ok', new UserDevices({ coolers: [cooler('A')], powers: [switched] })),
    );

    // The reload brought a new but equal cooler, and the old shown object is kept, so a screen
    // comparing by identity has nothing to redraw.
    expect(app.shown.cooler('A')).toBe(shownA);
    expect(shownA?.connectionStatus).toBe(true);
    expect(app.status.serverConnectionStatus.get('A')).toBe(false);
    expect(app.shown.power('P')).toBe(switched);
    expect([heard.A.mock.calls.length, heard.P.mock.calls.length]).toEqual([0, 1]);
  });

  it('puts a reported snapshot in both lists and keeps nothing of an unlisted serial', () => {
    const { app } = createTestApp();
    const listed = power('P', [false]);
    app.account.setData(user({ powers: [listed] }));
    // Port 1 in the payload is the first connector, index 0 in the record.
    const report = (serial: string) =>
      app.deliver([
        {
          topic: `/zephra/${serial}/get`,
          payload: new TextEncoder().encode(JSON.stringify({ ports: [{ portNumber: 1, status: true }] })),
          retain: false,
        },
      ]);
    report('P');
    const reported = app.shown.power('P');
    // A report yields a new record instead of altering the listed one, which the last check on
    // `listed` relies on.
    expect(reported).not.toBe(listed);
    expect(reported?.connectors[0]?.status).toBe(true);
    expect(app.shown.powers).toEqual([reported]);
    expect(app.shown.devices).toEqual([reported]);
    // The cloud's record is a snapshot of its own: nothing changed it.
    expect(listed.connectors[0]?.status).toBe(false);

    // X was never in the account, so its report must add no device and leave P alone in the list.
    report('X');
    expect(app.shown.power('X')).toBeUndefined();
    expect(app.shown.devices).toHaveLength(1);
  });

  // Any one kind of device is enough for `hasDevices`; a category without devices is not.
  it.each([
    ['no devices, categories only', { categories: ['home'] }, false],
    ['a cooler', { coolers: [cooler('A')] }, true],
    ['a power strip', { powers: [power('P')] }, true],
    ['an HDL module', { hdlBuspros: [hdlModule('H')] }, true],
  ])('hasDevices with %s', (_case, lists, expected) => {
    const { app } = createTestApp();
    app.account.setData(user(lists));
    expect(app.shown.hasDevices).toBe(expected);
  });

  it('runs only the last first-connection callback, once, and only for a listed device', () => {
    const { app } = createTestApp();
    app.account.setData(user({ coolers: [cooler('A')] }));
    const first = vi.fn();
    const second = vi.fn();
    app.dispatcher.setOnFirstConnectionStatus(first);
    // Setting a second callback replaces the first, which must then never run.
    app.dispatcher.setOnFirstConnectionStatus(second);

    const presence = (serial: string, online: boolean) =>
      app.deliver([
        { topic: `/connection/${serial}`, payload: new TextEncoder().encode(String(online)), retain: false },
      ]);
    // An unlisted serial must not use up the callback: it is still there for A just after.
    presence('UNLISTED', true);
    expect(second).not.toHaveBeenCalled();
    presence('A', true);
    // A second status for A, to show that the callback is spent after its first run.
    presence('A', false);

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('updates the profile fields of the signed-in user', () => {
    const { app } = createTestApp();
    app.account.setData(user({}));
    // The arguments land in `birthday`, `address` and `fullName`, in that order.
    app.account.refreshUserData(946684800000, 'Tehran', 'Sara');
    expect(app.account.userData?.user).toMatchObject({
      birthday: 946684800000,
      address: 'Tehran',
      fullName: 'Sara',
    });
  });
});

describe('the live app: change notifications', () => {
  // Ports are numbered from 1 by position: `[true, false]` becomes port 1 on and port 2 off.
  const report = (serial: string, statuses: boolean[]) => [
    {
      topic: `/zephra/${serial}/get`,
      payload: new TextEncoder().encode(
        JSON.stringify({ ports: statuses.map((status, i) => ({ portNumber: i + 1, status })) }),
      ),
      retain: false,
    },
  ];

  // Listeners are added after `setData`, so the counters start at 0 and leave out the changes of
  // the installation itself.
  function listening(options: Parameters<typeof createTestApp>[0] = {}) {
    const harness = createTestApp(options);
    harness.app.account.setData(
      user({ powers: [power('P', [false]), power('Q', [false])], categories: ['home'] }),
    );
    const heard = { P: 0, Q: 0, list: 0, general: 0 };
    harness.app.changes.addDeviceListener('P', () => heard.P++);
    harness.app.changes.addDeviceListener('Q', () => heard.Q++);
    harness.app.changes.addListListener(() => heard.list++);
    harness.app.changes.addListener(() => heard.general++);
    return { ...harness, heard };
  }

  // The report changes both the connector and the online status of P, yet its listener runs once.
  it('tells a report to its own device once, the general listeners once, and the list listeners not at all', () => {
    const { app, heard } = listening();
    app.deliver(report('P', [true]));
    expect(heard).toEqual({ P: 1, Q: 0, list: 0, general: 1 });
    expect(app.shown.power('P')?.connectionStatus).toBe(true);
  });

  it('delivers a burst of messages once, when the scheduled flush runs', () => {
    const flushes: (() => void)[] = [];
    // Flushes are collected instead of run, so the test decides when delivery happens.
    const { app, heard } = listening({ scheduleFlush: (flush) => flushes.push(flush) });
    app.deliver(report('P', [true]));
    app.deliver(report('P', [false]));
    app.deliver(report('Q', [true]));
    expect(heard).toEqual({ P: 0, Q: 0, list: 0, general: 0 });
    // Three messages ask for a single flush; P, reported twice, is then told once and shows its
    // last state, false.
    expect(flushes).toHaveLength(1);
    flushes[0]?.();
    expect(heard).toEqual({ P: 1, Q: 1, list: 0, general: 1 });
    expect(app.shown.power('P')?.connectors[0]?.status).toBe(false);
  });

  it('tells the list listeners only when membership, order or a category changes', () => {
    const { app, heard } = listening();
    const reload = (powers: ReturnType<typeof power>[], categories = ['home']) =>
      app.account.refreshData(new AddDeviceResponse('ok', new UserDevices({ powers, categories })));

    // The same serials in the same order and category: both devices hear of their replaced
    // records, the list listeners hear nothing.
    reload([power('P'), power('Q')]);
    expect(heard.list).toBe(0);
    expect([heard.P, heard.Q]).toEqual([1, 1]);
    // Four reloads with one list change each: the order swapped, a category added, Q moved to
    // another category, Q removed. That makes the 4 expected below.
    reload([power('Q'), power('P')]);
    reload([power('Q'), power('P')], ['home', 'office']);
    // Copies Q with only its category changed, so nothing else can account for the list
    // notification.
    const moved = new Power({ ...power('Q'), category: 'office' });
    reload([moved, power('P')], ['home', 'office']);
    reload([power('P')], ['home', 'office']);
    expect(heard.list).toBe(4);
  });

  it('subscribes a large account in a few SUBSCRIBE packets, every topic exact', async () => {
    const { app, broker } = createTestApp();
    const serials = Array.from({ length: 500 }, (_, i) => `S${i}`);
    app.account.setData(user({ powers: serials.map((serial) => power(serial)) }));
    await app.link.connect();
    // With 4500 topics, five packets mean at least 900 topics in each on average, so one packet
    // per device would fail here.
    expect(broker.subscribePackets).toBeLessThanOrEqual(5);
    const topics = new Set(broker.subscribedTopics(TEST_CLIENT_ID));
    // Nine topics for each of the 500 devices; the set drops duplicates, so the size proves 4500
    // distinct ones.
    expect(topics.size).toBe(500 * 9);
    expect(topics.has('/zephra/S499/confirm')).toBe(true);
  });
});
