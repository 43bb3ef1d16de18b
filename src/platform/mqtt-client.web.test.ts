/*
 * Drives the real web client over a loopback WebSocket against a broker scripted per test, and
 * compares what the client told the app with an expected list of lines. The table of cases runs on
 * a fake clock: each case moves time on with `elapse`, so pings, timeouts and reconnection delays
 * fall on exact seconds while the socket traffic itself still runs in real time. The broker's own
 * record of connections and packets is then checked for the moments and ids the app never hears
 * of. The last two tests run on the real clock and wait by polling. Client and broker are kept in
 * `open`, so they are closed after each test, even a failed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openNodeWebSocket } from '../test-support/device-peer';
import {
  type BrokerScript,
  connectClientId,
  PacketType,
  publishPacketId,
  type ScriptedBroker,
  startScriptedBroker,
} from '../test-support/scripted-broker';
import type { MqttClient, MqttConnectionMessage } from './mqtt-client';
import { WebSocketMqttClientFactory } from './mqtt-client.web';
import { publishPacket } from './mqtt-packets';

const { CONNECT, PUBLISH, PINGREQ } = PacketType;
/**
 * Taken before any test installs the fake clock, so `elapse` and `until` can still wait in real
 * time while `setTimeout` is faked.
 */
const realSetTimeout = globalThis.setTimeout;
const text = (value: string) => new TextEncoder().encode(value);
const EXACT_ID = 'Zephra_09120000000_mobile';
/**
 * The keep-alive is so long that half of it (10 000 s) exceeds the default ping interval, so the
 * client pings every 30 s and the expected seconds below follow from that.
 */
const message: MqttConnectionMessage = {
  clientId: `${EXACT_ID}_abc`,
  username: 'u',
  password: 'p',
  keepAliveSeconds: 20_000,
};

const open: { client?: MqttClient; broker?: ScriptedBroker } = {};

afterEach(async () => {
  // The client goes before the broker: a broker closing first would look like a lost connection
  // and start a reconnection.
  vi.useRealTimers();
  open.client?.disconnect();
  await open.broker?.close();
});

async function withBroker(script?: BrokerScript): Promise<ScriptedBroker> {
  const broker = await startScriptedBroker(script);
  open.broker = broker;
  return broker;
}

/** A short fingerprint of a payload, so a large one reads back in one line. */
function fingerprint(payload: Uint8Array): string {
  if (payload.length <= 40) return new TextDecoder().decode(payload);
  let sum = 0;
  // The order of the bytes counts, not only their values: bytes 1, 2 give 1 and then 33, while 2,
  // 1 give 2 and then 63. The modulus keeps the sum small enough for exact integers at any length.
  for (const byte of payload) sum = (sum * 31 + byte) % 65_521;
  return `${payload.length} bytes #${sum}`;
}

/**
 * The client with everything it tells the app written down, each line with the whole second of the
 * (fake) clock it came at, counted from the start. Reconnection delays have no jitter here.
 */
function startClient(url: string) {
  const startedAt = Date.now();
  const second = () => Math.floor((Date.now() - startedAt) / 1000);
  const client = new WebSocketMqttClientFactory(openNodeWebSocket, { random: () => 0.5 }).makeClient(url);
  const told: string[] = [];
  client.setConnectionMessage(message);
  client.setCallbacks({
    onConnected: () => told.push(`connected@${second()}`),
    onDisconnected: () => told.push(`disconnected@${second()}`),
    onConnectionLost: (reason) => told.push(`lost@${second()}: ${reason}`),
    onConnectRefused: (code) => {
      told.push(`refused@${second()}: ${code}`);
      // As the app does: a rejected identifier is retried as the account's exact id.
      if (code === 2) client.setConnectionMessage({ ...message, clientId: EXACT_ID });
    },
    onSubscriptionRefused: (topics) => told.push(`subscription refused@${second()}: ${topics.join(' ')}`),
  });
  client.listen((messages) => {
    for (const { topic, payload, retain } of messages) {
      told.push(`message@${second()}: ${topic}${retain ? ' (retained)' : ''} ${fingerprint(payload)}`);
    }
  });
  open.client = client;
  return { client, told, second, startedAt };
}

/**
 * Moves the fake clock on in steps, letting the loopback sockets work in real time between them, so each
 * packet is handled at the fake time of its step.
 */
async function elapse(ms: number, step = 250): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    // The last step is cut to what remains, so `elapse(600)` moves the clock by 250, 250 and 100
    // ms and never past the time asked for.
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - passed));
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

