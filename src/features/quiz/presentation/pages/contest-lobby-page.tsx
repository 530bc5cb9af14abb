import { ArrowRight, CalendarX2, RotateCw } from "lucide-react";
import { useEffect } from "react";
import { useReloadOnReconnect } from "@/core/network/use-online";
import { useBlocListener, useBlocState, useOwnedBloc } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { useAppNavigation } from "@/core/routes/navigation";
import { useSignOutWhen } from "@/core/session/use-sign-out";
import { AppBar } from "@/core/ui/app-bar";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Spinner } from "@/core/ui/spinner";
import { EmptyState, ErrorState } from "@/core/ui/states";
import { ContestBloc } from "../bloc/contest-bloc";
import { EnterContestRequested, FetchContests } from "../bloc/contest-event";
import {
  ContestError,
  ContestInProgress,
  ContestInitial,
  ContestLoading,
  ContestLobbyLoaded,
  ContestTokenExpired,
} from "../bloc/contest-state";
import { ContestCard } from "../widgets/contest-card";
import { openResults } from "../widgets/contest-navigation";
import { ContestPullRefresh } from "../widgets/contest-pull-refresh";
import { findAttemptToResume } from "./attempt-resume";
import "../contest.css";

/**
 * A submission that could not be sent earlier (the app was closed, or the runner left through
 * a lost session) is taken up again on the runner, which sends it and shows its result.
 */
function useTakeUpWaitingSubmission(): void {
  const navigation = useAppNavigation();
  useEffect(() => {
    let live = true;
    void findAttemptToResume(true).then((attempt) => {
      if (live && attempt) navigation.go("/contest/runner", attempt.entry);
    });
    return () => {
      live = false;
    };
  }, [navigation]);
}

/** The competitions tab: the last submission and the current contests with live countdowns. */
export function ContestLobbyPage(): React.JSX.Element {
  const bloc = useOwnedBloc(
    () => sl.get(ContestBloc),
    (b) => void b.add(new FetchContests()),
  );
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();
  useSignOutWhen(bloc, (s) => s instanceof ContestTokenExpired);
  useBlocListener(bloc, (next) => {
    if (next instanceof ContestError) AppFeedback.error(next.message);
    else if (next instanceof ContestInProgress) navigation.go("/contest/runner", next.entry);
  });
  useTakeUpWaitingSubmission();
  const refresh = () => void bloc.add(new FetchContests());
  // A lobby that failed offline fills itself when the connection is back.
  useReloadOnReconnect(refresh, state instanceof ContestError);

  let body: React.JSX.Element | null = null;
  if (state instanceof ContestInitial || state instanceof ContestLoading) {
    body = <Spinner label="Loading contests" />;
  } else if (state instanceof ContestError) {
    // Offline or refused: say so and offer the way on.
    body = <ErrorState message={state.message} onRetry={refresh} />;
  } else if (state instanceof ContestLobbyLoaded) {
    const submitted = new Set(state.submittedIds);
    const last = state.lastParticipation;
    body = (
      <ContestPullRefresh onRefresh={refresh}>
        {last && (
          <button
            type="button"
            className="contest-last-card"
            onClick={() => openResults(navigation, last, { pushed: true })}
          >
            <span className="contest-last-text">
              <span className="contest-last-label">LAST SUBMISSION</span>
              <span className="contest-last-title">{last.title}</span>
            </span>
            <span className="contest-view-pill">
              View
              <ArrowRight size={16} aria-hidden="true" />
            </span>
          </button>
        )}
        <div className="contest-heading-row">
          <h2 className="contest-heading">Available Contests</h2>
          {/* Pull-to-refresh is for touch; this is the same for keyboard and mouse. */}
          <button type="button" className="icon-button" aria-label="Refresh contests" onClick={refresh}>
            <RotateCw size={20} aria-hidden="true" />
          </button>
        </div>
        {state.contests.length === 0 ? (
          <EmptyState
            icon={<CalendarX2 size={56} aria-hidden="true" />}
            title="No Contests Available"
            text="Check back later for upcoming challenges."
          />
        ) : (
          <ul className="contest-list" aria-label="Available Contests">
            {state.contests.map((contest) => (
              <li key={contest.id}>
                <ContestCard
                  contest={contest}
                  submitted={submitted.has(contest.id)}
                  onEnter={(id) => void bloc.add(new EnterContestRequested(id))}
                />
              </li>
            ))}
          </ul>
        )}
      </ContestPullRefresh>
    );
  }

  return (
    <div className="contest-page">
      <AppBar title="Contest Lobby" />
      <main className="contest-body">{body}</main>
    </div>
  );
}
