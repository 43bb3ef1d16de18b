/*
 * Checks the sandbox's broker from the outside: how it frames packets, who may connect, subscribe
 * and publish, and how device presence is announced. Two accounts sign in once, `demo` with the
 * demo cooler and `other` with OTHER-1, and the access tests play one against the other. The app's
 * MQTT client connects over WebSocket, while the client id tests use a command-line publisher over
 * TCP. All tests share one sandbox, so a test that takes a device offline has to bring it back.
 * Where nothing should arrive, a test waits a fixed time and then looks at its message log.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { decodeJwt } from 'jose';
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MqttTopics } from '../../src/mqtt/topics';
import { InstallationSecrets } from '../persistence/secrets';
import {
  admin,
  api,
  appMqttClient,
  messageLog,
  type SignedIn,
  signIn,
  sleep,
  subscribe,
  testSandbox,
} from '../test-helpers';
import { deviceBrokerUsername } from './broker';
import { firstPacketLength } from './websocket-packets';

type Sandbox = Awaited<ReturnType<typeof testSandbox>>;
let sandbox: Sandbox;
let demo: SignedIn;
let other: SignedIn;
/**
 * Connections stay open from test to test and are closed together at the end, so a test that opens
 * one adds it here.
 */
const clients: MqttClient[] = [];
const demoCooler = 'Zr-10000000001';

beforeAll(async () => {
  sandbox = await testSandbox();
  demo = await signIn(sandbox, '09120000000');
  other = await signIn(sandbox, '09123333333');
  await api(sandbox, 'user/get-name', { body: { fullName: 'دیگری' }, token: other.accessToken });
  // Saving the device gives OTHER-1 an owner, and the broker lets in only devices that an account
  // has.
  await api(sandbox, 'device/save', {
    body: { category: 'c', model: 'm', name: 'کولر دیگری', serialNumber: 'OTHER-1' },
    token: other.accessToken,
  });
});
afterAll(async () => {
  // The `true` forces the close without waiting for messages in flight. Clients go first, so that
  // none of them tries to reconnect to a sandbox being taken down.
  await Promise.all(clients.map((client) => client.endAsync(true)));
  await sandbox.dispose();
});

async function client(session: SignedIn, phoneNumber: string): Promise<MqttClient> {
  const connected = await appMqttClient(sandbox, session.details, phoneNumber);
  clients.push(connected);
  return connected;
}

describe('WebSocket framing', () => {
  it('sends every MQTT packet to a WebSocket client as one whole frame', async () => {
    const frames: Buffer[] = [];
    const connected = await appMqttClient(sandbox, demo.details, '09120000000', {
      // Supplying the socket lets the test record raw frames before the MQTT client splits them
      // into packets, which would hide where each frame ended.
      createWebsocket: (url: string) => {
        const socket = new WebSocket(url, ['mqtt']);
        socket.on('message', (data: Buffer) => frames.push(data));
        return socket;
      },
    } as never);
    clients.push(connected);
    await subscribe(connected, [MqttTopics.get(demoCooler)]);
    const cooler = {
      status: false,
      temp: 22,
      mode: 'cold',
      verticalSwing: 'Mid',
      horizontalSwing: 'Mid',
      fan: 'Mid',
      timer: 'Off',
    };
    // With QoS 1 this resolves on the broker's PUBACK. The device's state report comes separately,
    // so it is waited for below.
    await connected.publishAsync(
      MqttTopics.change(demoCooler),
      JSON.stringify({ cooler, requestId: 'frames' }),
      {
        qos: 1,
      },
    );
    // MQTT keeps the packet type in the upper four bits of the first byte, and PUBLISH is type 3:
    // 0x32 >> 4 is 3, while a SUBACK, 0x90, gives 9.
    const isPublish = (frame: Buffer) => (frame[0] ?? 0) >> 4 === 3;
    for (let waited = 0; waited < 5000 && !frames.some(isPublish); waited += 50) await sleep(50);
    // CONNACK, SUBACK, PUBACK and the state report, a PUBLISH with a topic and a payload of its own.
    expect(frames.length).toBeGreaterThanOrEqual(4);
    // Equal lengths rule out both a packet split over frames and a frame that carries a second
    // packet.
    for (const frame of frames) expect(firstPacketLength(frame)).toBe(frame.length);
  });
});

