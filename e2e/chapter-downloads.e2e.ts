/*
 * Drives a browser through saving course content for offline use, from the Download Chapter dialog
 * and from a single video tile. The tests walk to the same Biology chapter, then disturb the
 * transfer with server hooks that delay, cut or replace media answers, or by switching the browser
 * context offline. The server's request log shows how a second try asked for its bytes, while the
 * stored size and SHA-256 show whether the joined file is right. A fault has to be set before the
 * click that starts the transfer it is meant to hit.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { opfsFiles, signInForOffline as signIn, storedResources } from "./support/session";
import type { TestServer } from "./fixtures";
import { expectNoSeriousViolations } from "./support/axe";

/**
 * The size and hash checks compare against these bytes, so this file has to hold the same content
 * that the server sends under VIDEO_PATH.
 */
const VIDEO = readFileSync(new URL("../server/media/intro-video.mp4", import.meta.url));
const VIDEO_PATH = "/media/signed/intro-video.mp4";
/**
 * Floor keeps the cut a whole byte count when the length is odd. A length of 1001 gives 500: bytes
 * 0 to 499 are kept, and the resumed request has to start at 500.
 */
const HALF = Math.floor(VIDEO.length / 2);

/** The server's stand-in for a changed file: byte i is (i + 13 × revision) mod 251. */
function generated(size: number, revision: number): Buffer {
  const out = Buffer.alloc(size);
  // With revision 3 the first byte is 39, byte 211 is 250 and byte 212 wraps to 0. Another
  // revision shifts the pattern, so content of the same size still hashes differently.
  for (let i = 0; i < size; i++) out[i] = (i + 13 * revision) % 251;
  return out;
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * Needs a page that shows the Biology button. The last wait, for a lesson button, makes sure the
 * list has loaded before the caller acts on the chapter.
 */
async function openCellBiology(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  // nth counts from zero, so this opens the second chapter in the list.
  await page.getByRole("list", { name: "Chapters" }).getByRole("listitem").nth(1).getByRole("button").click();
  await expect(page).toHaveURL(/\/courses\/chapters\/\d+\/lessons$/);
  await expect(page.getByRole("list", { name: "Lessons" }).getByRole("button", { name: "The Cell" })).toBeVisible();
}

/**
 * Returns a locator, not a fixed element: it is looked up again at each use, so the tile can be
 * redrawn between the failed try and the next one.
 */
async function openVideoTile(page: Page): Promise<Locator> {
  await openCellBiology(page);
  await page.getByRole("list", { name: "Lessons" }).getByRole("button", { name: "The Cell" }).click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
  await page.getByRole("tab", { name: "Resources" }).click();
  return page.getByRole("list", { name: "Resources" }).getByRole("listitem").filter({ hasText: "Introduction to cells" });
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Download Chapter" });
const toast = (page: Page, kind: "error" | "success") => page.getByRole("region", { name: /Messages/ }).locator(`.feedback-${kind}`);
/**
 * Also used to tell the tile's state: while a download is running or waiting, this button is
 * expected to be absent.
 */
const saveVideo = (tile: Locator) => tile.getByRole("button", { name: "Save Introduction to cells offline" });


/**
 * Keeps GET requests only, in logged order, so index 0 is the first try and index 1 the resumed
 * one. The path is encoded because it travels as a query value.
 */
async function mediaRequests(server: TestServer): Promise<Array<{ method: string; headers: Record<string, string> }>> {
  const res = await server.hook("GET", `/__test/requests?path=${encodeURIComponent(VIDEO_PATH)}`);
  const all = (await res.json()) as Array<{ method: string; headers: Record<string, string> }>;
  return all.filter((r) => r.method === "GET");
}

/** Records every percent the tile shows, from now on. */
async function watchPercents(tile: Locator): Promise<void> {
  // The callback runs inside the page, so the list is parked on window for percents to fetch
  // later. A full page load would discard both the list and the observer.
  await tile.evaluate((element) => {
    const seen: number[] = [];
    (window as unknown as { percents: number[] }).percents = seen;
    const read = () => {
      // Takes the first percentage in the tile's text, so "Saving 42%" records 42. Text without a
      // percentage records nothing.
      const match = /(\d+)%/.exec(element.textContent ?? "");
      if (match) seen.push(Number(match[1]));
    };
    // characterData catches a text node edited in place and childList one that is replaced; with
    // just one of them, some progress updates could go unrecorded.
    new MutationObserver(read).observe(element, { subtree: true, childList: true, characterData: true });
  });
}

const percents = (page: Page) => page.evaluate(() => (window as unknown as { percents: number[] }).percents);

test("a whole chapter: confirmation with count and size, one progress, a summary naming the skipped link, then every item opens offline", async ({
  page,
  context,
  server,
}) => {
  await signIn(page);
  await openCellBiology(page);
  await page.getByRole("button", { name: "Download Chapter" }).click();

  // Two notes (one lesson has none), six resources, two quizzes; the YouTube link and the worksheet are skipped.
  await expect(dialog(page).getByTestId("chapter-download-count")).toHaveText("10 items");
  // At most one decimal is accepted: "12.5 KB" fits, "12.53 KB" does not. Items without a known
  // size are counted apart instead of being added as zero.
  await expect(dialog(page).getByTestId("chapter-download-size")).toHaveText(/^\d+(\.\d)? KB \(and 4 items of unknown size\)$/);
  await expect(dialog(page).getByText("Space left")).toBeVisible();
  await expect(dialog(page).getByText("Cell biology on YouTube")).toBeVisible();
  await expectNoSeriousViolations(page, "chapter download confirmation");
  await page.emulateMedia({ colorScheme: "dark" });
  await expectNoSeriousViolations(page, "chapter download confirmation, dark");
  await page.emulateMedia({ colorScheme: "light" });

  // Slow media answers keep the progress in view.
  await server.hook("POST", "/__test/faults", { method: "GET", path: "/media/signed/*", delay_ms: 400, times: 6 });
  // The delays are already in place here. Set after this click, they could miss the first
  // requests, and the progress view might be gone before it is checked.
  await dialog(page).getByRole("button", { name: "Download" }).click();
  const progress = dialog(page).getByTestId("chapter-download-progress");
  await expect(progress).toHaveText(/^\d+ of 10 items · .+ received$/);
  await expect(dialog(page).getByText(/^Saving /)).toBeVisible();
  await expect(dialog(page).getByRole("progressbar", { name: "Chapter download" })).toBeVisible();

  const summary = dialog(page).getByTestId("chapter-download-summary");
  // The longer limit leaves room for the delayed media answers on top of the normal saving time.
  await expect(summary).toHaveText("Saved 10 of 10 items", { timeout: 30_000 });
  await expect(dialog(page).getByRole("listitem").filter({ hasText: "Cell biology on YouTube" })).toContainText("YouTube link");
  await expect(dialog(page).getByRole("listitem").filter({ hasText: "Worksheet" })).toContainText("cannot be saved");
  // Skipped items are listed with a reason but are not failures, so the total stays at 10 and
  // there is nothing to retry.
  await expect(dialog(page).getByRole("button", { name: "Retry failed" })).toHaveCount(0);
  await expectNoSeriousViolations(page, "chapter download summary");
  await dialog(page).getByRole("button", { name: "Close" }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByRole("button", { name: "Download Chapter" })).toBeFocused();

  // The lessons whose notes are saved say so at once; the one without notes does not.
  const lessons = page.getByRole("list", { name: "Lessons" });
  await expect(lessons.getByRole("button", { name: "The Cell, Saved" })).toBeVisible();
  await expect(lessons.getByRole("button", { name: "Cell Membranes, Saved" })).toBeVisible();
  await expect(lessons.locator(".saved-mark")).toHaveCount(2);
  // So does the chapter, now that all it holds is saved; the others do not.
  await page.goBack();
  const chapters = page.getByRole("list", { name: "Chapters" });
  await expect(chapters.getByRole("button", { name: "Cell Biology, Saved" })).toBeVisible();
  await expect(chapters.locator(".saved-mark")).toHaveCount(1);
  await expectNoSeriousViolations(page, "chapter list with a saved chapter");
  await page.emulateMedia({ colorScheme: "dark" });
  await expectNoSeriousViolations(page, "chapter list with a saved chapter, dark");
  await page.emulateMedia({ colorScheme: "light" });
  await chapters.getByRole("button", { name: "Cell Biology, Saved" }).click();
  // The lessons locator was made before leaving the page; it still works because it is resolved
  // afresh against the list now shown.
  await expect(lessons.getByRole("button", { name: "The Cell, Saved" })).toBeVisible();
  await expectNoSeriousViolations(page, "lesson list with saved lessons");
  await page.emulateMedia({ colorScheme: "dark" });
  await expectNoSeriousViolations(page, "lesson list with saved lessons, dark");
  await page.emulateMedia({ colorScheme: "light" });

  // Asked again, everything is already saved.
  await page.getByRole("button", { name: "Download Chapter" }).click();
  await expect(dialog(page).getByText("10 items already saved will be left as they are.")).toBeVisible();
  await page.keyboard.press("Escape");

  // With the network cut, each item opens from the downloads tab as if saved alone.
  await context.setOffline(true);
  await page.getByRole("link", { name: "Downloads" }).click();
  await expect(page).toHaveURL(/\/downloads$/);
  const cards = page.getByRole("region", { name: "Downloads" }).getByRole("listitem");
  await expect(cards).toHaveCount(10);
  // Notes open as a sheet over the list, the other items on a route of their own. Each title has
  // to match a single card, as the click below refuses several matches: "Cell Biology" alone would
  // fit both quizzes.
  const opened: Array<[string, RegExp | "sheet"]> = [
    ["The Cell (Text)", "sheet"],
    ["Cell Membranes (Text)", "sheet"],
    ["Cell diagram", /\/viewer\/image$/],
    ["Microscope photo", /\/viewer\/image$/],
    ["Introduction to cells", /\/viewer\/video$/],
    ["Membrane transport", /\/viewer\/video$/],
    ["Cell notes", /\/viewer\/pdf$/],
    ["Printable notes", /\/viewer\/pdf$/],
    ["Cell Biology quiz", /\/quiz\/player$/],
    ["Cell Biology: quick check", /\/quiz\/player$/],
  ];
  for (const [title, where] of opened) {
    await cards.filter({ hasText: title }).locator(".download-card-main").click();
    if (where === "sheet") {
      await expect(page.getByRole("dialog", { name: "Lesson Notes" })).toBeVisible();
      await page.keyboard.press("Escape");
      // The next click lands on the list beneath, so the sheet has to be gone first.
      await expect(page.getByRole("dialog", { name: "Lesson Notes" })).toBeHidden();
      // The sheet did not change the address, so going back here would leave the downloads page.
      continue;
    }
    await expect(page, title).toHaveURL(where);
    // The route's pattern doubles as the item's kind: a source containing "pdf" also has to show a
    // page counter such as "1 / 3".
    if (where.source.includes("pdf")) await expect(page.getByText(/^1 \/ \d+$/)).toBeVisible();
    if (where.source.includes("video")) {
      // A readyState of 1 means the metadata has been read, which shows that the player could
      // parse the stored file without a network.
      await expect.poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    }
    if (where.source.includes("quiz")) await expect(page.locator("fieldset.quiz-question").first()).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/downloads$/);
  }
  await expect(page.getByRole("dialog", { name: "Access Restricted" })).toHaveCount(0);
  await context.setOffline(false);
});

test("Cancel in the middle removes the partial file and keeps the items finished", async ({ page, server }) => {
  await signIn(page);
  await openCellBiology(page);
  await page.getByRole("button", { name: "Download Chapter" }).click();
  await expect(dialog(page).getByTestId("chapter-download-count")).toHaveText("10 items");
  // The notes and the diagram go through; the video and the PDF after them stop part-way and hang there.
  for (const [file, bytes] of [["intro-video.mp4", 3000], ["cell-notes.pdf", 500]] as const) {
    // Each answer stops after the given bytes and then holds for 20 seconds, so Cancel meets two
    // open transfers and not two failed ones.
    await server.hook("POST", "/__test/faults", { method: "GET", path: `/media/signed/${file}`, cut_after_bytes: bytes, delay_ms: 20_000 });
  }
  await dialog(page).getByRole("button", { name: "Download" }).click();
  await expect(dialog(page).getByTestId("chapter-download-progress")).toHaveText(/^2 of 10 items/);
  // Both names in one line show that the two transfers run side by side, which is why two partial
  // downloads need clearing on Cancel.
  await expect(dialog(page).getByText("Saving Introduction to cells, Cell notes")).toBeVisible();
  // Polled because the bytes reach storage some time after the dialog changes. Without a partial
  // file here, the empty list after Cancel would prove nothing.
  await expect.poll(async () => (await opfsFiles(page, "tmp")).filter((n) => n.startsWith("partial_")).length).toBeGreaterThan(0);

  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(dialog(page).getByTestId("chapter-download-summary")).toHaveText("Cancelled. Saved 2 of 10 items");
  // Compared as a whole list: one notes file and one resource. An unfinished item moved into
  // support would add an entry and fail this.
  expect(await opfsFiles(page, "support")).toEqual([
    expect.stringMatching(/^content_\d+_\d+\.md$/),
    expect.stringMatching(/^resource_\d+_\d+\.bin$/),
  ]);
  // Polled, since the removal may finish a little after the summary appears.
  await expect.poll(async () => (await opfsFiles(page, "tmp")).filter((n) => n.startsWith("partial_"))).toEqual([]);
  await dialog(page).getByRole("button", { name: "Close" }).click();

  await page.getByRole("link", { name: "Downloads" }).click();
  const cards = page.getByRole("region", { name: "Downloads" }).getByRole("listitem");
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: "The Cell (Text)" })).toHaveCount(1);
  await expect(cards.filter({ hasText: "Cell diagram" })).toHaveCount(1);
});

