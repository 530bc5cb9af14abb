import type { DoneCount } from "../progress-rules";
import type { AnswerOutcome, DoneBy, LastOpened, Mistake, QuizScores } from "../entities/study-records";

/**
 * What the device remembers of one student's study: done lessons, the lessons seen per
 * chapter (to count against), the last lesson opened, play and page positions, the last
 * answer per question and quiz scores. Kept per user across sign-outs; works offline.
 */
export abstract class ProgressRepository {
  abstract markDone(userId: string, lessonId: string, by: DoneBy): Promise<void>;
  abstract markNotDone(userId: string, lessonId: string): Promise<void>;
  abstract doneLessons(userId: string): Promise<ReadonlySet<string>>;
  /** The lessons a chapter had when the app last listed them. */
  abstract recordChapterLessons(userId: string, subjectId: string, chapterId: string, lessonIds: readonly string[]): Promise<void>;
  abstract chapterCount(userId: string, chapterId: string): Promise<DoneCount | null>;
  abstract subjectCount(userId: string, subjectId: string): Promise<DoneCount | null>;

  abstract setLastOpened(userId: string, last: LastOpened): Promise<void>;
  abstract lastOpened(userId: string): Promise<LastOpened | null>;

  /** `key` names the media (a resource id, or a stored file path for saved copies). */
  abstract savePosition(userId: string, key: string, positionS: number, durationS: number | null): Promise<void>;
  abstract position(userId: string, key: string): Promise<{ positionS: number; durationS: number | null } | null>;
  abstract savePdfPage(userId: string, key: string, page: number): Promise<void>;
  abstract pdfPage(userId: string, key: string): Promise<number | null>;

  /** One finished run of a quiz: the last answer per question and the score in percent. */
  abstract recordQuizRun(userId: string, quizId: string, outcomes: readonly AnswerOutcome[], scorePercent: number | null): Promise<void>;
  /** Questions of these quizzes whose last answer was wrong, in quiz order. */
  abstract mistakes(userId: string, quizIds: readonly string[]): Promise<Mistake[]>;
  abstract scores(userId: string, quizId: string): Promise<QuizScores | null>;
}
