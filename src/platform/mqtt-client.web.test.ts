/*
 * Drives the WebSocket MQTT client against a real server on loopback whose replies each test
 * scripts packet by packet. The scripted broker records what arrives per connection, in order of
 * connection, while `startClient` collects the client's callbacks and received messages; tests
 * compare the two sides. Because the client works through sockets and timers, results are polled
 * with `vi.waitFor` instead of read at once. Client and broker are stored in `open`, so the hook
 * after each test can end them even when an assertion failed.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import { pubackPacket, publishPacket } from '../mqtt/packets';
import { openNodeWebSocket } from '../test-support/device-peer';
import type { MqttClient, MqttReceivedMessage } from './mqtt-client';
import { MqttClientFactoryServer } from './mqtt-client.web';

/** A packet as the client wrote it: the client sends each packet in a WebSocket message of its own. */
interface ClientPacket {
  readonly type: number;
  /**
   * The low four bits of the first byte; in a PUBLISH, bit 3 marks a duplicate and bits 2 and 1
   * hold the QoS.
   */
  readonly flags: number;
  readonly body: Uint8Array;
}

function readClientPacket(data: Buffer): ClientPacket {
  let at = 1;
  // Skips the variable-length size field: a set high bit means another size byte follows. A size
  // of 200 is sent as 0xC8 0x01, so `at` stops at 2 and the body starts at 3.
  while ((data[at] ?? 0) & 0x80) at++;
  const first = data[0] ?? 0;
  return { type: first >> 4, flags: first & 0x0f, body: new Uint8Array(data.subarray(at + 1)) };
}

const CONNECT = 1;
const PUBLISH = 3;
const PUBACK = 4;
const PINGREQ = 12;
const connack = (returnCode: number) => Uint8Array.of(0x20, 2, 0, returnCode);
/**
 * Valid for QoS 1 publications, whose packet id follows the topic. For the 19-byte topic
 * `/zephra/Zr-1/change` the id sits at bytes 21 and 22 of the body, high byte first; a QoS 0 body
 * would yield payload bytes instead.
 */
const packetIdOf = ({ body }: ClientPacket) => {
  const topicEnd = 2 + (((body[0] ?? 0) << 8) | (body[1] ?? 0));
  return ((body[topicEnd] ?? 0) << 8) | (body[topicEnd + 1] ?? 0);
};

/**
 * A broker on loopback that answers as each test scripts it: the raw packets of every connection, in
 * order, and the socket to answer on.
 */
