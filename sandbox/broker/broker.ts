import type { IncomingMessage } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { WebSocketServer } from 'ws';
import { MqttTopics } from '../../src/mqtt/topics';
import type { AccountStore } from '../cloud/account-store';
import type { InstallationSecrets } from '../persistence/secrets';
import { readTopic } from './topics';
import { MqttPacketWebSocketStream } from './websocket-packets';

/** Who a broker connection is, as established by its credentials. */
type Principal = { kind: 'user'; accountId: string } | { kind: 'device'; serialNumber: string };

/** App and device ids are long ("Zephra_" + number + "_mobile"); MQTT 3.1 would cap them at 23. */
const maxClientIdLength = 128;
/** Room for a 500-device account: every device, the apps signed in to it, and the tools beside them. */
const maxConnections = 1200;
const deniedTopic = '$sandbox/denied';
const presenceReassertionDelayMs = 300;
const maxPendingReassertions = 1000;

const devicePrefix = 'device:';
const userPrefix = 'user_';

export function deviceBrokerUsername(serialNumber: string): string {
  return `${devicePrefix}${serialNumber}`;
}

/** The MQTT client id a device connects with. */
export function deviceClientId(serialNumber: string): string {
  return `device_${serialNumber}`.slice(0, maxClientIdLength);
}

/** The MQTT client id of an account's app, built by the app from the account's mobile number. */
export function appClientId(phoneNumber: string): string {
  return `Zephra_${phoneNumber}_mobile`;
}

/** The broker user name of an account, as the cloud hands it out; the broker finds the account by it. */
export function userBrokerUsername(accountId: string): string {
  return `${userPrefix}${accountId}`;
}

/**
 * The MQTT broker: Aedes over WebSocket (path /mqtt, shared with the HTTP server) and plain
 * TCP. Users sign in with the broker credentials the cloud issued and reach only their own
 * devices' topics; device simulators sign in as their device. Presence ("/connection/" + serial,
 * retained) is published by the broker itself as devices come and go.
 */
