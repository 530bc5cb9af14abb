// Promise forms of the few IndexedDB calls the stores make.

export interface OpenHandlers {
  /** Makes the object stores the version needs. */
  upgrade(db: IDBDatabase): void;
  /** Another connection wants a newer version: close this one so that it can go on. */
  blocking?(): void;
  /** The browser closed the connection on its own (storage cleared, disk error). */
  terminated?(): void;
}

export function openDatabase(name: string, version: number | undefined, handlers: OpenHandlers): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => handlers.upgrade(request.result);
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => handlers.blocking?.();
      db.onclose = () => handlers.terminated?.();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`Cannot open the database "${name}".`));
  });
}

/** Settles when the transaction has committed, or fails with its error. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("The storage transaction failed."));
    tx.onabort = () => reject(tx.error ?? new Error("The storage transaction was aborted."));
  });
}

/** One request in a transaction of its own on one store; its result once the transaction committed. */
export async function storeRequest<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  send: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(storeName, mode);
  const request = send(tx.objectStore(storeName));
  await transactionDone(tx);
  return request.result;
}
