// The rules of study progress, free of storage and screens.

/** A video counts as watched at this share of its length. */
export const WATCHED_SHARE = 0.9;
/** Closer than this to the end, a video starts over instead of resuming. */
export const START_OVER_WITHIN_S = 10;
/** Notes count as read when the reader is this close to their end (sub-pixel rounding, a last margin). */
const NOTES_END_SLACK_PX = 24;

/** Whether a scroll position shows the end of the notes. */
export function reachedNotesEnd(scrollTop: number, viewportHeight: number, contentHeight: number): boolean {
  if (!(contentHeight > 0)) return false;
  return scrollTop + viewportHeight >= contentHeight - NOTES_END_SLACK_PX;
}

/** Whether a play position is far enough through a video to count it as watched. */
export function watchedEnough(positionS: number, durationS: number): boolean {
  if (!Number.isFinite(durationS) || durationS <= 0 || !Number.isFinite(positionS)) return false;
  return positionS >= durationS * WATCHED_SHARE;
}

/** Where a video opens: the kept position, or the start when none is kept or it was nearly over. */
export function resumePosition(keptS: number | null, durationS: number | null): number {
  if (keptS === null || !Number.isFinite(keptS) || keptS <= 0) return 0;
  if (durationS !== null && Number.isFinite(durationS) && durationS > 0 && durationS - keptS <= START_OVER_WITHIN_S) return 0;
  return keptS;
}

/** "12:34" below an hour, "1:02:03" from an hour on. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** Done over seen, as the bars and their text show it. */
export interface DoneCount {
  readonly done: number;
  readonly total: number;
}

/** "N of M lessons done". */
export function doneText({ done, total }: DoneCount): string {
  return `${done} of ${total} ${total === 1 ? "lesson" : "lessons"} done`;
}

/** The share for a bar, 0 to 1. */
export function doneShare({ done, total }: DoneCount): number {
  return total > 0 ? Math.min(1, done / total) : 0;
}
