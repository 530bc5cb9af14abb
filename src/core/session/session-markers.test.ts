/*
 * Checks that removeSessionMarkers deletes entries by key prefix and swallows storage errors. The
 * tests pass in a Map-backed Storage, so they need no browser.
 */
import { describe, expect, it } from "vitest";
import { removeSessionMarkers } from "./session-markers";

function storageWith(keys: string[]): Storage {
  const items = new Map(keys.map((k) => [k, "1"]));
  return {
    get length() {
      return items.size;
    },
    // Keys are listed afresh on each call, so removing an entry shifts the later ones down: once
    // "lesson-tab:1" is gone, index 0 holds "lesson-tab:2". A removal loop that deleted while
    // counting up would skip it, which is why the first test puts matching keys side by side.
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  };
}

describe("removeSessionMarkers", () => {
  it("removes every key with the prefix, however many follow one another, and nothing else", () => {
    const storage = storageWith([
      "lesson-tab:1",
      "lesson-tab:2",
      "login-draft",
      "lesson-tab:30",
      "xlesson-tab:4",
    ]);
    removeSessionMarkers("lesson-tab:", storage);
    expect([...Array(storage.length).keys()].map((i) => storage.key(i))).toEqual([
      "login-draft",
      "xlesson-tab:4",
    ]);
  });

  it("does nothing without storage or when storage refuses", () => {
    expect(() => removeSessionMarkers("lesson-tab:", null)).not.toThrow();
    const refusing = storageWith(["lesson-tab:1"]);
    refusing.removeItem = () => {
      throw new DOMException("denied", "SecurityError");
    };
    expect(() => removeSessionMarkers("lesson-tab:", refusing)).not.toThrow();
  });
});
