/*
 * Tests the encrypted store from two sides: through its own read, write and delete, and by opening
 * its database directly with idb. The direct view shows what really lies on disk, namely sealed
 * entries in "entries" and the key under "main" in "keys". It also lets a test move a sealed
 * record to another name, which the public methods do not offer.
 */
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { WebCryptoSecureStore } from "./web-crypto-secure-store";

let counter = 0;
const freshName = () => `secure-test-${++counter}`;

/** Every byte stored in the database, as one Latin-1 text to search. */
async function storedBytes(name: string): Promise<string> {
  const db = await openDB(name);
  let out = "";
  for (const storeName of db.objectStoreNames) {
    for (const value of await db.getAll(storeName)) {
      // The binary fields are taken out separately because JSON shows an ArrayBuffer as {} and a
      // typed array as a map of numbers, where a text search would miss a secret. Latin-1 turns
      // each byte into one character, so plain ASCII would appear unchanged.
      const sealed = value as { iv?: Uint8Array; data?: ArrayBuffer };
      if (sealed.data) out += Buffer.from(sealed.data).toString("latin1");
      if (sealed.iv) out += Buffer.from(sealed.iv).toString("latin1");
      out += JSON.stringify(value) ?? "";
    }
  }
  db.close();
  return out;
}

describe("WebCryptoSecureStore", () => {
  it("reads back what it wrote, across instances, and deletes", async () => {
    const name = freshName();
    const store = new WebCryptoSecureStore(name);
    expect(await store.read("ACCESS_TOKEN")).toBeNull();
    // "✓" does not fit in one byte, so this also checks that text survives the conversion to bytes
    // and back.
    await store.write("ACCESS_TOKEN", "tok-é-✓");
    await store.write("SESSION_TOKEN", "sess");
    expect(await store.read("ACCESS_TOKEN")).toBe("tok-é-✓");
    // A new instance has nothing in memory and must find the key in the database.
    expect(await new WebCryptoSecureStore(name).read("SESSION_TOKEN")).toBe("sess");
    await store.delete("ACCESS_TOKEN");
    expect(await store.read("ACCESS_TOKEN")).toBeNull();
    expect(await store.read("SESSION_TOKEN")).toBe("sess");
  });

  it("keeps nothing in the clear and uses a fresh IV for every write", async () => {
    const name = freshName();
    const store = new WebCryptoSecureStore(name);
    const secret = "refresh-token-0123456789abcdef";
    await store.write("REFRESH_TOKEN", secret);
    const firstSealed = await storedBytes(name);
    await store.write("REFRESH_TOKEN", secret);
    const secondSealed = await storedBytes(name);
    for (const bytes of [firstSealed, secondSealed]) {
      expect(bytes).not.toContain(secret);
      expect(bytes).not.toContain(Buffer.from(secret).toString("base64"));
    }
    // Name, text and key are the same both times, so equal bytes would mean a repeated IV.
    expect(secondSealed).not.toBe(firstSealed);
  });

  it("keeps its key non-extractable", async () => {
    const name = freshName();
    await new WebCryptoSecureStore(name).write("k", "v");
    const db = await openDB(name);
    const key = (await db.get("keys", "main")) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("makes one key when two first writes race", async () => {
    const name = freshName();
    const a = new WebCryptoSecureStore(name);
    const b = new WebCryptoSecureStore(name);
    // Both instances find no key at first. If each kept its own, the single stored key could open
    // only one of the two values.
    await Promise.all([a.write("one", "1"), b.write("two", "2")]);
    const reader = new WebCryptoSecureStore(name);
    expect(await reader.read("one")).toBe("1");
    expect(await reader.read("two")).toBe("2");
  });

  it("does not let a sealed value be read under another entry name", async () => {
    const name = freshName();
    const store = new WebCryptoSecureStore(name);
    await store.write("ACCESS_TOKEN", "a");
    const db = await openDB(name);
    // Copies the sealed record unchanged, so IV, data and key all still match and only the entry
    // name differs. The null below shows that the name is part of what is verified.
    await db.put("entries", await db.get("entries", "ACCESS_TOKEN"), "SESSION_TOKEN");
    db.close();
    expect(await store.read("SESSION_TOKEN")).toBeNull();
    expect(await store.read("ACCESS_TOKEN")).toBe("a");
  });
});
