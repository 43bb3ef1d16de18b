import type {
  MqttClient,
  MqttClientCallbacks,
  MqttClientFactory,
  MqttConnectionMessage,
  MqttMessagesHandler,
} from '../platform/mqtt-client';

/** A publication seen by the in-memory broker, decoded for inspection. */
export interface InMemoryPublication {
  readonly topic: string;
  readonly payload: Uint8Array;
  readonly text: string;
  readonly retain: boolean;
  /** The client id of the publishing app client, or undefined for a peer publishing through the broker. */
  readonly clientId: string | undefined;
}

type PublicationListener = (publication: InMemoryPublication) => void;

const utf8 = new TextDecoder();
const toBytes = (payload: Uint8Array | string): Uint8Array =>
  typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;

/** Settles on a later turn of the event loop's microtask queue, like a network answer would. */
const later = (): Promise<void> => Promise.resolve().then(() => undefined);

/**
 * A small MQTT broker in memory with the semantics the app relies on: persistent sessions per client id
 * (no clean session), retained messages delivered on subscribe with the retain flag, live messages without
 * it, takeover of a connection by a newer one with the same client id, and credentials checking.
 */
export class InMemoryMqttBroker implements MqttClientFactory {
  /** While false every connection attempt fails as an unreachable broker would. */
  reachable = true;
  /** While true connection attempts get no answer, as a broker that accepts the socket and then stalls. */
  stallConnects = false;
  /** Delay of a client's own reconnection after a lost connection. */
  autoReconnectDelayMs = 1000;
  readonly publications: InMemoryPublication[] = [];
  /** Every client made, in order. */
  readonly clients: InMemoryMqttClient[] = [];
  /** SUBSCRIBE packets received from every client so far. */
  subscribePackets = 0;
  private readonly subscriptions = new Map<string, Set<string>>();
  private readonly live = new Map<string, InMemoryMqttClient>();
  private readonly retained = new Map<string, Uint8Array>();
  private readonly listeners = new Set<PublicationListener>();
  private credentialsCheck: (message: MqttConnectionMessage) => boolean = () => true;
  private topicRefused: (topic: string) => boolean = () => false;

  makeClient(url: string): InMemoryMqttClient {
    const client = new InMemoryMqttClient(this, url);
    this.clients.push(client);
    return client;
  }

  /** Accept only connections whose message passes the check. */
  requireCredentials(check: (message: MqttConnectionMessage) => boolean): void {
    this.credentialsCheck = check;
  }

  /** Refuse the topics that match in every later SUBSCRIBE, as a broker's access rules would. */
  refuseTopics(refused: (topic: string) => boolean): void {
    this.topicRefused = refused;
  }

  /** Publish as a peer (a device or the cloud). */
  publish(topic: string, payload: Uint8Array | string, options: { retain?: boolean } = {}): void {
    this.route(topic, toBytes(payload), options.retain ?? false, undefined);
  }

  /** Observe every publication, from app clients and peers alike. Returns the detach function. */
  onPublish(listener: PublicationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Topics the session of a client id is subscribed to. */
  subscribedTopics(clientId: string): string[] {
    return [...(this.subscriptions.get(clientId) ?? [])];
  }

  /** Drops every live connection, as a broker restart would (sessions and retained messages survive). */
  dropConnections(): void {
    for (const client of [...this.live.values()]) client.lose();
    this.live.clear();
  }

  get connectedClientIds(): string[] {
    return [...this.live.keys()];
  }

  /** @internal */
  attach(client: InMemoryMqttClient, message: MqttConnectionMessage): void {
    if (!this.reachable) throw new Error('connect ECONNREFUSED: broker unreachable');
    if (!this.credentialsCheck(message)) throw new Error('Connection refused: Bad username or password');
    const previous = this.live.get(message.clientId);
    if (previous && previous !== client) previous.lose('Taken over by a connection with the same client id');
    this.live.set(message.clientId, client);
    if (!this.subscriptions.has(message.clientId)) this.subscriptions.set(message.clientId, new Set());
  }

  /** @internal */
  detach(client: InMemoryMqttClient, clientId: string): void {
    if (this.live.get(clientId) === client) this.live.delete(clientId);
  }

  /** @internal One SUBSCRIBE packet of a client; returns the topics refused. */
  subscribePacket(clientId: string, topics: readonly string[]): string[] {
    this.subscribePackets += 1;
    const refused = topics.filter((topic) => this.topicRefused(topic));
    for (const topic of topics) {
      if (refused.includes(topic)) continue;
      this.subscriptions.get(clientId)?.add(topic);
      const stored = this.retained.get(topic);
      const client = this.live.get(clientId);
      if (stored && client) client.deliver(topic, stored, true);
    }
    return refused;
  }

  /** @internal */
  unsubscribe(clientId: string, topic: string): void {
    this.subscriptions.get(clientId)?.delete(topic);
  }

  /** @internal */
  route(topic: string, payload: Uint8Array, retain: boolean, fromClientId: string | undefined): void {
    if (retain) {
      if (payload.length === 0) this.retained.delete(topic);
      else this.retained.set(topic, payload);
    }
    const publication = { topic, payload, text: utf8.decode(payload), retain, clientId: fromClientId };
    this.publications.push(publication);
    for (const [clientId, topics] of this.subscriptions) {
      if (!topics.has(topic)) continue;
      this.live.get(clientId)?.deliver(topic, payload, false);
    }
    for (const listener of [...this.listeners]) listener(publication);
  }
}

/** The app's client over the in-memory broker: a real implementation of the client port, not a script. */
export class InMemoryMqttClient implements MqttClient {
  private message: MqttConnectionMessage | undefined;
  private callbacks: MqttClientCallbacks | undefined;
  private readonly handlers = new Set<MqttMessagesHandler>();
  private connected = false;
  private everConnected = false;
  private ended = false;
  private attempt: Promise<void> | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  connectAttempts = 0;

