/*
 * Stores a user's quiz lists, contest answers, submitted contest ids and last participation as
 * JSON texts in one box. Each kind of record has its own key starting with the user id, so users
 * share the box without sharing data. Most reads treat a failing or damaged record as absent,
 * while the last participation throws, and failed writes reach the caller. Answers take a special
 * path both ways, because their order must survive and a plain object would not keep it.
 */
import { decodeJson, encodeJson, isJsonObject, textOf } from "@/core/json/json";
import type { JsonObject } from "@/core/json/json";
import type { Box } from "@/core/platform/box-store";
import { asObject, asObjectList } from "@/core/utils/json-field-readers";
import type { ContestAnswers } from "../../domain/repositories/quiz-repository";
import { QuizModel } from "../models/quiz-model";

/** What the quiz feature remembers per user between launches. */
export abstract class QuizLocalDatasource {
  abstract cacheContestList(userId: string, list: readonly QuizModel[]): Promise<void>;
  /** Null when absent or unreadable. */
  abstract getLastContestList(userId: string): Promise<QuizModel[] | null>;
  abstract cachePracticeQuizzes(userId: string, chapterId: string, list: readonly QuizModel[]): Promise<void>;
  /** Null when absent or unreadable. */
  abstract getLastPracticeQuizzes(userId: string, chapterId: string): Promise<QuizModel[] | null>;
  /**
   * Replaces the answers saved before for this contest; their map order is kept.
   */
  abstract saveContestProgress(userId: string, contestId: string, answers: ContestAnswers): Promise<void>;
  /** Null when absent or unreadable. */
  abstract getContestProgress(userId: string, contestId: string): Promise<Map<string, string> | null>;
  abstract clearContestProgress(userId: string, contestId: string): Promise<void>;
  /** Empty when absent or unreadable. */
  abstract getSubmittedIds(userId: string): Promise<string[]>;
  /**
   * Adding an id that is already in the list leaves the list as it is.
   */
  abstract addSubmittedId(userId: string, contestId: string): Promise<void>;
  abstract saveLastParticipation(userId: string, participation: JsonObject): Promise<void>;
  /** Null when absent; a damaged entry throws. */
  abstract getLastParticipation(userId: string): Promise<JsonObject | null>;
}

/**
 * Readers and writers must build their keys here, or they would miss each other's records. A
 * changed pattern leaves what is already stored under the old one unread.
 */
export const quizCacheKeys = {
  contests: (userId: string) => `${userId}_ALL_CONTESTS`,
  practice: (userId: string, chapterId: string) => `${userId}_CHAP_${chapterId}_QUIZZES`,
  progress: (userId: string, contestId: string) => `${userId}_PROGRESS_${contestId}`,
  history: (userId: string) => `${userId}_SUBMITTED_IDS_HISTORY`,
  lastContest: (userId: string) => `${userId}_LAST_PARTICIPATION`,
};

/**
 * The top-level keys of a JSON object text in the order written. Objects of the
 * language put integer-like keys first, which would lose the order of answers.
 */
