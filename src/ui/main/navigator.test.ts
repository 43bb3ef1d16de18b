import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HistoryPort, type HistoryState, Navigator } from './navigator';
import { resolveRoute, routeNames } from './route-table';

/** A browser history in memory: moves are reported asynchronously, as browsers do. */
class FakeHistory implements HistoryPort {
  /** The page the user came from, then the entry the app was opened on. */
  entries: HistoryState[] = [
    { zephraDepth: -1, name: 'outside', argument: null },
    { zephraDepth: -1, name: 'opened', argument: null },
  ];
  index = 1;
  private listeners = new Set<(state: HistoryState | null) => void>();

  push(state: HistoryState): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replace(state: HistoryState): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    setTimeout(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      for (const listener of this.listeners) listener(this.entries[this.index] ?? null);
    }, 0);
  }
  onPop(listener: (state: HistoryState | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  names(): string[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.name);
  }
}

describe('Navigator with the browser history', () => {
  let history: FakeHistory;
  let navigator: Navigator;
  const stackNames = () => navigator.stack.map((entry) => entry.name);

  beforeEach(() => {
    vi.useFakeTimers();
    history = new FakeHistory();
    navigator = new Navigator(history);
    navigator.start(routeNames.splash);
  });
  afterEach(() => vi.useRealTimers());

  it('after sign-in only home is left: back leaves the app instead of returning to sign-in', async () => {
    navigator.replaceAll(routeNames.login);
    navigator.replaceAll(routeNames.home);
    await vi.runAllTimersAsync();
    expect(stackNames()).toEqual(['/home']);
    expect(history.names()).toEqual(['outside', '/home']);
  });

  it('pushes pages with arguments and the back button pops them', async () => {
    navigator.replaceAll(routeNames.home);
    navigator.pushNamed(routeNames.powerDevices, 'P-1');
    navigator.pushNamed(routeNames.schedule, 'P-1');
    expect(navigator.current).toMatchObject({ name: '/schedule', argument: 'P-1' });
    history.go(-1); // the user's back button
    await vi.runAllTimersAsync();
    expect(stackNames()).toEqual(['/home', '/powerDevices']);
    navigator.pop();
    await vi.runAllTimersAsync();
    expect(stackNames()).toEqual(['/home']);
    expect(history.names()).toEqual(['outside', '/home']);
  });

  it('replacing a deep stack rewinds the history before overwriting, then later pushes land after it', async () => {
    navigator.replaceAll(routeNames.home);
    navigator.pushNamed(routeNames.account);
    await vi.runAllTimersAsync();
    navigator.replaceAll(routeNames.login); // sign out from the account screen
    navigator.replaceAll(routeNames.home); // signed in again before the browser reported the move
    navigator.pushNamed(routeNames.profile);
    await vi.runAllTimersAsync();
    expect(stackNames()).toEqual(['/home', '/profile']);
    expect(history.names()).toEqual(['outside', '/home', '/profile']);
  });

  it('a back guard that says no keeps the page in front', async () => {
    navigator.replaceAll(routeNames.home);
    navigator.pushNamed(routeNames.account);
    navigator.setBackGuard(() => false);
    history.go(-1);
    await vi.runAllTimersAsync();
    expect(stackNames()).toEqual(['/home', '/account']);
    expect(history.names().at(-1)).toBe('/account');
  });
});

describe('route guard', () => {
  it.each([
    ['/home', undefined, 'unknown', '/splash'],
    ['/login', undefined, 'unknown', '/splash'],
    ['/login', undefined, 'signedIn', '/home'],
    ['/login', undefined, 'signedOut', '/login'],
    ['/splash', undefined, 'signedIn', '/splash'],
    ['/account', undefined, 'signedOut', '/login'],
    ['/account', undefined, 'signedIn', '/account'],
    ['/powerDevices', undefined, 'signedIn', '/splash'],
    ['/powerDevices', 'P-1', 'signedIn', '/powerDevices'],
    ['/powerDevices', 'P-1', 'signedOut', '/login'],
  ] as const)('%s (argument %s) while %s shows %s', (name, argument, login, shown) => {
    expect(resolveRoute(name, argument, login)).toEqual({ kind: 'screen', screen: shown });
  });

  it('an unknown name gives no screen, whatever the flag', () => {
    for (const login of ['unknown', 'signedIn', 'signedOut'] as const) {
      expect(resolveRoute('/nowhere', undefined, login)).toEqual({ kind: 'unknown' });
    }
  });
});
