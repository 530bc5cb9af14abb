/*
 * Describes the quiz feature to the app: its routes, its tab, how its objects are registered and
 * what is cleared at sign-out. Pages, registration and the answer journal sit behind dynamic
 * imports, so their code is fetched only when one of these functions runs.
 */
import type { FeatureModule } from "@/core/feature/feature-module";
import { lazyRoute, pagesOf } from "@/core/routes/lazy-route";
import { removeSessionMarkers } from "@/core/session/session-markers";
import { TrophyIcon } from "@/core/ui/tab-icons";
import { QUIZ_PLAYER_PATH } from "./presentation/pages/quiz-player-path";

const page = pagesOf(() => import("./presentation/pages/page-loaders"));

/** Practice quizzes, contests and leaderboards. */
export const quizFeature: FeatureModule = {
  name: "quiz",
  // Loading and registering are separate steps: the promise yields a function, and nothing is
  // registered until that is called. Registration must come before the background work, which
  // takes its sender from the container.
  loadRegistration: async () => {
    const { initQuizFeature, startQuizBackgroundWork } = await import("./quiz-injection");
    return () => {
      initQuizFeature();
      startQuizBackgroundWork();
    };
  },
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
  // Per-user records (progress, waiting submissions, their answer copies) stay for the next sign-in;
  // what this browser tab kept without a user goes with the session.
  signOutCleanup: async () => {
    // Called before the import below, so a journal that fails to load does not hold this back.
    removeSessionMarkers("practice-attempt:");
    const { LocalStorageContestAnswerJournal } = await import("./presentation/bloc/contest-answer-journal");
    new LocalStorageContestAnswerJournal().removeUnownedCopies();
  },
};
