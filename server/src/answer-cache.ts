import type { Statement } from "better-sqlite3";
import type { Db } from "./db.js";

/**
 * Tells whether the database may have changed, on every call: `total_changes()` counts the
 * server's own writes, `data_version` those of any other connection (an operator's tool), so a
 * block made elsewhere reaches the very next request. One statement, a few microseconds.
 */
export class DatabaseChanges {
  private readonly counters: Statement;

  constructor(db: Db) {
    this.counters = db
      .prepare("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version)")
      .pluck();
  }

  /** Differs from the last value whenever the database may have changed since. */
  stamp(): string {
    return this.counters.get() as string;
  }
}

/**
 * Values worked out from the database, kept while it is unchanged (see `DatabaseChanges`).
 * For what is read often and written rarely: the subject list, the sessions behind live tokens.
 */
export class AnswerCache<T = string> {
  private readonly answers = new Map<string, T>();
  private stamp = "";

  constructor(
    private readonly changes: DatabaseChanges,
    /** Past this many entries the cache starts again empty, so no caller can make it grow for good. */
    private readonly limit = 1000,
  ) {}

  /** The kept value for `key`, or the one `compute` gives; an undefined one is not kept. */
  get(key: string, compute: () => T): T {
    const stamp = this.changes.stamp();
    if (stamp !== this.stamp) {
      this.answers.clear();
      this.stamp = stamp;
    }
    let answer = this.answers.get(key);
    if (answer === undefined) {
      answer = compute();
      if (answer === undefined) return answer;
      if (this.answers.size >= this.limit) this.answers.clear();
      this.answers.set(key, answer);
    }
    return answer;
  }
}
