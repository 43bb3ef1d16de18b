/*
 * Drives the simulated devices end to end: commands go out over MQTT or to the HDL module's HTTP
 * bridge, and the answers are checked as a client of the account would see them. One sandbox, one
 * MQTT client and one message log serve the whole run, so device state left by one test is still
 * there for the next. The log is emptied before each test. A typical test sends a command, then
 * waits for a message on the topic where the answer belongs. Tests that set faults, take a device
 * offline or reconfigure the bridge undo it at their end, because later tests use the same
 * devices.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CoolerSettings, User } from '../../src/data/records';
import {
  coolerCommand,
  hdlIrCommand,
  hdlSceneCommand,
  irButtonCommand,
  irListRequestPayload,
  portCommand,
  scheduleCommand,
  scheduleDeletionCommand,
} from '../../src/mqtt/payloads';
import { deviceSubscriptionTopics, MqttTopics } from '../../src/mqtt/topics';
import {
  admin,
  api,
  appMqttClient,
  messageLog,
  type Received,
  signIn,
  sleep,
  subscribe,
  testSandbox,
} from '../test-helpers';

type Sandbox = Awaited<ReturnType<typeof testSandbox>>;
/**
 * All three must exist in the sandbox's starting data: the setup waits for a connection message
 * from each.
 */
const cooler = 'Zr-10000000001';
const power = 'Zr-20000000001';
const hdl = 'HDL-19216800102';

let sandbox: Sandbox;
let client: MqttClient;
let log: ReturnType<typeof messageLog>;
/**
 * Base URL of the HDL module's bridge. It is read from the account instead of being fixed here,
 * because the fleet writes the port the bridge really got into `espBridgeIp`.
 */
let bridge: string;

beforeAll(async () => {
  sandbox = await testSandbox();
  const session = await signIn(sandbox, '09120000000');
  const user = User.fromJson((await api(sandbox, 'user', { token: session.accessToken })).body);
  bridge = `http://${user.devices.hdlBuspros[0]?.espBridgeIp}`;
  client = await appMqttClient(sandbox, session.details, '09120000000');
  // The log is attached before subscribing, so messages the broker delivers right on subscription
  // are not missed.
  log = messageLog(client);
  await subscribe(client, [cooler, power, hdl].flatMap(deviceSubscriptionTopics));
  // Each device is confirmed live once; the tests start after that.
  for (const serial of [cooler, power, hdl]) {
    // A message with the retain flag is the broker's stored copy, sent because of the new
    // subscription; one without it was published live. Waiting for the live one keeps a late
    // announcement from landing in a test that expects silence.
    await log.next((message) => message.topic === MqttTopics.connection(serial) && !message.retain);
  }
});
afterAll(async () => {
  // The client leaves before the broker goes down, so it never sees a lost connection. `true`
  // closes at once without waiting for messages still in flight.
  await client.endAsync(true);
  await sandbox.dispose();
});
beforeEach(() => {
  // Setting the length empties the array itself, so every holder of a reference to it sees the
  // cleared log.
  log.received.length = 0;
});

/**
 * Builds a test for `log.next` that looks at the topic alone; where several kinds of answer share
 * a topic, the log has to be cleared in between.
 */
const on = (topic: string) => (message: Received) => message.topic === topic;
/**
 * Returns without waiting for delivery; a test learns that the command arrived from the device's
 * answer.
 */
const send = (topic: string, payload: string) => client.publish(topic, payload, { qos: 1 });
/**
 * Settings in the app's form: `power` here travels as `status` on the wire, and the timer is a
 * string.
 */
const coolerState: CoolerSettings = {
  power: true,
  temp: 21,
  mode: 'warm',
  verticalSwing: 'High',
  horizontalSwing: 'Low',
  fan: 'Auto',
  timer: '2',
};