export class SandboxBroker {
  private aedes: Aedes | undefined;
  private readonly principals = new WeakMap<Client, Principal>();
  private readonly deviceConnections = new Map<string, number>();
  private readonly webSockets = new WebSocketServer({
    noServer: true,
    maxPayload: 256 * 1024,
    handleProtocols: (offered) => (offered.has('mqtt') ? 'mqtt' : (offered.values().next().value ?? false)),
  });
  private readonly tcpServer: Server;
  private readonly sockets = new Set<Duplex>();
  private readonly presenceReassertions = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly accounts: AccountStore,
    private readonly secrets: InstallationSecrets,
  ) {
    this.tcpServer = createServer((socket) => this.accept(socket));
  }

  async start(tcpPort: number, host: string): Promise<number> {
    this.aedes = await this.createAedes();
    try {
      await new Promise<void>((resolve, reject) => {
        this.tcpServer.once('error', reject);
        this.tcpServer.listen(tcpPort, host, () => resolve());
      });
    } catch (error) {
      await this.close();
      throw error;
    }
    const address = this.tcpServer.address();
    return typeof address === 'object' && address ? address.port : tcpPort;
  }

  /** Takes over an HTTP upgrade request for the WebSocket path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.webSockets.handleUpgrade(request, socket, head, (webSocket) => {
      this.accept(new MqttPacketWebSocketStream(webSocket), request);
    });
  }

  isDeviceOnline(serialNumber: string): boolean {
    return (this.deviceConnections.get(serialNumber) ?? 0) > 0;
  }

  /** Drops every connection and starts a fresh broker (retained messages are lost, as on a real restart). */
  async restart(): Promise<void> {
    const previous = this.aedes;
    this.aedes = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (previous) await new Promise<void>((resolve) => previous.close(() => resolve()));
    this.deviceConnections.clear();
    this.aedes = await this.createAedes();
  }

  async close(): Promise<void> {
    for (const timer of this.presenceReassertions.values()) clearTimeout(timer);
    this.presenceReassertions.clear();
    const current = this.aedes;
    this.aedes = undefined;
    for (const socket of this.sockets) socket.destroy();
    for (const client of this.webSockets.clients) client.terminate();
    this.webSockets.close();
    if (this.tcpServer.listening) await new Promise<void>((resolve) => this.tcpServer.close(() => resolve()));
    if (current) await new Promise<void>((resolve) => current.close(() => resolve()));
  }

  private accept(stream: Duplex, request?: IncomingMessage): void {
    const aedes = this.aedes;
    if (!aedes || this.sockets.size >= maxConnections) {
      stream.destroy();
      return;
    }
    this.sockets.add(stream);
    stream.once('close', () => this.sockets.delete(stream));
    stream.on('error', () => stream.destroy());
    aedes.handle(stream as Socket, request);
  }

  private async createAedes(): Promise<Aedes> {
    const aedes = await Aedes.createBroker({
      maxClientsIdLength: maxClientIdLength,
      connectTimeout: 10_000,
      // Offline sessions are not kept: nothing queues up for clients that are away.
      preConnect: (_client, packet, done) => {
        packet.clean = true;
        done(null, true);
      },
      authenticate: (client, username, password, done) => {
        const refuse = (returnCode: AuthenticateError['returnCode'], reason: string) => {
          const error = new Error(reason) as AuthenticateError;
          error.returnCode = returnCode;
          done(error, false);
        };
        const principal = this.authenticate(username, password);
        if (!principal) return refuse(4, 'bad user name or password');
        // Checked before Aedes hands the id over: a second connection with an id closes the first.
        if (!this.ownsClientId(principal, client.id)) return refuse(2, 'client id of another principal');
        this.principals.set(client, principal);
        done(null, true);
      },
      authorizeSubscribe: (client, subscription, done) => {
        // A refused topic is answered with the failure code 128; the connection stays up.
        if (this.maySubscribe(this.principals.get(client), subscription.topic)) done(null, subscription);
        else done(null, null);
      },
      authorizePublish: (client, packet, done) => {
        // Presence is the broker's own word (client null); nobody else may speak for a device.
        if (client === null) return done(null);
        if (!this.mayPublish(this.principals.get(client), packet.topic)) {
          // Acknowledged and dropped rather than disconnecting: an app that publishes to a device
          // it just deleted should not lose its link. Nobody may subscribe to "$" topics.
          packet.topic = deniedTopic;
          packet.retain = false;
        }
        done(null);
      },
    });
    aedes.on('subscribe', (subscriptions, client) => {
      if (this.principals.get(client)?.kind !== 'user') return;
      for (const { topic } of subscriptions) {
        const info = readTopic(topic);
        if (info?.direction === 'presence') this.reassertPresence(aedes, info.serialNumber);
      }
    });
    aedes.on('clientReady', (client) => this.presence(aedes, client, +1));
    aedes.on('clientDisconnect', (client) => this.presence(aedes, client, -1));
    aedes.on('clientError', () => undefined);
    aedes.on('connectionError', () => undefined);
    return aedes;
  }

  private authenticate(username: string | undefined, password: Buffer | undefined): Principal | undefined {
    if (!username || !this.secrets.verifyBrokerPassword(username, password)) return undefined;
    if (username.startsWith(devicePrefix)) {
      // Only registered devices are let in, so presence is never kept for a serial nobody has.
      const serialNumber = username.slice(devicePrefix.length);
      return this.accounts.findDevice(serialNumber) ? { kind: 'device', serialNumber } : undefined;
    }
    if (username.startsWith(userPrefix)) {
      const account = this.accounts.byId(username.slice(userPrefix.length));
      return account && { kind: 'user', accountId: account.id };
    }
    return undefined;
  }

  /**
   * A device connects as `device_<serial>` only, so nobody can knock it off the broker. An app
   * connects with its account's app id, or that id followed by "_" and a tag of its own (tools that
   * watch beside the app), never with another account's.
   */
  private ownsClientId(principal: Principal, clientId: string): boolean {
    if (principal.kind === 'device') return clientId === deviceClientId(principal.serialNumber);
    const account = this.accounts.byId(principal.accountId);
    if (!account) return false;
    const own = appClientId(account.phoneNumber);
    return clientId === own || clientId.startsWith(`${own}_`);
  }

  private ownsSerial(principal: Principal, serialNumber: string): boolean {
    if (principal.kind === 'device') return principal.serialNumber === serialNumber;
    const owner = this.accounts.findDevice(serialNumber);
    return owner?.account.id === principal.accountId;
  }

  private maySubscribe(principal: Principal | undefined, topic: string): boolean {
    const info = readTopic(topic);
    if (!principal || !info || !this.ownsSerial(principal, info.serialNumber)) return false;
    return principal.kind === 'user' || info.direction === 'to-device';
  }

  private mayPublish(principal: Principal | undefined, topic: string): boolean {
    const info = readTopic(topic);
    if (!principal || !info || !this.ownsSerial(principal, info.serialNumber)) return false;
    return info.direction === (principal.kind === 'user' ? 'to-device' : 'from-device');
  }

  /**
   * A subscriber to a device's presence gets the stored status at once (marked retained, which the
   * app does not believe) and, shortly after, the same status live, as the presence service
   * confirms devices that are really connected. Modules that are never probed show up this way.
   */
  private reassertPresence(aedes: Aedes, serialNumber: string): void {
    if (
      this.presenceReassertions.has(serialNumber) ||
      this.presenceReassertions.size >= maxPendingReassertions
    )
      return;
    const timer = setTimeout(() => {
      this.presenceReassertions.delete(serialNumber);
      if (aedes === this.aedes && this.isDeviceOnline(serialNumber))
        this.publishPresence(aedes, serialNumber, true);
    }, presenceReassertionDelayMs);
    this.presenceReassertions.set(serialNumber, timer);
  }

  private presence(aedes: Aedes, client: Client, change: 1 | -1): void {
    const principal = this.principals.get(client);
    if (principal?.kind !== 'device' || aedes !== this.aedes) return;
    const serialNumber = principal.serialNumber;
    const before = this.deviceConnections.get(serialNumber) ?? 0;
    const after = Math.max(0, before + change);
    if (after === 0) this.deviceConnections.delete(serialNumber);
    else this.deviceConnections.set(serialNumber, after);
    if ((before === 0) === (after === 0)) return;
    this.publishPresence(aedes, serialNumber, after > 0);
  }

  private publishPresence(aedes: Aedes, serialNumber: string, online: boolean): void {
    aedes.publish(
      {
        cmd: 'publish',
        topic: MqttTopics.connection(serialNumber),
        payload: Buffer.from(JSON.stringify({ connectionStatus: online ? 'online' : 'offline' })),
        qos: 1,
        retain: true,
        dup: false,
      },
      () => undefined,
    );
  }
}
