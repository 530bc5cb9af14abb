import { ArrowRight, CalendarX2, RotateCw } from "lucide-react";
import { useEffect, useState } from "react";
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
import type { QuizEntity } from "../../domain/entities/quiz-entity";
import { ContestCard } from "../widgets/contest-card";
import { isPastContest } from "../widgets/contest-formatting";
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
        <LobbyContests
          contests={state.contests}
          submitted={submitted}
          onEnter={(id) => void bloc.add(new EnterContestRequested(id))}
        />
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

/** Milliseconds to the next end among the contests still open, when there is one (within a day). */
function nextEndIn(contests: readonly QuizEntity[], now: number): number | null {
  let next: number | null = null;
  for (const contest of contests) {
    const end = contest.endTime?.millisecondsSinceEpoch;
    if (end !== undefined && end >= now && (next === null || end < next)) next = end;
  }
  return next === null ? null : Math.min(next - now + 50, 86_400_000);
}

/** Live and upcoming contests first; the ended ones below, under their own heading. */
function LobbyContests({
  contests,
  submitted,
  onEnter,
}: {
  contests: readonly QuizEntity[];
  submitted: ReadonlySet<string>;
  onEnter: (contestId: string) => void;
}): React.JSX.Element {
  const [now, setNow] = useState(() => Date.now());
  // A contest moves down to the past ones when it ends.
  useEffect(() => {
    const wait = nextEndIn(contests, now);
    if (wait === null) return;
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [contests, now]);
  const past = contests.filter((c) => isPastContest(c, now));
  const open = contests.filter((c) => !isPastContest(c, now));
  const cards = (list: readonly QuizEntity[]) =>
    list.map((contest) => (
      <li key={contest.id}>
        <ContestCard contest={contest} submitted={submitted.has(contest.id)} onEnter={onEnter} />
      </li>
    ));
  return (
    <>
      {open.length === 0 ? (
        <EmptyState
          icon={<CalendarX2 size={56} aria-hidden="true" />}
          title="No Contests Available"
          text="Check back later for upcoming challenges."
        />
      ) : (
        <ul className="contest-list" aria-label="Available Contests">
          {cards(open)}
        </ul>
      )}
      {past.length > 0 && (
        <section className="contest-past" aria-labelledby="contest-past-heading">
          <h2 id="contest-past-heading" className="contest-heading">
            Past contests
          </h2>
          <ul className="contest-list" aria-label="Past contests">
            {cards(past)}
          </ul>
        </section>
      )}
    </>
  );
}
