/*
 * Drives a chapter's practice quizzes in the browser: playing and scoring, leaving, pictures,
 * saving for offline, the offline notices and a lost session. Each test signs in and heads for the
 * quizzes tab, mostly through openChapterQuizzes, then works with locators, which are looked up
 * anew at each use and so outlive a reload or a return to the chapter. Warm-up questions are
 * answered from their own text by sumAsked, and inBothThemes scans a screen for accessibility
 * wherever a new one appears worth it. Server faults and the offline switch are set before the
 * click whose request they are meant to meet, so that order matters.
 */
import type { Locator, Page } from "@playwright/test";
import { collectConsoleErrors, expect, test } from "./fixtures";
import { expectNoSeriousViolations } from "./support/axe";
import { signInStudent as signIn } from "./support/session";

/** A Biology chapter (1 Cell Biology, 2 Genetics), with its quizzes tab shown. */
async function openChapterQuizzes(page: Page, index: number, title: string): Promise<Locator> {
  // Needs a page that already shows the Biology button, as the tests have after signing in. The
  // list handed back at the end is not awaited here; the caller's first expectation or click does
  // the waiting.
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  const chapters = page.getByRole("list", { name: "Chapters" }).getByRole("listitem");
  // nth counts from 0, so index 1 is the second item of the list. The heading check that follows
  // fails if the chapters come in another order than the callers assume.
  await chapters.nth(index).getByRole("button").click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  await page.getByRole("tab", { name: "Quizzes" }).click();
  return page.getByRole("list", { name: "Practice quizzes" });
}

/**
 * By default a role name matches as a case-insensitive substring. The exact match ties the card to
 * its full title, so a longer title with the same words cannot make the locator hit two cards.
 */
const card = (list: Locator, title: string) => list.getByRole("article", { name: title, exact: true });

/** The sum a warm-up question asks for. */
function sumAsked(text: string): string {
  // Text around the question is allowed, as the pattern is not anchored. "what is 3 + 4?" gives
  // the groups "3" and "4"; they become numbers before the addition, so the result is "7", where
  // joining the strings would give "34".
  const match = /what is (\d+) \+ (\d+)\?/.exec(text);
  // Callers pass an empty string when an element has no text content. Throwing here stops the test
  // with the text in the message, instead of letting it search for a meaningless option.
  if (!match) throw new Error(`not a warm-up question: ${text}`);
  return String(Number(match[1]) + Number(match[2]));
}

/**
 * Resolves once a service worker controls this page. An active worker is not enough: on a first
 * visit the page can stay uncontrolled until the worker claims it, and its requests then go past
 * the worker.
 */
async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A page already under control may see no further controllerchange, and waiting for one would
    // hang. Nothing is awaited between this check and adding the listener, so the event cannot
    // slip through in between.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

/**
 * Scans the screen in light and then in dark, and leaves the page in light for the steps that
 * follow. The label carries the place and the theme, so a failure tells which of the two scans it
 * came from.
 */
async function inBothThemes(page: Page, where: string): Promise<void> {
  await page.emulateMedia({ colorScheme: "light" });
  await expectNoSeriousViolations(page, `${where} (light)`);
  await page.emulateMedia({ colorScheme: "dark" });
  await expectNoSeriousViolations(page, `${where} (dark)`);
  await page.emulateMedia({ colorScheme: "light" });
}

