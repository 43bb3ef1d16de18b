/*
 * Builds the REST API that the app signs in to and manages its devices through. Each request first
 * meets the fault switch, which may answer in place of the real handler. The sign-in and token
 * renewal routes are open; the user and device routes behind them take an access token, which is
 * turned into the stored account and put in the request context. Handlers edit that account object
 * in place and wait for it to be saved before they answer. Hono runs handlers in the order they
 * are registered, so moving a route can change whether it needs a token. Errors thrown on the way
 * become JSON answers in one handler at the end.
 */
import { type Context, Hono } from 'hono';
import { SignJWT } from 'jose';
import { appClientId, userBrokerUsername } from '../broker/broker';
import type { FaultControls } from '../faults';
import type { InstallationSecrets } from '../persistence/secrets';
import type { AccountStore } from './account-store';
import { devicesJson, type PresenceLookup, userJson } from './device-json';
import { deleteDevice, deleteSchedule, saveDevice, saveSchedule } from './device-registry';
import type { StoredAccount } from './model';
import { ApiError, BodyReader, parseJsonObject } from './request-body';
import type { SessionStore } from './sessions';
import type { SignInCodes } from './sign-in-codes';

export interface CloudDependencies {
  accounts: AccountStore;
  sessions: SessionStore;
  codes: SignInCodes;
  secrets: InstallationSecrets;
  faults: FaultControls;
  online: PresenceLookup;
  /** Where sign-in codes go (the terminal), standing in for the SMS gateway. */
  announceCode: (phoneNumber: string, code: string) => void;
  /** Lets a stalled request end early when the sandbox closes. */
  stall: (ms: number) => Promise<void>;
}

const textTooManyCodes = 'کد زیادی درخواست شده است.';
const textLocked = 'کد تأیید چند بار اشتباه وارد شد.';

/** A sign-in refused for now: 429 with the wait, in minutes in the message and in seconds in Retry-After. */
function tooSoon(c: Context, text: string, retryAfterMs: number) {
  // Both figures are rounded up, so a client that waits as told is not early: 61,000 ms gives 2
  // minutes in the text and 61 seconds in the header. The minimum of 1 avoids announcing a wait of
  // zero. The fa-IR locale writes the minutes in Persian digits.
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000)).toLocaleString('fa-IR');
  c.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return c.json({ message: `${text} ${minutes} دقیقه دیگر دوباره تلاش کنید.` }, 429);
}

/** Members of the answer that tells the app to renew its access token. */
const refreshMarker = { refreshToken1: true } as const;
/**
 * Eleven ASCII digits starting with 09, such as 09120000000; a number written with +98 does not
 * match.
 */
const iranMobile = /^09\d{9}$/;
const maxAccounts = 10_000;
/**
 * Anchored only at the end, so it matches whatever prefix the API is mounted under.
 */
const deviceChangePath = /\/device\/(save|delete|schedule|delete-schedule)$/;

type Env = { Variables: { account: StoredAccount } };

