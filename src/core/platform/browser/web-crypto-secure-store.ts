import { openDB } from "idb";
import type { DBSchema, IDBPDatabase } from "idb";
import type { SecureStore } from "../secure-store";

export const SECURE_DATABASE_NAME = "corvina-secure";
const KEY_ID = "main";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface SecureSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  entries: { key: string; value: SealedValue };
}

/**
 * Short texts encrypted with AES-GCM under a non-extractable key that never
 * leaves this origin's IndexedDB; each value gets a fresh random IV and is bound
 * to its entry name, so sealed values cannot be swapped between keys.
 */
export class WebCryptoSecureStore implements SecureStore {
  private dbPromise: Promise<IDBPDatabase<SecureSchema>> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly databaseName: string = SECURE_DATABASE_NAME,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed = await db.get("entries", key);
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
      await db.delete("entries", key);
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
    await (await this.database()).put("entries", { iv, data }, key);
  }

  async delete(key: string): Promise<void> {
    await (await this.database()).delete("entries", key);
  }

  private label(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`corvina-secure:${key}`);
  }

  private database(): Promise<IDBPDatabase<SecureSchema>> {
    this.dbPromise ??= openDB<SecureSchema>(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore("keys");
        db.createObjectStore("entries");
      },
      blocking() {
        // Nothing upgrades this database today; never hold up a future version.
      },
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
    const existing = await db.get("keys", KEY_ID);
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored one meanwhile: keep whichever came first, in one transaction.
    const tx = db.transaction("keys", "readwrite");
    const raced = await tx.store.get(KEY_ID);
    if (!raced) await tx.store.put(fresh, KEY_ID);
    await tx.done;
    return raced ?? fresh;
  }
}