describe('broker access', () => {
  it('accepts the app’s MQTT 3.1 connection with its long client id over WebSocket', async () => {
    const connected = await client(demo, '09120000000');
    expect(connected.connected).toBe(true);
  });

  it('refuses credentials it did not issue', async () => {
    await expect(
      appMqttClient(sandbox, demo.details, '09120000000', { password: 'guessed', clientId: 'intruder' }),
    ).rejects.toThrow();
  });

  it('lets a user subscribe to their own devices only', async () => {
    const connected = await client(demo, '09120000000');
    const own = await subscribe(connected, [MqttTopics.get(demoCooler), MqttTopics.connection(demoCooler)]);
    // Each entry is the QoS granted for one topic.
    expect(own).toEqual([1, 1]);
    // The wildcards belong in this list because they would match other accounts' devices too. 128
    // is MQTT's failure code for a single subscription, so the connection itself stays up.
    const foreign = await subscribe(connected, [
      MqttTopics.get('OTHER-1'),
      MqttTopics.connection('OTHER-1'),
      '/zephra/+/get',
      '#',
    ]);
    expect(foreign).toEqual([128, 128, 128, 128]);
  });

  it('does not pass on commands to another account’s device', async () => {
    const intruder = await client(demo, '09120000000');
    const owner = await client(other, '09123333333');
    await subscribe(owner, [MqttTopics.get('OTHER-1')]);
    const log = messageLog(owner);
    const command = JSON.stringify({
      cooler: {
        status: true,
        temp: 22,
        mode: 'cold',
        verticalSwing: 'Mid',
        horizontalSwing: 'Mid',
        fan: 'Mid',
        timer: 'Off',
      },
      requestId: '1',
    });
    intruder.publish(MqttTopics.change('OTHER-1'), command, { qos: 1 });
    // A message that never comes cannot be awaited, so the test allows 300 ms. The owner's command
    // afterwards shows that the device does answer on this path.
    await sleep(300);
    expect(log.received).toEqual([]);
    // The same command from the owner is answered: the device listens, the intruder's never reached it.
    owner.publish(MqttTopics.change('OTHER-1'), command, { qos: 1 });
    await log.next((message) => message.topic === MqttTopics.get('OTHER-1'));
    // The broker drops the forbidden message without closing the sender's connection.
    expect(intruder.connected).toBe(true);
  });

  it('keeps users from speaking for a device', async () => {
    const spoofer = await client(demo, '09120000000');
    // The listener gets a client id of its own, because a broker closes the older connection when
    // the same id signs in again. The app id with a tag behind it is still accepted for this
    // account.
    const listener = await appMqttClient(sandbox, demo.details, '09120000000', {
      clientId: 'Zephra_09120000000_mobile_listener',
    });
    clients.push(listener);
    await subscribe(listener, [MqttTopics.get(demoCooler), MqttTopics.connection(demoCooler)]);
    const log = messageLog(listener);
    const before = log.received.length;
    spoofer.publish(MqttTopics.get(demoCooler), JSON.stringify({ cooler: {} }), { qos: 1 });
    spoofer.publish(MqttTopics.connection(demoCooler), JSON.stringify({ connectionStatus: 'offline' }), {
      qos: 1,
    });
    await sleep(300);
    // Any message on the state topic counts as spoofed, but on the connection topic only `offline`
    // does, since the real device may announce `online` at any moment.
    const spoofed = log.received
      .slice(before)
      .filter(
        (message) =>
          message.topic === MqttTopics.get(demoCooler) ||
          (message.payload as { connectionStatus?: string }).connectionStatus === 'offline',
      );
    expect(spoofed).toEqual([]);
  });
});