test("a video cut by the server at half resumes from the kept bytes: a Range request, the same bytes, progress never backwards", async ({
  page,
  server,
}) => {
  await signIn(page);
  const tile = await openVideoTile(page);
  await server.hook("POST", "/__test/faults", { method: "GET", path: VIDEO_PATH, cut_after_bytes: HALF });
  await saveVideo(tile).click();
  await expect(toast(page, "error").getByText("Download failed. Please try again.")).toBeVisible();
  // The failed try leaves two files with the partial prefix in tmp, and the next check shows that
  // nothing counts as stored yet.
  expect((await opfsFiles(page, "tmp")).filter((n) => n.startsWith("partial_"))).toHaveLength(2);
  expect(await storedResources(page)).toEqual([]);

  // Started after the failure, so the list covers the resumed try and not the percentages of the
  // first.
  await watchPercents(tile);
  await saveVideo(tile).click();
  await expect(toast(page, "success").getByText("Saved to Library")).toBeVisible();

  const requests = await mediaRequests(server);
  expect(requests).toHaveLength(2);
  expect(requests[0]?.headers.range).toBeUndefined();
  expect(requests[1]?.headers.range).toBe(`bytes=${HALF}-`);
  // If-Range needs a strong validator, which begins with a quote; a weak one begins with W/. It
  // asks for the rest only if the file is unchanged.
  expect(requests[1]?.headers["if-range"]).toMatch(/^"/);
  expect(await storedResources(page)).toEqual([{ name: expect.stringMatching(/^resource_\d+_\d+\.bin$/), size: VIDEO.length, sha: sha256(VIDEO) }]);
  expect((await opfsFiles(page, "tmp")).filter((n) => n.startsWith("partial_"))).toEqual([]);
  const seen = await percents(page);
  // An empty list would pass the order check below, so it is ruled out first.
  expect(seen.length).toBeGreaterThan(0);
  // Equal neighbours are fine, as two updates can round to the same percent: 50, 50, 63 passes,
  // while 50, 0, 63 fails. The joined list is the failure message.
  expect(seen.every((value, i) => i === 0 || value >= (seen[i - 1] ?? 0)), seen.join(",")).toBe(true);
});

test("a file that changed between the two tries is downloaded again from zero", async ({ page, server }) => {
  await signIn(page);
  const tile = await openVideoTile(page);
  await server.hook("POST", "/__test/faults", { method: "GET", path: VIDEO_PATH, cut_after_bytes: HALF });
  await saveVideo(tile).click();
  await expect(toast(page, "error").getByText("Download failed. Please try again.")).toBeVisible();

  // The swap has to fall between the two tries, so the kept half belongs to content the server no
  // longer has.
  await server.hook("POST", "/__test/media", { key: "intro-video.mp4", size: 50_000, revision: 3 });
  await saveVideo(tile).click();
  await expect(toast(page, "success").getByText("Saved to Library")).toBeVisible();
  const requests = await mediaRequests(server);
  // Asked for the rest under the old validator; the server answered with the whole new file.
  expect(requests[1]?.headers.range).toBe(`bytes=${HALF}-`);
  const changed = generated(50_000, 3);
  // Old bytes left in front of the new ones would change both the size and the hash.
  expect(await storedResources(page)).toEqual([{ name: expect.stringMatching(/^resource_/), size: changed.length, sha: sha256(changed) }]);
});

test("going offline in the middle of a download and online again: it finishes by itself", async ({ page, context, server }) => {
  await signIn(page);
  const tile = await openVideoTile(page);
  // Half the bytes arrive, then the line goes quiet until the connection is gone.
  await server.hook("POST", "/__test/faults", { method: "GET", path: VIDEO_PATH, cut_after_bytes: HALF, delay_ms: 1500 });
  await saveVideo(tile).click();
  // Waits until the server has logged the request; going offline earlier would test a download
  // that had not begun.
  await expect.poll(async () => (await mediaRequests(server)).length).toBe(1);
  await context.setOffline(true);
  // Waiting for the connection, not failed.
  await page.waitForTimeout(2500);
  // The 2.5 seconds outlast the 1.5 second hold on the cut answer, so an error caused by the cut
  // would have had time to show.
  await expect(toast(page, "error")).toHaveCount(0);
  await expect(saveVideo(tile)).toHaveCount(0);

  await context.setOffline(false);
  await expect(toast(page, "success").getByText("Saved to Library")).toBeVisible({ timeout: 20_000 });
  const requests = await mediaRequests(server);
  // The start is left open because the number of bytes kept when the line dropped is not fixed.
  // The last request is read, as there may be more than one retry.
  expect(requests.at(-1)?.headers.range).toMatch(/^bytes=\d+-$/);
  expect(await storedResources(page)).toEqual([{ name: expect.stringMatching(/^resource_/), size: VIDEO.length, sha: sha256(VIDEO) }]);
});

test("offline, Download Chapter says so and offers a retry that works once the connection is back", async ({ page, context }) => {
  await signIn(page);
  await openCellBiology(page);
  // Cut only after the lesson list is on screen, so the dialog's own loading is what meets the
  // missing connection.
  await context.setOffline(true);
  await page.getByRole("button", { name: "Download Chapter" }).click();
  await expect(dialog(page).getByRole("alert")).toHaveText("Connect to internet to download this chapter");
  await expectNoSeriousViolations(page, "chapter download offline");
  await context.setOffline(false);
  await dialog(page).getByRole("button", { name: "Retry" }).click();
  await expect(dialog(page).getByTestId("chapter-download-count")).toHaveText("10 items");
  // By keyboard: the dialog holds the focus and gives it back when closed.
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByRole("button", { name: "Download Chapter" })).toBeFocused();
});
