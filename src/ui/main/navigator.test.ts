/*
 * Drives the real Navigator over an in-memory history and checks that page stack and history
 * entries stay in step; further groups check the conversion between addresses and arguments, and
 * what the route guard shows. In the fake, push, replace and a typed address act at once, while go
 * acts on a timer, so a test has to run the fake timers before a move shows. The navigator tests
 * compare two views: stackUrls for the navigator's pages and urls for the history up to the
 * current entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HistoryPort, type HistoryState, Navigator } from './navigator';
import {
  addressOf,
  type GeofencePageArgs,
  initialPages,
  parseAddress,
  resolveRoute,
  routeNames,
} from './route-table';

/**
 * A null state marks an entry the navigator has not written, such as a typed address or a fresh
 * opening.
 */
interface FakeEntry {
  state: HistoryState | null;
  url: string;
}

/** A browser history in memory: moves are reported asynchronously, as browsers do. */
class FakeHistory implements HistoryPort {
  /** The page the user came from, then the entry the app was opened on. */
  entries: FakeEntry[];
  /**
   * Index 0 is the page outside the app, so the navigator's page at depth 0 sits at index 1.
   */
  index = 1;
  private listeners = new Set<(state: HistoryState | null, address: string) => void>();

  constructor(opened: FakeEntry = { state: null, url: '' }) {
    this.entries = [{ state: null, url: 'outside' }, opened];
  }

