/*
 * Drives the course pages in a real browser, from choosing subjects through chapters and lessons,
 * and checks what a student sees online, offline and after the session ends. Each test signs in
 * for itself, and the account it uses decides which view comes first: subject selection, the
 * subject grid or the restricted notice. Small locator helpers find cards, messages and banners by
 * role and accessible name, so a changed label breaks the tests as a changed behaviour would.
 * Where a fault or bulk data is needed, the test asks the server for it through a hook before
 * opening the page that depends on it.
 */
import type { Page } from "@playwright/test";
import { collectConsoleErrors, expect, test } from "./fixtures";
import { signInForOffline, signInStudent as signInAs } from "./support/session";
import { clearCourseCopy } from "./support/course-cache";
import { expectNoSeriousViolations } from "./support/axe";

// The full counter's green text (the light theme's --success-text, 4.5:1 or more on its tint).
const GREEN = "rgb(4, 120, 87)";

/**
 * The exact match matters: by default a name matches as a substring, so "Chemistry" would also
 * find the card named "Chemistry (locked)".
 */
const subjectCard = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const lockedCard = (page: Page, name: string) => page.getByRole("button", { name: `${name} (locked)` });
/**
 * Builds the same locator as subjectCard. The separate name marks use in the selection view, where
 * the button is a toggle whose state is read from aria-pressed.
 */
const row = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Read as "chosen / allowed", so one pick out of three shows "1 / 3".
 */
const counter = (page: Page) => page.getByRole("status", { name: "Chosen subjects" });
/** The one transient message on screen, of the given kind. */
const toast = (page: Page, kind: "error" | "warning") =>
  page.getByRole("region", { name: /Messages/ }).locator(`.feedback-${kind}`);

test("a pending subscription picks its subjects, confirms them, and browses them from then on", async ({ page }) => {
  const errors = collectConsoleErrors(page);
  await signInAs(page, "newbie@corvina.test");
  await expect(page.getByRole("heading", { name: "Select Your Courses" })).toBeVisible();
  await expect(counter(page)).toHaveText("0 / 3");
  // With nothing chosen the button is disabled. From one subject on it can be pressed, and the
  // dialog then depends on whether the choice is full.
  await expect(page.getByRole("button", { name: "Confirm Selection" })).toBeDisabled();

  await row(page, "Biology").click();
  await expect(counter(page)).toHaveText("1 / 3");
  await page.getByRole("button", { name: "Confirm Selection" }).click();
  // A locator is looked up again at each use, so this one serves both the incomplete dialog here
  // and the final confirmation further down.
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.getByRole("heading", { name: "Selection Incomplete" })).toBeVisible();
  await expect(dialog.getByText("You selected 1 out of 3 allowed subjects.")).toBeVisible();
  await expect(dialog.getByText("You won't be able to add more subjects later.")).toBeVisible();
  await dialog.getByRole("button", { name: "Go Back & Add More" }).click();
  await expect(dialog).toBeHidden();
  // Going back must keep the choice: the two picks that follow reach 3 / 3 only if Biology still
  // counts.
  await expect(row(page, "Biology")).toHaveAttribute("aria-pressed", "true");

  await row(page, "Civics").click();
  await row(page, "Physics").click();
  await expect(counter(page)).toHaveText("3 / 3");
  // toHaveCSS compares the computed colour, which browsers report in rgb() form, hence the
  // notation of GREEN.
  await expect(counter(page)).toHaveCSS("color", GREEN);
  // A full choice leaves the other rows muted and deaf to taps.
  await row(page, "History").click({ force: true });
  // The click before this is forced because Playwright would otherwise wait for the aria-disabled
  // row to become enabled and time out. Forcing it delivers the tap, so the checks here show that
  // the row ignored it.
  await expect(row(page, "History")).toHaveAttribute("aria-pressed", "false");
  await expect(row(page, "History")).toHaveAttribute("aria-disabled", "true");
  await expect(counter(page)).toHaveText("3 / 3");

  await page.getByRole("button", { name: "Confirm Selection" }).click();
  await expect(dialog.getByRole("heading", { name: "Confirm Choices" })).toBeVisible();
  await dialog.getByRole("button", { name: "Confirm", exact: true }).click();

  const grid = page.getByRole("list", { name: "Subjects" });
  await expect(grid).toBeVisible();
  for (const name of ["Biology", "Civics", "Physics"]) await expect(subjectCard(page, name)).toBeVisible();
  // Subjects left out of the confirmed choice stay in the grid as locked cards.
  await expect(lockedCard(page, "History")).toBeVisible();

  await page.reload();
  // Waiting for the grid comes first. The check for an absent heading would pass at once on a page
  // that is still loading.
  await expect(grid).toBeVisible();
  await expect(page.getByRole("heading", { name: "Select Your Courses" })).toHaveCount(0);
  await expect(subjectCard(page, "Civics")).toBeVisible();

  // The subject without chapters still offers its contests.
  await subjectCard(page, "Civics").click();
  await expect(page.getByRole("heading", { name: "Civics" })).toBeVisible();
  const items = page.getByRole("list", { name: "Chapters" }).getByRole("listitem");
  await expect(items.first()).toContainText("Contests");
  await expect(items.nth(1)).toContainText("No Chapters Yet");
  await expect(items.nth(1)).toContainText("Content for this course is being prepared.");
  expect(errors).toEqual([]);
});

