/*
 * Runs ZephraClient over the real fetch transport against a local HTTP server whose answers each
 * test scripts. A test scripts the server, makes a request with a signed-in token store, then
 * compares both the returned result and the requests the server recorded. Scripting also clears
 * the record, so the recorded paths show exactly which calls one test caused, including renewals
 * and repeats. The groups cover plain answers and failures, token renewal, a damaged access token,
 * time-outs, logging, and random answers.
 */
import 'fake-indexeddb/auto';
import type { ServerResponse } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchHttpTransport } from '../platform/http-transport.web';
import { createLogger } from '../platform/logger';
import type { ProtectedStorage } from '../platform/protected-storage';
import { InMemoryProtectedStorage } from '../platform/protected-storage.memory';
import { WebProtectedStorage } from '../platform/protected-storage.web';
import { tamperSealedValue } from '../test-support/raw-indexeddb';
import {
  answerJson,
  closedPortBaseUrl,
  type ReceivedRequest,
  ScriptedServer,
} from './testing/scripted-server';
import { TokenStore } from './token-store';
import { ZephraClient, type ZephraClientOptions } from './zephra-client';
import type { ZephraResponse } from './zephra-response';

/**
 * Short enough for the time-out cases to end quickly; the delays scripted below are chosen to fall
 * clearly on one side of these limits.
 */
const SHORT = { sendMs: 300, receiveMs: 300 };
const silent = createLogger(false);

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});

/**
 * The suffix 0 marks the tokens of the first sign-in and 1 those of a renewal, so a check can tell
 * which generation was sent or stored. Pass a storage to share it between stores or to damage it.
 */
async function signedInStore(
  storage: ProtectedStorage = new InMemoryProtectedStorage(),
): Promise<TokenStore> {
  const store = new TokenStore(storage);
  await store.saveToken('access-0', 'refresh-0', 'detail-0');
  return store;
}

/**
 * The options are spread last, so a test can replace the time-outs or the logger. The base URL is
 * read at call time, which is why this must not be called before beforeAll has started the server.
 */
function client(tokenStore: TokenStore, options: Partial<ZephraClientOptions> = {}): ZephraClient {
  return new ZephraClient({
    transport: fetchHttpTransport,
    baseUrl: server.baseUrl,
    tokenStore,
    timeouts: SHORT,
    logger: silent,
    ...options,
  });
}

/** Answers the refresh call with `refreshAnswer` and every other request through `other`. */
function withRefresh(
  refreshAnswer: (response: ServerResponse) => void,
  other: (request: ReceivedRequest, response: ServerResponse) => void,
) {
  return (request: ReceivedRequest, response: ServerResponse) => {
    // Refresh calls never reach the other handler, so a counter kept in that handler counts only
    // first attempts and repeats.
    if (request.path === 'user/refresh-token') refreshAnswer(response);
    else other(request, response);
  };
}

/**
 * Carries no "detail", as a renewal does not replace it; tests rely on this to see "detail-0"
 * survive.
 */
const goodRefresh = (response: ServerResponse) =>
  answerJson(response, 200, { accessToken: 'access-1', refreshToken: 'refresh-1' });

