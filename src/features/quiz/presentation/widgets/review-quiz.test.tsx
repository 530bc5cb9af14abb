/*
 * Checks how a review run is assembled from recorded mistakes, with the study feature mocked and
 * fakes registered in the container. The online fetch fails throughout, so each quiz has to come
 * from `saved`, and an id without an entry there counts as a quiz with no copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sl } from "@/core/di/container";
import { NetworkFailure, CacheFailure } from "@/core/error/failures";
import { decodeJson, encodeJson } from "@/core/json/json";
import { OfflineStore } from "@/core/offline/offline-store";
import { Result } from "@/core/usecases/result";
import { GetFullQuiz } from "../../domain/usecases/get-full-quiz";
import { REVIEW_SOURCES_FIELD, reviewQuizJson } from "./review-quiz";

/**
 * `vi.mock` is moved above the imports, so the function its factory uses must be hoisted too or it
 * would not exist yet.
 */
const mistakesOf = vi.hoisted(() => vi.fn());
vi.mock("@/features/study", () => ({ mistakesOf }));

const question = (id: number) => ({ id, text: `Question ${id}`, options: [] });
/** The copies saved on the device; nothing is reachable online. */
const saved: Record<string, unknown> = {
  "12": { id: 12, questions: [question(1), question(2), question(3)] },
  "30": { id: 30, questions: [question(7), question(8)] },
};

beforeEach(() => {
  sl.registerFactory(GetFullQuiz, () => ({ call: () => Promise.resolve(Result.left(new NetworkFailure())) }) as unknown as GetFullQuiz);
  sl.registerFactory(
    OfflineStore,
    () =>
      ({
        // Hands the quiz over as encoded text, since the code under test decodes the saved copy
        // itself.
        prepareForView: (id: string) =>
          Promise.resolve(id in saved ? Result.right(encodeJson(saved[id])) : Result.left(new CacheFailure("not saved"))),
      }) as unknown as OfflineStore,
  );
});
afterEach(() => sl.reset());

describe("reviewQuizJson", () => {
  it("gathers the questions last answered wrong across the quizzes, in their quiz's order, and says where each came from", async () => {
    mistakesOf.mockResolvedValue([
      { quizId: "12", questionId: "3" },
      { quizId: "30", questionId: "8" },
      { quizId: "12", questionId: "1" },
      // A quiz without any copy, and a question no longer in its quiz: left out.
      { quizId: "99", questionId: "5" },
      { quizId: "30", questionId: "77" },
    ]);
    const text = await reviewQuizJson(["12", "30", "99"]);
    expect(text).not.toBeNull();
    const run = decodeJson(text ?? "") as Record<string, unknown>;
    // The mistakes name 3 before 1, yet the run has 1 before 3: within a quiz its own order
    // counts, while the quizzes follow their first mention among the mistakes.
    expect((run["questions"] as { id: unknown }[]).map((q) => String(q.id))).toEqual(["1", "3", "8"]);
    expect(run[REVIEW_SOURCES_FIELD]).toEqual({ "1": "12", "3": "12", "8": "30" });
    expect(run).toMatchObject({ is_contest: false, time_limit_seconds: 0 });
  });

  it.each([
    { what: "no mistakes", mistakes: [] },
    { what: "mistakes only in quizzes with no copy", mistakes: [{ quizId: "99", questionId: "5" }] },
  ])("gives nothing with $what", async ({ mistakes }) => {
    // Both rows end with an empty question list: the first loads no quiz at all, the second tries
    // one that has no copy.
    mistakesOf.mockResolvedValue(mistakes);
    expect(await reviewQuizJson(["12", "99"])).toBeNull();
  });
});