test("the demo student browses unlocked subjects to a lesson and is warned off a locked one", async ({ page, context }) => {
  const errors = collectConsoleErrors(page);
  await signInAs(page, "student@corvina.test");
  await expect(page.getByRole("heading", { name: "My Courses" })).toBeVisible();

  await lockedCard(page, "Chemistry").click();
  const warning = toast(page, "warning");
  await expect(warning.getByText("Course Locked")).toBeVisible();
  await expect(warning.getByText("Upgrade your subscription to access this course.")).toBeVisible();
  // The pattern ends at /courses, so it fails if the locked card opened a chapter page.
  await expect(page).toHaveURL(/\/courses$/);

  // The unlocked subject without chapters.
  await subjectCard(page, "Civics").click();
  await expect(page.getByRole("heading", { name: "Civics" })).toBeVisible();
  await expect(page.getByText("No Chapters Yet")).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/courses$/);

  await subjectCard(page, "Biology").click();
  await expect(page).toHaveURL(/\/courses\/\d+\/chapters$/);
  await expect(page.getByRole("heading", { name: "Biology" })).toBeVisible();
  const items = page.getByRole("list", { name: "Chapters" }).getByRole("listitem");
  await expect(items.first()).toContainText("Contests");
  await expect(items.first()).toContainText("Practice past contests and view leaderboard");
  // Four items are the contests entry plus three chapters. The contests entry takes index 0, so
  // chapters start at index 1.
  await expect(items).toHaveCount(4);
  for (const [index, title] of ["Cell Biology", "Genetics", "Ecology"].entries()) {
    // The number and title are separate pieces of text that join without a space: for index 0,
    // item 1 must contain "1Cell Biology".
    await expect(items.nth(index + 1)).toContainText(`${index + 1}${title}`);
  }

  await items.nth(1).getByRole("button").click();
  await expect(page).toHaveURL(/\/courses\/chapters\/\d+\/lessons$/);
  await expect(page.getByRole("heading", { name: "Cell Biology" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Lessons" })).toHaveAttribute("aria-selected", "true");
  const lessons = page.getByRole("list", { name: "Lessons" });
  await expect(lessons.getByRole("button", { name: "The Cell" })).toBeVisible();

  await page.getByRole("tab", { name: "Quizzes" }).click();
  await expect(page.getByRole("tab", { name: "Quizzes" })).toHaveAttribute("aria-selected", "true");
  // A list scrolled out of the pager still counts as visible to Playwright, so only the viewport
  // check tells which page is showing.
  await expect(page.getByRole("list", { name: "Practice quizzes" })).toBeInViewport();
  // Swiping back brings the lessons into view and selects their tab.
  await page.locator(".swipe-pager").evaluate((pager) => pager.scrollTo({ left: 0 }));
  await expect(page.getByRole("tab", { name: "Lessons" })).toHaveAttribute("aria-selected", "true");

  await lessons.getByRole("button", { name: "The Cell" }).click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
  // The title bar's heading (the notes open with a heading of the same words).
  await expect(page.getByRole("banner").getByRole("heading", { name: "The Cell" })).toBeVisible();

  // A pasted link carries no title: the chapter page shows a neutral one.
  await page.goBack();
  await expect(page).toHaveURL(/\/lessons$/);
  // A second page in the same context shares cookies and local storage but starts with its own
  // history, so nothing handed over by the earlier in-app navigation reaches it.
  const pasted = await context.newPage();
  await pasted.goto(page.url());
  await expect(pasted.getByRole("heading", { name: "Chapter", exact: true })).toBeVisible();
  await expect(pasted.getByRole("list", { name: "Lessons" }).getByRole("button", { name: "The Cell" })).toBeVisible();
  // The lesson names a resource the server no longer has: its link request fails by design.
  expect(errors.filter((e) => !e.startsWith("Failed to load resource: the server responded with a status of 404"))).toEqual([]);
});

test("an account without a subscription is sent to the profile to check it", async ({ page }) => {
  await signInAs(page, "free@corvina.test");
  await expect(page.getByRole("heading", { name: "Access Restricted" })).toBeVisible();
  await expect(page.getByText("No active subscription found.")).toBeVisible();
  await page.getByRole("button", { name: "Check Subscription" }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole("link", { name: "Profile" })).toHaveAttribute("aria-current", "page");
});

/**
 * Other elements can have the status role too, such as the subject counter, so the text filter
 * picks out the notice about the saved copy.
 */
const banner = (page: Page) => page.getByRole("main").getByRole("status").filter({ hasText: "Showing the copy saved on" });

test("with a warm app, an offline reload browses the kept copy down to the lesson list, each page saying why", async ({ page, context }) => {
  await signInForOffline(page);
  // The chapter and lesson lists are opened while online because the offline half of the test
  // reads both again. The walk then returns to the course tab, so the reload starts there.
  await subjectCard(page, "Biology").click();
  await page.getByRole("button", { name: /Cell Biology/ }).click();
  await expect(page.getByRole("list", { name: "Lessons" }).getByRole("button", { name: "The Cell" })).toBeVisible();
  await page.getByRole("link", { name: "Courses" }).click();
  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
  // The reason differs by page: the course tab names the connection, while the chapter and lesson
  // pages say what connecting would allow.
  await expect(banner(page)).toContainText("Please check your internet connection");
  // The copy is shown instead of the error, and no message repeats it.
  await expect(toast(page, "error")).toHaveCount(0);
  await expect(page.getByRole("main").getByRole("alert")).toHaveCount(0);
  await expectNoSeriousViolations(page, "course tab from the kept copy");

  await subjectCard(page, "Biology").click();
  await expect(banner(page)).toContainText("Connect to internet to browse chapters");
  await page.getByRole("button", { name: /Cell Biology/ }).click();
  await expect(banner(page)).toContainText("Connect to internet to browse lessons");
  await expect(page.getByRole("list", { name: "Lessons" }).getByRole("button", { name: "The Cell" })).toBeVisible();
  await expectNoSeriousViolations(page, "lesson list from the kept copy");
  // Colours change with the scheme, so contrast has to be checked again in dark mode on the same
  // page.
  await page.emulateMedia({ colorScheme: "dark" });
  await expectNoSeriousViolations(page, "lesson list from the kept copy, dark");
  await page.emulateMedia({ colorScheme: "light" });

  // Back online, the page asks the server again and the banner goes.
  await context.setOffline(false);
  // There is no reload here: the open page must notice the connection by itself and replace the
  // saved copy.
  await expect(banner(page)).toHaveCount(0);
  await expect(page.getByRole("list", { name: "Lessons" }).getByRole("button", { name: "The Cell" })).toBeVisible();
});

test("offline with no kept copy, the course tab shows its error once, in the page, with a way on", async ({ page, context }) => {
  await signInForOffline(page);
  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
  // The copy is cleared after the list has loaded and before the network goes, so the reload finds
  // neither a server nor saved subjects.
  await clearCourseCopy(page);
  await context.setOffline(true);
  await page.reload();
  const alert = page.getByRole("main").getByRole("alert");
  // Given a string, toHaveText compares the whole text. The alert must hold this sentence alone,
  // so the "Open Downloads" button has to sit outside it.
  await expect(alert).toHaveText("Please check your internet connection");
  await expect(page.getByRole("button", { name: "Open Downloads" })).toBeVisible();
  // Give a late message the time to appear: there is none.
  await page.waitForTimeout(500);
  await expect(toast(page, "error")).toHaveCount(0);
  // Counts the sentence across the whole page, which also catches a repeat outside the error
  // message area.
  await expect(page.getByText("Please check your internet connection")).toHaveCount(1);
  await expect(page.getByRole("list", { name: "Subjects" })).toHaveCount(0);
  await context.setOffline(false);
  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
});

test("a session the server ends while chapters load signs the user out", async ({ page, server }) => {
  await signInAs(page, "student@corvina.test");
  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
  // Set up only after the subject list has loaded, so that the single faulted GET is the one sent
  // by opening Mathematics.
  const res = await server.hook("POST", "/__test/faults", {
    method: "GET",
    path: "/api/v1/subjects/*",
    status: 403,
    body: { message: "Session revoked" },
    times: 1,
  });
  expect(res.ok).toBe(true);
  await subjectCard(page, "Mathematics").click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel("Email or Phone")).toBeVisible();
  // The stored session is gone too: a fresh start at the courses is sent back to sign in.
  await page.goto("/courses");
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel("Email or Phone")).toBeVisible();
});

