import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { rawGet, rawPut } from '../test-support/raw-indexeddb';
import type { ProtectedStorage } from './protected-storage';
import { InMemoryProtectedStorage } from './protected-storage.memory';
import { type SealedValue, WebProtectedStorage } from './protected-storage.web';

let dbCounter = 0;
const freshDbName = () => `protected-test-${++dbCounter}`;

const rawValue = (dbName: string, key: string) =>
  rawGet(dbName, 'values', key) as Promise<SealedValue | undefined>;

const adapters: [string, () => ProtectedStorage][] = [
  ['web adapter', () => new WebProtectedStorage(freshDbName())],
  ['in-memory adapter', () => new InMemoryProtectedStorage()],
];

describe.each(adapters)('%s', (_name, create) => {
  it('reads back every credential, replaces one, then removes all; a reset leaves nothing either', async () => {
    const storage = create();
    await storage.writeAll({ access_token: 'A — کلید', refresh_token: 'R', detail: 'D' });
    expect(await storage.readAll()).toEqual({
      values: { access_token: 'A — کلید', refresh_token: 'R', detail: 'D' },
      unreadable: [],
    });
    await storage.writeAll({ detail: 'D2' });
    expect((await storage.readAll()).values).toEqual({
      access_token: 'A — کلید',
      refresh_token: 'R',
      detail: 'D2',
    });
    await storage.removeAll();
    expect(await storage.readAll()).toEqual({ values: {}, unreadable: [] });
    await storage.writeAll({ access_token: 'A' });
    await storage.reset();
    expect(await storage.readAll()).toEqual({ values: {}, unreadable: [] });
  });
});

describe('web adapter at rest', () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIwOTEyMDAwMDAwMCJ9.c2lnbmF0dXJl';

  it('stores ciphertext that does not contain the plain value, with a fresh IV per write', async () => {
    const dbName = freshDbName();
    const storage = new WebProtectedStorage(dbName);
    await storage.writeAll({ access_token: token });
    const first = await rawValue(dbName, 'access_token');
    await storage.writeAll({ access_token: token });
    const second = await rawValue(dbName, 'access_token');
    if (!first || !second) throw new Error('nothing stored');

    const plainBytes = new TextEncoder().encode(token);
    const storedBytes = new Uint8Array(first.ciphertext);
    const storedText = new TextDecoder('latin1').decode(storedBytes);
    expect(storedText).not.toContain(token);
    expect(storedText).not.toContain(token.slice(0, 12));
    expect(storedBytes.length).toBe(plainBytes.length + 16); // AES-GCM tag
    expect(first.iv).not.toEqual(second.iv);
  });

  it('keeps a value across a new instance, under one non-extractable key', async () => {
    const dbName = freshDbName();
    const [a, b] = [new WebProtectedStorage(dbName), new WebProtectedStorage(dbName)];
    // Both instances race to create the key; the second must end up using the first's key.
    await Promise.all([a.writeAll({ access_token: 'A' }), b.writeAll({ refresh_token: 'R' })]);
    const reopened = new WebProtectedStorage(dbName);
    expect(await reopened.readAll()).toEqual({
      values: { access_token: 'A', refresh_token: 'R' },
      unreadable: [],
    });

    const storedKey = (await rawGet(dbName, 'keys', 'master')) as CryptoKey;
    expect(storedKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', storedKey)).rejects.toThrow();
  });

  it('writes several values in one transaction, so a failing write stores none of them', async () => {
    const dbName = freshDbName();
    const storage = new WebProtectedStorage(dbName);
    await storage.writeAll({ access_token: 'A0', refresh_token: 'R0' });
    // Sealing the second value fails after the first one was sealed.
    const brokenCrypto = Object.create(crypto.subtle) as SubtleCrypto;
    let calls = 0;
    brokenCrypto.encrypt = async (...args: Parameters<SubtleCrypto['encrypt']>) => {
      calls += 1;
      if (calls === 2) throw new Error('sealing failed');
      return crypto.subtle.encrypt(...args);
    };
    const failing = new WebProtectedStorage(dbName, indexedDB, brokenCrypto);
    await expect(failing.writeAll({ access_token: 'A1', refresh_token: 'R1' })).rejects.toThrow(
      'sealing failed',
    );
    expect((await storage.readAll()).values).toEqual({ access_token: 'A0', refresh_token: 'R0' });
  });

  it('reports a sealed value moved under another credential name as unreadable', async () => {
    const dbName = freshDbName();
    const storage = new WebProtectedStorage(dbName);
    await storage.writeAll({ access_token: token });
    const sealed = await rawValue(dbName, 'access_token');
    await rawPut(dbName, 'values', 'refresh_token', sealed);
    expect(await storage.readAll()).toEqual({
      values: { access_token: token },
      unreadable: ['refresh_token'],
    });
  });

  it('writes under a new key when the stored one is no key, dropping what was sealed under the old', async () => {
    const dbName = freshDbName();
    const storage = new WebProtectedStorage(dbName);
    await storage.writeAll({ access_token: 'A', detail: 'D' });
    await rawPut(dbName, 'keys', 'master', 'not a key');
    await storage.writeAll({ access_token: 'A2' });
    expect(await new WebProtectedStorage(dbName).readAll()).toEqual({
      values: { access_token: 'A2' },
      unreadable: [],
    });
  });
});

describe('web adapter and other connections', () => {
  it('lets go of the database when someone deletes it mid-operation, and works afresh afterwards', async () => {
    const dbName = freshDbName();
    let releaseSealing: () => void = () => undefined;
    const sealingHeld = new Promise<void>((resolve) => {
      releaseSealing = resolve;
    });
    let sealing = false;
    const slowCrypto = Object.create(crypto.subtle) as SubtleCrypto;
    slowCrypto.encrypt = async (...args: Parameters<SubtleCrypto['encrypt']>) => {
      sealing = true;
      await sealingHeld;
      return crypto.subtle.encrypt(...args);
    };
    await new WebProtectedStorage(dbName).writeAll({ refresh_token: 'R' });
    // The write holds the database open while it seals; an outside deletion must not wait for it.
    const writing = new WebProtectedStorage(dbName, indexedDB, slowCrypto).writeAll({ access_token: 'A' });
    await expect.poll(() => sealing).toBe(true);
    const deletion = await new Promise<string>((resolve) => {
      const request = indexedDB.deleteDatabase(dbName);
      request.onblocked = () => resolve('blocked');
      request.onsuccess = () => resolve('deleted');
    });
    releaseSealing();
    await writing.catch(() => undefined);
    expect(deletion).toBe('deleted');
    const storage = new WebProtectedStorage(dbName);
    await storage.writeAll({ access_token: 'A1' });
    expect(await storage.readAll()).toEqual({ values: { access_token: 'A1' }, unreadable: [] });
  });

  it('closes every connection it opened once its operations are done', async () => {
    let opened = 0;
    let closed = 0;
    const countingFactory = Object.create(indexedDB) as IDBFactory;
    countingFactory.open = (name: string, version?: number) => {
      const request = indexedDB.open(name, version);
      request.addEventListener('success', () => {
        const db = request.result;
        opened += 1;
        const close = db.close.bind(db);
        db.close = () => {
          closed += 1;
          close();
        };
      });
      return request;
    };
    const storage = new WebProtectedStorage(freshDbName(), countingFactory);
    await Promise.all([storage.writeAll({ access_token: 'A' }), storage.readAll()]);
    await storage.readAll();
    await storage.reset();
    expect(opened).toBeGreaterThan(0);
    expect(closed).toBe(opened);
  });
});
