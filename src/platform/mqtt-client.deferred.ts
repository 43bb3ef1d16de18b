import type {
  MqttClient,
  MqttClientCallbacks,
  MqttClientFactory,
  MqttConnectionMessage,
  MqttMessagesHandler,
} from './mqtt-client';
import { loadOnce } from './platform-adapters';

/** Loads the real factory on first use. */
export type FactoryLoader = () => Promise<MqttClientFactory>;

/**
 * An MQTT client whose library is fetched only when it first connects, so the sign-in screen does not
 * download the MQTT stack. Until then it holds the connection message, callbacks and feed handlers and
 * hands them to the real client; everything after that goes straight through.
 */
class DeferredMqttClient implements MqttClient {
  private real: MqttClient | undefined;
  private loading: Promise<MqttClient> | undefined;
  private message: MqttConnectionMessage | undefined;
  private callbacks: MqttClientCallbacks | undefined;
  private readonly handlers = new Map<MqttMessagesHandler, () => void>();
  private ended = false;

  constructor(
    private readonly url: string,
    private readonly load: FactoryLoader,
  ) {}

  get isConnected(): boolean {
    return this.real?.isConnected ?? false;
  }

  setConnectionMessage(message: MqttConnectionMessage): void {
    this.message = message;
    this.real?.setConnectionMessage(message);
  }

  setCallbacks(callbacks: MqttClientCallbacks): void {
    this.callbacks = callbacks;
    this.real?.setCallbacks(callbacks);
  }

  async connect(): Promise<void> {
    const client = await this.client();
    if (this.ended) throw new Error('MQTT client was disconnected');
    return client.connect();
  }

  subscribe(topics: readonly string[]): void {
    this.connected().subscribe(topics);
  }

  unsubscribe(topic: string): void {
    this.connected().unsubscribe(topic);
  }

  publish(topic: string, payload: Uint8Array): void {
    this.connected().publish(topic, payload);
  }

  listen(handler: MqttMessagesHandler): () => void {
    this.handlers.set(handler, this.real?.listen(handler) ?? (() => undefined));
    return () => {
      this.handlers.get(handler)?.();
      this.handlers.delete(handler);
    };
  }

  dropConnection(reason: string): void {
    this.real?.dropConnection(reason);
  }

  reconnectNow(): void {
    this.real?.reconnectNow();
  }

  disconnect(): void {
    // A loaded client can connect again after a disconnect (the reconnect timer retries the very client
    // whose connect failed); only a client disconnected before its library arrived stays closed.
    if (this.real) {
      this.real.disconnect();
      return;
    }
    this.ended = true;
    this.callbacks?.onDisconnected();
  }

  private connected(): MqttClient {
    if (!this.real) throw new Error('Client is not connected');
    return this.real;
  }

  private client(): Promise<MqttClient> {
    this.loading ??= this.load().then(
      (factory) => {
        const client = factory.makeClient(this.url);
        if (this.message) client.setConnectionMessage(this.message);
        if (this.callbacks) client.setCallbacks(this.callbacks);
        for (const handler of this.handlers.keys()) this.handlers.set(handler, client.listen(handler));
        this.real = client;
        return client;
      },
      (error: unknown) => {
        // A library that failed to arrive (offline) is fetched again by the next attempt.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

/** A factory whose clients load the MQTT library lazily. */
export function deferredMqttClientFactory(load: FactoryLoader): MqttClientFactory {
  const once = loadOnce(load);
  return { makeClient: (url) => new DeferredMqttClient(url, once) };
}
