/** Direct access to a database the app keeps, for tests that look at or damage what lies on disk. */

function withStore<T>(
  dbName: string,
  store: string,
  mode: IDBTransactionMode,
  use: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(store, mode);
      const request = use(tx.objectStore(store));
      tx.oncomplete = () => {
        db.close();
        resolve(request.result);
      };
      tx.onerror = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}

export function rawGet(dbName: string, store: string, key: string): Promise<unknown> {
  return withStore(dbName, store, 'readonly', (objects) => objects.get(key));
}

export async function rawPut(dbName: string, store: string, key: string, value: unknown): Promise<void> {
  await withStore(dbName, store, 'readwrite', (objects) => objects.put(value, key));
}

export async function rawDelete(dbName: string, store: string, key: string): Promise<void> {
  await withStore(dbName, store, 'readwrite', (objects) => objects.delete(key));
}

/** Flips one byte of a sealed credential of the protected storage, so it no longer opens. */
export async function tamperSealedValue(dbName: string, key: string): Promise<void> {
  const sealed = (await rawGet(dbName, 'values', key)) as { iv: Uint8Array; ciphertext: ArrayBuffer };
  const bytes = new Uint8Array(sealed.ciphertext.slice(0));
  bytes[0] = (bytes[0] ?? 0) ^ 0xff;
  await rawPut(dbName, 'values', key, { iv: sealed.iv, ciphertext: bytes.buffer });
}
