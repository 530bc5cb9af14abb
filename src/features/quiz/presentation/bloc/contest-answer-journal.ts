/**
 * A synchronous copy of a running attempt's answers, written within the tap
 * itself. The progress record in the quiz box is written asynchronously and a
 * reload or a closed tab right after a tap could cut that write short; this
 * copy is already there by then.
 */
export interface ContestAnswerJournal {
  write(submissionId: string, answers: ReadonlyMap<string, string>): void;
  /** The answers last written for the attempt, in their order; none when absent or unreadable. */
  read(submissionId: string): Map<string, string> | null;
  clear(submissionId: string): void;
}

const KEY_PREFIX = "corvina.contest-answers.";

/** The journal in the page's local storage, keyed by the server's attempt id (one per user and contest). */
export class LocalStorageContestAnswerJournal implements ContestAnswerJournal {
  constructor(
    private readonly storage: Storage | null = typeof localStorage === "undefined" ? null : localStorage,
  ) {}

  write(submissionId: string, answers: ReadonlyMap<string, string>): void {
    try {
      this.storage?.setItem(KEY_PREFIX + submissionId, JSON.stringify([...answers]));
    } catch {
      // Storage full or refused: the progress record in the box still follows.
    }
  }

  read(submissionId: string): Map<string, string> | null {
    try {
      const text = this.storage?.getItem(KEY_PREFIX + submissionId);
      if (!text) return null;
      const pairs: unknown = JSON.parse(text);
      if (!Array.isArray(pairs)) return null;
      const answers = new Map<string, string>();
      for (const pair of pairs) {
        if (!Array.isArray(pair) || typeof pair[0] !== "string" || typeof pair[1] !== "string") return null;
        answers.set(pair[0], pair[1]);
      }
      return answers;
    } catch {
      return null;
    }
  }

  clear(submissionId: string): void {
    try {
      this.storage?.removeItem(KEY_PREFIX + submissionId);
    } catch {
      // Nothing to do: a stale copy is only read for this same attempt.
    }
  }
}
