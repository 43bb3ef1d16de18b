import { encodePayload } from '../mqtt/payload-encoding';
import { deviceSubscriptionTopics } from '../mqtt/topics';
import type {
  MqttClient,
  MqttClientFactory,
  MqttConnectionMessage,
  MqttMessagesHandler,
} from '../platform/mqtt-client';
import type { NetworkStatus } from '../platform/network-status';
import { errorText, stackText } from '../utils/error-text';

/** Keep-alive period in seconds (the broker may hold the session that long without a ping). */
export const KEEP_ALIVE_SECONDS = 20000;

/** Topics per SUBSCRIBE packet: a few packets subscribe a large account instead of nine per device. */
const TOPICS_PER_SUBSCRIBE = 1000;

/** The CONNACK return code of a client id the broker does not take. */
const IDENTIFIER_REJECTED = 2;

export interface LinkTimingPort {
  readonly reconnectPeriodMs: number;
  readonly reconnectAttempts: number;
  readonly ensureConnectedLimitMs: number;
}

export interface MqttLinkPorts {
  readonly factory: MqttClientFactory;
  readonly brokerUrl: string;
  /** The CONNECT packet's contents; fails when the credentials or the signed-in user are missing. */
  readonly connectionMessage: () => Promise<MqttConnectionMessage>;
  /** The message to try next after the broker rejected this one's client id; undefined when there is none. */
  readonly identifierRejected?: (message: MqttConnectionMessage) => MqttConnectionMessage | undefined;
  /** The broker refused these topics of the link: what they carry cannot be heard on it. */
  readonly onSubscriptionRefused?: (topics: readonly string[]) => void;
  /** The phone's network going and coming back: the link closes at once and reconnects at once with it. */
  readonly network: Pick<NetworkStatus, 'subscribe'>;
  /** The serials whose topics a new link subscribes. */
  readonly listedSerials: () => readonly string[];
  /** The handler of the installed client's received-message feed. */
  readonly onMessages: MqttMessagesHandler;
  /** A client became the app's link (a connect, or the reconnect timer's success). */
  readonly onInstalled: () => void;
  /** The link's client connected again by itself after losing its connection. */
  readonly onReconnected: () => void;
  /**
   * The link's connection was lost (the network went, the broker closed it or stopped answering); the
   * client is reconnecting by itself.
   */
  readonly onLinkLost: () => void;
  /** The link changed in a way the general listeners show. */
  readonly changed: () => void;
  readonly log: (line: string) => void;
}

/**
 * The topics of the serials but those in `held`, in packets of `TOPICS_PER_SUBSCRIBE`, state and
 * connection topics first.
 */
function subscriptionPackets(serials: readonly string[], held: ReadonlySet<string>): string[][] {
  const perDevice = serials.map(deviceSubscriptionTopics);
  const topics = [
    ...perDevice.flatMap((all) => all.slice(0, 2)),
    ...perDevice.flatMap((all) => all.slice(2)),
  ].filter((topic) => !held.has(topic));
  const packets: string[][] = [];
  for (let start = 0; start < topics.length; start += TOPICS_PER_SUBSCRIBE) {
    packets.push(topics.slice(start, start + TOPICS_PER_SUBSCRIBE));
  }
  return packets;
}

/**
 * A superseded client is closed without its callbacks: it uses the same client id, so two live clients
 * would keep displacing each other at the broker, and its disconnection must not start the timer.
 */
function retire(client: MqttClient): void {
  client.setCallbacks({ onConnected: () => undefined, onDisconnected: () => undefined });
  client.disconnect();
}

/**
 * The MQTT link: the client of the last successful connection, the reconnect timer that retries a client
 * whose connection failed, and the subscriptions. Whatever becomes the link is handed to the owner
 * through `onInstalled`, which starts the verification of the devices.
 */
export class MqttLink {
  /** The client of the last successful connection. */
  client: MqttClient | undefined;
  hasConnected = false;
  reconnectTimer: ReturnType<typeof setInterval> | undefined;
  isReconnecting = false;
  reconnectAttempts = 0;

  private detachFeed: (() => void) | undefined;
  /**
   * The topics the link's client holds. Subscribing one again would only make the broker send its
   * retained messages once more: every reload of the lists re-subscribes the HDL modules, and with a few
   * hundred of them each reload came back as a burst of stale reports to handle.
   */
  private readonly heldTopics = new Set<string>();
  /** The connection under way: a second caller joins it, since two clients under one id knock each other off. */
  private connecting: Promise<boolean> | undefined;
  /** The client the reconnect timer is retrying. */
  private timerClient: MqttClient | undefined;
  /**
   * Clients whose round of retries has ended (given up, connected, or stopped by another connection). An
   * attempt still running at that moment may fail afterwards and report the failure as a disconnection;
   * that must not start a new round, or a slow-failing broker would be retried forever.
   */
  private readonly retriesEnded = new WeakSet<MqttClient>();
  /** Clients whose retries were ended for good (signing out). */
  private readonly abandoned = new WeakSet<MqttClient>();
  /** One tick of the running reconnect timer: an attempt, or giving up after the last. */
  private reconnectTick: (() => void) | undefined;
  /**
   * Stops following the network. Set from the first connect until the link is reset, so it also says
   * whether there is a link to keep up.
   */
  private stopObservingNetwork: (() => void) | undefined;

