/*
 * Runs an MQTT broker inside the test process, reached by WebSocket through an HTTP server on
 * loopback, and records what its clients do. Each accepted socket is wrapped as a stream and
 * handed to Aedes, whose hooks and events fill the arrays given to the caller. Those arrays are
 * live and are not emptied here, so they grow across reconnects. Closing shuts the listener and
 * its sockets first, then the broker.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes, type AuthenticateError } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

export interface AedesTestBroker {
  readonly aedes: Aedes;
  /** The WebSocket subprotocols each connection offered, as the header carried them. */
  readonly offeredSubprotocols: string[];
  /** Client id, user name and protocol version of every accepted connection. */
  readonly connects: {
    clientId: string;
    username: string | undefined;
    protocolVersion: number | undefined;
  }[];
  /** Every topic subscribed, in the order the broker accepted them. */
  readonly subscriptions: string[];
  readonly port: number;
  /** ws://127.0.0.1:port/mqtt */
  readonly url: string;
  close(): Promise<void>;
}

/** Our client ids ("Zephra_" + phone + "_mobile") exceed MQTT 3.1's 23 characters. */
const MAX_CLIENT_ID_LENGTH = 128;

/** An Aedes broker behind a WebSocket endpoint at /mqtt on loopback; port 0 picks a free port. */
export async function startAedesBroker(
  options: {
    port?: number;
    credentials?: { username: string; password: string };
    /** Client ids the broker takes; others are refused with "identifier rejected". */
    acceptsClientId?: (clientId: string) => boolean;
  } = {},
): Promise<AedesTestBroker> {
  const offeredSubprotocols: string[] = [];
  const connects: AedesTestBroker['connects'] = [];
  const subscriptions: string[] = [];
  const aedes = await Aedes.createBroker({
    maxClientsIdLength: MAX_CLIENT_ID_LENGTH,
    // Aedes calls this before authenticate, so a client that is refused there has already been
    // recorded.
    preConnect: (_client, packet, done) => {
      connects.push({
        clientId: packet.clientId,
        username: packet.username,
        protocolVersion: packet.protocolVersion,
      });
      done(null, true);
    },
    authenticate: (client, username, password, done) => {
      if (options.acceptsClientId && !options.acceptsClientId(client.id)) {
        const error = new Error('identifier rejected') as AuthenticateError;
        // In MQTT 3.1.1, return code 2 in the connection reply means that the identifier was
        // rejected.
        error.returnCode = 2;
        done(error, false);
        return;
      }
      const expected = options.credentials;
      // With no credentials set, every client that got this far is let in. The password arrives as
      // bytes and is turned into text to compare; a missing one stays undefined and fails.
      done(null, !expected || (username === expected.username && password?.toString() === expected.password));
    },
  });
  aedes.on('subscribe', (accepted) => {
    // One subscribe packet can carry several topics, and a repeated subscription adds its topic
    // again.
    for (const subscription of accepted) subscriptions.push(subscription.topic);
  });
  let http: Server | undefined;
  let wss: WebSocketServer | undefined;
  let port = options.port ?? 0;

  const startListening = async (): Promise<void> => {
    const server = createServer();
    const sockets = new WebSocketServer({ server, path: '/mqtt' });
    sockets.on('connection', (socket, request) => {
      // One entry is added for each connection, empty when the header is absent, so the positions
      // match the order of connections.
      offeredSubprotocols.push(request.headers['sec-websocket-protocol'] ?? '');
      aedes.handle(createWebSocketStream(socket), request);
    });
    await new Promise<void>((resolve, reject) => {
      // Without this, a port already in use would leave the promise pending instead of making the
      // start fail.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    // The address is known only once the server listens. Storing it replaces a requested 0 with
    // the port actually chosen.
    port = (server.address() as AddressInfo).port;
    http = server;
    wss = sockets;
  };

  const stopListening = async (): Promise<void> => {
    const server = http;
    const sockets = wss;
    // The handles are cleared before the first wait, so a second call finds nothing to stop and
    // returns.
    http = undefined;
    wss = undefined;
    if (!server || !sockets) return;
    // Closing the WebSocket server does not disconnect its clients, and its callback waits for
    // them to go, so they are ended first.
    for (const socket of sockets.clients) socket.terminate();
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };

  await startListening();
  return {
    aedes,
    offeredSubprotocols,
    connects,
    subscriptions,
    // A getter, because the port is a variable that listening updates.
    get port() {
      return port;
    },
    get url() {
      return `ws://127.0.0.1:${port}/mqtt`;
    },
    async close() {
      await stopListening();
      // The caller holds the broker too and may have closed it already; the test avoids closing it
      // twice.
      if (!aedes.closed) await new Promise<void>((resolve) => aedes.close(() => resolve()));
    },
  };
}
