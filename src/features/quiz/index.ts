import { lazy } from "react";
import { QUIZ_PLAYER_PATH } from "./presentation/pages/quiz-player-path";
import type { ChapterQuizzesTabProps } from "./presentation/widgets/chapter-quizzes-tab";

// The feature module is all the entry script needs of this feature; the app takes it
// from its own file so that what other features use from here loads with them.
export { quizFeature } from "./quiz-feature";

/** A chapter's practice quizzes and their offline copies (the course feature saves them with the rest of a chapter). */
export { GetPracticeQuizzes } from "./domain/usecases/get-practice-quizzes";
export { DownloadQuiz, DownloadQuizParams } from "./domain/usecases/download-quiz";

/** The chapter page's "Quizzes" tab, loaded when first shown. */
export const ChapterQuizzesTab = lazy(() => import("./presentation/widgets/chapter-quizzes-tab"));
export type { ChapterQuizzesTabProps };
/** The practice player's location; push it with the quiz JSON text as the extra. */
export { QUIZ_PLAYER_PATH };
