import type { FeatureModule } from "@/core/feature/feature-module";
import { lazyRoute } from "@/core/routes/lazy-route";
import { TrophyIcon } from "@/core/ui/tab-icons";
import { lazy } from "react";
import { QUIZ_PLAYER_PATH } from "./presentation/pages/quiz-player-path";
import type { ChapterQuizzesTabProps } from "./presentation/widgets/chapter-quizzes-tab";

/** Practice quizzes, contests and leaderboards. */
export const quizFeature: FeatureModule = {
  name: "quiz",
  loadRegistration: async () => (await import("./quiz-injection")).initQuizFeature,
  shellRoutes: [
    lazyRoute(
      "/courses/:subjectId/contests",
      () => import("./presentation/pages/subject-contest-list-page"),
      (m) => m.SubjectContestListRoute,
    ),
    lazyRoute("/competitions", () => import("./presentation/pages/contest-lobby-page"), (m) => m.ContestLobbyPage),
  ],
  routes: [
    lazyRoute("/contest/runner", () => import("./presentation/pages/contest-runner-page"), (m) => m.ContestRunnerRoute),
    lazyRoute("/contest/results", () => import("./presentation/pages/contest-results-page"), (m) => m.ContestResultsRoute),
    lazyRoute(QUIZ_PLAYER_PATH, () => import("./presentation/pages/quiz-player-page"), (m) => m.QuizPlayerRoute),
    lazyRoute(
      "/contest/leaderboard/:contestId",
      () => import("./presentation/pages/contest-leaderboard-page"),
      (m) => m.ContestLeaderboardRoute,
    ),
  ],
  tabs: [{ label: "Win", root: "/competitions", icon: TrophyIcon, order: 2 }],
};

// The quiz JSON form, shared with the course feature's offline copies.
export { QuizModel } from "./data/models/quiz-model";
export { QuestionModel } from "./data/models/question-model";
export { OptionModel } from "./data/models/option-model";
/** A chapter's practice quizzes (the course feature saves them with the rest of a chapter). */
export { GetPracticeQuizzes } from "./domain/usecases/get-practice-quizzes";

/** The chapter page's "Quizzes" tab, loaded when first shown. */
export const ChapterQuizzesTab = lazy(() => import("./presentation/widgets/chapter-quizzes-tab"));
export type { ChapterQuizzesTabProps };
/** The practice player's location; push it with the quiz JSON text as the extra. */
export { QUIZ_PLAYER_PATH };
