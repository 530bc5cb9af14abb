/*
 * Shows a contest's ranking once it is due and, after a submission, a receipt with the student's
 * own score. One bloc serves both: while the board isn't due, repeated requests look for the
 * student's row, and once `ready` turns true those stop and a single load fetches the board for
 * display. Since early answers pass through the same bloc state, the view looks at that state only
 * when `ready` is set. The own row is kept separately, so later loading or errors don't remove it.
 */
import { CircleCheck, CloudOff, RotateCw, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Navigate } from "react-router";
import { useBlocState, useOwnedBloc } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { useAppNavigation, useEntityExtra } from "@/core/routes/navigation";
import { useSignOutWhen } from "@/core/session/use-sign-out";
import { AppBar, AppBarButton } from "@/core/ui/app-bar";
import { Button } from "@/core/ui/button";
import { Spinner } from "@/core/ui/spinner";
import { EmptyState } from "@/core/ui/states";
import type { LeaderboardEntryEntity } from "../../domain/entities/leaderboard-entry-entity";
import { ParticipationEntity } from "../../domain/entities/participation-entity";
import type { SubmissionReceipt } from "../../domain/entities/participation-entity";
import { ContestBloc } from "../bloc/contest-bloc";
import { FetchLeaderboardRequested } from "../bloc/contest-event";
import {
  ContestError,
  ContestLeaderboardLoaded,
  ContestLoading,
  ContestTokenExpired,
} from "../bloc/contest-state";
import { formatClock, formatStartsAt, resultsErrorText } from "../widgets/contest-formatting";
import { ContestLeaderboard } from "../widgets/contest-leaderboard";
import { wasPushed } from "../widgets/contest-navigation";
import "../contest.css";

/**
 * Also sets how exact the delay is: the board can appear up to one interval after it is due.
 */
const READY_CHECK_MS = 5000;
const RESULTS_DELAY_MS = 15_000;

/**
 * A contest's leaderboard. After a submission it waits until 15 seconds past
 * the contest's end, checking every 5 seconds; with `showImmediately` it loads at once.
 */
