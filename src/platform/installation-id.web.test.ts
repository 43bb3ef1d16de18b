// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { randomId } from '../utils/random-id';
import { INSTALLATION_ID_KEY, type PageLocks, webInstallationId } from './installation-id.web';
import type { KeyValueArea } from './preferences.web';
import { LocalStoragePreferences } from './preferences.web';

// Without this, an id stored by one test would be reused by the next, and the cases that expect a
// new one would prove nothing.
beforeEach(() => localStorage.clear());

/** Locks shared by the pages of one browser, held until the page goes. */
function browserLocks(): PageLocks {
  // Names are added and never removed, so a granted lock stays taken for the rest of the test.
  const held = new Set<string>();
  return {
    request: async (name, _options, callback) => {
      const free = !held.has(name);
      if (free) held.add(name);
      // holdLock takes null to mean that another page has the name. It settles its own result
      // inside the callback, and for a granted lock the callback's promise never settles, so that
      // promise is not awaited.
      void callback(free ? { name } : null);
    },
  };
}

describe('the installation id', () => {
  it('is made once and kept: every later page load, and signing out, leave it as it is', async () => {
    const preferences = new LocalStoragePreferences(localStorage);
    await preferences.setString('access_token', 'x');
    const first = await webInstallationId(localStorage, null)();
    expect(first).toMatch(/^[0-9a-z]{16}$/);
    await preferences.removeAll();
    expect(preferences.getString('access_token')).toBeNull();
    // A new source has no remembered claim, so an equal id must have come from storage.
    expect(await webInstallationId(localStorage, null)()).toBe(first);
  });

  it.each([
    ['nothing stored', undefined],
    ['a value that is no id', 'x'.repeat(40)],
  ])('is made afresh with %s', async (_case, stored) => {
    // Forty x's use only permitted characters but fail the 16-character pattern, so the stored
    // value is replaced.
    if (stored) localStorage.setItem(INSTALLATION_ID_KEY, stored);
    const id = await webInstallationId(localStorage, null)();
    expect(id).toMatch(/^[0-9a-z]{16}$/);
    expect(localStorage.getItem(INSTALLATION_ID_KEY)).toBe(id);
  });

  it('differs between installations, and between two pages open at once in one browser', async () => {
    const made = new Set(Array.from({ length: 1000 }, () => randomId()));
    expect(made.size).toBe(1000);
    const locks = browserLocks();
    const pages = await Promise.all([1, 2, 3].map(() => webInstallationId(localStorage, locks)()));
    const base = localStorage.getItem(INSTALLATION_ID_KEY);
    // All three sources read the same base. The first locks it, the second finds it taken and gets
    // suffix 2, and the third fails on both and gets 3.
    expect(pages).toEqual([base, `${base}2`, `${base}3`]);
  });

  it('still gives an id of its own when the storage refuses it', async () => {
    const refuse = () => {
      throw new Error('SecurityError');
    };
    const refusing: KeyValueArea = {
      getItem: refuse,
      setItem: refuse,
      removeItem: refuse,
      key: refuse,
      length: 0,
    };
    expect(await webInstallationId(refusing, null)()).toMatch(/^[0-9a-z]{16}$/);
  });
});
