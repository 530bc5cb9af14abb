import type { FeatureModule } from "@/core/feature/feature-module";

export type { AnswerOutcome, DoneBy, LastOpened, LessonPlace, Mistake, QuizScores } from "./domain/entities/study-records";
export { ProgressRepository } from "./domain/repositories/progress-repository";
export {
  clockText,
  doneShare,
  doneText,
  reachedNotesEnd,
  resumePosition,
  watchedEnough,
  type DoneCount,
} from "./domain/progress-rules";
export { StudySearch, type SearchHit, type SnippetPart } from "./domain/repositories/study-search";

/**
 * The student's own study records on the device: done lessons, where to continue, the last
 * answer per question, and the lesson search. Kept per user across sign-outs, like the
 * download records, so nothing here goes at sign-out.
 */
export const studyFeature: FeatureModule = {
  name: "study",
  loadRegistration: async () => (await import("./study-injection")).initStudyFeature,
};