  push(state: HistoryState, url: string): void {
    // A push drops the entries ahead of the current one: with four entries and index 1, two are
    // kept and the new one becomes index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index += 1;
  }
  replace(state: HistoryState, url: string): void {
    this.entries[this.index] = { state, url };
  }
  go(delta: number): void {
    // The index changes inside the timer, so a write made right after go would still hit the old
    // entry. This is what makes the navigator's queue necessary here.
    setTimeout(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.report();
    }, 0);
  }
  currentState(): HistoryState | null {
    // Stored states come back as copies, as structured clone gives them after a reload.
    return structuredClone(this.entries[this.index]?.state ?? null);
  }
  currentAddress(): string {
    return this.entries[this.index]?.url ?? '';
  }
  onPop(listener: (state: HistoryState | null, address: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user types an address into the bar of the running app. */
  type(url: string): void {
    // The null state sends the navigator down its typed-address path, and the report is
    // synchronous, so no timers need to run.
    this.entries = [...this.entries.slice(0, this.index + 1), { state: null, url }];
    this.index += 1;
    this.report();
  }
  urls(): string[] {
    // Entries ahead of the current one are left out, so after a Back the list gets shorter
    // although Forward can still reach them.
    return this.entries.slice(0, this.index + 1).map((entry) => entry.url);
  }
  private report(): void {
    for (const listener of this.listeners) listener(this.currentState(), this.currentAddress());
  }
}

describe('Navigator with the browser history', () => {
  let history: FakeHistory;
  let navigator: Navigator;
  const stackUrls = () => navigator.stack.map((entry) => addressOf(entry.name, entry.argument));
  // Calling this again inside a test replaces the history and navigator made in beforeEach, which
  // is how a test starts from another address.
  const open = (opened?: FakeEntry) => {
    history = new FakeHistory(opened);
    navigator = new Navigator(history);
    navigator.start(initialPages);
  };

  beforeEach(() => {
    // Covers both the fake's zero delay and the navigator's 500 ms settle timer, so queued writes
    // finish without real waiting.
    vi.useFakeTimers();
    open();
  });
  afterEach(() => vi.useRealTimers());

  it('after sign-in only home is left: back leaves the app instead of returning to sign-in', async () => {
    expect(history.urls()).toEqual(['outside', '#/splash']);
    // The stack holds one page, so there is nothing to rewind: both replacements overwrite index 1
    // at once.
    navigator.replaceAll(routeNames.login);
    navigator.replaceAll(routeNames.home);
    await vi.runAllTimersAsync();
    expect(stackUrls()).toEqual(['#/home']);
    expect(history.urls()).toEqual(['outside', '#/home']);
  });

  it('every page has an address with its argument, and Back and Forward rebuild the stack it names', async () => {
    navigator.replaceAll(routeNames.home);
    navigator.pushNamed(routeNames.powerDevices, 'P-1');
    navigator.pushNamed(routeNames.schedule, 'P-1');
    expect(history.urls()).toEqual(['outside', '#/home', '#/powerDevices/P-1', '#/schedule/P-1']);
    const home = navigator.stack[0];
    // Moves from index 3 to index 1 with a single report; the stack comes from the state stored
    // there, not from two separate pops.
    history.go(-2);
    await vi.runAllTimersAsync();
    expect(stackUrls()).toEqual(['#/home']);
    expect(navigator.stack[0]).toBe(home); // the page below keeps its state
    history.go(1);
    await vi.runAllTimersAsync();
    expect(stackUrls()).toEqual(['#/home', '#/powerDevices/P-1']);
    // The stack shrinks at once and the history follows on the timer. That report counts as the
    // navigator's own move, so it does not change the stack a second time.
    navigator.pop();
    await vi.runAllTimersAsync();
    expect(history.urls()).toEqual(['outside', '#/home']);
  });

  it('a reload takes the stored stack back whole, so Back still leads to the page below', async () => {
    navigator.replaceAll(routeNames.home);
    navigator.pushNamed(routeNames.coolerDevices, 'C-1');
    await vi.runAllTimersAsync();
    // A second navigator over the same history plays the reload: the current entry holds a stored
    // stack whose last page matches the address, so initialPages is not used.
    const reloaded = new Navigator(history);
    reloaded.start(initialPages);
    expect(reloaded.stack.map((entry) => [entry.name, entry.argument])).toEqual([
      ['/home', undefined],
      ['/coolerDevices', 'C-1'],
    ]);
    history.go(-1);
    await vi.runAllTimersAsync();
    expect(reloaded.stack.map((entry) => entry.name)).toEqual(['/home']);
  });

  it.each([
    ['nothing named: the splash', '', ['#/splash']],
    ['a device screen: home beneath it', '#/powerDevices/P-1', ['#/home', '#/powerDevices/P-1']],
    ['home', '#/home', ['#/home']],
    ['sign-in', '#/login', ['#/login']],
    ['an unknown path, kept as it is', '#/nowhere/1', ['#/nowhere/1']],
  ])('opened on an address without a stored stack, %s', (_case, url, pages) => {
    open({ state: null, url });
    expect(stackUrls()).toEqual(pages);
    // For the device address, home overwrites the opened entry and the device page is pushed after
    // it, giving two entries from one.
    expect(history.urls()).toEqual(['outside', ...pages]);
  });

  it('an address typed into the running app opens in front and is stored with its stack', async () => {
    navigator.replaceAll(routeNames.home);
    history.type('#/irRemote/C-2');
    expect(stackUrls()).toEqual(['#/home', '#/irRemote/C-2']);
    // The typed entry had no state; a length of 2 shows it was rewritten with home and the new
    // page, so a reload there could restore both.
    expect(history.currentState()?.stack).toHaveLength(2);
    history.go(-1);
    await vi.runAllTimersAsync();
    expect(stackUrls()).toEqual(['#/home']);
  });

  it('replacing a deep stack rewinds the history before overwriting, then later pushes land after it', async () => {
    navigator.replaceAll(routeNames.home);
    navigator.pushNamed(routeNames.account);
    await vi.runAllTimersAsync();
    // Two pages mean a rewind of 1, so go(-1) is pending and the next three writes wait in the
    // queue. Once the move is reported they run in order: sign-in, then home overwrite index 1,
    // and profile is pushed to index 2.
    navigator.replaceAll(routeNames.login); // sign out from the account screen
    navigator.replaceAll(routeNames.home); // signed in again before the browser reported the move
    navigator.pushNamed(routeNames.profile);
    await vi.runAllTimersAsync();
    expect(stackUrls()).toEqual(['#/home', '#/profile']);
    expect(history.urls()).toEqual(['outside', '#/home', '#/profile']);
  });

  it('a back guard that says no keeps the page in front', async () => {
    navigator.replaceAll(routeNames.home);
    navigator.pushNamed(routeNames.account);
    navigator.setBackGuard(() => false);
    // The history has already moved to home when the guard is asked, so the navigator pushes the
    // account entry again to bring it back in front.
    history.go(-1);
    await vi.runAllTimersAsync();
    expect(stackUrls()).toEqual(['#/home', '#/account']);
    expect(history.urls().at(-1)).toBe('#/account');
  });
});

describe('addresses', () => {
  const geofence: GeofencePageArgs = { serialNumber: 'Zr-1', isPower: true, isHdlBuspro: false };

  // A slash inside a serial is escaped as %2F, so splitting the path still yields one segment for
  // it.
  it.each([
    ['/home', undefined, '#/home'],
    ['/powerDevices', 'Zr-2/3 4', '#/powerDevices/Zr-2%2F3%204'],
    ['/geofence', geofence, '#/geofence/Zr-1/power'],
    ['/geofence', { serialNumber: 'H-1', isPower: false, isHdlBuspro: true }, '#/geofence/H-1/hdlBuspro'],
    ['/geofence', { serialNumber: 'C-1', isPower: false, isHdlBuspro: false }, '#/geofence/C-1/cooler'],
  ] as const)('%s with %j is %s and reads back the same', (name, argument, address) => {
    expect(addressOf(name, argument)).toBe(address);
    expect(parseAddress(address)).toEqual({ name, argument });
  });

  // A known route with an unusable argument keeps its name and loses the argument, while home,
  // which takes none, turns extra segments into an unknown whole path.
  it.each([
    ['no serial', '#/powerDevices', { name: '/powerDevices', argument: undefined }],
    ['an unknown kind', '#/geofence/Zr-1/fridge', { name: '/geofence', argument: undefined }],
    ['a broken escape', '#/coolerDevices/%E0%A4%A', { name: '/coolerDevices', argument: undefined }],
    ['an extra segment', '#/home/more', { name: '/home/more', argument: undefined }],
    ['an unknown route', '#/nowhere', { name: '/nowhere', argument: undefined }],
    ['nothing', '#/', undefined],
  ])('%s: %s', (_case, address, page) => {
    expect(parseAddress(address)).toEqual(page);
  });
});

describe('route guard', () => {
  // The flag is tested before the argument. A signed-in user with a missing or wrong argument gets
  // the splash, including a geofence argument with both kind flags set, since a device can have
  // one kind at most.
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
    ['/geofence', 'P-1', 'signedIn', '/splash'],
    ['/geofence', { serialNumber: 'P-1', isPower: true, isHdlBuspro: true }, 'signedIn', '/splash'],
    ['/geofence', { serialNumber: 'P-1', isPower: true, isHdlBuspro: false }, 'signedIn', '/geofence'],
  ] as const)('%s (argument %j) while %s shows %s', (name, argument, login, shown) => {
    expect(resolveRoute(name, argument, login)).toEqual({ kind: 'screen', screen: shown });
  });

  it('an unknown name gives no screen, whatever the flag', () => {
    for (const login of ['unknown', 'signedIn', 'signedOut'] as const) {
      expect(resolveRoute('/nowhere', undefined, login)).toEqual({ kind: 'unknown' });
    }
  });
});
