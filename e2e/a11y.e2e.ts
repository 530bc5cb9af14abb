/*
 * Opens the account and course screens in a browser and checks that they can be used by everyone:
 * axe scans in both colour schemes, titles and focus, keyboard-only use, the offline notices,
 * tap-target sizes and the fit to narrow or low viewports. Tests that need an account go through
 * signInAs, which ends on the course tab, and move on from there by role and accessible name, so a
 * changed label breaks the path as well as the check. Scans and measurements come after a wait for
 * something on the screen, since a page still loading would pass with little on it.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { expectNoSeriousViolations, smallTapTargets } from "./support/axe";
import { clearCourseCopy } from "./support/course-cache";

/**
 * Serves both accounts that signInAs is called with below.
 */
const PASSWORD = "Student#2025";

/**
 * Signs in through the form and returns once the address ends in /courses. The address says
 * nothing about the content, so callers that scan or measure still wait for a heading or list of
 * their own.
 */
async function signInAs(page: Page, email: string): Promise<void> {
  await page.goto("/login");
  await page.getByLabel("Email or Phone").fill(email);
  // Label matching is by substring unless exact is set; a second label containing the word would
  // make the locator ambiguous, and fill fails on that.
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(page).toHaveURL(/\/courses$/);
}

// Registers both tests once per scheme, because colour contrast has to hold for each palette
// separately.
for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`axe, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test("the sign-in, sign-up and recovery screens and their dialogs", async ({ page }) => {
      await page.goto("/login");
      await expect(page.getByRole("button", { name: "SIGN IN" })).toBeVisible();
      await expectNoSeriousViolations(page, "sign-in");
      // Submitting the empty form brings out the field errors, whose text and colours the first
      // scan could not see.
      await page.getByRole("button", { name: "SIGN IN" }).click();
      // Two fields report the same word, and an expectation on a locator that matches two elements
      // fails, hence first().
      await expect(page.getByText("Required").first()).toBeVisible();
      await expectNoSeriousViolations(page, "sign-in with field errors");

      await page.goto("/signup");
      await expect(page.getByRole("heading", { name: "Create Account" })).toBeVisible();
      await expectNoSeriousViolations(page, "sign-up");
      await page.getByLabel("Email Address").fill("axe@corvina.test");
      await page.getByLabel("Phone Number").fill("0911999333");
      await page.getByLabel("Security Password").fill("axe-pass-1");
      await page.getByRole("button", { name: "CREATE ACCOUNT" }).click();
      await expect(page.getByRole("dialog", { name: "Recovery Key" })).toBeVisible();
      await expectNoSeriousViolations(page, "the recovery-key dialog");

      await page.goto("/forgot-password");
      await expect(page.getByRole("heading", { name: "Restore Access" })).toBeVisible();
      await expectNoSeriousViolations(page, "recovery, e-mail step");
      await page.getByLabel("Account Email").fill("student@corvina.test");
      await page.getByRole("button", { name: "SEND OTP" }).click();
      await expect(page.getByRole("button", { name: "VERIFY OTP" })).toBeVisible();
      await expectNoSeriousViolations(page, "recovery, code step");
    });

    test("the course tab, the subject selection, the chapter list and the chapter page", async ({ page }) => {
      await signInAs(page, "newbie@corvina.test");
      await expect(page.getByRole("heading", { name: "Select Your Courses" })).toBeVisible();
      await expectNoSeriousViolations(page, "subject selection");
      // All three chosen: the counter turns green.
      for (const name of ["Biology", "Mathematics", "Physics"]) {
        // Names also match by substring, so without exact "Biology" would match a button called
        // "Cell Biology" too.
        await page.getByRole("button", { name, exact: true }).click();
      }
      // Waiting for the full count makes sure the scan sees the screen after the third choice, not
      // the second.
      await expect(page.getByText("3 / 3")).toBeVisible();
      await expectNoSeriousViolations(page, "subject selection, full");

      await page.goto("/login");
      // The second account needs a clean start in the same browser context. Storage belongs to the
      // origin, so this runs on a page of the app, and signInAs then loads /login again, which
      // drops what the running page held in memory.
      await page.evaluate(() => sessionStorage.clear());
      await page.context().clearCookies();
      await page.evaluate(async () => {
        // A delete waits for open connections to the database to close. The name is optional in
        // the type, hence the check.
        for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
      });
      await signInAs(page, "student@corvina.test");
      await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
      await expectNoSeriousViolations(page, "subject grid");
      await page.getByRole("button", { name: "Biology", exact: true }).click();
      await expect(page.getByRole("list", { name: "Chapters" })).toBeVisible();
      await expectNoSeriousViolations(page, "chapter list");
      await page.getByRole("button", { name: "Cell Biology", exact: true }).click();
      await expect(page.getByRole("list", { name: "Lessons" })).toBeVisible();
      await expectNoSeriousViolations(page, "chapter page");
      await page.goto("/nowhere/at/all");
      await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
      await expectNoSeriousViolations(page, "not found");
    });
  });
}

test("the page title follows the page and focus lands on its heading after a navigation", async ({ page }) => {
  await signInAs(page, "student@corvina.test");
  await expect(page).toHaveTitle("My Courses · Corvina Tutorial");
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  const heading = page.getByRole("heading", { level: 1, name: "Biology" });
  // Focus on the new heading is what tells a screen-reader user that the page changed, as an
  // in-app navigation loads no new document.
  await expect(heading).toBeFocused();
  await expect(page).toHaveTitle("Biology · Corvina Tutorial");
  await page.getByRole("button", { name: "Back" }).click();
  // Going back is a navigation too and must move the focus in the same way.
  await expect(page.getByRole("heading", { level: 1, name: "My Courses" })).toBeFocused();
});

test("a keyboard-only student signs in, picks subjects and opens a lesson", async ({ page }) => {
  await page.goto("/login");
  // The script sets only this starting point; from here on the test uses nothing but keys.
  await page.getByLabel("Email or Phone").focus();
  await page.keyboard.type("newbie@corvina.test");
  // A single Tab must lead from the identifier to the password, so nothing focusable may come
  // between them.
  await page.keyboard.press("Tab");
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Select Your Courses" })).toBeVisible();

  // Walk to a subject row by Tab and choose it with the space bar.
  const tabTo = async (name: string) => {
    // Gives up after 40 presses, so a button that cannot be reached fails with its name instead of
    // looping on. The walk starts from the present focus and presses before it looks: a button
    // that already has the focus is found only after a full round.
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press("Tab");
      // evaluate waits for the button to exist, so the first pass also waits for a screen that is
      // still rendering.
      if (await page.getByRole("button", { name, exact: true }).evaluate((el) => el === document.activeElement)) return;
    }
    throw new Error(`${name} is not reachable by Tab`);
  };
  for (const name of ["Biology", "Mathematics", "Physics"]) {
    await tabTo(name);
    await page.keyboard.press("Space");
  }
  await tabTo("Confirm Selection");
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.getByRole("heading", { name: "Confirm Choices" })).toBeVisible();
  // Focus starts inside the dialog, on its safe choice.
  await expect(dialog.getByRole("button", { name: "Cancel" })).toBeFocused();
  // exact matters here: "Confirm Selection", the button that opened the dialog, contains the same
  // word.
  await tabTo("Confirm");
  await page.keyboard.press("Enter");

  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
  await tabTo("Biology");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("list", { name: "Chapters" })).toBeVisible();
  await tabTo("Cell Biology");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("list", { name: "Lessons" })).toBeVisible();
  await tabTo("The Cell");
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
});

test("offline the course tab says why, offers Retry and Downloads, and fills itself when the connection returns", async ({
  page,
  context,
}) => {
  await signInAs(page, "student@corvina.test");
  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
  // The service worker serves the app's pages from then on, as on any later visit.
  await page.reload();
  // A page can load before any worker controls it. The connection is cut only after this, when the
  // worker can answer for the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
  // Nothing kept to browse: the page has only its reason and its ways on.
  await clearCourseCopy(page);
  await context.setOffline(true);
  // Leave the tab and come back: the course tab loads again, without a connection.
  await page.getByRole("link", { name: "Downloads" }).click();
  await page.getByRole("link", { name: "Courses" }).click();
  await expect(page.getByRole("status").filter({ hasText: "You're offline" })).toBeVisible();
  await expect(page.getByRole("main").getByRole("alert").filter({ hasText: /internet/i })).toBeVisible();
  await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Open Downloads" })).toBeVisible();
  // Still offline, so the retry cannot succeed; it must leave the button there for another try.
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();

  await context.setOffline(false);
  // Nothing is clicked after the connection returns: the list has to come by itself.
  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: "You're offline" })).toHaveCount(0);
});

test("sign-in keeps the typed identifier after a visit to Forgot Password?", async ({ page }) => {
  await page.goto("/login");
  await page.getByLabel("Email or Phone").fill("student@corvina.test");
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await page.goBack();
  await expect(page.getByLabel("Email or Phone")).toHaveValue("student@corvina.test");
  // Only the identifier survives the detour; the password field must come back empty.
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue("");
});

test("a field's message goes as soon as the field is valid again, and a failed submit focuses the first field in error", async ({
  page,
}) => {
  await page.goto("/login");
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(page.getByLabel("Email or Phone")).toBeFocused();
  await expect(page.getByText("Required")).toHaveCount(2);
  // One character is enough to make the identifier valid. The count falls from 2 to 1 without
  // another submit, so the check runs while typing, and the untouched password keeps its message.
  await page.getByLabel("Email or Phone").fill("x");
  await expect(page.getByText("Required")).toHaveCount(1);
});

test.describe("at 320 by 640", () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test("the wrong-password message leaves SIGN IN free, and a tap on it closes it at once", async ({ page }) => {
    await page.goto("/login");
    await page.getByLabel("Email or Phone").fill("student@corvina.test");
    await page.getByLabel("Password", { exact: true }).fill("not-the-password");
    const signIn = page.getByRole("button", { name: "SIGN IN" });
    await signIn.click();
    const message = page.getByRole("region", { name: /Messages/ }).locator(".feedback-toast");
    await expect(message).toBeVisible();
    const box = await message.boundingBox();
    const button = await signIn.boundingBox();
    // boundingBox gives null for an element that is not visible, and the comparison below needs
    // both boxes.
    if (!box || !button) throw new Error("no boxes");
    // Compares the vertical spans only, which is stricter than a true overlap. A message from 560
    // to 620 and a button from 480 to 530 give 560 < 530, false, so they are apart; edges that
    // just touch do not count either.
    const overlaps = box.y < button.y + button.height && button.y < box.y + box.height;
    expect(overlaps, "the message overlaps SIGN IN").toBe(false);
    // Still reachable: a second try is one tap away, and the message goes with a tap.
    await message.click();
    // The short limit ties the closing to the tap, not to a message that runs out later by itself.
    await expect(message).toHaveCount(0, { timeout: 2000 });
    await expect(signIn).toBeEnabled();
  });

  test("every tap target of the account and course screens is at least 44 by 44 px", async ({ page }) => {
    for (const path of ["/login", "/signup", "/forgot-password"]) {
      await page.goto(path);
      await expect(page.getByRole("heading", { level: 1 }).first()).toBeAttached();
      // Comparing with an empty list, not a count, makes a failure print the targets that are too
      // small; the second argument names the screen.
      expect(await smallTapTargets(page), path).toEqual([]);
    }
    await signInAs(page, "student@corvina.test");
    await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
    expect(await smallTapTargets(page), "subject grid").toEqual([]);
    await page.getByRole("button", { name: "Biology", exact: true }).click();
    await expect(page.getByRole("list", { name: "Chapters" })).toBeVisible();
    expect(await smallTapTargets(page), "chapter list").toEqual([]);
    await page.getByRole("button", { name: "Cell Biology", exact: true }).click();
    await expect(page.getByRole("list", { name: "Lessons" })).toBeVisible();
    expect(await smallTapTargets(page), "chapter page").toEqual([]);
  });
});

// Text at 200% is imitated by halving the viewport: 390 by 844 becomes 195 by 422, which leaves
// the layout as much room as doubled text would. The second entry is the same phone turned on its
// side.
for (const [name, viewport] of [
  ["at 200% text on a 390 px phone", { width: 195, height: 422 }],
  ["in landscape", { width: 844, height: 390 }],
] as const) {
  test.describe(name, () => {
    test.use({ viewport });

    test("the account and course screens fit the width, with every tab reachable", async ({ page }) => {
      // Gives the pixels by which the content is wider than the page: content 210 wide in a 195
      // viewport gives 15, and a page that fits gives 0. It is a function because each screen has
      // to be measured anew.
      const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      await page.goto("/login");
      await expect(page.getByRole("button", { name: "SIGN IN" })).toBeAttached();
      expect(await overflow(), "sign-in").toBeLessThanOrEqual(0);
      await signInAs(page, "student@corvina.test");
      await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
      expect(await overflow(), "subject grid").toBeLessThanOrEqual(0);
      for (const tab of ["Courses", "Downloads", "Win", "Profile"]) {
        // In the viewport, not merely visible: a tab that needs scrolling to be seen would fail.
        await expect(page.getByRole("link", { name: tab })).toBeInViewport();
      }
      await page.getByRole("button", { name: "Biology", exact: true }).click();
      await expect(page.getByRole("list", { name: "Chapters" })).toBeVisible();
      expect(await overflow(), "chapter list").toBeLessThanOrEqual(0);
    });
  });
}
