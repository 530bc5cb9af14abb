/*
 * Drives the app in a browser through saving lesson content for offline use, then listing, opening
 * and deleting it in the Downloads tab. Apart from the chapter download, the tests open the lesson
 * The Cell and save from its page, with the helpers below waiting for a visible sign of success
 * before the next step. Besides the page itself, they look at state behind it: files in the
 * "support" and "tmp" folders of the browser's private file system, and records in the
 * downloads_meta box. Some tests change that state directly, or use server hooks to slow requests
 * down and count them. A save has to finish before the network is cut or storage is edited, so the
 * order of steps matters throughout.
 */
import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { collectConsoleErrors, expect, test } from "./fixtures";
import { opfsFiles, signInForOffline as signIn } from "./support/session";
import { boxEntries, putBoxValue, putBoxValues } from "./support/indexeddb-dump";

/**
 * Starts from a page that shows the subject buttons, so a caller coming from another tab has to
 * return to Courses first. It ends only when the notes heading is visible, which lets callers use
 * the lesson page at once.
 */
async function openCellLesson(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  // nth counts from zero, so this is the second chapter, the one the lesson The Cell belongs to.
  await page.getByRole("list", { name: "Chapters" }).getByRole("listitem").nth(1).getByRole("button").click();
  await page.getByRole("list", { name: "Lessons" }).getByRole("button", { name: "The Cell" }).click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
  await expect(page.getByRole("article", { name: "Lesson notes" }).getByRole("heading", { name: "The Cell" })).toBeVisible();
}

/**
 * The locator is looked up again at each use, and a message of the same kind left from an earlier
 * save matches too. Where two saves follow each other, the tests therefore wait on something
 * specific to the item.
 */
const toast = (page: Page, kind: "error" | "warning" | "success") =>
  page.getByRole("region", { name: /Messages/ }).locator(`.feedback-${kind}`);
const resources = (page: Page) => page.getByRole("list", { name: "Resources" });
/** The saved items, under their subject, chapter and lesson headings. */
const downloads = (page: Page) => page.getByRole("region", { name: "Downloads" });
/**
 * hasText matches a substring anywhere in the card and ignores case. Checks on a single card need
 * a title that fits just one list item, because Playwright rejects an ambiguous match.
 */
const card = (page: Page, title: string) => downloads(page).getByRole("listitem").filter({ hasText: title });
/** The part of a card that opens the item (the other button deletes it). */
const openCard = (page: Page, title: string) => card(page, title).locator(".download-card-main");


/** Today's local date as the records write it. */
function today(page: Page): Promise<string> {
  // Runs inside the page so that the browser's own time zone decides the day. getMonth counts from
  // 0, hence the + 1: 5 March 2030 gives month 2, then "2030-03-05".
  return page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
}

/**
 * Returns once the success message is up. Callers go on to remove the stored file, read the
 * records or cut the network, so they depend on that wait.
 */
async function saveNotes(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Save notes offline" }).click();
  await expect(toast(page, "success").getByText("Notes Saved Offline")).toBeVisible();
}

/**
 * Needs the Resources tab to be open already, and a title that has no saved copy yet, since the
 * button's name changes once the item is saved.
 */
async function saveResource(page: Page, title: string): Promise<void> {
  await resources(page).getByRole("button", { name: `Save ${title} offline` }).click();
  await expect(toast(page, "success").getByText("Saved to Library")).toBeVisible();
}

/**
 * Leaves the context offline; the caller switches the network back on. The tab is reached by a
 * click inside the running app instead of a fresh page load, so no document has to be fetched
 * after the cut.
 */
async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  // The navigation entry may be exposed as a link or as a tab, and this accepts either. first()
  // keeps the click valid if both are present.
  await page.getByRole("link", { name: "Downloads" }).or(page.getByRole("tab", { name: "Downloads" })).first().click();
  await expect(page).toHaveURL(/\/downloads$/);
}

async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  // Axe measures the page as it is at that instant, so something still fading in could be judged
  // by its half-way colours. The pause gives a dialog or tab that has just appeared time to
  // settle.
  await page.waitForTimeout(250);
  const results = await new AxeBuilder({ page }).analyze();
  // Lower impacts are let through. Each remaining violation becomes one string with the rule, its
  // impact and the selectors of the elements concerned, so a failed comparison with the empty list
  // prints what to look for.
  const serious = results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(serious, `axe on ${where}`).toEqual([]);
}