/** The cloud REST API, mounted under /api. */
export function cloudApi(deps: CloudDependencies): Hono<Env> {
  const api = new Hono<Env>();

  api.use('*', async (c, next) => {
    // The fault is looked at before it is taken. An omit-devices fault has an effect only on the
    // four device changes, so other requests pass by and leave it in place for one of those.
    const pending = deps.faults.cloudFault;
    if (pending?.mode === 'omit-devices' && !deviceChangePath.test(c.req.path)) return next();
    const fault = deps.faults.takeCloudFault();
    if (!fault) return next();
    // The first three modes answer without calling next(), so the handler does not run and nothing
    // is stored. With omit-devices the change is made and saved as usual, and only the answer is
    // cut down afterwards.
    switch (fault.mode) {
      case 'server-error':
        return c.json({ message: 'خطای داخلی سرور (شبیه‌سازی شده)' }, fault.status as 500);
      case 'malformed':
        // The status is 200 and the JSON breaks off midway, so the client fails while parsing
        // rather than on the status.
        return c.body('{"message": "ok", "devices": [', 200, { 'Content-Type': 'application/json' });
      case 'stall':
        await deps.stall(fault.stallMs);
        return c.json({ message: 'پاسخی از سرور دریافت نشد' }, 504);
      case 'omit-devices':
        await next();
        c.res = await withoutDevices(c.res);
        return;
    }
  });

  api.post('/get-mobile', async (c) => {
    const body = new BodyReader(await jsonBody(c));
    const phoneNumber = body.text('phoneNumber', 'شماره موبایل');
    if (!iranMobile.test(phoneNumber)) throw new ApiError(400, 'شماره موبایل نامعتبر است');
    const sent = deps.codes.send(phoneNumber);
    if (sent.kind === 'refused') {
      return tooSoon(c, sent.locked ? textLocked : textTooManyCodes, sent.retryAfterMs);
    }
    deps.announceCode(phoneNumber, sent.code);
    const account = deps.accounts.byPhone(phoneNumber);
    // No account is created at this point. An account without a name also counts as new, as when
    // someone confirmed a code but left before entering a name.
    return c.json({
      smsId: sent.smsId,
      isNewUser: !account || account.fullName.trim() === '',
      message: 'کد تأیید ارسال شد.',
    });
  });

  api.post('/check-otp', async (c) => {
    const body = new BodyReader(await jsonBody(c));
    const smsId = body.text('smsId', 'شناسه پیامک');
    const code = body.text('code', 'کد تأیید');
    const check = deps.codes.check(smsId, code.trim());
    if (check.kind === 'expired') throw new ApiError(400, 'کد تأیید منقضی شده است. دوباره درخواست کنید.');
    if (check.kind === 'wrong') throw new ApiError(400, 'کد تأیید نامعتبر است.');
    if (check.kind === 'locked') return tooSoon(c, textLocked, check.retryAfterMs);
    let account = deps.accounts.byPhone(check.phoneNumber);
    // The limit applies to new numbers only; existing accounts can still sign in when it is
    // reached.
    if (!account && deps.accounts.count >= maxAccounts)
      throw new ApiError(403, 'ثبت نام حساب جدید ممکن نیست');
    if (!account) {
      account = deps.accounts.createAccount(check.phoneNumber);
      // createAccount only adds to memory. Saving before the tokens are issued means that no token
      // is handed out for an account that failed to reach the disk.
      await deps.accounts.commit();
    }
    const tokens = await deps.sessions.issue(account.id);
    return c.json({
      accessToken: tokens.accessToken,
      details: await detailsToken(deps.secrets, account),
      message: 'ورود با موفقیت انجام شد',
      refreshToken: tokens.refreshToken,
    });
  });

  api.put('/user/refresh-token', async (c) => {
    const body = new BodyReader(await jsonBody(c));
    const tokens = await deps.sessions.refresh(body.text('refreshToken', 'توکن'));
    if (!tokens) throw new ApiError(401, 'نشست شما منقضی شده است. دوباره وارد شوید.');
    return c.json({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken });
  });

  // Everything below needs a valid access token.
  api.use('/user', async (c, next) => authenticate(c, next));
  api.use('/user/*', async (c, next) => authenticate(c, next));
  api.use('/device/*', async (c, next) => authenticate(c, next));
  async function authenticate(c: Context<Env>, next: () => Promise<void>) {
    const check = deps.sessions.checkAccess(c.req.header('x-auth-token'));
    // Only an expired token gets the renewal marker. An invalid token, or a valid one whose
    // account is gone, for instance after a reset, gets a plain 401 that asks the user to sign in.
    if (check.kind === 'expired') return c.json({ message: 'توکن منقضی شده است', ...refreshMarker }, 401);
    const account = check.kind === 'valid' ? deps.accounts.byId(check.accountId) : undefined;
    if (!account) return c.json({ message: 'ابتدا وارد حساب کاربری شوید' }, 401);
    // This is the store's own object, not a copy, which is why handlers can change its fields and
    // then just commit.
    c.set('account', account);
    await next();
  }

  // Despite its path, this route stores the name. Once it is set, get-mobile no longer reports the
  // user as new.
  api.post('/user/get-name', async (c) => {
    const account = c.get('account');
    account.fullName = new BodyReader(await jsonBody(c))
      .requiredName('fullName', 'نام و نام خانوادگی')
      .trim();
    await deps.accounts.commit();
    return c.json({ message: 'ثبت نام با موفقیت انجام شد' });
  });

  api.get('/user', (c) => c.json(userJson(c.get('account'), deps.online)));
  api.get('/user/app-state', (c) => c.json(userJson(c.get('account'), deps.online)));

  api.put('/user/edit', async (c) => {
    const account = c.get('account');
    const body = new BodyReader(await jsonBody(c));
    account.fullName = body.requiredName('fullName', 'نام و نام خانوادگی');
    // The edit replaces the whole profile: an address or birthday left out is cleared, not kept.
    account.address = body.optionalText('address', 'آدرس') ?? '';
    // The app sends milliseconds and reads seconds back; 0 means no birthday was chosen.
    const birthdayMs = body.optionalInt('birthday', 'تاریخ تولد', -5e12, 5e12) ?? 0;
    // For example, 86,400,000 ms is stored as 86,400 seconds.
    account.birthday = birthdayMs === 0 ? null : Math.trunc(birthdayMs / 1000);
    await deps.accounts.commit();
    return c.json({ message: 'اطلاعات کاربری با موفقیت ویرایش شد', ...userJson(account, deps.online) });
  });

  // Wraps a change function into a route handler. If the change throws, the save is skipped and
  // the error handler answers. The flag selects the save that also notifies the device list
  // listeners; schedule changes leave the list of devices as it was and need only the plain one.
  const deviceChange =
    (
      change: (account: StoredAccount, body: Record<string, unknown>) => string,
      devicesAddedOrRemoved: boolean,
    ) =>
    async (c: Context<Env>) => {
      const account = c.get('account');
      const message = change(account, await jsonBody(c));
      await (devicesAddedOrRemoved ? deps.accounts.commitDeviceListChange() : deps.accounts.commit());
      return c.json({ message, devices: devicesJson(account, deps.online) });
    };

  api.post(
    '/device/save',
    deviceChange((account, body) => saveDevice(deps.accounts, account, body), true),
  );
  api.post('/device/delete', deviceChange(deleteDevice, true));
  api.post('/device/schedule', deviceChange(saveSchedule, false));
  api.post('/device/delete-schedule', deviceChange(deleteSchedule, false));

  // Must stay last, or it would answer for the routes after it. Unknown paths below /user/ or
  // /device/ still meet the token check first, so without a token they give 401 rather than 404.
  api.all('*', (c) => c.json({ message: 'مسیر درخواست یافت نشد' }, 404));
  api.onError((error, c) => {
    // An ApiError carries a message meant for the user. Anything else is logged here and answered
    // with a general text, so internal details stay out of the response.
    if (error instanceof ApiError) return c.json({ message: error.message }, error.status);
    console.error('sandbox cloud: unexpected error', error);
    return c.json({ message: 'خطای داخلی سرور' }, 500);
  });
  return api;
}

