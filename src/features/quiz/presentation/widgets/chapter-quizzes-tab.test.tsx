/*
 * Renders the chapter quiz tab inside a memory router and checks what a user sees for a loaded,
 * empty, failed and downloading list. The real QuizBloc and fetch use cases run over a fake
 * repository, so a click travels through the bloc and back into the page. Each test calls setup
 * first, which registers the bloc in the shared service locator before the tab asks for it.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { sl } from "@/core/di/container";
import { CacheFailure } from "@/core/error/failures";
import { Result } from "@/core/usecases/result";
import { gate } from "@/test/memory-credentials";
import { QuizModel } from "../../data/models/quiz-model";
import type { QuizEntity } from "../../domain/entities/quiz-entity";
import type { QuizRepository } from "../../domain/repositories/quiz-repository";
import { GetFullQuiz } from "../../domain/usecases/get-full-quiz";
import { GetPracticeQuizzes } from "../../domain/usecases/get-practice-quizzes";
import { QuizBloc } from "../bloc/quiz-bloc";
import ChapterQuizzesTab from "./chapter-quizzes-tab";

const quiz = (id: number, timeLimit: number, description = "") =>
  QuizModel.fromJson({ id, title: `Quiz ${id}`, description, time_limit_seconds: timeLimit });

/**
 * Each list request takes the next result from `lists`, so their order is the order of the
 * answers; once they run out, an empty list is returned. `asked` records the chapter id of each
 * request.
 */
function setup(lists: Array<Result<QuizEntity[]>>, download: () => Promise<Result<void>> = () => Promise.resolve(Result.unit())) {
  const asked: string[] = [];
  // The cast lets one method stand for the whole repository, which is enough because no test here
  // starts a quiz.
  const repo = {
    getPracticeQuizzes: (chapterId: string) => {
      asked.push(chapterId);
      return Promise.resolve(lists.shift() ?? Result.right([]));
    },
  } as unknown as QuizRepository;
  sl.registerFactory(
    QuizBloc,
    () =>
      new QuizBloc({
        getPracticeQuizzes: new GetPracticeQuizzes(repo),
        getFullQuiz: new GetFullQuiz(repo),
        downloadQuiz: { call: download },
        logoutUser: { call: () => Promise.resolve(Result.unit()) },
      }),
  );
  const router = createMemoryRouter([{ path: "/", element: <ChapterQuizzesTab chapterId={12} /> }]);
  render(<RouterProvider router={router} />);
  return { asked, user: userEvent.setup() };
}

// The locator is shared by the tests, so the factory and its fake repository must go before the
// next setup registers its own.
afterEach(() => sl.reset());

describe("ChapterQuizzesTab", () => {
  it("asks for the chapter's quizzes and draws one card per quiz with its timer chip", async () => {
    const { asked } = setup([Result.right([quiz(1, 0), quiz(2, 90, "Short one"), quiz(3, 1800), quiz(4, -5)])]);
    const cards = await screen.findAllByRole("article");
    expect(asked).toEqual(["12"]);
    // The pattern skips the "Practice" chip. 90 seconds truncates to 1 minute, while 0 and -5 both
    // count as no limit.
    expect(cards.map((c) => within(c).getByText(/min$|^No timer$/).textContent)).toEqual(["No timer", "1 min", "30 min", "No timer"]);
    expect(within(cards[0]!).getByText("Test your knowledge with this practice quiz.")).toBeInTheDocument();
    expect(within(cards[1]!).getByText("Short one")).toBeInTheDocument();
  });

  it("shows an empty list as such", async () => {
    setup([Result.right([])]);
    expect(await screen.findByText("No Quizzes Yet")).toBeInTheDocument();
  });

  it("shows a failure with a retry that asks again", async () => {
    // The first request takes the failure and the retry takes the list, hence two entries in
    // `asked`.
    const { asked, user } = setup([
      Result.left(new CacheFailure("No offline quizzes found. Connect to internet.")),
      Result.right([quiz(1, 60)]),
    ]);
    expect(await screen.findByRole("alert")).toHaveTextContent("No offline quizzes found. Connect to internet.");
    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("article", { name: "Quiz 1" })).toBeInTheDocument();
    expect(asked).toEqual(["12", "12"]);
  });

  it("puts a spinner in place of the download button while that quiz is saved", async () => {
    // The gate keeps the download pending, so the spinner can be checked before `held.open()` lets
    // it finish.
    const held = gate();
    const { user } = setup([Result.right([quiz(1, 60), quiz(2, 60)])], async () => {
      await held.promise;
      return Result.unit();
    });
    await user.click(await screen.findByRole("button", { name: "Download Quiz 1" }));
    expect(screen.getByRole("progressbar", { name: "Saving Quiz 1" })).toBeInTheDocument();
    // Only the card whose id is being saved changes; the other one keeps its button.
    expect(screen.getByRole("button", { name: "Download Quiz 2" })).toBeInTheDocument();
    held.open();
    expect(await screen.findByRole("button", { name: "Download Quiz 1" })).toBeInTheDocument();
    expect(screen.queryByRole("progressbar", { name: "Saving Quiz 1" })).not.toBeInTheDocument();
  });
});
