import {
  CREDENTIAL_KEYS,
  type CredentialKey,
  type CredentialSnapshot,
  type CredentialValues,
  credentialEntries,
  type ProtectedStorage,
} from './protected-storage';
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
/** Opening takes milliseconds; this long means it waits behind another tab. */
const DEFAULT_OPEN_TIMEOUT_MS = 3000;

/** The database is there but cannot be used as it is: its stores are gone, it is newer, its files are damaged. */
class UnusableDatabaseError extends Error {}

/** Another connection (an older tab) holds the database open and does not let go of it. */
class BlockedDatabaseError extends Error {}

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
 * Opens the database, creating its stores when new. An open that waits longer than `timeoutMs` (queued
 * behind a deletion or upgrade that another tab blocks) is given up as blocked, so start-up does not
 * hang on it.
 */
function openDatabase(idb: IDBFactory, name: string, timeoutMs: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new BlockedDatabaseError('protected storage did not open in time'));
    }, timeoutMs);
    const request = idb.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of [KEY_STORE, VALUE_STORE])
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    request.onsuccess = () => {
      const db = request.result;
      clearTimeout(timer);
      // Opened only after it was given up as blocked: nobody uses this connection.
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      if (db.objectStoreNames.contains(KEY_STORE) && db.objectStoreNames.contains(VALUE_STORE)) {
        resolve(db);
        return;
      }
      db.close();
      reject(new UnusableDatabaseError('protected storage has lost its stores'));
    };
    request.onerror = () => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      reject(new UnusableDatabaseError(request.error?.message ?? 'protected storage cannot be opened'));
    };
    request.onblocked = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new BlockedDatabaseError('protected storage is held open elsewhere'));
    };
  });
}

function deleteDatabase(idb: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = idb.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('protected storage cannot be deleted'));
    // The deletion stays queued and happens once the other connection closes; this page does not wait.
    request.onblocked = () => reject(new BlockedDatabaseError('protected storage is held open elsewhere'));
  });
}

function isUsableKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && ciphertext instanceof ArrayBuffer;
}

/** The stored key and sealed values, read in one transaction. */
async function readStored(db: IDBDatabase): Promise<{ key: unknown; sealed: Map<CredentialKey, unknown> }> {
  const tx = db.transaction([KEY_STORE, VALUE_STORE]);
  const [key, ...values] = await Promise.all([
    requestResult<unknown>(tx.objectStore(KEY_STORE).get(MASTER_KEY_ID)),
    ...CREDENTIAL_KEYS.map((name) => requestResult<unknown>(tx.objectStore(VALUE_STORE).get(name))),
  ]);
  const sealed = new Map<CredentialKey, unknown>();
  CREDENTIAL_KEYS.forEach((name, index) => {
    if (values[index] !== undefined) sealed.set(name, values[index]);
  });
  return { key, sealed };
}

/**
 * Stores `created` as the key unless a usable one is there by now (another tab's, which is then used).
 * Values sealed under the key it replaces can never open again, so they go with it.
 */
function installKey(db: IDBDatabase, created: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
    let chosen = created;
    const existing = tx.objectStore(KEY_STORE).get(MASTER_KEY_ID);
    existing.onsuccess = () => {
      if (isUsableKey(existing.result)) {
        chosen = existing.result;
        return;
      }
      tx.objectStore(KEY_STORE).put(created, MASTER_KEY_ID);
      tx.objectStore(VALUE_STORE).clear();
    };
    transactionDone(tx).then(() => resolve(chosen), reject);
  });
}

/**
 * The web adapter. Each value is encrypted with AES-GCM under a key that Web Crypto generates as
 * non-extractable and IndexedDB keeps as an opaque CryptoKey: page script can use the key but never
 * read its bytes, and what lies on disk is ciphertext. The credential's name is bound to its
 * ciphertext as additional authenticated data, so a sealed access token copied over the refresh
 * token's entry fails to open instead of being read as the wrong credential.
 *
 * Damage is reported, not hidden: a value that cannot be opened is listed as unreadable, and a
 * database that cannot be opened is rebuilt (or, when another connection blocks that, replaced by
 * memory for the page's life) with everything it held reported lost. The key is read afresh for each
 * operation, so a key replaced meanwhile is never used from memory. The database is open only while
 * an operation runs, and is let go at once when someone else deletes or upgrades it.
 */
export class WebProtectedStorage implements ProtectedStorage {
  static readonly DEFAULT_DB_NAME = 'zephra-protected';

  private connection: Promise<IDBDatabase | undefined> | undefined;
  private current: IDBDatabase | undefined;
  private users = 0;
  /** Where the values live once IndexedDB turned out unusable in this page. */
  private memory: InMemoryProtectedStorage | undefined;
  /** The database could not be opened as it was: what it held is lost, and the next read says so. */
  private lostOnOpen = false;

  constructor(
    private readonly dbName: string = WebProtectedStorage.DEFAULT_DB_NAME,
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly openTimeoutMs = DEFAULT_OPEN_TIMEOUT_MS,
  ) {}

  async readAll(): Promise<CredentialSnapshot> {
    const snapshot = await this.withDatabase(
      (db) => this.openAll(db),
      (memory) => memory.readAll(),
    );
    if (!this.lostOnOpen) return snapshot;
    this.lostOnOpen = false;
    return { values: {}, unreadable: CREDENTIAL_KEYS };
  }