/** The same answer without its "devices" member; an answer that is not a JSON object passes unchanged. */
async function withoutDevices(response: Response): Promise<Response> {
  let body: unknown;
  try {
    // Reading a body uses it up, so a clone is parsed and the original can still be returned
    // whole.
    body = await response.clone().json();
  } catch {
    return response;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return response;
  const { devices: _omitted, ...rest } = body as Record<string, unknown>;
  const headers = new Headers(response.headers);
  // The old length belongs to the longer body and would be wrong for the shortened one.
  headers.delete('content-length');
  return new Response(JSON.stringify(rest), { status: response.status, headers });
}

/** The size of the body is capped before it gets here, by the body limit in front of /api. */
async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  return parseJsonObject(await c.req.text());
}

/**
 * The "details" token: the app reads the broker credentials and its client identifier from it.
 * Signed, so the sandbox can tell its own tokens apart; the app decodes it without checking.
 */
async function detailsToken(secrets: InstallationSecrets, account: StoredAccount): Promise<string> {
  const usernameBroker = userBrokerUsername(account.id);
  // These values have to agree with the broker's checks: it finds the account by the id inside the
  // user name, and accepts the client id only if it is built from that account's phone number. The
  // token is signed but not encrypted and has no expiry time.
  return new SignJWT({
    usernameBroker,
    passwordBroker: secrets.brokerPassword(usernameBroker),
    phoneNumber: account.phoneNumber,
    clientId: appClientId(account.phoneNumber),
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(account.id)
    .setIssuer('zephra-sandbox')
    .setIssuedAt()
    .sign(secrets.signingKey);
}
