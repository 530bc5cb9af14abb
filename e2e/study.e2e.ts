/*
 * Drives the student's side of the app in a real browser: finishing lessons, practice quizzes,
 * offline search, and picking up videos and PDFs where they were left. A test signs in, walks from
 * the course tab into Biology, acts as a reader or viewer would, then leaves and comes back to
 * check what was kept. The offline tests first save what they need while the network is up,
 * because the cut lasts to their end. Scans run in light and dark, and the scheme is put back to
 * light before the test moves on. Items are found mostly by role and accessible name, and chapters
 * by their place in the list, so changed labels or reordered course data break these tests too.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { expectNoSeriousViolations } from "./support/axe";
import { signInForOffline, signInStudent } from "./support/session";

/**
 * The kind is matched by its CSS class inside the Messages region, so waiting for a success is not
 * satisfied by an error or a warning with the same words.
 */
const toast = (page: Page, kind: "error" | "warning" | "success") =>
  page.getByRole("region", { name: /Messages/ }).locator(`.feedback-${kind}`);
/**
 * A locator is looked up anew at each use, so this one and those below stay usable after a reload
 * or a change of page.
 */
const lessons = (page: Page) => page.getByRole("list", { name: "Lessons" });
const chapters = (page: Page) => page.getByRole("list", { name: "Chapters" });

/** From the course tab: Biology › Cell Biology (its lesson list). */
async function openCellChapter(page: Page): Promise<void> {
  // Exact, since a name otherwise matches as a substring, and a button such as the Continue card
  // with "Biology · Cell Biology" would match as well.
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  // Counted from zero, so this is the second chapter; the course data must keep that order.
  await chapters(page).getByRole("listitem").nth(1).getByRole("button").click();
  await expect(lessons(page)).toBeVisible();
}

/**
 * Always scrolls ten rounds of 2000 px and does not itself check that the end was reached. The
 * caller proves that by waiting for the "Lesson done" status.
 */
async function scrollNotesToEnd(page: Page): Promise<void> {
  const notes = page.getByRole("article", { name: "Lesson notes" });
  await expect(notes).toBeVisible();
  // Images load and grow the notes; keep going until the end stays in view.
  for (let i = 0; i < 10; i++) {
    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the notes
    // before each turn.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 2000);
    // Gives images time to load and lengthen the notes before the next turn.
    await page.waitForTimeout(100);
  }
}

/**
 * Emulates the system colour preference, which takes effect without a reload and stays on the page
 * until set again. No wait is needed here, as the axe check pauses before it reads colours.
 */
async function setTheme(page: Page, scheme: "light" | "dark"): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
}

