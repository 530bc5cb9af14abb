/*
 * Draws one contest with a badge, a clock and an enter button, all kept current by a one-second
 * tick. The tick stores the current time, the phase is worked out from it on each render, and the
 * badge, clock and button follow from that phase. A card therefore moves from waiting to live to
 * ended by itself, without new props.
 */
import { Check, Clock, Timer } from "lucide-react";
import { useEffect, useState } from "react";
import type { QuizEntity } from "../../domain/entities/quiz-entity";
import {
  contestMinutes,
  contestPhase,
  countdownMs,
  formatCountdown,
  formatStartsAt,
  minutesText,
} from "./contest-formatting";
import type { ContestPhase } from "./contest-formatting";

/** One contest of the lobby, counting down every second while it is shown. */
export function ContestCard({
  contest,
  submitted,
  onEnter,
}: {
  contest: QuizEntity;
  submitted: boolean;
  /**
   * Called with the contest's id, and only while the contest can be entered, since the button is
   * disabled otherwise.
   */
  onEnter: (contestId: string) => void;
}): React.JSX.Element {
  const [now, setNow] = useState(() => Date.now());
  // One interval lasts for the whole mount. It reads the clock anew instead of adding 1000, so a
  // late or skipped tick corrects itself on the next one.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  const phase = contestPhase(contest, submitted, now);
  const titleId = `contest-${contest.id}-title`;
  // Submitted is tested first, so a contest that is still live reads "COMPLETED" after submission.
  let label = "ENDED";
  if (submitted) label = "COMPLETED";
  else if (phase.live) label = "ENTER CHALLENGE";
  else if (phase.upcoming) label = "WAITING...";

  return (
    <article className={phase.canEnter ? "contest-card enterable" : "contest-card"} aria-labelledby={titleId}>
      <div className="contest-card-top">
        <PhaseBadge phase={phase} submitted={submitted} />
        <span className="contest-pill">
          <Clock size={14} aria-hidden="true" />
          {minutesText(contestMinutes(contest))}
        </span>
      </div>
      <h3 id={titleId} className="contest-card-title">
        {contest.title}
      </h3>
      <ContestClock contest={contest} phase={phase} now={now} />
      <button
        type="button"
        className="contest-enter-button"
        disabled={!phase.canEnter}
        aria-describedby={titleId}
        onClick={() => onEnter(contest.id)}
      >
        {label}
      </button>
    </article>
  );
}

function PhaseBadge({ phase, submitted }: { phase: ContestPhase; submitted: boolean }): React.JSX.Element {
  // Must come before the live check. Once it is ruled out, canEnter means the same as live.
  if (submitted)
    return (
      <span className="contest-badge done">
        <Check size={14} aria-hidden="true" />
        DONE
      </span>
    );
  if (phase.canEnter)
    return (
      <span className="contest-badge live">
        <span className="contest-live-dot" aria-hidden="true" />
        LIVE NOW
      </span>
    );
  // "FINISHED" also covers a contest that started but has no end time.
  return <span className="contest-badge idle">{phase.upcoming ? "UPCOMING" : "FINISHED"}</span>;
}

/** "Ends in 1:23:45", "Starts in 2:00:00 · Today 14:00", or "Ended". */
function ContestClock({
  contest,
  phase,
  now,
}: {
  contest: QuizEntity;
  phase: ContestPhase;
  /**
   * The same reading the phase was computed from, so the label and the digits cannot disagree.
   */
  now: number;
}): React.JSX.Element {
  // False as well for a contest that started without an end: it has nothing to count toward and
  // shows "Ended".
  const counting = phase.live || phase.upcoming;
  const label = phase.upcoming ? "Starts in" : "Ends in";
  return (
    <div className={counting ? "contest-timer" : "contest-timer ended"}>
      <Timer size={20} aria-hidden="true" />
      {counting ? (
        <span className="contest-timer-text">
          <span className="contest-timer-label">{label}</span>{" "}
          <span className="contest-timer-digits" role="timer" aria-label={label}>
            {formatCountdown(countdownMs(contest, now))}
          </span>
          {phase.upcoming && contest.startTime && (
            <span className="contest-timer-when"> · {formatStartsAt(contest.startTime, now)}</span>
          )}
        </span>
      ) : (
        <span className="contest-timer-label">Ended</span>
      )}
    </div>
  );
}