  /** Everything is sealed first, then stored in one transaction, so a failure stores nothing. */
  async writeAll(values: CredentialValues): Promise<void> {
    await this.withDatabase(
      async (db) => {
        const key = await this.usableKey(db);
        const sealed: [CredentialKey, SealedValue][] = [];
        for (const [name, value] of credentialEntries(values))
          sealed.push([name, await this.seal(key, name, value)]);
        const tx = db.transaction(VALUE_STORE, 'readwrite');
        for (const [name, value] of sealed) tx.objectStore(VALUE_STORE).put(value, name);
        await transactionDone(tx);
      },
      (memory) => memory.writeAll(values),
    );
    this.lostOnOpen = false;
  }

  /** Removes the values; the key stays, as it protects nothing once the values are gone. */
  async removeAll(): Promise<void> {
    await this.withDatabase(
      async (db) => {
        const tx = db.transaction(VALUE_STORE, 'readwrite');
        tx.objectStore(VALUE_STORE).clear();
        await transactionDone(tx);
      },
      (memory) => memory.removeAll(),
    );
    this.lostOnOpen = false;
  }

  /** Clears both stores in place (no version change, so another tab cannot block it) with a new key. */
  async reset(): Promise<void> {
    await this.withDatabase(
      async (db) => {
        const created = await this.newKey();
        const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
        tx.objectStore(VALUE_STORE).clear();
        tx.objectStore(KEY_STORE).put(created, MASTER_KEY_ID);
        await transactionDone(tx);
      },
      (memory) => memory.reset(),
    );
    this.lostOnOpen = false;
  }

  private async openAll(db: IDBDatabase): Promise<CredentialSnapshot> {
    const { key, sealed } = await readStored(db);
    const values: CredentialValues = {};
    const unreadable: CredentialKey[] = [];
    for (const [name, stored] of sealed) {
      const plain =
        isUsableKey(key) && isSealedValue(stored) ? await this.unseal(key, name, stored) : undefined;
      if (plain === undefined) unreadable.push(name);
      else values[name] = plain;
    }
    return { values, unreadable };
  }

  private async seal(key: CryptoKey, name: CredentialKey, value: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(name) },
      key,
      new TextEncoder().encode(value),
    );
    return { iv, ciphertext };
  }

  /** The plain value, or undefined when it does not open (another key, or tampered with). */
  private async unseal(
    key: CryptoKey,
    name: CredentialKey,
    sealed: SealedValue,
  ): Promise<string | undefined> {
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) },
        key,
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  /**
   * The stored key, or a new one when none is stored or what is stored is no usable key. Key generation
   * cannot run inside a transaction (it would commit while crypto runs), so the new key is made first
   * and stored only if no usable key appeared meanwhile.
   */
  private async usableKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await requestResult<unknown>(
      db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (isUsableKey(stored)) return stored;
    return installKey(db, await this.newKey());
  }

  private newKey(): Promise<CryptoKey> {
    return this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  /** Runs `work` on the open database, or `inMemory` once IndexedDB is given up; closes the database when idle. */
  private async withDatabase<T>(
    work: (db: IDBDatabase) => Promise<T>,
    inMemory: (memory: InMemoryProtectedStorage) => Promise<T>,
  ): Promise<T> {
    this.users += 1;
    try {
      const db = this.memory ? undefined : await this.database();
      return db ? await work(db) : await inMemory(this.inMemory());
    } finally {
      this.users -= 1;
      if (this.users === 0) this.close();
    }
  }

  private database(): Promise<IDBDatabase | undefined> {
    this.connection ??= this.connect();
    return this.connection;
  }

  /**
   * Opens the database; one that cannot be opened as it is is deleted and made afresh. Where IndexedDB
   * does not work at all nothing was ever stored, so nothing is reported lost.
   */
  private async connect(): Promise<IDBDatabase | undefined> {
    try {
      return this.watch(await openDatabase(this.idb, this.dbName, this.openTimeoutMs));
    } catch (error) {
      if (error instanceof BlockedDatabaseError) return this.giveUp(true);
      if (!(error instanceof UnusableDatabaseError)) return this.giveUp(false);
    }
    try {
      await deleteDatabase(this.idb, this.dbName);
    } catch (error) {
      return this.giveUp(error instanceof BlockedDatabaseError);
    }
    this.lostOnOpen = true;
    try {
      return this.watch(await openDatabase(this.idb, this.dbName, this.openTimeoutMs));
    } catch {
      return this.giveUp(true);
    }
  }

  /** IndexedDB is not used again in this page; `lost` when it held something that is now out of reach. */
  private giveUp(lost: boolean): undefined {
    this.lostOnOpen ||= lost;
    this.inMemory();
    return undefined;
  }

  private inMemory(): InMemoryProtectedStorage {
    this.memory ??= new InMemoryProtectedStorage();
    return this.memory;
  }

  private watch(db: IDBDatabase): IDBDatabase {
    // Another tab or the browser deletes or upgrades the database: let go at once, so it is not blocked.
    db.onversionchange = () => {
      db.close();
      this.forget(db);
    };
    db.onclose = () => this.forget(db);
    this.current = db;
    return db;
  }

  private forget(db: IDBDatabase): void {
    if (this.current !== db) return;
    this.current = undefined;
    this.connection = undefined;
  }

  private close(): void {
    const db = this.current;
    this.current = undefined;
    this.connection = undefined;
    db?.close();
  }
}

function aad(name: CredentialKey): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`zephra-credential:${name}`);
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