test("notes read to the end make the lesson done: marked in the list, counted in the chapter and the subject, kept over a reload and offline", async ({
  page,
  context,
}) => {
  await signInForOffline(page);
  await openCellChapter(page);
  await lessons(page).getByRole("button", { name: "The Cell" }).click();
  // Shows that the lesson starts out undone, so the mark seen later comes from the scrolling.
  await expect(page.getByText("Not done yet")).toBeVisible();
  // Has to happen while online: the offline reload near the end of this test reads these saved
  // notes.
  await page.getByRole("button", { name: "Save notes offline" }).click();
  await expect(toast(page, "success").getByText("Notes Saved Offline")).toBeVisible();
  await scrollNotesToEnd(page);
  // The status only has to be in the DOM; being visible is not asked of it. The button checked
  // next is the visible sign.
  await expect(page.getByRole("status").filter({ hasText: "Lesson done" })).toBeAttached();
  await expect(page.getByRole("button", { name: "Mark as not done" })).toBeVisible();
  for (const scheme of ["light", "dark"] as const) {
    await setTheme(page, scheme);
    await expectNoSeriousViolations(page, `lesson done bar (${scheme})`);
  }
  await setTheme(page, "light");

  // More than one Back button may match, and a click on several matches throws, hence the first.
  await page.getByRole("button", { name: "Back" }).first().click();
  const cell = lessons(page).getByRole("button", { name: /^The Cell/ });
  // The notes were saved above, so the name may carry ", Saved" before the mark; "The Cell Done"
  // and "The Cell, Saved Done" both pass, while a name without "Done" fails.
  await expect(cell).toHaveAccessibleName(/^The Cell(, Saved)? Done$/);
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(chapters(page).getByRole("button", { name: /Cell Biology/ })).toContainText("1 of 3 lessons done");
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(page.getByText("Biology: 1 of 3 lessons done")).toBeAttached();
  for (const scheme of ["light", "dark"] as const) {
    await setTheme(page, scheme);
    await expectNoSeriousViolations(page, `subject bars (${scheme})`);
  }
  await setTheme(page, "light");

  // The reload drops what the page held in memory, so marks and counts seen after it come from
  // something kept. It happens on the course tab, where openCellChapter has to start.
  await page.reload();
  await openCellChapter(page);
  await expect(lessons(page).getByRole("button", { name: /^The Cell/ })).toHaveAccessibleName(/^The Cell(, Saved)? Done$/);
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(chapters(page).getByRole("button", { name: /Cell Biology/ })).toContainText("1 of 3 lessons done");
  for (const scheme of ["light", "dark"] as const) {
    await setTheme(page, scheme);
    await expectNoSeriousViolations(page, `chapter progress (${scheme})`);
  }
  await setTheme(page, "light");
  await chapters(page).getByRole("listitem").nth(1).getByRole("button").click();
  await lessons(page).getByRole("button", { name: /^The Cell/ }).click();
  // Exact matters here: a loose match ignores case and accepts substrings, so "Not done yet" would
  // pass as "Done".
  await expect(page.getByText("Done", { exact: true })).toBeVisible();

  // Offline the saved lesson opens with its mark, after a reload too.
  await goOffline(context);
  // Reloaded while on the lesson, so the app itself, the notes and the mark all have to come up
  // without the network.
  await page.reload();
  await expect(page.getByRole("article", { name: "Lesson notes" })).toBeVisible();
  await expect(page.getByText("Done", { exact: true })).toBeVisible();

  // Taken back by hand.
  await page.getByRole("button", { name: "Mark as not done" }).click();
  await expect(page.getByText("Not done yet")).toBeVisible();
  await page.getByRole("button", { name: "Mark as done" }).click();
  await expect(page.getByText("Done", { exact: true })).toBeVisible();
});

/**
 * Cuts the network for every page of the context. No test here turns it back on, so steps that
 * need the server must come before this call.
 */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}


test("a video watched to 90 % makes its lesson done; the course tab's Continue card names it with the place and opens it", async ({ page }) => {
  await signInStudent(page);
  await openCellChapter(page);
  await lessons(page).getByRole("button", { name: "Cell Membranes" }).click();
  // Its notes fit on the screen: shown in full, they are read.
  await expect(page.getByText("Done", { exact: true })).toBeVisible();
  await page.getByRole("tab", { name: "Resources" }).click();
  // The mark earned by the notes is removed, so that the "Done" seen after the video can only be
  // the video's doing.
  await page.getByRole("button", { name: "Mark as not done" }).click();
  await expect(page.getByText("Not done yet")).toBeVisible();
  await page.getByRole("list", { name: "Resources" }).getByRole("button", { name: /^Membrane transport\b/ }).click();
  await expect(page).toHaveURL(/\/viewer\/video$/);
  const video = page.locator("video");
  // A readyState of 1 means the metadata is loaded. Before that the duration is NaN, and the seek
  // below, which multiplies it, would throw.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        // Paused so that playback does not carry the position on past the chosen place.
        v.pause();
        // The listener is attached before the seek starts, and the promise settles when the seek
        // has finished, so Back is not pressed while the position is still moving.
        v.addEventListener("seeked", () => resolve(), { once: true });
        // Just past the 90 % mark: in a 50 second video this is 46 s, where the mark lies at 45 s.
        v.currentTime = v.duration * 0.92;
      }),
  );
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
  await expect(page.getByText("Done", { exact: true })).toBeVisible();
  // Kept to check at the end that the Continue card leads to this very lesson.
  const lessonUrl = page.url();

  // Nearly over, the video starts from the beginning again.
  await page.getByRole("list", { name: "Resources" }).getByRole("button", { name: /^Membrane transport\b/ }).click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  // A resume would seek shortly after loading. Without this pause the time could read near zero
  // merely because that seek had not happened yet.
  await page.waitForTimeout(300);
  // Below 2 rather than exactly 0, which leaves room for a video that has already begun to play.
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(2);
  await expect(page.getByText(/^Resume from/)).toBeHidden();
  await page.getByRole("button", { name: "Back" }).first().click();

  // The navigation entry may be a link or a tab, so either role is accepted.
  await page.getByRole("link", { name: "Courses" }).or(page.getByRole("tab", { name: "Courses" })).first().click();
  await expect(page).toHaveURL(/\/courses$/);
  const card = page.getByRole("region", { name: "Continue" }).getByRole("button");
  await expect(card).toContainText("Cell Membranes");
  await expect(card).toContainText("Biology · Cell Biology");
  for (const scheme of ["light", "dark"] as const) {
    await setTheme(page, scheme);
    await expectNoSeriousViolations(page, `continue card (${scheme})`);
  }
  await setTheme(page, "light");
  await card.click();
  await expect(page).toHaveURL(lessonUrl);
  await expect(page.getByRole("heading", { level: 1, name: "Cell Membranes" }).first()).toBeVisible();
});