describe('ZephraClient answers and failures', () => {
  type Case = {
    name: string;
    handler: (request: ReceivedRequest, response: ServerResponse) => void;
    expected: ZephraResponse;
  };
  // Expected results are compared strictly, so a key that is absent here must be absent from the
  // result too, not merely undefined.
  const cases: Case[] = [
    {
      name: '200 with an object is a success carrying it',
      handler: (_q, r) => answerJson(r, 200, { message: 'ok', n: 1 }),
      expected: { success: true, statusCode: 200, data: { message: 'ok', n: 1 }, message: '' },
    },
    {
      name: '201 with an array is a success',
      handler: (_q, r) => answerJson(r, 201, [1, 'two']),
      expected: { success: true, statusCode: 201, data: [1, 'two'], message: '' },
    },
    {
      name: '200 with an empty object is a success with it',
      handler: (_q, r) => answerJson(r, 200, {}),
      expected: { success: true, statusCode: 200, data: {}, message: '' },
    },
    {
      name: 'a null refresh marker is no marker',
      // The member stays in the data: a null marker makes this an ordinary success instead of
      // starting a renewal.
      handler: (_q, r) => answerJson(r, 200, { refreshToken1: null }),
      expected: { success: true, statusCode: 200, data: { refreshToken1: null }, message: '' },
    },
    {
      name: '204 is a failure without message',
      // Only 200 and 201 count as success. With no body there is no message to take, so the result
      // has no message key at all.
      handler: (_q, r) => r.writeHead(204).end(),
      expected: { success: false, statusCode: 204 },
    },
    {
      name: '202 is a failure with the body message',
      handler: (_q, r) => answerJson(r, 202, { message: 'در صف' }),
      expected: { success: false, statusCode: 202, message: 'در صف' },
    },
    {
      name: '401 is a plain failure with the server message, no refresh',
      // Renewal is triggered by the marker in the body, not by the status, so a 401 without a
      // marker goes straight back to the caller.
      handler: (_q, r) => answerJson(r, 401, { message: 'توکن نامعتبر' }),
      expected: { success: false, statusCode: 401, message: 'توکن نامعتبر' },
    },
    {
      name: '400 with a numeric message gives its text',
      // A message that is not a string is turned into its JSON form, so the number 42 becomes the
      // text "42".
      handler: (_q, r) => answerJson(r, 400, { message: 42 }),
      expected: { success: false, statusCode: 400, message: '42' },
    },
    {
      name: '503 with a message carries status and message',
      handler: (_q, r) => answerJson(r, 503, { message: 'سرور مشغول است' }),
      expected: { success: false, statusCode: 503, message: 'سرور مشغول است' },
    },
    {
      name: '500 without a message gets the fixed text',
      // An "error" member is not consulted; without a "message" member the fixed server-error text
      // is used.
      handler: (_q, r) => answerJson(r, 500, { error: 'x' }),
      expected: { success: false, statusCode: 500, message: 'خطایی پیش آمده' },
    },
    {
      name: '502 with an HTML body gets the fixed text',
      // The body is not a JSON object, so no message can be read from it, but the server's own
      // status 502 is kept.
      handler: (_q, r) => r.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>'),
      expected: { success: false, statusCode: 502, message: 'خطایی پیش آمده' },
    },
    {
      name: 'a body labelled JSON that is not JSON is an unexpected error',
      // The text ends after the colon and cannot be parsed. The result is 401 although the server
      // sent 200, and it carries an empty data object, unlike the other failures here.
      handler: (_q, r) => r.writeHead(200, { 'Content-Type': 'application/json' }).end('{"a":'),
      expected: { success: false, statusCode: 401, data: {}, message: 'خطا در برقراری ارتباط!' },
    },
    {
      name: 'a server that never answers times out',
      // The request is accepted and left open, so only the client's own deadline can end it.
      handler: () => undefined,
      expected: { success: false, statusCode: 408, message: 'زمان اتصال به سرور به پایان رسید!' },
    },
    {
      name: 'a server that stalls mid-body times out',
      // Status, headers and part of the body do arrive, which shows that the deadline also covers
      // reading the body.
      handler: (_q, r) => {
        r.writeHead(200, { 'Content-Type': 'application/json' });
        r.write('{"message": "ha');
      },
      expected: { success: false, statusCode: 408, message: 'زمان اتصال به سرور به پایان رسید!' },
    },
    {
      name: 'a connection reset mid-body is a connection failure',
      handler: (_q, r) => {
        r.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        // Destroying the socket in the write callback lets the fragment go out first. The client
        // then holds 15 of the 100 promised bytes, which must count as a broken connection and not
        // as malformed JSON.
        r.write('{"message": "ha', () => r.socket?.destroy());
      },
      expected: { success: false, statusCode: 500, message: 'خطا در برقراری ارتباط با سرور!' },
    },
  ];

  it.each(cases)('$name', async ({ handler, expected }) => {
    server.script(handler);
    const result = await client(await signedInStore()).request('device/save', { a: 1 });
    expect(result).toStrictEqual(expected);
    // A single recorded request proves that none of these answers leads to a retry or a renewal.
    expect(server.received.map((r) => r.path)).toEqual(['device/save']);
  });

  it('a closed port is a connection failure', async () => {
    const result = await new ZephraClient({
      transport: fetchHttpTransport,
      baseUrl: await closedPortBaseUrl(),
      tokenStore: await signedInStore(),
      timeouts: SHORT,
      logger: silent,
    }).request('user', undefined, 'get');
    expect(result).toStrictEqual({
      success: false,
      statusCode: 500,
      message: 'خطا در برقراری ارتباط با سرور!',
    });
  });

  it('a refused certificate has its own text', async () => {
    const tlsServer = await ScriptedServer.start({ tls: true });
    // The TLS server belongs to this test alone, so the finally block has to close it even when an
    // expectation fails.
    try {
      tlsServer.script((_q, r) => answerJson(r, 200, {}));
      const result = await new ZephraClient({
        transport: fetchHttpTransport,
        baseUrl: tlsServer.baseUrl,
        tokenStore: await signedInStore(),
        timeouts: SHORT,
        logger: silent,
      }).request('user', undefined, 'get');
      expect(result).toStrictEqual({ success: false, statusCode: 500, message: 'خطا در اتصال امن به سرور!' });
      // The handshake fails before any HTTP is sent, so the server records no request and the
      // token never leaves the client.
      expect(tlsServer.received).toEqual([]);
    } finally {
      await tlsServer.close();
    }
  });

  it('sends method, default headers, token and JSON body; GET and no-token requests send neither', async () => {
    server.script((_q, r) => answerJson(r, 200, {}));
    const store = await signedInStore();
    await client(store).request('user/edit', { b: 2, a: [1] }, 'put');
    // A body is passed on purpose: the check below expects a GET to drop it.
    await client(store).request('user', { ignored: true }, 'get');
    await client(new TokenStore(new InMemoryProtectedStorage())).request('get-mobile', {
      p: '1',
    });
    // The requests were awaited one after another, so the record is in the order they were made.
    const [put, get, anonymous] = server.received;
    // The body text is compared literally, so the members must keep the order in which the caller
    // wrote them, b before a.
    expect(put).toMatchObject({ method: 'PUT', path: 'user/edit', body: '{"b":2,"a":[1]}' });
    expect(put?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-auth-token': 'access-0',
    });
    expect(get).toMatchObject({ method: 'GET', path: 'user', body: '' });
    expect(anonymous?.method).toBe('POST');
    // Without a stored token the header is left out, not sent empty.
    expect(anonymous?.headers['x-auth-token']).toBeUndefined();
  });
});