async function scriptedBroker(answer: (packet: ClientPacket, socket: WebSocket, connection: number) => void) {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const connections: ClientPacket[][] = [];
  const closed: number[] = [];
  server.on('connection', (socket) => {
    // `push` returns the new length, so the first connection gets index 0.
    const index = connections.push([]) - 1;
    socket.on('message', (data: Buffer) => {
      const packet = readClientPacket(data);
      connections[index]?.push(packet);
      answer(packet, socket, index);
    });
    socket.on('close', () => closed.push(index));
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/mqtt`,
    connections,
    closed,
    close: () => {
      // Open sockets would keep the server from finishing its close, so they are cut first.
      for (const socket of server.clients) socket.terminate();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const open: { client?: MqttClient; broker?: { close(): Promise<void> } } = {};

afterEach(async () => {
  // The client goes first: if the broker dropped it instead, it would start reconnecting.
  open.client?.disconnect();
  await open.broker?.close();
});

/**
 * Ten minutes of keep-alive keeps pings out of the recorded packets unless a test asks for a short
 * period.
 */
function startClient(url: string, keepAliveSeconds = 600) {
  const client = new MqttClientFactoryServer(openNodeWebSocket).makeClient(url);
  const events: string[] = [];
  const received: MqttReceivedMessage[] = [];
  client.setConnectionMessage({
    clientId: 'Zephra_0912_mobile',
    username: 'u',
    password: 'p',
    keepAliveSeconds,
  });
  client.setCallbacks({
    onConnected: () => events.push('connected'),
    onDisconnected: () => events.push('disconnected'),
    onConnectionLost: () => events.push('lost'),
  });
  client.listen((messages) => received.push(...messages));
  open.client = client;
  return { client, events, received };
}

describe('the MQTT client on its WebSocket', () => {
  it('sends an unacknowledged publication again after a reconnection, marked duplicate, and then no more', async () => {
    const broker = await scriptedBroker((packet, socket, connection) => {
      if (packet.type === CONNECT) socket.send(connack(0));
      // The first connection drops the publication unacknowledged; the second acknowledges it.
      if (packet.type === PUBLISH && connection === 0) socket.terminate();
      if (packet.type === PUBLISH && connection === 1) {
        socket.send(pubackPacket(packetIdOf(packet)));
        // Dropping the acknowledged connection too forces a third one, which shows whether the
        // client still holds the publication.
        setTimeout(() => socket.terminate(), 50);
      }
    });
    open.broker = broker;
    const { client, events } = startClient(broker.url);
    await client.connect();
    client.publish('/zephra/Zr-1/change', new TextEncoder().encode('{"ports":[]}'));

    await vi.waitFor(() => expect(broker.connections.length).toBe(3), { timeout: 8000, interval: 20 });
    await vi.waitFor(() => expect(events.filter((event) => event === 'connected')).toHaveLength(3), {
      timeout: 3000,
      interval: 20,
    });
    const publishes = broker.connections.map((packets) => packets.filter(({ type }) => type === PUBLISH));
    const [first, resent] = [publishes[0]?.[0], publishes[1]?.[0]];
    // The same packet id is what ties the resent packet to the original.
    expect(first && resent && packetIdOf(resent)).toBe(first && packetIdOf(first));
    // 0b0010 is QoS 1 alone; 0b1010 adds the duplicate bit.
    expect([first?.flags, resent?.flags]).toEqual([0b0010, 0b1010]);
    expect(publishes[2]).toEqual([]);
    expect(events.filter((event) => event === 'lost')).toHaveLength(2);
  }, 15_000);

  it('reads packets packed into one message and cut across several, and acknowledges each QoS 1 one', async () => {
    const report = publishPacket('/zephra/S/get', new TextEncoder().encode('{"ports":[true]}'), 2);
    const broker = await scriptedBroker((packet, socket) => {
      if (packet.type !== CONNECT) return;
      socket.send(
        Uint8Array.from([
          ...connack(0),
          ...publishPacket('/zephra/S/ack', new TextEncoder().encode('{}'), 1),
          ...publishPacket('/zephra/S/connection', new TextEncoder().encode('online'), undefined),
        ]),
      );
      // The first cut separates the type byte from its size. The second falls inside the topic: 9
      // bytes are type, size, two bytes of topic length and `/zeph`. The client must hold the
      // partial packet until the rest comes.
      socket.send(report.subarray(0, 1));
      socket.send(report.subarray(1, 9));
      socket.send(report.subarray(9));
    });
    open.broker = broker;
    const { client, received } = startClient(broker.url);
    await client.connect();

    await vi.waitFor(() => expect(received.map(({ topic }) => topic)).toHaveLength(3), {
      timeout: 3000,
      interval: 20,
    });
    expect(received.map(({ topic }) => topic)).toEqual([
      '/zephra/S/ack',
      '/zephra/S/connection',
      '/zephra/S/get',
    ]);
    expect(new TextDecoder().decode(received[2]?.payload)).toBe('{"ports":[true]}');
    // The bodies are the packet ids 1 and 2, high byte first; `online` was sent without an id, at
    // QoS 0, and gets no acknowledgement.
    await vi.waitFor(
      () =>
        expect(
          broker.connections[0]?.filter(({ type }) => type === PUBACK).map(({ body }) => [...body]),
        ).toEqual([
          [0, 1],
          [0, 2],
        ]),
      { timeout: 3000, interval: 20 },
    );
  });

  it('pings after a quiet keep-alive period, and starts over when the broker leaves a ping unanswered', async () => {
    let pings = 0;
    const broker = await scriptedBroker((packet, socket) => {
      if (packet.type === CONNECT) socket.send(connack(0));
      // Answers the first ping with a PINGRESP and ignores the second, so the loss comes from the
      // missing answer and not from pinging itself.
      if (packet.type === PINGREQ && ++pings === 1) socket.send(Uint8Array.of(0xd0, 0));
    });
    open.broker = broker;
    const { client, events } = startClient(broker.url, 1);
    await client.connect();

    await vi.waitFor(() => expect(events).toContain('lost'), { timeout: 5000, interval: 20 });
    expect(broker.connections[0]?.filter(({ type }) => type === PINGREQ)).toHaveLength(2);
    await vi.waitFor(() => expect(broker.closed).toContain(0), { timeout: 3000, interval: 20 });
    expect(client.isConnected).toBe(false);
  }, 10_000);

  it('fails an attempt that the app ends before the broker answers, and connects afresh later', async () => {
    let answer = false;
    const broker = await scriptedBroker((packet, socket) => {
      if (packet.type === CONNECT && answer) socket.send(connack(0));
    });
    open.broker = broker;
    const { client, events } = startClient(broker.url);
    const first = client.connect();
    // Waits until the socket has reached the broker, so the disconnect hits an attempt that is
    // under way.
    await vi.waitFor(() => expect(broker.connections).toHaveLength(1), { timeout: 3000, interval: 20 });
    client.disconnect();
    await expect(first).rejects.toThrow('Connection closed before the broker accepted it');
    expect(events).toEqual(['disconnected']);
    answer = true;
    await client.connect();
    expect(client.isConnected).toBe(true);
    // Two connections in total: the ended attempt was not retried by the client itself.
    expect(broker.connections).toHaveLength(2);
  });

  it("rejects a refused connection with the broker's reason and reports the client disconnected", async () => {
    const broker = await scriptedBroker((packet, socket) => {
      // Return code 5 is MQTT's "not authorised".
      if (packet.type === CONNECT) socket.send(connack(5));
    });
    open.broker = broker;
    const { client, events } = startClient(broker.url);
    await expect(client.connect()).rejects.toThrow('Connection refused: not authorised');
    // No `lost` here: that event needs a connection that had been established.
    expect(events).toEqual(['disconnected']);
    expect(client.isConnected).toBe(false);
  });
});
