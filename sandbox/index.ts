import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import {
  SANDBOX_DEFAULT_PORT,
  SANDBOX_FIRST_BRIDGE_PORT_OFFSET,
  SANDBOX_HOST,
  SANDBOX_MQTT_TCP_PORT_OFFSET,
} from '../src/config/sandbox';
import { adminApi } from './admin/api';
import { SandboxBroker } from './broker/broker';
import { AccountStore } from './cloud/account-store';
import { cloudApi } from './cloud/api';
import { demoAccounts } from './cloud/demo-account';
import { maxBodyBytes } from './cloud/request-body';
import { SessionStore } from './cloud/sessions';
import { SignInCodes, type SignInLimits } from './cloud/sign-in-codes';
import { DeviceFleet } from './devices/fleet';
import { FaultControls } from './faults';
import { removeLeftoverTemporaries } from './persistence/json-file';
import { InstallationSecrets } from './persistence/secrets';
import { SimulatedPosition } from './position/simulated-position';
import { AppBuilds } from './web/app-builds';
import { appRoutes, publicRoutes, type UpdateManifest } from './web/public-routes';

export interface SandboxOptions {
  /**
   * HTTP port (default 8610); TCP MQTT listens on the next port and the bridges from port + 10.
   * 0 picks free ports for all of them (for parallel tests).
   */
  port?: number;
  /** Where accounts, sessions and secrets live; default .sandbox-data. */
  dataDir?: string;
  /** Lifetime of access tokens; afterwards the API answers with the refresh marker. */
  accessTokenLifetimeSeconds?: number;
  /**
   * How often a number may ask for a sign-in code and guess one (default: five requests in 10
   * minutes, and five wrong guesses lock the number for 10 minutes). Tests that sign one number in
   * many times raise them.
   */
  signInLimits?: Partial<SignInLimits>;
  /** No log lines (codes are still readable from the admin API). */
  quiet?: boolean;
  /** The built app served at /; default dist-sandbox. */
  appDir?: string;
  /** Newer builds of the app, one folder each, that an announced update serves; default dist-sandbox-releases. */
  releasesDir?: string;
}

export interface SandboxHandle {
  /** http://127.0.0.1:port — the app, /api, /mqtt, /update, /site, /tiles and /admin. */
  origin: string;
  adminUrl: string;
  cloudBaseUrl: string;
  brokerWsUrl: string;
  brokerTcpPort: number;
  /** The versions of the app it can serve: the base build first, then the newer releases. */
  appBuilds(): Promise<UpdateManifest[]>;
  close(): Promise<void>;
}

const defaultAccessTokenLifetimeSeconds = 3600;

