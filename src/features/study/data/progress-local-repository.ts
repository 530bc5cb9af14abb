/*
 * Stores a student's progress as separate JSON texts for done lessons, chapter lists, last lesson,
 * play positions, pages, answers and scores. Changes to a map of entries are queued per key and
 * rewrite that whole map; the last lesson is simply replaced. Reads go straight to the box, so
 * they see a change once its promise has settled. Counts are not stored but worked out from the
 * chapter lists and the done marks at the time of asking.
 */
import type { Box } from "@/core/platform/box-store";
import type { AnswerOutcome, DoneBy, LastOpened, Mistake, QuizScores } from "../domain/entities/study-records";
import type { DoneCount } from "../domain/progress-rules";
import { ProgressRepository } from "../domain/repositories/progress-repository";

/** Per-user keys of the "progress_cache" box. */
export const progressKeys = {
  done: (userId: string) => `${userId}_DONE_LESSONS`,
  chapters: (userId: string) => `${userId}_CHAPTER_LESSONS`,
  last: (userId: string) => `${userId}_LAST_OPENED`,
  positions: (userId: string) => `${userId}_MEDIA_POSITIONS`,
  pages: (userId: string) => `${userId}_PDF_PAGES`,
  answers: (userId: string) => `${userId}_LAST_ANSWERS`,
  scores: (userId: string) => `${userId}_QUIZ_SCORES`,
};

/** Kept positions are few per student; the oldest go beyond this. */
const MAX_POSITIONS = 500;

type Entries<V> = Record<string, V>;
interface ChapterEntry {
  /**
   * Kept with the lessons so that a subject can be counted by going through the chapters.
   */
  subjectId: string;
  lessonIds: string[];
}
interface PositionEntry {
  /**
   * Position in seconds, with d as the length or null when it is not known.
   */
  p: number;
  d: number | null;
  /**
   * Time of the last save, which decides what is dropped first when there are too many.
   */
  at: number;
}
interface AnswerEntry {
  quizId: string;
  right: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The progress records in the box, one JSON text per kind and user. Writes to one key run
 * one after another, so two quick changes never overwrite each other.
 */
export class ProgressLocalRepository extends ProgressRepository {
  /**
   * The last write queued for each key; writes to different keys do not wait for each other.
   */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly box: Box,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  /**
   * Null covers a missing entry, a value that is not text and text that does not parse. The cast
   * to V checks nothing, so callers test the shape themselves.
   */
  private async read<V>(key: string): Promise<V | null> {
    const stored = await this.box.get(key);
    if (typeof stored !== "string") return null;
    try {
      return JSON.parse(stored) as V;
    } catch {
      // A damaged entry is as good as none: progress is a convenience, never a blocker.
      return null;
    }
  }

  /**
   * Arrays, null and plain values turn into an empty map here, so callers can index the result at
   * once. Single entries remain unchecked.
   */
  private async entries<V>(key: string): Promise<Entries<V>> {
    const value = await this.read<unknown>(key);
    return isRecord(value) ? (value as Entries<V>) : {};
  }

  /**
   * The change receives the current entries and must return the full map to store, since whatever
   * it leaves out is lost. The read has to sit inside the chain, after the previous write, or it
   * would work on old data.
   */
  private update<V>(key: string, change: (entries: Entries<V>) => Entries<V>): Promise<void> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    // A failed write rejects for its own caller but must not block the ones queued behind it.
    const next = previous
      .catch(() => undefined)
      .then(async () => {
        const changed = change(await this.entries<V>(key));
        await this.box.put(key, JSON.stringify(changed));
      });
    this.queues.set(key, next);
    void next.finally(() => {
      // The key is freed only while this write is still the tail. Deleting a later tail would let
      // the next change start beside it instead of after it.
      if (this.queues.get(key) === next) this.queues.delete(key);
    });
    return next;
  }

  /**
   * The first mark wins: marking a done lesson again keeps its original way and time.
   */
  markDone(userId: string, lessonId: string, by: DoneBy): Promise<void> {
    return this.update<{ by: DoneBy; at: number }>(progressKeys.done(userId), (done) =>
      done[lessonId] ? done : { ...done, [lessonId]: { by, at: this.now() } },
    );
  }

  markNotDone(userId: string, lessonId: string): Promise<void> {
    return this.update<unknown>(progressKeys.done(userId), (done) => {
      const rest = { ...done };
      delete rest[lessonId];
      return rest;
    });
  }

  /**
   * The lesson ids are the keys of the done map, so a mark counts whatever its value holds.
   */
  async doneLessons(userId: string): Promise<ReadonlySet<string>> {
    return new Set(Object.keys(await this.entries(progressKeys.done(userId))));
  }

  /**
   * Replaces the chapter's earlier list as a whole, so lessons no longer listed drop out of the
   * counts.
   */
  recordChapterLessons(userId: string, subjectId: string, chapterId: string, lessonIds: readonly string[]): Promise<void> {
    return this.update<ChapterEntry>(progressKeys.chapters(userId), (chapters) => ({
      ...chapters,
      [chapterId]: { subjectId, lessonIds: [...lessonIds] },
    }));
  }

