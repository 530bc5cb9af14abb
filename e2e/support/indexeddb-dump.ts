/*
 * Lets a test read and write the page's IndexedDB directly, to see what is really stored or to
 * plant values. The work runs inside the page through evaluate, so those functions can use nothing
 * from this module: inputs go in as arguments and the small request wrapper is repeated. Databases
 * are opened without a version, which takes an existing one as it is, and are closed after use so
 * that a leftover connection does not hold up an upgrade or deletion. Box lookups go through the
 * databases in turn and stop at the first one that has the store.
 */
import type { Page } from "@playwright/test";

/**
 * Every key and value of every IndexedDB database of the page's origin, as one
 * text: strings as they are, byte buffers as Latin-1, UTF-8 and UTF-16 text.
 */
export function dumpIndexedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    // Decodes the same bytes three ways, so a search finds text whichever of these encodings it
    // was stored in. The bytes 68 00 69 00 (hex) read as "hi" in UTF-16, but have zero characters
    // in between as Latin-1.
    const bytesText = (bytes: Uint8Array) => {
      let latin1 = "";
      for (const b of bytes) latin1 += String.fromCharCode(b);
      // An odd number of bytes cannot be whole UTF-16 units, so that reading is left empty.
      const utf16 = bytes.byteLength % 2 === 0 ? new TextDecoder("utf-16le").decode(bytes) : "";
      return [latin1, new TextDecoder().decode(bytes), utf16].join("\n");
    };
    // Shared by the whole dump: an object that refers back to itself ends the walk instead of
    // looping for ever.
    const seen = new Set<unknown>();
    const walk = (value: unknown): void => {
      if (value === null || value === undefined) return;
      if (typeof value !== "object") {
        parts.push(String(value));
        return;
      }
      if (seen.has(value)) return;
      seen.add(value);
      if (value instanceof ArrayBuffer) {
        parts.push(bytesText(new Uint8Array(value)));
        return;
      }
      if (ArrayBuffer.isView(value)) {
        // Takes just the part the view covers; the buffer behind it may be larger.
        parts.push(bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
        return;
      }
      // Key material cannot be read off a CryptoKey object, so the dump notes whether it could be
      // exported.
      if (value instanceof CryptoKey) {
        parts.push(`[CryptoKey extractable=${value.extractable}]`);
        return;
      }
      // Reading a Blob is asynchronous and this walk is not, so its size stands for it.
      if (value instanceof Blob) {
        parts.push(`[Blob ${value.size}]`);
        return;
      }
      // Arrays pass through here too, with their indexes written as keys.
      for (const [k, v] of value instanceof Map ? value.entries() : Object.entries(value)) {
        parts.push(String(k));
        walk(v);
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests go into one transaction, so keys and values show the same state.
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        parts.push(`#${info.name}/${storeName}`);
        keys.forEach(walk);
        values.forEach(walk);
      }
      db.close();
    }
    return parts.join("\n");
  });
}

/** The names of the object stores of one database, or null when it does not exist. */
export function objectStoresOf(page: Page, name: string): Promise<string[] | null> {
  return page.evaluate(async (dbName) => {
    // Checked first, because opening an unknown name would create an empty database.
    const known = (await indexedDB.databases()).some((d) => d.name === dbName);
    if (!known) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(dbName);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const names = Array.from(db.objectStoreNames).sort();
    db.close();
    return names;
  }, name);
}

/** Every key and value of one box (an object store of the page's databases), or null when no database has it. */
export function boxEntries(page: Page, box: string): Promise<Array<[string, unknown]> | null> {
  return page.evaluate(async (storeName) => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      if (db.objectStoreNames.contains(storeName)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        db.close();
        // Both lists come in key order, so equal indexes belong together. Keys become text: the
        // number 7 turns into "7". An empty box gives an empty array, not null.
        return keys.map((k, i): [string, unknown] => [String(k), values[i]]);
      }
      db.close();
    }
    return null;
  }, box);
}

/** Writes one value into a box as the app stores it (the key and the value as they are). */
export function putBoxValue(page: Page, box: string, key: string, value: unknown): Promise<void> {
  return putBoxValues(page, box, [[key, value]]);
}

/** Writes key–value pairs into a box in one transaction, as the app stores them. */
export function putBoxValues(page: Page, box: string, entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
  return page.evaluate(
    async ({ storeName, pairs }) => {
      const request = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await request(indexedDB.open(info.name));
        if (db.objectStoreNames.contains(storeName)) {
          const tx = db.transaction(storeName, "readwrite");
          // The key is passed separately, which works for stores without a key path of their own.
          // An existing key is overwritten and other entries stay.
          for (const [k, v] of pairs) tx.objectStore(storeName).put(v, k);
          // Waits for the commit rather than the single puts, so a reload right after sees all the
          // values.
          await new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
          db.close();
          return;
        }
        db.close();
      }
      // The box is never created here; the app must have set up its database beforehand.
      throw new Error(`no box ${storeName}`);
    },
    { storeName: box, pairs: entries.map(([k, v]) => [k, v] as [string, unknown]) },
  );
}