describe('ZephraClient token refresh', () => {
  it('renews on the marker, stores the new tokens, keeps "detail" and repeats with the new token', async () => {
    let calls = 0;
    // The marker comes with status 403 here and with 200 in other tests; both are below 500 and so
    // reach the client as answers.
    server.script(
      withRefresh(goodRefresh, (_q, r) =>
        ++calls === 1 ? answerJson(r, 403, { refreshToken1: true }) : answerJson(r, 200, { message: 'ok' }),
      ),
    );
    const store = await signedInStore();
    const result = await client(store).request('user/get-name', { fullName: 'علی' });

    expect(result).toStrictEqual({ success: true, statusCode: 200, data: { message: 'ok' }, message: '' });
    // Exactly this order is needed: the marked request, the renewal, then the repeat.
    const [first, refresh, repeat] = server.received;
    expect(first?.headers['x-auth-token']).toBe('access-0');
    expect(refresh).toMatchObject({
      method: 'PUT',
      path: 'user/refresh-token',
      body: '{"refreshToken":"refresh-0"}',
    });
    // The renewal call still carries the old access token in its header, while the refresh token
    // travels in the body.
    expect(refresh?.headers['x-auth-token']).toBe('access-0');
    // The repeat must have the same method, path and body as the first attempt; only its token
    // differs.
    expect(repeat).toMatchObject({ method: 'POST', path: 'user/get-name', body: '{"fullName":"علی"}' });
    expect(repeat?.headers['x-auth-token']).toBe('access-1');
    expect(await store.getAccessToken()).toBe('access-1');
    expect(await store.getRefreshToken()).toBe('refresh-1');
    expect(await store.getDetail()).toBe('detail-0');
  });

  it.each([
    ['a refused refresh', (r: ServerResponse) => answerJson(r, 400, { message: 'no' })],
    [
      'a refresh without the new refresh token',
      (r: ServerResponse) => answerJson(r, 200, { accessToken: 'a' }),
    ],
    [
      'a refresh with a non-string token',
      (r: ServerResponse) => answerJson(r, 200, { accessToken: 'a', refreshToken: 5 }),
    ],
    ['a refresh that fails on the server', (r: ServerResponse) => answerJson(r, 500, {})],
  ])('%s fails with the fixed text and leaves the tokens alone', async (_name, refreshAnswer) => {
    // Every request other than the renewal gets the marker, here as a plain string, so the outcome
    // depends on the renewal alone.
    server.script(withRefresh(refreshAnswer, (_q, r) => answerJson(r, 200, { refreshToken1: 'x' })));
    const store = await signedInStore();
    const result = await client(store).request('user');
    // The renewal's own status and message, such as 400 with "no", do not reach the caller. There
    // is no data key, which sets this apart from the unreadable-body failure with the same status
    // and text.
    expect(result).toStrictEqual({ success: false, statusCode: 401, message: 'خطا در برقراری ارتباط!' });
    // After a failed renewal the original request is not repeated.
    expect(server.received.map((r) => r.path)).toEqual(['user', 'user/refresh-token']);
    // An answer with only one usable token must not be stored in part, since an access token may
    // not sit beside a refresh token it did not come with.
    expect(await store.getAccessToken()).toBe('access-0');
    expect(await store.getRefreshToken()).toBe('refresh-0');
  });

  it('returns the failure of a repeat after a good refresh, keeping the new tokens', async () => {
    let calls = 0;
    server.script(
      withRefresh(goodRefresh, (_q, r) =>
        ++calls === 1 ? answerJson(r, 200, { refreshToken1: 1 }) : answerJson(r, 500, { message: 'خراب' }),
      ),
    );
    const store = await signedInStore();
    expect(await client(store).request('user', undefined, 'get')).toStrictEqual({
      success: false,
      statusCode: 500,
      message: 'خراب',
    });
    // The new tokens are stored before the repeat is sent, so its failure does not undo them.
    expect(await store.getAccessToken()).toBe('access-1');
  });

  it('refreshes at most once per request: a repeat that meets the marker again fails', async () => {
    // The marker comes back even for the new token. Without a limit the client would renew and
    // repeat forever.
    server.script(withRefresh(goodRefresh, (_q, r) => answerJson(r, 200, { refreshToken1: true })));
    const result = await client(await signedInStore()).request('user', undefined, 'get');
    expect(result).toStrictEqual({ success: false, statusCode: 401, message: 'خطا در برقراری ارتباط!' });
    // One renewal and one repeat, then the request gives up.
    expect(server.received.map((r) => r.path)).toEqual(['user', 'user/refresh-token', 'user']);
  });

  it('concurrent requests that meet the marker share one refresh, across client instances', async () => {
    // The answer depends on the token sent and not on a counter, because the three requests may
    // arrive in any order.
    server.script(
      withRefresh(goodRefresh, (request, r) =>
        request.headers['x-auth-token'] === 'access-0'
          ? answerJson(r, 200, { refreshToken1: true })
          : answerJson(r, 200, { path: request.path }),
      ),
    );
    const storage = new InMemoryProtectedStorage();
    const store = await signedInStore(storage);
    // A separate TokenStore over the same storage object: renewals in flight are keyed by the
    // storage, so both stores find the same one.
    const otherStoreSameValues = new TokenStore(storage);
    const results = await Promise.all([
      client(store).request('a', undefined, 'get'),
      client(otherStoreSameValues).request('b', undefined, 'get'),
      client(store).request('c', undefined, 'get'),
    ]);
    expect(results.map((r) => r.success)).toEqual([true, true, true]);
    // One renewal is enough even if a marker arrives after it has finished: renewOnce then finds
    // access-1 stored where access-0 was sent, and skips renewing.
    expect(server.received.filter((r) => r.path === 'user/refresh-token')).toHaveLength(1);
  });

  it('applies per-request time-outs to the first attempt only', async () => {
    let calls = 0;
    server.script(
      withRefresh(goodRefresh, (_q, r) => {
        calls += 1;
        const body = calls === 1 ? { refreshToken1: true } : { message: 'late' };
        // Both attempts wait 400 ms, which fits the 2000 ms given for this request but not the
        // client's default of 100 ms. The renewal is answered at once and stays within the
        // default.
        setTimeout(() => answerJson(r, 200, body), 400);
      }),
    );
    const store = await signedInStore();
    const result = await client(store, { timeouts: { sendMs: 100, receiveMs: 100 } }).request(
      'get-mobile',
      { phoneNumber: '09120000000' },
      'post',
      { receiveMs: 2000, sendMs: 2000 },
    );
    // The first attempt waited 400 ms under its long allowance; the repeat had only the default.
    expect(result).toStrictEqual({
      success: false,
      statusCode: 408,
      message: 'زمان اتصال به سرور به پایان رسید!',
    });
    // The repeat did reach the server, so the time-out belongs to it and not to the first attempt
    // or the renewal.
    expect(server.received.map((r) => r.path)).toEqual(['get-mobile', 'user/refresh-token', 'get-mobile']);
  });
});

