/*
 * Runs sign-out against a test app whose link is really connected and whose preferences and
 * credentials are filled, then checks what is left of the session. signedInApp builds that state
 * and hands back the controller with the stores and mocks around it, so each test calls signOut
 * once and looks at a different side of the result. The item list is checked separately and needs
 * none of this setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStore } from '../../http/token-store';
import { InMemoryProtectedStorage } from '../../platform/protected-storage.memory';
import { cooler, createTestApp, power, user } from '../../test-support/app-fixtures';
import { LoggedInFlag } from '../main/is-logged-in';
import { AccountController } from './account-controller';

describe('signing out', () => {
  // Reconnect timers and the delayed sign-out message run on the fake clock, so they fire only
  // when a test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function signedInApp() {
    const test = createTestApp();
    test.app.account.setData(user({ coolers: [cooler('C1')], powers: [power('P1')], categories: ['خانه'] }));
    // Asserted here because an empty client list after signing out proves a disconnect only if the
    // link was up before.
    expect(await test.app.link.connect()).toBe(true);
    const tokens = new TokenStore(new InMemoryProtectedStorage());
    await tokens.saveToken('access', 'refresh', 'detail');
    // Both values are seeded so that null after signing out means removed rather than never
    // stored.
    await test.preferences.setString('geofence_rules_v1', '[]');
    await test.preferences.setString('skipped_update_build', '7');
    const isLoggedIn = new LoggedInFlag();
    isLoggedIn.set('signedIn');
    const replaceAll = vi.fn();
    const stopLocationMonitoring = vi.fn();
    const account = new AccountController({
      app: test.ports.account,
      packageInfo: { versionName: '1.0.0', buildNumber: '1' },
      preferences: test.preferences,
      tokenStore: tokens,
      isLoggedIn,
      feedback: test.feedback,
      openProfile: () => undefined,
      launchWebsite: () => undefined,
      replaceAll,
      // A 16 ms timer plays the next frame, so the message appears only once the clock has moved
      // past it.
      afterNextFrame: (callback) => setTimeout(callback, 16),
      stopLocationMonitoring,
      logger: { debug: () => undefined },
    });
    return { ...test, tokens, isLoggedIn, replaceAll, stopLocationMonitoring, account };
  }

  it('ends the MQTT link for good and forgets the account before going to sign-in', async () => {
    const { app, broker, account, isLoggedIn, replaceAll, feedback, stopLocationMonitoring } =
      await signedInApp();
    expect(broker.connectedClientIds).toHaveLength(1);

    await account.signOut();
    // This also fires the 16 ms frame timer, without which the message history checked below would
    // still be empty.
    await vi.advanceTimersByTimeAsync(120_000); // past every reconnect period and attempt limit

    expect(broker.connectedClientIds).toEqual([]);
    expect(app.link.client).toBeUndefined();
    expect(app.link.reconnectTimer).toBeUndefined();
    expect(app.account.userData).toBeUndefined();
    expect([app.shown.devices, app.shown.coolers, app.shown.powers, app.shown.categories]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(app.status.liveConnectionStatus.size).toBe(0);
    expect(stopLocationMonitoring).toHaveBeenCalledOnce();
    expect(isLoggedIn.value).toBe('signedOut');
    expect(replaceAll).toHaveBeenCalledWith('/login');
    expect(feedback.flushBarHistory.map((bar) => [bar.kind, bar.text])).toEqual([
      ['info', 'از حساب کاربری خود خارج شدید'],
    ]);
  });

  it('removes every stored value, credentials included', async () => {
    const { account, preferences, tokens } = await signedInApp();
    await account.signOut();
    expect(preferences.getString('geofence_rules_v1')).toBeNull();
    expect(preferences.getString('skipped_update_build')).toBeNull();
    expect(await tokens.getAccessToken()).toBeNull();
    expect(await tokens.getRefreshToken()).toBeNull();
    expect(await tokens.getDetail()).toBeNull();
  });

  it('lists the five account items in order, the last one the danger item', () => {
    // Empty dependencies are enough, since the constructor just stores them and building the list
    // only reads two callbacks. No action is run here; signing out would fail without its
    // collaborators.
    const account = new AccountController({} as ConstructorParameters<typeof AccountController>[0]);
    expect(account.getSettingItems().map((item) => [item.title, item.isDanger])).toEqual([
      ['ویرایش اطلاعات کاربری', false],
      ['درباره زفرا', false],
      ['ورود به سایت', false],
      ['شرایط و مقررات', false],
      ['خروج از حساب', true],
    ]);
  });
});
