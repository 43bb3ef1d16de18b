import { Backoff } from '../utils/backoff';
import type {
  MqttClient,
  MqttClientCallbacks,
  MqttClientFactory,
  MqttConnectionMessage,
  MqttMessagesHandler,
} from './mqtt-client';
import {
  connackRefusal,
  connectPacket,
  DEFAULT_MAX_PACKET_BYTES,
  DISCONNECT_PACKET,
  type InboundPacket,
  MqttProtocolError,
  PacketReader,
  PINGREQ_PACKET,
  pubackPackets,
  publishPacket,
  subscribePacket,
  unsubscribePacket,
} from './mqtt-packets';

/** Offered to the broker in this order: deployments route "mqtts" and plain brokers speak "mqtt". */
const WEBSOCKET_SUBPROTOCOLS: readonly string[] = ['mqtts', 'mqtt'];

/** How the client checks its link and comes back after losing it, in milliseconds. */
interface MqttClientTiming {
  /** A PINGREQ goes out this often while connected, whatever else is sent (at most half the keep-alive). */
  readonly pingIntervalMs: number;
  /** A PINGREQ goes out at once when an acknowledgement has been awaited this long with nothing answered. */
  readonly ackOverdueMs: number;
  /** A PINGREQ unanswered this long means the link is dead. */
  readonly pongTimeoutMs: number;
  /** From opening the socket to the broker's CONNACK. */
  readonly connectTimeoutMs: number;
  /** The first delay of the client's own reconnection; it doubles after each failed attempt up to the cap. */
  readonly firstReconnectDelayMs: number;
  readonly maxReconnectDelayMs: number;
  /** Each delay moves by up to this share either way, so phones dropped together do not return together. */
  readonly reconnectJitter: number;
  /** A connection that lasted this long starts the delays over when it is lost. */
  readonly heldConnectionMs: number;
  /** A packet declaring more than this closes the connection instead of being buffered. */
  readonly maxPacketBytes: number;
}

const defaultMqttClientTiming: MqttClientTiming = {
  pingIntervalMs: 30_000,
  ackOverdueMs: 5000,
  pongTimeoutMs: 10_000,
  connectTimeoutMs: 30_000,
  firstReconnectDelayMs: 1000,
  maxReconnectDelayMs: 60_000,
  reconnectJitter: 0.3,
  heldConnectionMs: 30_000,
  maxPacketBytes: DEFAULT_MAX_PACKET_BYTES,
};

export interface MqttClientOptions extends Partial<MqttClientTiming> {
  /** A number in [0, 1) for the reconnection jitter; `Math.random` but in tests. */
  readonly random?: () => number;
}

/** The part of a WebSocket the client uses; the browser's class and Node's `ws` package both have it. */
interface MqttWebSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

/** Opens the WebSocket the MQTT stream runs on; in Node the tests hand in the `ws` package's class. */
export type WebSocketOpener = (url: string, protocols: string[]) => unknown;

const OPEN = 1;
/** MQTT 3.1.1's failure code in a SUBACK; 3.1 brokers that refuse a topic send it too. */
const SUBSCRIPTION_REFUSED = 0x80;

const openBrowserWebSocket: WebSocketOpener = (url, protocols) => new WebSocket(url, protocols);

/** PUBACKs gathered into one WebSocket message at most. */
const PUBACKS_PER_MESSAGE = 256;

const afterQueuedCallbacks: (() => void)[] = [];
let taskChannel: MessageChannel | undefined;

/**
 * Runs `callback` as a task of its own, after the tasks already queued (the messages that have arrived
 * meanwhile); unlike a timer it is not slowed down in a background page. One channel serves every client.
 */
function afterQueuedTasks(callback: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  if (!taskChannel) {
    taskChannel = new MessageChannel();
    taskChannel.port1.onmessage = () => {
      for (const queued of afterQueuedCallbacks.splice(0)) queued();
    };
    // Node's ports would keep the process alive on their own.
    (taskChannel.port1 as { unref?: () => void }).unref?.();
  }
  afterQueuedCallbacks.push(callback);
  if (afterQueuedCallbacks.length === 1) taskChannel.port2.postMessage(undefined);
}

/** Creates the app's MQTT clients: MQTT 3.1 over WebSocket, QoS 1, no clean session. */
export class WebSocketMqttClientFactory implements MqttClientFactory {
  constructor(
    private readonly openWebSocket: WebSocketOpener = openBrowserWebSocket,
    private readonly options: MqttClientOptions = {},
  ) {}