  async chapterCount(userId: string, chapterId: string): Promise<DoneCount | null> {
    const [chapters, done] = await Promise.all([this.entries<ChapterEntry>(progressKeys.chapters(userId)), this.doneLessons(userId)]);
    const chapter = chapters[chapterId];
    // A chapter never recorded gives null, whereas one recorded with no lessons gives 0 of 0.
    if (!chapter || !Array.isArray(chapter.lessonIds)) return null;
    return { done: chapter.lessonIds.filter((id) => done.has(id)).length, total: chapter.lessonIds.length };
  }

  async subjectCount(userId: string, subjectId: string): Promise<DoneCount | null> {
    const [chapters, done] = await Promise.all([this.entries<ChapterEntry>(progressKeys.chapters(userId)), this.doneLessons(userId)]);
    // A set, so a lesson listed in two chapters of the subject counts once in both done and total.
    const lessons = new Set<string>();
    for (const chapter of Object.values(chapters)) {
      if (chapter.subjectId === subjectId && Array.isArray(chapter.lessonIds)) for (const id of chapter.lessonIds) lessons.add(id);
    }
    if (lessons.size === 0) return null;
    return { done: [...lessons].filter((id) => done.has(id)).length, total: lessons.size };
  }

  /**
   * Needs no queue because the new value does not depend on the old one.
   */
  async setLastOpened(userId: string, last: LastOpened): Promise<void> {
    await this.box.put(progressKeys.last(userId), JSON.stringify(last));
  }

  async lastOpened(userId: string): Promise<LastOpened | null> {
    const last = await this.read<unknown>(progressKeys.last(userId));
    // Only the lesson id is checked; the other fields are taken as they were stored.
    return isRecord(last) && typeof last.lessonId === "string" ? (last as unknown as LastOpened) : null;
  }

  savePosition(userId: string, key: string, positionS: number, durationS: number | null): Promise<void> {
    return this.update<PositionEntry>(progressKeys.positions(userId), (positions) => {
      const next = { ...positions, [key]: { p: positionS, d: durationS, at: this.now() } };
      const keys = Object.keys(next);
      if (keys.length <= MAX_POSITIONS) return next;
      // Oldest first, with a missing time counting as 0. With 501 keys the slice below takes 501 -
      // 500 = 1, the oldest.
      keys.sort((a, b) => (next[a]?.at ?? 0) - (next[b]?.at ?? 0));
      for (const old of keys.slice(0, keys.length - MAX_POSITIONS)) delete next[old];
      return next;
    });
  }

  async position(userId: string, key: string): Promise<{ positionS: number; durationS: number | null } | null> {
    const entry = (await this.entries<PositionEntry>(progressKeys.positions(userId)))[key];
    return entry && typeof entry.p === "number" ? { positionS: entry.p, durationS: entry.d ?? null } : null;
  }

  savePdfPage(userId: string, key: string, page: number): Promise<void> {
    return this.update<number>(progressKeys.pages(userId), (pages) => ({ ...pages, [key]: page }));
  }

  async pdfPage(userId: string, key: string): Promise<number | null> {
    const page = (await this.entries<unknown>(progressKeys.pages(userId)))[key];
    // Pages count from 1, so 0, fractions and anything but a number read as none kept.
    return typeof page === "number" && Number.isInteger(page) && page >= 1 ? page : null;
  }

  /**
   * Answers and scores sit under different keys, so both writes run side by side and the promise
   * waits for both. They are not one transaction: one may be stored when the other fails.
   */
  async recordQuizRun(userId: string, quizId: string, outcomes: readonly AnswerOutcome[], scorePercent: number | null): Promise<void> {
    const answers = this.update<AnswerEntry>(progressKeys.answers(userId), (all) => {
      const next = { ...all };
      // Overwrites the earlier answer, which is how a right answer clears a mistake. If a question
      // occurs twice in a run, the later outcome stays.
      for (const { questionId, right } of outcomes) next[answerKey(quizId, questionId)] = { quizId, right };
      return next;
    });
    const scores =
      scorePercent === null
        ? Promise.resolve()
        : this.update<QuizScores>(progressKeys.scores(userId), (all) => {
            const before = all[quizId];
            // A first run has no earlier best and is compared with 0.
            return { ...all, [quizId]: { best: Math.max(before?.best ?? 0, scorePercent), last: scorePercent } };
          });
    await Promise.all([answers, scores]);
  }

  async mistakes(userId: string, quizIds: readonly string[]): Promise<Mistake[]> {
    const all = await this.entries<AnswerEntry>(progressKeys.answers(userId));
    // Position of each quiz in the request, used both as filter and as sort order.
    const order = new Map(quizIds.map((id, i) => [id, i]));
    const found: Mistake[] = [];
    for (const [key, entry] of Object.entries(all)) {
      if (entry.right || !order.has(entry.quizId)) continue;
      // Cuts the quiz id and the colon off the key: "q1:a" with a quiz id of length 2 is sliced
      // from 3, leaving "a".
      found.push({ quizId: entry.quizId, questionId: key.slice(entry.quizId.length + 1) });
    }
    // The sort is stable, so questions of one quiz keep their stored order.
    return found.sort((a, b) => (order.get(a.quizId) ?? 0) - (order.get(b.quizId) ?? 0));
  }

  async scores(userId: string, quizId: string): Promise<QuizScores | null> {
    return (await this.entries<QuizScores>(progressKeys.scores(userId)))[quizId] ?? null;
  }
}

/**
 * The separator must stay one character long, because mistakes() skips exactly one after the quiz
 * id.
 */
function answerKey(quizId: string, questionId: string): string {
  return `${quizId}:${questionId}`;
}
