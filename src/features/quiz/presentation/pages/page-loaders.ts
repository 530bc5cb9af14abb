// The quiz pages' loaders live in a chunk of their own, so that the list of files each
// page needs is read with this chunk instead of weighing on the entry script.
import type { PageLoader } from "@/core/routes/lazy-route";

export const subjectContestListPage: PageLoader = async () =>
  (await import("./subject-contest-list-page")).SubjectContestListRoute;
export const contestLobbyPage: PageLoader = async () => (await import("./contest-lobby-page")).ContestLobbyPage;
export const contestRunnerPage: PageLoader = async () => (await import("./contest-runner-page")).ContestRunnerRoute;
export const contestResultsPage: PageLoader = async () =>
  (await import("./contest-results-page")).ContestResultsRoute;
export const quizPlayerPage: PageLoader = async () => (await import("./quiz-player-page")).QuizPlayerRoute;
export const contestLeaderboardPage: PageLoader = async () =>
  (await import("./contest-leaderboard-page")).ContestLeaderboardRoute;
