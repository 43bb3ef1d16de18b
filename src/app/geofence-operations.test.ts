/*
 * Checks the decisions of the geofence operations without a network: which command is built, when
 * nothing is sent, and what the local record holds afterwards. The registry hands out the test's
 * own device objects, the scripted link returns a preset answer and keeps each payload, and the
 * bridge calls are noted as text in order. As the cloud always fails here, the sync stops early
 * and the records reach the command exactly as the test set them up. The time-outs passed in have
 * no effect, since the scripted link does not wait.
 */
import { describe, expect, it } from 'vitest';
import type { Cooler, HdlBuspro, Power, User } from '../data/records';
import { failed, type ZephraResponse } from '../http/zephra-response';
import { cooler, hdlModule, power } from '../test-support/app-fixtures';
import {
  type DeviceAnswer,
  type GeofenceDeviceRegistry,
  type GeofenceLink,
  GeofenceOperations,
} from './geofence-operations';

/** The cloud is unreachable in these tests: commands are built from the local records. */
const noCloud = {
  getAppState: async (): Promise<ZephraResponse<User | undefined>> => failed(503, 'down'),
  getUserDevices: async (): Promise<ZephraResponse<User>> => failed(503, 'down'),
};

function registryOf(devices: {
  powers?: Power[];
  hdl?: HdlBuspro[];
  coolers?: Cooler[];
}): GeofenceDeviceRegistry {
  // Returns the very object the test holds, so changes made by an operation show up in the test's
  // variable. That is why the setters below can do nothing.
  const find = <T extends { serialNumber: string }>(list: T[] | undefined, serial: string) =>
    list?.find((device) => device.serialNumber === serial);
  return {
    getPowerWithSerialNumber: (serial) => find(devices.powers, serial),
    getHdlBusproWithSerialNumber: (serial) => find(devices.hdl, serial),
    getCoolerWithSerialNumber: (serial) => find(devices.coolers, serial),
    setPower: () => undefined,
    setHdlBuspro: () => undefined,
    setCooler: () => undefined,
    serverConnectionStatus: new Map(),
    _mergeConnectionStatus: () => true,
  };
}

/** A link that records what is published and answers as told; `connected` false makes it reconnect. */
class ScriptedLink implements GeofenceLink {
  hasConnected = true;
  connected = true;
  reconnects = 0;
  reconnectSucceeds = false;
  answer: DeviceAnswer = 'acknowledged';
  /** Runs when the device "reports", as the dispatcher would apply a report. */
  onReport: (() => void) | undefined;
  readonly published: unknown[] = [];

  isClientConnected(): boolean {
    return this.connected;
  }

  async connect(): Promise<boolean> {
    this.reconnects += 1;
    this.connected = this.reconnectSucceeds;
    return this.reconnectSucceeds;
  }

  async publishAndAwaitAnswer(_serial: string, payload: string): Promise<DeviceAnswer> {
    // Recorded before the answer is chosen, so a 'notSent' outcome still counts as one attempt in
    // published.
    this.published.push(JSON.parse(payload));
    // The record has to change before the answer is returned, because 'reported' tells the caller
    // that the record already follows the device.
    if (this.answer === 'reported') this.onReport?.();
    return this.answer;
  }
}

