import type { FeatureModule } from "@/core/feature/feature-module";
import { lazyRoute } from "@/core/routes/lazy-route";
import { TrophyIcon } from "@/core/ui/tab-icons";
import { initQuizFeature } from "./quiz-injection";

/** Practice quizzes, contests and leaderboards. */
export const quizFeature: FeatureModule = {
  name: "quiz",
  register: initQuizFeature,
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
