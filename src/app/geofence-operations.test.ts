/*
 * Runs the geofence operations against a real device registry and intent book, with a cloud that
 * fails and a link and bridge that only record. `setUp` wires these together and hands them back,
 * so a test can first script the link's answer and then call an operation. A command travels from
 * the registry's record, through the intent laid over it, into the link's `published` list, and
 * the answer decides whether the record changes. Tests therefore check three things: the returned
 * boolean, what was published, and what the registry holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  type Cooler,
  type CoolerTimer,
  type HdlBuspro,
  type Power,
  type User,
  UserDevices,
} from '../data/records';
import { failed, type ZephraResponse } from '../http/zephra-response';
import { cooler, hdlModule, power } from '../test-support/app-fixtures';
import type { BackgroundCommand } from './command-pipeline';
import { DeviceRegistry } from './device-registry';
import { type DeviceAnswer, type GeofenceLink, GeofenceOperations } from './geofence-operations';
import { IntentBook, portChange } from './intents';

/** The cloud is unreachable in these tests: commands are built from the local records. */
const noCloud = {
  // With both calls failing, the sync before each command returns false and the operation carries
  // on with the registry's own record.
  getAppState: async (): Promise<ZephraResponse<User | undefined>> => failed(503, 'down'),
  getUserDevices: async (): Promise<ZephraResponse<User>> => failed(503, 'down'),
};

/** The devices as the app holds them: a registry of their reports and the intents laid over them. */
function devicesOf(lists: { powers?: Power[]; hdl?: HdlBuspro[]; coolers?: Cooler[] }) {
  // The tests read the registry directly, so its change notices go nowhere.
  const feed = { deviceChanged: () => undefined, listChanged: () => undefined };
  const registry = new DeviceRegistry(feed);
  registry.install(new UserDevices({ powers: lists.powers, hdlBuspros: lists.hdl, coolers: lists.coolers }));
  for (const device of [...(lists.powers ?? []), ...(lists.hdl ?? []), ...(lists.coolers ?? [])]) {
    // The operations read `connectionStatus` from the registry's record and refuse a port command
    // unless it is true, so the fixture's status is passed on for each device after the install.
    registry.setOnline(device.serialNumber, device.connectionStatus);
  }
  const intents = new IntentBook(() => undefined);
  return { reported: registry, intents, serverConnectionStatus: new Map<string, boolean>() };
}

/** A link that records what is published and answers as told; `connected` false makes it reconnect. */
class ScriptedLink implements GeofenceLink {
  /**
   * Both this and `connected` must be true, or the operation reconnects before it sends.
   */
  hasConnected = true;
  connected = true;
  reconnects = 0;
  reconnectSucceeds = false;
  answer: DeviceAnswer = 'acknowledged';
  /** Runs when the device "reports", as the inbound handling would apply a report. */
  onReport: (() => void) | undefined;
  readonly published: unknown[] = [];

  isClientConnected(): boolean {
    return this.connected;
  }

  /**
   * The outcome is fixed in advance by `reconnectSucceeds`; by default a session that is down
   * stays down and the command is given up.
   */
  async connect(): Promise<boolean> {
    this.reconnects += 1;
    this.connected = this.reconnectSucceeds;
    return this.reconnectSucceeds;
  }

  /**
   * The payload is recorded before the answer is looked at, so a command answered 'notSent' still
   * counts as published. `onReport` runs before the answer is returned, so the registry already
   * holds the report when the operation resumes. `answeredBy` is not consulted: the scripted
   * answer alone decides.
   */
  async send(command: BackgroundCommand): Promise<DeviceAnswer> {
    this.published.push(JSON.parse(command.payload));
    if (this.answer === 'reported') this.onReport?.();
    return this.answer;
  }
}

function setUp(lists: Parameters<typeof devicesOf>[0]) {
  const link = new ScriptedLink();
  // One list for all three bridge calls, so a test can check their order as well as their
  // arguments.
  const bridge: string[] = [];
  const devices = devicesOf(lists);
  const ops = new GeofenceOperations({
    devices,
    link,
    cloud: noCloud,
    hdl: {
      saveModuleLocally: async (module) => {
        bridge.push(`saved ${module.serialNumber}`);
      },
      setAllConnectors: async (_module, on) => {
        bridge.push(`all ${on}`);
        return true;
      },
      applyConnectors: async (module) => {
        bridge.push(`apply ${module.connectors.map((c) => c.status).join(',')}`);
        return true;
      },
    },
    log: () => undefined,
    portAnswerTimeoutMs: 10_000,
    coolerAnswerTimeoutMs: 15_000,
  });
  // Looks among the strips first and then the HDL modules; an unknown serial gives undefined.
  const statuses = (serial: string) =>
    (devices.reported.power(serial) ?? devices.reported.hdlBuspro(serial))?.connectors.map((c) => c.status);
  return { ops, link, bridge, devices, statuses };
}

