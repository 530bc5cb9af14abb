/**
 * A synchronous copy of a running attempt's answers, written within the tap
 * itself. The progress record in the quiz box is written asynchronously and a
 * reload or a closed tab right after a tap could cut that write short; this
 * copy is already there by then. Like the progress record it belongs to one
 * user and one contest, so it outlives a lost session and serves no one else.
 */
export interface ContestAnswerJournal {
  write(userId: string, contestId: string, answers: ReadonlyMap<string, string>): void;
  /** The answers last written for the attempt, in their order; none when absent or unreadable. */
  read(userId: string, contestId: string): Map<string, string> | null;
  clear(userId: string, contestId: string): void;
}

const KEY_PREFIX = "corvina.contest-answers.";
// Named as the quiz box names the progress record it shadows.
const PROGRESS = "_PROGRESS_";

const keyOf = (userId: string, contestId: string) => `${KEY_PREFIX}${userId}${PROGRESS}${contestId}`;

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The journal in the page's local storage. */
export class LocalStorageContestAnswerJournal implements ContestAnswerJournal {
  constructor(private readonly storage: Storage | null = defaultStorage()) {}

  write(userId: string, contestId: string, answers: ReadonlyMap<string, string>): void {
    try {
      this.storage?.setItem(keyOf(userId, contestId), JSON.stringify([...answers]));
    } catch {
      // Storage full or refused: the progress record in the box still follows.
    }
  }

  read(userId: string, contestId: string): Map<string, string> | null {
    try {
      const text = this.storage?.getItem(keyOf(userId, contestId));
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

  clear(userId: string, contestId: string): void {
    try {
      this.storage?.removeItem(keyOf(userId, contestId));
    } catch {
      // Nothing to do: a stale copy is only read for this same attempt.
    }
  }

  /**
   * Removes the copies written before they were kept per user (named by the attempt alone):
   * nothing reads them any more, and they would outlive the sign-out of whoever wrote them.
   */
  removeUnownedCopies(): void {
    try {
      const storage = this.storage;
      if (!storage) return;
      const unowned: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(KEY_PREFIX) && !key.includes(PROGRESS)) unowned.push(key);
      }
      for (const key of unowned) storage.removeItem(key);
    } catch {
      // Storage refused: there is nothing it would let us remove either.
    }
  }
}
