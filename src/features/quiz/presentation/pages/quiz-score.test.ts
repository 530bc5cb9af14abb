/*
 * Pins the rounding of percentageOf, such as 2 of 3 giving 67, and the zero total that must not
 * divide.
 */
import { describe, expect, it } from "vitest";
import { percentageOf } from "./quiz-score";

describe("percentageOf", () => {
  it.each([
    [3, 4, 75],
    [3, 5, 60],
    [2, 5, 40],
    [2, 3, 67],
    [1, 8, 13], // 12.5 rounds away from zero
    [0, 0, 0],
    [0, 4, 0],
  ])("%i of %i is %i%%", (score, total, expected) => {
    expect(percentageOf(score, total)).toBe(expected);
  });
});