/** Waits in real time (the fake clock standing still) until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    // About 3 s of real time. The faked timeouts cannot fire while the clock stands still, so
    // without this bound a missing answer would hang the test.
    if (tries > 300) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

/**
 * What the broker recorded, as opposed to what the app was told. A case names only the fields it
 * cares about; the others are not compared.
 */
interface Seen {
  /** Seconds at which the first connection carried a PINGREQ. */
  readonly pings?: number[];
  /** Seconds at which each connection was opened. */
  readonly attempts?: number[];
  /** The client id of each CONNECT. */
  readonly clientIds?: string[];
  /** Whether each connection is closed by the end. */
  readonly closed?: boolean[];
}

interface Case {
  readonly script?: BrokerScript;
  /** Drives the clock, the client and the broker; starts with the client connected unless it says not. */
  readonly run: (broker: ScriptedBroker, client: MqttClient, second: () => number) => Promise<void>;
  readonly connectFirst?: false;
  readonly told: string[];
  readonly seen?: Seen;
}

const dead = 'No answer to PINGREQ within 10 s';
const report = publishPacket('/zephra/S/get', text('{"ports":[]}'), 3);
/**
 * The pattern repeats every 256 bytes, out of step with the 100-byte frames it is later cut into,
 * so a frame lost or repeated shows in the fingerprint.
 */
const bigPayload = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 7) % 256);
const big = publishPacket('/zephra/S/ir/list/get', bigPayload, 9);

