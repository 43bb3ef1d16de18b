/*
 * Exercises restoreSignIn and StartupRecovery with the real token store, HTTP client and cloud
 * class talking to a local scripted server; only the network status, the storage and the live app
 * are substitutes. startUp plays the first, usually failing, restore and returns the pieces. The
 * cases then check the stated reason, or change the server's answer and recover. The server is
 * shared by the whole file, so each start-up sets its script first.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthCloud } from '../../data/auth';
import { answerJson, ScriptedServer } from '../../http/testing/scripted-server';
import { TokenStore } from '../../http/token-store';
import { ZephraClient } from '../../http/zephra-client';
import { fetchHttpTransport } from '../../platform/http-transport.web';
import { createLogger } from '../../platform/logger';
import { InMemoryProtectedStorage } from '../../platform/protected-storage.memory';
import { FakeNetwork } from '../../test-support/fake-network';
import { LoggedInFlag } from '../main/is-logged-in';
import { restoreSignIn, STARTUP_TEXTS, type StartupFailure, StartupRecovery } from './startup-recovery';

const silent = createLogger(false);
const userJson = {
  user: { phoneNumber: '09120000000', fullName: 'علی', address: '', birthday: 946684800 },
  devices: { categories: [], coolers: [], powers: [], hdlBuspros: [] },
};

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

/** How the cloud answers "user" for a while. */
const answers = {
  ok: (r: ServerResponse) => answerJson(r, 200, userJson),
  // Cutting the socket makes the request fail with no HTTP answer at all.
  unreachable: (r: ServerResponse) => r.socket?.destroy(),
  unavailable: (r: ServerResponse) => answerJson(r, 503, { message: 'سرور در حال بهروزرسانی است' }),
  bare500: (r: ServerResponse) => r.writeHead(500).end(),
  bareRefusal: (r: ServerResponse) => r.writeHead(404).end(),
  // Never answers, so the request ends only by the client's own time limit.
  stall: () => undefined,
  malformed: (r: ServerResponse) => {
    r.writeHead(200, { 'Content-Type': 'application/json' });
    // The JSON breaks off in the middle, so a 200 status alone does not count as success.
    r.end('{"user": ');
  },
} as const;

/** A phone with a stored sign-in: the real cloud client against the scripted server, then start-up. */
async function startUp(answer: keyof typeof answers, online: boolean) {
  server.script((_q, r) => answers[answer](r));
  const tokenStore = new TokenStore(new InMemoryProtectedStorage());
  await tokenStore.saveToken('access-0', 'refresh-0', 'detail-0');
  // The 300 ms limits let the stalled case finish quickly.
  const client = new ZephraClient({
    transport: fetchHttpTransport,
    baseUrl: server.baseUrl,
    tokenStore,
    timeouts: { sendMs: 300, receiveMs: 300 },
    logger: silent,
  });
  const cloud = new AuthCloud(client, tokenStore, silent);
  const network = new FakeNetwork(online);
  const isLoggedIn = new LoggedInFlag();
  const app = {
    hasConnected: false,
    setData: vi.fn(),
    setOnFirstConnectionStatusCallback: vi.fn(),
    connect: vi.fn(async () => true),
  };
  const deps = {
    readAccessToken: () => tokenStore.getAccessToken(),
    getUserDevices: () => cloud.getUserDevices(),
    loadApp: async () => app,
    preloadSignedIn: () => undefined,
    isLoggedIn,
    network,
    logger: silent,
  };
  // Created before the restore and on the same deps, so it listens to the very flag that a later
  // successful retry sets to signed in.
  const recovery = new StartupRecovery(deps);
  // What the splash does with a restore that failed.
  const outcome = await restoreSignIn(deps);
  if (outcome.kind === 'failed') {
    recovery.report(outcome.failure);
    // Setting the flag to signed out leaves the reported failure standing; the recovery clears it
    // only on signed in.
    isLoggedIn.set('signedOut');
  }
  return { recovery, network, isLoggedIn, app, tokenStore, outcome };
}

