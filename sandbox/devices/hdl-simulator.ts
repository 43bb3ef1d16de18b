/*
 * Keeps one set of relay records that two paths write to: MQTT commands come in through `handle`,
 * HTTP requests through `serveBridge` and `bridgeAnswer`. The MQTT path returns its messages for
 * the base class to send, while the HTTP path publishes a state report itself and answers the
 * caller with JSON. The bridge has a life of its own beside the broker connection: `startBridge`
 * must resolve before `bridgeAddress` gives a value, and `stopBridge` takes it away again. Faults
 * are read anew for each connection and request, so a change takes effect without a restart.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { readPowerReport } from '../../src/mqtt/payloads';
import { MqttTopics } from '../../src/mqtt/topics';
import type { CommandKind } from '../broker/topics';
import { relayLabel, type StoredHdl } from '../cloud/model';
import { asObject, DeviceSimulator, type Outgoing, switchConnector } from './simulator';

/**
 * Upper bound for the `ch` and `channels` queries; a module usually has fewer relays, so `/relay`
 * checks the real list as well.
 */
const maxChannels = 12;

interface BridgeAnswer {
  status: number;
  body: Record<string, unknown>;
}
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Max-Age': '600',
};

/**
 * An HDL Buspro relay module behind its ESP bridge. The relays are switched over MQTT and over
 * the bridge's local HTTP API alike; scenes and IR switches are passed to the (simulated) HDL
 * gateway, which confirms them when the bridge has a gateway address configured.
 */
export class HdlSimulator extends DeviceSimulator<StoredHdl> {
  private server: Server | undefined;
  /**
   * Open connections, kept because `server.close` waits for them to end; `stopBridge` destroys
   * them first.
   */
  private readonly sockets = new Set<Socket>();
  private bridgePort = 0;

  /** "127.0.0.1:port" of the bridge, once it listens. */
  get bridgeAddress(): string | undefined {
    return this.server ? `127.0.0.1:${this.bridgePort}` : undefined;
  }

