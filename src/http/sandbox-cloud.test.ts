/*
 * Drives sign-in, device calls and token renewal through the real client and transport against a
 * sandbox started once for the suite. The tests run in order over one shared token store: the
 * first signs in and fills it, and the later ones depend on the tokens it left. Codes are read,
 * and tokens expired, through the sandbox's admin calls, so no step waits for a real message or
 * for time to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, testSandbox } from '../../sandbox/test-helpers';
import { AuthCloud } from '../data/auth';
import { DeviceCloud } from '../data/devices';
import { fetchHttpTransport } from '../platform/http-transport.web';
import { createLogger } from '../platform/logger';
import { InMemoryProtectedStorage } from '../platform/protected-storage.memory';
import { TokenStore } from './token-store';
import { ZephraClient } from './zephra-client';

/** The whole cloud layer against the sandbox's cloud API: sign-in, device calls, token renewal. */
const DEMO_NUMBER = '09120000000';
const silent = createLogger(false);

let sandbox: Awaited<ReturnType<typeof testSandbox>>;
beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(async () => {
  // The optional call keeps a failed start, which leaves the variable unset, from being followed
  // by a second error here.
  await sandbox?.dispose();
});

describe('cloud layer against the sandbox', () => {
  const tokenStore = new TokenStore(new InMemoryProtectedStorage());
  // A function, because this block's body runs while tests are being collected, before beforeAll
  // has set the sandbox and its base URL.
  const client = () =>
    new ZephraClient({
      transport: fetchHttpTransport,
      baseUrl: sandbox.cloudBaseUrl,
      tokenStore,
      logger: silent,
    });
  const auth = () => new AuthCloud(client(), tokenStore, silent);

  it('signs in with the code, stores the credentials and loads the devices', async () => {
    const mobile = await auth().getMobile(DEMO_NUMBER);
    if (!mobile.success) throw new Error(`get-mobile failed: ${mobile.message}`);
    expect(mobile.data.smsId).not.toBe('');
    const { body } = await admin(sandbox, `/codes/${DEMO_NUMBER}`);

    const otp = await auth().checkOtp(mobile.data.smsId, String(body.code));
    expect(otp.success).toBe(true);
    // Three dot-separated parts of URL-safe characters, the compact form of a signed token.
    expect(await tokenStore.getDetail()).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

    const user = await auth().getUserDevices();
    if (!user.success) throw new Error(`user failed: ${user.message}`);
    expect(user.data.user.phoneNumber).toBe(DEMO_NUMBER);
  });

  it('a wrong code is refused with the server message and stores nothing new', async () => {
    // Read before the attempt, so the last check compares against the tokens of the earlier
    // sign-in.
    const before = await tokenStore.getAccessToken();
    const mobile = await auth().getMobile(DEMO_NUMBER);
    if (!mobile.success) throw new Error('get-mobile failed');
    const otp = await auth().checkOtp(mobile.data.smsId, '0000000');
    expect(otp.success).toBe(false);
    expect(otp.message).toBeTruthy();
    expect(await tokenStore.getAccessToken()).toBe(before);
  });

  it('renews expired tokens and repeats the call, keeping "detail"', async () => {
    const oldAccess = await tokenStore.getAccessToken();
    const oldDetail = await tokenStore.getDetail();
    // Expiring on the server leaves the stored tokens untouched, so the client only learns of it
    // from the answer to its next call.
    await admin(sandbox, '/tokens/expire', 'POST', { phoneNumber: DEMO_NUMBER });

    const state = await auth().getAppState();
    expect(state.success && state.data?.user.phoneNumber).toBe(DEMO_NUMBER);
    // A changed access token shows that a renewal took place and that the call did not simply
    // succeed with the old one.
    expect(await tokenStore.getAccessToken()).not.toBe(oldAccess);
    expect(await tokenStore.getDetail()).toBe(oldDetail);
    expect((await auth().getUserDevices()).success).toBe(true);
  });

  it('deletes a device that does not exist with a failure result, never a throw', async () => {
    const devices = new DeviceCloud(client(), silent, client);
    const result = await devices.deleteDevice('NO-SUCH-SERIAL');
    expect(result.success).toBe(false);
    expect(typeof result.message).toBe('string');
  });
});
