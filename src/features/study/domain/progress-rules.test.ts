/*
 * Pins the limits of the progress rules with tables of cases: when notes and videos count as done,
 * where a video resumes, and how times and counts are written. Many rows sit right on a limit or
 * pass an unusable number.
 */
import { describe, expect, it } from "vitest";
import { clockText, doneShare, doneText, reachedNotesEnd, resumePosition, watchedEnough } from "./progress-rules";

describe("done triggers", () => {
  // The numbers are scroll top, viewport and content height. In the second row 880 + 100 = 980
  // reaches 1000 - 24 = 976.
  it.each<[string, number, number, number, boolean]>([
    ["at the very end", 900, 100, 1000, true],
    ["a few pixels short (rounding)", 880, 100, 1000, true],
    ["half way", 400, 100, 1000, false],
    ["notes shorter than the screen", 0, 800, 300, true],
    ["nothing drawn yet", 0, 800, 0, false],
  ])("notes %s", (_case, top, viewport, content, expected) => {
    expect(reachedNotesEnd(top, viewport, content)).toBe(expected);
  });

  it.each<[string, number, number, boolean]>([
    ["at 90 %", 90, 100, true],
    ["just under 90 %", 89.9, 100, false],
    ["an unknown length", 500, Number.NaN, false],
    ["a live stream without length", 500, Infinity, false],
    ["a zero length", 0, 0, false],
  ])("a video %s", (_case, position, duration, expected) => {
    expect(watchedEnough(position, duration)).toBe(expected);
  });
});

describe("resumePosition", () => {
  // The limit is inclusive: 600 - 590 = 10 already starts over.
  it.each<[string, number | null, number | null, number]>([
    ["nothing kept", null, 600, 0],
    ["half way", 300, 600, 300],
    ["within 10 s of the end starts over", 591, 600, 0],
    ["exactly 10 s before the end starts over", 590, 600, 0],
    ["length not known yet keeps the position", 300, null, 300],
    ["a damaged position", Number.NaN, 600, 0],
  ])("%s", (_case, kept, duration, expected) => {
    expect(resumePosition(kept, duration)).toBe(expected);
  });
});

describe("texts", () => {
  // 3723 is 1 × 3600 + 2 × 60 + 3; negative time is shown as zero.
  it.each<[number, string]>([
    [0, "0:00"],
    [754, "12:34"],
    [3723, "1:02:03"],
    [-5, "0:00"],
  ])("clockText(%d) is %s", (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it("counts lessons in words and shares", () => {
    expect(doneText({ done: 1, total: 4 })).toBe("1 of 4 lessons done");
    // The word follows the total, not the number done.
    expect(doneText({ done: 0, total: 1 })).toBe("0 of 1 lesson done");
    expect(doneShare({ done: 1, total: 4 })).toBe(0.25);
    // An empty total gives 0 rather than the NaN of 0 / 0.
    expect(doneShare({ done: 0, total: 0 })).toBe(0);
  });
});