describe('cooler', () => {
  it('takes the whole state, reports it on /get and confirms the request', async () => {
    // The request identifier is what earns the second answer: `confirmation` returns nothing for a
    // command without one.
    send(MqttTopics.change(cooler), coolerCommand(coolerState, '1734567890123'));
    const report = await log.next(on(MqttTopics.get(cooler)));
    expect(report.payload).toEqual({
      cooler: {
        timer: '2',
        mode: 'warm',
        horizontalSwing: 'Low',
        verticalSwing: 'High',
        fan: 'Auto',
        temp: 21,
        status: true,
      },
    });
    // Reports are published unretained, so a client that subscribes later gets no old state from
    // the broker.
    expect(report.retain).toBe(false);
    expect((await log.next(on(MqttTopics.confirm(cooler)))).payload).toEqual({
      requestId: '1734567890123',
      success: true,
    });
  });

  it('takes a sleep timer of any number of hours, as the app has no upper limit', async () => {
    send(MqttTopics.change(cooler), coolerCommand({ ...coolerState, timer: '30' }, '9'));
    expect((await log.next(on(MqttTopics.get(cooler)))).payload).toHaveProperty('cooler.timer', '30');
    expect((await log.next(on(MqttTopics.confirm(cooler)))).payload).toEqual({
      requestId: '9',
      success: true,
    });
  });

  it('answers the connection probe with its state', async () => {
    // The probe is an ordinary cooler command with a special request identifier, so the state
    // report serves as the sign of life.
    send(MqttTopics.change(cooler), coolerCommand(coolerState, 'conn_probe_1734567890123'));
    expect((await log.next(on(MqttTopics.get(cooler)))).payload).toHaveProperty('cooler.status', true);
  });

  it('ignores a command it cannot read and answers nothing', async () => {
    // Three unreadable commands follow: a status that is not a boolean, an unknown fan value, and
    // text that already fails in `parseJson`.
    send(
      MqttTopics.change(cooler),
      JSON.stringify({ cooler: { ...coolerState, status: 'yes' }, requestId: '7' }),
    );
    // Starts from a valid wire payload, so the fan value is the one thing wrong with it.
    const wire = JSON.parse(coolerCommand(coolerState, '8')).cooler;
    send(MqttTopics.change(cooler), JSON.stringify({ cooler: { ...wire, fan: 'Turbo' }, requestId: '8' }));
    send(MqttTopics.change(cooler), 'not json');
    // Silence cannot be awaited, so a wrong answer gets 300 ms to show up.
    await sleep(300);
    expect(log.received).toEqual([]);
  });

  it('lists learned IR buttons and macros and acknowledges known buttons only', async () => {
    // Both requests carry the same payload; the topic decides which list comes back. Buttons
    // arrive inside an object, macros as a bare array.
    send(MqttTopics.irListRequest(cooler), irListRequestPayload);
    send(MqttTopics.irMacroListRequest(cooler), irListRequestPayload);
    const buttons = (await log.next(on(MqttTopics.irListGet(cooler)))).payload as {
      buttons: { id: string }[];
    };
    expect(buttons.buttons.map((button) => button.id)).toContain('btn-power');
    const macros = (await log.next(on(MqttTopics.irMacroListGet(cooler)))).payload as { id: string }[];
    expect(macros.map((macro) => macro.id)).toEqual(['macro-night', 'macro-cool']);

    // A known button is answered on the ack topic with just the identifier; an unknown one gets a
    // failure on the confirm topic.
    send(MqttTopics.irSend(cooler), irButtonCommand('btn-power', '11'));
    expect((await log.next(on(MqttTopics.ack(cooler)))).payload).toEqual({ requestId: '11' });
    send(MqttTopics.irSend(cooler), irButtonCommand('no-such-button', '12'));
    expect((await log.next(on(MqttTopics.confirm(cooler)))).payload).toMatchObject({
      requestId: '12',
      success: false,
    });
  });

  it('acknowledges schedules on their own topics', async () => {
    // `scheduleAck` echoes the id and stores nothing. The schedules that `runSchedules` carries
    // out come from the device record.
    send(
      MqttTopics.setSchedule(cooler),
      scheduleCommand({
        startTime: '07:00',
        serialNumber: cooler,
        repeat: [],
        portNumber: null,
        enable: true,
        id: 's1',
        customId: null,
      }),
    );
    await log.next(on(MqttTopics.ackSchedule(cooler)));
    // The id must be a string: without one `scheduleAck` throws, and `receive` logs the error and
    // answers nothing.
    send(MqttTopics.deleteSchedule(cooler), scheduleDeletionCommand('s1'));
    await log.next(on(MqttTopics.ackDeleteSchedule(cooler)));
  });

  it('announces a newly learned remote model', async () => {
    await admin(sandbox, `/devices/${cooler}/model`, 'POST', { model: 'Gree 9000' });
    expect((await log.next(on(MqttTopics.changeCoolerModel(cooler)))).payload).toEqual({
      model: 'Gree 9000',
    });
  });
});

