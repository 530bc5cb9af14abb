/*
 * Checks the contest card against a frozen clock: its badge, button, countdown and minutes before,
 * during and after a contest. Contest times are offsets from one fixed moment, and advancing the
 * fake timers moves both the card's interval and the time it reads, so a phase change can be
 * watched without waiting.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "@/core/time/date-time";
import { QuizEntity } from "../../domain/entities/quiz-entity";
import { ContestCard } from "./contest-card";

const NOW = Date.UTC(2025, 5, 1, 9, 0, 0);
const at = (offsetMs: number) => DateTime.fromMilliseconds(NOW + offsetMs, true);
/**
 * Both arguments are milliseconds from NOW, negative for the past; null leaves that time out.
 */
const contest = (start: number | null, end: number | null) =>
  new QuizEntity(
    "5",
    "Sprint",
    "",
    0,
    true,
    start === null ? null : at(start),
    end === null ? null : at(end),
    [],
  );

// Faking the timers also fakes Date, so the card's first reading is exactly NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Wrapped in act so that React has applied the interval's state updates before the next check.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("ContestCard", () => {
  it("counts down to the start while waiting, then turns live and counts down to the end", () => {
    const start = 2 * 3600_000 + 3 * 60_000;
    const entered: string[] = [];
    render(
      <ContestCard
        contest={contest(start, start + 3600_000)}
        submitted={false}
        onEnter={(id) => entered.push(id)}
      />,
    );
    expect(screen.getByText("UPCOMING")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "WAITING..." })).toBeDisabled();
    expect(screen.getByRole("timer", { name: "Starts in" })).toHaveTextContent("2:03:00");
    // The start time is printed in the device's zone, so only its shape is matched.
    expect(screen.getByRole("article").textContent).toMatch(/Starts in 2:03:00 · Today \d\d:\d\d/);
    tick(1000);
    expect(screen.getByRole("timer")).toHaveTextContent("2:02:59");

    // With the second already passed, the clock is now one second after the start, which leaves
    // 59:59 of the hour.
    tick(start);
    expect(screen.getByText("LIVE NOW")).toBeInTheDocument();
    expect(screen.getByRole("timer", { name: "Ends in" })).toHaveTextContent("59:59");
    expect(screen.getByRole("article").textContent).toContain("Ends in 59:59");
    screen.getByRole("button", { name: "ENTER CHALLENGE" }).click();
    expect(entered).toEqual(["5"]);
  });

  it("shows a submitted live contest as done and closed to entry", () => {
    render(<ContestCard contest={contest(-60_000, 600_000)} submitted onEnter={() => undefined} />);
    expect(screen.getByText("DONE")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "COMPLETED" })).toBeDisabled();
  });

  // The second case has no end time and so is never live; it still reads as over, with 0 minutes
  // because no length can be worked out.
  it.each([
    ["ended", contest(-7200_000, -3600_000), "FINISHED", "60 mins"],
    ["started without an end", contest(-60_000, null), "FINISHED", "0 mins"],
    ["lasted a minute", contest(-120_000, -60_000), "FINISHED", "1 min"],
  ])("shows a contest that has %s as over", (_name, quiz, badge, minutes) => {
    render(<ContestCard contest={quiz} submitted={false} onEnter={() => undefined} />);
    expect(screen.getByText(badge)).toBeInTheDocument();
    // No clock counts for it any more.
    expect(screen.queryByRole("timer")).toBeNull();
    expect(screen.getByText("Ended")).toBeInTheDocument();
    expect(screen.getByText(minutes)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "ENDED" })).toBeDisabled();
  });

  it("stops its timer when it goes away", () => {
    const { unmount } = render(
      <ContestCard contest={contest(60_000, 120_000)} submitted={false} onEnter={() => undefined} />,
    );
    // Exactly one interval per mounted card; one left behind would go on setting state after the
    // card is gone.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
