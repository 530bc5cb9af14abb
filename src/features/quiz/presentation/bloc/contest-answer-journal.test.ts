/*
 * Checks the answer journal against an in-memory `Storage`, so no browser is needed and the raw
 * keys can be inspected. The cases cover keeping users and contests apart, reading damaged text as
 * none, removing copies whose key names no user, and staying silent when storage fails.
 */
import { describe, expect, it } from "vitest";
import { LocalStorageContestAnswerJournal } from "./contest-answer-journal";

/** Web storage over a map, optionally refusing writes as a full quota does. */
class MapStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(private readonly full = false) {}
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  /**
   * Positions follow insertion order and shift after a removal, so code that deletes while walking
   * by index would skip keys.
   */
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
  keys(): string[] {
    return [...this.items.keys()];
  }
}

describe("LocalStorageContestAnswerJournal", () => {
  it("keeps each user's answers per contest in their order until cleared", () => {
    const storage = new MapStorage();
    const journal = new LocalStorageContestAnswerJournal(storage);
    journal.write(
      "3",
      "7",
      new Map([
        ["12", "40"],
        ["3", "9"],
      ]),
    );
    // Each of these two writes differs from the first in one id alone, so a key that dropped
    // either id would overwrite a copy.
    journal.write("3", "8", new Map([["5", "6"]]));
    journal.write("4", "7", new Map([["12", "41"]]));
    expect(storage.keys()).toContain("corvina.contest-answers.3_PROGRESS_7");
    // Compared as a list because map equality ignores order; a plain object would have put "3"
    // before "12".
    expect([...(journal.read("3", "7") ?? [])]).toEqual([
      ["12", "40"],
      ["3", "9"],
    ]);
    // Another user on the same device sees only their own copy.
    expect(journal.read("4", "7")).toEqual(new Map([["12", "41"]]));
    journal.clear("3", "7");
    expect(journal.read("3", "7")).toBeNull();
    expect(journal.read("3", "8")).toEqual(new Map([["5", "6"]]));
    expect(journal.read("4", "7")).toEqual(new Map([["12", "41"]]));
  });

  // Each text fails at a different step: parsing throws, the parsed value is no array, and the
  // option id 40 is a number, not a string.
  it.each([["not json"], ['{"12":"40"}'], ['[["12", 40]]']])("reads the damaged entry %s as none", (text) => {
    const storage = new MapStorage();
    storage.setItem("corvina.contest-answers.3_PROGRESS_7", text);
    expect(new LocalStorageContestAnswerJournal(storage).read("3", "7")).toBeNull();
  });

  it("removes the copies named by the attempt alone and keeps every user's own", () => {
    const storage = new MapStorage();
    storage.setItem("corvina.contest-answers.41", '[["1","2"]]');
    storage.setItem("lesson-tab:3", "1");
    const journal = new LocalStorageContestAnswerJournal(storage);
    journal.write("3", "7", new Map([["1", "2"]]));
    // The "41" key has the prefix but no `_PROGRESS_`, so it goes; the lesson key lacks the prefix
    // and stays.
    journal.removeUnownedCopies();
    expect(storage.keys().sort()).toEqual(["corvina.contest-answers.3_PROGRESS_7", "lesson-tab:3"]);
  });

  it("never throws when storage refuses or is missing", () => {
    for (const journal of [
      new LocalStorageContestAnswerJournal(new MapStorage(true)),
      new LocalStorageContestAnswerJournal(null),
    ]) {
      // The full storage throws here and the journal swallows it; an explicit null skips the
      // default storage, so nothing is written.
      journal.write("3", "7", new Map([["1", "2"]]));
      expect(journal.read("3", "7")).toBeNull();
      journal.clear("3", "7");
      journal.removeUnownedCopies();
    }
  });
});