/** Starts the whole local stand-in for the outside world on loopback. */
export async function startSandbox(options: SandboxOptions = {}): Promise<SandboxHandle> {
  const requestedPort = options.port ?? SANDBOX_DEFAULT_PORT;
  const randomPorts = requestedPort === 0;
  const dataDir = resolve(options.dataDir ?? '.sandbox-data');
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  for (const name of await removeLeftoverTemporaries(dataDir))
    log(`removed ${name}, left by an interrupted save`);

  const firstBridgePort = randomPorts ? 0 : requestedPort + SANDBOX_FIRST_BRIDGE_PORT_OFFSET;
  const secrets = await InstallationSecrets.load(dataDir);
  // With random ports the demo module's bridge moves to whatever port it gets once it starts.
  const freshAccounts = () =>
    demoAccounts((randomPorts ? SANDBOX_DEFAULT_PORT : requestedPort) + SANDBOX_FIRST_BRIDGE_PORT_OFFSET);
  const accounts = await AccountStore.open(dataDir, freshAccounts);
  const sessions = await SessionStore.open(
    dataDir,
    options.accessTokenLifetimeSeconds ?? defaultAccessTokenLifetimeSeconds,
  );
  const codes = new SignInCodes(options.signInLimits);
  const faults = new FaultControls();
  // Until told otherwise the update server announces the version being served: no update is offered.
  const builds = new AppBuilds(
    options.appDir ?? 'dist-sandbox',
    options.releasesDir ?? 'dist-sandbox-releases',
  );
  const position = new SimulatedPosition();
  const stalls = new Set<() => void>();

  const broker = new SandboxBroker(accounts, secrets);
  const brokerTcpPort = await broker.start(
    randomPorts ? 0 : requestedPort + SANDBOX_MQTT_TCP_PORT_OFFSET,
    SANDBOX_HOST,
  );

  const fleet = new DeviceFleet(
    accounts,
    {
      brokerUrl: `mqtt://${SANDBOX_HOST}:${brokerTcpPort}`,
      brokerPassword: (username) => secrets.brokerPassword(username),
      faults: (serialNumber) => faults.deviceFaults(serialNumber),
      stateChanged: () => accounts.touch(),
      log,
    },
    { firstBridgePort },
  );

  let origin = '';
  let port = requestedPort;
  const app = new Hono();
  app.use('*', async (c, next) => {
    if (!allowedHost(c.req.header('host'), port)) return c.json({ message: 'unknown host' }, 421);
    return next();
  });
  // Bodies are read whole, so their size is capped whether or not a length is declared.
  for (const path of ['/api/*', '/admin/*']) {
    app.use(
      path,
      bodyLimit({
        maxSize: maxBodyBytes,
        onError: (c) => c.json({ message: 'حجم درخواست بیش از حد مجاز است' }, 413),
      }),
    );
  }
  // The app is served from this origin; the cross-origin allowance is for a Vite dev server on loopback.
  app.use(
    '/api/*',
    cors({ origin: (requestOrigin) => (isLoopbackOrigin(requestOrigin) ? requestOrigin : null) }),
  );
  app.route(
    '/api',
    cloudApi({
      accounts,
      sessions,
      codes,
      secrets,
      faults,
      online: (serialNumber) => broker.isDeviceOnline(serialNumber),
      announceCode: (phoneNumber, code) => log(`› sign-in code for ${phoneNumber}: ${code}`),
      stall: (ms) =>
        new Promise<void>((done) => {
          const finish = () => {
            clearTimeout(timer);
            stalls.delete(finish);
            done();
          };
          const timer = setTimeout(finish, ms);
          stalls.add(finish);
        }),
    }),
  );
  app.route(
    '/admin',
    adminApi({
      accounts,
      sessions,
      codes,
      fleet,
      faults,
      builds,
      position,
      restartBroker: async () => {
        log('› restarting the broker');
        await broker.restart();
      },
      resetData: async () => {
        log('› resetting the sandbox data');
        faults.clearAll();
        codes.clear();
        position.clear();
        fleet.releaseAll();
        await sessions.revokeAll();
        await accounts.replaceAll(freshAccounts());
        await fleet.sync();
      },
    }),
  );
  app.route(
    '/',
    publicRoutes(
      () => builds.current(),
      () => origin,
    ),
  );
  app.route(
    '/',
    appRoutes(() => builds.dirs()),
  );
  app.onError((error, c) => {
    console.error('sandbox: unexpected error', error);
    return c.json({ message: 'internal error' }, 500);
  });

  const server = createServer(getRequestListener(app.fetch));
  server.headersTimeout = 15_000;
  server.requestTimeout = maxRequestMs;
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://sandbox').pathname;
    if (path !== '/mqtt' || !allowedHost(request.headers.host, port)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    broker.handleUpgrade(request, socket, head);
  });
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      for (const finish of [...stalls]) finish();
      await fleet.close();
      await broker.close();
      server.closeAllConnections();
      if (server.listening) await new Promise<void>((done) => server.close(() => done()));
      await accounts.close();
      await sessions.close();
    })();
    return closing;
  };

  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(requestedPort, SANDBOX_HOST, () => done());
    });
    port = (server.address() as AddressInfo).port;
    origin = `http://${SANDBOX_HOST}:${port}`;
    await fleet.sync();
  } catch (error) {
    // Whatever did start (broker, bridges) is stopped again before the failure is reported.
    await close();
    throw error;
  }

  return {
    origin,
    adminUrl: `${origin}/admin`,
    cloudBaseUrl: `${origin}/api/`,
    brokerWsUrl: `ws://${SANDBOX_HOST}:${port}/mqtt`,
    brokerTcpPort,
    appBuilds: async () => (await builds.list()).map(({ release }) => release),
    close,
  };
}

/** Longer than the longest stall a fault may ask for. */
const maxRequestMs = 330_000;

/** Only our own names for loopback: a page elsewhere cannot rebind a domain onto the sandbox. */
function allowedHost(host: string | undefined, port: number): boolean {
  return host === `${SANDBOX_HOST}:${port}` || host === `localhost:${port}`;
}

function isLoopbackOrigin(origin: string): boolean {
  return /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin);
}
