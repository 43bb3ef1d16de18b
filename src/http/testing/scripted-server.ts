import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

/** One request as the scripted server received it; `path` is relative to "/api/". */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export type ScriptedHandler = (request: ReceivedRequest, response: ServerResponse) => void;

/**
 * A real HTTP server on 127.0.0.1 whose answers each test scripts. Requests are recorded in
 * order. Unscripted requests get 404.
 */
export class ScriptedServer {
  readonly received: ReceivedRequest[] = [];
  private handler: ScriptedHandler = (_request, response) => response.writeHead(404).end();

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(options: { tls?: boolean } = {}): Promise<ScriptedServer> {
    let scripted: ScriptedServer | undefined;
    const listener = (request: IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        if (!scripted) return;
        const received: ReceivedRequest = {
          method: request.method ?? '',
          path: (request.url ?? '').replace(/^\/api\//, ''),
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        scripted.received.push(received);
        scripted.handler(received, response);
      });
    };
    const server = options.tls
      ? createTlsServer(
          {
            key: readFileSync(new URL('./loopback-self-signed.key.pem', import.meta.url)),
            cert: readFileSync(new URL('./loopback-self-signed.cert.pem', import.meta.url)),
          },
          listener,
        )
      : createServer(listener);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    scripted = new ScriptedServer(server, `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}/api/`);
    return scripted;
  }

  /** Scripts the answers from now on and forgets what was received before. */
  script(handler: ScriptedHandler): void {
    this.handler = handler;
    this.received.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Sends `body` as JSON with `status`. */
export function answerJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/** A base URL on which nothing listens: a port that was just in use and is closed again. */
export async function closedPortBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/`;
}