/**
 * The strip fixture is not online by itself, so tests that expect a command to go out wrap the
 * device in this.
 */
const online = <T extends Power | HdlBuspro | Cooler>(device: T): T => device.withConnectionStatus(true) as T;
/**
 * Shortens a published port list to text, for example port 1 switched on becomes '1:true'.
 */
const portsOf = (message: unknown) =>
  (message as { ports: { portNumber: number; status: boolean }[] }).ports.map(
    (p) => `${p.portNumber}:${p.status}`,
  );

describe('port commands', () => {
  it('an empty choice is refused before anything is sent', async () => {
    const { ops, link } = setUp({ powers: [online(power('P1'))] });
    // The empty set is turned away before the cloud sync, so the strip being online makes no
    // difference.
    expect(await ops.geofenceSetPowerConnectors('P1', [], true)).toBe(false);
    expect(link.published).toEqual([]);
  });

  it('an outlet the strip lacks changes nothing: the current states are sent and the result is true', async () => {
    const { ops, link } = setUp({ powers: [online(power('P1', [true, false]))] });
    // Only ids the strip has are kept, so 7 leaves an empty change. The full port list still goes
    // out, and the acknowledgement makes the result true.
    expect(await ops.geofenceSetPowerConnectors('P1', [7], true)).toBe(true);
    expect(link.published.map(portsOf)).toEqual([['1:true', '2:false']]);
    expect(link.published[0]).toHaveProperty('requestId');
  });

  it('an acknowledgement applies the command to the record; a report leaves the record as reported', async () => {
    const { ops, link, devices, statuses } = setUp({ powers: [online(power('P1', [false, false, false]))] });
    // The default answer is an acknowledgement, so the commanded state becomes the record: outlets
    // 1 and 3 set over three that were off gives on, off, on.
    expect(await ops.geofenceSetPowerConnectors('P1', [1, 3], true)).toBe(true);
    expect(statuses('P1')).toEqual([true, false, true]);
    expect(devices.reported.power('P1')?.isPowerActive).toBe(true);

    link.answer = 'reported';
    link.onReport = () => {
      // The strip reports that outlet 2 stayed on although all were commanded off.
      devices.reported.applyConfirmed(
        'P1',
        portChange(
          new Map([
            [1, false],
            [2, true],
            [3, false],
          ]),
        ),
      );
    };
    // The result is true because the device answered, even though outlet 2 stayed on. For a
    // 'reported' answer the commanded state is not applied, which would otherwise overwrite outlet
    // 2 with off.
    expect(await ops.geofenceSetPowerAll('P1', false)).toBe(true);
    expect(statuses('P1')).toEqual([false, true, false]);
    // The intent is closed whatever the answer was, so none is left to cover the report.
    expect(devices.intents.pendingFor('P1')).toEqual([]);
  });

  it('shows what it asked on every screen while it waits, and only its own outlets', async () => {
    const { ops, link, devices } = setUp({ powers: [online(power('P1', [false, false]))] });
    let shownWhileWaiting: boolean[] | undefined;
    link.answer = 'noAnswer';
    // Replaces the link's own `send`, because the overlay has to be read while the intent is still
    // open, before the answer comes back.
    link.send = async (command) => {
      link.published.push(JSON.parse(command.payload));
      const reported = devices.reported.power('P1');
      shownWhileWaiting = reported && devices.intents.overlay(reported).connectors.map((c) => c.status);
      return 'noAnswer';
    };
    expect(await ops.geofenceSetPowerConnectors('P1', [2], true)).toBe(false);
    expect(shownWhileWaiting).toEqual([false, true]);
    const reported = devices.reported.power('P1');
    // Closing the unanswered intent takes outlet 2 back to off without the record having been
    // touched.
    expect(reported && devices.intents.overlay(reported).connectors.map((c) => c.status)).toEqual([
      false,
      false,
    ]);
  });

  it.each<[string, Partial<ScriptedLink>, number]>([
    ['no answer', { answer: 'noAnswer' }, 1],
    ['not sent', { answer: 'notSent' }, 1],
    ['session down and not re-connectable', { connected: false }, 0],
  ])('%s gives false and leaves the record', async (_name, linkState, publishes) => {
    const { ops, link, statuses } = setUp({ powers: [online(power('P1', [false, false]))] });
    Object.assign(link, linkState);
    expect(await ops.geofenceSetPowerAll('P1', true)).toBe(false);
    expect(link.published).toHaveLength(publishes);
    // One attempt to reconnect is made when the session is down, and none when it is up.
    expect(link.reconnects).toBe(linkState.connected === false ? 1 : 0);
    expect(statuses('P1')).toEqual([false, false]);
  });

  it('an offline strip or an unknown serial gives false without sending', async () => {
    const { ops, link } = setUp({ powers: [power('P1')] });
    // The two cases end differently inside: the offline strip stops at the status check, while the
    // unknown serial throws and the error is caught and turned into false.
    expect(await ops.geofenceSetPowerAll('P1', true)).toBe(false);
    expect(await ops.geofenceSetPowerAll('nope', true)).toBe(false);
    expect(link.published).toEqual([]);
  });

  it('an HDL module is saved locally and its bridge told: all relays at once, or every relay’s state', async () => {
    const module = online(hdlModule('H1', [false, false]));
    const { ops, bridge } = setUp({ hdl: [module] });
    expect(await ops.geofenceSetHdlAll('H1', true)).toBe(true);
    expect(await ops.geofenceSetHdlConnectors('H1', [2], false)).toBe(true);
    // The bridge is told without being waited for, so the test yields once to let those calls
    // finish before reading the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The "all" command passes one on/off value to the bridge. The chosen-relay command passes the
    // module as acknowledged: both relays were on from the first command, then relay 2 went off,
    // giving 'true,false'.
    expect(bridge).toEqual(['saved H1', 'all true', 'saved H1', 'apply true,false']);
  });
});

