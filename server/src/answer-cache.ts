import type { Statement } from "better-sqlite3";
import type { Db } from "./db.js";

/** How long a write by another connection (an operator's tool) may go unnoticed. */
const OUTSIDE_WRITE_CHECK_MS = 1000;

/**
 * Answers worked out from the database, kept while it is unchanged. Any write on the
 * server's own connection drops them at once; a write by another connection within a second.
 * For answers read often and written rarely, such as the subject list.
 */
export class AnswerCache {
  private readonly ownChanges: Statement;
  private readonly outsideVersion: Statement;
  private readonly answers = new Map<string, string>();
  private stamp = "";
  private outside: unknown = null;
  private outsideCheckedAt = -Infinity;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.ownChanges = db.prepare("SELECT total_changes()").pluck();
    this.outsideVersion = db.prepare("PRAGMA data_version").pluck();
  }

  /** The stored answer for `key`, or the one `compute` gives, stored until the next change. */
  get(key: string, compute: () => string): string {
    const now = this.now();
    if (now - this.outsideCheckedAt >= OUTSIDE_WRITE_CHECK_MS) {
      this.outsideCheckedAt = now;
      this.outside = this.outsideVersion.get();
    }
    const stamp = `${String(this.ownChanges.get())}:${String(this.outside)}`;
    if (stamp !== this.stamp) {
      this.answers.clear();
      this.stamp = stamp;
    }
    let answer = this.answers.get(key);
    if (answer === undefined) {
      answer = compute();
      this.answers.set(key, answer);
    }
    return answer;
  }
}