const cases: Record<string, Case> = {
  'a busy dead link: pinged on its own timer, and at once when an acknowledgement is overdue': {
    // The publication at 40 s gets no PUBACK, so it is overdue at 45 s and brings the ping forward
    // from 60 s. That ping's 10 s run out at 55 s, and the first delay of 1 s leads to the attempt
    // at 56 s.
    run: async (broker, client) => {
      // A tap every 500 ms; the link goes dead at 40 s.
      for (let at = 0; at < 60_000; at += 500) {
        const connection = broker.connections[0];
        if (at === 40_000 && connection) connection.deaf = true;
        client.publish('/zephra/S/change', text('{"ports":[]}'));
        await elapse(500);
      }
    },
    told: ['connected@0', `lost@55: ${dead}`, 'connected@56'],
    seen: { pings: [30, 45], attempts: [0, 56] },
  },
  'a quiet dead link: the periodic ping finds it': {
    // With nothing awaiting an acknowledgement, only the regular ping can notice: the one at 30 s
    // is answered, the one at 60 s is not, and its deadline passes at 70 s.
    run: async (broker) => {
      await elapse(35_000);
      if (broker.connections[0]) broker.connections[0].deaf = true;
      await elapse(37_000);
    },
    told: ['connected@0', `lost@70: ${dead}`, 'connected@71'],
    seen: { pings: [30, 60], attempts: [0, 71], closed: [true, false] },
  },
  'offline, then online: lost at once, retried with growing delays, back at once': {
    // The loss at 5 s is followed by delays of 1 s and 2 s, hence attempts at 6 s and 8 s; the
    // next would come at 12 s, but `reconnectNow` makes it at 10 s. Failed retries are not told to
    // the app, so the loss appears once.
    run: async (broker, client) => {
      await elapse(5000);
      broker.reachable = false;
      client.dropConnection('The network went offline');
      await elapse(5000);
      broker.reachable = true;
      client.reconnectNow();
      await elapse(5000);
    },
    told: ['connected@0', 'lost@5: The network went offline', 'connected@10'],
    seen: { attempts: [0, 6, 8, 10] },
  },
  'back online while an attempt hangs: it starts afresh, and when that one fails the delays start over': {
    // The attempts at 6 s and at 10 s get no CONNACK; the one after them does.
    script: {
      connackCode: (connection) => (connection.index === 1 || connection.index === 2 ? undefined : 0),
    },
    // Abandoning the hung attempt at 10 s uses up a 2 s delay, so without the backoff reset after
    // it the retry following the timeout would wait 4 s and come at 44 s, after this case has
    // ended at 43 s.
    run: async (_broker, client) => {
      await elapse(5000);
      client.dropConnection('The network went offline');
      await elapse(5000);
      client.reconnectNow();
      // The attempt at 10 s times out at 40 s; the first delay follows it.
      await elapse(33_000);
    },
    told: ['connected@0', 'lost@5: The network went offline', 'connected@41'],
    seen: { attempts: [0, 6, 10, 41] },
  },
  'a refused CONNACK: reported with its code before the failure, so the next attempt can change its id': {
    script: { connackCode: (connection) => (connection.index === 0 ? 2 : 0) },
    connectFirst: false,
    run: async (_broker, client) => {
      const refused = client.connect();
      await expect(refused).rejects.toThrow('Connection refused: identifier rejected');
      // A client that has never been connected does not retry by itself. If it did, the connection
      // would be told before second 5.
      await elapse(5000);
      await client.connect();
    },
    told: ['refused@0: 2', 'disconnected@0', 'connected@5'],
    seen: { clientIds: [message.clientId, EXACT_ID] },
  },
  'a SUBACK refusing a topic: named to the app, the connection stays': {
    script: { subackCode: (topic) => (topic === '/zephra/B/get' ? 0x80 : 1) },
    // The SUBACK's codes are 1, 0x80, 1 in the order of the topics, so the refusal is matched to
    // the second by position. Waiting past 30 s shows the connection still alive and pinging.
    run: async (_broker, client) => {
      client.subscribe(['/zephra/A/get', '/zephra/B/get', '/zephra/C/get']);
      await elapse(31_000);
    },
    told: ['connected@0', 'subscription refused@0: /zephra/B/get'],
    seen: { pings: [30], closed: [false] },
  },
  'an oversized packet: refused from its length bytes, the connection closed with the reason': {
    // The length bytes hold seven bits each, lowest first: three empty groups and then 0x64 make
    // 100 × 128³ = 209 715 200 bytes.
    run: async (broker) => {
      const connection = broker.connections[0];
      // 200 MB declared, then a trickle of its body.
      connection?.send(Uint8Array.of(0x30, 0x80, 0x80, 0x80, 0x64));
      for (let i = 0; i < 64; i++) connection?.send(new Uint8Array(1024));
      await elapse(2000);
    },
    told: [
      'connected@0',
      'lost@0: Unreadable stream: packet of 209715200 bytes declared, above the limit of 4194304',
      'connected@1',
    ],
    seen: { closed: [true, false] },
  },
  'a packet split across many frames and inside its length bytes: delivered once, whole': {
    run: async (broker) => {
      const connection = broker.connections[0];
      // Type byte, the first of three length bytes, the other two with the topic's start, then 100-byte frames.
      const cuts = [1, 2, 12, ...Array.from({ length: 201 }, (_, i) => 112 + i * 100)];
      let from = 0;
      for (const cut of [...cuts, big.length]) {
        // The packet is 20 029 bytes long and the cuts run on to 20 112, so the last frame is
        // clamped to the 17 bytes left and the loop stops before it would send an empty one.
        connection?.send(big.subarray(from, Math.min(cut, big.length)));
        from = cut;
        if (from >= big.length) break;
      }
      await elapse(1000);
    },
    told: ['connected@0', `message@0: /zephra/S/ir/list/get ${fingerprint(bigPayload)}`],
  },
  'several packets in one frame: each delivered in order and each QoS 1 one acknowledged': {
    run: async (broker) => {
      // The middle packet has flags for QoS 0 with retain and carries no packet id; its length of
      // 7 is two bytes of topic length, two of topic and three of payload.
      broker.connections[0]?.send(
        Uint8Array.from([
          ...publishPacket('/zephra/S/ack', text('{}'), 1),
          ...Uint8Array.of(0x31, 7, 0, 2, ...text('/a'), ...text('off')),
          ...report,
        ]),
      );
      await elapse(500);
      // Only ids 1 and 3 come back, high byte first, as the QoS 0 message between them asks for no
      // acknowledgement.
      const acks = broker.connections[0]?.packets.filter(({ type }) => type === PacketType.PUBACK);
      expect(acks?.map(({ body }) => [...body])).toEqual([
        [0, 1],
        [0, 3],
      ]);
    },
    told: [
      'connected@0',
      'message@0: /zephra/S/ack {}',
      'message@0: /a (retained) off',
      'message@0: /zephra/S/get {"ports":[]}',
    ],
  },
  'a server closing mid-packet: the part is dropped, the next connection reads afresh': {
    script: {
      onPacket: (packet, connection) => {
        if (packet.type === CONNECT && connection.index === 1) connection.send(report);
      },
    },
    run: async (broker) => {
      const first = broker.connections[0];
      // Nine of the 31 bytes end inside the topic. Were they kept, the reader would take the next
      // connection's CONNACK for the rest of this packet.
      first?.send(report.subarray(0, 9));
      await elapse(250);
      first?.terminate();
      await elapse(2000);
    },
    told: [
      'connected@0',
      'lost@0: Socket closed (code 1006)',
      'connected@1',
      'message@1: /zephra/S/get {"ports":[]}',
    ],
    seen: { attempts: [0, 1] },
  },
};