function keysInWrittenOrder(text: string): string[] {
  // Expects the text of a valid JSON object; getContestProgress decodes it before calling. For
  // {"9":{"x":1},"2":5} the result is "9", "2": the "x" sits at depth 2 and is passed over.
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      // A backslash skips the character after it, so an escaped quote does not end the string. In
      // {"a\"b":1} the scan starts at index 1, jumps from the backslash at 3 to 5 and stops at the
      // closing quote at 6.
      while (end < text.length && text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      // Parsing the quoted slice resolves its escapes, so the key equals the one in the decoded
      // object and can be looked up there.
      if (depth === 1 && expectKey) keys.push(JSON.parse(text.slice(i, end + 1)) as string);
      // After a key comes its value, and a text value must not be taken for another key. The next
      // comma at depth 1 allows a key again.
      expectKey = false;
      // Continues behind the closing quote, so braces and commas inside a text do not count.
      i = end;
    } else if (c === "{" || c === "[") {
      depth += 1;
      // True just for the outermost brace; an inner object or list switches key reading off.
      expectKey = depth === 1 && c === "{";
    } else if (c === "}" || c === "]") {
      depth -= 1;
    } else if (c === "," && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

/** A map of texts as a JSON object, written in map order. */
function encodeOrderedObject(map: ContestAnswers): string {
  // Put together by hand because a plain object in between would move 2 ahead of 12: the pairs 12
  // to 40 and 2 to 9 give {"12":"40","2":"9"}. An empty map gives {}.
  return `{${[...map].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(",")}}`;
}

/**
 * Throws for a value that is not a text, which the readers with a catch turn into null or an empty
 * list.
 */
function textEntry(value: unknown): string {
  if (typeof value !== "string") throw new TypeError("stored entry is not a text");
  return value;
}

export class QuizLocalDatasourceImpl extends QuizLocalDatasource {
  constructor(private readonly box: Box) {
    super();
  }

  cacheContestList(userId: string, list: readonly QuizModel[]): Promise<void> {
    return this.writeList(quizCacheKeys.contests(userId), list);
  }

  getLastContestList(userId: string): Promise<QuizModel[] | null> {
    return this.readList(quizCacheKeys.contests(userId));
  }

  cachePracticeQuizzes(userId: string, chapterId: string, list: readonly QuizModel[]): Promise<void> {
    return this.writeList(quizCacheKeys.practice(userId, chapterId), list);
  }

  getLastPracticeQuizzes(userId: string, chapterId: string): Promise<QuizModel[] | null> {
    return this.readList(quizCacheKeys.practice(userId, chapterId));
  }

  saveContestProgress(userId: string, contestId: string, answers: ContestAnswers): Promise<void> {
    // Does not go through encodeJson, since the order of the answers has to reach the stored text.
    return this.box.put(quizCacheKeys.progress(userId, contestId), encodeOrderedObject(answers));
  }

  async getContestProgress(userId: string, contestId: string): Promise<Map<string, string> | null> {
    try {
      const stored = await this.box.get(quizCacheKeys.progress(userId, contestId));
      if (stored === undefined || stored === null) return null;
      const text = textEntry(stored);
      const object = asObject(decodeJson(text), "progress");
      // The values come from the decoded object, whose key order may differ from the text; the
      // loop below puts them into written order.
      const values = new Map(Object.entries(object).map(([question, option]) => [question, textOf(option)] as const));
      const ordered = new Map<string, string>();
      for (const key of keysInWrittenOrder(text)) {
        const value = values.get(key);
        // A key written twice keeps its first place, as setting it again in a Map does not move
        // it.
        if (value !== undefined) ordered.set(key, value);
      }
      // Adds the answers the key scan did not name at the end, so that none is lost.
      for (const [key, value] of values) if (!ordered.has(key)) ordered.set(key, value);
      return ordered;
    } catch {
      return null;
    }
  }

  clearContestProgress(userId: string, contestId: string): Promise<void> {
    return this.box.delete(quizCacheKeys.progress(userId, contestId));
  }

  async getSubmittedIds(userId: string): Promise<string[]> {
    try {
      const stored = await this.box.get(quizCacheKeys.history(userId));
      if (stored === undefined || stored === null) return [];
      const list = decodeJson(textEntry(stored));
      if (!Array.isArray(list)) return [];
      // Numbers become texts, so a stored 7 still matches the contest id "7" in addSubmittedId.
      return list.map((id) => textOf(id));
    } catch {
      return [];
    }
  }

  async addSubmittedId(userId: string, contestId: string): Promise<void> {
    // An unreadable history comes back as an empty list, so the put below replaces it with the new
    // id alone.
    const ids = await this.getSubmittedIds(userId);
    if (ids.includes(contestId)) return;
    await this.box.put(quizCacheKeys.history(userId), encodeJson([...ids, contestId]));
  }

  saveLastParticipation(userId: string, participation: JsonObject): Promise<void> {
    return this.box.put(quizCacheKeys.lastContest(userId), encodeJson(participation));
  }

  async getLastParticipation(userId: string): Promise<JsonObject | null> {
    // There is no try here, so a failing box, invalid JSON and a value of the wrong kind all reach
    // the caller. Null means that nothing was stored.
    const stored = await this.box.get(quizCacheKeys.lastContest(userId));
    if (stored === undefined || stored === null) return null;
    const object = decodeJson(textEntry(stored));
    if (!isJsonObject(object)) throw new TypeError("stored participation is not an object");
    return object;
  }

  private writeList(key: string, list: readonly QuizModel[]): Promise<void> {
    return this.box.put(key, encodeJson(list.map((quiz) => quiz.toJson())));
  }

  /**
   * Reads contest lists and practice lists alike, all or nothing: one quiz that cannot be read
   * makes the whole list null, not a shorter list.
   */
  private async readList(key: string): Promise<QuizModel[] | null> {
    try {
      const stored = await this.box.get(key);
      if (stored === undefined || stored === null) return null;
      return asObjectList(decodeJson(textEntry(stored)), "quiz list").map((o) => QuizModel.fromJson(o));
    } catch {
      return null;
    }
  }
}
