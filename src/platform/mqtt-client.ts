/**
 * The MQTT client as the app needs it: one broker connection with credentials, QoS 1 subscriptions and
 * publications without retain, and a feed of received messages. The web adapter speaks MQTT 3.1 over
 * the WebSocket itself (mqtt-client.web.ts) and is loaded on first use (mqtt-client.deferred.ts); tests
 * use the in-memory broker of test-support/in-memory-mqtt.ts.
 */

export interface MqttReceivedMessage {
  readonly topic: string;
  readonly payload: Uint8Array;
  /** The broker delivered a stored (retained) message rather than a live one. */
  readonly retain: boolean;
}

/** One event of the received-message feed; clients deliver one message per event. */
export type MqttMessagesHandler = (messages: readonly MqttReceivedMessage[]) => void;

/** What the CONNECT packet carries. Clean session off, no will: those are fixed by every adapter. */
export interface MqttConnectionMessage {
  readonly clientId: string;
  readonly username: string;
  readonly password: string;
  readonly keepAliveSeconds: number;
}

export interface MqttClientCallbacks {
  /** A connection attempt succeeded (the first one, a retried one, or the client's own reconnection). */
  readonly onConnected: () => void;
  /**
   * A connection ended without the client's own reconnection taking over: the app disconnected, or an
   * attempt failed before any connection of this client had succeeded.
   */
  readonly onDisconnected: () => void;
  /**
   * An established connection was lost (the socket closed, the broker stopped answering, the network went
   * away), for the reason given; the client's own reconnection is under way and `onConnected` follows when
   * it succeeds.
   */
  readonly onConnectionLost?: (reason: string) => void;
  /**
   * The broker refused a connection attempt with this CONNACK return code. Called before the attempt
   * fails, so a connection message set here is the one the next attempt sends.
   */
  readonly onConnectRefused?: (returnCode: number) => void;
  /** The broker refused these topics of a SUBSCRIBE; the connection stays up. */
  readonly onSubscriptionRefused?: (topics: readonly string[]) => void;
}

export interface MqttClient {
  readonly isConnected: boolean;
  setConnectionMessage(message: MqttConnectionMessage): void;
  setCallbacks(callbacks: MqttClientCallbacks): void;
  /**
   * One connection attempt with the connection message held. Resolves once connected; rejects with the
   * reason when the attempt fails. A call while an attempt is running joins that attempt. After the
   * first success the client reconnects by itself whenever the connection is lost, waiting longer after
   * each failed attempt.
   */
  connect(): Promise<void>;
  /** Subscribes every topic (QoS 1) in one SUBSCRIBE packet. */
  subscribe(topics: readonly string[]): void;
  unsubscribe(topic: string): void;
  /** QoS 1, retain off. */
  publish(topic: string, payload: Uint8Array): void;
  /** Attaches a handler to the received-message feed; the returned function detaches it. */
  listen(handler: MqttMessagesHandler): () => void;
  /**
   * Closes the connection or the attempt under way at once, for the reason given (the network went away),
   * through the same path as any lost connection.
   */
  dropConnection(reason: string): void;
  /**
   * The network is back or the app is in front again: a reconnection waiting for its delay starts now,
   * and the delays start over. Nothing while connected, before the first connection, or after
   * `disconnect`.
   */
  reconnectNow(): void;
  /** Ends the connection and any reconnection; runs the disconnected callback. */
  disconnect(): void;
}

export interface MqttClientFactory {
  makeClient(url: string): MqttClient;
}