test("the phone layout keeps controls in reach: swipe area, focused cards and messages", async ({ page }) => {
  await signInAs(page, "student@corvina.test");
  // Measured anew on each call, since the bar's position is needed on more than one page. Bounding
  // boxes are relative to the viewport, so they compare directly with those of cards and the
  // pager.
  const tabBarTop = async () => (await page.getByRole("navigation", { name: "Main" }).boundingBox())?.y ?? 0;

  // Walking the grid by keyboard scrolls each card fully clear of the tab bar and the title bar.
  await expect(subjectCard(page, "Civics")).toBeVisible();
  await subjectCard(page, "Civics").focus();
  const civics = await subjectCard(page, "Civics").boundingBox();
  // The card's bottom edge is y plus height: a card at y 500 that is 120 high ends at 620, so the
  // tab bar must start at 620 or lower.
  expect((civics?.y ?? 0) + (civics?.height ?? 0)).toBeLessThanOrEqual(await tabBarTop());
  // Moving focus back up tests the opposite edge, where the card's top must not lie under the
  // title bar.
  await subjectCard(page, "Mathematics").focus();
  const title = await page.getByRole("banner").boundingBox();
  const maths = await subjectCard(page, "Mathematics").boundingBox();
  expect(maths?.y ?? 0).toBeGreaterThanOrEqual((title?.y ?? 0) + (title?.height ?? 0));

  // A message still showing on the next page leaves its back button tappable.
  await lockedCard(page, "Chemistry").click();
  await expect(toast(page, "warning")).toBeVisible();
  await subjectCard(page, "Biology").click();
  await expect(toast(page, "warning")).toBeVisible();
  const back = page.getByRole("button", { name: "Back", exact: true });
  const box = await back.boundingBox();
  // Asks the browser which element is topmost at the centre of the back button. A box at (8, 10)
  // of 40 by 40 is probed at (28, 30). A message lying over it would give another label or null.
  // closest() is needed because the point may land on an icon inside the button.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest("button")?.getAttribute("aria-label") ?? null,
    [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2],
  );
  expect(hit).toBe("Back");

  // The chapter's pages reach down to the tab bar, so a swipe below a short list still turns the page.
  await page.getByRole("button", { name: /Cell Biology/ }).click();
  await expect(page.getByRole("list", { name: "Lessons" })).toBeVisible();
  const pager = await page.locator(".swipe-pager").boundingBox();
  // Allows a gap of up to 16 pixels: with the tab bar at 700, the pager must reach at least 684.
  expect((pager?.y ?? 0) + (pager?.height ?? 0)).toBeGreaterThanOrEqual((await tabBarTop()) - 16);
  // (The message, swiped there, would be swiped away instead.)
  await expect(toast(page, "warning")).toBeHidden();
  const y = (await tabBarTop()) - 60;
  // Touches sent through the DevTools protocol are handled as real input, so the browser scrolls
  // the pager itself, which synthetic DOM events would not cause. This protocol is available only
  // in Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 330, y }] });
  for (let i = 1; i <= 12; i++) {
    // Twelve steps of 22 pixels carry the finger left from 330 to 66. The 16 ms pause spaces the
    // moves about one frame apart, so they act as a drag and not as a single jump.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 330 - 22 * i, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(page.getByRole("tab", { name: "Quizzes" })).toHaveAttribute("aria-selected", "true");
});