/** The sum a warm-up question asks for. */
function sumAsked(text: string): string {
  // For example, "what is 3 + 4?" gives the text "7". It is returned as text because it is
  // compared with option labels.
  const match = /what is (\d+) \+ (\d+)\?/.exec(text);
  // A reworded question stops the test here with its text, instead of failing later on an option
  // that cannot be found.
  if (!match) throw new Error(`not a warm-up question: ${text}`);
  return String(Number(match[1]) + Number(match[2]));
}

/**
 * Answers the question at a zero-based place in the player. The right option is the one labelled
 * with the sum; a wrong one is the first whose text differs from it. With sum 7 and options 7, 5
 * and 9, a wrong answer clicks 5.
 */
async function answer(page: Page, index: number, right: boolean): Promise<void> {
  const question = page.locator("fieldset.quiz-question").nth(index);
  // If the element has no text, the empty string makes sumAsked throw.
  const sum = sumAsked((await question.locator(".quiz-question-text").textContent()) ?? "");
  if (right) {
    // Exact, or a sum of 1 would also match an option such as 12.
    await question.getByLabel(sum, { exact: true }).check();
    return;
  }
  const labels = question.locator("label.quiz-option");
  for (let i = 0; i < (await labels.count()); i++) {
    // Trimmed, so that white space around the right number does not make it look like a wrong
    // answer.
    if ((await labels.nth(i).innerText()).trim() !== sum) {
      await labels.nth(i).click();
      return;
    }
  }
}

test("two wrong answers in a practice quiz make 'Review mistakes (2)'; one answered right in review leaves '(1)'; the card shows best and last score", async ({
  page,
}) => {
  await signInStudent(page);
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  await chapters(page).getByRole("listitem").nth(2).getByRole("button").click();
  await page.getByRole("tab", { name: "Quizzes" }).click();
  const list = page.getByRole("list", { name: "Practice quizzes" });
  // The button must be absent before the first run; otherwise the count of 2 below could include
  // older mistakes.
  await expect(page.getByRole("button", { name: /^Review mistakes/ })).toHaveCount(0);
  await list.getByRole("button", { name: "Start Genetics quiz" }).click();
  // Four questions, so the two wrong and two right answers below make the 50 % of the result.
  await expect(page.locator("fieldset.quiz-question")).toHaveCount(4);
  await answer(page, 0, false);
  await answer(page, 1, false);
  await answer(page, 2, true);
  await answer(page, 3, true);
  await page.getByRole("button", { name: "SUBMIT QUIZ" }).click();
  // Looked up inside the dialog, because "Submit" loosely matches "SUBMIT QUIZ" on the page as
  // well.
  await page.getByRole("dialog").getByRole("button", { name: "Submit" }).click();
  await expect(page.getByRole("region", { name: "Your result" }).getByText("50%")).toBeVisible();
  await page.getByRole("button", { name: "Close quiz" }).click();
  // The chapter page opens on its lessons again.
  await page.getByRole("tab", { name: "Quizzes" }).click();

  const review = page.getByRole("button", { name: "Review mistakes (2)" });
  await expect(review).toBeVisible();
  // After a single run, best and last are the same score.
  await expect(list.getByRole("article", { name: "Genetics quiz", exact: true })).toContainText("Best 50% · Last 50%");
  for (const scheme of ["light", "dark"] as const) {
    await setTheme(page, scheme);
    await expectNoSeriousViolations(page, `review mistakes (${scheme})`);
  }
  await setTheme(page, "light");

  await review.click();
  await expect(page).toHaveURL(/\/quiz\/player$/);
  // The review holds just the two questions missed above, and places count anew from zero within
  // it.
  await expect(page.locator("fieldset.quiz-question")).toHaveCount(2);
  await answer(page, 0, true);
  // Waits until the player has counted the answer before it is closed half-way.
  await expect(page.getByText("1 / 2")).toBeVisible();
  await page.getByRole("button", { name: "Close quiz" }).click();
  // Left half-way, the player asks first; the answer given is already counted.
  await page.getByRole("dialog", { name: "Leave this quiz?" }).getByRole("button", { name: "Leave" }).click();
  await page.getByRole("tab", { name: "Quizzes" }).click();
  await expect(page.getByRole("button", { name: "Review mistakes (1)" })).toBeVisible();
  // The review scores nothing: the card keeps the quiz's own run.
  await expect(list.getByRole("article", { name: "Genetics quiz", exact: true })).toContainText("Best 50% · Last 50%");
});

