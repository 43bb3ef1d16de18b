import { connect, type MqttClient as MqttJsClient } from 'mqtt';
import WebSocket from 'ws';
import { WebSocketMqttClientFactory, type WebSocketOpener } from '../platform/mqtt-client.web';

/** WebSockets in Node come from the `ws` package (Node 20 has no global WebSocket). */
export const openNodeWebSocket: WebSocketOpener = (url, protocols) => new WebSocket(url, protocols);

/** The app's real client factory, on Node's WebSocket. */
export const nodeMqttClientFactory = (): WebSocketMqttClientFactory =>
  new WebSocketMqttClientFactory(openNodeWebSocket);

type Handler = (payload: string, topic: string) => void;

/** A scripted device (or cloud) on the broker, speaking MQTT 3.1.1 with mqtt.js. */
export class DevicePeer {
  private readonly handlers = new Map<string, Handler[]>();

  private constructor(readonly client: MqttJsClient) {
    client.on('message', (topic, payload) => {
      for (const handler of this.handlers.get(topic) ?? []) handler(payload.toString('utf8'), topic);
    });
  }

  static async connect(
    url: string,
    clientId: string,
    credentials: { username: string; password: string } | undefined = undefined,
  ): Promise<DevicePeer> {
    const client = connect(url, { clientId, reconnectPeriod: 200, connectTimeout: 5000, ...credentials });
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    return new DevicePeer(client);
  }

  /** Runs the handler for every message on the topic, once subscribed. */
  async on(topic: string, handler: Handler): Promise<void> {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
    await this.client.subscribeAsync(topic, { qos: 1 });
  }

  async publish(topic: string, payload: unknown, options: { retain?: boolean } = {}): Promise<void> {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    await this.client.publishAsync(topic, text, { qos: 1, retain: options.retain ?? false });
  }

  async close(): Promise<void> {
    await this.client.endAsync(true);
  }
}

/** Polls until the condition holds; fails after the limit so that no test hangs. */
export async function eventually(
  condition: () => boolean,
  limitMs = 5000,
  what = 'condition',
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