describe('presence', () => {
  it('keeps the device status retained and announces going offline and online live', async () => {
    const watcher = await client(demo, '09120000000');
    // The log is attached before subscribing, because the retained status is delivered as soon as
    // the subscription is made.
    const log = messageLog(watcher);
    await subscribe(watcher, [MqttTopics.connection(demoCooler)]);
    // The retain flag tells the two apart: it is set on a stored message handed to a new
    // subscriber and clear on one passed on live.
    expect(await log.next((message) => message.retain)).toMatchObject({
      payload: { connectionStatus: 'online' },
    });
    // A connected device is confirmed live shortly after, which is what the app believes.
    expect(await log.next((message) => !message.retain)).toMatchObject({
      payload: { connectionStatus: 'online' },
    });
    // Empties the array in place, as the log goes on using the same one. Otherwise an earlier
    // `online` could satisfy a later wait.
    log.received.length = 0;

    await admin(sandbox, `/devices/${demoCooler}/offline`, 'POST');
    expect(await log.next((message) => !message.retain)).toMatchObject({
      payload: { connectionStatus: 'offline' },
      retain: false,
    });
    log.received.length = 0;
    await admin(sandbox, `/devices/${demoCooler}/online`, 'POST');
    // Accepts whatever comes first, so anything other than a live `online` fails the test.
    expect(await log.next(() => true)).toMatchObject({
      payload: { connectionStatus: 'online' },
      retain: false,
    });
    const state = await admin(sandbox, '/state');
    expect(state.body.devices).toContainEqual(
      expect.objectContaining({ serialNumber: demoCooler, online: true }),
    );
  });

  it('comes back after a broker restart: clients reconnect and devices announce themselves again', async () => {
    // Reconnects after 200 ms, to keep the wait after the restart short.
    const watcher = await appMqttClient(sandbox, demo.details, '09120000000', { reconnectPeriod: 200 });
    clients.push(watcher);
    await subscribe(watcher, [MqttTopics.connection(demoCooler)]);
    const log = messageLog(watcher);
    await admin(sandbox, '/broker/restart', 'POST');
    await new Promise<void>((resolve) => watcher.once('connect', () => resolve()));
    await subscribe(watcher, [MqttTopics.connection(demoCooler)]);
    // Retained or live, an `online` is enough here. The 8 seconds leave the devices time to
    // connect to the restarted broker.
    expect(
      await log.next(
        (message) => (message.payload as { connectionStatus?: string }).connectionStatus === 'online',
        8000,
      ),
    ).toBeTruthy();
  });
});

const MOSQUITTO_PUB = '/usr/bin/mosquitto_pub';

/** One MQTT 3.1 publish by mosquitto_pub over the broker's TCP port; resolves with its exit code and output. */
function mosquittoPub(clientId: string, username: string, password: string) {
  return new Promise<{ code: number; output: string }>((resolve) => {
    // A failed run resolves as well, so that refusals can be asserted. An exit code of 5 is passed
    // on as 5; a textual code such as ENOENT turns into NaN and then 1, and a run killed by the
    // timeout has no exit code and also gives 1. Zero therefore means success alone.
    execFile(
      MOSQUITTO_PUB,
      [
        '-h',
        '127.0.0.1',
        '-p',
        String(sandbox.brokerTcpPort),
        '-V',
        'mqttv31',
        '-i',
        clientId,
        '-u',
        username,
        '-P',
        password,
        '-q',
        '1',
        '-t',
        'zephra-probe',
        '-m',
        '{}',
      ],
      { timeout: 10_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) || 1 : 0, output: `${stdout}${stderr}` }),
    );
  });
}

