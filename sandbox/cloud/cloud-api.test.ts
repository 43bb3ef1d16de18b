/*
 * Exercises the cloud API over HTTP against a running sandbox, from sign-in through tokens,
 * devices and schedules to malformed input, restarts and body limits. Answers are often parsed
 * with the app's own record classes, so a change of format that the app could not read shows up
 * here. One sandbox is shared by nearly all tests, and data created by one test is used by later
 * ones, so their order matters. Codes come from the admin API, which takes the place of reading
 * the message on a phone.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AddDeviceResponse, User } from '../../src/data/records';
import { admin, api, signIn, testSandbox } from '../test-helpers';

type Sandbox = Awaited<ReturnType<typeof testSandbox>>;
let sandbox: Sandbox;

beforeAll(async () => {
  // Two seconds is short enough for the expiry test to wait out. It holds for every token of the
  // shared sandbox, so a test that needs a fresh session signs in again.
  sandbox = await testSandbox({ accessTokenLifetimeSeconds: 2 });
});
afterAll(() => sandbox.dispose());

describe('sign-in', () => {
  it('signs the demo user in with the code and loads the demo devices in the form the app reads', async () => {
    const session = await signIn(sandbox, '09120000000');
    expect(session.isNewUser).toBe(false);
    const claims = decodeJwt(session.details);
    expect(claims.usernameBroker).toEqual(expect.any(String));
    expect(claims.passwordBroker).toEqual(expect.any(String));
    expect(claims.clientId).toBe('Zephra_09120000000_mobile');

    // Both paths give the same account data, so they must pass the same checks.
    for (const path of ['user', 'user/app-state']) {
      const answer = await api(sandbox, path, { token: session.accessToken });
      expect(answer.status).toBe(200);
      const user = User.fromJson(answer.body);
      expect(user.user.phoneNumber).toBe('09120000000');
      expect(user.devices.coolers).toHaveLength(1);
      // The order is part of the contract: four mains sockets first, then two USB ports.
      expect(user.devices.powers[0]?.connectors.map((c) => c.connectorType)).toEqual([
        'power',
        'power',
        'power',
        'power',
        'usb',
        'usb',
      ]);
      // The port is chosen when the sandbox starts, so only the shape of the address can be
      // checked.
      expect(user.devices.hdlBuspros[0]?.espBridgeIp).toMatch(/^127\.0\.0\.1:\d+$/);
      // Categories follow the order of the devices in the demo account, not the alphabet.
      expect(user.devices.categories).toEqual(['پذیرایی', 'آشپزخانه', 'طبقه اول']);
    }
  });

  it('registers a new number through get-name and refuses wrong, reused and unknown codes', async () => {
    const mobile = await api(sandbox, 'get-mobile', { body: { phoneNumber: '09121111111' } });
    expect(mobile.body).toMatchObject({ isNewUser: true, message: 'کد تأیید ارسال شد.' });
    const { code } = (await admin(sandbox, '/codes/09121111111')).body;
    // Picks a code that is certain to differ from the real one, even if that happens to be
    // "00000".
    const wrongCode = code === '00000' ? '11111' : '00000';
    expect(await api(sandbox, 'check-otp', { body: { smsId: mobile.body.smsId, code: wrongCode } })).toEqual({
      status: 400,
      body: { message: 'کد تأیید نامعتبر است.' },
    });
    // The right code still works after one wrong attempt.
    const otp = await api(sandbox, 'check-otp', { body: { smsId: mobile.body.smsId, code } });
    expect(otp.status).toBe(200);
    // The same id and code are refused the second time, so a code signs in only once.
    expect((await api(sandbox, 'check-otp', { body: { smsId: mobile.body.smsId, code } })).status).toBe(400);
    expect((await api(sandbox, 'check-otp', { body: { smsId: '', code } })).status).toBe(400);

    const token = String(otp.body.accessToken);
    // A name made of blanks is refused and leaves the account unnamed; the next call then supplies
    // a real one.
    expect((await api(sandbox, 'user/get-name', { body: { fullName: '  ' }, token })).status).toBe(400);
    expect(await api(sandbox, 'user/get-name', { body: { fullName: 'سارا احمدی' }, token })).toEqual({
      status: 200,
      body: { message: 'ثبت نام با موفقیت انجام شد' },
    });
    const user = User.fromJson((await api(sandbox, 'user', { token })).body);
    expect(user.user.fullName).toBe('سارا احمدی');
    // A newly registered account starts without devices, unlike the demo account.
    expect(user.devices.coolers).toEqual([]);
    // Once named, the number is no longer new.
    expect((await api(sandbox, 'get-mobile', { body: { phoneNumber: '09121111111' } })).body.isNewUser).toBe(
      false,
    );
  });

  // The bodies fail in different ways: five digits miss the number pattern, a JSON number is not
  // text, and the empty object lacks the member altogether.
  it.each([
    ['a number that is not a mobile', { phoneNumber: '12345' }],
    ['a number of the wrong type', { phoneNumber: 9120000000 }],
    ['no number', {}],
  ])('refuses get-mobile with %s', async (_case, body) => {
    const answer = await api(sandbox, 'get-mobile', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('tokens', () => {
  it('answers with the refresh marker once the access token expired, and rotates both tokens on refresh', async () => {
    const session = await signIn(sandbox, '09120000000');
    expect((await api(sandbox, 'user', { token: session.accessToken })).status).toBe(200);
    // Waits 100 ms beyond the two-second lifetime, so the token has surely expired.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const expired = await api(sandbox, 'user', { token: session.accessToken });
    expect(expired.body.refreshToken1).toBe(true);

    // Sends the expired access token along. The refresh route must ignore it, or no session could
    // be renewed.
    const refreshed = await api(sandbox, 'user/refresh-token', {
      method: 'PUT',
      body: { refreshToken: session.refreshToken },
      token: session.accessToken,
    });
    expect(refreshed.status).toBe(200);
    const { accessToken, refreshToken } = refreshed.body as { accessToken: string; refreshToken: string };
    expect(accessToken).not.toBe(session.accessToken);
    expect(refreshToken).not.toBe(session.refreshToken);
    expect((await api(sandbox, 'user', { token: accessToken })).status).toBe(200);
    // A request still carrying the replaced access token is told to renew, not that it is unknown.
    expect((await api(sandbox, 'user', { token: session.accessToken })).body.refreshToken1).toBe(true);
    // The new refresh token works; one that was never issued does not.
    expect(
      (
        await api(sandbox, 'user/refresh-token', {
          method: 'PUT',
          body: { refreshToken },
          token: accessToken,
        })
      ).status,
    ).toBe(200);
    const unknown = await api(sandbox, 'user/refresh-token', {
      method: 'PUT',
      body: { refreshToken: 'nope' },
    });
    // Refusal here means signing in again, so the answer must carry no token the app could pick
    // up.
    expect(unknown.status).toBe(401);
    expect(unknown.body).not.toHaveProperty('accessToken');
  });

  it('refuses a missing or unknown token without the refresh marker', async () => {
    // Neither case can be cured by a refresh, so the marker must be missing; with it the app would
    // try to renew a session that does not exist.
    for (const token of [undefined, 'not-a-token']) {
      const answer = await api(sandbox, 'user', { token });
      expect(answer.status).toBe(401);
      expect(answer.body).not.toHaveProperty('refreshToken1');
    }
  });

  it('lets the admin API expire an account’s access tokens at once', async () => {
    const session = await signIn(sandbox, '09120000000');
    // Expires the tokens by phone number, so no waiting is needed. The app then sees the same
    // marker as after a natural expiry.
    await admin(sandbox, '/tokens/expire', 'POST', { phoneNumber: '09120000000' });
    expect((await api(sandbox, 'user', { token: session.accessToken })).body.refreshToken1).toBe(true);
  });
});

describe('devices and schedules', () => {
  let token: string;
  // Registers a separate account for this block, so the demo account's devices stay out of the
  // lists. The tests below share its token, which lives two seconds, so a slow step added here
  // would make later calls answer 401.
  beforeAll(async () => {
    const mobile = await api(sandbox, 'get-mobile', { body: { phoneNumber: '09122222222' } });
    const { code } = (await admin(sandbox, '/codes/09122222222')).body;
    const otp = await api(sandbox, 'check-otp', { body: { smsId: mobile.body.smsId, code } });
    token = String(otp.body.accessToken);
    await api(sandbox, 'user/get-name', { body: { fullName: 'تست' }, token });
  });

  const save = (body: Record<string, unknown>) => api(sandbox, 'device/save', { body, token });

  it('adds and edits each kind through device/save and answers with the full device lists', async () => {
    // Only "model" marks this body as a cooler. The blanks around the model and after the serial
    // number are deliberate: the first are trimmed, the second is kept.
    const cooler = await save({ category: 'اتاق', model: ' Gree ', name: 'کولر', serialNumber: 'T-C1 ' });
    expect(cooler.status).toBe(200);
    const power = await save({
      category: 'اتاق',
      name: 'سوییچ',
      serialNumber: 'T-P1',
      power1: 'چراغ',
      power2: '',
      power3: '',
      power4: '',
      usb1: 'شارژر',
      usb2: '',
    });
    const hdl = await save({ deviceType: 'hdlBuspro', category: 'HDL', name: 'رله', serialNumber: 'T-H1' });
    // The answer to the last save is enough to check all three devices, because each save returns
    // the complete lists.
    const devices = AddDeviceResponse.fromJson(hdl.body).devices!;
    expect(power.status).toBe(200);
    // Serial numbers are kept exactly as sent, trailing blank included.
    expect(devices.coolers[0]).toMatchObject({
      serialNumber: 'T-C1 ',
      model: 'Gree',
      power: false,
      timer: 'Off',
    });
    // Socket names may be empty; they are stored as sent and get no default label.
    expect(devices.powers[0]?.connectors.map((c) => c.name)).toEqual(['چراغ', '', '', '', 'شارژر', '']);
    // The body named no relay count, so the device gets the full twelve.
    expect(devices.hdlBuspros[0]?.connectors).toHaveLength(12);
    // These are the values used when the body leaves the bridge settings out.
    expect(devices.hdlBuspros[0]).toMatchObject({ espBridgeIp: '', hdlSubnet: 1, hdlDeviceId: 3 });

    // The serial number already belongs to this account, so the same path now edits. Only the
    // first of the twelve relay names is filled in.
    const edit = await save({
      deviceType: 'hdlBuspro',
      category: 'HDL',
      name: 'رله ۲',
      serialNumber: 'T-H1',
      espBridgeIp: ' 10.0.0.5 ',
      hdlTargetIp: '10.0.0.250',
      hdlSubnet: 2,
      hdlDeviceId: 9,
      ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`relay${i + 1}`, i === 0 ? 'لامپ' : ''])),
    });
    const edited = AddDeviceResponse.fromJson(edit.body).devices?.hdlBuspros[0];
    expect(edited).toMatchObject({ name: 'رله ۲', espBridgeIp: '10.0.0.5', hdlSubnet: 2, hdlDeviceId: 9 });
    // The first relay takes the name sent; the second was sent empty and falls back to its
    // numbered label.
    expect(edited?.connectors.slice(0, 2).map((c) => c.name)).toEqual(['لامپ', 'کلید 2']);
  });

  // The slash and the plus sign have a meaning in broker topics, so they may not occur in a serial
  // number. The body of no known kind has neither "model", a socket name nor a device type. The
  // last serial number belongs to the demo account, hence 409 rather than 400.
  it.each([
    ['a blank serial number', { model: 'x', name: 'a', category: '', serialNumber: '  ' }, 400],
    [
      'a serial number with a topic separator',
      { model: 'x', name: 'a', category: '', serialNumber: 'a/b' },
      400,
    ],
    ['a wildcard in the serial number', { model: 'x', name: 'a', category: '', serialNumber: 'a+' }, 400],
    ['an empty name', { model: 'x', name: '', category: '', serialNumber: 'T-X' }, 400],
    ['a body of no known kind', { name: 'a', category: '', serialNumber: 'T-X' }, 400],
    [
      'a serial of another account',
      { model: 'x', name: 'a', category: '', serialNumber: 'Zr-10000000001' },
      409,
    ],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await save(body);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('stores schedules appended last, edits and deletes them, and stops at twenty per device', async () => {
    // Sends a valid schedule unless `extra` overrides a member. The null id counts as no id, so a
    // call adds a schedule unless a test passes an id.
    const add = (extra: Record<string, unknown>) =>
      api(sandbox, 'device/schedule', {
        body: {
          serialNumber: 'T-P1',
          repeat: ['sat'],
          portNumber: 1,
          enable: true,
          id: null,
          customId: null,
          ...extra,
        },
        token,
      });
    const first = await add({ startTime: '07:30' });
    expect(first.status).toBe(200);
    const schedules = () => AddDeviceResponse.fromJson(first.body).devices?.powers[0]?.schedule ?? [];
    // With no end time given, the stored end is an empty string; the first schedule of a device
    // gets custom id 1.
    expect(schedules()).toMatchObject([{ start: '07:30', end: '', port: 1, enable: true, customId: 1 }]);
    const id = schedules()[0]?.id;

    // An edit replaces the whole schedule. The "-:-" of an unset field is stored as an empty end
    // time.
    const edit = await add({ id, startTime: '08:00', endTime: '-:-', repeat: ['mon', 'fri'], enable: false });
    expect(AddDeviceResponse.fromJson(edit.body).devices?.powers[0]?.schedule).toMatchObject([
      { id, start: '08:00', end: '', repeat: ['mon', 'fri'], enable: false },
    ]);
    // Three refusals: an hour past 23, a port the six-connector strip lacks, and a day name that
    // is not accepted. None may use up a place, or the count below would be off.
    expect((await add({ startTime: '25:00' })).status).toBe(400);
    expect((await add({ startTime: '07:00', portNumber: 9 })).status).toBe(400);
    expect((await add({ startTime: '07:00', repeat: ['thu'] })).status).toBe(400);

    // Starts at 2 because one schedule exists already, so nineteen more bring the device to
    // exactly twenty. An end time alone is enough.
    for (let n = 2; n <= 20; n++) expect((await add({ endTime: '22:00' })).status).toBe(200);
    const twentyFirst = await add({ endTime: '22:00' });
    expect(twentyFirst).toEqual({
      status: 400,
      body: { message: 'بیشتر از 20 زمان بندی نمی توان تعریف کرد' },
    });

    const removed = await api(sandbox, 'device/delete-schedule', {
      body: { serialNumber: 'T-P1', id },
      token,
    });
    // Twenty minus the deleted one. Repeating the deletion then finds no such id and gives 404.
    expect(AddDeviceResponse.fromJson(removed.body).devices?.powers[0]?.schedule).toHaveLength(19);
    expect(
      (await api(sandbox, 'device/delete-schedule', { body: { serialNumber: 'T-P1', id }, token })).status,
    ).toBe(404);
  });

  it('deletes a device and refuses to delete it twice', async () => {
    // The trailing blank is needed, because the serial number is compared exactly as it was stored
    // in the first test of this block.
    const first = await api(sandbox, 'device/delete', { body: { serialNumber: 'T-C1 ' }, token });
    expect(AddDeviceResponse.fromJson(first.body).devices?.coolers).toEqual([]);
    expect((await api(sandbox, 'device/delete', { body: { serialNumber: 'T-C1 ' }, token })).status).toBe(
      404,
    );
  });

  it('edits the profile, taking the birthday in milliseconds and giving it back in seconds', async () => {
    const answer = await api(sandbox, 'user/edit', {
      method: 'PUT',
      body: { birthday: 826_000_000_000, address: 'شیراز', fullName: 'تست دو' },
      token,
    });
    expect(answer.status).toBe(200);
    // Compares the whole object, so an extra or missing profile member fails too. The birthday is
    // the value sent divided by 1000.
    expect(answer.body.user).toEqual({
      address: 'شیراز',
      birthday: 826_000_000,
      fullName: 'تست دو',
      phoneNumber: '09122222222',
    });
    expect(answer.body.devices).toHaveProperty('powers');
  });
});

describe('malformed and unknown requests', () => {
  // String bodies allow JSON that is cut off. The array is valid JSON but not an object, so it
  // must be refused as well.
  it.each([
    ['a body that is not JSON', 'check-otp', '{"smsId": '],
    ['a JSON array', 'check-otp', '[1, 2]'],
    ['a member of the wrong type', 'check-otp', '{"smsId": 5, "code": "12345"}'],
  ])('answers %s with 400 and a message', async (_case, path, body) => {
    const answer = await api(sandbox, path, { body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('answers unknown paths with 404 and an oversized body with 413', async () => {
    // Lies outside /user and /device, so it reaches the final 404 without a token.
    expect((await api(sandbox, 'no/such/path')).status).toBe(404);
    const big = await api(sandbox, 'get-mobile', { body: { phoneNumber: 'x'.repeat(70_000) } });
    // A 413 rather than a 400 shows that the size was refused before the phone number was
    // examined.
    expect(big.status).toBe(413);
  });
});

describe('persistence', () => {
  it('keeps accounts, devices and sessions across a restart over the same data folder', async () => {
    // Uses a sandbox of its own, without the two-second token lifetime, because the same access
    // token has to work after the restart.
    const first = await testSandbox();
    const session = await signIn(first, '09120000000');
    await api(first, 'device/save', {
      body: { category: 'c', model: 'm', name: 'کولر دوم', serialNumber: 'P-1' },
      token: session.accessToken,
    });
    // Closed but not disposed of, so the second sandbox can open the same data folder.
    await first.close();
    const second = await testSandbox({ dataDir: first.dataDir });
    try {
      const user = User.fromJson((await api(second, 'user', { token: session.accessToken })).body);
      // The new cooler comes after the demo one, so the order of devices survives too.
      expect(user.devices.coolers.map((cooler) => cooler.serialNumber)).toEqual(['Zr-10000000001', 'P-1']);
    } finally {
      await second.dispose();
      // The first sandbox is already closed and shares its folder with the second, so an error
      // while disposing of it must not fail the test.
      await first.dispose().catch(() => undefined);
    }
  });
});

describe('body size', () => {
  it('refuses a large body sent without a declared length', async () => {
    const chunks = new ReadableStream({
      start(controller) {
        // Twenty chunks of 8,192 blanks make 163,840 bytes in all.
        for (let i = 0; i < 20; i++) controller.enqueue(new TextEncoder().encode(' '.repeat(8192)));
        controller.close();
      },
    });
    // A stream has no known size, so fetch sends it without Content-Length and the limit has to
    // count the bytes as they arrive. Node requires `duplex: 'half'` for a streamed body, and the
    // cast is there because the type may not know that member.
    const response = await fetch(`${sandbox.cloudBaseUrl}get-mobile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
  });
});