test("saving shows progress; offline the library lists the items, opens the notes with their image, the PDF and the video, which seeks", async ({
  page,
  context,
  server,
}) => {
  // Collection starts before sign-in so that errors from the first load count as well; the list is
  // judged at the very end.
  const errors = collectConsoleErrors(page);
  await signIn(page);
  await openCellLesson(page);

  // Notes: the indicator while saving, then the message.
  await server.hook("POST", "/__test/faults", { path: "/api/v1/lessons/*", method: "GET", delay_ms: 800, times: 2 });
  // Clicks directly instead of calling saveNotes, because the progress bar has to be seen between
  // the click and the message. The 800 ms delay on the lesson requests keeps it up long enough.
  await page.getByRole("button", { name: "Save notes offline" }).click();
  await expect(page.getByRole("progressbar", { name: "Saving notes" })).toBeVisible();
  await expect(toast(page, "success").getByText("Notes Saved Offline")).toBeVisible();

  // Two resources at once: each keeps its own progress while the media host is slow.
  await page.getByRole("tab", { name: "Resources" }).click();
  // Set before either click, with times: 2 so that both transfers can be held. The 1.5 seconds
  // give the checks below time to find both tiles busy together.
  await server.hook("POST", "/__test/faults", { path: "/media/signed/*", delay_ms: 1500, times: 2 });
  await resources(page).getByRole("button", { name: "Save Introduction to cells offline" }).click();
  await resources(page).getByRole("button", { name: "Save Cell notes offline" }).click();
  const videoTile = resources(page).getByRole("listitem").filter({ hasText: "Introduction to cells" });
  const pdfTile = resources(page).getByRole("listitem").filter({ hasText: "Cell notes" });
  await expect(videoTile.getByRole("progressbar").first()).toBeVisible();
  await expect(pdfTile.getByRole("progressbar").first()).toBeVisible();
  // Either label is accepted because the checks can land before or after the step from one to the
  // other. The anchors demand that the whole text is the label.
  await expect(videoTile.getByText(/^(Preparing|Downloading)$/)).toBeVisible();
  await expect(pdfTile.getByText(/^(Preparing|Downloading)$/)).toBeVisible();
  await expect(videoTile.getByText(/^\d+%$/)).toBeVisible();
  // While an item is being saved its save button is gone, so the same download cannot be started
  // twice from the tile.
  await expect(videoTile.getByRole("button", { name: "Save Introduction to cells offline" })).toHaveCount(0);
  await expect(videoTile.getByRole("button", { name: "Introduction to cells saved offline" })).toBeVisible({ timeout: 15_000 });
  await expect(pdfTile.getByRole("button", { name: "Cell notes saved offline" })).toBeVisible({ timeout: 15_000 });
  await expect(toast(page, "success").getByText("Saved to Library")).toBeVisible();
  await resources(page).getByRole("button", { name: "Save Cell diagram offline" }).click();
  // One notes file plus three resources makes 4. Polling is needed because the success message of
  // an earlier save may still be showing and says nothing about the diagram.
  await expect.poll(() => opfsFiles(page, "support").then((names) => names.length)).toBe(4);
  await expect(resources(page).getByRole("button", { name: "Cell diagram saved offline" })).toBeVisible();
  // The comparison is by position: the notes file comes first, then the three resources. Notes are
  // stored as .md and resources as .bin, whether they are a video, a PDF or an image.
  expect(await opfsFiles(page, "support")).toEqual([
    expect.stringMatching(/^content_\d+_\d+\.md$/),
    expect.stringMatching(/^resource_\d+_\d+\.bin$/),
    expect.stringMatching(/^resource_\d+_\d+\.bin$/),
    expect.stringMatching(/^resource_\d+_\d+\.bin$/),
  ]);

  // Offline: the library.
  await goOffline(page, context);
  await expect(page.getByRole("heading", { name: "Offline Library" })).toBeVisible();
  // Computed in the browser, so it uses the same clock and time zone as the app when it wrote the
  // records.
  const date = await today(page);
  for (const title of ["The Cell (Text)", "Introduction to cells", "Cell notes", "Cell diagram"]) {
    await expect(card(page, title)).toContainText(`Saved: ${date}`);
  }
  await expectNoSeriousViolations(page, "downloads tab");

  // Notes in the sheet, with the image embedded in the stored text.
  // By keyboard: the card is a real button, and the sheet gives the focus back when it closes.
  await openCard(page, "The Cell (Text)").focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "Lesson Notes" });
  await expect(sheet).toBeVisible();
  const diagram = sheet.getByRole("img", { name: "Cell diagram" });
  // With the network cut, the picture can only show if its bytes are part of the stored notes,
  // which a data URL proves.
  await expect(diagram).toHaveAttribute("src", /^data:image\/png;base64,/);
  // complete is also true for an image that failed to load, so a natural width above 0 is needed
  // to show that it was really decoded.
  await expect.poll(() => diagram.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // A figure that could not be fetched while saving leaves this text in its place, and the rest of
  // the notes stay readable.
  await expect(sheet.getByText("[⚠️ Media unavailable: Missing figure]")).toBeVisible();
  await expectNoSeriousViolations(page, "lesson-notes sheet");
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  // The next key press relies on this focus: Enter opens the sheet a second time only because the
  // card has it again.
  await expect(openCard(page, "The Cell (Text)")).toBeFocused();
  // The sheet also closes from its own button.
  await page.keyboard.press("Enter");
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toBeHidden();

  // The PDF from its working copy; the copy goes when the tab is back.
  await openCard(page, "Cell notes").click();
  await expect(page).toHaveURL(/\/viewer\/pdf$/);
  await expect(page.getByText("1 / 3", { exact: true })).toBeVisible();
  // Exactly one working copy exists while the viewer is open. The stored file in "support" is a
  // separate one and stays.
  expect((await opfsFiles(page, "tmp")).filter((n) => n.startsWith("temp_resource_"))).toHaveLength(1);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/downloads$/);
  // Removal of the copy may finish after the address has changed, so the folder is polled instead
  // of being read once.
  await expect.poll(() => opfsFiles(page, "tmp").then((n) => n.filter((x) => x.startsWith("temp_resource_")))).toEqual([]);

  // The image from its working copy, on the full-screen page.
  await openCard(page, "Cell diagram").click();
  await expect(page).toHaveURL(/\/viewer\/image$/);
  // Viewers are titled with the item's name.
  await expect(page.getByRole("heading", { name: "Cell diagram" })).toBeVisible();
  const picture = page.getByRole("img", { name: "Cell diagram" });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/downloads$/);
  await expect.poll(() => opfsFiles(page, "tmp").then((n) => n.filter((x) => x.startsWith("temp_resource_")))).toEqual([]);

  // The video plays through the worker and seeks to 80 % of its length.
  const streamed: number[] = [];
  // Registered before the card is clicked, so the first video requests are counted too. Only
  // answers given by the service worker under /stream/ are recorded; anything from the network
  // would leave the list empty.
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.startsWith("/stream/") && response.fromServiceWorker()) streamed.push(response.status());
  });
  await openCard(page, "Introduction to cells").click();
  await expect(page).toHaveURL(/\/viewer\/video$/);
  const video = page.locator("video");
  // A readyState of 1 means the metadata is loaded. Before that the duration is not a number, and
  // the seek target computed from it would be useless.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  // The listener is attached before currentTime is set so that the event cannot be missed. A 10
  // second video gives a target of 8, and the promise returns it together with the position
  // actually reached.
  const seek = await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<{ target: number; at: number }>((resolve) => {
        const target = v.duration * 0.8;
        v.addEventListener("seeked", () => resolve({ target, at: v.currentTime }), { once: true });
        v.currentTime = target;
      }),
  );
  // Half a second of tolerance, because a player may settle slightly beside the requested time.
  expect(Math.abs(seek.at - seek.target)).toBeLessThan(0.5);
  // This has to be checked along with the next line, since every() is true for an empty list. 206
  // is the answer to a range request, 200 the answer with the whole file.
  expect(streamed.length).toBeGreaterThan(0);
  expect(streamed.every((status) => status === 200 || status === 206)).toBe(true);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/downloads$/);

  await context.setOffline(false);
  // With the network cut the browser logs failed requests by itself, and those are expected. Any
  // other console error fails the test.
  expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
});