describe('ZephraClient with a damaged access token', () => {
  let dbCounter = 0;

  /** Signed in with access-0, refresh-0 and detail-0, then the access token's entry damaged at rest. */
  async function storeWithDamagedAccessToken(): Promise<TokenStore> {
    // A fresh database for each case, since a renewal or damage would otherwise carry over.
    const dbName = `client-test-${++dbCounter}`;
    const store = await signedInStore(new WebProtectedStorage(dbName));
    await tamperSealedValue(dbName, 'access_token');
    // The same store can be returned after the damage because it caches nothing; its next read
    // meets the damaged entry.
    return store;
  }

  it.each([
    ['renewed with the sound refresh token, then sent with the new one', goodRefresh, 'access-1', true],
    [
      'sent without a token when the renewal is refused, the refresh token kept',
      (r: ServerResponse) => answerJson(r, 401, { message: 'expired' }),
      undefined,
      false,
    ],
  ])('is %s', async (_case, refreshAnswer, sentToken, succeeds) => {
    // Only the renewed token is accepted, so success proves that the request went out with
    // access-1.
    server.script(
      withRefresh(refreshAnswer, (request, r) =>
        request.headers['x-auth-token'] === 'access-1'
          ? answerJson(r, 200, { ok: true })
          : answerJson(r, 401, { message: 'ابتدا وارد حساب کاربری شوید' }),
      ),
    );
    const store = await storeWithDamagedAccessToken();
    const result = await client(store).request('user', undefined, 'get');
    expect(result.success).toBe(succeeds);
    // The renewal comes first, before the request itself, and without a token header because the
    // damaged token reads as absent. No marker is involved here, so there is no repeat either.
    expect(server.received.map((r) => [r.path, r.headers['x-auth-token']])).toEqual([
      ['user/refresh-token', undefined],
      ['user', sentToken],
    ]);
    expect(JSON.parse(server.received[0]?.body ?? '')).toEqual({ refreshToken: 'refresh-0' });
    // An unreadable access token beside a sound refresh token is not a lost sign-in, so the
    // storage is not reset and the sign-in screen gets no notice.
    expect(store.savedSignInWasLost()).toBe(false);
    // A refused renewal keeps refresh-0, so a later request can try again.
    expect(await store.getRefreshToken()).toBe(succeeds ? 'refresh-1' : 'refresh-0');
    expect(await store.getDetail()).toBe('detail-0');
  });
});

