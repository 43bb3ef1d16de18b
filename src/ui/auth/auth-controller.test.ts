/*
 * Drives AuthController through its number, code and name steps against a scripted cloud, a fake
 * app and a real FeedbackStore. One shared call log records cloud, app and navigation calls
 * together, so the tests can check the order across all three. The cases cover both sign-in paths,
 * failures on each page, retries after the app's code could not be loaded, and the update check
 * after the first frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../app/feedback/feedback-store';
import { ScreenContext } from '../../app/feedback/screen-context';
import { User, UserDetail } from '../../data/records';
import { failed, succeeded, type ZephraResponse } from '../../http/zephra-response';
import { LoggedInFlag } from '../main/is-logged-in';
import { AuthController, type AuthDeps, type GetMobileAnswer, type SignInCloud } from './auth-controller';

const user = new User({ user: new UserDetail({ phoneNumber: '09121234567' }) });

/**
 * Answers that replace the defaults in setup; a step left out succeeds. The fallback applies per
 * answer, so a success carrying undefined data still counts as scripted and reaches the
 * controller.
 */
interface Script {
  getMobile?: ZephraResponse<GetMobileAnswer | undefined>;
  checkOtp?: ZephraResponse<{ message: string }>;
  getUserName?: ZephraResponse<{ message: string }>;
  getUserDevices?: ZephraResponse<User>;
}

/**
 * Builds a controller with its collaborators and returns the handles the tests inspect. The extra
 * dependencies are spread last, so they win over the defaults.
 */
function setup(script: Script = {}, extra: Partial<AuthDeps> = {}) {
  const calls: string[] = [];
  const cloud: SignInCloud = {
    getMobile: vi.fn(async (phone: string) => {
      calls.push(`getMobile ${phone}`);
      // By default the number is new, which leads through the name page, and the message is empty,
      // which makes the controller fall back to its own "code sent" text.
      return script.getMobile ?? succeeded(1, { smsId: 'sms-1', isNewUser: true, message: '' });
    }),
    checkOtp: vi.fn(async (smsId: string, code: string) => {
      calls.push(`checkOtp ${smsId} ${code}`);
      return script.checkOtp ?? succeeded(200, { message: 'خوش آمدید' });
    }),
    getUserName: vi.fn(async (name: string) => {
      calls.push(`getUserName ${name}`);
      return script.getUserName ?? succeeded(200, { message: 'ثبت نام انجام شد' });
    }),
    getUserDevices: vi.fn(async () => {
      calls.push('getUserDevices');
      return script.getUserDevices ?? succeeded(200, user);
    }),
  };
  const app = {
    setData: vi.fn((_user: User) => calls.push('setData')),
    connect: vi.fn(async () => {
      calls.push('connect');
      return true;
    }),
  };
  /** While set, fetching the controller's code fails (offline, or a release that is gone). */
  const chunk = { unreachable: false };
  const feedback = new FeedbackStore();
  const isLoggedIn = new LoggedInFlag();
  const replaceAll = vi.fn((route: string) => calls.push(`replaceAll ${route}`));
  const screen = new ScreenContext('auth');
  const auth = new AuthController({
    cloud,
    // The flag is read on each call, so a test can break loading halfway through a flow and
    // restore it later. The error is thrown inside an async function and therefore arrives as a
    // rejection, as with a failed dynamic import.
    loadApp: async () => {
      if (chunk.unreachable) throw new TypeError('Failed to fetch dynamically imported module');
      return app;
    },
    feedback,
    screen,
    isLoggedIn,
    replaceAll,
    logger: { debug: () => undefined },
    ...extra,
  });
  const bars = () => feedback.flushBarHistory.map((bar) => [bar.kind, bar.text]);
  return { auth, calls, bars, isLoggedIn, replaceAll, screen, chunk };
}