describe('fault controls', () => {
  it('fails confirmations, drops answers and delays them on request', async () => {
    await admin(sandbox, `/devices/${cooler}/faults`, 'PUT', { failConfirm: true });
    send(MqttTopics.change(cooler), coolerCommand(coolerState, '21'));
    expect((await log.next(on(MqttTopics.confirm(cooler)))).payload).toMatchObject({
      requestId: '21',
      success: false,
    });
    log.received.length = 0;
    // This must stay unanswered whenever it is handled: under `failConfirm` `scheduleAck` returns
    // nothing, and after the next change `dropAnswers` holds every answer back. The log is not
    // cleared before the check below, so that check covers this schedule too.
    send(
      MqttTopics.setSchedule(cooler),
      scheduleCommand({
        serialNumber: cooler,
        repeat: [],
        portNumber: null,
        enable: true,
        id: 's2',
        customId: null,
      }),
    );

    // `setDeviceFaults` merges a change into the faults already set, so the earlier one has to be
    // switched off by name.
    await admin(sandbox, `/devices/${cooler}/faults`, 'PUT', { failConfirm: false, dropAnswers: true });
    send(MqttTopics.change(cooler), coolerCommand(coolerState, '22'));
    await sleep(300);
    expect(log.received.filter((message) => message.topic !== MqttTopics.confirm(cooler))).toEqual([]);

    await admin(sandbox, `/devices/${cooler}/faults`, 'PUT', { dropAnswers: false, delayMs: 400 });
    log.received.length = 0;
    const sent = Date.now();
    send(MqttTopics.change(cooler), coolerCommand(coolerState, '23'));
    await log.next(on(MqttTopics.confirm(cooler)));
    // The device starts its 400 ms timer when the command arrives, after `sent` was taken. The
    // bound of 350 leaves 50 ms for timer and clock inaccuracy.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(350);
    await admin(sandbox, `/devices/${cooler}/faults`, 'DELETE');
  });

  it('leaves an offline device silent', async () => {
    await admin(sandbox, `/devices/${power}/offline`, 'POST');
    send(MqttTopics.change(power), portCommand([{ connectorId: 1, status: false }]));
    await sleep(300);
    expect(log.received.filter((message) => message.topic === MqttTopics.get(power))).toEqual([]);
    // Without this the strip would stay in the fleet's `heldOffline` set, and the power strip
    // tests below would get no answers.
    await admin(sandbox, `/devices/${power}/online`, 'POST');
  });
});

