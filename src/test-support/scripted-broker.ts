import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

/** MQTT packet types, as the first byte's high nibble carries them. */
export const PacketType = {
  CONNECT: 1,
  PUBLISH: 3,
  PUBACK: 4,
  SUBSCRIBE: 8,
  UNSUBSCRIBE: 10,
  PINGREQ: 12,
  DISCONNECT: 14,
} as const;

/** A packet as the client wrote it. */
export interface ClientPacket {
  readonly type: number;
  readonly flags: number;
  readonly body: Uint8Array;
  /** `Date.now()` when the broker read it (the fake clock in tests that use one). */
  readonly at: number;
}

/** The packets of one WebSocket message: the client sends whole packets, one or several per message. */
function readClientPackets(data: Buffer): ClientPacket[] {
  const packets: ClientPacket[] = [];
  for (let start = 0; start < data.length; ) {
    let length = 0;
    let at = start + 1;
    for (let multiplier = 1; ; multiplier *= 128, at++) {
      const digit = data[at] ?? 0;
      length += (digit & 0x7f) * multiplier;
      if ((digit & 0x80) === 0) break;
    }
    const first = data[start] ?? 0;
    const body = new Uint8Array(data.subarray(at + 1, at + 1 + length));
    packets.push({ type: first >> 4, flags: first & 0x0f, body, at: Date.now() });
    start = at + 1 + length;
  }
  return packets;
}

const uint16At = (bytes: Uint8Array, at: number) => ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
const utf8 = new TextDecoder();

/** The client id a CONNECT carries (MQTT 3.1: protocol name, level, flags and keep-alive come first). */
export function connectClientId({ body }: ClientPacket): string {
  const idAt = 2 + uint16At(body, 0) + 4;
  return utf8.decode(body.subarray(idAt + 2, idAt + 2 + uint16At(body, idAt)));
}

/** The topics a SUBSCRIBE asks for, in order. */
function subscribedTopics({ body }: ClientPacket): string[] {
  const topics: string[] = [];
  for (let at = 2; at < body.length; ) {
    const length = uint16At(body, at);
    topics.push(utf8.decode(body.subarray(at + 2, at + 2 + length)));
    at += 2 + length + 1;
  }
  return topics;
}

/** The packet id of a QoS 1 PUBLISH the client sent. */
export function publishPacketId({ body }: ClientPacket): number {
  return uint16At(body, 2 + uint16At(body, 0));
}

/** One client connection as the broker holds it. */
export interface ScriptedConnection {
  readonly index: number;
  /** When the broker accepted the socket. */
  readonly openedAt: number;
  /** Every packet the client wrote on it, in order. */
  readonly packets: ClientPacket[];
  /** The broker closed it, or the client did. */
  readonly closed: boolean;
  /**
   * While true the connection answers nothing and sends nothing, as behind a dead NAT entry or a stuck
   * proxy: the client's packets vanish.
   */
  deaf: boolean;
  /** Sends one WebSocket frame. */
  send(frame: Uint8Array): void;
  /** Closes the socket from the broker's side without a closing handshake. */
  terminate(): void;
}

export interface BrokerScript {
  /** The CONNACK return code for a CONNECT, or undefined for no CONNACK at all; 0 (accepted) unless given. */
  readonly connackCode?: (connection: ScriptedConnection, packet: ClientPacket) => number | undefined;
  /** The SUBACK return code per topic; 1 (granted at QoS 1) unless given. */
  readonly subackCode?: (topic: string) => number;
  /** Packets left without their standard answer. */
  readonly unanswered?: (packet: ClientPacket, connection: ScriptedConnection) => boolean;
  /** Runs for every packet once the standard answer (if any) has been sent. */
  readonly onPacket?: (packet: ClientPacket, connection: ScriptedConnection) => void;
}

/**
 * A broker on loopback that speaks raw MQTT over WebSocket as each test scripts it. By default it accepts
 * every CONNECT, grants every subscription, acknowledges every QoS 1 PUBLISH and answers every PINGREQ;
 * a test makes a connection deaf, closes it, sends it any bytes in any framing, or makes the broker
 * unreachable (every new socket closed at once, as while the network is down).
 */
export async function startScriptedBroker(script: BrokerScript = {}) {
  const http = createServer();
  const server = new WebSocketServer({ server: http, path: '/mqtt' });
  const connections: ScriptedConnection[] = [];
  const state = { reachable: true };

  const answer = (packet: ClientPacket, connection: ScriptedConnection) => {
    const { body } = packet;
    switch (packet.type) {
      case PacketType.CONNECT: {
        const code = script.connackCode ? script.connackCode(connection, packet) : 0;
        if (code !== undefined) connection.send(Uint8Array.of(0x20, 2, 0, code));
        return;
      }
      case PacketType.SUBSCRIBE: {
        const codes = subscribedTopics(packet).map((topic) => script.subackCode?.(topic) ?? 1);
        connection.send(Uint8Array.of(0x90, 2 + codes.length, body[0] ?? 0, body[1] ?? 0, ...codes));
        return;
      }
      case PacketType.UNSUBSCRIBE:
        connection.send(Uint8Array.of(0xb0, 2, body[0] ?? 0, body[1] ?? 0));
        return;
      case PacketType.PUBLISH:
        if ((packet.flags & 0x06) !== 0) {
          const id = publishPacketId(packet);
          connection.send(Uint8Array.of(0x40, 2, id >> 8, id & 0xff));
        }
        return;
      case PacketType.PINGREQ:
        connection.send(Uint8Array.of(0xd0, 0));
        return;
    }
  };

  server.on('connection', (socket: WebSocket) => {
    let closed = false;
    const connection: ScriptedConnection = {
      index: connections.length,
      openedAt: Date.now(),
      packets: [],
      get closed() {
        return closed;
      },
      deaf: false,
      send: (frame) => {
        if (!connection.deaf && socket.readyState === socket.OPEN) socket.send(frame);
      },
      terminate: () => socket.terminate(),
    };
    connections.push(connection);
    socket.on('close', () => {
      closed = true;
    });
    if (!state.reachable) {
      socket.terminate();
      return;
    }
    socket.on('message', (data: Buffer) => {
      for (const packet of readClientPackets(data)) {
        connection.packets.push(packet);
        if (connection.deaf) continue;
        if (!script.unanswered?.(packet, connection)) answer(packet, connection);
        script.onPacket?.(packet, connection);
      }
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/mqtt`,
    connections,
    /** While false every new socket is closed at once. */
    set reachable(value: boolean) {
      state.reachable = value;
    },
    close: async () => {
      for (const socket of server.clients) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

export type ScriptedBroker = Awaited<ReturnType<typeof startScriptedBroker>>;