test("offline, the search finds a saved lesson by a word of its notes, shows the snippet with the word marked, and opens it", async ({
  page,
  context,
}) => {
  await signInForOffline(page);
  await openCellChapter(page);
  await lessons(page).getByRole("button", { name: "Cell Membranes" }).click();
  await page.getByRole("button", { name: "Save notes offline" }).click();
  await expect(toast(page, "success").getByText("Notes Saved Offline")).toBeVisible();
  await page.getByRole("link", { name: "Courses" }).or(page.getByRole("tab", { name: "Courses" })).first().click();
  await expect(page).toHaveURL(/\/courses$/);

  await goOffline(context);
  // Reloaded offline, so the search has to work from what the browser has stored.
  await page.reload();
  const field = page.getByRole("searchbox", { name: "Search lessons" });
  // The word stands in the notes but not in the lesson's title, so a hit shows that the notes'
  // text was searched.
  await field.fill("leaves");
  const results = page.getByRole("region", { name: "Search results" });
  const hit = results.getByRole("button", { name: /Cell Membranes/ });
  await expect(hit).toBeVisible();
  await expect(hit).toContainText("Biology · Cell Biology");
  await expect(hit.locator("mark")).toHaveText("leaves");
  await expect(hit).toContainText("controls what enters and leaves the cell");
  for (const scheme of ["light", "dark"] as const) {
    await setTheme(page, scheme);
    await expectNoSeriousViolations(page, `search results (${scheme})`);
  }
  await setTheme(page, "light");

  await hit.click();
  await expect(page.getByRole("dialog").getByRole("article", { name: "Lesson notes" })).toContainText(
    "The membrane controls what enters and leaves the cell.",
  );
});

/** From the course tab: Biology › Genetics › DNA and Genes, on its resources. */
async function openDnaResources(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  // The third chapter, counted from zero.
  await chapters(page).getByRole("listitem").nth(2).getByRole("button").click();
  await lessons(page).getByRole("button", { name: "DNA and Genes" }).click();
  await page.getByRole("tab", { name: "Resources" }).click();
}

/**
 * Anchored at the start and including "Video", so it does not match the neighbouring "Save Genes
 * at work offline" button.
 */
const longVideo = (page: Page) => page.getByRole("list", { name: "Resources" }).getByRole("button", { name: /^Genes at work Video/ });

/**
 * Waits for the metadata, without which a share of the length cannot be worked out. Call it after
 * opening the viewer and before seekVideo or reading the duration.
 */
async function videoReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(1);
}

/** Pauses and seeks the viewer's video to a time, or to a share of its length. */
async function seekVideo(page: Page, to: { s: number } | { share: number }): Promise<void> {
  // The function runs in the page and cannot see variables of the test, so the target is passed in
  // as an argument.
  await page.locator("video").evaluate(
    (v: HTMLVideoElement, where) =>
      new Promise<void>((resolve) => {
        v.pause();
        v.addEventListener("seeked", () => resolve(), { once: true });
        // A share is turned into seconds by the video's own length: 0.91 of 60 s is 54.6 s.
        v.currentTime = "s" in where ? where.s : v.duration * where.share;
      }),
    to,
  );
}

const videoTime = (page: Page) => page.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime);