// Registers both screenshot tests once per colour scheme. test.use applies to its enclosing group,
// hence the describe, and the scheme in each file name keeps the light and dark images apart.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`screenshots (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    test(`the grid and the chapter page, ${scheme}`, async ({ page }) => {
      await signInAs(page, "student@corvina.test");
      await expect(subjectCard(page, "Biology")).toBeVisible();
      // Text drawn in a fallback font before the web fonts arrive would change the image, so the
      // shot waits for them.
      await page.evaluate(() => document.fonts.ready);
      await expect(page).toHaveScreenshot(`course-grid-${scheme}.png`, { fullPage: true });
      await subjectCard(page, "Biology").click();
      await expect(page.getByRole("list", { name: "Chapters" })).toBeVisible();
      await expect(page).toHaveScreenshot(`course-chapters-${scheme}.png`);
      await page.getByRole("button", { name: /Cell Biology/ }).click();
      await expect(page.getByRole("list", { name: "Lessons" })).toBeVisible();
      await expect(page).toHaveScreenshot(`course-chapter-page-${scheme}.png`);
    });

    test(`the selection view, ${scheme}`, async ({ page }) => {
      // Needs this account with its subjects still unconfirmed, since a confirmed choice opens the
      // grid instead of the selection view.
      await signInAs(page, "newbie@corvina.test");
      await page.evaluate(() => document.fonts.ready);
      await row(page, "Physics").click();
      await row(page, "Biology").click();
      await expect(page).toHaveScreenshot(`course-selection-${scheme}.png`);
      // The third pick fills the choice, so this second image shows the full counter and the muted
      // rows.
      await row(page, "History").click();
      await expect(page).toHaveScreenshot(`course-selection-full-${scheme}.png`);
      await page.getByRole("button", { name: "Confirm Selection" }).click();
      // The dialog is captured but not confirmed, so the test ends without submitting the choice.
      await expect(page.getByRole("alertdialog")).toBeVisible();
      await expect(page).toHaveScreenshot(`course-selection-dialog-${scheme}.png`);
    });
  });
}

