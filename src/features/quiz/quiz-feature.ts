import type { FeatureModule } from "@/core/feature/feature-module";
import { lazyRoute, pagesOf } from "@/core/routes/lazy-route";
import { TrophyIcon } from "@/core/ui/tab-icons";
import { QUIZ_PLAYER_PATH } from "./presentation/pages/quiz-player-path";

const page = pagesOf(() => import("./presentation/pages/page-loaders"));

/** Practice quizzes, contests and leaderboards. */
export const quizFeature: FeatureModule = {
  name: "quiz",
  loadRegistration: async () => (await import("./quiz-injection")).initQuizFeature,
  shellRoutes: [
    lazyRoute("/courses/:subjectId/contests", page("subjectContestListPage")),
    lazyRoute("/competitions", page("contestLobbyPage")),
  ],
  routes: [
    lazyRoute("/contest/runner", page("contestRunnerPage")),
    lazyRoute("/contest/results", page("contestResultsPage")),
    lazyRoute(QUIZ_PLAYER_PATH, page("quizPlayerPage")),
    lazyRoute("/contest/leaderboard/:contestId", page("contestLeaderboardPage")),
  ],
  tabs: [{ label: "Win", root: "/competitions", icon: TrophyIcon, order: 2 }],
};