  constructor(
    private readonly ports: MqttLinkPorts,
    private readonly timing: LinkTimingPort,
  ) {}

  get isConnected(): boolean {
    return this.client?.isConnected ?? false;
  }

  /** A link was established and its connection is lost now (the client is reconnecting by itself). */
  get isDown(): boolean {
    return this.client !== undefined && !this.client.isConnected;
  }

  /**
   * Opens a new connection with the stored broker credentials. Fails with an error (not false) when the
   * credentials or the signed-in user are missing, before any client exists. A call while a connection
   * is under way (start-up and location automation may both ask) gets that connection's result.
   */
  connect(): Promise<boolean> {
    this.stopObservingNetwork ??= this.ports.network.subscribe((online) => this.networkChanged(online));
    if (this.connecting) return this.connecting;
    const connecting = this.openConnection().finally(() => {
      if (this.connecting === connecting) this.connecting = undefined;
    });
    this.connecting = connecting;
    return connecting;
  }

  private async openConnection(): Promise<boolean> {
    const { log } = this.ports;
    log('CONNECT METHOD CALLL.....');
    let message = await this.ports.connectionMessage();
    let idReplaced = false;
    const client = this.ports.factory.makeClient(this.ports.brokerUrl);
    client.setConnectionMessage(message);
    client.setCallbacks({
      onConnected: () => {
        log('Connected to MQTT broker.');
        if (this.reconnectTimer !== undefined) this.stopReconnectTimer();
        // The installed link came back by itself: what it shows must be verified again.
        if (this.client === client) this.ports.onReconnected();
      },
      onConnectionLost: (reason) => {
        if (this.client !== client) return;
        log(`MQTT connection lost: ${reason}`);
        this.ports.onLinkLost();
      },
      onConnectRefused: (returnCode) => {
        if (returnCode !== IDENTIFIER_REJECTED) return;
        const next = this.ports.identifierRejected?.(message);
        if (!next) return;
        log("⚠️ The broker rejected this installation's client id; the next attempt uses the account's own");
        message = next;
        idReplaced = true;
        client.setConnectionMessage(next);
      },
      onSubscriptionRefused: (topics) => {
        if (this.client !== client) return;
        log(`⚠️ MQTT subscription refused: ${topics.join(', ')}`);
        this.ports.onSubscriptionRefused?.(topics);
      },
      onDisconnected: () => {
        log('disConnectttttttttt');
        this.startReconnectTimer(client);
      },
    });
    try {
      try {
        await client.connect();
      } catch (error) {
        // The account's own id is tried at once, not a reconnect period later: a broker that insists on it
        // refuses the installation's at every start of the app.
        if (!idReplaced) throw error;
        idReplaced = false;
        await client.connect();
      }
      if (!client.isConnected) return false;
      this.install(client);
      return true;
    } catch (error) {
      log(`❌ MQTT connect failed: ${errorText(error)}`);
      log(`   Stack: ${stackText(error)}`);
      client.disconnect();
      return false;
    }
  }

  /**
   * Makes a freshly connected client the app's link: every listed device's topics subscribed, the feed
   * attached, the previous client retired. Used for a successful `connect` and for a client the reconnect
   * timer brought up, which would otherwise hold a live connection that hears nothing.
   */
  private install(client: MqttClient): void {
    this.hasConnected = true;
    this.heldTopics.clear();
    this.subscribeOn(client, this.ports.listedSerials());
    this.detachFeed?.();
    this.detachFeed = client.listen(this.ports.onMessages);
    const previous = this.client;
    this.client = client;
    if (previous && previous !== client) retire(previous);
    this.ports.onInstalled();
    this.ports.changed();
  }

  /** Subscribes the devices' topics the link does not hold yet, in a few packets; nothing while not connected. */
  subscribe(serials: readonly string[]): void {
    const client = this.client;
    if (!client?.isConnected) return;
    this.subscribeOn(client, serials);
  }

  private subscribeOn(client: MqttClient, serials: readonly string[]): void {
    for (const packet of subscriptionPackets(serials, this.heldTopics)) {
      client.subscribe(packet);
      for (const topic of packet) this.heldTopics.add(topic);
    }
  }

  /** Subscribes one topic again, held or not, for its retained message (a list a screen asks for). */
  subscribeTopic(topic: string): boolean {
    const client = this.client;
    if (!client?.isConnected) return false;
    client.subscribe([topic]);
    this.heldTopics.add(topic);
    return true;
  }

  unsubscribe(serialNumber: string): void {
    const client = this.client;
    if (!client?.isConnected) return;
    for (const topic of deviceSubscriptionTopics(serialNumber)) {
      client.unsubscribe(topic);
      this.heldTopics.delete(topic);
    }
  }