function setUp(devices: Parameters<typeof registryOf>[0]) {
  const link = new ScriptedLink();
  const bridge: string[] = [];
  const ops = new GeofenceOperations({
    registry: registryOf(devices),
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
  return { ops, link, bridge };
}

/**
 * The fixtures start offline, and an offline device is refused before publishing. This marks the
 * given object online in place and returns it.
 */
const online = <T extends { connectionStatus: boolean }>(device: T): T =>
  Object.assign(device, { connectionStatus: true });
const portsOf = (message: unknown) =>
  (message as { ports: { portNumber: number; status: boolean }[] }).ports.map(
    (p) => `${p.portNumber}:${p.status}`,
  );

describe('port commands', () => {
  it('an empty choice is refused before anything is sent', async () => {
    const { ops, link } = setUp({ powers: [online(power('P1'))] });
    // The strip is online and the link is up, so the false can only come from the empty choice.
    expect(await ops.geofenceSetPowerConnectors('P1', [], true)).toBe(false);
    expect(link.published).toEqual([]);
  });

  it('an outlet the strip lacks changes nothing: the current states are sent and the result is true', async () => {
    const { ops, link } = setUp({ powers: [online(power('P1', [true, false]))] });
    // No connector has id 7, so each port keeps its own state and the command repeats 1 on, 2 off.
    // The true stands for the device's answer, not for a change.
    expect(await ops.geofenceSetPowerConnectors('P1', [7], true)).toBe(true);
    expect(link.published.map(portsOf)).toEqual([['1:true', '2:false']]);
    expect(link.published[0]).toHaveProperty('requestId');
  });

  it('an acknowledgement applies the command to the record; a report leaves the record as reported', async () => {
    const strip = online(power('P1', [false, false, false]));
    const { ops, link } = setUp({ powers: [strip] });
    expect(await ops.geofenceSetPowerConnectors('P1', [1, 3], true)).toBe(true);
    expect(strip.connectors.map((c) => c.status)).toEqual([true, false, true]);
    expect(strip.isPowerActive).toBe(true);

    link.answer = 'reported';
    link.onReport = () => {
      // The strip reports that outlet 2 stayed on although all were commanded off.
      for (const c of strip.connectors) c.status = c.connectorId === 2;
    };
    // The command was all off, but the scripted report leaves outlet 2 on. Had the operation also
    // applied its own command, the record would read all off; the surviving true shows that it
    // applies only on an acknowledgement.
    expect(await ops.geofenceSetPowerAll('P1', false)).toBe(true);
    expect(strip.connectors.map((c) => c.status)).toEqual([false, true, false]);
  });

  it.each<[string, Partial<ScriptedLink>, number]>([
    ['no answer', { answer: 'noAnswer' }, 1],
    ['not sent', { answer: 'notSent' }, 1],
    ['session down and not re-connectable', { connected: false }, 0],
  ])('%s gives false and leaves the record', async (_name, linkState, publishes) => {
    const strip = online(power('P1', [false, false]));
    const { ops, link } = setUp({ powers: [strip] });
    Object.assign(link, linkState);
    expect(await ops.geofenceSetPowerAll('P1', true)).toBe(false);
    expect(link.published).toHaveLength(publishes);
    // A reconnect is tried only when the session is down. It fails here, so that row expects one
    // reconnect and no publish.
    expect(link.reconnects).toBe(linkState.connected === false ? 1 : 0);
    expect(strip.connectors.map((c) => c.status)).toEqual([false, false]);
  });

  it('an offline strip or an unknown serial gives false without sending', async () => {
    const { ops, link } = setUp({ powers: [power('P1')] });
    expect(await ops.geofenceSetPowerAll('P1', true)).toBe(false);
    // An unknown serial makes the record lookup throw; the operation catches that and gives false,
    // so callers never see the error.
    expect(await ops.geofenceSetPowerAll('nope', true)).toBe(false);
    expect(link.published).toEqual([]);
  });

  it('an HDL module is saved locally and its bridge told: all relays at once, or every relay’s state', async () => {
    const module = online(hdlModule('H1', [false, false]));
    const { ops, bridge } = setUp({ hdl: [module] });
    expect(await ops.geofenceSetHdlAll('H1', true)).toBe(true);
    expect(await ops.geofenceSetHdlConnectors('H1', [2], false)).toBe(true);
    // The bridge is told without being awaited, so both operations can return before their notes
    // are written. Yielding one timer turn lets the pending promise steps finish. The acknowledged
    // first command left both relays on, so switching relay 2 off yields true,false.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bridge).toEqual(['saved H1', 'all true', 'saved H1', 'apply true,false']);
  });
});

describe('cooler commands', () => {
  it('on keeps the timer, off sends "Off", both with the other settings', async () => {
    const unit = online(cooler('C1', { timer: '3', temp: 22, mode: 'fan', power: false }));
    const { ops, link } = setUp({ coolers: [unit] });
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
    // The acknowledged off command writes its timer into the record too, so the '3' that survived
    // switching on is now gone.
    expect([unit.power, unit.timer]).toEqual([false, 'Off']);
  });

  // The rows follow the order of the checks: a timer already off, then an offline cooler, both
  // true because there is nothing to do or nothing that can be done. A session that cannot be
  // restored gives false, as the timer may still be running. Only the last row publishes.
  it.each<[string, { timer: string; online: boolean; linkUp: boolean }, boolean, number]>([
    ['a timer already off', { timer: 'Off', online: true, linkUp: true }, true, 0],
    ['an offline cooler', { timer: '2', online: false, linkUp: true }, true, 0],
    ['the session down', { timer: '2', online: true, linkUp: false }, false, 0],
    ['a running timer', { timer: '2', online: true, linkUp: true }, true, 1],
  ])('clearing the timer with %s gives %s', async (_name, state, result, publishes) => {
    const unit = cooler('C1', { timer: state.timer, power: true });
    unit.connectionStatus = state.online;
    const { ops, link } = setUp({ coolers: [unit] });
    link.connected = state.linkUp;
    expect(await ops.geofenceClearCoolerTimer('C1')).toBe(result);
    expect(link.published).toHaveLength(publishes);
    // Clearing the timer must not switch the cooler off, so the command carries the current power
    // state, here on.
    if (publishes) expect(link.published[0]).toMatchObject({ cooler: { status: true, timer: 'Off' } });
  });
});
