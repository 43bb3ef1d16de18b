/*
 * Checks what TokenStore makes of a saved sign-in that was damaged in IndexedDB between two runs.
 * Each case saves tokens, damages the database, then opens it through a new storage object, as a
 * restart would. The reads have to come before the question whether the sign-in was lost, because
 * the loss is only noticed while reading. A second sign-in and one more new storage then show
 * whether the store recovered and whether the tokens outlive the page.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { WebProtectedStorage } from '../platform/protected-storage.web';
import { rawDelete, rawPut, tamperSealedValue } from '../test-support/raw-indexeddb';
import { TokenStore } from './token-store';

/**
 * Gives each test its own database name, so damage done in one cannot reach another.
 */
let dbCounter = 0;
/** An open that waits behind the blocking tab gives up this soon. */
const SHORT_OPEN_TIMEOUT_MS = 200;
const leftOpen: IDBDatabase[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no connection is closed again
  // after the next test.
  for (const db of leftOpen.splice(0)) db.close();
});

/**
 * Deletes before opening because IndexedDB refuses to open a database at a version lower than the
 * one it already has.
 */
function recreate(dbName: string, version: number, stores: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const deletion = indexedDB.deleteDatabase(dbName);
    deletion.onsuccess = () => {
      const open = indexedDB.open(dbName, version);
      open.onupgradeneeded = () => {
        for (const store of stores) open.result.createObjectStore(store);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    };
  });
}

type Outcome = {
  /** The sign-in screen says the saved sign-in could not be read. */
  lost: boolean;
  /** What the next start reads before signing in again. */
  read: [string | null, string | null, string | null];
  /** A sign-in stored now is still there for the next start (not only for this page). */
  keptForNextStart: boolean;
};

/**
 * Losing the key, the refresh token or "detail" costs all three values, even those still readable.
 */
const signedOutAndLost: Outcome = { lost: true, read: [null, null, null], keptForNextStart: true };

describe('a damaged saved sign-in', () => {
  it.each<[string, (dbName: string) => Promise<unknown>, Outcome]>([
    ['the key missing', (dbName) => rawDelete(dbName, 'keys', 'master'), signedOutAndLost],
    ['the key not a key', (dbName) => rawPut(dbName, 'keys', 'master', 'garbage'), signedOutAndLost],
    [
      'the refresh token not decryptable',
      (dbName) => tamperSealedValue(dbName, 'refresh_token'),
      signedOutAndLost,
    ],
    ['the broker token not decryptable', (dbName) => tamperSealedValue(dbName, 'detail'), signedOutAndLost],
    [
      'the access token alone not decryptable: renewable, not signed out',
      (dbName) => tamperSealedValue(dbName, 'access_token'),
      { lost: false, read: [null, 'refresh-0', 'detail-0'], keptForNextStart: true },
    ],
    [
      'the database from a newer build',
      (dbName) => recreate(dbName, 7, ['other']).then((db) => db.close()),
      signedOutAndLost,
    ],
    [
      'the database without its stores and blocked by a tab that holds it open',
      async (dbName) => {
        const db = await recreate(dbName, 1, []);
        // With no handler to close it on a version change, this connection holds up any upgrade or
        // deletion until afterEach closes it.
        db.onversionchange = null;
        leftOpen.push(db);
      },
      { lost: true, read: [null, null, null], keptForNextStart: false },
    ],
  ])('with %s', async (_case, damage, outcome) => {
    const dbName = `token-store-test-${++dbCounter}`;
    await new TokenStore(new WebProtectedStorage(dbName)).saveToken('access-0', 'refresh-0', 'detail-0');
    await damage(dbName);

    // A new storage object stands for the next start; the lost notice is keyed by storage object,
    // so it begins unset here.
    const tokens = new TokenStore(
      new WebProtectedStorage(dbName, indexedDB, crypto.subtle, SHORT_OPEN_TIMEOUT_MS),
    );
    const read = [await tokens.getAccessToken(), await tokens.getRefreshToken(), await tokens.getDetail()];
    expect({ lost: tokens.savedSignInWasLost(), read }).toEqual({ lost: outcome.lost, read: outcome.read });

    // Signing in once stores the new tokens, and the notice goes with the sign-in.
    await tokens.saveToken('access-1', 'refresh-1', 'detail-1');
    expect(tokens.savedSignInWasLost()).toBe(false);
    expect([await tokens.getAccessToken(), await tokens.getRefreshToken(), await tokens.getDetail()]).toEqual(
      ['access-1', 'refresh-1', 'detail-1'],
    );
    const nextStart = new TokenStore(
      new WebProtectedStorage(dbName, indexedDB, crypto.subtle, SHORT_OPEN_TIMEOUT_MS),
    );
    // Yet another storage object sees only what reached the database. In the blocked case the new
    // tokens were readable above but are gone here, hence null.
    expect(await nextStart.getAccessToken()).toBe(outcome.keptForNextStart ? 'access-1' : null);
  });

  it('drops the whole store, so nothing unreadable is left; signing out also ends the notice', async () => {
    const dbName = `token-store-test-${++dbCounter}`;
    await new TokenStore(new WebProtectedStorage(dbName)).saveToken('access-0', 'refresh-0', 'detail-0');
    await tamperSealedValue(dbName, 'refresh_token');
    const storage = new WebProtectedStorage(dbName);
    const tokens = new TokenStore(storage);
    // "detail" itself is intact; it reads as null because the damaged refresh token makes the
    // store reset everything.
    expect(await tokens.getDetail()).toBeNull();
    expect(await storage.readAll()).toEqual({ values: {}, unreadable: [] });
    expect(tokens.savedSignInWasLost()).toBe(true);
    await tokens.clear();
    expect(tokens.savedSignInWasLost()).toBe(false);
  });
});
