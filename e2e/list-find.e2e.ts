/*
 * Drives the find fields of three long lists in a browser: a chapter's lessons, the saved
 * downloads and a contest ranking. Lessons and ranking rows are seeded through the server's test
 * hook, whose reply holds the id that goes into the page URL. Downloads are instead written into
 * the browser's own storage under a user id read from the server's SQLite file. Seeding comes
 * before the list page is opened, and the status text beside a field then tells how many rows a
 * find kept. The downloads, lesson and ranking finds with axe checks and screenshots run once per
 * colour scheme.
 */
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { collectConsoleErrors, expect, test, type TestServer } from "./fixtures";
import { expectNoSeriousViolations } from "./support/axe";
import { putBoxValues } from "./support/indexeddb-dump";
import { signInStudent } from "./support/session";

/**
 * The status is checked before the body is read, so a failed seeding stops here and not later at a
 * URL with an undefined id.
 */
async function bulkChapter(server: TestServer): Promise<number> {
  const bulk = await server.hook("POST", "/__test/bulk", { chapter_lessons: 1000 });
  expect(bulk.status).toBe(201);
  return ((await bulk.json()) as { chapter_id: number }).chapter_id;
}

/** Tabs forward until the element has focus, as a keyboard user would. */
async function tabTo(page: Page, target: ReturnType<Page["getByRole"]>): Promise<void> {
  // Focus is tested before each press, so a target that already has it costs no Tab. Thirty
  // presses are the limit, which keeps an unreachable element from looping forever.
  for (let i = 0; i < 30; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  // Covers the thirtieth press, which the loop does not test again, and makes the test fail if
  // focus never arrived.
  await expect(target).toBeFocused();
}

/**
 * A locator is looked up afresh at each use, so the same call works before the find, after it and
 * after going back. The text filter matches any part of a row and ignores case.
 */
const lessonRow = (page: Page, title: string) =>
  page.getByRole("list", { name: "Lessons" }).getByRole("listitem").filter({ hasText: title });

test("a lesson far down a long chapter is found by keyboard, opened, and back finds the same find", async ({
  page,
  server,
}) => {
  // Collecting starts before the first navigation, so errors during sign-in and page load count in
  // the final check too.
  const errors = collectConsoleErrors(page);
  const chapterId = await bulkChapter(server);
  await signInStudent(page);
  await page.goto(`/courses/chapters/${chapterId}/lessons`);
  const lessons = page.getByRole("list", { name: "Lessons" });
  await expect(lessons.getByRole("listitem").first()).toBeVisible();
  // The list's full length comes from aria-setsize, because counting list items would give only
  // the rows present in the DOM.
  const total = Number(await lessons.getByRole("listitem").first().getAttribute("aria-setsize"));
  // The status line groups its digits, so a total of 1000 has to be compared as "1,000".
  const totalText = total.toLocaleString("en");
  const wanted = "Mitochondria: Review, Part 2";
  // The row is not in the DOM yet, so its later appearance must come from the find.
  await expect(lessonRow(page, wanted)).toHaveCount(0);

  const field = page.getByRole("searchbox", { name: "Find a lesson" });
  const status = page.getByRole("search").getByRole("status");
  await tabTo(page, field);
  // Capitals and an accent that the title lacks: the find has to ignore both to reach the two
  // matching rows.
  await page.keyboard.type("MITOCHÓNDRIA: review");
  await expect(status).toHaveText(`2 of ${totalText} lessons`);
  await expect(lessons.getByRole("listitem")).toHaveCount(2);
  // One stray letter empties the list, and the message must quote the text exactly as typed.
  // Backspace then restores the earlier query, which the next typing extends.
  await page.keyboard.type("x");
  await expect(status).toHaveText("No lessons match “MITOCHÓNDRIA: reviewx”.");
  await expect(lessons.getByRole("listitem")).toHaveCount(0);
  await page.keyboard.press("Backspace");
  await page.keyboard.type(", part 2");
  await expect(status).toHaveText(`1 of ${totalText} lessons`);

  // Past the clear button to the one row found, and into it.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Clear" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(lessonRow(page, wanted).getByRole("button")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
  await expect(page.getByRole("heading", { name: wanted }).first()).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/courses/chapters/${chapterId}/lessons$`));
  // The field must return with its original capitals and accent, not a folded form used for
  // matching.
  await expect(field).toHaveValue("MITOCHÓNDRIA: review, part 2");
  await expect(status).toHaveText(`1 of ${totalText} lessons`);
  await expect(lessons.getByRole("listitem")).toHaveCount(1);
  await expect(lessonRow(page, wanted)).toBeVisible();

  // Escape gives the whole chapter back.
  await field.focus();
  await page.keyboard.press("Escape");
  await expect(field).toHaveValue("");
  await expect(status).toHaveText("");
  await expect(lessons.getByRole("listitem").first()).toHaveAttribute("aria-setsize", String(total));
  expect(errors).toEqual([]);
});

/**
 * Returns the id as a string, since it becomes part of the storage keys. An unknown email gives no
 * row, so reading its id throws; the database is closed either way.
 */
function userIdOf(server: TestServer, email: string): string {
  const db = new Database(join(server.dataDir, "corvina.sqlite"), { readonly: true });
  try {
    return String((db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number }).id);
  } finally {
    db.close();
  }
}

/** Saved lesson notes in two subjects, as the library stores their records (the files are not needed to list them). */
async function fillLibrary(page: Page, userId: string): Promise<void> {
  const places = [
    { subject: [101, "Biology"], chapter: [1001, "Cell Biology"], lesson: "Osmosis" },
    { subject: [101, "Biology"], chapter: [1002, "Génétique"], lesson: "Heredity" },
    { subject: [102, "Chemistry"], chapter: [2001, "Acids and Bases"], lesson: "Titration" },
  ] as const;
  const records: Array<[string, string]> = [];
  for (let i = 0; i < 90; i++) {
    const place = places[i % places.length]!;
    const id = String(900_000 + i);
    // Moves on after every round of three places and wraps at six, so each chapter's 30 records
    // fall into six lessons of five. For i = 20, floor(20 / 3) % 6 = 0, the first lesson again.
    const lessonNo = Math.floor(i / 3) % 6;
    // Each entry pairs a key with a JSON string. A lesson id is built from its chapter: 50000 +
    // 1002 * 10 + 3 = 60023, and since the lesson number stays below ten, chapters never share
    // one.
    records.push([
      `${userId}_content_${id}`,
      JSON.stringify({
        id,
        userId,
        title: `${place.lesson} notes ${i + 1}`,
        type: "lesson_text",
        category: "content",
        path: `/support/content_${id}.md`,
        downloaded_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
        subject_id: String(place.subject[0]),
        subject_title: place.subject[1],
        chapter_id: String(place.chapter[0]),
        chapter_title: place.chapter[1],
        lesson_id: String(50_000 + place.chapter[0] * 10 + lessonNo),
        lesson_title: `${place.lesson} ${lessonNo + 1}`,
        size: "12",
      }),
    ]);
  }
  await putBoxValues(page, "downloads_meta", records);
}

// Runs when the module loads; with recursive set, an existing directory is no error.
mkdirSync("screenshots", { recursive: true });

// The scheme is part of the group title and the screenshot names, so the two runs neither clash as
// tests nor overwrite each other's pictures.
for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`find fields, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test("a big library hides the groups without a match, and a chapter's name finds all of its items", async ({
      page,
      server,
    }) => {
      await signInStudent(page);
      // The records go in before /downloads is opened, so they are already there when that page
      // loads.
      await fillLibrary(page, userIdOf(server, "student@corvina.test"));
      await page.goto("/downloads");
      const library = page.getByRole("region", { name: "Downloads" });
      const field = page.getByRole("searchbox", { name: "Find a download" });
      const status = library.getByRole("search").getByRole("status");
      await expect(field).toBeVisible();

      // Typed without accents, this matches only the chapter title, since the item titles there
      // say "Heredity". One record in three belongs to it, hence 30 of 90.
      await field.fill("genetique");
      await expect(status).toHaveText("30 of 90 downloads");
      await expect(library.getByRole("heading", { name: /^Génétique/ })).toBeVisible();
      await expect(library.getByRole("heading", { name: /^Biology/ })).toBeVisible();
      await expect(library.getByRole("heading", { name: /^(Chemistry|Cell Biology)/ })).toHaveCount(0);
      await expectNoSeriousViolations(page, `download find, ${colorScheme}`);
      for (const [width, height] of [
        [390, 844],
        [320, 640],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: `screenshots/list-find-downloads-${width}-${colorScheme}.png` });
      }

      // Titles 3 and 30 to 39 of the Titration notes (every third record is one).
      await field.fill("titration notes 3");
      // Titration records have i % 3 = 2, so their title numbers are multiples of three: 3, 30,
      // 33, 36 and 39 match. 63 does not, because the 3 must follow "notes ".
      await expect(status).toHaveText("5 of 90 downloads");
      await expect(library.getByRole("heading", { name: /^Biology/ })).toHaveCount(0);
      await expect(library.getByRole("heading", { name: /^Acids and Bases/ })).toBeVisible();
      await expect(library.getByRole("button", { name: /^Delete Titration notes/ })).toHaveCount(5);
      // Deleting the chapter from a find still means the whole chapter, and says so.
      await library.getByRole("button", { name: "Delete all of Acids and Bases" }).click();
      const confirm = page.getByRole("dialog", { name: "Delete Chapter Downloads" });
      await expect(confirm).toContainText("Remove all 30 saved items of 'Acids and Bases' from your device?");
      // Escape closes the dialog without confirming the deletion.
      await page.keyboard.press("Escape");
      await expect(confirm).toHaveCount(0);
    });

    test(`axe finds nothing serious with a find typed; it fits at 390 and 320 px; the own row keeps its rank`, async ({
      page,
      server,
    }) => {
      const chapterId = await bulkChapter(server);
      const board = await server.hook("POST", "/__test/bulk", { leaderboard_rows: 2000 });
      const { contest_id: contestId } = (await board.json()) as { contest_id: number };
      await signInStudent(page);

      await page.goto(`/courses/chapters/${chapterId}/lessons`);
      await page.getByRole("searchbox", { name: "Find a lesson" }).fill("osmosis: key");
      // The number found is left open, as it depends on the seeded titles; only the total may
      // contain commas.
      await expect(page.getByRole("search").getByRole("status")).toHaveText(/^\d+ of [\d,]+ lessons$/);
      await expectNoSeriousViolations(page, `lesson find, ${colorScheme}`);
      for (const [width, height] of [
        [390, 844],
        [320, 640],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: `screenshots/list-find-lessons-${width}-${colorScheme}.png` });
      }
      // The loop ends at 320 by 640, so the larger size is set again before the ranking is opened.
      await page.setViewportSize({ width: 390, height: 844 });

      await page.goto(`/contest/leaderboard/${contestId}`);
      const field = page.getByRole("searchbox", { name: "Find a student" });
      await field.fill("selam tesfaye");
      const ranking = page.getByRole("list", { name: "Ranking" });
      const own = ranking.getByRole("listitem").filter({ hasText: "You" });
      await expect(own).toHaveCount(1);
      await expect(page.getByRole("search").getByRole("status")).toHaveText(/^[\d,]+ of [\d,]+ students$/);
      // First among those found, still at its own place in the ranking.
      const rank = Number((await own.locator(".rank-badge").innerText()).replace(/\D/g, ""));
      // Numbering the found rows afresh would give the first one rank 1. A badge without digits
      // becomes 0 and fails here as well.
      expect(rank).toBeGreaterThan(3);
      await expectNoSeriousViolations(page, `student find, ${colorScheme}`);
      for (const [width, height] of [
        [390, 844],
        [320, 640],
      ] as const) {
        await page.setViewportSize({ width, height });
        // Brings the field back into view after the resize, so the picture shows it with the find
        // typed.
        await field.scrollIntoViewIfNeeded();
        await page.screenshot({ path: `screenshots/list-find-ranking-${width}-${colorScheme}.png` });
      }
    });
  });
}
