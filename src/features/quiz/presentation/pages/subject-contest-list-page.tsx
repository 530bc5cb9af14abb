/*
 * Shows the past contests of one subject and lets the student practise one or open its
 * leaderboard. The route reads the subject from the location and mounts the page, which takes its
 * bloc from the container and asks it for the list. Bloc states drive both the body and the
 * one-off effects: messages, sign-out and the move to the player. Loading, retry, pull to refresh
 * and reconnect all add the same fetch event.
 */
import { RotateCw, Trophy } from "lucide-react";
import { useReloadOnReconnect } from "@/core/network/use-online";
import { useBlocListener, useBlocState, useOwnedBloc } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { NotFoundPage, useAppNavigation, useIntParam, useTextExtra } from "@/core/routes/navigation";
import { useSignOutWhen } from "@/core/session/use-sign-out";
import { DateTime } from "@/core/time/date-time";
import { AppBar, AppBarButton } from "@/core/ui/app-bar";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Spinner } from "@/core/ui/spinner";
import { EmptyState, ErrorState } from "@/core/ui/states";
import { ParticipationEntity } from "../../domain/entities/participation-entity";
import type { QuizEntity } from "../../domain/entities/quiz-entity";
import { ContestPracticeBloc } from "../bloc/contest-practice-bloc";
import { FetchSubjectContests, StartContestPracticeRequested } from "../bloc/contest-practice-event";
import {
  ContestPracticeError,
  ContestPracticeInitial,
  ContestPracticeLoading,
  ContestPracticeLoadingFull,
  ContestPracticeReadyToPlay,
  ContestPracticeTokenExpired,
  SubjectContestsLoaded,
} from "../bloc/contest-practice-state";
import { leaderboardPath } from "../widgets/contest-navigation";
import { QUIZ_PLAYER_PATH } from "./quiz-player-path";
import { ContestPullRefresh } from "../widgets/contest-pull-refresh";
import "../contest.css";

const DAY_MS = 24 * 3600 * 1000;

