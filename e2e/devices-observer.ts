import { decodeJwt } from 'jose';
import { connect, type MqttClient } from 'mqtt';
import { cloudSession, sandboxOrigin } from './support/browser';

const WAIT_MS = 15_000;

export interface SeenMessage {
  readonly topic: string;
  readonly payload: unknown;
  readonly at: number;
}

/**
 * Watches what reaches the account's devices: signs in to the cloud as the account (as a second phone
 * would) and subscribes with its broker credentials, under a client id of its own so the app's session
 * stays untouched.
 */
export class CommandObserver {
  readonly seen: SeenMessage[] = [];

  private constructor(private readonly client: MqttClient) {
    client.on('message', (topic, payload) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(payload.toString('utf8'));
      } catch {
        parsed = payload.toString('utf8');
      }
      this.seen.push({ topic, payload: parsed, at: Date.now() });
    });
  }

  static async start(mobile: string, topics: readonly string[]): Promise<CommandObserver> {
    const { details } = await cloudSession(mobile);
    const claims = decodeJwt(details);
    const client = connect(new URL('/mqtt', sandboxOrigin()).toString().replace(/^http/, 'ws'), {
      // The broker admits an account's own app id with a tag; the bare id would close the app's link.
      clientId: `Zephra_${mobile}_mobile_observer_${Date.now()}`,
      username: String(claims.usernameBroker),
      password: String(claims.passwordBroker),
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('observer could not reach the broker')), WAIT_MS);
      client.once('connect', () => {
        clearTimeout(timer);
        resolve();
      });
      client.once('error', reject);
    });
    await client.subscribeAsync([...topics], { qos: 1 });
    return new CommandObserver(client);
  }

  on(topic: string): SeenMessage[] {
    return this.seen.filter((message) => message.topic === topic);
  }

  /** Waits until `count` messages arrived on `topic`, with a time limit. */
  async waitFor(topic: string, count = 1, timeoutMs = WAIT_MS): Promise<SeenMessage[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.on(topic).length < count) {
      if (Date.now() > deadline)
        throw new Error(`expected ${count} message(s) on ${topic}, saw ${this.on(topic).length}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return this.on(topic);
  }

  clear(): void {
    this.seen.length = 0;
  }

  async stop(): Promise<void> {
    await this.client.endAsync(true);
  }
}