// Decided while tests are being collected: on a machine without the tool the whole group is
// skipped instead of failing.
describe.skipIf(!existsSync(MOSQUITTO_PUB))('client ids belong to the principal that signed in', () => {
  // The broker credentials travel as claims inside the session's `details` token. `decodeJwt`
  // reads them without checking the signature, which is enough here.
  const user = (session: SignedIn) => {
    const claims = decodeJwt(session.details);
    return { username: String(claims.usernameBroker), password: String(claims.passwordBroker) };
  };
  const device = async (serialNumber: string) => {
    const username = deviceBrokerUsername(serialNumber);
    // Loaded from the running sandbox's own data folder, so the password is the one its broker
    // expects for this device.
    const secrets = await InstallationSecrets.load(sandbox.dataDir);
    return { username, password: secrets.brokerPassword(username) };
  };

  // Credentials are given as functions because this table is built before `beforeAll` has signed
  // anyone in; `demo` is still undefined at that point.
  it.each([
    ['a user with a device’s id', false, () => user(demo), `device_${demoCooler}`],
    ['a user with another account’s app id', false, () => user(demo), 'Zephra_09123333333_mobile'],
    ['a user with an id of no one', false, () => user(demo), 'intruder'],
    ['a user with its own app id', true, () => user(demo), 'Zephra_09120000000_mobile'],
    ['a user with its own app id and a tag', true, () => user(demo), 'Zephra_09120000000_mobile_probe'],
    ['a device with another device’s id', false, () => device('OTHER-1'), `device_${demoCooler}`],
    ['a device with an app id', false, () => device('OTHER-1'), 'Zephra_09123333333_mobile'],
    ['a device with its own id', true, () => device('OTHER-1'), 'device_OTHER-1'],
  ] as const)('%s: accepted %s', async (_, accepted, credentials, clientId) => {
    const { username, password } = await credentials();
    const { code, output } = await mosquittoPub(clientId, username, password);
    expect(code === 0).toBe(accepted);
    // The wording matters: it shows that the client id was the reason for the refusal, not the
    // name or password.
    if (!accepted) expect(output).toMatch(/identifier rejected/i);
  });

  it('lets no device in whose serial no account has', async () => {
    // The password is made the same way as for OTHER-1, which gets in, so the missing owner is
    // what sets this device apart.
    const { username, password } = await device('NOBODY-1');
    const { code, output } = await mosquittoPub('device_NOBODY-1', username, password);
    expect(code).not.toBe(0);
    expect(output).toMatch(/not authori[sz]ed|bad user name or password/i);
  });

  // When a broker accepts a client id that is already connected, it closes the older connection. A
  // refused sign-in must stop before that step, or any account could cut off another account's app
  // or make a device look offline.
  it('a refused id leaves the owner’s connection and the device’s presence alone', async () => {
    const owner = await client(other, '09123333333');
    const watcher = await client(demo, '09120000000');
    await subscribe(watcher, [MqttTopics.connection(demoCooler)]);
    const log = messageLog(watcher);
    let ownerClosed = false;
    owner.once('close', () => {
      ownerClosed = true;
    });
    // Lets the status messages caused by subscribing arrive first, so that `before` marks the
    // point from which new ones count.
    await sleep(500);
    const before = log.received.length;

    // Both attempts use valid credentials under an id that belongs to someone else: first the
    // other account's app id, then the demo cooler's device id.
    await mosquittoPub('Zephra_09123333333_mobile', user(demo).username, user(demo).password);
    await mosquittoPub(`device_${demoCooler}`, user(other).username, user(other).password);
    await sleep(500);

    expect(ownerClosed).toBe(false);
    expect(owner.connected).toBe(true);
    expect(
      log.received
        .slice(before)
        .filter(
          (message) => (message.payload as { connectionStatus?: string }).connectionStatus === 'offline',
        ),
    ).toEqual([]);
  });
});