test("deleting asks first; Cancel keeps the item, Delete removes it and its file", async ({ page, context }) => {
  await signIn(page);
  await openCellLesson(page);
  await page.getByRole("tab", { name: "Resources" }).click();
  await saveResource(page, "Cell notes");
  await goOffline(page, context);
  await expect(card(page, "Cell notes")).toBeVisible();
  // Counts the file before the dialog opens, so that the same count after Cancel shows nothing was
  // removed.
  expect(await opfsFiles(page, "support")).toHaveLength(1);

  // By keyboard: the bin is a real button and the dialog gives the focus back.
  const bin = card(page, "Cell notes").getByRole("button", { name: "Delete Cell notes" });
  await bin.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Delete Download" });
  await expect(dialog.getByText("Are you sure you want to remove 'Cell notes' from your device?")).toBeVisible();
  await expectNoSeriousViolations(page, "delete confirmation");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  await expect(bin).toBeFocused();
  await expect(card(page, "Cell notes")).toBeVisible();
  expect(await opfsFiles(page, "support")).toHaveLength(1);

  await bin.click();
  // The dialog locator from the first round works again here, since it is resolved anew at each
  // use.
  await dialog.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("No Downloads Yet")).toBeVisible();
  await expect(page.getByText("Downloaded content will appear here for offline access.")).toBeVisible();
  // Read once, straight after the empty state appears, so the file has to be gone by the time the
  // list shows empty.
  expect(await opfsFiles(page, "support")).toEqual([]);
  await context.setOffline(false);
});

