import type { Statement } from "better-sqlite3";
import type { Db } from "./db.js";

/** How long a write by another connection (an operator's tool) may go unnoticed. */
const OUTSIDE_WRITE_CHECK_MS = 1000;

/**
 * Tells whether the database may have changed: any write on the server's own connection shows
 * at once, a write by another connection within a second.
 */
export class DatabaseChanges {
  private readonly ownChanges: Statement;
  private readonly outsideVersion: Statement;
  private outside: unknown = null;
  private outsideCheckedAt = -Infinity;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.ownChanges = db.prepare("SELECT total_changes()").pluck();
    this.outsideVersion = db.prepare("PRAGMA data_version").pluck();
  }

  /** Differs from the last value whenever the database may have changed since. */
  stamp(): string {
    const now = this.now();
    if (now - this.outsideCheckedAt >= OUTSIDE_WRITE_CHECK_MS) {
      this.outsideCheckedAt = now;
      this.outside = this.outsideVersion.get();
    }
    return `${String(this.ownChanges.get())}:${String(this.outside)}`;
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
