import {
  connackRefusal,
  connectPacket,
  DISCONNECT_PACKET,
  type InboundPacket,
  MqttProtocolError,
  PacketReader,
  PINGREQ_PACKET,
  pubackPacket,
  publishPacket,
  subscribePacket,
  unsubscribePacket,
} from '../mqtt/packets';
import type {
  MqttClient,
  MqttClientCallbacks,
  MqttClientFactory,
  MqttConnectionMessage,
  MqttMessagesHandler,
} from './mqtt-client';

/** Offered to the broker in this order: deployments route "mqtts" and plain brokers speak "mqtt". */
export const WEBSOCKET_SUBPROTOCOLS: readonly string[] = ['mqtts', 'mqtt'];
/** Period of the client's own reconnection once a first connection has succeeded. */
const AUTO_RECONNECT_PERIOD_MS = 2000;
/** How long an attempt may take from opening the socket to the broker's CONNACK. */
const CONNECT_TIMEOUT_MS = 30_000;

/** The part of a WebSocket the client uses; the browser's class and Node's `ws` package both have it. */
interface MqttWebSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

/** Opens the WebSocket the MQTT stream runs on; in Node the tests hand in the `ws` package's class. */
export type WebSocketOpener = (url: string, protocols: string[]) => unknown;

const OPEN = 1;

const openBrowserWebSocket: WebSocketOpener = (url, protocols) => new WebSocket(url, protocols);

/** Creates the app's MQTT clients: MQTT 3.1 over WebSocket, QoS 1, no clean session. */
export class MqttClientFactoryServer implements MqttClientFactory {
  constructor(private readonly openWebSocket: WebSocketOpener = openBrowserWebSocket) {}

  makeClient(url: string): MqttClient {
    return new WebSocketMqttClient(url, this.openWebSocket);
  }
}

interface OutgoingPublish {
  readonly topic: string;
  readonly payload: Uint8Array;
  /** Written on a connection at least once: a resend carries the duplicate flag. */
  sent: boolean;
}

/** One connection's socket and its state; replaced on every attempt. */
interface Connection {
  readonly socket: MqttWebSocket;
  readonly reader: PacketReader;
  /** CONNACK accepted the connection. */
  accepted: boolean;
  /** The keep-alive its CONNECT carried; 0 for none. */
  readonly keepAliveMs: number;
  /** When the client last wrote a packet on it (`Date.now()`). */
  lastSentAt: number;
  awaitingPong: boolean;
  keepAliveTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A small MQTT 3.1 client on the WebSocket itself. The app's traffic is a handful of QoS 1 topics per
 * device, and a command's answer is on screen only after its packets are read: a general-purpose client's
 * stream layers cost a phone several milliseconds per message and a large download.
 *
 * Delivery follows MQTT's at-least-once rules with a kept session: QoS 1 publications stay in flight until
 * their PUBACK and are sent again (marked duplicate) after a reconnection; subscriptions are renewed on
 * every reconnection, because MQTT 3.1 does not say whether the broker kept them.
 */
class WebSocketMqttClient implements MqttClient {
  private message: MqttConnectionMessage | undefined;
  private callbacks: MqttClientCallbacks | undefined;
  private connection: Connection | undefined;
  private attempt: Promise<void> | undefined;
  private everConnected = false;
  private connectCalled = false;
  /** Disconnected by the app: its closing is no lost connection, and nothing reconnects. */
  private ended = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Fails the attempt under way, when its socket is closed before the broker accepted it. */
  private abandonAttempt: (() => void) | undefined;
  private nextPacketId = 0;
  private readonly inFlight = new Map<number, OutgoingPublish>();
  /** Ids of SUBSCRIBE and UNSUBSCRIBE packets not yet acknowledged, so that no publication reuses one. */
  private readonly pendingAcks = new Set<number>();
  private readonly handlers = new Set<MqttMessagesHandler>();
  private readonly subscribedTopics = new Set<string>();
  /** Unsubscribed while disconnected: the kept session at the broker may still hold them. */
  private readonly unsubscribeOnConnect = new Set<string>();

  constructor(
    private readonly url: string,
    private readonly openWebSocket: WebSocketOpener,
  ) {
    // The browser knows before the socket does that the network has gone.
    globalThis.addEventListener?.('offline', () => {
      if (this.everConnected && !this.ended) this.callbacks?.onConnectionLost?.();
    });
  }

  get isConnected(): boolean {
    return this.connection?.accepted ?? false;
  }

  setConnectionMessage(message: MqttConnectionMessage): void {
    this.message = message;
  }