describe('power strip', () => {
  it('switches the listed ports and reports every port with the voltage', async () => {
    send(
      MqttTopics.change(power),
      portCommand([
        { connectorId: 3, status: true },
        { connectorId: 5, status: true },
      ]),
    );
    const report = (await log.next(on(MqttTopics.get(power)))).payload as {
      ports: { portNumber: number; status: boolean }[];
      totalVoltage: number;
    };
    expect(report.ports).toHaveLength(6);
    // Other ports may be on as well, from the starting data or earlier commands, so the list need
    // only contain 3 and 5.
    expect(report.ports.filter((port) => port.status).map((port) => port.portNumber)).toEqual(
      expect.arrayContaining([3, 5]),
    );
    expect(report.totalVoltage).toBeGreaterThan(200);
    expect(report.totalVoltage).toBeLessThan(240);
  });

  it('acknowledges a command that carries a request identifier', async () => {
    send(MqttTopics.change(power), portCommand([{ connectorId: 1, status: false }], '31'));
    expect((await log.next(on(MqttTopics.ack(power)))).payload).toEqual({ requestId: '31' });
  });
});

describe('what the admin state shows', () => {
  it('is each simulator’s current state: the cooler’s settings, the ports and the relays', async () => {
    send(MqttTopics.change(cooler), coolerCommand({ ...coolerState, power: false, mode: 'fan' }, '41'));
    send(MqttTopics.change(power), portCommand([{ connectorId: 2, status: false }]));
    send(MqttTopics.change(hdl), portCommand([{ connectorId: 4, status: true }]));
    // The three devices answer independently, so the state is read after each has shown that its
    // command was carried out.
    await log.next(on(MqttTopics.confirm(cooler)));
    await log.next(on(MqttTopics.get(power)));
    await log.next(on(MqttTopics.get(hdl)));

    const devices = (await admin(sandbox, '/state')).body.devices as {
      serialNumber: string;
      state: unknown;
    }[];
    const stateOf = (serial: string) => devices.find((entry) => entry.serialNumber === serial)?.state;
    expect(stateOf(cooler)).toMatchObject({ power: false, mode: 'fan', temp: 21, fan: 'Auto' });
    expect(stateOf(power)).toMatchObject({
      ports: expect.arrayContaining([{ portNumber: 2, type: 'power', status: false }]),
    });
    // Connector 4 of the command appears as channel 4 in the admin state; the numbers are not
    // shifted.
    expect(stateOf(hdl)).toMatchObject({ relays: expect.arrayContaining([{ channel: 4, status: true }]) });
  });
});

