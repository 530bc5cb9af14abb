import type { DateTime } from "@/core/time/date-time";
import type { QuizEntity } from "../../domain/entities/quiz-entity";

const pad2 = (n: number): string => String(n).padStart(2, "0");

/** Where a contest stands against the device clock. */
export interface ContestPhase {
  live: boolean;
  upcoming: boolean;
  ended: boolean;
  canEnter: boolean;
}

export function contestPhase(contest: QuizEntity, submitted: boolean, nowMs: number): ContestPhase {
  const start = contest.startTime?.millisecondsSinceEpoch ?? null;
  const end = contest.endTime?.millisecondsSinceEpoch ?? null;
  const live = start !== null && end !== null && nowMs > start && nowMs < end;
  return {
    live,
    upcoming: start !== null && nowMs < start,
    ended: end !== null && nowMs > end,
    canEnter: live && !submitted,
  };
}

/** Milliseconds until the start while it is ahead, else until the end while that is ahead, else 0. */
export function countdownMs(contest: QuizEntity, nowMs: number): number {
  const start = contest.startTime?.millisecondsSinceEpoch;
  if (start !== undefined && start > nowMs) return start - nowMs;
  const end = contest.endTime?.millisecondsSinceEpoch;
  if (end !== undefined && end > nowMs) return end - nowMs;
  return 0;
}

/** "01:05:03" with at least one whole hour left, else "04:07"; "00:00:00" when negative. */
export function formatCountdown(ms: number): string {
  if (ms < 0) return "00:00:00";
  const total = Math.floor(ms / 1000);
  const hours = Math.floor(total / 3600);
  const rest = `${pad2(Math.floor((total % 3600) / 60))}:${pad2(total % 60)}`;
  return hours >= 1 ? `${pad2(hours)}:${rest}` : rest;
}

/** Whole minutes between start and end; 0 when either is missing. */
export function contestMinutes(contest: QuizEntity): number {
  if (!contest.startTime || !contest.endTime) return 0;
  return Math.trunc(
    (contest.endTime.millisecondsSinceEpoch - contest.startTime.millisecondsSinceEpoch) / 60_000,
  );
}

/** The runner's clock: minutes (not capped at 59) and seconds; nothing below zero. */
export function formatRemaining(seconds: number): string {
  const s = Math.max(0, seconds);
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

/** "HH:mm" of a date-time in the zone it carries (UTC hours for UTC values, local otherwise). */
export function formatClock(time: DateTime): string {
  const d = time.toDate();
  return time.isUtc
    ? `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
    : `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** What the results screen says for a failed leaderboard load. */
export function resultsErrorText(message: string): string {
  const lower = message.toLowerCase();
  if (lower.includes("404") || lower.includes("not found") || message.startsWith("/"))
    return "Results are being finalized.";
  if (lower.includes("connection") || lower.includes("500")) return "Connection issue. Please refresh.";
  return "Unable to load results.";
}
