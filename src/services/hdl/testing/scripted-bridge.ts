import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the bridge saw it: the path and the raw query text, in the order sent. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
}

type BridgeReply =
  | { readonly status?: number; readonly body?: string }
  /** Accept the request and never answer, until the server closes. */
  | { readonly hang: true };

export type BridgeScript = (request: RecordedRequest) => BridgeReply | Promise<BridgeReply>;

/**
 * A loopback HTTP server standing in for an ESP bridge, answering each request as the current
 * test scripts it and recording what arrived.
 */
export class ScriptedBridge {
  readonly requests: RecordedRequest[] = [];
  private script: BridgeScript = () => ({ status: 404, body: '' });
  private readonly server: Server;
  private readonly hanging = new Set<ServerResponse>();

  private constructor() {
    this.server = createServer((req, res) => {
      void this.handle(req, res);
    });
  }

  static async start(): Promise<ScriptedBridge> {
    const bridge = new ScriptedBridge();
    await new Promise<void>((resolve) => bridge.server.listen(0, '127.0.0.1', resolve));
    return bridge;
  }

  /** "127.0.0.1:port", the form stored in a device's bridge address. */
  get address(): string {
    const { port } = this.server.address() as AddressInfo;
    return `127.0.0.1:${port}`;
  }

  get baseUrl(): string {
    return `http://${this.address}`;
  }

  /** Replaces the script and forgets earlier requests. */
  answer(script: BridgeScript): void {
    this.script = script;
    this.requests.length = 0;
  }

  /** Requests as "path?query" lines, for compact assertions. */
  get lines(): string[] {
    return this.requests.map((r) => (r.query ? `${r.path}?${r.query}` : r.path));
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const mark = raw.indexOf('?');
    const request: RecordedRequest = {
      method: req.method ?? '',
      path: mark < 0 ? raw : raw.slice(0, mark),
      query: mark < 0 ? '' : raw.slice(mark + 1),
    };
    this.requests.push(request);
    const reply = await this.script(request);
    if ('hang' in reply) {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return;
    }
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end(reply.body ?? '');
  }
}

/** A port on 127.0.0.1 with nothing listening: connections are refused at once. */
export async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `127.0.0.1:${port}`;
}

/**
 * Waits on real I/O turns (setImmediate, which fake timers leave alone) until `condition` holds;
 * `vi.waitFor` would advance faked clocks while it polls.
 */
export async function untilReal(condition: () => boolean, maxTurns = 10_000): Promise<void> {
  for (let turn = 0; turn < maxTurns; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not reached');
}

/** Lets pending real I/O and promise work run for a while, for checks that something did not happen. */
export async function idleReal(turns = 200): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}
