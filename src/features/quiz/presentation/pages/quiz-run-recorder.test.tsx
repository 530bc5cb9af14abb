/*
 * Runs the recorder hook against a mocked study feature and checks which calls reach it. Each
 * rerender passes a fresh player state, as the bloc would, and the expected list shows what the
 * hook took as new compared with the states before it.
 */
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { QuestionResult, QuizPlayerState, QuizPlayerStatus } from "../bloc/quiz-player-bloc";
import type { QuestionEntity } from "../../domain/entities/question-entity";
import { useQuizRunRecorder } from "./quiz-run-recorder";

/**
 * vi.mock is lifted above the imports, so the function its factory returns has to be hoisted as
 * well.
 */
const recordQuizAnswers = vi.hoisted(() => vi.fn((..._args: unknown[]) => Promise.resolve()));
vi.mock("@/features/study", () => ({ recordQuizAnswers }));

const questions = [{ id: "q1" }, { id: "q2" }, { id: "q3" }, { id: "q4" }] as unknown as QuestionEntity[];

/**
 * The score is counted from the right answers, so it cannot drift from the results map.
 */
function state(answers: [string, boolean][], finished = false): QuizPlayerState {
  const score = answers.filter(([, right]) => right).length;
  return new QuizPlayerState({
    status: finished ? QuizPlayerStatus.finished : QuizPlayerStatus.playing,
    questions,
    results: new Map(answers.map(([id, right]) => [id, new QuestionResult(id, "o1", right)])),
    score,
  });
}

const calls = () => recordQuizAnswers.mock.calls.map((c) => c.slice(0, 3));

// The mock is shared by the whole module; clearing drops its calls but keeps the promise it
// returns.
beforeEach(() => recordQuizAnswers.mockClear());

describe("useQuizRunRecorder", () => {
  it("keeps each answer as given, again only when it changes, and the finished run's score once", () => {
    const { rerender } = renderHook(({ s }) => useQuizRunRecorder('{"id": 12, "questions": []}', s), {
      initialProps: { s: state([["q1", false]]) },
    });
    rerender({ s: state([["q1", false], ["q2", true]]) });
    // Only q1 changed, from wrong to right, so q2 is not sent again.
    rerender({ s: state([["q1", true], ["q2", true]]) });
    // The answer to q3 goes out first, then the score: 2 right of 4 questions is 50.
    rerender({ s: state([["q1", true], ["q2", true], ["q3", false]], true) });
    rerender({ s: state([["q1", true], ["q2", true], ["q3", false]], true) });
    expect(calls()).toEqual([
      ["12", [{ questionId: "q1", right: false }], null],
      ["12", [{ questionId: "q2", right: true }], null],
      ["12", [{ questionId: "q1", right: true }], null],
      ["12", [{ questionId: "q3", right: false }], null],
      ["12", [], 50],
    ]);
  });

  it("in a review run, files each answer under the quiz its question came from and scores nothing", () => {
    const review = '{"id": "review", "questions": [], "review_sources": {"q1": "12", "q2": "30", "q3": "12"}}';
    const { rerender } = renderHook(({ s }) => useQuizRunRecorder(review, s), { initialProps: { s: state([]) } });
    // q9 has no entry in the sources, so it is dropped; q1 and q3 share quiz 12 and go out in one
    // call.
    rerender({ s: state([["q1", true], ["q2", false], ["q3", true], ["q9", true]], true) });
    expect(calls()).toEqual([
      ["12", [{ questionId: "q1", right: true }, { questionId: "q3", right: true }], null],
      ["30", [{ questionId: "q2", right: false }], null],
    ]);
  });

  it.each(["not json", "[1, 2]", '{"title": "no id"}'])("records nothing for a quiz text it cannot place: %s", (text) => {
    renderHook(() => useQuizRunRecorder(text, state([["q1", true]], true)));
    expect(recordQuizAnswers).not.toHaveBeenCalled();
  });
});
