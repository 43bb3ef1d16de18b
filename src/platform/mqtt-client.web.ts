import { type IClientOptions, type MqttClient as MqttJsClient, connect as mqttConnect } from 'mqtt';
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

/** Opens the WebSocket the MQTT stream runs on; in Node the tests hand in the `ws` package's class. */
export type WebSocketOpener = (url: string, protocols: string[]) => unknown;

const openBrowserWebSocket: WebSocketOpener = (url, protocols) => new WebSocket(url, protocols);

/** Creates the app's MQTT clients on mqtt.js: MQTT 3.1 over WebSocket, QoS 1, no clean session. */
export class MqttClientFactoryServer implements MqttClientFactory {
  constructor(private readonly openWebSocket: WebSocketOpener = openBrowserWebSocket) {}

  makeClient(url: string): MqttClient {
    return new MqttJsAdapter(url, this.openWebSocket);
  }
}

class MqttJsAdapter implements MqttClient {
  private message: MqttConnectionMessage | undefined;
  private callbacks: MqttClientCallbacks | undefined;
  private client: MqttJsClient | undefined;
  private everConnected = false;
  /** Disconnected by the app: its closing is no lost connection. */
  private ended = false;
  private attempt: Promise<void> | undefined;
  private readonly handlers = new Set<MqttMessagesHandler>();
  private readonly subscribedTopics = new Set<string>();

  constructor(
    private readonly url: string,
    private readonly openWebSocket: WebSocketOpener,
  ) {}

  get isConnected(): boolean {
    return this.client?.connected ?? false;
  }

  setConnectionMessage(message: MqttConnectionMessage): void {
    this.message = message;
    if (this.client) Object.assign(this.client.options, this.credentialOptions(message));
  }

  setCallbacks(callbacks: MqttClientCallbacks): void {
    this.callbacks = callbacks;
  }

  connect(): Promise<void> {
    if (this.isConnected) return Promise.resolve();
    if (this.attempt) return this.attempt;
    this.ended = false;
    const message = this.message;
    if (!message) return Promise.reject(new Error('No connection message'));
    this.attempt = this.attemptOnce(message).finally(() => {
      this.attempt = undefined;
    });
    return this.attempt;
  }

  private attemptOnce(message: MqttConnectionMessage): Promise<void> {
    const client = this.client ?? this.createClient(message);
    return new Promise<void>((resolve, reject) => {
      const settle = (error: Error | undefined): void => {
        client.off('connect', onConnect);
        client.off('error', onError);
        client.off('close', onClose);
        if (!error) {
          resolve();
          return;
        }
        if (!this.everConnected) this.callbacks?.onDisconnected();
        reject(error);
      };
      const onConnect = (): void => settle(undefined);
      const onError = (error: Error): void => {
        // A failed attempt must not leave mqtt.js retrying on its own before a first success.
        client.end(true);
        settle(error);
      };
      const onClose = (): void => settle(new Error('Connection closed before the broker accepted it'));
      client.on('connect', onConnect);
      client.on('error', onError);
      client.on('close', onClose);
      if (client === this.client) client.reconnect();
      else {
        this.client = client;
        client.connect();
      }
    });
  }

  private createClient(message: MqttConnectionMessage): MqttJsClient {
    const options: IClientOptions = {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clean: false,
      reconnectPeriod: 0,
      manualConnect: true,
      // This adapter renews the subscriptions itself (see the connect handler).
      resubscribe: false,
      // mqtt.js's default browser timers live in a Web Worker, so that a background tab cannot delay a
      // ping; each received acknowledgement then costs two structured-clone messages to the worker and a
      // reply task on the main thread, in the middle of every command's answer. The keep-alive is hours
      // long, so the browser's throttling of background timers (a minute at most) cannot matter.
      timerVariant: 'native',
      createWebsocket: (url: string) => this.openWebSocket(url, [...WEBSOCKET_SUBPROTOCOLS]),
      ...this.credentialOptions(message),
    };
    const client = mqttConnect(this.url, options);
    client.on('connect', () => {
      // MQTT 3.1 does not say whether the broker kept the session, and mqtt.js resubscribes only for
      // clean sessions: after a broker restart the subscriptions would be gone, so they are renewed.
      if (this.everConnected && this.subscribedTopics.size > 0) {
        client.subscribe([...this.subscribedTopics], { qos: 1 });
      }
      this.everConnected = true;
      // From now on a lost connection is re-established by the client itself.
      client.options.reconnectPeriod = AUTO_RECONNECT_PERIOD_MS;
      this.callbacks?.onConnected();
    });
    client.on('message', (topic, payload, packet) => {
      const received = [{ topic, payload: new Uint8Array(payload), retain: packet.retain }];
      for (const handler of [...this.handlers]) handler(received);
    });
    // Errors after the first success are reported through 'close' and the client's own reconnection.
    client.on('error', () => undefined);
    client.on('close', () => {
      if (this.everConnected && !this.ended) this.callbacks?.onConnectionLost?.();
    });
    // The browser knows before the socket does that the network has gone.
    globalThis.addEventListener?.('offline', () => {
      if (this.everConnected && !this.ended) this.callbacks?.onConnectionLost?.();
    });
    return client;
  }

  private credentialOptions(message: MqttConnectionMessage): IClientOptions {
    return {
      clientId: message.clientId,
      username: message.username,
      password: message.password,
      keepalive: message.keepAliveSeconds,
    };
  }

  subscribe(topics: readonly string[]): void {
    if (topics.length === 0) return;
    this.requireClient().subscribe([...topics], { qos: 1 });
    for (const topic of topics) this.subscribedTopics.add(topic);
  }

  unsubscribe(topic: string): void {
    this.requireClient().unsubscribe(topic);
    this.subscribedTopics.delete(topic);
  }

  publish(topic: string, payload: Uint8Array): void {
    // mqtt.js writes any byte view; its typing asks for a Buffer, which the browser has no global for.
    this.requireClient().publish(topic, payload as Buffer, { qos: 1, retain: false });
  }

  listen(handler: MqttMessagesHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  disconnect(): void {
    this.ended = true;
    this.client?.end(true);
    this.callbacks?.onDisconnected();
  }

  private requireClient(): MqttJsClient {
    if (!this.client) throw new Error('MQTT client has never connected');
    return this.client;
  }
}