describe('ZephraClient time-out overrides', () => {
  it('waits for the answer of a POST no longer than its allowance, not send and receive added up', async () => {
    // 450 ms lies between one allowance of 300 ms and the 600 ms that sending and receiving would
    // give together, so adding them up would let this answer through.
    server.script((_q, r) => setTimeout(() => answerJson(r, 200, { message: 'late' }), 450));
    const started = Date.now();
    const result = await client(await signedInStore()).request('user/edit', { fullName: 'x' }, 'put');
    expect(result).toStrictEqual({
      success: false,
      statusCode: 408,
      message: 'زمان اتصال به سرور به پایان رسید!',
    });
    // Measured as well, to show that the client gave up before the answer was due.
    expect(Date.now() - started).toBeLessThan(450);
  });

  it('keeps the default for an override given as undefined', async () => {
    // The answer takes 100 ms, well within the default of 300 ms. The delay matters: a timer set
    // with undefined would fire almost at once and fail the request.
    server.script((_q, r) => setTimeout(() => answerJson(r, 200, { late: true }), 100));
    const result = await client(await signedInStore()).request('user', undefined, 'get', {
      receiveMs: undefined,
    });
    expect(result.success).toBe(true);
  });
});

describe('ZephraClient logging stage', () => {
  it('writes request, answer and failure lines with every token masked', async () => {
    const lines: string[] = [];
    // The second argument receives each line in place of the usual output, so the test can search
    // everything that was logged.
    const logger = createLogger(true, (line) => lines.push(line));
    let calls = 0;
    // The exchange puts tokens in many places: the request header, the marker's value, the
    // renewal's request and answer, and the body of a failing repeat.
    server.script(
      withRefresh(goodRefresh, (_q, r) =>
        ++calls === 1
          ? answerJson(r, 200, { refreshToken1: 'access-0' })
          : answerJson(r, 500, { message: 'x', accessToken: 'access-1' }),
      ),
    );
    await client(await signedInStore(), { logger, logBodies: true }).request('check-otp', {
      smsId: 's',
      code: '1234',
    });
    const log = lines.join('\n');
    expect(log).toContain('POST http://127.0.0.1');
    expect(log).toContain('"x-auth-token":"***"');
    expect(log).toContain('bad-status 500');
    // An ordinary member appears as it was sent, which shows that bodies were written whole and
    // that the tokens are missing because they were masked.
    expect(log).toContain('"code":"1234"');
    for (const secret of ['access-0', 'access-1', 'refresh-0', 'refresh-1'])
      expect(log).not.toContain(secret);
  });

  it('without full bodies writes each body by its shape, none of its content', async () => {
    const lines: string[] = [];
    const logger = createLogger(true, (line) => lines.push(line));
    const user = { user: { fullName: 'مریم رضایی', phoneNumber: '09121234567' }, devices: [] };
    server.script((_q, r) => answerJson(r, 200, user));
    // logBodies is not set, so the client falls back to writing shapes.
    await client(await signedInStore(), { logger }).request('user/edit', { address: 'خیابان آزادی' });
    const log = lines.join('\n');
    expect(log).toContain('✅ 200 POST');
    // The size is in UTF-8 bytes, not characters: each of these letters takes two bytes, so the
    // address of 12 characters counts as 23. Member names are shown, their values are not.
    expect(log).toContain(
      `📡 body: object ${Buffer.byteLength(JSON.stringify({ address: 'خیابان آزادی' }))} B {address}`,
    );
    expect(log).toContain(`✅ body: object ${Buffer.byteLength(JSON.stringify(user))} B {user, devices}`);
    for (const personal of ['مریم', '09121234567', 'آزادی']) expect(log).not.toContain(personal);
  });

  it('writes nothing when the logger is disabled', async () => {
    const lines: string[] = [];
    server.script((_q, r) => answerJson(r, 200, {}));
    // The sink is still supplied, so an empty list means the logger held the lines back, not that
    // they had nowhere to go.
    await client(await signedInStore(), { logger: createLogger(false, (l) => lines.push(l)) }).request(
      'user',
    );
    expect(lines).toEqual([]);
  });
});