test("a chapter's practice quiz plays, keeps its choices over a reload and scores with explanations", async ({ page }) => {
  // Collecting starts before signing in and is compared with an empty list at the very end, so an
  // error on any screen along the way fails the test.
  const errors = collectConsoleErrors(page);
  await signIn(page);
  const list = await openChapterQuizzes(page, 2, "Genetics");
  await expect(list).toBeInViewport();
  const quiz = card(list, "Genetics quiz");
  await expect(quiz).toContainText("Practice questions for Genetics.");
  await expect(quiz).toContainText("10 min");
  await expect(quiz).toContainText("Practice");
  await inBothThemes(page, "quizzes tab");

  await quiz.getByRole("button", { name: "Start Genetics quiz" }).click();
  await expect(page).toHaveURL(/\/quiz\/player$/);
  await expect(page.getByRole("heading", { name: "Practice Quiz" })).toBeVisible();
  const questions = page.locator("fieldset.quiz-question");
  await expect(questions).toHaveCount(4);
  await expect(page.getByText("0 / 4")).toBeVisible();

  // Three of four answered, all correctly; the first is changed once on the way.
  for (let i = 0; i < 3; i++) {
    const question = questions.nth(i);
    const text = (await question.locator(".quiz-question-text").textContent()) ?? "";
    // Only the first question gets a click on its first option before the right one is checked.
    // The count must still be 3 / 4 afterwards, since a new choice replaces the old one. If the
    // first option happens to be the right one, check finds it chosen and leaves it so.
    if (i === 0) await question.locator("label.quiz-option").first().click();
    // The options are labelled with bare numbers, so the match has to be exact: a search for "7"
    // would also find "17".
    await question.getByLabel(sumAsked(text), { exact: true }).check();
  }
  await expect(page.getByText("3 / 4")).toBeVisible();
  await inBothThemes(page, "practice player");

  // A reload drops everything the page held in memory, so the count and the checked option can
  // only come back from something kept outside it.
  await page.reload();
  await expect(page.getByText("3 / 4")).toBeVisible();
  // The sum is worked out again from the text now on the page, so the check compares the restored
  // choice with the question it is shown beside.
  const firstText = (await questions.first().locator(".quiz-question-text").textContent()) ?? "";
  await expect(questions.first().getByLabel(sumAsked(firstText), { exact: true })).toBeChecked();

  await page.getByRole("button", { name: "SUBMIT QUIZ" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Incomplete Quiz" })).toBeVisible();
  await expect(dialog.getByText("You have only answered 3 out of 4 questions. Do you want to submit anyway?")).toBeVisible();
  // Going back must leave the quiz as it was: the count below is still 3 / 4, and the same submit
  // button is used again for the real submission.
  await dialog.getByRole("button", { name: "Go Back" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText("3 / 4")).toBeVisible();

  await page.getByRole("button", { name: "SUBMIT QUIZ" }).click();
  await dialog.getByRole("button", { name: "Submit Anyway" }).click();
  const summary = page.getByRole("region", { name: "Your result" });
  await expect(summary.getByRole("heading", { name: "Excellent Work!" })).toBeVisible();
  // The pressed button is gone; the result takes the focus, so the keyboard starts from there.
  await expect(summary.getByRole("heading", { name: "Excellent Work!" })).toBeFocused();
  // The unanswered question counts as wrong: 3 of 4 correct is 75%, which is why the figures below
  // expect 1 wrong and a total of 4.
  await expect(summary.getByText("75%")).toBeVisible();
  await expect(summary.getByText("3 / 4 correct")).toBeVisible();
  const figures: Array<[string, string]> = [
    ["Correct", "3"],
    ["Wrong", "1"],
    ["Total", "4"],
  ];
  // hasText matches a substring regardless of case, so each label may occur in only one row of the
  // list. With two matching rows the strict locator would fail.
  for (const [figure, value] of figures) {
    await expect(summary.locator("dl > div", { hasText: figure })).toContainText(value);
  }
  await expect(page.getByRole("heading", { name: "Review Your Answers" })).toBeVisible();
  const reviews = page.getByRole("article", { name: /^Question \d$/ });
  await expect(reviews).toHaveCount(4);
  for (let i = 0; i < 3; i++) await expect(reviews.nth(i)).toContainText("CORRECT");
  // The fourth question was left unanswered and is still reviewed, marked as incorrect. It is the
  // one opened below for its explanation.
  await expect(reviews.nth(3).getByText("INCORRECT", { exact: true })).toBeVisible();

  const explain = reviews.nth(3).getByRole("button", { name: "Explanation" });
  await expect(explain).toHaveAttribute("aria-expanded", "false");
  await explain.click();
  await expect(explain).toHaveAttribute("aria-expanded", "true");
  const fourthText = (await reviews.nth(3).locator(".quiz-question-text").textContent()) ?? "";
  await expect(reviews.nth(3).getByText(`Correct Answer: ${sumAsked(fourthText)}`)).toBeVisible();
  // This pattern checks only the shape of the explanation, such as "3 + 4 = 7."; the value of the
  // sum is checked by the line above.
  await expect(reviews.nth(3).getByText(/^\d+ \+ \d+ = \d+\.$/)).toBeVisible();
  await inBothThemes(page, "practice results");

  await page.getByRole("button", { name: "BACK TO COURSES" }).click();
  await expect(page).toHaveURL(/\/courses\/chapters\/\d+\/lessons$/);
  expect(errors).toEqual([]);
});

test("leaving a practice quiz with answers asks first; the card fits a 320 px screen", async ({ page }) => {
  // Set before signing in, so every page of this test is laid out at the narrow width from the
  // start.
  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(page);
  const list = await openChapterQuizzes(page, 2, "Genetics");
  const quiz = card(list, "Genetics quiz");
  // The Start button stays inside its card, and "10 min" on one line.
  const inside = await quiz.evaluate((article) => {
    // All boxes are measured in one call inside the page, so they belong to the same layout. A
    // missing Start button makes startInside false rather than throwing.
    const box = article.getBoundingClientRect();
    const start = article.querySelector(".quiz-start")?.getBoundingClientRect();
    const chip = [...article.querySelectorAll(".quiz-chip")].find((c) => c.textContent?.includes("min"));
    return {
      startInside: start !== undefined && start.right <= box.right && start.left >= box.left,
      // One line of 12 px text with its padding stays well under two lines' height.
      chipLines: chip ? (chip.getBoundingClientRect().height < 34 ? 1 : 2) : 0,
    };
  });
  expect(inside.startInside).toBe(true);
  // chipLines is 0 when no chip mentions minutes, 1 for a height under 34 px and 2 from 34 px up.
  // A chip 24 px high gives 1, one wrapped to 40 px gives 2 and fails.
  expect(inside.chipLines).toBeLessThanOrEqual(1);
  await page.screenshot({ path: "screenshots/quiz-card-320.png" });

  // Nothing answered: the X leaves at once.
  await quiz.getByRole("button", { name: "Start Genetics quiz" }).click();
  await expect(page.getByRole("heading", { name: "Practice Quiz" })).toBeVisible();
  await page.getByRole("button", { name: "Close quiz" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page).toHaveURL(/\/lessons$/);

  // The chapter may come back with the quizzes tab open or with another one shown. isVisible
  // answers at once without waiting, so it only decides whether to click; the click on the card
  // then waits for the list.
  if (!(await list.isVisible())) await page.getByRole("tab", { name: "Quizzes" }).click();
  await card(list, "Genetics quiz").getByRole("button", { name: "Start Genetics quiz" }).click();
  const first = page.locator("fieldset.quiz-question").first();
  // A single answer is enough to turn the close button from leaving at once into asking first.
  await first.locator("label.quiz-option").first().click();
  await page.getByRole("button", { name: "Close quiz" }).click();
  const ask = page.getByRole("dialog", { name: "Leave this quiz?" });
  await expect(ask).toContainText("Your answers will be lost.");
  // Scanned once its opening animation is over.
  await ask.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await inBothThemes(page, "leave quiz dialog");
  await ask.getByRole("button", { name: "Stay" }).click();
  await expect(ask).toBeHidden();
  // Staying keeps the answer already given: one of four is still counted.
  await expect(page.getByText("1 / 4")).toBeVisible();
  await page.getByRole("button", { name: "Close quiz" }).click();
  await page.getByRole("dialog", { name: "Leave this quiz?" }).getByRole("button", { name: "Leave" }).click();
  await expect(page).toHaveURL(/\/lessons$/);
});

test("question, option and explanation images of a practice quiz show", async ({ page }) => {
  await signIn(page);
  const list = await openChapterQuizzes(page, 1, "Cell Biology");
  await expect(card(list, "Cell Biology: quick check")).toBeVisible();
  await card(list, "Cell Biology quiz").getByRole("button", { name: "Start Cell Biology quiz" }).click();
  await expect(page.locator("fieldset.quiz-question")).toHaveCount(5);

  // complete is also true for an image that failed to load, so the natural width has to be above 0
  // as well. The result is polled, because an element can be visible while its picture is still
  // loading.
  const loaded = (image: Locator) => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  const questionImage = page.getByRole("img", { name: "Image for question 1" });
  await expect(questionImage).toBeVisible();
  await expect.poll(() => loaded(questionImage)).toBe(true);
  // Options given by image only are labelled as such and show their picture.
  const second = page.locator("fieldset.quiz-question").nth(1);
  const optionImages = second.getByRole("img", { name: /^Option [A-D], image$/ });
  await expect(optionImages).toHaveCount(4);
  await expect(second.getByRole("radio", { name: "Option B, image" })).toBeVisible();
  await expect.poll(() => loaded(optionImages.first())).toBe(true);
  // Checked after pictures have loaded, so the fallback has had its chance to appear.
  await expect(page.getByRole("img", { name: "Image not available" })).toHaveCount(0);

  // Nothing has been answered, so the incomplete dialog comes up here too and the score below is
  // 0%.
  await page.getByRole("button", { name: "SUBMIT QUIZ" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Submit Anyway" }).click();
  await expect(page.getByRole("heading", { name: "Keep Practicing!" })).toBeVisible();
  // Without the exact match, "0%" would also be found inside "50%" or "100%".
  await expect(page.getByText("0%", { exact: true })).toBeVisible();
  const first = page.getByRole("article", { name: "Question 1" });
  await first.getByRole("button", { name: "Explanation" }).click();
  await expect(first.getByText("The nucleus holds the cell's DNA.")).toBeVisible();
  await expect(first.getByText("Correct Answer: Nucleus")).toBeVisible();
  const explanationImage = first.getByRole("img", { name: "Explanation image for question 1" });
  await expect.poll(() => loaded(explanationImage)).toBe(true);
});

test("a quiz saved from its card plays from the downloads tab with the network cut, images included", async ({
  page,
  context,
  server,
}) => {
  await signIn(page);
  // Offline, pages come from the worker's copy of the app.
  await waitForServiceWorkerControl(page);
  const list = await openChapterQuizzes(page, 1, "Cell Biology");
  const quiz = card(list, "Cell Biology quiz");
  // A slow answer keeps the card's spinner in view.
  await server.hook("POST", "/__test/faults", { method: "GET", path: "/api/v1/quizzes/*", delay_ms: 800, times: 1 });
  // The fault above is limited to one request and set right before this click, so that the
  // download is the request that meets the delay of 800 ms.
  await quiz.getByRole("button", { name: "Download Cell Biology quiz" }).click();
  await expect(quiz.getByRole("progressbar", { name: "Saving Cell Biology quiz" })).toBeVisible();
  await expect(page.locator(".feedback-success").getByText("Quiz saved for offline use!")).toBeVisible();
  // The success message and the return of the download button are both awaited before the network
  // is cut; cutting it earlier could break a save still under way.
  await expect(quiz.getByRole("button", { name: "Download Cell Biology quiz" })).toBeVisible();

  await context.setOffline(true);
  await page.getByRole("link", { name: "Downloads" }).click();
  await expect(page).toHaveURL(/\/downloads$/);
  await page.locator(".download-card-main").filter({ hasText: "Cell Biology quiz" }).click();
  await expect(page).toHaveURL(/\/quiz\/player$/);
  await expect(page.locator("fieldset.quiz-question")).toHaveCount(5);

  const loaded = (image: Locator) => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  const questionImage = page.getByRole("img", { name: "Image for question 1" });
  await expect.poll(() => loaded(questionImage)).toBe(true);
  // A blob: address refers to data held in the browser, so the picture is drawn from the saved
  // copy and not fetched from the server.
  expect(await questionImage.getAttribute("src")).toMatch(/^blob:/);
  const optionImage = page.locator("fieldset.quiz-question").nth(1).getByRole("img", { name: "Option A, image" });
  await expect.poll(() => loaded(optionImage)).toBe(true);
  await expect(page.getByRole("img", { name: "Image not available" })).toHaveCount(0);

  await page.locator("fieldset.quiz-question").first().getByLabel("Nucleus", { exact: true }).check();
  await expect(page.getByText("1 / 5")).toBeVisible();
  await context.setOffline(false);
});

test("offline, the quizzes tab says so and offers a retry that recovers", async ({ page, context }) => {
  await signIn(page);
  // One chapter's quizzes seen online; another chapter's never.
  const seen = await openChapterQuizzes(page, 1, "Cell Biology");
  await expect(card(seen, "Cell Biology quiz")).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("list", { name: "Chapters" }).getByRole("listitem").nth(2).getByRole("button").click();
  await expect(page.getByRole("heading", { name: "Genetics" })).toBeVisible();
  // Genetics has been opened only as far as its lessons. Waiting for them before going offline
  // keeps their own request from being cut, so the quizzes are the only thing still to load.
  await expect(page.getByRole("list", { name: "Lessons" })).toBeVisible();

  await context.setOffline(true);
  await page.getByRole("tab", { name: "Quizzes" }).click();
  const message = page.getByRole("alert").filter({ hasText: "No offline quizzes found. Connect to internet." });
  await expect(message).toBeVisible();
  await inBothThemes(page, "offline quizzes tab");
  await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
  // The connection's return reloads the tab by itself.
  await context.setOffline(false);
  const list = page.getByRole("list", { name: "Practice quizzes" });
  await expect(card(list, "Genetics quiz")).toBeVisible();

  // Starting a quiz needs the server: offline it says why and the list stays.
  await context.setOffline(true);
  await card(list, "Genetics quiz").getByRole("button", { name: "Start Genetics quiz" }).click();
  await expect(page.locator(".feedback-error").getByText("Connect to internet to start the quiz.")).toBeVisible();
  await expect(card(list, "Genetics quiz")).toBeVisible();
  // The address still belongs to the chapter, so the failed start did not open the player.
  await expect(page).toHaveURL(/\/lessons$/);
  await context.setOffline(false);
});

test("a lost session while listing quizzes hands over to sign-in", async ({ page, server }) => {
  await signIn(page);
  // The chapter is opened step by step here because openChapterQuizzes would click the Quizzes tab
  // itself, and the faults have to be in place before that click.
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  await page.getByRole("list", { name: "Chapters" }).getByRole("listitem").nth(1).getByRole("button").click();
  await expect(page.getByRole("heading", { name: "Cell Biology" })).toBeVisible();
  // Waiting for the lessons lets the chapter's earlier requests finish, so that they do not run
  // into the 401 set up next.
  await expect(page.getByRole("list", { name: "Lessons" })).toBeVisible();
  await server.hook("POST", "/__test/faults", { method: "GET", path: "/api/v1/chapters/*", status: 401, times: 5 });
  // Refreshing the session has to fail as well; if it succeeded, the app could repeat the listing
  // with a new session and never reach the sign-in page. Five times leaves room for repeated
  // requests.
  await server.hook("POST", "/__test/faults", { method: "POST", path: "/api/v1/auth/refresh", status: 401, times: 5 });
  await page.getByRole("tab", { name: "Quizzes" }).click();
  await expect(page).toHaveURL(/\/login$/);
});
