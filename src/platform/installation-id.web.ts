import { randomId } from '../utils/random-id';
import type { InstallationIdSource } from './installation-id';
import type { KeyValueArea } from './preferences.web';

/**
 * Outside the preferences' "zephra." namespace on purpose: signing out removes every preference, and the
 * installation's id is not the account's.
 */
export const INSTALLATION_ID_KEY = 'zephra-installation-id';
const STORED_ID = /^[0-9a-z]{16}$/;
/** Pages of the app open at once in one browser that get an id of the same family before one gets a fresh one. */
const PAGES_PER_INSTALLATION = 8;

/** The part of the Web Locks API used: held locks tell the pages of one browser apart. */
export interface PageLocks {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<unknown> | undefined,
  ): Promise<unknown>;
}

/** Holds the named lock for the page's life when it is free; false when another page holds it. */
function holdLock(locks: PageLocks, name: string): Promise<boolean> {
  return new Promise((resolve) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(() => resolve(true));
  });
}

function storedOrNew(area: KeyValueArea | undefined): string {
  try {
    const stored = area?.getItem(INSTALLATION_ID_KEY);
    if (stored && STORED_ID.test(stored)) return stored;
    const made = randomId();
    area?.setItem(INSTALLATION_ID_KEY, made);
    return made;
  } catch {
    // Storage refused (private mode, quota): an id for this page's life is still one nobody else has.
    return randomId();
  }
}

/**
 * The installation id kept in `localStorage`. A second page of the app open at the same time (another
 * tab) would otherwise connect under the same id and knock the first off the broker, so each page holds a
 * lock named by its id and a page that finds it taken uses the next of the family ("…2", "…3"), which
 * stays the same from one visit to the next.
 */
export function webInstallationId(
  area: KeyValueArea | undefined = globalThis.localStorage,
  locks: PageLocks | null = globalThis.navigator?.locks ?? null,
): InstallationIdSource {
  let claimed: Promise<string> | undefined;
  const claim = async (): Promise<string> => {
    const base = storedOrNew(area);
    if (!locks) return base;
    for (let page = 1; page <= PAGES_PER_INSTALLATION; page++) {
      const id = page === 1 ? base : `${base}${page}`;
      if (await holdLock(locks, `zephra-mqtt-${id}`)) return id;
    }
    return randomId();
  };
  return () => {
    claimed ??= claim();
    return claimed;
  };
}