test("a long video reopens where it was left with the 'Resume from' hint, and watched to 90 % makes its lesson done", async ({ page }) => {
  await signInStudent(page);
  await openDnaResources(page);
  // Its short notes were read in full on opening; taken back, the video has it to itself.
  await expect(page.getByText("Done", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Mark as not done" }).click();
  await expect(page.getByText("Not done yet")).toBeVisible();
  await longVideo(page).click();
  await expect(page).toHaveURL(/\/viewer\/video$/);
  await videoReady(page);
  // With more than 40 s, the 90 % mark lies beyond 36 s, so stopping at 21 s is surely part way.
  expect(await page.locator("video").evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(40);
  await seekVideo(page, { s: 21 });
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
  // Part way through is not done.
  await expect(page.getByText("Not done yet")).toBeVisible();

  await longVideo(page).click();
  await videoReady(page);
  await expect(page.getByRole("status").filter({ hasText: "Resume from 0:21" })).toBeVisible();
  // Polled, as the seek to the kept place may come after the metadata. Together with the next line
  // this allows from 20.5 s to just under 22 s, for a slightly early landing or a little playback.
  await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(20.5);
  expect(await videoTime(page)).toBeLessThan(22);
  for (const scheme of ["light", "dark"] as const) {
    await setTheme(page, scheme);
    await expectNoSeriousViolations(page, `resume hint (${scheme})`);
  }
  await setTheme(page, "light");
  // The hint goes after a few seconds; the place stays.
  await expect(page.getByText(/^Resume from/)).toBeHidden({ timeout: 6_000 });

  await seekVideo(page, { share: 0.91 });
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(page.getByText("Done", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).first().click();
  // The full name is compared here, without a ", Saved" part, since this test saves nothing
  // offline.
  await expect(lessons(page).getByRole("button", { name: /^DNA and Genes/ })).toHaveAccessibleName("DNA and Genes Done");
});

test("the saved copy of a video resumes offline where the online one was left, and keeps its own place from there", async ({
  page,
  context,
}) => {
  await signInForOffline(page);
  await openDnaResources(page);
  await page.getByRole("list", { name: "Resources" }).getByRole("button", { name: "Save Genes at work offline" }).click();
  // Longer than the default wait, as the whole video has to be stored first.
  await expect(toast(page, "success").getByText("Saved to Library")).toBeVisible({ timeout: 15_000 });
  await longVideo(page).click();
  await videoReady(page);
  // This place is set in the online copy; the saved copy, not opened so far, has to take it over.
  await seekVideo(page, { s: 14 });
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);

  await goOffline(context);
  await page.getByRole("link", { name: "Downloads" }).or(page.getByRole("tab", { name: "Downloads" })).first().click();
  await expect(page).toHaveURL(/\/downloads$/);
  // Used again after coming back from the viewer, where it finds the card afresh.
  const saved = page.getByRole("region", { name: "Downloads" }).getByRole("listitem").filter({ hasText: "Genes at work" });
  await saved.locator(".download-card-main").click();
  await expect(page).toHaveURL(/\/viewer\/video$/);
  await videoReady(page);
  await expect(page.getByRole("status").filter({ hasText: "Resume from 0:14" })).toBeVisible();
  await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(13.5);

  // A place later than 14 s, so the hint after reopening tells the saved copy's own place from the
  // one taken over.
  await seekVideo(page, { s: 30 });
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(page).toHaveURL(/\/downloads$/);
  await saved.locator(".download-card-main").click();
  await videoReady(page);
  await expect(page.getByRole("status").filter({ hasText: "Resume from 0:30" })).toBeVisible();
  await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(29.5);
});

test("the PDF viewer reopens at the last page read", async ({ page }) => {
  await signInStudent(page);
  await openCellChapter(page);
  await lessons(page).getByRole("button", { name: "Further Reading" }).click();
  const pdf = page.getByRole("list", { name: "Resources" }).getByRole("button", { name: /^Printable notes PDF/ });
  await page.getByRole("tab", { name: "Resources" }).click();
  await pdf.click();
  await expect(page).toHaveURL(/\/viewer\/pdf$/);
  await expect(page.getByText("1 / 3", { exact: true })).toBeVisible();
  const scroller = page.locator(".pdf-scroller");
  // All three pages must be laid out before the scroll height is read, or the jump would end short
  // of the last page.
  await expect(scroller.locator(".pdf-page")).toHaveCount(3);
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(page.getByText("3 / 3", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);

  await pdf.click();
  await expect(page.getByText("3 / 3", { exact: true })).toBeVisible();
  // The counter alone could be right while the view stayed at the top, so the third page must be
  // on the screen too.
  await expect(scroller.locator(".pdf-page").nth(2)).toBeInViewport();
});
