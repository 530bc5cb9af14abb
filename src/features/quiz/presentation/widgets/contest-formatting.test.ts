/*
 * Pins down the pure functions behind the contest screens: phases, countdowns, durations, day
 * names and error texts. Times are passed in as arguments, so no clock has to be faked. Most cases
 * are tables of an input and its expected text, chosen around the boundaries where the answer
 * changes.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "@/core/time/date-time";
import { QuizEntity } from "../../domain/entities/quiz-entity";
import {
  contestMinutes,
  contestPhase,
  countdownMs,
  formatClock,
  formatCountdown,
  formatRemaining,
  formatStartsAt,
  isPastContest,
  minutesText,
  resultsErrorText,
} from "./contest-formatting";

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const at = (offsetMs: number) => DateTime.fromMilliseconds(NOW + offsetMs, true);
/**
 * Start and end are millisecond offsets from NOW; null means the contest has no such time.
 */
const contest = (start: number | null, end: number | null) =>
  new QuizEntity("1", "C", "", 0, true, start === null ? null : at(start), end === null ? null : at(end), []);

describe("results error texts", () => {
  // Matching ignores case, and a message that starts with a slash counts as not found whatever
  // else it says.
  it.each([
    ["Failed to fetch leaderboard", "Unable to load results."],
    ["Please check your internet connection", "Connection issue. Please refresh."],
    ["Failed to fetch contests (Error 500)", "Connection issue. Please refresh."],
    ["Contest Not Found", "Results are being finalized."],
    ["Error 404", "Results are being finalized."],
    ["/quizzes/contests/4/leaderboard", "Results are being finalized."],
    // "not found" wins over "connection".
    ["connection not found", "Results are being finalized."],
    ["", "Unable to load results."],
  ])("%j gives %j", (message, shown) => {
    expect(resultsErrorText(message)).toBe(shown);
  });
});

describe("contest card clock", () => {
  // The last column is the contest's full length, not the time left: the live case runs from -60 s
  // to 247 s, 307 s in all, which truncates to 5 minutes while the countdown reads 04:07.
  it.each([
    [
      "upcoming in 2 h 3 min",
      contest(2 * 3600_000 + 3 * 60_000, 3 * 3600_000),
      { live: false, upcoming: true, ended: false },
      "2:03:00",
      57,
    ],
    [
      "live for 4 min 7 s more",
      contest(-60_000, 247_000),
      { live: true, upcoming: false, ended: false },
      "04:07",
      5,
    ],
    ["ended", contest(-7200_000, -3600_000), { live: false, upcoming: false, ended: true }, "00:00", 60],
    [
      "started without an end",
      contest(-60_000, null),
      { live: false, upcoming: false, ended: false },
      "00:00",
      0,
    ],
  ])("%s", (_name, quiz, phase, countdown, minutes) => {
    // Nothing is submitted here, so canEnter has to equal live.
    expect(contestPhase(quiz, false, NOW)).toEqual({ ...phase, canEnter: phase.live });
    expect(formatCountdown(countdownMs(quiz, NOW))).toBe(countdown);
    expect(contestMinutes(quiz)).toBe(minutes);
  });

  it("never lets a submitted contest be entered, and is live only strictly inside its window", () => {
    expect(contestPhase(contest(-1, 1000), true, NOW).canEnter).toBe(false);
    // At the exact start the contest is not yet live, and at the exact end it is neither live nor
    // ended, because the comparisons are strict.
    expect(contestPhase(contest(0, 1000), false, NOW).live).toBe(false);
    expect(contestPhase(contest(-1000, 0), false, NOW)).toMatchObject({ live: false, ended: false });
  });

  // Part seconds are dropped, so 3,599,999 ms is 3599 s and stays below the hour form. Negative
  // values are raised to zero.
  it.each([
    [3_903_000, "1:05:03"],
    [3_599_999, "59:59"],
    [0, "00:00"],
    [-1, "00:00"],
  ])("formats %d ms as %s", (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});

describe("runner clock and results time", () => {
  // Hours do not roll over into days: 600,000 s is 166 hours and 40 minutes. Both formatters must
  // agree, as they share one duration function.
  it.each([
    [59, "00:59"],
    [3600, "1:00:00"],
    [6005, "1:40:05"],
    [600_000, "166:40:00"],
    [-3, "00:00"],
  ])("%d seconds read %s in the runner and the lobby alike", (seconds, text) => {
    expect(formatRemaining(seconds)).toBe(text);
    expect(formatCountdown(seconds * 1000)).toBe(text);
  });

  // Each value is read back in the zone it was made in, so the expected text holds wherever the
  // test runs.
  it("shows UTC hours for a UTC end time and local hours for a local one", () => {
    expect(formatClock(DateTime.utc(2025, 6, 1, 7, 5))).toBe("07:05");
    expect(formatClock(DateTime.local(2025, 6, 1, 22, 40))).toBe("22:40");
  });
});

describe("lobby labels", () => {
  it.each([
    [1, "1 min"],
    [0, "0 mins"],
    [210, "210 mins"],
  ])("%d minutes read %s", (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });

  // Dates are built in local time so the day names hold in any zone. 00:05 is only about 15 hours
  // ahead yet reads "Tomorrow", because calendar days are compared and not elapsed hours.
  it("names the start day against the device's own day", () => {
    const now = new Date(2025, 5, 14, 9, 0).getTime();
    expect(formatStartsAt(DateTime.fromMilliseconds(new Date(2025, 5, 14, 14, 0).getTime(), false), now)).toBe(
      "Today 14:00",
    );
    expect(formatStartsAt(DateTime.fromMilliseconds(new Date(2025, 5, 15, 0, 5).getTime(), false), now)).toBe(
      "Tomorrow 00:05",
    );
    expect(formatStartsAt(DateTime.fromMilliseconds(new Date(2025, 5, 17, 8, 30).getTime(), false), now)).toBe(
      "Tue 17 Jun 08:30",
    );
  });

  // A contest that started without an end is past although its phase is not ended; with no times
  // at all it is not past.
  it.each([
    ["live", contest(-60_000, 60_000), false],
    ["upcoming", contest(60_000, 120_000), false],
    ["ended", contest(-120_000, -60_000), true],
    ["started without an end", contest(-60_000, null), true],
    ["without times", contest(null, null), false],
  ])("a %s contest is past: %s", (_name, quiz, past) => {
    expect(isPastContest(quiz, NOW)).toBe(past);
  });
});
