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

/**
 * One clock for the lobby and the runner: "1:05:03" with at least one whole hour left,
 * else "04:07"; nothing below zero.
 */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(total / 3600);
  const rest = `${pad2(Math.floor((total % 3600) / 60))}:${pad2(total % 60)}`;
  return hours >= 1 ? `${hours}:${rest}` : rest;
}

/** The lobby's countdown of `ms` milliseconds, in the same form as the runner's clock. */
export function formatCountdown(ms: number): string {
  return formatDuration(Math.floor(ms / 1000));
}

/** "1 min", "210 mins". */
export function minutesText(minutes: number): string {
  return minutes === 1 ? "1 min" : `${minutes} mins`;
}

/** When a contest starts, on the device's clock: "Today 14:00", "Tomorrow 09:30", "Sat 14 Jun 14:00". */
export function formatStartsAt(start: DateTime, nowMs: number): string {
  const at = start.toDate();
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const today = new Date(nowMs);
  const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((dayOf(at) - dayOf(today)) / 86_400_000);
  if (days === 0) return `Today ${time}`;
  if (days === 1) return `Tomorrow ${time}`;
  const date = new Intl.DateTimeFormat("en-GB", { weekday: "short", day: "numeric", month: "short" }).format(at);
  return `${date.replaceAll(",", "")} ${time}`;
}

/** Ended, or started without an end (never live): what the lobby lists under its past contests. */
export function isPastContest(contest: QuizEntity, nowMs: number): boolean {
  const phase = contestPhase(contest, false, nowMs);
  return !phase.live && !phase.upcoming && (phase.ended || contest.startTime !== null);
}

/** Whole minutes between start and end; 0 when either is missing. */
export function contestMinutes(contest: QuizEntity): number {
  if (!contest.startTime || !contest.endTime) return 0;
  return Math.trunc(
    (contest.endTime.millisecondsSinceEpoch - contest.startTime.millisecondsSinceEpoch) / 60_000,
  );
}

/** The runner's clock: the same form as the lobby's. */
export function formatRemaining(seconds: number): string {
  return formatDuration(seconds);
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