  setCallbacks(callbacks: MqttClientCallbacks): void {
    this.callbacks = callbacks;
  }

  connect(): Promise<void> {
    if (this.isConnected) return Promise.resolve();
    if (this.attempt) return this.attempt;
    const message = this.message;
    if (!message) return Promise.reject(new Error('No connection message'));
    this.ended = false;
    this.connectCalled = true;
    this.clearReconnectTimer();
    this.attempt = this.attemptOnce(message).finally(() => {
      this.attempt = undefined;
    });
    return this.attempt;
  }

  subscribe(topics: readonly string[]): void {
    if (topics.length === 0) return;
    this.requireStarted();
    for (const topic of topics) {
      this.subscribedTopics.add(topic);
      this.unsubscribeOnConnect.delete(topic);
    }
    // While disconnected the renewal after the reconnection carries them.
    if (this.isConnected) this.send(subscribePacket(this.takeAckId(), topics));
  }

  unsubscribe(topic: string): void {
    this.requireStarted();
    this.subscribedTopics.delete(topic);
    if (this.isConnected) this.send(unsubscribePacket(this.takeAckId(), [topic]));
    else this.unsubscribeOnConnect.add(topic);
  }

  publish(topic: string, payload: Uint8Array): void {
    this.requireStarted();
    const packetId = this.takePacketId();
    const outgoing: OutgoingPublish = { topic, payload, sent: false };
    this.inFlight.set(packetId, outgoing);
    // While disconnected it goes out after the reconnection, as all publications still in flight do.
    if (this.isConnected) this.sendPublish(packetId, outgoing);
  }

