/*
 * Runs `AuthCloud` against a local scripted HTTP server, so each call passes through the real
 * client and the fetch transport before its result is checked. One server serves all the tests; a
 * test first scripts the reply, then makes its call on a repository built by `repository`. The
 * token store and an array of log lines stay reachable from outside, which lets tests check what
 * was stored or logged as well as what was returned. The last test sends generated statuses and
 * bodies and checks only the form of the results.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerJson, ScriptedServer } from '../http/testing/scripted-server';
import { TokenStore } from '../http/token-store';
import { ZephraClient } from '../http/zephra-client';
import { fetchHttpTransport } from '../platform/http-transport.web';
import { createLogger } from '../platform/logger';
import { InMemoryProtectedStorage } from '../platform/protected-storage.memory';
import { AuthCloud } from './auth';
import { User } from './records';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});

/**
 * Builds a new repository with an empty token store, so credentials from one test can't show up in
 * another. Client and `AuthCloud` get the same store, and it is returned for tests to read after a
 * call.
 */
function repository(lines: string[] = []) {
  const tokenStore = new TokenStore(new InMemoryProtectedStorage());
  const client = new ZephraClient({
    transport: fetchHttpTransport,
    baseUrl: server.baseUrl,
    tokenStore,
    timeouts: { sendMs: 500, receiveMs: 500 },
    logger: createLogger(false),
  });
  // Only this logger writes to `lines`; the client's own logger isn't given the array, so what a
  // test finds there came from `AuthCloud`.
  const logger = createLogger(true, (line) => lines.push(line));
  return {
    repo: new AuthCloud(client, tokenStore, logger),
    tokenStore,
  };
}

/**
 * A body that `User.fromJson` accepts; the error cases below spread it and add a member, so that
 * member alone decides the outcome.
 */
const userJson = {
  user: { phoneNumber: '09120000000', fullName: 'علی', address: '', birthday: 946684800 },
  devices: { categories: ['خانه'], coolers: [], powers: [], hdlBuspros: [] },
};

describe('getMobile answer shapes', () => {
  // In the numeric case `result` is entered first, then `getMobile`, and 7 becomes "7". The list
  // isn't an object, so it is wrapped as `data`, yields no identifier, and the search then takes
  // "x" from its first element and fills in the default message. A blank `id` of two spaces isn't
  // "", so the search never starts and `body` is ignored; with `data` present, the reader has
  // already moved there and finds "9".
  it.each([
    ['nested under data', { data: { smsId: 'abc' } }, { smsId: 'abc', isNewUser: false, message: '' }],
    [
      'result then getMobile, numeric id',
      { result: { getMobile: { requestId: 7 } } },
      { smsId: '7', isNewUser: false, message: '' },
    ],
    [
      'a list, found by the search',
      [{ id: 'x' }],
      { smsId: 'x', isNewUser: false, message: 'کد تأیید ارسال شد.' },
    ],
    ['a bare string', 'plain', { smsId: '', isNewUser: false, message: '' }],
    ['only a message', { message: 'بعدا' }, { smsId: '', isNewUser: false, message: 'بعدا' }],
    [
      'a new user flag',
      { id: 'i', isNewUser: true, message: 'سلام' },
      { smsId: 'i', isNewUser: true, message: 'سلام' },
    ],
    [
      'a truthy but non-boolean flag',
      { id: 'i', isNewUser: 'true' },
      { smsId: 'i', isNewUser: false, message: '' },
    ],
    [
      'blank id kept, body not searched',
      { id: '  ', body: { otpId: '9' } },
      { smsId: '  ', isNewUser: false, message: '' },
    ],
    [
      'blank id, data read first',
      { id: '  ', data: { otpId: '9' } },
      { smsId: '9', isNewUser: false, message: '' },
    ],
    [
      'found deep in a wrapper the reader does not descend',
      { response: { body: { verificationId: 'v-1' } }, message: 'ok' },
      { smsId: 'v-1', isNewUser: false, message: 'ok' },
    ],
  ])('%s', async (_name, body, expected) => {
    // The reply has status 201 while the expected `statusCode` is 1, because a successful
    // get-mobile reports its own fixed code.
    server.script((_q, r) => answerJson(r, 201, body));
    expect(await repository().repo.getMobile('09120000000')).toStrictEqual({
      success: true,
      statusCode: 1,
      data: expected,
      message: '',
    });
  });

  it('passes a failure through unchanged and logs it', async () => {
    const lines: string[] = [];
    server.script((_q, r) => answerJson(r, 429, { message: 'زیاد تلاش کردید' }));
    // On failure the HTTP status is kept, unlike on success, and the strict comparison also rules
    // out a `data` key.
    expect(await repository(lines).repo.getMobile('09120000000')).toStrictEqual({
      success: false,
      statusCode: 429,
      message: 'زیاد تلاش کردید',
    });
    expect(lines).toContain('getMobile FAILED: code=429, errorMessage=زیاد تلاش کردید');
  });
});

