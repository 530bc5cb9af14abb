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
}

describe("LocalStorageContestAnswerJournal", () => {
  it("keeps each attempt's answers in their order until cleared", () => {
    const journal = new LocalStorageContestAnswerJournal(new MapStorage());
    journal.write(
      "s1",
      new Map([
        ["12", "40"],
        ["3", "9"],
      ]),
    );
    journal.write("s2", new Map([["5", "6"]]));
    expect([...(journal.read("s1") ?? [])]).toEqual([
      ["12", "40"],
      ["3", "9"],
    ]);
    journal.clear("s1");
    expect(journal.read("s1")).toBeNull();
    expect(journal.read("s2")).toEqual(new Map([["5", "6"]]));
  });

  it.each([["not json"], ['{"12":"40"}'], ['[["12", 40]]']])("reads the damaged entry %s as none", (text) => {
    const storage = new MapStorage();
    storage.setItem("corvina.contest-answers.s1", text);
    expect(new LocalStorageContestAnswerJournal(storage).read("s1")).toBeNull();
  });

  it("never throws when storage refuses or is missing", () => {
    for (const journal of [
      new LocalStorageContestAnswerJournal(new MapStorage(true)),
      new LocalStorageContestAnswerJournal(null),
    ]) {
      journal.write("s1", new Map([["1", "2"]]));
      expect(journal.read("s1")).toBeNull();
      journal.clear("s1");
    }
  });
});