/** A subject's past contests, to practise on the device or to see their leaderboard. */
export function SubjectContestListPage({
  subjectId,
  subjectName,
}: {
  subjectId: number;
  subjectName: string | null;
}): React.JSX.Element {
  // Builds a new event on each call, for the first load and for every refresh; the event takes the
  // subject id as text.
  const load = () => new FetchSubjectContests(String(subjectId));
  // The first function supplies the bloc, the second adds the first load to it.
  const bloc = useOwnedBloc(
    () => sl.get(ContestPracticeBloc),
    (b) => void b.add(load()),
  );
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();
  useSignOutWhen(bloc, (s) => s instanceof ContestPracticeTokenExpired);
  // These belong in a listener and not in the render: a render can repeat for the same state and
  // would then show the message or push the player again. The player gets the whole quiz as JSON
  // text in the navigation's extra.
  useBlocListener(bloc, (next) => {
    if (next instanceof ContestPracticeError) AppFeedback.error(next.message);
    else if (next instanceof ContestPracticeReadyToPlay) navigation.push(QUIZ_PLAYER_PATH, next.quizJson);
  });
  const refresh = () => void bloc.add(load());
  // Coming back online reloads only after an error, so a list already on screen is left alone.
  useReloadOnReconnect(refresh, state instanceof ContestPracticeError);

  const openLeaderboard = (contest: QuizEntity) => {
    // A contest without an end time is passed on as ended 24 hours ago, so the leaderboard page
    // gets a date in the past.
    const end = contest.endTime ?? DateTime.fromMilliseconds(Date.now() - DAY_MS, true);
    navigation.push(leaderboardPath(contest.id), new ParticipationEntity(contest.id, contest.title, end));
  };

  // Stays null for a state that no branch below matches, which leaves the main area empty under
  // the app bar.
  let body: React.JSX.Element | null = null;
  if (state instanceof ContestPracticeInitial || state instanceof ContestPracticeLoading) {
    body = <Spinner label="Loading contests" />;
  } else if (state instanceof ContestPracticeError) {
    // The same message is also shown by the listener; this one stays on screen and offers the
    // retry.
    body = <ErrorState message={state.message} onRetry={refresh} />;
  } else if (state instanceof SubjectContestsLoaded) {
    // Reached only by states that are also SubjectContestsLoaded, so the list stays up while one
    // contest's quiz loads. Only the button whose contest id equals loadingId turns busy and
    // disabled; the others stay usable.
    const loadingId = state instanceof ContestPracticeLoadingFull ? state.contestId : null;
    // Practice is closed only when practiceAllowed is exactly false; a missing value leaves the
    // button usable. The closed button points to its note through aria-describedby, so both must
    // build the same id from the contest id.
    body =
      state.contests.length === 0 ? (
        <EmptyState
          icon={<Trophy size={56} aria-hidden="true" />}
          title="No Past Contests"
          text="Finished contests for this subject will appear here."
        />
      ) : (
        <ContestPullRefresh onRefresh={refresh}>
          <ul className="contest-list" aria-label="Past contests">
            {state.contests.map((contest) => (
              <li key={contest.id} className="past-contest-card">
                <h3 className="contest-card-title">{contest.title}</h3>
                <div className="past-contest-actions">
                  <button
                    type="button"
                    className="contest-outline-button"
                    aria-label={`Leaderboard, ${contest.title}`}
                    onClick={() => openLeaderboard(contest)}
                  >
                    Leaderboard
                  </button>
                  {contest.practiceAllowed === false ? (
                    // The list says so: no tap that can only fail.
                    <button
                      type="button"
                      className="contest-practice-button"
                      aria-label={`Practice, ${contest.title}`}
                      aria-describedby={`practice-note-${contest.id}`}
                      disabled
                    >
                      Practice
                    </button>
                  ) : (
                    <button
                      type="button"
                      className="contest-practice-button"
                      aria-label={`Practice, ${contest.title}`}
                      aria-busy={loadingId === contest.id}
                      disabled={loadingId === contest.id}
                      onClick={() => void bloc.add(new StartContestPracticeRequested(contest.id))}
                    >
                      {loadingId === contest.id ? (
                        <span
                          className="spinner spinner-small spinner-dark"
                          role="progressbar"
                          aria-label="Loading practice"
                        />
                      ) : (
                        "Practice"
                      )}
                    </button>
                  )}
                </div>
                {contest.practiceAllowed === false && (
                  <p id={`practice-note-${contest.id}`} className="past-contest-note">
                    Not available for practice
                  </p>
                )}
              </li>
            ))}
          </ul>
        </ContestPullRefresh>
      );
  }

  // The app bar is drawn in every state, so going back works during loading and after an error. A
  // missing or empty subject name gives the plain title. Refresh is disabled while the list loads,
  // but not while a single practice quiz does.
  return (
    <div className="contest-page">
      <AppBar
        title={subjectName ? `${subjectName} Contest Practice` : "Contest Practice"}
        onBack={navigation.pop}
        actions={
          <AppBarButton
            label="Refresh contests"
            onClick={refresh}
            disabled={state instanceof ContestPracticeLoading}
          >
            <RotateCw size={22} aria-hidden="true" />
          </AppBarButton>
        }
      />
      <main className="contest-body">{body}</main>
    </div>
  );
}

/** The route's page: the subject from the path, its name from the navigation's extra. */
export function SubjectContestListRoute(): React.JSX.Element {
  // Null when the path holds no usable number, which ends in the not-found page below. Both hooks
  // run before that return, since hooks must be called in the same order on each render.
  const subjectId = useIntParam("subjectId");
  const subjectName = useTextExtra();
  if (subjectId === null) return <NotFoundPage />;
  // The key remounts the page when the subject changes, so the new subject starts with its own
  // first load and not with the state of the one before.
  return <SubjectContestListPage key={subjectId} subjectId={subjectId} subjectName={subjectName} />;
}
