import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

export interface AedesTestBroker {
  readonly aedes: Aedes;
  readonly port: number;
  /** ws://127.0.0.1:port/mqtt */
  readonly url: string;
  /** Drops every connection and stops listening, as a broker going away would (sessions survive). */
  stopListening(): Promise<void>;
  /** Listens again on the same port. */
  startListening(): Promise<void>;
  close(): Promise<void>;
}

/** Our client ids ("Zephra_" + phone + "_mobile") exceed MQTT 3.1's 23 characters. */
const MAX_CLIENT_ID_LENGTH = 128;

/** An Aedes broker behind a WebSocket endpoint at /mqtt on loopback; port 0 picks a free port. */
export async function startAedesBroker(options: { port?: number } = {}): Promise<AedesTestBroker> {
  const aedes = await Aedes.createBroker({ maxClientsIdLength: MAX_CLIENT_ID_LENGTH });
  let http: Server | undefined;
  let wss: WebSocketServer | undefined;
  let port = options.port ?? 0;

  const startListening = async (): Promise<void> => {
    const server = createServer();
    const sockets = new WebSocketServer({ server, path: '/mqtt' });
    sockets.on('connection', (socket, request) => {
      aedes.handle(createWebSocketStream(socket), request);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    port = (server.address() as AddressInfo).port;
    http = server;
    wss = sockets;
  };

  const stopListening = async (): Promise<void> => {
    const server = http;
    const sockets = wss;
    http = undefined;
    wss = undefined;
    if (!server || !sockets) return;
    for (const socket of sockets.clients) socket.terminate();
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };

  await startListening();
  return {
    aedes,
    get port() {
      return port;
    },
    get url() {
      return `ws://127.0.0.1:${port}/mqtt`;
    },
    stopListening,
    startListening,
    async close() {
      await stopListening();
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
    },
  };
}