  listen(handler: MqttMessagesHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  disconnect(): void {
    this.ended = true;
    this.clearReconnectTimer();
    if (this.isConnected) this.send(DISCONNECT_PACKET);
    this.dropConnection();
    // Commands of an ended session must not go out on a later connection.
    this.inFlight.clear();
    this.callbacks?.onDisconnected();
  }

  // ---- Connecting ----

  private attemptOnce(message: MqttConnectionMessage): Promise<void> {
    this.dropConnection();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error: Error | undefined): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timeout);
        if (this.abandonAttempt === abandon) this.abandonAttempt = undefined;
        if (!error) {
          resolve();
          return;
        }
        // The attempt's own socket, not yet accepted (attempts never overlap).
        if (this.connection) this.dropConnection();
        // Ended by the app: its disconnect reports that.
        if (!this.ended) {
          if (!this.everConnected) this.callbacks?.onDisconnected();
          else this.scheduleReconnect();
        }
        reject(error);
      };
      const abandon = () => settle(new Error('Connection closed before the broker accepted it'));
      this.abandonAttempt = abandon;
      const timeout = setTimeout(() => settle(new Error('Connection timed out')), CONNECT_TIMEOUT_MS);
      let socket: MqttWebSocket;
      try {
        socket = this.openWebSocket(this.url, [...WEBSOCKET_SUBPROTOCOLS]) as MqttWebSocket;
      } catch (error) {
        settle(asError(error));
        return;
      }
      socket.binaryType = 'arraybuffer';
      const opened: Connection = {
        socket,
        reader: new PacketReader(),
        accepted: false,
        keepAliveMs: message.keepAliveSeconds * 1000,
        lastSentAt: Date.now(),
        awaitingPong: false,
        keepAliveTimer: undefined,
      };
      this.connection = opened;
      socket.onopen = () => socket.send(connectPacket(message));
      socket.onerror = () => undefined;
      socket.onclose = () => {
        if (!opened.accepted) abandon();
        else this.connectionLost(opened);
      };
      socket.onmessage = (event) => {
        let packets: InboundPacket[];
        try {
          packets = opened.reader.push(toBytes(event.data));
        } catch (error) {
          // A stream that cannot be read cannot be resynchronised: start over on a new connection.
          if (!opened.accepted) settle(asError(error));
          else this.connectionLost(opened);
          return;
        }
        for (const packet of packets) {
          if (opened !== this.connection) return;
          if (!opened.accepted) {
            if (packet.type !== 'connack') {
              settle(new MqttProtocolError(`${packet.type} before CONNACK`));
              return;
            }
            if (packet.returnCode !== 0) {
              settle(new Error(connackRefusal(packet.returnCode)));
              return;
            }
            opened.accepted = true;
            settle(undefined);
            this.connected(opened);
          } else {
            this.handlePacket(packet);
          }
        }
      };
    });
  }

  private connected(connection: Connection): void {
    this.everConnected = true;
    if (this.unsubscribeOnConnect.size > 0) {
      this.send(unsubscribePacket(this.takeAckId(), [...this.unsubscribeOnConnect]));
      this.unsubscribeOnConnect.clear();
    }
    // Renewed on every connection; on the first one these are any made while it was being set up.
    if (this.subscribedTopics.size > 0) {
      this.send(subscribePacket(this.takeAckId(), [...this.subscribedTopics]));
    }
    for (const [packetId, outgoing] of this.inFlight) this.sendPublish(packetId, outgoing);
    if (connection.keepAliveMs > 0) this.checkKeepAliveIn(connection, connection.keepAliveMs);
    this.callbacks?.onConnected();
  }

  private connectionLost(connection: Connection): void {
    if (connection !== this.connection) return;
    this.dropConnection();
    if (this.ended) return;
    this.callbacks?.onConnectionLost?.();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.ended || this.reconnectTimer !== undefined) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      // A failed retry schedules the next one itself.
      this.connect().catch(() => undefined);
    }, AUTO_RECONNECT_PERIOD_MS);
  }

  private clearReconnectTimer(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /** Closes the current socket, if any, without any callback of its own. */
  private dropConnection(): void {
    // Acknowledgements still owed on this connection never come.
    this.pendingAcks.clear();
    const connection = this.connection;
    if (!connection) return;
    this.connection = undefined;
    clearTimeout(connection.keepAliveTimer);
    connection.accepted = false;
    connection.reader.reset();
    const { socket } = connection;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // A late error of the closing socket must not surface as an uncaught event.
    socket.onerror = () => undefined;
    socket.close();
    this.abandonAttempt?.();
  }

  // ---- Traffic ----

  private handlePacket(packet: InboundPacket): void {
    switch (packet.type) {
      case 'publish': {
        const received = [{ topic: packet.topic, payload: packet.payload, retain: packet.retain }];
        for (const handler of [...this.handlers]) {
          try {
            handler(received);
          } catch (error) {
            // One handler's fault must not stop the others or the acknowledgement.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        if (packet.packetId !== undefined) this.send(pubackPacket(packet.packetId));
        return;
      }
      case 'puback':
        this.inFlight.delete(packet.packetId);
        return;
      case 'suback':
      case 'unsuback':
        this.pendingAcks.delete(packet.packetId);
        return;
      case 'pingresp':
        if (this.connection) this.connection.awaitingPong = false;
        return;
      case 'connack':
        // A second CONNACK on an accepted connection is a broker fault; the connection stays.
        return;
    }
  }

  private sendPublish(packetId: number, outgoing: OutgoingPublish): void {
    this.send(publishPacket(outgoing.topic, outgoing.payload, packetId, outgoing.sent));
    outgoing.sent = true;
  }

  private send(packet: Uint8Array): void {
    const connection = this.connection;
    if (!connection || connection.socket.readyState !== OPEN) return;
    connection.socket.send(packet);
    // Only noted: a timer re-armed for every packet would cost each message its own timer work.
    connection.lastSentAt = Date.now();
  }

  private checkKeepAliveIn(connection: Connection, delayMs: number): void {
    connection.keepAliveTimer = setTimeout(() => this.keepAlive(connection), delayMs);
  }

  /**
   * A PINGREQ goes out after a keep-alive period without any packet sent; a broker whose PINGRESP has not
   * come by the next such period is gone, and the connection is started over.
   */
  private keepAlive(connection: Connection): void {
    if (connection !== this.connection) return;
    const quietMs = Date.now() - connection.lastSentAt;
    if (quietMs < connection.keepAliveMs) {
      this.checkKeepAliveIn(connection, connection.keepAliveMs - quietMs);
      return;
    }
    if (connection.awaitingPong) {
      this.connectionLost(connection);
      return;
    }
    connection.awaitingPong = true;
    this.send(PINGREQ_PACKET);
    this.checkKeepAliveIn(connection, connection.keepAliveMs);
  }

  private takePacketId(): number {
    for (let tries = 0; tries < 0xffff; tries++) {
      this.nextPacketId = (this.nextPacketId % 0xffff) + 1;
      if (!this.inFlight.has(this.nextPacketId) && !this.pendingAcks.has(this.nextPacketId)) {
        return this.nextPacketId;
      }
    }
    throw new Error('Every MQTT packet id is in flight');
  }

  private takeAckId(): number {
    const packetId = this.takePacketId();
    this.pendingAcks.add(packetId);
    return packetId;
  }

  private requireStarted(): void {
    if (!this.connectCalled) throw new Error('MQTT client has never connected');
  }
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // A text frame is no MQTT; as bytes it fails the reader like any other malformed input.
  return new TextEncoder().encode(String(data));
}