describe('cooler commands', () => {
  it('on keeps the timer, off sends "Off", both with the other settings', async () => {
    const { ops, link, devices } = setUp({
      coolers: [online(cooler('C1', { timer: '3', temp: 22, mode: 'fan', power: false }))],
    });
    // Switching on changes only `power`, so timer '3' is carried along; switching off changes
    // `power` and `timer` together. The second command builds on the state acknowledged for the
    // first.
    expect(await ops.geofenceSetCoolerPower('C1', true)).toBe(true);
    expect(await ops.geofenceSetCoolerPower('C1', false)).toBe(true);
    expect(link.published).toEqual([
      {
        cooler: {
          status: true,
          temp: 22,
          mode: 'fan',
          verticalSwing: 'Mid',
          horizontalSwing: 'Mid',
          fan: 'Mid',
          timer: '3',
        },
        requestId: expect.any(String),
      },
      {
        cooler: {
          status: false,
          temp: 22,
          mode: 'fan',
          verticalSwing: 'Mid',
          horizontalSwing: 'Mid',
          fan: 'Mid',
          timer: 'Off',
        },
        requestId: expect.any(String),
      },
    ]);
    expect(devices.reported.cooler('C1')).toMatchObject({ power: false, timer: 'Off' });
  });

  it.each<[string, { timer: string; online: boolean; linkUp: boolean }, boolean, number]>([
    ['a timer already off', { timer: 'Off', online: true, linkUp: true }, true, 0],
    ['an offline cooler', { timer: '2', online: false, linkUp: true }, true, 0],
    ['the session down', { timer: '2', online: true, linkUp: false }, false, 0],
    ['a running timer', { timer: '2', online: true, linkUp: true }, true, 1],
  ])('clearing the timer with %s gives %s', async (_name, state, result, publishes) => {
    const unit = cooler('C1', { timer: state.timer as CoolerTimer, power: true }).withConnectionStatus(
      state.online,
    );
    const { ops, link } = setUp({ coolers: [unit] });
    // Only the session flag changes; reconnecting still fails, so the command is dropped before
    // publishing.
    link.connected = state.linkUp;
    // A timer that is off, or an offline cooler, returns true before the session is looked at,
    // hence no publish. The session only matters once there is something to send.
    expect(await ops.geofenceClearCoolerTimer('C1')).toBe(result);
    expect(link.published).toHaveLength(publishes);
    if (publishes) expect(link.published[0]).toMatchObject({ cooler: { status: true, timer: 'Off' } });
  });
});
