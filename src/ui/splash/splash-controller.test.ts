/*
 * Drives the controller through the real restoreSignIn, with hand-written ports in place of the
 * app, the cloud and the router. Setup returns the controller with its recorders: call order,
 * reported failures, log lines and routes. Each case draws the splash, moves the fake clock and
 * reads what was recorded. Time passes only when a case advances it, so the 250 ms and 5 s waits
 * are checked from both sides of their limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenContext } from '../../app/feedback/screen-context';
import { User, UserDetail } from '../../data/records';
import { failed, succeeded } from '../../http/zephra-response';
import { FakeNetwork } from '../../test-support/fake-network';
import { LoggedInFlag } from '../main/is-logged-in';
import { SplashController } from './splash-controller';
import type { SplashAppPort } from './startup-recovery';

const user = new User({ user: new UserDetail({ phoneNumber: '09120000000' }) });

/**
 * Leaving out `load` or `controller` means that step succeeds; a null token ends the restore
 * before either is reached.
 */
function setup(options: { token: string | null; load?: 'ok' | 'fail'; controller?: 'unreachable' }) {
  const app = {
    hasConnected: false as boolean,
    firstStatus: undefined as (() => void) | undefined,
    setData: vi.fn(),
    // Keeps the callback so a case can fire the first device status by hand at a chosen moment.
    setOnFirstConnectionStatusCallback(callback: () => void) {
      this.firstStatus = callback;
    },
    connect: vi.fn(async () => true),
  } satisfies SplashAppPort & Record<string, unknown>;
  const replaceAll = vi.fn();
  const isLoggedIn = new LoggedInFlag();
  const screen = new ScreenContext('splash');
  const logLines: string[] = [];
  const order: string[] = [];
  const reported: unknown[] = [];
  // Stays undefined until loadApp succeeds, so draws made before that find no app and cannot open
  // home.
  let loaded: SplashAppPort | undefined;
  const splash = new SplashController({
    loadedApp: () => loaded,
    loadApp: async () => {
      // Recorded before the possible throw, so a failed fetch still shows up in the order.
      order.push('controller');
      if (options.controller === 'unreachable')
        throw new TypeError('Failed to fetch dynamically imported module');
      loaded = app;
      return app;
    },
    readAccessToken: async () => options.token,
    getUserDevices: async () => {
      order.push('user request');
      return options.load === 'fail'
        ? failed(404, 'اتصال به اینترنت خود را بررسی کنید!')
        : succeeded(200, user);
    },
    preloadSignedIn: () => order.push('preload'),
    isLoggedIn,
    network: new FakeNetwork(true),
    reportFailure: (failure) => reported.push(failure),
    replaceAll,
    // A frame is a 16 ms timer here, so home opens 16 ms after navigateToHome runs, and only if
    // the clock is advanced that far.
    afterNextFrame: (callback) => setTimeout(callback, 16),
    screen,
    logger: { debug: (line: string) => logLines.push(line) },
  });
  return { app, replaceAll, isLoggedIn, screen, splash, logLines, order, reported };
}

describe('SplashController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no stored token', { token: null }, []],
    [
      'a stored token the cloud cannot serve',
      { token: 'tok', load: 'fail' as const },
      [{ kind: 'cloud', message: 'اتصال به اینترنت خود را بررسی کنید!' }],
    ],
    [
      'a controller whose code cannot be fetched',
      { token: 'tok', controller: 'unreachable' as const },
      [{ kind: 'cloud', message: 'اطلاعات حساب از سرور دریافت نشد.' }],
    ],
  ])('%s: sign-in opens after 250 ms, signed out, told why', async (_case, options, why) => {
    const { splash, replaceAll, isLoggedIn, order, reported } = setup(options);
    splash.onDraw();
    // The async advance also lets pending promises settle, so the restore finishes at 0 ms and the
    // sign-in timer counts from there: nothing at 249, the route at 250.
    await vi.advanceTimersByTimeAsync(249);
    expect(replaceAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(replaceAll).toHaveBeenCalledWith('/login');
    expect(isLoggedIn.value).toBe('signedOut');
    expect(splash.showLoader).toBe(false);
    // The signed-in part is fetched only for a stored sign-in, so sign-in stays light.
    expect(order).toEqual(options.token ? ['preload', 'user request', 'controller'] : []);
    // A missing token is not a failure, so nothing is reported. When only the controller is
    // unreachable, the user request has succeeded and carries no error text, so the general cloud
    // text is used.
    expect(reported).toEqual(why);
  });

  it('with a stored sign-in: installs the user, connects, and opens home once on the first status', async () => {
    const { splash, app, replaceAll, isLoggedIn, order } = setup({ token: 'tok' });
    splash.onDraw();
    splash.onDraw(); // redraws do not start a second pass
    // Advancing by zero runs the promise chain of the restore without letting the 5 s timer
    // elapse.
    await vi.advanceTimersByTimeAsync(0);
    // The controller's code is asked for with the user, not after the answer.
    expect(order).toEqual(['preload', 'user request', 'controller']);
    expect(app.setData).toHaveBeenCalledWith(user);
    expect(app.connect).toHaveBeenCalledTimes(1);
    expect(isLoggedIn.value).toBe('signedIn');
    // The first status, a redraw with the link up and the 5 s limit each ask for home. The first
    // sets `navigated`, which turns the later ones into no-ops, so exactly one route call remains.
    app.firstStatus?.();
    app.hasConnected = true;
    splash.onDraw();
    await vi.advanceTimersByTimeAsync(6000);
    expect(replaceAll.mock.calls).toEqual([['/home']]);
  });

  it.each([
    ['devices that never answer', 'silent'],
    ['no broker credentials (connect rejects)', 'rejects'],
  ] as const)('%s: home opens 5 s after the user was loaded', async (_case, link) => {
    const { splash, app, replaceAll, logLines } = setup({ token: 'tok' });
    // Must be set before the first draw, because that draw starts the pass that calls connect.
    if (link === 'rejects') app.connect.mockRejectedValue(new Error('no detail token'));
    splash.onDraw();
    await vi.advanceTimersByTimeAsync(4999);
    expect(replaceAll).not.toHaveBeenCalled();
    // The timer fires at 5000 ms and the frame adds 16, so home opens at 5016; 4999 + 20 = 5019 is
    // just past it.
    await vi.advanceTimersByTimeAsync(20);
    expect(replaceAll).toHaveBeenCalledWith('/home');
    // A failed connect is handled where it happens, not left as an unhandled rejection.
    expect(logLines.some((line) => line.includes('no detail token'))).toBe(link === 'rejects');
  });

  it('a splash that went away does not navigate', async () => {
    const { splash, replaceAll, screen } = setup({ token: null });
    splash.onDraw();
    // The 250 ms timer is still pending and does fire, since dispose is not called; the `mounted`
    // check inside it is what stops the navigation.
    screen.markGone();
    await vi.advanceTimersByTimeAsync(1000);
    expect(replaceAll).not.toHaveBeenCalled();
  });
});