describe('ZephraClient property', () => {
  const json = fc.jsonValue({ maxDepth: 3 });
  // Four kinds of answer: valid JSON, arbitrary text labelled as JSON and so often malformed,
  // plain text, and objects with a refresh marker of any value, which lead into the renewal path.
  const body = fc.oneof(
    json.map((value) => ({ type: 'application/json', text: JSON.stringify(value) })),
    fc.string().map((text) => ({ type: 'application/json', text })),
    fc.string().map((text) => ({ type: 'text/plain', text })),
    fc
      .record({ refreshToken1: json })
      .map((value) => ({ type: 'application/json', text: JSON.stringify(value) })),
  );

  it('always returns a well-formed ZephraResponse, whatever the status and body', async () => {
    // Starts without tokens, so renewal is also tried when there is no refresh token to send.
    const store = new TokenStore(new InMemoryProtectedStorage());
    const subject = client(store);
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), body, async (status, answer) => {
        // No path is treated specially, so a renewal call would get the same random answer as the
        // request that caused it.
        server.script((_q, r) => r.writeHead(status, { 'Content-Type': answer.type }).end(answer.text));
        const result = await subject.request('user', { a: 1 });
        expect(Number.isInteger(result.statusCode)).toBe(true);
        if (result.success) {
          // Checked in one direction only: a 200 may still end as a failure, for instance when its
          // body is malformed.
          expect([200, 201]).toContain(status);
          expect(result.message).toBe('');
        } else {
          expect(result.message === undefined || typeof result.message === 'string').toBe(true);
          if (status >= 500) expect(result.message).toBeTruthy();
        }
      }),
      { numRuns: 150 },
    );
  });
});