  /** Publishes once on the current link (QoS 1, not retained). A client error while publishing is thrown. */
  publish(topic: string, payload: string): boolean {
    const client = this.client;
    if (!client?.isConnected) {
      this.ports.log('MQTT client is not connected.');
      return false;
    }
    client.publish(topic, encodePayload(payload));
    return true;
  }

  startReconnectTimer(client: MqttClient): void {
    if (this.isReconnecting || this.reconnectTimer !== undefined || this.retriesEnded.has(client)) return;
    const { log } = this.ports;
    this.isReconnecting = true;
    this.reconnectAttempts = 0;
    this.timerClient = client;
    const limit = this.timing.reconnectAttempts;
    let attemptRunning = false;
    this.reconnectTick = () => {
      this.reconnectAttempts += 1;
      if (this.reconnectAttempts > limit) {
        this.stopReconnectTimer();
        log(
          'اتصال به سرور MQTT برقرار نشد (سرور در دسترس نیست یا مسیر /mqtt روی میزبان بروکر تنظیم نشده است). تلاش مجدد متوقف شد.',
        );
        return;
      }
      // An attempt still running is waited for rather than doubled.
      if (attemptRunning) return;
      log(`Trying to reconnect... (${this.reconnectAttempts}/${limit})`);
      attemptRunning = true;
      client
        .connect()
        .then(() => {
          if (!client.isConnected || client === this.client) return;
          // The link was ended for good while this attempt ran: it must not come back to life.
          if (this.abandoned.has(client)) retire(client);
          else this.install(client);
        })
        .catch((error: unknown) => {
          const text = errorText(error);
          log(`Reconnect attempt failed: ${text}`);
          if (text.includes('404') || text.includes('WebSocket')) {
            log('بروکر پاسخ 404 می‌دهد؛ WebSocket باید برای مسیر /mqtt روی سرور فعال باشد.');
          }
        })
        .finally(() => {
          attemptRunning = false;
        });
    };
    this.reconnectTimer = setInterval(() => this.reconnectTick?.(), this.timing.reconnectPeriodMs);
    this.ports.changed();
  }

  stopReconnectTimer(): void {
    const retried = this.timerClient;
    if (retried) this.retriesEnded.add(retried);
    this.timerClient = undefined;
    this.isReconnecting = false;
    this.reconnectTick = undefined;
    clearInterval(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /**
   * The network is back or the app is in front again: a link that is down tries now instead of after its
   * delay. The installed client reconnects at once; the reconnect timer makes its next attempt now (and
   * the one after a full period later); a link that never came up and has stopped retrying connects
   * afresh. Nothing while connected, or before the first connect.
   */
  retryNow(): void {
    if (!this.stopObservingNetwork || this.isConnected) return;
    const { log } = this.ports;
    const client = this.client;
    if (client) {
      log('🔄 MQTT reconnecting now');
      client.reconnectNow();
    }
    const tick = this.reconnectTick;
    if (tick && this.reconnectTimer !== undefined) {
      clearInterval(this.reconnectTimer);
      this.reconnectTimer = setInterval(() => this.reconnectTick?.(), this.timing.reconnectPeriodMs);
      tick();
    } else if (!client && !this.connecting) {
      log('🔄 MQTT connecting now');
      this.connect().catch((error: unknown) => log(`❌ MQTT connect failed: ${errorText(error)}`));
    }
  }

  private networkChanged(online: boolean): void {
    const { log } = this.ports;
    if (online) {
      log('📶 Network back');
      this.retryNow();
      return;
    }
    log('📴 Network gone: closing the MQTT link');
    // What is lost is reported as any lost connection; the attempt under way on the old network ends too.
    this.client?.dropConnection('The network went offline');
  }

  /**
   * True when the link is up, or comes up within the limit. A connect that fails with an error (no stored
   * credentials) counts as not connected, so a command can still tell the user instead of failing silently.
   */
  async ensureConnected(): Promise<boolean> {
    if (this.isConnected) return true;
    const { log } = this.ports;
    log('🔄 MQTT not connected, attempting reconnect...');
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<boolean>((resolve) => {
      limitTimer = setTimeout(() => resolve(false), this.timing.ensureConnectedLimitMs);
    });
    const attempt = this.connect().catch((error: unknown) => {
      log(`❌ MQTT connect failed: ${errorText(error)}`);
      return false;
    });
    const connected = await Promise.race([attempt, limit]);
    clearTimeout(limitTimer);
    if (connected) log('✅ MQTT reconnected successfully');
    return connected;
  }

  /**
   * Ends the link for good (signing out): the reconnect timer stops and the client it retries is closed
   * without its callbacks, so an attempt under way can neither install a link nor start another round;
   * the current client is closed the same way. The next sign-in connects afresh.
   */
  reset(): void {
    this.stopObservingNetwork?.();
    this.stopObservingNetwork = undefined;
    this.connecting = undefined;
    const retried = this.timerClient;
    this.stopReconnectTimer();
    if (retried) {
      this.abandoned.add(retried);
      retire(retried);
    }
    this.detachFeed?.();
    this.detachFeed = undefined;
    this.heldTopics.clear();
    const client = this.client;
    this.client = undefined;
    this.hasConnected = false;
    if (client) retire(client);
  }
}