test("saving a resource asks the server for its media link once per download", async ({ page, server }) => {
  await signIn(page);
  await openCellLesson(page);
  await page.getByRole("tab", { name: "Resources" }).click();
  /** The media-link requests of the request log, in order. */
  const linkRequests = async (): Promise<string[]> => {
    // The path goes into a query string, so it is encoded. The pattern is wider than needed, and
    // the filter below keeps only GET requests whose path ends in /url.
    const res = await server.hook("GET", `/__test/requests?path=${encodeURIComponent("/api/v1/media/resources/*")}`);
    const all = (await res.json()) as Array<{ method: string; path: string }>;
    return all.filter((r) => r.method === "GET" && r.path.endsWith("/url")).map((r) => r.path);
  };
  // The lesson's own text resolves its media on opening; only what the downloads add counts.
  const before = (await linkRequests()).length;
  // Asks for the log afresh on each call and drops the entries from before the downloads. With 3
  // entries at the start and 5 now, it returns the last 2.
  const added = async () => (await linkRequests()).slice(before);

  await saveResource(page, "Cell notes");
  expect(await added()).toHaveLength(1);

  const videoTile = resources(page).getByRole("listitem").filter({ hasText: "Introduction to cells" });
  await resources(page).getByRole("button", { name: "Save Introduction to cells offline" }).click();
  // Waits on this tile's own saved state, because the message from saving the PDF may still be on
  // screen and would end the wait too early.
  await expect(videoTile.getByRole("button", { name: "Introduction to cells saved offline" })).toBeVisible({ timeout: 15_000 });
  await page.getByRole("link", { name: "Downloads" }).click();
  await expect(card(page, "Introduction to cells")).toBeVisible();
  await expect(card(page, "Cell notes")).toBeVisible();
  // Read after the Downloads tab has listed both items, so a link request made by merely showing
  // the list would be counted too.
  const links = await added();
  expect(links).toHaveLength(2);
  // Two requests could still be the same link asked for twice, so the paths must differ as well.
  expect(new Set(links).size).toBe(2);
});

test("a stored file that is gone shows as missing, opening it says so, and it can still be deleted", async ({ page }) => {
  await signIn(page);
  await openCellLesson(page);
  await saveNotes(page);
  await page.evaluate(async () => {
    // Empties the folder behind the app's back while the record stays, which leaves an item that
    // points to nothing. The cast is there only for the type checker, to give the directory handle
    // its async keys().
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    for await (const name of (support as unknown as { keys(): AsyncIterable<string> }).keys()) await support.removeEntry(name);
  });
  await page.getByRole("link", { name: "Downloads" }).or(page.getByRole("tab", { name: "Downloads" })).first().click();
  await expect(card(page, "The Cell (Text)")).toContainText("File missing");
  await openCard(page, "The Cell (Text)").click();
  const denied = page.getByRole("dialog", { name: "Access Restricted" });
  await expect(denied.getByText("Failed to open content")).toBeVisible();
  await expectNoSeriousViolations(page, "open-failure dialog");
  // The dialog is closed once by its button and once by Escape, so that both ways are shown to
  // leave the card usable for another try.
  await denied.getByRole("button", { name: "Renew Subscription" }).click();
  await expect(denied).toBeHidden();
  // The same failure again is shown again, and the focus goes back to the card each time.
  await openCard(page, "The Cell (Text)").click();
  await expect(denied.getByText("Failed to open content")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(denied).toBeHidden();
  await expect(openCard(page, "The Cell (Text)")).toBeFocused();
  // Deleting must work although there is no file left to remove; otherwise the card could never be
  // cleared from the list.
  await card(page, "The Cell (Text)").getByRole("button", { name: "Delete The Cell (Text)" }).click();
  await page.getByRole("dialog", { name: "Delete Download" }).getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("No Downloads Yet")).toBeVisible();
});

test.describe("in the dark theme", () => {
  test.use({ colorScheme: "dark" });
  test("the downloads tab passes axe with items and when empty", async ({ page }) => {
    await signIn(page);
    await page.getByRole("link", { name: "Downloads" }).or(page.getByRole("tab", { name: "Downloads" })).first().click();
    // The empty state is scanned first, before anything is saved. The second scan then covers the
    // tab with a card in it.
    await expect(page.getByText("No Downloads Yet")).toBeVisible();
    await expectNoSeriousViolations(page, "empty downloads tab, dark");
    // openCellLesson looks for the subject buttons, which are on the Courses tab, so the test has
    // to go back there.
    await page.getByRole("link", { name: "Courses" }).or(page.getByRole("tab", { name: "Courses" })).first().click();
    await openCellLesson(page);
    await saveNotes(page);
    await page.getByRole("link", { name: "Downloads" }).or(page.getByRole("tab", { name: "Downloads" })).first().click();
    await expect(card(page, "The Cell (Text)")).toBeVisible();
    await expectNoSeriousViolations(page, "downloads tab, dark");
  });
});

