import { Check, Clock, Timer } from "lucide-react";
import { useEffect, useState } from "react";
import type { QuizEntity } from "../../domain/entities/quiz-entity";
import { contestMinutes, contestPhase, countdownMs, formatCountdown } from "./contest-formatting";
import type { ContestPhase } from "./contest-formatting";

/** One contest of the lobby, counting down every second while it is shown. */
export function ContestCard({
  contest,
  submitted,
  onEnter,
}: {
  contest: QuizEntity;
  submitted: boolean;
  onEnter: (contestId: string) => void;
}): React.JSX.Element {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  const phase = contestPhase(contest, submitted, now);
  const titleId = `contest-${contest.id}-title`;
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
          {contestMinutes(contest)} mins
        </span>
      </div>
      <h3 id={titleId} className="contest-card-title">
        {contest.title}
      </h3>
      <div className={phase.ended ? "contest-timer ended" : "contest-timer"}>
        <Timer size={20} aria-hidden="true" />
        <span
          className="contest-timer-digits"
          role="timer"
          aria-label={phase.upcoming ? "Starts in" : "Time left"}
        >
          {phase.ended ? "Closed" : formatCountdown(countdownMs(contest, now))}
        </span>
      </div>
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
  return <span className="contest-badge idle">{phase.upcoming ? "UPCOMING" : "FINISHED"}</span>;
}