  makeClient(url: string): MqttClient {
    const { random, ...timing } = this.options;
    return new WebSocketMqttClient(
      url,
      this.openWebSocket,
      { ...defaultMqttClientTiming, ...timing },
      random,
    );
  }
}

interface OutgoingPublish {
  readonly topic: string;
  readonly payload: Uint8Array;
  /** Written on a connection at least once: a resend carries the duplicate flag. */
  sent: boolean;
  /** When it was last written (`Date.now()`). */
  sentAt: number;
}

/** A SUBSCRIBE or UNSUBSCRIBE waiting for its acknowledgement. */
interface PendingAck {
  readonly sentAt: number;
  /** A SUBSCRIBE's topics, in order, to name the ones its SUBACK refuses. */
  readonly subscribed: readonly string[] | undefined;
}

/** A connection attempt under way. */
interface Attempt {
  readonly promise: Promise<void>;
  /** Fails the attempt with the reason, closing its socket. */
  readonly abandon: (reason: string) => void;
}

/** One connection's socket and its state; replaced on every attempt. */
interface Connection {
  readonly socket: MqttWebSocket;
  readonly reader: PacketReader;
  /** CONNACK accepted the connection. */
  accepted: boolean;
  acceptedAt: number;
  readonly pingIntervalMs: number;
  lastPingAt: number;
  /** The PINGREQ awaiting its PINGRESP was sent then; undefined while none is awaited. */
  pingSentAt: number | undefined;
  /** The last acknowledgement or PINGRESP came then: the broker was answering. */
  lastAnswerAt: number;
  livenessTimer: ReturnType<typeof setTimeout> | undefined;
  livenessDueAt: number;
  /** Ids of received QoS 1 publications whose PUBACKs go out together once the messages queued are read. */
  readonly pubacks: number[];
}

const CLOSED_BEFORE_ACCEPTED = 'Connection closed before the broker accepted it';

/**
 * A small MQTT 3.1 client on the WebSocket itself. The app's traffic is a handful of QoS 1 topics per
 * device, and a command's answer is on screen only after its packets are read: a general-purpose client's
 * stream layers cost a phone several milliseconds per message and a large download.
 *
 * Delivery follows MQTT's at-least-once rules with a kept session: QoS 1 publications stay in flight until
 * their PUBACK and are sent again (marked duplicate) after a reconnection; subscriptions are renewed on
 * every reconnection, because MQTT 3.1 does not say whether the broker kept them.
 *
 * Liveness does not wait for a quiet moment: a PINGREQ goes out on the client's own timer whatever else is
 * sent, and at once when an acknowledgement is overdue; a PINGREQ left unanswered closes the connection,
 * so a dead NAT entry or a stuck proxy is noticed in seconds, not when the broker's keep-alive runs out.
 */
class WebSocketMqttClient implements MqttClient {
  private message: MqttConnectionMessage | undefined;
  private callbacks: MqttClientCallbacks | undefined;
  private connection: Connection | undefined;
  private attempt: Attempt | undefined;
  private everConnected = false;
  private connectCalled = false;
  /** Disconnected by the app: its closing is no lost connection, and nothing reconnects. */
  private ended = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly backoff: Backoff;
  private nextPacketId = 0;
  private readonly inFlight = new Map<number, OutgoingPublish>();
  /** SUBSCRIBE and UNSUBSCRIBE packets not yet acknowledged, by id, so that no publication reuses one. */
  private readonly pendingAcks = new Map<number, PendingAck>();
  /** Copied on change, so that a handler attached or detached while messages are handed out is safe. */
  private handlers: readonly MqttMessagesHandler[] = [];
  private readonly subscribedTopics = new Set<string>();
  /** Unsubscribed while disconnected: the kept session at the broker may still hold them. */
  private readonly unsubscribeOnConnect = new Set<string>();

  constructor(
    private readonly url: string,
    private readonly openWebSocket: WebSocketOpener,
    private readonly timing: MqttClientTiming,
    random: (() => number) | undefined,
  ) {
    this.backoff = new Backoff(
      {
        firstDelayMs: timing.firstReconnectDelayMs,
        maxDelayMs: timing.maxReconnectDelayMs,
        jitter: timing.reconnectJitter,
      },
      random,
    );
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
    if (this.attempt) return this.attempt.promise;
    const message = this.message;
    if (!message) return Promise.reject(new Error('No connection message'));
    this.ended = false;
    this.connectCalled = true;
    this.clearReconnectTimer();
    return this.attemptOnce(message);
  }

