// What the other features use of the study records. The feature module lives in its own
// file, so none of this enters the entry script.
export type { AnswerOutcome, DoneBy, LastOpened, LessonPlace, Mistake, QuizScores } from "./domain/entities/study-records";
export { ProgressRepository } from "./domain/repositories/progress-repository";
export { PlaceBook, type TitledItem } from "./domain/repositories/place-book";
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
export { studyFeature } from "./study-feature";

/** Marks on the catalogue's lists, and what the lists tell the records. */
export { ChapterProgress, LessonDoneMark, SubjectProgressBar, SubjectProgressText } from "./presentation/widgets/progress-marks";
export { useRecordChapters, useRecordLessons, useRecordSubjects } from "./presentation/hooks/use-record-catalogue";
/** The lesson page's part: last opened, its resources, notes read to the end, the done toggle. */
export { useLessonStudy, markLessonDone } from "./presentation/hooks/use-lesson-study";
export { LessonDoneBar } from "./presentation/widgets/lesson-done-bar";
/** Continue where the student stopped: the course tab's card, and the viewers' kept places. */
export { ContinueCard } from "./presentation/widgets/continue-card";
export { VideoStudy } from "./presentation/widgets/video-study";
export { PdfStudy } from "./presentation/widgets/pdf-study";
/** The mistake set and quiz scores, for the quiz screens. */
export { mistakesOf, recordQuizAnswers, useMistakes, useQuizScores } from "./presentation/hooks/use-quiz-study";
/** The course tab's lesson search. */
export { StudySearchArea } from "./presentation/widgets/study-search-area";
