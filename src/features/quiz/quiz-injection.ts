/*
 * Wires the quiz feature's objects into the service container and starts the sending of
 * submissions still waiting. The blocs come from factories, the other objects registered directly
 * here are lazy singletons. Each builder asks the container for its dependencies only when it
 * runs, so the registrations may stand in any order as long as nothing is resolved too early. Most
 * use cases rest on the repository, which in turn rests on the remote and local data sources.
 */
import { sl } from "@/core/di/container";
import { NetworkInfo } from "@/core/network/network-info";
import { OfflineStore } from "@/core/offline/offline-store";
import { registerOfflineStore } from "@/core/offline/offline-injection";
import { CourseTrail } from "@/core/offline/course-trail";
import { ApiBaseUrlToken, BoxStoreToken, HttpClientToken } from "@/core/platform/tokens";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { SessionStore } from "@/core/session/session-store";
import { AccountLogoutToken } from "@/core/session/sign-out";
import { QuizLocalDatasource, QuizLocalDatasourceImpl } from "./data/datasources/quiz-local-datasource";
import { QuizRemoteDatasource, QuizRemoteDatasourceImpl } from "./data/datasources/quiz-remote-datasource";
import { PendingSubmissionStoreImpl } from "./data/datasources/pending-submission-store-impl";
import { PendingSubmissionStore } from "./domain/repositories/pending-submission-store";
import { QuizRepositoryImpl } from "./data/repositories/quiz-repository-impl";
import { QuizRepository } from "./domain/repositories/quiz-repository";
import { QuizOfflineCopies } from "./domain/repositories/quiz-offline-copies";
import { QuizOfflineCopiesImpl } from "./data/offline/quiz-offline-copies-impl";
import { DownloadQuiz } from "./domain/usecases/download-quiz";
import { AddSubmittedContestId } from "./domain/usecases/add-submitted-contest-id";
import { ClearContestProgress } from "./domain/usecases/clear-contest-progress";
import { EnterContest } from "./domain/usecases/enter-contest";
import { GetContestPractice } from "./domain/usecases/get-contest-practice";
import { GetContestProgress } from "./domain/usecases/get-contest-progress";
import { GetContests } from "./domain/usecases/get-contests";
import { GetFullQuiz } from "./domain/usecases/get-full-quiz";
import { GetLastParticipation } from "./domain/usecases/get-last-participation";
import { GetLeaderboard } from "./domain/usecases/get-leaderboard";
import { GetPracticeQuizzes } from "./domain/usecases/get-practice-quizzes";
import { GetSubjectContests } from "./domain/usecases/get-subject-contests";
import { GetSubmittedContestIds } from "./domain/usecases/get-submitted-contest-ids";
import { RecordParticipation } from "./domain/usecases/record-participation";
import { SaveContestProgress } from "./domain/usecases/save-contest-progress";
import { SubmitContest } from "./domain/usecases/submit-contest";
import { LocalStorageContestAnswerJournal } from "./presentation/bloc/contest-answer-journal";
import { ContestBloc } from "./presentation/bloc/contest-bloc";
import { ContestSubmissionGate } from "./presentation/submission/contest-submission-gate";
import { PendingSubmissionSender } from "./presentation/submission/pending-submission-sender";
import { featuresReady } from "@/core/feature/deferred-features";
import { AppFeedback } from "@/core/ui/app-feedback";
import { ContestPracticeBloc } from "./presentation/bloc/contest-practice-bloc";
import { QuizBloc } from "./presentation/bloc/quiz-bloc";
import { QuizPlayerBloc } from "./presentation/bloc/quiz-player-bloc";

/** The id that keys the signed-in user's records. */
export async function currentUserId(): Promise<string | null> {
  // Gives null when no user is stored. The bloc and the sender receive this function rather than
  // an id, so they can ask at the moment of use and follow a change of user.
  return (await sl.get(SessionStore).getLastUser())?.id ?? null;
}