  subscribe(topics: readonly string[]): void {
    if (topics.length === 0) return;
    this.requireStarted();
    for (const topic of topics) {
      this.subscribedTopics.add(topic);
      this.unsubscribeOnConnect.delete(topic);
    }
    // While disconnected the renewal after the reconnection carries them.
    if (this.isConnected) this.sendSubscribe(topics);
  }

  unsubscribe(topic: string): void {
    this.requireStarted();
    this.subscribedTopics.delete(topic);
    if (this.isConnected) this.sendUnsubscribe([topic]);
    else this.unsubscribeOnConnect.add(topic);
  }

  publish(topic: string, payload: Uint8Array): void {
    this.requireStarted();
    const packetId = this.takePacketId();
    const outgoing: OutgoingPublish = { topic, payload, sent: false, sentAt: 0 };
    this.inFlight.set(packetId, outgoing);
    // While disconnected it goes out after the reconnection, as all publications still in flight do.
    if (this.isConnected) this.sendPublish(packetId, outgoing);
  }

  listen(handler: MqttMessagesHandler): () => void {
    this.handlers = [...this.handlers, handler];
    return () => {
      this.handlers = this.handlers.filter((attached) => attached !== handler);
    };
  }

  dropConnection(reason: string): void {
    const connection = this.connection;
    if (connection?.accepted) this.connectionLost(connection, reason);
    else this.attempt?.abandon(reason);
  }

  reconnectNow(): void {
    if (this.ended || !this.everConnected || this.isConnected) return;
    // An attempt begun before the network came back may be stuck on the old one: it starts afresh.
    this.attempt?.abandon('Attempt replaced by an immediate reconnection');
    this.clearReconnectTimer();
    // After the abandoned attempt, which counted a retry of its own when it scheduled the next one.
    this.backoff.reset();
    this.connect().catch(() => undefined);
  }

  disconnect(): void {
    this.ended = true;
    this.clearReconnectTimer();
    if (this.connection?.accepted) {
      this.sendPubacks(this.connection);
      this.send(DISCONNECT_PACKET);
    }
    this.closeSocket();
    // Commands of an ended session must not go out on a later connection.
    this.inFlight.clear();
    this.callbacks?.onDisconnected();
  }

  // ---- Connecting ----

