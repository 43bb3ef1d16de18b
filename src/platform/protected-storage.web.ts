import { type CredentialKey, credentialEntries, type ProtectedStorage } from './protected-storage';
import { InMemoryProtectedStorage } from './protected-storage.memory';

/** One encrypted value as IndexedDB holds it. */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly ciphertext: ArrayBuffer;
}

const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The web adapter. Each value is encrypted with AES-GCM under a key that Web Crypto generates as
 * non-extractable and IndexedDB keeps as an opaque CryptoKey: page script can use the key but never
 * read its bytes, and what lies on disk is ciphertext. The credential's name is bound to its
 * ciphertext as additional authenticated data, so a sealed access token copied over the refresh
 * token's entry fails to open instead of being read as the wrong credential.
 */
export class WebProtectedStorage implements ProtectedStorage {
  static readonly DEFAULT_DB_NAME = 'zephra-protected';

  private database: Promise<IDBDatabase> | undefined;
  private masterKey: Promise<CryptoKey> | undefined;

  constructor(
    private readonly dbName: string = WebProtectedStorage.DEFAULT_DB_NAME,
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async read(key: CredentialKey): Promise<string | null> {
    const db = await this.open();
    const sealed = await requestResult<SealedValue | undefined>(
      db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key),
    );
    if (!sealed) return null;
    const masterKey = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this.aad(key) },
        masterKey,
        sealed.ciphertext,
      );
    } catch {
      // Sealed under a key that is gone, or tampered with: it can never open again, so it reads
      // as absent (signed out) rather than failing every later read.
      await this.remove(key);
      return null;
    }
    return new TextDecoder().decode(plain);
  }

  write(key: CredentialKey, value: string): Promise<void> {
    return this.writeAll({ [key]: value });
  }

  /** Everything is sealed first, then stored in one transaction, so a failure stores nothing. */
  async writeAll(values: Partial<Record<CredentialKey, string>>): Promise<void> {
    const masterKey = await this.key();
    const sealed: [CredentialKey, SealedValue][] = [];
    for (const [key, value] of credentialEntries(values)) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.aad(key) },
        masterKey,
        new TextEncoder().encode(value),
      );
      sealed.push([key, { iv, ciphertext }]);
    }
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    for (const [key, value] of sealed) tx.objectStore(VALUE_STORE).put(value, key);
    await transactionDone(tx);
  }

  async remove(key: CredentialKey): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await transactionDone(tx);
  }

  /** Removes the values; the key stays, as it protects nothing once the values are gone. */
  async removeAll(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).clear();
    await transactionDone(tx);
  }

  private aad(key: CredentialKey): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`zephra-credential:${key}`);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = this.idb.open(this.dbName, DB_VERSION);
      opening.onupgradeneeded = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      this.database = requestResult(opening);
      // A failed open is retried on the next call instead of failing forever.
      this.database.catch(() => {
        this.database = undefined;
      });
    }
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    if (!this.masterKey) {
      this.masterKey = this.loadOrCreateKey();
      this.masterKey.catch(() => {
        this.masterKey = undefined;
      });
    }
    return this.masterKey;
  }

  /**
   * Key generation cannot run inside an IndexedDB transaction (it would commit while we await
   * crypto), so the new key is offered with `add`: when another tab or instance stored its key
   * first, that one wins and is read back.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await this.readStoredKey(db);
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      const tx = db.transaction(KEY_STORE, 'readwrite');
      tx.objectStore(KEY_STORE).add(created, MASTER_KEY_ID);
      await transactionDone(tx);
      return created;
    } catch (error) {
      const winner = await this.readStoredKey(db);
      if (winner) return winner;
      throw error;
    }
  }

  private async readStoredKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    return requestResult<CryptoKey | undefined>(
      db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
  }
}

let appProtectedStorage: ProtectedStorage | undefined;

/**
 * The app's protected storage: the web adapter where IndexedDB and Web Crypto exist. A page served
 * over plain http from another machine has no Web Crypto; there credentials last for the page's life.
 */
export function getProtectedStorage(): ProtectedStorage {
  if (!appProtectedStorage) {
    appProtectedStorage =
      typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle
        ? new InMemoryProtectedStorage()
        : new WebProtectedStorage();
  }
  return appProtectedStorage;
}
