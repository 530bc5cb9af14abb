/*
 * Drives the quiz state machine event by event with a three-question quiz given as JSON text. A
 * shared helper builds a new bloc, subscribes to it and awaits the load, so later events meet a
 * bloc that is already playing or has failed. The checks cover loading, broken input, changed and
 * ignored answers, and how long an error message lasts.
 */
import { describe, expect, it } from "vitest";
import { AnswerSelected, FinishQuiz, QuestionResult, QuizPlayerBloc, QuizPlayerStatus, StartQuiz } from "./quiz-player-bloc";
import type { QuizPlayerState } from "./quiz-player-bloc";

/**
 * `correct` may be null, as for option "c"; the bloc counts nothing but true as right.
 */
const option = (id: string, correct: boolean | null) => ({ id, text: `opt ${id}`, is_correct: correct });
const QUIZ_JSON = JSON.stringify({
  id: 1,
  title: "Ignored",
  questions: [
    { id: "q1", text: "One", options: [option("a", true), option("b", false)] },
    { id: "q2", text: "Two", options: [option("c", null), option("d", true)] },
    { id: "q3", text: "Three", options: [option("e", true)] },
  ],
});

async function started(json = QUIZ_JSON) {
  const bloc = new QuizPlayerBloc();
  const states: QuizPlayerState[] = [];
  // Subscribing before the first event is what lets the list catch the short loading state.
  bloc.subscribe((s) => states.push(s));
  await bloc.add(new StartQuiz(json));
  return { bloc, states };
}

describe("QuizPlayerBloc", () => {
  it("starts by loading, then plays the questions with nothing answered", async () => {
    const { states } = await started();
    expect(states.map((s) => s.status)).toEqual([QuizPlayerStatus.loading, QuizPlayerStatus.playing]);
    expect(states[1]?.questions.map((q) => q.id)).toEqual(["q1", "q2", "q3"]);
    expect(states[1]?.score).toBe(0);
  });

  it.each([
    ["no questions key", '{"id": 1}'],
    ["not JSON", "{"],
    ["a question without options", '{"questions": [{"id": 1, "text": "Q"}]}'],
  ])("fails to load a quiz with %s", async (_n, json) => {
    const { bloc } = await started(json);
    expect(bloc.state.status).toBe(QuizPlayerStatus.error);
    expect(bloc.state.errorMessage).toMatch(/^Failed to load quiz: /);
    expect(bloc.state.questions).toEqual([]);
  });

  it("replaces a changed answer in place and recounts the score", async () => {
    const { bloc } = await started();
    await bloc.add(new AnswerSelected("q2", "d"));
    await bloc.add(new AnswerSelected("q1", "a"));
    expect(bloc.state.score).toBe(2);
    await bloc.add(new AnswerSelected("q2", "c"));
    // A Map keeps a key's first position when its value is replaced, so q2 stays ahead of q1
    // although it was answered last.
    expect([...bloc.state.results.values()]).toEqual([
      new QuestionResult("q2", "c", false),
      new QuestionResult("q1", "a", true),
    ]);
    expect(bloc.state.score).toBe(1);
  });

  it("ignores answers to unknown questions or options and after finishing", async () => {
    const { bloc } = await started();
    await bloc.add(new AnswerSelected("q1", "a"));
    await bloc.add(new AnswerSelected("q9", "a"));
    await bloc.add(new AnswerSelected("q1", "zz"));
    await bloc.add(new FinishQuiz());
    const finished = bloc.state;
    await bloc.add(new AnswerSelected("q3", "e"));
    // Identity, not equality: the late answer must not emit even an equal copy.
    expect(bloc.state).toBe(finished);
    expect(finished.status).toBe(QuizPlayerStatus.finished);
    expect(finished.score).toBe(1);
    expect(finished.results.size).toBe(1);
  });

  it("clears the error message on the next change", async () => {
    const { bloc } = await started("nope");
    expect(bloc.state.errorMessage).not.toBeNull();
    // Finishing is accepted from the error state too, and its copy doesn't pass the message on.
    await bloc.add(new FinishQuiz());
    expect(bloc.state.errorMessage).toBeNull();
  });
});