describe('AuthController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The number is normalized before it is sent: +98 912 123 4567 becomes 09121234567. The code is
  // trimmed in the same way, from " 12345 " to 12345.
  it('a new number goes number → code → name → home, and MQTT starts after home was asked for', async () => {
    const { auth, calls, bars, isLoggedIn } = setup();
    await auth.submitNumberBtnClicked('+98 912 123 4567');
    expect(auth.page).toBe(1);
    expect(auth.phoneNumber).toBe('09121234567');
    await auth.submitCodeBtnClicked(' 12345 ');
    expect(auth.page).toBe(2);
    await auth.submitNameBtnClicked('سارا رضایی');
    // The data must be set before home opens. The controller does not await connect, yet its entry
    // is already in the log because the call itself is made before the name step finishes.
    expect(calls).toEqual([
      'getMobile 09121234567',
      'checkOtp sms-1 12345',
      'getUserName سارا رضایی',
      'getUserDevices',
      'setData',
      'replaceAll /home',
      'connect',
    ]);
    expect(isLoggedIn.value).toBe('signedIn');
    // The welcome text of the code check is missing here on purpose: for a new number the
    // controller moves on to the name page and shows only the registration message at the end.
    expect(bars()).toEqual([
      ['success', 'کد تأیید ارسال شد.'],
      ['success', 'ثبت نام انجام شد'],
    ]);
    expect(auth.isLoading).toBe(false);
  });

  it('a returning number never sees the name page; a blank welcome shows no flush bar', async () => {
    const { auth, calls, bars } = setup({
      getMobile: succeeded(1, { smsId: 'sms-9', isNewUser: false, message: 'کد ارسال شد' }),
      checkOtp: succeeded(200, { message: '  ' }),
    });
    await auth.submitNumberBtnClicked('09121234567');
    await auth.submitCodeBtnClicked('54321');
    // The page stays at 1 because a returning number completes its login straight from the code
    // step.
    expect(auth.page).toBe(1);
    expect(calls).toContain('replaceAll /home');
    expect(calls).not.toContain('getUserName ');
    expect(bars()).toEqual([['success', 'کد ارسال شد']]);
  });

  // Each row gives a name, the scripted answers, the step expected to fail and the error text. The
  // body walks the flow up to that step, with the earlier steps succeeding by default.
  it.each<[string, Script, 'number' | 'code' | 'name', string]>([
    ['invalid number', {}, 'number', 'شماره موبایل معتبر نیست. مثال: 09123456789'],
    [
      'get-mobile failure without text',
      { getMobile: failed(500, ' ') },
      'number',
      'ارسال پیامک ناموفق بود. لطفاً دوباره تلاش کنید.',
    ],
    [
      'get-mobile without an answer record',
      { getMobile: succeeded(1, undefined) },
      'number',
      'پاسخ سرور نامعتبر است.',
    ],
    ['wrong code, no server text', { checkOtp: failed(400) }, 'code', 'کد تأیید نامعتبر است.'],
    ['wrong code, server text', { checkOtp: failed(400, 'کد اشتباه است') }, 'code', 'کد اشتباه است'],
    [
      'name refused without text',
      { getUserName: failed(400) },
      'name',
      'خطا در تکمیل ثبتنام. لطفاً دوباره تلاش کنید.',
    ],
    [
      'user load fails',
      { getUserDevices: failed(404, '') },
      'name',
      'خطا در دریافت اطلاعات کاربر. لطفاً دوباره تلاش کنید.',
    ],
  ])('%s: error flush bar, page kept', async (_case, script, step, text) => {
    const { auth, bars, replaceAll, isLoggedIn } = setup(script);
    // Only the first row fails on the number step without a scripted getMobile answer, so it alone
    // types the invalid 0912. The other rows need a valid number to get as far as the cloud.
    const number = step === 'number' && !script.getMobile ? '0912' : '09121234567';
    await auth.submitNumberBtnClicked(number);
    if (step !== 'number') await auth.submitCodeBtnClicked('12345');
    // The empty name still reaches the cloud call, since the controller does not check names
    // itself.
    if (step === 'name') await auth.submitNameBtnClicked('');
    expect(bars().at(-1)).toEqual(['error', text]);
    expect(auth.page).toBe({ number: 0, code: 1, name: 2 }[step]);
    expect(replaceAll).not.toHaveBeenCalled();
    // Failures on the code and name steps set the flag to signedOut, while the number step does
    // not touch it.
    if (step !== 'number') expect(isLoggedIn.value).toBe('signedOut');
  });

  it('a controller that cannot be fetched keeps the code page with an error, and the next tap retries', async () => {
    const { auth, calls, bars, replaceAll, chunk } = setup({
      getMobile: succeeded(1, { smsId: 'sms-1', isNewUser: false, message: '' }),
    });
    await auth.submitNumberBtnClicked('09121234567');
    // Set only after the number step, which does not load the app. The code step loads it before
    // checking the code, so this failure comes before checkOtp.
    chunk.unreachable = true;
    await auth.submitCodeBtnClicked('12345');
    expect(bars().at(-1)).toEqual(['error', 'خطا در ورود. لطفاً دوباره تلاش کنید.']);
    expect([auth.page, auth.isLoading]).toEqual([1, false]);
    // The code was not sent, so it is still good for the retry.
    expect(calls.filter((call) => call.startsWith('checkOtp'))).toEqual([]);
    chunk.unreachable = false;
    await auth.submitCodeBtnClicked('12345');
    expect(calls.filter((call) => call.startsWith('checkOtp'))).toEqual(['checkOtp sms-1 12345']);
    expect(replaceAll).toHaveBeenCalledWith('/home');
  });

  it('a refused code is cleared from the boxes each time; a code that was never checked stays for the retry', async () => {
    const { auth, chunk } = setup({ checkOtp: failed(400) });
    await auth.submitNumberBtnClicked('09121234567');
    for (const [typed, refusals] of [
      ['12345', 1],
      ['54321', 2],
    ] as const) {
      // The controller submits its argument, not its own field, so the text is first stored as the
      // boxes would do and then passed in. The refusal must empty the stored code and raise the
      // counter, giving 1 and then 2.
      auth.setCode(typed);
      await auth.submitCodeBtnClicked(auth.code);
      expect([auth.code, auth.codeRefusals]).toEqual(['', refusals]);
    }
    // Loading now fails before the code is checked. That is no refusal, so the counter stays at 2
    // and 11111 stays in the boxes.
    chunk.unreachable = true;
    auth.setCode('11111');
    await auth.submitCodeBtnClicked(auth.code);
    expect([auth.code, auth.codeRefusals]).toEqual(['11111', 2]);
  });

  // Three spaces trim to an empty code, which is refused before anything is loaded or sent.
  // goToPage changes only the page, so the smsId from the first step is still there.
  it('a code of spaces is refused locally; going back to the number page keeps smsId', async () => {
    const { auth, calls, bars } = setup();
    await auth.submitNumberBtnClicked('09121234567');
    await auth.submitCodeBtnClicked('   ');
    expect(bars().at(-1)).toEqual(['error', 'لطفاً کد تأیید را وارد کنید.']);
    expect(calls.filter((call) => call.startsWith('checkOtp'))).toEqual([]);
    auth.goToPage(0);
    expect(auth.smsId).toBe('sms-1');
  });

  it.each([
    ['still shown', true, 1],
    ['gone before the frame', false, 0],
  ])('runs the update check after the first frame when the screen is %s', (_case, shown, checks) => {
    // Collects the callbacks instead of running them, so the test decides when the first frame
    // happens and can remove the screen before it.
    const frames: (() => void)[] = [];
    const checkForUpdate = vi.fn();
    const { screen } = setup({}, { afterNextFrame: (callback) => frames.push(callback), checkForUpdate });
    expect(checkForUpdate).not.toHaveBeenCalled();
    // The controller looks at screen.mounted inside the callback, not when it is constructed.
    // Marking the screen gone at this point must therefore bring the number of checks down to 0.
    if (!shown) screen.markGone();
    for (const frame of frames) frame();
    expect(checkForUpdate).toHaveBeenCalledTimes(checks);
  });
});
