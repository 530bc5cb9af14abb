/*
 * Plays scripted offers and flushes through a `ProgressThrottle` on a hand-set clock, then
 * compares the reported counts, in order, with the expected list.
 */
import { describe, expect, it } from "vitest";
import { ProgressThrottle } from "./progress-throttle";

/** `[at, count]` offers, or "flush". */
type Step = [number, number] | "flush";

describe("progress throttle", () => {
  // In the sixth row the flush at 90 restarts the interval, so 150 is only 60 later and held back,
  // while 200 is 110 later and passes.
  it.each<[string, Step[], number[]]>([
    ["the first count passes at once", [[0, 10]], [10]],
    ["counts within the interval are held back", [[0, 10], [40, 20], [99, 30]], [10]],
    ["a count once the interval has passed goes through", [[0, 10], [50, 20], [100, 30], [150, 40], [230, 50]], [10, 30, 50]],
    ["flush gives the last count held back", [[0, 10], [40, 20], [60, 30], "flush"], [10, 30]],
    ["flush after a count that went through adds nothing", [[0, 10], [120, 20], "flush", "flush"], [10, 20]],
    ["the interval runs from the flushed count", [[0, 10], [90, 20], "flush", [150, 30], [200, 40]], [10, 20, 40]],
    ["a clock set back does not hold reports back", [[1000, 10], [200, 20], [250, 30]], [10, 20]],
  ])("%s", (_label, steps, expected) => {
    let now = 0;
    const reported: number[] = [];
    const throttle = new ProgressThrottle((count) => reported.push(count), () => now);
    for (const step of steps) {
      if (step === "flush") throttle.flush();
      else {
        // Must come before the offer, which reads this clock; a flush carries no time and runs at
        // the last offer's.
        now = step[0];
        throttle.offer(step[1]);
      }
    }
    expect(reported).toEqual(expected);
  });
});
