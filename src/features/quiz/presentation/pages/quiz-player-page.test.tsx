/*
 * Plays practice quizzes through the page the way a user would and checks only what is on screen.
 * Each test renders a quiz with the helper, then clicks through the questions and dialogs. The
 * bloc is a real one, registered anew before each test, while the container and the session
 * storage are emptied afterwards because the page keeps its attempts there.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sl } from "@/core/di/container";
import { AppFeedbackHost } from "@/core/ui/app-feedback";
import { QuizPlayerBloc } from "../bloc/quiz-player-bloc";
import { QuizPlayerPage } from "./quiz-player-page";

/**
 * A string is passed on untouched, so a test can supply its own JSON text; other values are
 * serialised first. The feedback host is rendered beside the page because the submit dialogs are
 * opened from code through AppFeedback.
 */
function play(quiz: unknown, attemptKey = "k") {
  const router = createMemoryRouter([
    {
      path: "/",
      element: (
        <>
          <QuizPlayerPage quizJson={typeof quiz === "string" ? quiz : JSON.stringify(quiz)} attemptKey={attemptKey} />
          <AppFeedbackHost />
        </>
      ),
    },
  ]);
  render(<RouterProvider router={router} />);
  return userEvent.setup();
}

const option = (id: number, text: string, correct: boolean) => ({ id, text, is_correct: correct });
/**
 * The third question drives the fallbacks: no option is correct, the first has no text, and the
 * explanation is only spaces.
 */
const THREE = {
  questions: [
    { id: 1, text: "One?", options: [option(11, "yes", true), option(12, "no", false)] },
    { id: 2, text: "Two?", options: [option(21, "yes", true), option(22, "no", false)] },
    { id: 3, text: "Three?", explanation: "  ", options: [option(31, "", false), option(32, "no", false)] },
  ],
};

beforeEach(() => sl.registerFactory(QuizPlayerBloc, () => new QuizPlayerBloc()));
// The tests share one attempt key, so a finished attempt left in the storage would be replayed
// into the next test.
afterEach(() => {
  sl.reset();
  sessionStorage.clear();
});

describe("QuizPlayerPage", () => {
  it("a quiz without questions offers only the submit button and scores 0%", async () => {
    const user = play({ questions: [] });
    await user.click(await screen.findByRole("button", { name: "SUBMIT QUIZ" }));
    const dialog = await screen.findByRole("dialog");
    // With 0 of 0 answered nothing counts as missing, so the ordinary question appears and not the
    // one about an incomplete quiz.
    expect(within(dialog).getByText("Are you sure you want to submit your answers and see the results?")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Submit" }));
    expect(await screen.findByRole("heading", { name: "Keep Practicing!" })).toBeInTheDocument();
    expect(screen.getByText("0%")).toBeInTheDocument();
  });

  it("all answered asks to finish; two of three right is 67% with the review texts", async () => {
    const user = play(THREE);
    // Finds the "yes" options of the first two questions in page order, both correct.
    const yes = await screen.findAllByRole("radio", { name: "yes" });
    await user.click(yes[0]!);
    await user.click(yes[1]!);
    // An option without text is named by its position. It is a wrong choice, which leaves the
    // score at 2 of 3.
    await user.click(screen.getByRole("radio", { name: "Option A" }));
    expect(screen.getByText("3 / 3")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "SUBMIT QUIZ" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "Finish Quiz" })).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.getByRole("button", { name: "SUBMIT QUIZ" })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "SUBMIT QUIZ" }));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Submit" }));
    expect(await screen.findByRole("heading", { name: "Excellent Work!" })).toBeInTheDocument();
    // 2 / 3 is 66.67%, rounded to 67, which is above the pass mark of 60.
    expect(screen.getByText("67%")).toBeInTheDocument();
    const third = screen.getByRole("article", { name: "Question 3" });
    expect(within(third).getByText("INCORRECT")).toBeInTheDocument();
    await user.click(within(third).getByRole("button", { name: "Explanation" }));
    expect(within(third).getByText("No detailed explanation provided for this question.")).toBeVisible();
    // No option is marked correct: the first one stands in, and it has no text.
    expect(within(third).getByText("N/A")).toBeInTheDocument();
  });

  it("shows the loading error with a way back", async () => {
    // Valid JSON without a list of questions, so the failure comes from the content and not from
    // parsing the text.
    play("{}");
    expect(await screen.findByRole("heading", { name: "Oops! Something Went Wrong" })).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent(/^Failed to load quiz: /);
    expect(screen.getByRole("button", { name: "Go Back" })).toBeInTheDocument();
  });
});
