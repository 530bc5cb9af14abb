/*
 * Checks the state sequences of QuizBloc for listing, opening and downloading quizzes, on success
 * and on failure. setup builds the bloc over a stub repository and fake download and sign-out
 * calls, then records emitted states and the parameters those calls receive. Most tests load the
 * list first, which yields two states, and so compare only what comes after index 1. Each add is
 * awaited so that its states are recorded before the next step.
 */
import { describe, expect, it } from "vitest";
import { AuthFailure, NetworkFailure, ServerFailure, SessionFailure } from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";
import { decodeJson } from "@/core/json/json";
import type { DownloadQuizParams } from "../../domain/usecases/download-quiz";
import { Result } from "@/core/usecases/result";
import type { NoParams } from "@/core/usecases/usecase";
import { QuizModel } from "../../data/models/quiz-model";
import type { QuizEntity } from "../../domain/entities/quiz-entity";
import type { QuizRepository } from "../../domain/repositories/quiz-repository";
import { GetFullQuiz } from "../../domain/usecases/get-full-quiz";
import { GetPracticeQuizzes } from "../../domain/usecases/get-practice-quizzes";
import {
  DownloadQuizRequested,
  FetchFullQuizForPlaying,
  FetchPracticeQuizzes,
  PracticeQuizzesLoaded,
  QuizBloc,
  QuizDownloadError,
  QuizDownloading,
  QuizDownloadSuccess,
  QuizError,
  QuizLoading,
  QuizLoadingFull,
  QuizReadyToPlay,
  QuizTokenExpired,
} from "./quiz-bloc";
import type { QuizState } from "./quiz-bloc";

/**
 * Has a question with an option inside, so the JSON round trip further down covers the nested
 * levels and not just the quiz's own fields.
 */
const QUIZ = QuizModel.fromJson({
  id: 9,
  title: "Cells",
  questions: [{ id: 1, text: "Q", options: [{ id: 2, text: "A", is_correct: true }] }],
});
const LIST: QuizEntity[] = [QUIZ];

/**
 * An answer left out means success: LIST for the list, QUIZ for the full quiz, and a unit result
 * for the download.
 */
function setup(answers: {
  list?: Result<QuizEntity[]>;
  full?: Result<QuizEntity>;
  download?: Result<void>;
}) {
  // Only the two methods the real use cases need are present, hence the cast. Calling any other
  // repository method would throw, as it does not exist on this object.
  const repo = {
    getPracticeQuizzes: () => Promise.resolve(answers.list ?? Result.right(LIST)),
    getFullQuiz: () => Promise.resolve(answers.full ?? Result.right<QuizEntity>(QUIZ)),
  } as unknown as QuizRepository;
  // Both arrays keep the parameters of every call, so a test can check how often a call was made
  // and, for downloads, with which quiz id.
  const logouts: NoParams[] = [];
  const downloads: DownloadQuizParams[] = [];
  const bloc = new QuizBloc({
    getPracticeQuizzes: new GetPracticeQuizzes(repo),
    getFullQuiz: new GetFullQuiz(repo),
    downloadQuiz: {
      call: (params) => {
        downloads.push(params);
        return Promise.resolve(answers.download ?? Result.unit());
      },
    },
    logoutUser: {
      call: (params) => {
        logouts.push(params);
        return Promise.resolve(Result.unit());
      },
    },
  });
  const states: QuizState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, states, logouts, downloads };
}

describe("QuizBloc", () => {
  it("loads a chapter's list", async () => {
    const { bloc, states } = setup({});
    await bloc.add(new FetchPracticeQuizzes("8"));
    expect(states).toEqual([new QuizLoading(), new PracticeQuizzesLoaded(LIST)]);
  });

  // Each row gives a label, the failure of the list load, and whether sign-out should follow.
  // SessionFailure and AuthFailure both count as a lost session; NetworkFailure leaves the user
  // signed in and shows its message.
  it.each<[string, Failures, boolean]>([
    ["a lost session", new SessionFailure("ended"), true],
    ["an expired token", new AuthFailure("Session expired."), true],
    ["no cached list", new NetworkFailure("No offline quizzes found. Connect to internet."), false],
  ])("on %s while listing, signs out only when the session is gone", async (_n, failure, signsOut) => {
    const { bloc, states, logouts } = setup({ list: Result.left(failure) });
    await bloc.add(new FetchPracticeQuizzes("8"));
    expect(states).toEqual([new QuizLoading(), signsOut ? new QuizTokenExpired() : new QuizError(failure.message)]);
    expect(logouts).toHaveLength(signsOut ? 1 : 0);
  });

  it("hands a full quiz over as JSON text the player can read back, then shows the list again", async () => {
    const { bloc, states } = setup({});
    await bloc.add(new FetchPracticeQuizzes("8"));
    await bloc.add(new FetchFullQuizForPlaying("9"));
    // Index 0 and 1 come from the list load and 2 is QuizLoadingFull, so the ready state sits at
    // 3.
    const ready = states[3];
    expect(states.slice(2)).toEqual([
      new QuizLoadingFull(LIST, "9"),
      expect.any(QuizReadyToPlay),
      new PracticeQuizzesLoaded(LIST),
    ]);
    // Narrows the type so that quizJson can be read, and stops the test with a clear error if
    // another state is in that place.
    if (!(ready instanceof QuizReadyToPlay)) throw new Error("not ready");
    // Decoding the text and rebuilding the model must give back an equal quiz, which shows that
    // nothing the model holds is lost in the hand-over.
    expect(QuizModel.fromJson(decodeJson(ready.quizJson) as never)).toEqual(QUIZ);
  });

  // The same failure signs the user out when it comes from the list load. Here it passes through
  // as the text "ended", sign-out is not called, and the list returns afterwards.
  it("a session failure on the full quiz is only a message, and the list stays", async () => {
    const { bloc, states, logouts } = setup({ full: Result.left(new SessionFailure("ended")) });
    await bloc.add(new FetchPracticeQuizzes("8"));
    await bloc.add(new FetchFullQuizForPlaying("9"));
    expect(states.slice(2)).toEqual([new QuizLoadingFull(LIST, "9"), new QuizError("ended"), new PracticeQuizzesLoaded(LIST)]);
    expect(logouts).toHaveLength(0);
  });

  // Each row pairs a download outcome with the one state that differs between the runs. The
  // downloading state before it and the plain list after it are the same for both.
  it.each<[string, Result<void>, QuizState]>([
    ["success", Result.unit(), new QuizDownloadSuccess(LIST, "9")],
    ["failure", Result.left(new ServerFailure("Quiz not found")), new QuizDownloadError(LIST, "Quiz not found")],
  ])("a download passes through its transient states to the list (%s)", async (_n, outcome, transient) => {
    const { bloc, states, downloads } = setup({ download: outcome });
    await bloc.add(new FetchPracticeQuizzes("8"));
    await bloc.add(new DownloadQuizRequested("9"));
    expect(states.slice(2)).toEqual([new QuizDownloading(LIST, "9"), transient, new PracticeQuizzesLoaded(LIST)]);
    // The id must reach the download call unchanged, and only once per request.
    expect(downloads.map((p) => p.quizId)).toEqual(["9"]);
  });

  // Unlike a contest practice request without a list, a download from the initial state is carried
  // out, with [] standing in for the quizzes.
  it("a download before any list uses an empty list", async () => {
    const { bloc, states } = setup({});
    await bloc.add(new DownloadQuizRequested("9"));
    expect(states).toEqual([new QuizDownloading([], "9"), new QuizDownloadSuccess([], "9"), new PracticeQuizzesLoaded([])]);
  });
});