  constructor(
    private readonly broker: InMemoryMqttBroker,
    readonly url: string,
  ) {}

  get isConnected(): boolean {
    return this.connected;
  }

  setConnectionMessage(message: MqttConnectionMessage): void {
    this.message = message;
  }

  setCallbacks(callbacks: MqttClientCallbacks): void {
    this.callbacks = callbacks;
  }

  connect(): Promise<void> {
    if (this.connected) return Promise.resolve();
    if (this.attempt) return this.attempt;
    this.ended = false;
    this.attempt = this.attemptOnce().finally(() => {
      this.attempt = undefined;
    });
    return this.attempt;
  }

  private async attemptOnce(): Promise<void> {
    const message = this.message;
    if (!message) throw new Error('No connection message');
    this.connectAttempts += 1;
    await later();
    if (this.broker.stallConnects) await new Promise<never>(() => undefined);
    try {
      this.broker.attach(this, message);
    } catch (error) {
      if (!this.everConnected) this.callbacks?.onDisconnected();
      throw error;
    }
    this.connected = true;
    this.everConnected = true;
    this.callbacks?.onConnected();
  }

  subscribe(topics: readonly string[]): void {
    if (!this.connected || !this.message) throw new Error('Client is not connected');
    const refused = this.broker.subscribePacket(this.message.clientId, topics);
    // The refusal comes back in the SUBACK, after the call.
    if (refused.length > 0) void later().then(() => this.callbacks?.onSubscriptionRefused?.(refused));
  }

  unsubscribe(topic: string): void {
    if (!this.connected || !this.message) throw new Error('Client is not connected');
    this.broker.unsubscribe(this.message.clientId, topic);
  }

  publish(topic: string, payload: Uint8Array): void {
    if (!this.connected || !this.message) throw new Error('Client is not connected');
    this.broker.route(topic, payload, false, this.message.clientId);
  }

  listen(handler: MqttMessagesHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  dropConnection(reason: string): void {
    if (!this.message) return;
    this.broker.detach(this, this.message.clientId);
    this.lose(reason);
  }

  reconnectNow(): void {
    if (this.ended || !this.everConnected || this.connected || this.attempt) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.connect().catch(() => this.scheduleOwnReconnect());
  }

  disconnect(): void {
    this.ended = true;
    clearTimeout(this.reconnectTimer);
    if (this.message) this.broker.detach(this, this.message.clientId);
    this.connected = false;
    this.callbacks?.onDisconnected();
  }

  /** @internal The broker delivers a message to this client's feed. */
  deliver(topic: string, payload: Uint8Array, retain: boolean): void {
    void later().then(() => {
      if (!this.connected) return;
      for (const handler of [...this.handlers]) handler([{ topic, payload, retain }]);
    });
  }

  /** @internal The broker dropped this connection; the client retries by itself as it has connected once. */
  lose(reason = 'Socket closed by the broker'): void {
    if (!this.connected) return;
    this.connected = false;
    this.callbacks?.onConnectionLost?.(reason);
    this.scheduleOwnReconnect();
  }

  private scheduleOwnReconnect(): void {
    if (this.ended || !this.everConnected) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.ended || this.connected) return;
      this.connect().catch(() => this.scheduleOwnReconnect());
    }, this.broker.autoReconnectDelayMs);
  }
}