describe('the MQTT client against a scripted broker', () => {
  it.each(Object.entries(cases))('%s', async (_name, { script, run, connectFirst, told, seen }) => {
    const broker = await withBroker(script);
    // Only timers and the date are faked. Node's sockets and the message channel that groups the
    // PUBACKs keep running, so packets move while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const started = startClient(broker.url);
    const { client, second } = started;
    if (connectFirst !== false) {
      const connecting = client.connect();
      // The clock is not moved here, so the first connection falls in second 0, from which the
      // cases count.
      await until(() => started.told.length > 0, 'the first connection');
      await connecting;
    }
    await run(broker, client, second);
    expect(started.told).toEqual(told);
    const secondOf = (at: number) => Math.floor((at - started.startedAt) / 1000);
    const actual: Seen = {
      pings: broker.connections[0]?.packets
        .filter(({ type }) => type === PINGREQ)
        .map(({ at }) => secondOf(at)),
      attempts: broker.connections.map(({ openedAt }) => secondOf(openedAt)),
      clientIds: broker.connections.flatMap(({ packets }) =>
        packets.filter(({ type }) => type === CONNECT).map(connectClientId),
      ),
      closed: broker.connections.map(({ closed }) => closed),
    };
    for (const key of Object.keys(seen ?? {}) as (keyof Seen)[]) {
      // Both sides are wrapped under the field's name, so a failure says which field differs.
      expect({ [key]: actual[key] }).toEqual({ [key]: seen?.[key] });
    }
  });
});

describe('the MQTT client on its WebSocket', () => {
  it('sends an unacknowledged publication again after a reconnection, marked duplicate, and then no more', async () => {
    const broker = await withBroker({
      // The first connection drops the publication unacknowledged; the second acknowledges it, then ends.
      unanswered: (packet, connection) => packet.type === PUBLISH && connection.index === 0,
      onPacket: (packet, connection) => {
        if (packet.type !== PUBLISH) return;
        if (connection.index === 0) connection.terminate();
        // The pause lets the PUBACK reach the client before the socket goes; otherwise the
        // publication would still be in flight and be sent a third time.
        if (connection.index === 1) setTimeout(() => connection.terminate(), 50);
      },
    });
    const { client, told } = startClient(broker.url);
    await client.connect();
    client.publish('/zephra/Zr-1/change', text('{"ports":[]}'));

    // The two reconnections wait about 1 s and 2 s, as neither connection lasted long enough to
    // start the delays over; jitter is off.
    await vi.waitFor(() => expect(broker.connections.length).toBe(3), { timeout: 8000, interval: 20 });
    // A connection counts at the broker before its CONNACK is read. The client writes its resends
    // before it reports `connected`, so after the third report a further resend would already have
    // been written.
    await vi.waitFor(() => expect(told.filter((line) => line.startsWith('connected'))).toHaveLength(3), {
      timeout: 3000,
      interval: 20,
    });
    const publishes = broker.connections.map(({ packets }) => packets.filter(({ type }) => type === PUBLISH));
    const [sent, resent] = [publishes[0]?.[0], publishes[1]?.[0]];
    expect(sent && resent && publishPacketId(resent)).toBe(sent && publishPacketId(sent));
    // 0b0010 is QoS 1 and 0b1010 adds the duplicate bit. A publication missing on either
    // connection gives undefined and fails here, which the comparison of ids above would let pass.
    expect([sent?.flags, resent?.flags]).toEqual([0b0010, 0b1010]);
    expect(publishes[2]).toEqual([]);
    expect(told.filter((line) => line.startsWith('lost'))).toHaveLength(2);
  }, 15_000);

  it('fails an attempt that the app ends before the broker answers, and connects afresh later', async () => {
    let answer = false;
    const broker = await withBroker({ connackCode: () => (answer ? 0 : undefined) });
    const { client, told } = startClient(broker.url);
    const first = client.connect();
    // Waits for the CONNECT to arrive, so that the disconnect falls between it and the answer.
    await vi.waitFor(() => expect(broker.connections[0]?.packets).toHaveLength(1), {
      timeout: 3000,
      interval: 20,
    });
    client.disconnect();
    await expect(first).rejects.toThrow('Connection closed before the broker accepted it');
    // One line, not two: the failing attempt leaves the report to `disconnect` when the app ended
    // it.
    expect(told).toEqual(['disconnected@0']);
    answer = true;
    await client.connect();
    expect(client.isConnected).toBe(true);
    // The second connection is the one just asked for; the abandoned attempt scheduled no retry.
    expect(broker.connections).toHaveLength(2);
  });
});
