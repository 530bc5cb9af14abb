import { openDatabase, storeRequest, transactionDone } from "./idb-requests";
import type { SecureStore } from "../secure-store";

export const SECURE_DATABASE_NAME = "corvina-secure";
const KEY_ID = "main";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Short texts encrypted with AES-GCM under a non-extractable key that never
 * leaves this origin's IndexedDB; each value gets a fresh random IV and is bound
 * to its entry name, so sealed values cannot be swapped between keys.
 */
export class WebCryptoSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly databaseName: string = SECURE_DATABASE_NAME,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed = (await storeRequest(db, "entries", "readonly", (store) => store.get(key))) as
      | SealedValue
      | undefined;
    if (!sealed) return null;
    const cryptoKey = await this.key();
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: this.label(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or damaged: it can never be read again.
      await storeRequest(db, "entries", "readwrite", (store) => store.delete(key));
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.label(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await storeRequest(await this.database(), "entries", "readwrite", (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await storeRequest(await this.database(), "entries", "readwrite", (store) => store.delete(key));
  }

  private label(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`corvina-secure:${key}`);
  }

  private database(): Promise<IDBDatabase> {
    this.dbPromise ??= openDatabase(this.databaseName, 1, {
      upgrade: (db) => {
        db.createObjectStore("keys");
        db.createObjectStore("entries");
      },
      // Nothing upgrades this database today; never hold up a future version.
      blocking: () => undefined,
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = (await storeRequest(db, "keys", "readonly", (store) => store.get(KEY_ID))) as
      | CryptoKey
      | undefined;
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored one meanwhile: keep whichever came first, in one transaction.
    const tx = db.transaction("keys", "readwrite");
    const store = tx.objectStore("keys");
    const raced = store.get(KEY_ID);
    raced.onsuccess = () => {
      if (!raced.result) store.put(fresh, KEY_ID);
    };
    await transactionDone(tx);
    return (raced.result as CryptoKey | undefined) ?? fresh;
  }
}
