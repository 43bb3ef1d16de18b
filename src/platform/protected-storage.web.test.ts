import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_KEYS, type ProtectedStorage } from './protected-storage';
import { InMemoryProtectedStorage } from './protected-storage.memory';
import { type SealedValue, WebProtectedStorage } from './protected-storage.web';

let dbCounter = 0;
const freshDbName = () => `protected-test-${++dbCounter}`;

function rawValue(dbName: string, key: string): Promise<SealedValue | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('values').objectStore('values').get(key);
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result as SealedValue | undefined);
      };
    };
  });
}

function putRaw(dbName: string, key: string, value: SealedValue): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

const adapters: [string, () => ProtectedStorage][] = [
  ['web adapter', () => new WebProtectedStorage(freshDbName())],
  ['in-memory adapter', () => new InMemoryProtectedStorage()],
];

describe.each(adapters)('%s', (_name, create) => {
  it('reads back each credential, removes one, then all', async () => {
    const storage = create();
    for (const key of CREDENTIAL_KEYS) await storage.write(key, `value of ${key} — کلید`);
    for (const key of CREDENTIAL_KEYS) expect(await storage.read(key)).toBe(`value of ${key} — کلید`);
    await storage.remove('detail');
    expect(await storage.read('detail')).toBeNull();
    expect(await storage.read('access_token')).toBe('value of access_token — کلید');
    await storage.removeAll();
    for (const key of CREDENTIAL_KEYS) expect(await storage.read(key)).toBeNull();
  });
});

describe('web adapter at rest', () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIwOTEyMDAwMDAwMCJ9.c2lnbmF0dXJl';

  it('stores ciphertext that does not contain the plain value, with a fresh IV per write', async () => {
    const dbName = freshDbName();
    const storage = new WebProtectedStorage(dbName);
    await storage.write('access_token', token);
    const first = await rawValue(dbName, 'access_token');
    await storage.write('access_token', token);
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
    await Promise.all([a.write('access_token', 'A'), b.write('refresh_token', 'R')]);
    const reopened = new WebProtectedStorage(dbName);
    expect(await reopened.read('access_token')).toBe('A');
    expect(await reopened.read('refresh_token')).toBe('R');

    const storedKey = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open(dbName);
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('master');
        get.onsuccess = () => {
          open.result.close();
          resolve(get.result as CryptoKey);
        };
      };
    });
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
    expect([await storage.read('access_token'), await storage.read('refresh_token')]).toEqual(['A0', 'R0']);
  });

  it('does not open a sealed value moved under another credential name', async () => {
    const dbName = freshDbName();
    const storage = new WebProtectedStorage(dbName);
    await storage.write('access_token', token);
    const sealed = await rawValue(dbName, 'access_token');
    if (!sealed) throw new Error('nothing stored');
    await putRaw(dbName, 'refresh_token', sealed);
    expect(await storage.read('refresh_token')).toBeNull();
    expect(await storage.read('access_token')).toBe(token);
  });
});