  /** Starts the bridge on `port` (0 picks a free one); fails when the port is taken. */
  async startBridge(port: number): Promise<number> {
    const server = createServer((request, response) => this.serveBridge(request, response));
    server.on('connection', (socket) => {
      // Stops new connections only. One opened before the fault was set is caught by the same
      // check in `serveBridge`.
      if (this.faults.bridgeDown) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    server.headersTimeout = 10_000;
    server.requestTimeout = 20_000;
    // A taken port arrives as an `error` event and rejects here, before `this.server` is set, so
    // `bridgeAddress` stays undefined.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    // With `port` 0 the number is known only after listening, so it is read back from the server.
    this.bridgePort = typeof address === 'object' && address ? address.port : port;
    this.server = server;
    return this.bridgePort;
  }

  async stopBridge(): Promise<void> {
    const server = this.server;
    // Cleared before the wait, so the address disappears at once and a second call returns early.
    this.server = undefined;
    if (!server) return;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  stateReport(): Outgoing {
    return {
      topic: MqttTopics.get(this.serialNumber),
      payload: {
        ports: this.device.connectors.map((connector) => ({
          portNumber: connector.connectorId,
          status: connector.status,
        })),
      },
    };
  }

  protected switchByTimer(port: number | null, on: boolean): void {
    switchConnector(this.device.connectors, port, on);
  }

  protected handle(kind: CommandKind, payload: unknown): Outgoing[] {
    switch (kind) {
      case 'change': {
        const command = asObject(payload);
        // Scenes and IR switches return before the relay code: they touch no connector and save
        // nothing. A missing number makes `numbers` throw, which `receive` logs without answering.
        if (command.hdlScene !== undefined) {
          const scene = numbers(command.hdlScene, ['subnet', 'device', 'area', 'scene']);
          return [
            this.gatewayReport({
              sceneAck: { area: scene.area, scene: scene.scene, gatewayAck: this.gatewayAccepts() },
            }),
          ];
        }
        if (command.hdlIr !== undefined) {
          const ir = numbers(command.hdlIr, ['subnet', 'device', 'switch']);
          return [
            this.gatewayReport({
              irAck: {
                subnet: ir.subnet,
                device: ir.device,
                switch: ir.switch,
                gatewayAck: this.gatewayAccepts(),
              },
            }),
          ];
        }
        // Port numbers the module does not have are passed over; the report that follows shows
        // what was really switched.
        for (const port of readPowerReport(payload).ports)
          switchConnector(this.device.connectors, port.portNumber, port.status);
        this.context.stateChanged();
        return [this.stateReport()];
      }
      case 'setSchedule':
      case 'deleteSchedule':
        return this.scheduleAck(kind, payload);
      default:
        return [];
    }
  }

  private gatewayReport(payload: Record<string, unknown>): Outgoing {
    return { topic: MqttTopics.get(this.serialNumber), payload };
  }

  /**
   * Feeds `gatewayAck` on both paths. A refusal by the gateway is not an HTTP error: `/scene`
   * still answers 200 with `success` true and `gatewayAck` false.
   */
  private gatewayAccepts(): boolean {
    return this.device.hdlTargetIp.trim() !== '' && !this.faults.failConfirm;
  }

  private serveBridge(request: IncomingMessage, response: ServerResponse): void {
    if (this.faults.bridgeDown) {
      request.socket.destroy();
      return;
    }
    // Preflight requests are answered before any routing, so they switch nothing and skip the
    // delay fault.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders).end();
      return;
    }
    // The command is carried out here, before any delay. With `delayMs` 400 the relay switches and
    // MQTT hears of it at once, and only the HTTP response comes 400 ms later.
    const { status, body } =
      request.method === 'GET'
        ? this.bridgeAnswer(new URL(request.url ?? '/', 'http://bridge'))
        : { status: 405, body: { success: false, error: 'only GET is served' } };
    const answer = () => {
      if (response.writableEnded) return;
      response.writeHead(status, { 'Content-Type': 'application/json', ...corsHeaders });
      response.end(JSON.stringify(body));
    };
    const delay = this.faults.delayMs;
    // `unref` lets the process exit while an answer is still waiting.
    if (delay > 0) setTimeout(answer, delay).unref();
    else answer();
  }

  private bridgeAnswer(url: URL): BridgeAnswer {
    // Gives undefined for a missing, non-integer or out-of-range value: `level=abc`, `level=1.5`
    // and `level=101` all fail. Callers must compare with undefined, since 0 is a valid level.
    const query = (name: string, min: number, max: number): number | undefined => {
      const text = url.searchParams.get(name);
      if (text === null || !/^-?\d+$/.test(text)) return undefined;
      const value = Number(text);
      return value >= min && value <= max ? value : undefined;
    };
    const refused = (error: string): BridgeAnswer => ({ status: 400, body: { success: false, error } });
    const done: BridgeAnswer = { status: 200, body: { success: true } };
    switch (url.pathname) {
      case '/relay': {
        const channel = query('ch', 1, maxChannels);
        const level = query('level', 0, 100);
        if (channel === undefined || level === undefined) return refused('ch and level required');
        // Relays know only on and off: `level=40` switches on and reads back as 100 in `/status`.
        // On a module with four relays, `ch=5` passes the range check but is refused here, before
        // anything is saved or reported.
        if (!switchConnector(this.device.connectors, channel, level >= 1)) return refused('no such channel');
        this.relaysChangedLocally();
        return done;
      }
      case '/all': {
        const level = query('level', 0, 100);
        if (level === undefined) return refused('level required');
        // All relays are set first, so one report covers the whole change.
        for (const connector of this.device.connectors) connector.status = level >= 1;
        this.relaysChangedLocally();
        return done;
      }
      case '/status':
        return {
          status: 200,
          body: { channels: this.device.connectors.map((connector) => (connector.status ? 100 : 0)) },
        };
      case '/config': {
        const ip = url.searchParams.get('ip');
        const subnet = query('subnet', 0, 255);
        const device = query('device', 0, 255);
        const channels = query('channels', 1, maxChannels);
        // Everything is checked before the first assignment, so a refused request leaves the old
        // configuration whole.
        if (!ip || ip.length > 64 || subnet === undefined || device === undefined || channels === undefined) {
          return refused('ip, subnet, device and channels required');
        }
        this.device.hdlTargetIp = ip;
        this.device.hdlSubnet = subnet;
        this.device.hdlDeviceId = device;
        this.resizeChannels(channels);
        this.context.stateChanged();
        return done;
      }
      case '/scene':
      case '/ir': {
        const names =
          url.pathname === '/scene' ? ['subnet', 'device', 'area', 'scene'] : ['subnet', 'device', 'switch'];
        // The values are only checked, not stored; the answer depends on `gatewayAccepts` alone.
        if (names.some((name) => query(name, 0, 65535) === undefined))
          return refused(`${names.join(', ')} required`);
        return { status: 200, body: { success: true, gatewayAck: this.gatewayAccepts() } };
      }
      default:
        return { status: 404, body: { success: false, error: 'unknown path' } };
    }
  }

  /** Relays switched over HTTP are reported over MQTT too, so every app sees them. */
  private relaysChangedLocally(): void {
    // This report goes straight to `report`, so the drop and delay faults that `receive` applies
    // to command answers do not touch it. While the device is offline nothing is published.
    this.context.stateChanged();
    this.report([this.stateReport()]);
  }

  /**
   * Going from 4 to 6 keeps relays 1 to 4 as they are and adds 5 and 6 switched off. Going back to
   * 4 discards the last two with their names and states. Numbering continues from the list length,
   * so connectors must be numbered from 1 without gaps.
   */
  private resizeChannels(channels: number): void {
    const connectors = this.device.connectors.slice(0, channels);
    for (let n = connectors.length + 1; n <= channels; n++) {
      connectors.push({ connectorId: n, connectorType: 'power', name: relayLabel(n), status: false });
    }
    this.device.connectors = connectors;
  }
}

/**
 * Picks the named keys and drops the rest. Numeric strings such as "3" are refused like missing
 * keys, while negative integers pass.
 */
function numbers<Key extends string>(value: unknown, keys: readonly Key[]): Record<Key, number> {
  const object = asObject(value);
  const result = {} as Record<Key, number>;
  for (const key of keys) {
    const number = object[key];
    if (typeof number !== 'number' || !Number.isInteger(number))
      throw new Error(`"${key}" must be an integer`);
    result[key] = number;
  }
  return result;
}