describe('checkOtp', () => {
  it('stores the three credentials, "details" as "detail"', async () => {
    server.script((_q, r) =>
      answerJson(r, 200, { accessToken: 'A', details: 'D', message: 'خوش آمدید', refreshToken: 'R' }),
    );
    const { repo, tokenStore } = repository();
    const result = await repo.checkOtp('s1', '12345');
    expect(result).toMatchObject({ success: true, data: { accessToken: 'A', message: 'خوش آمدید' } });
    // Read straight after `checkOtp` resolves, which works because the call awaits `saveToken`
    // before returning.
    expect([
      await tokenStore.getAccessToken(),
      await tokenStore.getRefreshToken(),
      await tokenStore.getDetail(),
    ]).toEqual(['A', 'R', 'D']);
  });

  it('stores nothing when a member is missing', async () => {
    // `details` is absent, so reading the answer fails before anything is saved, although the
    // access token itself was readable.
    server.script((_q, r) => answerJson(r, 200, { accessToken: 'A', message: 'x', refreshToken: 'R' }));
    const { repo, tokenStore } = repository();
    expect(await repo.checkOtp('s1', '1')).toStrictEqual({
      success: false,
      statusCode: 200,
      message: 'پاسخ سرور نامعتبر است',
    });
    expect(await tokenStore.getAccessToken()).toBeNull();
  });
});

describe('getUserDevices and getAppState', () => {
  it('reads the user', async () => {
    server.script((_q, r) => answerJson(r, 200, userJson));
    const result = await repository().repo.getUserDevices();
    expect(result.success && result.data).toBeInstanceOf(User);
    expect(result.success && result.data.devices.categories).toEqual(['خانه']);
  });

  // The `hasError` check runs before the user is read and tests for null, not truthiness: false
  // counts as an error, and "x" gives the load text even though no user is there. The other two
  // bodies get past the check and fail in `User.fromJson`, hence the different text.
  it.each([
    ['hasError false still counts', { ...userJson, hasError: false }, 'خطا در دریافت اطلاعات کاربر'],
    ['hasError with a text', { hasError: 'x' }, 'خطا در دریافت اطلاعات کاربر'],
    ['a user without phone number', { user: {} }, 'پاسخ سرور نامعتبر است'],
    ['a list body', [userJson], 'پاسخ سرور نامعتبر است'],
  ])('%s', async (_name, body, message) => {
    const lines: string[] = [];
    server.script((_q, r) => answerJson(r, 200, body));
    expect(await repository(lines).repo.getUserDevices()).toStrictEqual({
      success: false,
      statusCode: 200,
      message,
    });
  });

  it('accepts hasError null and logs parse errors', async () => {
    const lines: string[] = [];
    // A null `hasError` is treated like an absent one.
    server.script((_q, r) => answerJson(r, 200, { ...userJson, hasError: null }));
    expect((await repository(lines).repo.getUserDevices()).success).toBe(true);
    server.script((_q, r) => answerJson(r, 200, { user: 5 }));
    await repository(lines).repo.getUserDevices();
    expect(lines.some((line) => line.startsWith('getUserDevices parse error: '))).toBe(true);
  });

  it('getAppState reads a user, rejects an unreadable one and passes a bodiless success through', async () => {
    server.script((_q, r) => answerJson(r, 200, userJson));
    expect((await repository().repo.getAppState()).success).toBe(true);
    server.script((_q, r) => answerJson(r, 200, { user: null }));
    expect(await repository().repo.getAppState()).toStrictEqual({
      success: false,
      statusCode: 200,
      message: 'پاسخ نامعتبر',
    });
    // Ends the reply with no body at all; `getAppState` must report this as a success, not try to
    // read a user from it.
    server.script((_q, r) => r.writeHead(200).end());
    // `toStrictEqual` tells a missing key from an undefined one, so `data` must be present.
    expect(await repository().repo.getAppState()).toStrictEqual({
      success: true,
      statusCode: 200,
      data: undefined,
      message: '',
    });
  });
});

describe('auth calls never throw', () => {
  it('whatever the status and JSON body', async () => {
    // One repository serves every generated case, so the calls must also hold up after whatever
    // earlier answers did to it.
    const { repo } = repository();
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 200, max: 599 }),
        fc.jsonValue({ maxDepth: 4 }),
        async (status, body) => {
          server.script((_q, r) => answerJson(r, status, body));
          // The calls are awaited one after another while the array is built; a rejection in one
          // of them fails the property. Sixty passing runs make 180 calls.
          for (const result of [
            await repo.getMobile('09120000000'),
            await repo.getUserDevices(),
            await repo.getAppState(),
          ]) {
            expect(typeof result.success).toBe('boolean');
            expect(Number.isInteger(result.statusCode)).toBe(true);
            if (!result.success)
              expect(result.message === undefined || typeof result.message === 'string').toBe(true);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