  /** Opens a socket and sends CONNECT; the attempt is `this.attempt` until it settles. */
  private attemptOnce(message: MqttConnectionMessage): Promise<void> {
    this.closeSocket();
    let resolveAttempt: () => void = () => undefined;
    let rejectAttempt: (error: Error) => void = () => undefined;
    const promise = new Promise<void>((resolve, reject) => {
      resolveAttempt = resolve;
      rejectAttempt = reject;
    });
    let opened: Connection | undefined;
    let settled = false;
    const settle = (error: Error | undefined): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timeout);
      if (this.attempt === attempt) this.attempt = undefined;
      if (!error) {
        resolveAttempt();
        return;
      }
      // The attempt's own socket, not yet accepted (attempts never overlap).
      if (opened && this.connection === opened) this.closeSocket();
      // Ended by the app: its disconnect reports that.
      if (!this.ended) {
        if (!this.everConnected) this.callbacks?.onDisconnected();
        else this.scheduleReconnect();
      }
      rejectAttempt(error);
    };
    const attempt: Attempt = { promise, abandon: (reason) => settle(new Error(reason)) };
    this.attempt = attempt;
    const timeout = setTimeout(() => settle(new Error('Connection timed out')), this.timing.connectTimeoutMs);
    let socket: MqttWebSocket;
    try {
      socket = this.openWebSocket(this.url, [...WEBSOCKET_SUBPROTOCOLS]) as MqttWebSocket;
    } catch (error) {
      settle(asError(error));
      return promise;
    }
    socket.binaryType = 'arraybuffer';
    const keepAliveMs = message.keepAliveSeconds * 1000;
    const connection: Connection = {
      socket,
      reader: new PacketReader(this.timing.maxPacketBytes),
      accepted: false,
      acceptedAt: 0,
      // Well inside the broker's keep-alive, whatever it is.
      pingIntervalMs:
        keepAliveMs > 0 ? Math.min(this.timing.pingIntervalMs, keepAliveMs / 2) : this.timing.pingIntervalMs,
      lastPingAt: 0,
      pingSentAt: undefined,
      lastAnswerAt: 0,
      livenessTimer: undefined,
      livenessDueAt: Number.POSITIVE_INFINITY,
      pubacks: [],
    };
    opened = connection;
    this.connection = connection;
    socket.onopen = () => socket.send(connectPacket(message));
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (!connection.accepted) settle(new Error(CLOSED_BEFORE_ACCEPTED));
      else this.connectionLost(connection, `Socket closed (code ${event?.code ?? 'none'})`);
    };
    socket.onmessage = (event) => {
      let packets: InboundPacket[];
      try {
        packets = connection.reader.push(toBytes(event.data));
      } catch (error) {
        // A stream that cannot be read cannot be resynchronised: start over on a new connection.
        const reason = `Unreadable stream: ${asError(error).message}`;
        if (!connection.accepted) settle(new MqttProtocolError(reason));
        else this.connectionLost(connection, reason);
        return;
      }
      for (const packet of packets) {
        if (connection !== this.connection) return;
        if (connection.accepted) {
          this.handlePacket(connection, packet);
          continue;
        }
        if (packet.type !== 'connack') {
          settle(new MqttProtocolError(`${packet.type} before CONNACK`));
          return;
        }
        if (packet.returnCode !== 0) {
          this.callbacks?.onConnectRefused?.(packet.returnCode);
          settle(new Error(connackRefusal(packet.returnCode)));
          return;
        }
        connection.accepted = true;
        settle(undefined);
        this.connected(connection);
      }
    };
    return promise;
  }

  private connected(connection: Connection): void {
    this.everConnected = true;
    const now = Date.now();
    connection.acceptedAt = connection.lastPingAt = connection.lastAnswerAt = now;
    this.armLiveness(connection, now + connection.pingIntervalMs);
    if (this.unsubscribeOnConnect.size > 0) {
      this.sendUnsubscribe([...this.unsubscribeOnConnect]);
      this.unsubscribeOnConnect.clear();
    }
    // Renewed on every connection; on the first one these are any made while it was being set up.
    if (this.subscribedTopics.size > 0) this.sendSubscribe([...this.subscribedTopics]);
    for (const [packetId, outgoing] of this.inFlight) this.sendPublish(packetId, outgoing);
    this.callbacks?.onConnected();
  }

  private connectionLost(connection: Connection, reason: string): void {
    if (connection !== this.connection) return;
    const held = Date.now() - connection.acceptedAt >= this.timing.heldConnectionMs;
    this.closeSocket();
    if (this.ended) return;
    if (held) this.backoff.reset();
    this.callbacks?.onConnectionLost?.(reason);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.ended || this.reconnectTimer !== undefined) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      // A failed retry schedules the next one itself.
      this.connect().catch(() => undefined);
    }, this.backoff.nextDelayMs());
  }

  private clearReconnectTimer(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /** Closes the current socket, if any, without any callback of its own; fails the attempt it served. */
  private closeSocket(): void {
    // Acknowledgements still owed on this connection never come.
    this.pendingAcks.clear();
    const connection = this.connection;
    if (!connection) return;
    this.connection = undefined;
    clearTimeout(connection.livenessTimer);
    connection.accepted = false;
    connection.reader.reset();
    const { socket } = connection;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // A late error of the closing socket must not surface as an uncaught event.
    socket.onerror = () => undefined;
    socket.close();
    this.attempt?.abandon(CLOSED_BEFORE_ACCEPTED);
  }

  // ---- Liveness ----

  private armLiveness(connection: Connection, dueAt: number): void {
    clearTimeout(connection.livenessTimer);
    connection.livenessDueAt = dueAt;
    connection.livenessTimer = setTimeout(
      () => this.checkLiveness(connection),
      Math.max(0, dueAt - Date.now()),
    );
  }

  /** A packet that the broker must acknowledge went out: its answer is watched for without a timer of its own. */
  private awaitAnswer(connection: Connection, sentAt: number): void {
    if (connection.pingSentAt !== undefined) return;
    const overdueAt = sentAt + this.timing.ackOverdueMs;
    if (overdueAt < connection.livenessDueAt) this.armLiveness(connection, overdueAt);
  }

  /**
   * Runs when a ping is due: the periodic one, one for an overdue acknowledgement, or the deadline of the
   * PINGREQ awaiting its answer, which closes the connection.
   */
  private checkLiveness(connection: Connection): void {
    if (connection !== this.connection) return;
    const now = Date.now();
    const { pingSentAt } = connection;
    if (pingSentAt !== undefined) {
      const deadline = pingSentAt + this.timing.pongTimeoutMs;
      if (now >= deadline) {
        this.connectionLost(connection, `No answer to PINGREQ within ${this.timing.pongTimeoutMs / 1000} s`);
      } else {
        this.armLiveness(connection, deadline);
      }
      return;
    }
    const unanswered = this.oldestUnanswered(connection);
    const dueAt = Math.min(
      connection.lastPingAt + connection.pingIntervalMs,
      unanswered + this.timing.ackOverdueMs,
    );
    if (now < dueAt) {
      this.armLiveness(connection, dueAt);
      return;
    }
    connection.pingSentAt = connection.lastPingAt = now;
    this.send(PINGREQ_PACKET);
    this.armLiveness(connection, now + this.timing.pongTimeoutMs);
  }

  /**
   * When the oldest packet still awaiting its acknowledgement was sent, counting only those sent after the
   * broker's last answer (an answer since shows the link alive); infinity when there is none.
   */
  private oldestUnanswered(connection: Connection): number {
    let oldest = Number.POSITIVE_INFINITY;
    const since = connection.lastAnswerAt;
    for (const { sent, sentAt } of this.inFlight.values()) {
      if (sent && sentAt >= since && sentAt < oldest) oldest = sentAt;
    }
    for (const { sentAt } of this.pendingAcks.values()) {
      if (sentAt >= since && sentAt < oldest) oldest = sentAt;
    }
    return oldest;
  }

  // ---- Traffic ----

  private handlePacket(connection: Connection, packet: InboundPacket): void {
    switch (packet.type) {
      case 'publish': {
        const received = [{ topic: packet.topic, payload: packet.payload, retain: packet.retain }];
        for (const handler of this.handlers) {
          try {
            handler(received);
          } catch (error) {
            // One handler's fault must not stop the others or the acknowledgement.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        if (packet.packetId !== undefined) this.acknowledge(connection, packet.packetId);
        return;
      }
      case 'puback':
        connection.lastAnswerAt = Date.now();
        this.inFlight.delete(packet.packetId);
        return;
      case 'suback': {
        connection.lastAnswerAt = Date.now();
        const subscribed = this.pendingAcks.get(packet.packetId)?.subscribed;
        this.pendingAcks.delete(packet.packetId);
        const refused = subscribed?.filter((_, i) => (packet.grantedQos[i] ?? 0) >= SUBSCRIPTION_REFUSED);
        if (refused && refused.length > 0) this.callbacks?.onSubscriptionRefused?.(refused);
        return;
      }
      case 'unsuback':
        connection.lastAnswerAt = Date.now();
        this.pendingAcks.delete(packet.packetId);
        return;
      case 'pingresp':
        connection.lastAnswerAt = Date.now();
        connection.pingSentAt = undefined;
        this.checkLiveness(connection);
        return;
      case 'connack':
        // A second CONNACK on an accepted connection is a broker fault; the connection stays.
        return;
    }
  }

  /**
   * Acknowledges a received publication. A burst of messages is acknowledged in one WebSocket message
   * once the messages queued behind it are read: a phone's browser pays for every socket write, more than
   * for reading the message itself.
   */
  private acknowledge(connection: Connection, packetId: number): void {
    const { pubacks } = connection;
    pubacks.push(packetId);
    if (pubacks.length >= PUBACKS_PER_MESSAGE) this.sendPubacks(connection);
    else if (pubacks.length === 1) afterQueuedTasks(() => this.sendPubacks(connection));
  }

  private sendPubacks(connection: Connection): void {
    const { pubacks } = connection;
    if (pubacks.length === 0 || connection !== this.connection) return;
    const packets = pubackPackets(pubacks);
    pubacks.length = 0;
    this.send(packets);
  }

  private sendPublish(packetId: number, outgoing: OutgoingPublish): void {
    this.send(publishPacket(outgoing.topic, outgoing.payload, packetId, outgoing.sent));
    outgoing.sent = true;
    outgoing.sentAt = this.sentAwaitingAnswer();
  }

  private sendSubscribe(topics: readonly string[]): void {
    const packetId = this.takePacketId();
    this.send(subscribePacket(packetId, topics));
    this.pendingAcks.set(packetId, { sentAt: this.sentAwaitingAnswer(), subscribed: topics });
  }

  private sendUnsubscribe(topics: readonly string[]): void {
    const packetId = this.takePacketId();
    this.send(unsubscribePacket(packetId, topics));
    this.pendingAcks.set(packetId, { sentAt: this.sentAwaitingAnswer(), subscribed: undefined });
  }

  /** Notes that a packet the broker must answer has just gone out; returns the time it went. */
  private sentAwaitingAnswer(): number {
    const now = Date.now();
    if (this.connection) this.awaitAnswer(this.connection, now);
    return now;
  }

  private send(packet: Uint8Array): void {
    const connection = this.connection;
    if (!connection || connection.socket.readyState !== OPEN) return;
    connection.socket.send(packet);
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