/** The byte count as the tab writes it. */
function formatBytes(bytes: number): string {
  const units = ["B", "KB", "MB", "GB"];
  let value = bytes;
  let unit = 0;
  // Divides until the value is below 1024 or the largest unit is reached: 1536 becomes 1.5 with
  // unit 1, "KB". The second condition keeps the index inside the list, so anything bigger stays
  // in GB.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Plain bytes have no decimals, so 0 gives "0 B"; larger units have exactly one, so 2048 gives
  // "2.0 KB".
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${units[unit]}`;
}

/** The total size of the stored files. */
function storedBytes(page: Page): Promise<number> {
  // Adds up the sizes from the files themselves, independently of the sizes in the records. The
  // folder is opened without being created, so this fails if nothing was ever saved.
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    let total = 0;
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) total += (await (await dir.getFileHandle(name)).getFile()).size;
    return total;
  });
}

test("after a chapter download the tab groups it under Biology › Cell Biology with sizes and the total, and deletes the chapter at once", async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  await page.getByRole("list", { name: "Chapters" }).getByRole("listitem").nth(1).getByRole("button").click();
  await page.getByRole("button", { name: "Download Chapter" }).click();
  const chapterDialog = page.getByRole("dialog", { name: "Download Chapter" });
  await chapterDialog.getByRole("button", { name: "Download" }).click();
  // Ten transfers run before this text appears, hence the long timeout. The counts further down,
  // in the headings and in the delete question, rest on the same 10.
  await expect(chapterDialog.getByTestId("chapter-download-summary")).toHaveText("Saved 10 of 10 items", { timeout: 30_000 });
  await chapterDialog.getByRole("button", { name: "Close" }).click();
  await page.getByRole("link", { name: "Downloads" }).click();

  const subject = page.getByRole("heading", { level: 2, name: /^Biology/ });
  const chapter = page.getByRole("heading", { level: 3, name: /^Cell Biology/ });
  await expect(subject).toContainText("10 items");
  await expect(chapter).toContainText(/10 items · \d+(\.\d)? KB/);
  await expect(page.getByRole("heading", { level: 4, name: "The Cell" })).toBeVisible();
  await expect(page.getByRole("heading", { level: 4, name: "Cell Membranes" })).toBeVisible();
  await expect(page.getByRole("list", { name: "The Cell" }).getByRole("listitem").filter({ hasText: "Cell notes" })).toBeVisible();
  // The quizzes belong to the chapter, not to a lesson.
  await expect(page.getByRole("list", { name: "Cell Biology" }).getByRole("listitem")).toHaveCount(2);
  await expect(card(page, "Cell notes")).toContainText(/Saved: .+ · \d+(\.\d)? KB/);
  // Other is where items without a known place are listed, so its absence shows that each item was
  // stored with its subject and chapter.
  await expect(page.getByRole("heading", { name: /^Other/ })).toHaveCount(0);
  const total = formatBytes(await storedBytes(page));
  // The total must equal the measured bytes, while the free space depends on the machine and may
  // be any text. formatBytes writes at most one dot, so replacing the first is enough to make the
  // pattern literal.
  await expect(page.getByTestId("storage-summary")).toHaveText(new RegExp(`^${total.replace(".", "\\.")} in downloads · .+ free$`));
  await expectNoSeriousViolations(page, "grouped downloads");
  // Switches the theme on the open page, so the same list is scanned in both without repeating the
  // download.
  await page.emulateMedia({ colorScheme: "dark" });
  await expectNoSeriousViolations(page, "grouped downloads, dark");
  await page.emulateMedia({ colorScheme: "light" });

  // Folding by keyboard hides the chapter's items and keeps the heading.
  const toggle = chapter.getByRole("button");
  await toggle.focus();
  await page.keyboard.press("Enter");
  await expect(toggle).toHaveAttribute("aria-expanded", "false");
  await expect(card(page, "Cell notes")).toHaveCount(0);
  // Focus is still on the heading's button, so Space unfolds the chapter that Enter folded. Both
  // keys have to work, as on any real button.
  await page.keyboard.press("Space");
  await expect(card(page, "Cell notes")).toBeVisible();

  // The whole chapter goes in one action, after a question.
  await page.getByRole("button", { name: "Delete all of Cell Biology" }).click();
  const confirm = page.getByRole("dialog", { name: "Delete Chapter Downloads" });
  await expect(confirm).toContainText("Remove all 10 saved items of 'Cell Biology' from your device?");
  await expectNoSeriousViolations(page, "chapter delete confirmation");
  await confirm.getByRole("button", { name: "Cancel" }).click();
  // Cancel must leave all ten items in place; the second round then deletes them.
  await expect(downloads(page).getByRole("listitem")).toHaveCount(10);
  await page.getByRole("button", { name: "Delete all of Cell Biology" }).click();
  await confirm.getByRole("button", { name: "Delete all" }).click();
  await expect(page.getByText("No Downloads Yet")).toBeVisible();
  expect(await opfsFiles(page, "support")).toEqual([]);
});

test("a save in progress is listed at the top of the tab with its progress, then among the saved items", async ({ page, server }) => {
  await signIn(page);
  await openCellLesson(page);
  await page.getByRole("tab", { name: "Resources" }).click();
  // The media answer is held for 4 seconds so that the save is still running when the tab opens.
  // The test does not wait for a message, and the save has to carry on after the lesson page is
  // left.
  await server.hook("POST", "/__test/faults", { path: "/media/signed/*", delay_ms: 4000, times: 1 });
  await resources(page).getByRole("button", { name: "Save Introduction to cells offline" }).click();
  await page.getByRole("link", { name: "Downloads" }).click();

  const running = page.getByRole("list", { name: "Downloading now" });
  await expect(running.getByRole("listitem").first()).toBeVisible();
  // nth(1) is the second child of the body, so the running block comes right after the first
  // element and before the saved items.
  await expect(page.locator(".downloads-body > *").nth(1)).toHaveClass(/running-downloads/);
  const bar = running.getByRole("progressbar", { name: "Saving Introduction to cells" });
  await expect(bar).toBeVisible();
  await expect(running).toContainText("Biology › Cell Biology › The Cell");
  await expectNoSeriousViolations(page, "running download");
  await expect(card(page, "Introduction to cells")).toBeVisible({ timeout: 20_000 });
  // The row must leave the running list when the save ends, so that the item is not shown as
  // running and saved at once.
  await expect(running).toHaveCount(0);
  await expect(page.getByRole("heading", { level: 4, name: "The Cell" })).toBeVisible();
});

test("a record in the older form, without its place or size, is listed under Other and opens", async ({ page }) => {
  await signIn(page);
  await openCellLesson(page);
  await page.getByRole("tab", { name: "Resources" }).click();
  await saveResource(page, "Cell notes");

  const entries = (await boxEntries(page, "downloads_meta")) ?? [];
  expect(entries).toHaveLength(1);
  const [key, value] = entries[0] ?? ["", ""];
  const record = JSON.parse(String(value)) as Record<string, string>;
  // Confirms that a new record does hold the place and the size, as digits in a string. Without
  // this, removing them below would prove nothing.
  expect(record).toMatchObject({ subject_title: "Biology", chapter_title: "Cell Biology", lesson_title: "The Cell", size: expect.stringMatching(/^\d+$/) });
  // The seven texts every record had before.
  const older = Object.fromEntries(["id", "userId", "title", "type", "category", "path", "downloaded_at"].map((k) => [k, record[k]]));
  // Written under the same key, so it replaces the record while the stored file stays as it was.
  await putBoxValue(page, "downloads_meta", key, JSON.stringify(older));

  await page.getByRole("link", { name: "Downloads" }).click();
  await expect(page).toHaveURL(/\/downloads$/);
  // The record was changed behind the running app, and the reload makes it start again from what
  // is stored. The address is checked first so that the reload lands on the Downloads tab.
  await page.reload();
  await expect(page.getByRole("heading", { level: 2, name: /^Other/ })).toBeVisible();
  await expect(page.getByRole("heading", { name: /^Biology/ })).toHaveCount(0);
  // Its size is read from the stored file.
  await expect(card(page, "Cell notes")).toContainText(/· \d+(\.\d)? KB/);
  await openCard(page, "Cell notes").click();
  await expect(page).toHaveURL(/\/viewer\/pdf$/);
  await expect(page.getByRole("heading", { name: "Cell notes" })).toBeVisible();
  await expect(page.getByText("1 / 3", { exact: true })).toBeVisible();
});

const notesLink = (scope: Page | Locator, name: string) => scope.getByRole("link", { name });

test("a saved resource is marked and opens its copy with the server unreachable; note links to it stay in the app, online and saved", async ({
  page,
  context,
}) => {
  await signIn(page);
  await openCellLesson(page);
  await saveNotes(page);
  await expect(page.getByRole("button", { name: "Notes saved offline" })).toHaveAttribute("aria-disabled", "true");
  await page.getByRole("tab", { name: "Resources" }).click();
  await saveResource(page, "Introduction to cells");

  // The mark is part of the tile's name, so it is announced with it.
  const videoTile = resources(page).getByRole("button", { name: "Introduction to cells Video Saved" });
  // The tile and its save action are separate buttons in one list item. This one opens the
  // resource, and its name carries the title, the kind and the saved mark.
  await expect(videoTile).toBeVisible();
  await expect(videoTile).toContainText("Saved");
  const savedAction = resources(page).getByRole("button", { name: "Introduction to cells saved offline" });
  // The button is only marked as disabled, so it can still be reached and announced. Playwright
  // counts aria-disabled as not enabled and would wait on a normal click, which is why the click
  // below is forced.
  await expect(savedAction).toHaveAttribute("aria-disabled", "true");
  // Announced as unavailable; a tap on it starts nothing.
  await savedAction.click({ force: true });
  await expect(resources(page).getByRole("progressbar")).toHaveCount(0);
  // YouTube: no save action, and the tile says where it plays.
  const youTube = resources(page).getByRole("listitem").filter({ hasText: "Cell biology on YouTube" });
  await expect(youTube).toContainText("YouTube videos open online");
  // The one button is the tile itself, so there is no second one for saving.
  await expect(youTube.getByRole("button")).toHaveCount(1);

  // The server is unreachable: the saved copy opens all the same.
  await page.route(/\/api\/|\/media\//, (route) => route.abort("connectionrefused"));
  // Requests to the API and media paths are refused while the browser still believes it is online.
  // The app therefore cannot rely on an offline signal and has to choose the saved copy anyway.
  await videoTile.click();
  await expect(page).toHaveURL(/\/viewer\/video$/);
  await expect(page.getByRole("heading", { name: "Introduction to cells" })).toBeVisible();
  const video = page.locator("video");
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);

  // Offline, in the saved notes: the link to the saved video opens the viewer on the copy...
  await page.unroute(/\/api\/|\/media\//);
  // The route block was lifted just before, so from here the whole context is offline, a different
  // condition from a server that refuses connections.
  await goOffline(page, context);
  await openCard(page, "The Cell (Text)").click();
  const sheet = page.getByRole("dialog", { name: "Lesson Notes" });
  await notesLink(sheet, "📎 Introduction to cells").click();
  await expect(page).toHaveURL(/\/viewer\/video$/);
  await expect(page.getByRole("heading", { name: "Introduction to cells" })).toBeVisible();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/downloads$/);

  // ...and a link to an item that is not saved says so, without leaving the app.
  await openCard(page, "The Cell (Text)").click();
  await notesLink(sheet, "📎 Cell notes").click();
  await expect(toast(page, "warning").getByText("This item is not saved for offline use.")).toBeVisible();
  await expect(page).toHaveURL(/\/downloads$/);
  // The click on the link must not have opened a second tab or window, which would show up as
  // another page in the context.
  expect(context.pages()).toHaveLength(1);
  await context.setOffline(false);
});

// Registers the same test twice, once per theme, because contrast has to hold in both.
for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`saved lesson, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test("with a warm app offline, the lesson page opens its saved notes; the saved states pass axe", async ({ page, context }) => {
      await signIn(page);
      await openCellLesson(page);
      await saveNotes(page);
      await page.getByRole("tab", { name: "Resources" }).click();
      await saveResource(page, "Cell notes");
      await expect(resources(page).getByRole("button", { name: "Cell notes PDF Document Saved" })).toBeVisible();
      await expectNoSeriousViolations(page, "lesson resources with saved marks");

      await context.setOffline(true);
      // With the network cut, a reload can only bring the page back from what the browser already
      // keeps locally. This is harsher than goOffline, where the running app stays in memory.
      await page.reload();
      await page.getByRole("tab", { name: "Notes" }).click();
      const notes = page.getByRole("article", { name: "Lesson notes" });
      await expect(notes.getByRole("heading", { name: "Offline Mode" })).toBeVisible();
      await expect(notes.getByText("Content available in Downloads.")).toBeVisible();
      // The page itself shows only an offline notice in place of the text; this button leads to
      // the stored copy in the same sheet the Downloads tab uses.
      const open = page.getByRole("button", { name: "Open saved notes" });
      await expect(open).toBeVisible();
      await expect(page.getByRole("button", { name: "Notes saved offline" })).toBeVisible();
      await expectNoSeriousViolations(page, "lesson page offline");

      await open.click();
      const sheet = page.getByRole("dialog", { name: "Lesson Notes" });
      await expect(sheet.getByRole("heading", { name: "The Cell" })).toBeVisible();
      await expect(sheet.getByRole("img", { name: "Cell diagram" })).toHaveAttribute("src", /^data:image\/png;base64,/);
      await expectNoSeriousViolations(page, "saved notes from the lesson page");
      // The saved PDF opens from its link here too.
      await notesLink(sheet, "📎 Cell notes").click();
      await expect(page).toHaveURL(/\/viewer\/pdf$/);
      await expect(page.getByRole("heading", { name: "Cell notes" })).toBeVisible();
      await expect(page.getByText("1 / 3", { exact: true })).toBeVisible();
      await context.setOffline(false);
    });
  });
}