/** Registers the quiz feature's objects in the service container. */
export function initQuizFeature(): void {
  // `QuizOfflineCopiesImpl` below asks the container for `OfflineStore`, so that has to be
  // registered by the time the first download runs.
  registerOfflineStore();
  // A new machine per screen that asks.
  sl.registerFactory(
    QuizBloc,
    () =>
      new QuizBloc({
        getPracticeQuizzes: sl.get(GetPracticeQuizzes),
        downloadQuiz: sl.get(DownloadQuiz),
        getFullQuiz: sl.get(GetFullQuiz),
        logoutUser: sl.get(AccountLogoutToken),
      }),
  );
  // The one bloc here that needs nothing from the container.
  sl.registerFactory(QuizPlayerBloc, () => new QuizPlayerBloc());
  // The bloc itself is new for each request, but its pending store and its gate are the singletons
  // that the background sender also holds. An open contest and the sender therefore work on the
  // same waiting submissions. Turning either into a factory would give each side its own object.
  sl.registerFactory(
    ContestBloc,
    () =>
      new ContestBloc({
        getContests: sl.get(GetContests),
        enterContest: sl.get(EnterContest),
        submitContest: sl.get(SubmitContest),
        getLeaderboard: sl.get(GetLeaderboard),
        saveContestProgress: sl.get(SaveContestProgress),
        getContestProgress: sl.get(GetContestProgress),
        clearContestProgress: sl.get(ClearContestProgress),
        recordParticipation: sl.get(RecordParticipation),
        getLastParticipation: sl.get(GetLastParticipation),
        addSubmittedContestId: sl.get(AddSubmittedContestId),
        getSubmittedContestIds: sl.get(GetSubmittedContestIds),
        logoutUser: sl.get(AccountLogoutToken),
        answerJournal: new LocalStorageContestAnswerJournal(),
        pendingSubmissions: sl.get(PendingSubmissionStore),
        currentUserId,
        submissionGate: sl.get(ContestSubmissionGate),
      }),
  );
  // Has to stay a single instance: the contest bloc and the sender can only take account of each
  // other through the same gate.
  sl.registerLazySingleton(ContestSubmissionGate, () => new ContestSubmissionGate());
  // Sends waiting submissions outside any contest screen. It takes the same use cases as the
  // contest bloc for submitting, clearing progress, recording the participation and marking the
  // contest as submitted, so both paths go through the same repository.
  sl.registerLazySingleton(
    PendingSubmissionSender,
    () =>
      new PendingSubmissionSender({
        store: sl.get(PendingSubmissionStore),
        submitContest: sl.get(SubmitContest),
        clearContestProgress: sl.get(ClearContestProgress),
        recordParticipation: sl.get(RecordParticipation),
        addSubmittedContestId: sl.get(AddSubmittedContestId),
        gate: sl.get(ContestSubmissionGate),
        answerJournal: new LocalStorageContestAnswerJournal(),
        currentUserId,
        // Sending may finish while another screen is open, so the message names the contest and
        // says where its result can be found.
        onSent: (participation) =>
          AppFeedback.success(
            `Your answers to ${participation.title} were sent. Your result is under Win, Last submission.`,
          ),
      }),
  );
  sl.registerFactory(
    ContestPracticeBloc,
    () =>
      new ContestPracticeBloc({
        getSubjectContests: sl.get(GetSubjectContests),
        getContestPractice: sl.get(GetContestPractice),
        logoutUser: sl.get(AccountLogoutToken),
      }),
  );

  // Each class listed here is built from the repository alone. A use case with other constructor
  // arguments needs a registration of its own, as `DownloadQuiz` has below.
  const useCases = [
    GetPracticeQuizzes,
    GetFullQuiz,
    GetContests,
    GetSubjectContests,
    GetContestPractice,
    EnterContest,
    SubmitContest,
    GetLeaderboard,
    SaveContestProgress,
    GetContestProgress,
    ClearContestProgress,
    RecordParticipation,
    GetLastParticipation,
    AddSubmittedContestId,
    GetSubmittedContestIds,
  ] as const;
  for (const useCase of useCases) {
    // `const` in the loop gives each pass its own binding, so a builder that runs much later still
    // creates the class it was registered for.
    sl.registerLazySingleton<InstanceType<typeof useCase>>(useCase, () => new useCase(sl.get(QuizRepository)));
  }

  // Left out of the list above because it takes the offline copies instead of the repository.
  sl.registerLazySingleton(DownloadQuiz, () => new DownloadQuiz(sl.get(QuizOfflineCopies)));
  // Reads from the same remote data source as the repository, but is handed the offline store to
  // work with rather than the quiz cache.
  sl.registerLazySingleton(
    QuizOfflineCopies,
    () => new QuizOfflineCopiesImpl(sl.get(QuizRemoteDatasource), sl.get(OfflineStore), sl.get(CourseTrail)),
  );
  // Callers ask for `QuizRepository` and receive the implementation, so replacing it means
  // changing this registration and none of the use cases.
  sl.registerLazySingleton(
    QuizRepository,
    () =>
      new QuizRepositoryImpl(
        sl.get(QuizRemoteDatasource),
        sl.get(QuizLocalDatasource),
        sl.get(SessionStore),
        sl.get(NetworkInfo),
        sl.get(CourseTrail),
      ),
  );
  // One instance serves both the repository and the offline copies, so their requests share the
  // same client, session, refresh manager and base address.
  sl.registerLazySingleton(
    QuizRemoteDatasource,
    () =>
      new QuizRemoteDatasourceImpl(
        sl.get(HttpClientToken),
        sl.get(SessionStore),
        sl.get(TokenRefreshManager),
        sl.get(ApiBaseUrlToken),
      ),
  );
  // Asks for the box named "quiz_cache", as the local data source below does. Keys chosen in one
  // must not clash with those of the other, and emptying the box would also take submissions that
  // are still waiting.
  sl.registerLazySingleton(
    PendingSubmissionStore,
    () => new PendingSubmissionStoreImpl(sl.get(BoxStoreToken).box("quiz_cache")),
  );
  sl.registerLazySingleton(QuizLocalDatasource, () => new QuizLocalDatasourceImpl(sl.get(BoxStoreToken).box("quiz_cache")));
}

/**
 * Once every feature is registered, a submission left waiting by an earlier run goes out
 * by itself (the signed-in user's, when there is one), whichever screen is open.
 */
export function startQuizBackgroundWork(): void {
  // Returns at once without holding up the caller. The sender is resolved inside `then` because
  // its dependencies reach beyond this feature and may not be registered earlier. The `catch`
  // covers both the wait and the start, so a failure in either does not surface as an unhandled
  // rejection.
  void featuresReady()
    .then(() => sl.get(PendingSubmissionSender).start())
    .catch(() => undefined);
}
