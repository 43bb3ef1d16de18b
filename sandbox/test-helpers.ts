/*
 * Starts a sandbox for a test and drives it from outside, over HTTP for the cloud and admin
 * interfaces and over MQTT for the broker. The handle from testSandbox holds the addresses the
 * other helpers use. signIn combines the two HTTP helpers to obtain tokens, and the details token
 * it returns supplies the broker credentials for appMqttClient. A message log holds just what
 * arrives after it is attached, so attach it before subscribing or publishing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { connect, type IClientOptions, type MqttClient } from 'mqtt';
import WebSocket from 'ws';
import { type SandboxHandle, type SandboxOptions, startSandbox } from './index';

/** A sandbox on random ports over a fresh data folder, removed again by `dispose`. */
export async function testSandbox(
  options: SandboxOptions = {},
): Promise<SandboxHandle & { dataDir: string; dispose(): Promise<void> }> {
  // A folder given by the caller is used as it is, so two sandboxes can run one after the other
  // over the same data.
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'zephra-sandbox-')));
  // The caller's options override the defaults above them, but dataDir comes last so that an
  // explicit undefined in the options cannot replace the folder chosen here. In a fresh folder
  // no-app and no-releases do not exist until a test creates them.
  const sandbox = await startSandbox({
    port: 0,
    quiet: true,
    appDir: join(dataDir, 'no-app'),
    releasesDir: join(dataDir, 'no-releases'),
    ...options,
    dataDir,
  });
  return {
    ...sandbox,
    dataDir,
    // The sandbox is closed before its folder goes, so nothing is removed under a running server.
    // A folder the caller supplied is left in place.
    dispose: async () => {
      await sandbox.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  details: string;
  smsId: string;
  isNewUser: boolean;
}

/**
 * The path is joined straight onto the base address, so it is written without a leading slash.
 * Error statuses are returned rather than thrown, but an answer that is not JSON rejects.
 */
export async function api(
  sandbox: Pick<SandboxHandle, 'cloudBaseUrl'>,
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // A string body is sent untouched, which lets a test send text that is not valid JSON; other
  // values are serialised. Without a method, the presence of a body selects POST.
  const response = await fetch(`${sandbox.cloudBaseUrl}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(init.token ? { 'x-auth-token': init.token } : {}),
    },
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
    signal: AbortSignal.timeout(10_000),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function admin(
  sandbox: Pick<SandboxHandle, 'adminUrl'>,
  path: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' = 'GET',
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Paths here start with a slash, unlike those for the cloud helper. A change without a body is
  // sent as {}, while a GET gets none because fetch refuses a GET with a body.
  const response = await fetch(`${sandbox.adminUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    signal: AbortSignal.timeout(10_000),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Signs in through get-mobile and check-otp with the code read from the admin API. */
export async function signIn(sandbox: SandboxHandle, phoneNumber: string): Promise<SignedIn> {
  const mobile = await api(sandbox, 'get-mobile', { body: { phoneNumber } });
  if (mobile.status !== 200) throw new Error(`get-mobile answered ${mobile.status}`);
  // check-otp needs this id together with the code, so get-mobile has to be answered first.
  const smsId = String(mobile.body.smsId);
  const code = await admin(sandbox, `/codes/${phoneNumber}`);
  const otp = await api(sandbox, 'check-otp', { body: { smsId, code: code.body.code } });
  if (otp.status !== 200) throw new Error(`check-otp answered ${otp.status}`);
  return {
    accessToken: String(otp.body.accessToken),
    refreshToken: String(otp.body.refreshToken),
    details: String(otp.body.details),
    smsId,
    isNewUser: mobile.body.isNewUser === true,
  };
}

/** An MQTT 3.1 client over the sandbox's WebSocket, as the app connects (credentials from "details"). */
export async function appMqttClient(
  sandbox: SandboxHandle,
  details: string,
  phoneNumber: string,
  overrides: Partial<IClientOptions> = {},
): Promise<MqttClient> {
  // The claims are read without verifying the signature, so no key is needed here.
  const claims = decodeJwt(details);
  // MQIsdp with version 3 is how MQTT 3.1 names itself. With clean off, the broker is asked to
  // keep the session under this client id, which depends on the phone number alone. Automatic
  // reconnecting is off, so a refused connection fails once instead of being retried.
  const client = connect(sandbox.brokerWsUrl, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId: `Zephra_${phoneNumber}_mobile`,
    username: String(claims.usernameBroker),
    password: String(claims.passwordBroker),
    clean: false,
    keepalive: 20000,
    reconnectPeriod: 0,
    connectTimeout: 5000,
    createWebsocket: (url: string, protocols: string[]) =>
      new WebSocket(url, ['mqtts', 'mqtt', ...protocols.slice(2)]),
    ...overrides,
  } as IClientOptions);
  // The first of the three events settles the promise and later ones change nothing. The close
  // event covers a connection that ends without an error.
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
    client.once('close', () => reject(new Error('connection closed before it was accepted')));
  });
  return client;
}

export interface Received {
  topic: string;
  payload: unknown;
  retain: boolean;
}

/** Collects messages and waits for the first that matches, with a time limit. */
export function messageLog(client: MqttClient): {
  received: Received[];
  next(match: (message: Received) => boolean, timeoutMs?: number): Promise<Received>;
} {
  const received: Received[] = [];
  const waiters = new Set<{ match: (message: Received) => boolean; resolve: (message: Received) => void }>();
  client.on('message', (topic, payload, packet) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload.toString('utf8'));
    } catch {
      // Text that is not JSON is kept as a string, so it can still be matched.
      parsed = payload.toString('utf8');
    }
    const message = { topic, payload: parsed, retain: packet.retain };
    received.push(message);
    // One message can release several waiters. The loop runs over a copy because matching waiters
    // are removed from the set on the way.
    for (const waiter of [...waiters]) {
      if (waiter.match(message)) {
        waiters.delete(waiter);
        waiter.resolve(message);
      }
    }
  });
  return {
    received,
    next: (match, timeoutMs = 5000) => {
      // Messages already received count, oldest first, and are not used up: asking twice with the
      // same match gives the same message.
      const already = received.find(match);
      if (already) return Promise.resolve(already);
      return new Promise<Received>((resolve, reject) => {
        const waiter = {
          match,
          // The timer is declared further down, but this runs when a message arrives, by which
          // time it has been assigned.
          resolve: (message: Received) => {
            clearTimeout(timer);
            resolve(message);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error('no matching message in time'));
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
  };
}

/** Subscribes and gives the granted QoS per topic (128 for a refused one). */
export function subscribe(client: MqttClient, topics: string[]): Promise<number[]> {
  return new Promise((resolve, reject) => {
    client.subscribe(topics, { qos: 1 }, (error, granted) => {
      // A refusal arrives as an error carrying the broker's answer. Its codes are returned instead
      // of rejecting, so with the second of two topics refused the result can be [1, 128].
      const refused = (error as { packet?: { granted?: number[] } } | null)?.packet?.granted;
      if (refused) resolve(refused);
      else if (error) reject(error);
      else resolve((granted ?? []).map((grant) => grant.qos));
    });
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