test("a library of 300 items lists at once, marks the item whose file is gone, and Home and End walk it by keyboard", async ({ page }) => {
  // The stored files are looked up by a worker: reading a big folder on the page stalls its scrolling.
  const workers: string[] = [];
  // Listens from before sign-in, so that a worker started early is not missed.
  page.on("worker", (worker) => workers.push(worker.url()));
  await signIn(page);
  await openCellLesson(page);
  await saveNotes(page);
  // The defaults cover a missing box or an empty one by giving two empty strings instead of
  // failing here; JSON.parse on the next line would then throw.
  const [[savedKey, savedValue] = ["", ""]] = (await boxEntries(page, "downloads_meta")) ?? [];
  const saved = JSON.parse(String(savedValue)) as Record<string, string>;
  // Record keys begin with the user's id followed by an underscore, so "7_content_12" gives "7".
  // The new records need the same prefix to belong to the signed-in user.
  const userId = savedKey.split("_")[0] ?? "";
  // 299 more items of three chapters, each with its stored file; the newest one's file is then lost.
  // Records go in before their files: the app sweeps stored files that no record names.
  const records: Array<[string, string]> = [];
  const names: string[] = [];
  // i runs from 1 to 299, which with the notes saved through the page makes 300 items.
  for (let i = 1; i < 300; i++) {
    const id = String(800000 + i);
    const name = `content_${id}_${Date.now() + i}.md`;
    // Spreads the items over three chapters. 299 and 296 both leave a remainder of 2, so they
    // share Chapter 3, which puts an item with its file close to the one without.
    const chapter = i % 3;
    // Starts from the real record, so fields not named here keep valid values. The dates are one
    // minute apart, which makes item 299 the newest of these, and the padded numbers keep "Notes
    // 029" from matching a search for "Notes 299".
    const record = {
      ...saved,
      id,
      title: `Notes ${String(i).padStart(3, "0")}`,
      path: `/support/${name}`,
      downloaded_at: new Date(Date.UTC(2030, 0, 1) + i * 60_000).toISOString().replace("Z", ""),
      chapter_id: String(900 + chapter),
      chapter_title: `Chapter ${chapter + 1}`,
      lesson_id: String(70000 + i),
      lesson_title: `Lesson ${i}`,
    };
    records.push([`${userId}_content_${id}`, JSON.stringify(record)]);
    names.push(name);
  }
  await putBoxValues(page, "downloads_meta", records);
  await page.evaluate(async (files) => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    // The list passed in lacks its last name, the file of item 299, so that record is left without
    // a file. close() is what puts the written content into the file, so each one is awaited.
    for (const name of files) {
      const writable = await (await support.getFileHandle(name, { create: true })).createWritable();
      await writable.write(`# ${name}\n`);
      await writable.close();
    }
  }, names.slice(0, -1));

  await page.getByRole("link", { name: "Downloads" }).or(page.getByRole("tab", { name: "Downloads" })).first().click();
  await expect(page).toHaveURL(/\/downloads$/);
  const rows = downloads(page).getByRole("listitem");
  const newest = card(page, "Notes 299");
  await expect(newest).toBeInViewport();
  // Only the rows near the viewport exist; each says where it stands among all of them.
  expect(await rows.count()).toBeLessThan(80);
  // Read from any rendered row, as each carries the size of the whole set. It exceeds 300 because
  // the set counts more than the saved items, so the first position need not be a card.
  const total = Number(await rows.first().getAttribute("aria-setsize"));
  expect(total).toBeGreaterThan(300);
  await expect(newest).toContainText("File missing");
  // The counterpart to item 299: its file exists, so the missing mark must be specific to the item
  // and not shown on the whole list.
  await expect(card(page, "Notes 296")).toContainText("Saved:");
  await expect(card(page, "Notes 296")).not.toContainText("File missing");
  expect(workers.some((url) => url.includes("folder-list-worker"))).toBe(true);

  // Tab moves from the card to its delete button, so the End key below is pressed from inside a
  // row and not from the list as a whole.
  await newest.locator(".download-card-main").focus();
  await page.keyboard.press("Tab");
  await expect(newest.getByRole("button", { name: "Delete Notes 299" })).toBeFocused();
  await page.keyboard.press("End");
  // Found by its position in the full set, since the last row is unlikely to exist until End has
  // scrolled to it. Focus has to arrive there too, otherwise the next key would act on a row that
  // may be gone.
  const last = downloads(page).locator(`[aria-posinset="${total}"]`);
  await expect(last.locator(".download-card-main")).toBeFocused();
  await expect(last).toBeInViewport();
  await page.keyboard.press("Home");
  // Looks for the first button in the row instead of a card, because position 1 can hold something
  // other than an item.
  await expect(downloads(page).locator('[aria-posinset="1"]').getByRole("button").first()).toBeFocused();
  await expect(newest).toBeInViewport();
  await expectNoSeriousViolations(page, "a long library");
});