export function ContestResultsPage({
  participation,
  showImmediately = false,
}: {
  participation: ParticipationEntity;
  showImmediately?: boolean;
}): React.JSX.Element {
  const bloc = useOwnedBloc(() => sl.get(ContestBloc));
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();
  useSignOutWhen(bloc, (s) => s instanceof ContestTokenExpired);
  // For an end at 10:00:00 this is 10:00:15. A page opened at 10:00:10 checks at 10:00:15, which
  // isn't later yet, and becomes ready at 10:00:20.
  const readyAt = participation.endTime.millisecondsSinceEpoch + RESULTS_DELAY_MS;
  // Becomes true once and is never set back, so the wait isn't entered again.
  const [ready, setReady] = useState(() => showImmediately || Date.now() > readyAt);

  useEffect(() => {
    if (ready) return;
    const check = setInterval(() => {
      if (Date.now() > readyAt) setReady(true);
    }, READY_CHECK_MS);
    return () => clearInterval(check);
  }, [ready, readyAt]);

  const contestId = participation.contestId;
  // Once per screen, also where effects run twice (StrictMode).
  const requested = useRef(false);
  // The ref also blocks a load for a changed `contestId`. A caller that can switch contests must
  // remount the page, as the leaderboard route does with its `key`.
  useEffect(() => {
    if (!ready || requested.current) return;
    requested.current = true;
    void bloc.add(new FetchLeaderboardRequested(contestId));
  }, [ready, bloc, contestId]);

  // The student's own row, from whichever board came last; it stays once known.
  const [own, setOwn] = useState<LeaderboardEntryEntity | null>(null);
  // Copied out of the bloc state because the next request replaces that state. A board without the
  // student's row leaves the known one in place.
  useEffect(() => {
    const found = state instanceof ContestLeaderboardLoaded ? state.ownEntry : null;
    if (found) setOwn(found);
  }, [state]);
  const receipt = participation.receipt;
  // Before the whole board is due, the same 5-second checks look for the student's own score.
  const ownAskedAt = useRef(0);
  useEffect(() => {
    // Three things end the search: the board is due, there was no submission, or the row has been
    // found. If the board becomes due first, its own load supplies the row through the effect
    // above.
    if (ready || !receipt || own) return;
    const ask = () => {
      // Drops a second run of the effect right after the first, as in StrictMode, while the
      // regular checks 5 s apart pass the 2.5 s limit. The ref starts at 0, so the first request
      // goes through.
      if (Date.now() - ownAskedAt.current < READY_CHECK_MS / 2) return;
      ownAskedAt.current = Date.now();
      void bloc.add(new FetchLeaderboardRequested(contestId));
    };
    // An interval first fires after its full delay, so the opening request is made by hand.
    ask();
    const check = setInterval(ask, READY_CHECK_MS);
    return () => clearInterval(check);
  }, [ready, receipt, own, bloc, contestId]);

  // Skips the once-per-screen guard on purpose: a refresh has to load every time.
  const refresh = () => void bloc.add(new FetchLeaderboardRequested(contestId));
  const close = () => {
    // Goes back where there is a page to return to; otherwise, as after a submission, it opens the
    // competitions tab.
    if (showImmediately || wasPushed(participation)) navigation.pop();
    else navigation.go("/competitions");
  };

  // Every branch but the last needs `ready`: requests for the own score also put the bloc into
  // loading, loaded or error, and without the guard an unfinished board or an early failure would
  // replace the waiting text.
  let body: React.JSX.Element;
  if (ready && state instanceof ContestLoading) {
    body = <Spinner label="Loading leaderboard" />;
  } else if (ready && state instanceof ContestLeaderboardLoaded && state.entries.length === 0) {
    body = (
      <EmptyState
        title="Finalizing Results"
        text="Results are being calculated. Please wait a moment."
        action={<RefreshButton onClick={refresh} />}
      />
    );
  } else if (ready && state instanceof ContestLeaderboardLoaded) {
    body = <ContestLeaderboard entries={state.entries} ownUserId={state.userId} />;
  } else if (ready && state instanceof ContestError) {
    body = (
      <EmptyState
        icon={<CloudOff size={56} aria-hidden="true" />}
        title={resultsErrorText(state.message)}
        action={<RefreshButton onClick={refresh} />}
      />
    );
  } else {
    // Also covers the brief moment when the page is ready but its load hasn't changed the bloc
    // state yet.
    body = (
      <div className="results-waiting" role="status">
        <h2>Tabulating Results</h2>
        <p>The leaderboard will appear shortly after {formatClock(participation.endTime)}</p>
        <div className="results-waiting-bar" aria-hidden="true">
          <span />
        </div>
      </div>
    );
  }

  return (
    <div className="contest-page results-page">
      <AppBar
        title="Leaderboard"
        actions={
          <AppBarButton label="Close" onClick={close}>
            <X size={24} aria-hidden="true" />
          </AppBarButton>
        }
      >
        {participation.title !== "" && <p className="results-contest-title">{participation.title}</p>}
      </AppBar>
      <main className="contest-body">
        {receipt && <ReceiptCard receipt={receipt} own={own} final={ready} />}
        {body}
      </main>
    </div>
  );
}

/** What the student sent, at once; their own score and rank as soon as the board has them. */
function ReceiptCard({
  receipt,
  own,
  final,
}: {
  receipt: SubmissionReceipt;
  own: LeaderboardEntryEntity | null;
  /** The contest's results are out: the rank no longer moves. */
  final: boolean;
}): React.JSX.Element {
  return (
    <section className="results-receipt" aria-labelledby="results-receipt-title">
      <div className="results-receipt-head">
        <CircleCheck size={24} aria-hidden="true" />
        <h2 id="results-receipt-title">Submitted</h2>
      </div>
      <p>
        {receipt.answeredCount} of {receipt.questionCount} questions answered
      </p>
      <p className="results-receipt-time">Sent {formatStartsAt(receipt.submittedAt, Date.now())}</p>
      <p className="results-own" role="status">
        {own
          ? `Your score: ${own.score} pts · Rank ${own.rank}${final ? "" : " so far"}`
          : "Your score will show here in a moment."}
      </p>
    </section>
  );
}

function RefreshButton({ onClick }: { onClick: () => void }): React.JSX.Element {
  return (
    <Button variant="text" withIcon className="contest-refresh" onClick={onClick}>
      <RotateCw size={18} aria-hidden="true" />
      Refresh
    </Button>
  );
}

/** The route's page: without its participation it goes to the lobby. */
export function ContestResultsRoute(): React.JSX.Element {
  // The participation travels with the navigation, so opening this path directly may find none.
  const participation = useEntityExtra(ParticipationEntity);
  // Replacing the history entry keeps the back button from returning here and being redirected
  // again.
  if (!participation) return <Navigate to="/competitions" replace />;
  return <ContestResultsPage participation={participation} />;
}