describe('start-up with a stored sign-in the cloud cannot serve', () => {
  // Offline is decided by the network status before any message is looked at, so the first row
  // expects no text. A text sent by the server is passed on, while the 404 without one falls back
  // to the general cloud text.
  it.each<[string, keyof typeof answers, boolean, StartupFailure]>([
    ['the phone offline', 'unreachable', false, { kind: 'offline' }],
    ['a 5xx with a text', 'unavailable', true, { kind: 'cloud', message: 'سرور در حال بهروزرسانی است' }],
    ['a bare 500', 'bare500', true, { kind: 'cloud', message: 'خطایی پیش آمده' }],
    ['a stalled cloud', 'stall', true, { kind: 'cloud', message: 'زمان اتصال به سرور به پایان رسید!' }],
    ['a malformed answer', 'malformed', true, { kind: 'cloud', message: 'خطا در برقراری ارتباط!' }],
    ['a refusal without a text', 'bareRefusal', true, { kind: 'cloud', message: STARTUP_TEXTS.cloudFailed }],
  ])('%s: sign-in says why and keeps the tokens', async (_case, answer, online, failure) => {
    const { recovery, tokenStore, app } = await startUp(answer, online);
    expect(recovery.failure).toEqual(failure);
    // The token must survive a failed restore, since a retry reads it again.
    expect(await tokenStore.getAccessToken()).toBe('access-0');
    expect(app.setData).not.toHaveBeenCalled();
  });
});

describe('recovering a stored sign-in', () => {
  // `first` is the answer during start-up, `afterwards` the one the retry meets.
  it.each<{
    name: string;
    first: keyof typeof answers;
    online: boolean;
    afterwards: keyof typeof answers;
    recover: (kit: Awaited<ReturnType<typeof startUp>>) => Promise<void>;
    restored: boolean;
    failure: StartupFailure | undefined;
  }>([
    {
      name: 'the phone coming back online goes home by itself',
      first: 'unreachable',
      online: false,
      afterwards: 'ok',
      recover: async ({ recovery, network }) => {
        recovery.retryWhenOnline();
        // retry raises `retrying` before its first await, so waiting for false means waiting for
        // the restore to end. The failure and the connect call are settled in that same step.
        network.set(true);
        await vi.waitFor(() => expect(recovery.retrying).toBe(false));
      },
      restored: true,
      failure: undefined,
    },
    {
      name: 'a retry after a 5xx goes home once the cloud answers',
      first: 'unavailable',
      online: true,
      afterwards: 'ok',
      recover: ({ recovery }) => recovery.retry(),
      restored: true,
      failure: undefined,
    },
    {
      name: 'a retry that fails again says the new reason',
      first: 'unavailable',
      online: true,
      afterwards: 'bare500',
      recover: ({ recovery }) => recovery.retry(),
      restored: false,
      failure: { kind: 'cloud', message: 'خطایی پیش آمده' },
    },
    {
      name: 'a retry with the tokens gone has nothing to restore',
      first: 'unavailable',
      online: true,
      afterwards: 'ok',
      // Without a token the outcome is `noToken`: the notice goes away, yet the flag stays signed
      // out and nothing connects.
      recover: async ({ recovery, tokenStore }) => {
        await tokenStore.clear();
        await recovery.retry();
      },
      restored: false,
      failure: undefined,
    },
  ])('$name', async ({ first, online, afterwards, recover, restored, failure }) => {
    const kit = await startUp(first, online);
    server.script((_q, r) => answers[afterwards](r));
    await recover(kit);
    expect(kit.recovery.failure).toEqual(failure);
    // Signed in again without a code: the route guard puts home in place of sign-in.
    expect(kit.isLoggedIn.value).toBe(restored ? 'signedIn' : 'signedOut');
    // restoreSignIn itself never connects, so the single call comes from the retry that succeeded.
    expect(kit.app.connect).toHaveBeenCalledTimes(restored ? 1 : 0);
  });

  it('a sign-in by the user clears the notice, and a return online then retries nothing', async () => {
    const { recovery, network, isLoggedIn } = await startUp('unreachable', false);
    recovery.retryWhenOnline();
    // The flag's listener clears the failure at once. The online subscription is still active, but
    // retry returns early when no failure stands.
    isLoggedIn.set('signedIn');
    expect(recovery.failure).toBeUndefined();
    server.script((_q, r) => answers.ok(r));
    network.set(true);
    expect(recovery.retrying).toBe(false);
    expect(server.received).toHaveLength(0);
  });
});
