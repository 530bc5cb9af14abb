/*
 * Keeps contest attempts in a key-value box so that a running attempt or an unsent submission can
 * be resumed. Both kinds of save go through one write method and share a key, so a finished
 * attempt replaces its running record. Reading goes through decode, which checks the whole record
 * and gives null for one it cannot use. Box failures are swallowed in every public method: to the
 * caller a failed read looks like no record, and a failed save like a successful one.
 */
import { decodeJson, encodeJson, isJsonInteger, isJsonObject } from "@/core/json/json";
import type { JsonObject, JsonValue } from "@/core/json/json";
import type { Box } from "@/core/platform/box-store";
import { asObject, fieldOf } from "@/core/utils/json-field-readers";
import type { ContestEntryEntity } from "../../domain/entities/contest-entry-entity";
import {
  PendingSubmission,
  PendingSubmissionStore,
  StoredContestAttempt,
} from "../../domain/repositories/pending-submission-store";
import { ContestEntryModel } from "../models/contest-entry-model";
import { QuestionModel } from "../models/question-model";
import { QuizModel } from "../models/quiz-model";

const attemptKey = (userId: string, contestId: string) => `${userId}_ATTEMPT_${contestId}`;
/**
 * Must stay the beginning of attemptKey, since latest() finds a user's records by it. The text
 * after the id keeps users apart: "3_ATTEMPT_" does not begin "31_ATTEMPT_7".
 */
const attemptPrefix = (userId: string) => `${userId}_ATTEMPT_`;

/**
 * Written in the shape ContestEntryModel.fromJson reads in decode, so a field name changed here
 * must be changed there too.
 */
function entryJson(entry: ContestEntryEntity): JsonObject {
  return {
    submission_id: entry.submissionId,
    quiz: QuizModel.fromEntity(entry.quiz).toJson(),
    questions: entry.questions.map((q) => QuestionModel.fromEntity(q).toJson()),
  };
}

/** Answers as a list of pairs, so their order survives. */
function answersFrom(value: JsonValue | undefined): Map<string, string> {
  // Missing answers end here as well. The error does not leave the file: decode catches it and
  // reports the record as none.
  if (!Array.isArray(value)) throw new TypeError("answers are not a list");
  const answers = new Map<string, string>();
  for (const pair of value) {
    if (!Array.isArray(pair) || typeof pair[0] !== "string" || typeof pair[1] !== "string")
      throw new TypeError("an answer is not a pair of texts");
    answers.set(pair[0], pair[1]);
  }
  return answers;
}

/**
 * The save time travels beside the attempt because latest() sorts by it, while callers receive
 * just the attempt.
 */
interface Decoded {
  attempt: StoredContestAttempt;
  savedAt: number;
}

function decode(stored: unknown): Decoded | null {
  try {
    if (typeof stored !== "string") return null;
    const object = asObject(decodeJson(stored), "attempt");
    const entry = ContestEntryModel.fromJson(asObject(fieldOf(object, "entry"), '"entry"'));
    const rawPending = fieldOf(object, "pending");
    let pending: PendingSubmission | null = null;
    if (isJsonObject(rawPending)) {
      const taken = fieldOf(rawPending, "time_taken_seconds");
      // A negative or fractional time refuses the whole record. Dropping only the pending part
      // would make a finished attempt look like a running one.
      if (!isJsonInteger(taken) || taken < 0) return null;
      pending = new PendingSubmission(answersFrom(fieldOf(rawPending, "answers")), taken);
    } else if (rawPending !== null && rawPending !== undefined) {
      // Null or a missing field means a running attempt; another kind of value, such as a list,
      // makes the record unreadable.
      return null;
    }
    // A record without a whole-number time counts as 0 and so sorts behind dated ones of its kind.
    const savedAt = fieldOf(object, "saved_at");
    return {
      attempt: new StoredContestAttempt(entry, pending),
      savedAt: isJsonInteger(savedAt) ? savedAt : 0,
    };
  } catch {
    return null;
  }
}

/** The store in the "quiz_cache" box, one JSON text per user and contest. */
export class PendingSubmissionStoreImpl extends PendingSubmissionStore {
  constructor(
    private readonly box: Box,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  saveRunning(userId: string, entry: ContestEntryEntity): Promise<void> {
    return this.write(userId, entry, null);
  }

  savePending(userId: string, entry: ContestEntryEntity, pending: PendingSubmission): Promise<void> {
    return this.write(userId, entry, {
      answers: [...pending.answers].map(([question, option]) => [question, option]),
      time_taken_seconds: pending.timeTakenSeconds,
    });
  }

  async get(userId: string, contestId: string): Promise<StoredContestAttempt | null> {
    try {
      // The await has to stay inside the try: returning the box's promise directly would let its
      // rejection reach the caller.
      return decode(await this.box.get(attemptKey(userId, contestId)))?.attempt ?? null;
    } catch {
      return null;
    }
  }

  async latest(userId: string): Promise<StoredContestAttempt | null> {
    try {
      const found: Decoded[] = [];
      for (const key of await this.box.keys()) {
        if (!key.startsWith(attemptPrefix(userId))) continue;
        const decoded = decode(await this.box.get(key));
        if (decoded) found.push(decoded);
      }
      // Waiting submissions first, then the latest save. For a running attempt a at 3,000 and a
      // waiting b at 2,000 the first difference is 1 - 0 = 1, which puts b ahead; when it is 0,
      // the times decide.
      found.sort(
        (a, b) =>
          Number(b.attempt.pending !== null) - Number(a.attempt.pending !== null) || b.savedAt - a.savedAt,
      );
      return found[0]?.attempt ?? null;
    } catch {
      return null;
    }
  }

  async clear(userId: string, contestId: string): Promise<void> {
    try {
      await this.box.delete(attemptKey(userId, contestId));
    } catch {
      // A record left behind is refused by the server when sent, and then cleared.
    }
  }

  /**
   * Encoding and reading the clock happen inside the try too, so a failure there is treated like a
   * failed put.
   */
  private async write(userId: string, entry: ContestEntryEntity, pending: JsonObject | null): Promise<void> {
    try {
      await this.box.put(
        attemptKey(userId, entry.quiz.id),
        encodeJson({ entry: entryJson(entry), pending, saved_at: this.now() }),
      );
    } catch {
      // The attempt goes on in memory; only a resume after a reload is lost.
    }
  }
}
