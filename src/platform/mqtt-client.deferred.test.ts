/*
 * Runs the deferred client against an in-memory broker that the loader hands over as the real
 * factory, so a counter in the loader shows when and how often the library is fetched. The cases
 * follow the client's two states: before loading, calls are stored or end it for good; after
 * loading, they reach the real client, which may connect again.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryMqttBroker } from '../test-support/in-memory-mqtt';
import { deferredMqttClientFactory } from './mqtt-client.deferred';

describe('deferred MQTT client', () => {
  it('loads the library once, on the first connect, and hands over what was set before', async () => {
    const broker = new InMemoryMqttBroker();
    let loads = 0;
    const factory = deferredMqttClientFactory(async () => {
      loads += 1;
      return broker;
    });
    const client = factory.makeClient('ws://127.0.0.1:1/mqtt');
    const received: string[] = [];
    const events: string[] = [];
    client.setConnectionMessage({
      clientId: 'Zephra_09120000000_mobile',
      username: 'u',
      password: 'p',
      keepAliveSeconds: 60,
    });
    client.setCallbacks({
      onConnected: () => events.push('connected'),
      onDisconnected: () => events.push('disconnected'),
    });
    client.listen((messages) => received.push(...messages.map((message) => message.topic)));
    // Everything set so far is only held by the wrapper; `connect` is what triggers the load.
    expect(loads).toBe(0);
    expect(client.isConnected).toBe(false);

    await client.connect();
    expect([loads, client.isConnected]).toEqual([1, true]);
    client.subscribe(['/zephra/S1/get']);
    client.publish('/zephra/S1/get', new TextEncoder().encode('{}'));
    // `publish` returns nothing to await, so the pause gives the message time to come back through
    // the handler attached before loading.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(received).toContain('/zephra/S1/get');
    client.disconnect();
    expect(events).toEqual(['connected', 'disconnected']);
    // The outcome of this second client's attempt does not matter, hence the swallowed rejection:
    // the load count must stay at 1 because clients of one factory share its loading promise.
    await factory
      .makeClient('ws://127.0.0.1:1/mqtt')
      .connect()
      .catch(() => undefined);
    expect(loads).toBe(1);
  });

  it('connects again after a failed attempt and a disconnect, as the reconnect timer asks', async () => {
    const broker = new InMemoryMqttBroker();
    broker.reachable = false;
    const client = deferredMqttClientFactory(async () => broker).makeClient('ws://127.0.0.1:1/mqtt');
    client.setConnectionMessage({
      clientId: 'Zephra_09120000000_mobile',
      username: 'u',
      password: 'p',
      keepAliveSeconds: 60,
    });
    await expect(client.connect()).rejects.toThrow();
    // The library did load, so this goes to the real client and leaves `ended` false; otherwise
    // the next `connect` would throw.
    client.disconnect();
    broker.reachable = true;
    await client.connect();
    expect(client.isConnected).toBe(true);
  });

  it('fetches the library again after it once failed to arrive', async () => {
    const broker = new InMemoryMqttBroker();
    let loads = 0;
    const client = deferredMqttClientFactory(async () => {
      loads += 1;
      // The rejection has to clear two cached promises, the client's `loading` and the factory's
      // own; if either stayed, the second attempt would get the old error back.
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return broker;
    }).makeClient('ws://127.0.0.1:1/mqtt');
    client.setConnectionMessage({
      clientId: 'Zephra_09120000000_mobile',
      username: 'u',
      password: 'p',
      keepAliveSeconds: 60,
    });
    await expect(client.connect()).rejects.toThrow('Failed to fetch');
    await client.connect();
    expect([loads, client.isConnected]).toEqual([2, true]);
  });

  it('a client disconnected before it ever loaded does not connect later', async () => {
    const factory = deferredMqttClientFactory(async () => new InMemoryMqttBroker());
    const client = factory.makeClient('ws://127.0.0.1:1/mqtt');
    // With no real client yet, this sets `ended`, which `connect` checks after the library has
    // arrived.
    client.disconnect();
    await expect(client.connect()).rejects.toThrow();
    expect(client.isConnected).toBe(false);
  });
});