describe('HDL module and its bridge', () => {
  it('switches relays over MQTT and reports the ports', async () => {
    send(MqttTopics.change(hdl), portCommand([{ connectorId: 2, status: true }]));
    const report = (await log.next(on(MqttTopics.get(hdl)))).payload as {
      ports: { portNumber: number; status: boolean }[];
    };
    expect(report.ports).toContainEqual({ portNumber: 2, status: true });
    const status = await (await fetch(`${bridge}/status`)).json();
    // The bridge lists levels from index 0, so connector 2 is `channels[1]`, and a relay that is
    // on reads 100.
    expect(status.channels[1]).toBe(100);
  });

  it('acknowledges scenes and IR switches in /get with the gateway’s answer', async () => {
    send(MqttTopics.change(hdl), hdlSceneCommand({ subnet: 1, device: 3, area: 1, scene: 2 }));
    expect((await log.next(on(MqttTopics.get(hdl)))).payload).toEqual({
      sceneAck: { area: 1, scene: 2, gatewayAck: true },
    });
    // Scene and IR answers share the `/get` topic, so the scene's answer must be gone before the
    // next wait.
    log.received.length = 0;
    send(MqttTopics.change(hdl), hdlIrCommand({ subnet: 1, device: 4, switch: 5 }));
    expect((await log.next(on(MqttTopics.get(hdl)))).payload).toEqual({
      irAck: { subnet: 1, device: 4, switch: 5, gatewayAck: true },
    });
  });

  it('serves the bridge’s HTTP API with CORS headers', async () => {
    const relay = await fetch(`${bridge}/relay?ch=3&level=100`);
    expect(relay.headers.get('access-control-allow-origin')).toBe('*');
    expect(await relay.json()).toEqual({ success: true });
    // A relay switched locally is reported over MQTT too.
    expect((await log.next(on(MqttTopics.get(hdl)))).payload).toHaveProperty('ports');
    expect(await (await fetch(`${bridge}/all?level=0`)).json()).toEqual({ success: true });
    // Relays 2, 3 and 4 were switched on by earlier steps, so four zeros show that `/all` reached
    // them.
    expect((await (await fetch(`${bridge}/status`)).json()).channels).toEqual([0, 0, 0, 0]);
    expect(await (await fetch(`${bridge}/scene?subnet=1&device=3&area=1&scene=1`)).json()).toEqual({
      success: true,
      gatewayAck: true,
    });
    expect(await (await fetch(`${bridge}/ir?subnet=1&device=3&switch=2`)).json()).toEqual({
      success: true,
      gatewayAck: true,
    });
    const preflight = await fetch(`${bridge}/relay?ch=1&level=0`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
  });

  it('takes a new target configuration with a different channel count', async () => {
    expect(await (await fetch(`${bridge}/config?ip=10.0.0.9&subnet=2&device=7&channels=6`)).json()).toEqual({
      success: true,
    });
    expect((await (await fetch(`${bridge}/status`)).json()).channels).toHaveLength(6);
    // Returns the shared module to four channels for the tests that follow.
    await fetch(`${bridge}/config?ip=192.168.1.250&subnet=1&device=3&channels=4`);
  });

  // Channels count from 1, so 0 is out of range. The other bad requests have a level that is no
  // number, an empty address and missing parameters; an unknown path gives 404, still with a JSON
  // body.
  it.each([
    ['/relay?ch=0&level=100', 400],
    ['/relay?ch=2&level=abc', 400],
    ['/config?ip=&subnet=1&device=3&channels=4', 400],
    ['/scene?subnet=1', 400],
    ['/nothing', 404],
  ])('refuses %s with %i', async (path, status) => {
    const answer = await fetch(`${bridge}${path}`);
    expect(answer.status).toBe(status);
    expect((await answer.json()).success).toBe(false);
  });

  it('refuses connections while the bridge is down', async () => {
    await admin(sandbox, `/devices/${hdl}/faults`, 'PUT', { bridgeDown: true });
    // A refused connection makes `fetch` itself reject, unlike an HTTP error status, which would
    // resolve.
    await expect(fetch(`${bridge}/status`)).rejects.toThrow();
    await admin(sandbox, `/devices/${hdl}/faults`, 'DELETE');
    // The URL is not read again, so this also shows that the bridge came back on its old port.
    expect((await fetch(`${bridge}/status`)).status).toBe(200);
  });
});

describe('devices that come and go', () => {
  it('starts a simulator for a device added to the account and stops it when deleted', async () => {
    const session = await signIn(sandbox, '09120000000');
    await api(sandbox, 'device/save', {
      body: {
        category: 'c',
        name: 'new',
        serialNumber: 'NEW-P',
        power1: '',
        power2: '',
        power3: '',
        power4: '',
        usb1: '',
        usb2: '',
      },
      token: session.accessToken,
    });
    // The setup subscribed to the three starting devices, so the new one needs its own
    // subscription before its answers can be seen.
    await subscribe(client, deviceSubscriptionTopics('NEW-P'));
    send(MqttTopics.change('NEW-P'), portCommand([{ connectorId: 1, status: true }]));
    expect((await log.next(on(MqttTopics.get('NEW-P')))).payload).toHaveProperty('ports');

    await api(sandbox, 'device/delete', { body: { serialNumber: 'NEW-P' }, token: session.accessToken });
    // The connection topic carries more than offline messages, so the payload has to be checked
    // along with the topic.
    const offline = await log.next(
      (message) =>
        message.topic === MqttTopics.connection('NEW-P') &&
        (message.payload as { connectionStatus?: string }).connectionStatus === 'offline',
    );
    expect(offline.retain).toBe(false);
  });
});