test("a chapter of 1,000 lessons opens at once, the last lesson is reached by keyboard, and back returns to it", async ({ page, server }) => {
  const errors = collectConsoleErrors(page);
  const bulk = await server.hook("POST", "/__test/bulk", { chapter_lessons: 1000 });
  expect(bulk.status).toBe(201);
  const { chapter_id: chapterId } = (await bulk.json()) as { chapter_id: number };
  await signInAs(page);
  await page.goto(`/courses/chapters/${chapterId}/lessons`);
  const lessons = page.getByRole("list", { name: "Lessons" });
  const first = lessons.getByRole("listitem").first();
  await expect(first).toBeInViewport();
  // The list renders only part of its rows, so the total comes from aria-setsize and not from
  // counting elements.
  const total = Number(await first.getAttribute("aria-setsize"));
  expect(total).toBeGreaterThanOrEqual(1000);
  await expect(first).toHaveAttribute("aria-posinset", "1");
  // Only the rows near the viewport exist.
  expect(await lessons.getByRole("listitem").count()).toBeLessThan(60);

  await first.getByRole("button").focus();
  // One Tab must land on the next row's button, so each of these rows offers a single tab stop.
  await page.keyboard.press("Tab");
  await expect(lessons.locator('[aria-posinset="2"] button')).toBeFocused();
  await page.keyboard.press("End");
  // The last row does not exist when the list opens. End has to scroll there, have the row
  // rendered and then move focus to it, and this locator matches once that has happened.
  const last = lessons.locator(`[aria-posinset="${total}"]`);
  await expect(last.getByRole("button")).toBeFocused();
  await expect(last).toBeInViewport();
  // Read before Enter, because the row is gone once the lesson page opens.
  const title = (await last.innerText()).trim();
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
  // The lesson's notes may repeat the title as a heading, so the first match is enough.
  await expect(page.getByRole("heading", { name: title }).first()).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/courses/chapters/${chapterId}/lessons$`));
  // A list that started again at the top would not even have rendered this row, so finding it in
  // view shows that the scroll position was restored.
  await expect(lessons.locator(`[aria-posinset="${total}"]`)).toBeInViewport();
  expect(errors).toEqual([]);
});
