/*
 * Drives the box store through its public methods and uses the idb library as a second,
 * independent view of the same database. The tests cover reading and key order, growing the
 * database by one more box, and the refusal of unopened boxes. Each test works on its own database
 * name, because a database outlives the store object that made it.
 */
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { BOX_NAMES } from "../box-store";
import { IndexedDbBoxStore } from "./indexeddb-box-store";

let counter = 0;
const freshName = () => `boxes-test-${++counter}`;

describe("IndexedDbBoxStore", () => {
  it("creates the five boxes at first start and keeps keys in key order", async () => {
    const name = freshName();
    const store = new IndexedDbBoxStore(name);
    await store.init();
    for (const box of BOX_NAMES) await store.openBox(box);
    const box = store.box("course_cache");
    await box.put("subjects_b", "2");
    await box.put("Subjects", { a: [1, 2] });
    await box.put("subjects_a", "1");
    // IndexedDB orders string keys by code unit, so "S" (83) sorts before "s" (115), whatever the
    // order of the puts.
    expect(await box.keys()).toEqual(["Subjects", "subjects_a", "subjects_b"]);
    expect(await box.entries()).toEqual([["Subjects", { a: [1, 2] }], ["subjects_a", "1"], ["subjects_b", "2"]]);
    expect(await box.get("Subjects")).toEqual({ a: [1, 2] });
    expect(await box.get("missing")).toBeUndefined();
    await box.delete("subjects_a");
    expect(await box.keys()).toEqual(["Subjects", "subjects_b"]);
    await box.clear();
    expect(await box.keys()).toEqual([]);

    const db = await openDB(name);
    expect([...db.objectStoreNames].sort()).toEqual([...BOX_NAMES].sort());
    db.close();
  });

  it("adds a box of another name by stepping the version, keeping what was stored", async () => {
    const name = freshName();
    const first = new IndexedDbBoxStore(name);
    await first.init();
    await (await first.openBox("quiz_cache")).put("k", "v");
    const extra = await first.openBox("extra_box");
    await extra.put("x", 1);
    // The reopen closed the earlier connection, yet the old data stays reachable because a box
    // asks for the current connection on each operation.
    expect(await first.box("quiz_cache").get("k")).toBe("v");

    // A second store (another tab, or the next start) sees the extra box too.
    const second = new IndexedDbBoxStore(name);
    await second.init();
    // This store learns of the extra box from the database itself: opening without a version finds
    // it there, so no further upgrade runs.
    expect(await (await second.openBox("extra_box")).get("x")).toBe(1);
    expect(await first.box("extra_box").get("x")).toBe(1);
  });

  it("refuses a box that was not opened", async () => {
    const store = new IndexedDbBoxStore(freshName());
    await store.init();
    // box() throws synchronously instead of rejecting, hence the wrapping function.
    expect(() => store.box("auth_cache")).toThrow(/not open/);
  });
});
