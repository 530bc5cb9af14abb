/*
 * Draws download progress as a ring, a ring with its percent text, or a bar. The ring and the bar
 * clamp the fraction first and switch to an indeterminate look when the result is null.
 */
import { clampFraction, percentText } from "../bloc/lesson-percent-text";

const RING_RADIUS = 9;
/**
 * The circumference, about 56.5 units, serves as one dash, and the offset hides its unfilled part.
 * At 0.25 the offset is about 42.4, which leaves a quarter drawn; null uses 0.7, leaving an arc of
 * 30%.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** A small ring filled to the fraction; null spins (indeterminate). */
export function ProgressRing({ fraction, label }: { fraction: number | null; label: string }): React.JSX.Element {
  // For null, aria-valuenow is left out as well, which is how a progressbar tells assistive
  // technology that its value is unknown.
  const value = clampFraction(fraction);
  return (
    <span
      className={value === null ? "progress-ring indeterminate" : "progress-ring"}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
        <circle className="progress-ring-track" cx="12" cy="12" r={RING_RADIUS} />
        <circle
          className="progress-ring-fill"
          cx="12"
          cy="12"
          r={RING_RADIUS}
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={value === null ? RING_LENGTH * 0.7 : RING_LENGTH * (1 - value)}
        />
      </svg>
    </span>
  );
}

/** The ring with its percent text below it. */
export function ProgressRingWithPercent({ fraction, label }: { fraction: number | null; label: string }): React.JSX.Element {
  // The text is hidden from screen readers because the ring already announces the value.
  return (
    <span className="progress-ring-with-percent">
      <ProgressRing fraction={fraction} label={label} />
      <span className="progress-percent" aria-hidden="true">
        {percentText(fraction)}
      </span>
    </span>
  );
}

/** A thin bar filled to the fraction; null slides (indeterminate). Decoration beside a labelled ring. */
export function ProgressBar({ fraction }: { fraction: number | null }): React.JSX.Element {
  const value = clampFraction(fraction);
  return (
    <span className={value === null ? "progress-bar indeterminate" : "progress-bar"} aria-hidden="true">
      <span className="progress-bar-fill" style={value === null ? undefined : { width: `${value * 100}%` }} />
    </span>
  );
}
