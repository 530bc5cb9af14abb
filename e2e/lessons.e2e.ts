/*
 * Walks a lesson from its notes and resources into the PDF, video, image and YouTube viewers,
 * including failures, hostile text, saving and offline use. Most tests start with openCellLesson
 * and then change the answers, either with faults planted in the server or with routes that reply
 * inside the browser. Where the change comes matters: planted after the lesson has loaded, it hits
 * the opened resource and not the notes' own media. Small locator helpers keep the lookups within
 * the notes, the resource list or the messages, because the same titles appear in several places.
 */
import AxeBuilder from "@axe-core/playwright";
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { collectConsoleErrors, expect, test } from "./fixtures";
import { opfsFiles, signInStudent as signIn } from "./support/session";

/** Signs in and walks Biology › Cell Biology › "The Cell". */
async function openCellLesson(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  await page.getByRole("list", { name: "Chapters" }).getByRole("listitem").nth(1).getByRole("button").click();
  await page.getByRole("list", { name: "Lessons" }).getByRole("button", { name: "The Cell" }).click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
}

const notes = (page: Page) => page.getByRole("article", { name: "Lesson notes" });
const resources = (page: Page) => page.getByRole("list", { name: "Resources" });
// A tile is named by what it shows: the title, the kind, then any mark.
const tile = (page: Page, title: string) => resources(page).getByRole("button", { name: new RegExp(`^${title} `) });
const toast = (page: Page, kind: "error" | "warning" | "success") =>
  page.getByRole("region", { name: /Messages/ }).locator(`.feedback-${kind}`);

/**
 * Console errors of the page, and the failed requests behind any "Failed to load resource" line:
 * the demo lesson names a resource that no longer exists, whose link request fails by design.
 */
function watchErrors(page: Page): { errors: () => string[]; failedRequests: () => string[] } {
  const logged = collectConsoleErrors(page);
  const failed: string[] = [];
  // Records answers with an error status, one entry per answer, so repeats count. A request that
  // gets no answer at all does not appear here.
  page.on("response", (response) => {
    if (response.status() >= 400) failed.push(new URL(response.url()).pathname);
  });
  return {
    errors: () => logged.filter((text) => !text.startsWith("Failed to load resource")),
    failedRequests: () => failed,
  };
}
/**
 * Each load of the lesson adds this path once, so the number of expected entries equals the number
 * of loads.
 */
const MISSING_RESOURCE = "/api/v1/media/resources/999999/url";

async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  // Transitions settle first so colours are read at their final values.
  await page.waitForTimeout(250);
  const results = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are let through. Each remaining one is turned into a line with its
  // rule and elements, so a failed comparison shows where to look.
  const serious = results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(serious, `axe on ${where}`).toEqual([]);
}


test("a lesson shows its rendered notes and its resources, and each resource opens its viewer", async ({ page, server }) => {
  const watch = watchErrors(page);
  await openCellLesson(page);
  await expect(page.getByRole("heading", { level: 1, name: "The Cell" }).first()).toBeVisible();
  await expect(page.getByRole("tab", { name: "Notes" })).toHaveAttribute("aria-selected", "true");

  // Notes: markdown with the media tokens resolved.
  await expect(notes(page).getByRole("heading", { name: "The Cell" })).toBeVisible();
  await expect(notes(page).locator("strong", { hasText: "cells" })).toBeVisible();
  const diagram = notes(page).getByRole("img", { name: "Cell diagram" });
  await diagram.scrollIntoViewIfNeeded();
  // "complete" is also true for an image that failed to load; a width above 0 shows that it was
  // decoded.
  await expect.poll(() => diagram.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(notes(page).getByRole("link", { name: "📎 Introduction to cells" })).toBeVisible();
  await expect(notes(page).getByRole("link", { name: "📎 Worksheet" })).toBeVisible();
  // The missing resource must leave a readable note in the text and not break the rest of the
  // lesson.
  await expect(notes(page).getByText("[⚠️ Media unavailable: Missing figure]")).toBeVisible();

  // Resources, by tab and by swipe.
  await page.getByRole("tab", { name: "Resources" }).click();
  await expect(page.getByRole("tab", { name: "Resources" })).toHaveAttribute("aria-selected", "true");
  // Visibility would not be enough in a sliding pager, where a panel can be rendered yet lie
  // outside the screen.
  await expect(tile(page, "Introduction to cells")).toBeInViewport();
  await expect(tile(page, "Introduction to cells")).toContainText("Video");
  await expect(tile(page, "Cell notes")).toContainText("PDF Document");
  await expect(tile(page, "Worksheet")).toContainText("File");
  // A reload keeps the lesson's title and the chosen tab.
  await page.reload();
  await expect(page.getByRole("tab", { name: "Resources" })).toHaveAttribute("aria-selected", "true");
  await expect(tile(page, "Cell notes")).toBeInViewport();
  await expect(page.getByRole("heading", { level: 1, name: "The Cell" })).toBeVisible();
  // Moves the pager itself, as a swipe would, without touching the tabs; the selected tab has to
  // follow the scroll position.
  await page.locator(".lesson-pager").evaluate((pager) => pager.scrollTo({ left: 0 }));
  await expect(page.getByRole("tab", { name: "Notes" })).toHaveAttribute("aria-selected", "true");
  await page.getByRole("tab", { name: "Resources" }).click();
  // A tile focused while the pager still slides (as a screen reader's jump may): the browser scrolls
  // the tile into view at once, and the pager still comes to rest on the resources.
  await tile(page, "Worksheet").focus();
  await expect(tile(page, "Worksheet")).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole("tab", { name: "Resources" })).toHaveAttribute("aria-selected", "true");
  await expect(tile(page, "Worksheet")).toBeFocused();

  // "other", by keyboard: resolved under the busy layer, then refused; the focus stays on the tile.
  const slow = await server.hook("POST", "/__test/faults", { method: "GET", path: "/api/v1/media/resources/*", delay_ms: 800 });
  // A refused hook call still resolves with a response, so without this check the test would go on
  // with no delay in place.
  expect(slow.ok).toBe(true);
  // The key goes to whatever has the focus, which is the Worksheet tile checked above.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("progressbar", { name: "Opening resource" })).toBeVisible();
  await expect(toast(page, "warning").getByText("This file type is not supported.")).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Opening resource" })).toHaveCount(0);
  await expect(tile(page, "Worksheet")).toBeFocused();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);

  // PDF: downloaded to a working copy, pages counted, the copy deleted on close.
  await tile(page, "Cell notes").click();
  await expect(page).toHaveURL(/\/viewer\/pdf$/);
  await expect(page.getByRole("heading", { name: "Cell notes" })).toBeVisible();
  await expect(page.getByText("1 / 3", { exact: true })).toBeVisible();
  await expect(page.getByRole("img", { name: "Page 1 of 3" })).toBeVisible();
  // Exactly one working copy exists while the viewer is open, named with digits between
  // "temp_pdf_" and ".pdf".
  expect((await opfsFiles(page, "tmp")).filter((name) => /^temp_pdf_\d+\.pdf$/.test(name))).toHaveLength(1);
  // The counter follows scrolling, so bringing the last page into view must change it from 1 to 3.
  await page.getByRole("img", { name: "Page 3 of 3" }).scrollIntoViewIfNeeded();
  await expect(page.getByText("3 / 3", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
  // Polled because the deletion may finish after the lesson is already back on screen.
  await expect.poll(() => opfsFiles(page, "tmp").then((names) => names.filter((n) => n.startsWith("temp_pdf_")))).toEqual([]);

  // Back on the lesson, the resources are still there without a reload.
  await page.getByRole("tab", { name: "Resources" }).click();

  // Video: plays in the video element.
  await tile(page, "Introduction to cells").click();
  await expect(page).toHaveURL(/\/viewer\/video$/);
  const video = page.locator("video");
  await expect(video).toBeVisible();
  // The test never presses play, so a time above 0 means playback began on its own.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Back" }).click();

  // Image: the full-screen page.
  await page.getByRole("tab", { name: "Resources" }).click();
  await tile(page, "Cell diagram").click();
  await expect(page).toHaveURL(/\/viewer\/image$/);
  const image = page.getByRole("img", { name: "Cell diagram" });
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
  // Checked last, so it covers the lesson and every viewer opened along the way.
  expect(watch.errors()).toEqual([]);
  // The reload loaded the lesson a second time.
  expect(watch.failedRequests()).toEqual([MISSING_RESOURCE, MISSING_RESOURCE]);
});

/** Every media link now points at `file`, which answers `status`. */
async function breakMedia(page: Page, origin: string, file: string, status: number): Promise<void> {
  // The app still gets a normal link, but to an address under /__gone/. The failure therefore
  // comes when the file is loaded, not when its link is requested.
  await page.route("**/api/v1/media/resources/*/url", (route) => route.fulfill({ json: { url: `${origin}/__gone/${file}` } }));
  await page.route("**/__gone/**", (route) => route.fulfill({ status, body: "gone" }));
}

test("a video the server answers with 404 shows the unavailable view with the reason", async ({ page, server }) => {
  await openCellLesson(page);
  await page.getByRole("tab", { name: "Resources" }).click();
  // Set up after the lesson is open, so the notes have already loaded their media through the real
  // links.
  await breakMedia(page, server.url, "clip.mp4", 404);
  await tile(page, "Introduction to cells").click();
  await expect(page.getByRole("heading", { name: "Video Unavailable" })).toBeVisible();
  // The pattern needs at least one character after the colon, so an empty reason fails.
  await expect(page.getByText(/^Failed to load video: .+/)).toBeVisible();
  await expectNoSeriousViolations(page, "video failure");
  await page.getByRole("button", { name: "Go Back" }).click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
});

test("a streamed (HLS) video loads the stream library only then and only where the browser lacks HLS, and reports a broken stream", async ({ page, server }) => {
  const scripts: string[] = [];
  // Attached before the lesson opens, so scripts loaded with the first page are in the list too.
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  // Matches the part of the file name before the dash: "/assets/hls-abc.js" counts as loaded for
  // "hls", whatever follows.
  const loaded = (name: string) => scripts.some((path) => path.startsWith(`/assets/${name}-`));
  await openCellLesson(page);
  await expect(notes(page).getByRole("img", { name: "Cell diagram" })).toBeVisible();
  // The lesson page needs the markdown parser, not the PDF or stream libraries.
  expect([loaded("markdown-it"), loaded("pdf"), loaded("hls")]).toEqual([true, false, false]);

  await page.getByRole("tab", { name: "Resources" }).click();
  await page.route("**/api/v1/media/resources/*/url", (route) => route.fulfill({ json: { url: `${server.url}/__gone/stream.m3u8` } }));
  // Every address under /__gone/ gets this same playlist. Its one segment, missing-0.ts, resolves
  // to the same folder and so receives playlist text in place of video, which makes the stream
  // unplayable.
  await page.route("**/__gone/**", (route) =>
    route.fulfill({ contentType: "application/vnd.apple.mpegurl", body: "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nmissing-0.ts\n#EXT-X-ENDLIST\n" }),
  );
  await tile(page, "Introduction to cells").click();
  await expect(page.getByRole("heading", { name: "Video Unavailable" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Failed to load video: .+/)).toBeVisible();
  // canPlayType returns an empty string for a type the browser cannot play, so any other answer
  // counts as support.
  const native = await page.evaluate(() => document.createElement("video").canPlayType("application/vnd.apple.mpegurl") !== "");
  // Holds in both kinds of browser: the library is loaded exactly when the browser has no support
  // of its own.
  expect(loaded("hls")).toBe(!native);
  expect(loaded("pdf")).toBe(false);

  // A browser without HLS of its own: the viewer (reloaded with its extra) plays through hls.js.
  await page.addInitScript(() => {
    const own = HTMLMediaElement.prototype.canPlayType;
    // Denies HLS alone and passes other types to the original, so ordinary video support stays as
    // it was. It takes effect with the reload below, since init scripts run on new page loads.
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? "" : own.call(this, type);
    };
  });
  await page.reload();
  await expect(page.getByRole("heading", { name: "Video Unavailable" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Failed to load video: .+/)).toBeVisible();
  // The list spans both loads, so this line adds its proof in a browser with HLS of its own, where
  // the library was absent until the reload.
  expect(loaded("hls")).toBe(true);
});

test("a remote PDF the server refuses shows the failure with its reason, and a retry that works once it answers", async ({
  page,
  server,
}) => {
  await openCellLesson(page);
  await page.getByRole("tab", { name: "Resources" }).click();
  await breakMedia(page, server.url, "notes.pdf", 500);
  await tile(page, "Cell notes").click();
  await expect(page.getByRole("heading", { name: "Failed to Load PDF" })).toBeVisible();
  await expect(page.getByText("Could not load PDF: Exception: Failed to download PDF")).toBeVisible();
  // No page counter in any form may show, since no document was opened.
  await expect(page.getByText(/^\d+ \/ \d+$/)).toHaveCount(0);
  // A refused download must not leave a working copy behind.
  expect(await opfsFiles(page, "tmp")).toEqual([]);
  await expectNoSeriousViolations(page, "PDF failure");

  // Only the route for the file is replaced. The one for the link stays, so Retry is sent to the
  // same address, which now returns a real PDF of three pages.
  await page.unroute("**/__gone/**");
  await page.route("**/__gone/**", (route) =>
    route.fulfill({ contentType: "application/pdf", body: readFileSync("server/media/cell-notes.pdf") }),
  );
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByText("1 / 3", { exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Failed to Load PDF" })).toHaveCount(0);
});

test("a YouTube link in the notes opens the in-app player, and its fallback offers the watch page", async ({ page }) => {
  const watch = watchErrors(page);
  // A stand-in for the embedded player: it answers the page's "listening" as the real one does.
  let reportError = false;
  // The body is built anew for each request, so the value of reportError at that moment decides
  // the answer. The first opening gets "onReady"; after the flag is set further down, the next one
  // gets "onError" with 150.
  await page.route("https://www.youtube.com/embed/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><title>player</title><body style="background:#111;color:#eee">stand-in player<script>
        addEventListener("message", (e) => {
          const m = JSON.parse(e.data);
          if (m.event !== "listening") return;
          const answer = ${reportError ? '{ event: "onError", info: 150 }' : '{ event: "onReady", info: null }'};
          parent.postMessage(JSON.stringify(answer), "*");
          const state = (playerState) => parent.postMessage(JSON.stringify({ event: "infoDelivery", info: { playerState } }), "*");
          // Plays, is paused, plays again.
          state(1);
          setTimeout(() => state(2), 300);
          setTimeout(() => state(1), 600);
        });
      </script></body>`,
    }),
  );
  // The screen wake lock, recorded: headless chromium grants none of its own.
  await page.addInitScript(() => {
    const log: string[] = [];
    // The log hangs on the window because later evaluate calls can reach page globals but not this
    // script's variables.
    Object.assign(window, { __wakeLog: log });
    // navigator exposes wakeLock through a getter, so a plain assignment would not replace it.
    Object.defineProperty(navigator, "wakeLock", {
      value: {
        request: async (type: string) => {
          log.push(`request ${type}`);
          // The sentinel carries just the flag and the release call, and every release is logged
          // after the flag has changed.
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
              log.push("release");
            },
          };
          return sentinel;
        },
      },
    });
  });
  const wakeLog = () => page.evaluate(() => (window as unknown as { __wakeLog: string[] }).__wakeLog);
  await openCellLesson(page);
  await notes(page).getByRole("link", { name: "a short video" }).click();
  await expect(page).toHaveURL(/\/viewer\/youtube\/URUJD5NEXC8$/);
  await expect(page.getByRole("heading", { name: "a short video" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Open in browser" })).toBeVisible();
  await expect(page.frameLocator("iframe").getByText("stand-in player")).toBeVisible();
  // Awake while playing, not while paused.
  await expect.poll(wakeLog).toEqual(["request screen", "release", "request screen"]);
  await expectNoSeriousViolations(page, "YouTube player");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
  // Closing the viewer during playback must give the lock back, which adds the fourth entry.
  await expect.poll(wakeLog).toEqual(["request screen", "release", "request screen", "release"]);

  // The YouTube resource plays in the same viewer, not the video element.
  reportError = true;
  await page.getByRole("tab", { name: "Resources" }).click();
  await tile(page, "Cell biology on YouTube").click();
  await expect(page).toHaveURL(/\/viewer\/youtube\/URUJD5NEXC8$/);
  await expect(page.getByText("Unable to play this video in the app right now.")).toBeVisible();
  await expect(page.getByText("The owner does not allow this video to be played in other apps.")).toBeVisible();
  await expectNoSeriousViolations(page, "YouTube fallback");
  // Routed on the context because the watch page opens as a separate page, which a route on this
  // page would not cover.
  await page.context().route("https://www.youtube.com/watch**", (route) => route.fulfill({ contentType: "text/html", body: "watch page" }));
  // Waits from before the click, so the new page cannot open unnoticed.
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Open Video" }).click();
  const watchPage = await popup;
  await watchPage.waitForLoadState();
  expect(watchPage.url()).toBe("https://www.youtube.com/watch?v=URUJD5NEXC8");
  expect(watch.errors()).toEqual([]);
  // One entry, as the lesson was loaded once and never reloaded.
  expect(watch.failedRequests()).toEqual([MISSING_RESOURCE]);
});

test("the YouTube viewer hides the system bars (full screen) and gives them back when closed while starting", async ({ page }) => {
  // A player that never answers: the viewer stays in its starting state.
  await page.route("https://www.youtube.com/embed/**", (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>silent</title>" }));
  await openCellLesson(page);
  await notes(page).getByRole("link", { name: "a short video" }).click();
  await expect(page.getByRole("status", { name: "Loading video" })).toBeVisible();
  // The full-screen element is the document's root, so the whole app fills the screen and not just
  // the player frame.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.nodeName ?? null)).toBe("HTML");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.nodeName ?? null)).toBeNull();
  // The frame has to be gone as well, or a player that was still starting could go on behind the
  // lesson.
  await expect(page.locator("iframe")).toHaveCount(0);
});

test("a lesson text with script, event attributes, a script link and an SVG image runs nothing and shows no SVG", async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  const dialogs: string[] = [];
  // With a listener attached, an open dialog blocks the page until it is answered, so each one is
  // recorded and then dismissed.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=\'svg\'"><rect width="9" height="9"/></svg>').toString(
    "base64",
  );
  // Each payload writes a different word to the same global, such as "script", "hover" or "frame",
  // so a failure names the one that ran. "The end." shows that the text was rendered to its last
  // line.
  const markdown = [
    "# Hostile",
    "",
    "<script>window.__pwned = 'script'</script>",
    "",
    "<img src=x onerror=\"window.__pwned='onerror'\"> inline <b onmouseover=\"window.__pwned='hover'\">raw</b>",
    "",
    "[Tap me](javascript:window.__pwned='link')",
    "",
    `![Vector](data:image/svg+xml;base64,${svg})`,
    "",
    "![Remote vector](https://media.example/evil.svg)",
    "",
    "<iframe src=\"javascript:parent.__pwned='frame'\"></iframe>",
    "",
    "The end.",
  ].join("\n");
  // Routed before the lesson opens, and the id is copied from the request: a path with lessons/7
  // gives 7, so the answer belongs to the lesson asked for.
  await page.route("**/api/v1/lessons/*/content", (route) =>
    route.fulfill({ json: { data: { lesson_id: Number(/lessons\/(\d+)/.exec(route.request().url())?.[1]), markdown } } }),
  );
  await openCellLesson(page);
  await expect(notes(page).getByText("The end.")).toBeVisible();
  // The markup has to appear as text: it is neither run nor silently removed.
  await expect(notes(page).getByText("<script>window.__pwned = 'script'</script>")).toBeVisible();
  // No image element may exist at all, which covers the embedded vector, the remote one and the
  // raw img tag together.
  await expect(notes(page).locator("script, iframe, svg, img, b, object, embed")).toHaveCount(0);
  await expect(notes(page).locator("a")).toHaveCount(0);
  // The image's alternative text remains, so the reader still sees that something was there.
  await expect(notes(page).getByText("Remote vector")).toBeVisible();
  // Give any handler a chance to fire: hover, tap the would-be link text.
  await notes(page).getByText("raw").hover();
  await notes(page).getByText(/Tap me/).click();
  // That something does not happen cannot be polled for, so a fixed pause gives late handlers time
  // to run.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null)).toBeNull();
  expect(dialogs).toEqual([]);
  expect(errors).toEqual([]);
});

test("saving the notes and resources shows their progress, each its own, then the saved messages", async ({ page, server }) => {
  await openCellLesson(page);
  // The notes must be on screen before they are saved.
  await expect(notes(page)).toBeVisible();
  await page.getByRole("button", { name: "Save notes offline" }).click();
  await expect(toast(page, "success").getByText("Notes Saved Offline")).toBeVisible();
  // Saved: the action says so and saves nothing more.
  await expect(page.getByRole("button", { name: "Notes saved offline" })).toHaveAttribute("aria-disabled", "true");

  // The media link exchange is held back, so both downloads sit in "Preparing" side by side.
  const slow = await server.hook("POST", "/__test/faults", {
    method: "GET",
    path: "/api/v1/media/resources/*",
    delay_ms: 1500,
    times: 2,
  });
  // The fault covers two link requests, one for each download started below; if it were not in
  // place, "Preparing" could pass too quickly to be seen.
  expect(slow.ok).toBe(true);
  await page.getByRole("tab", { name: "Resources" }).click();
  await resources(page).getByRole("button", { name: "Save Introduction to cells offline" }).click();
  await resources(page).getByRole("button", { name: "Save Cell notes offline" }).click();
  // Looks up the whole list item, because the progress display is checked per item and not inside
  // the button that opens the resource.
  const videoTile = resources(page).getByRole("listitem").filter({ hasText: "Introduction to cells" });
  const pdfTile = resources(page).getByRole("listitem").filter({ hasText: "Cell notes" });
  // Both items must show their own bar and figure, so one shared progress display would not pass.
  for (const item of [videoTile, pdfTile]) {
    await expect(item.getByRole("progressbar")).toBeVisible();
    await expect(item.getByText("Preparing")).toBeVisible();
    await expect(item.getByText("0%")).toBeVisible();
  }
  // While it downloads, the tile does not open its resource.
  await expect(tile(page, "Introduction to cells")).toBeDisabled();
  await expectNoSeriousViolations(page, "lesson resources while downloading");

  // Two downloads can show the same message at once, and a locator that matches two elements
  // fails, hence first().
  await expect(toast(page, "success").getByText("Saved to Library").first()).toBeVisible();
  // The button's name changes from "Save … offline" to "… saved offline", which marks the end of
  // each download separately.
  await expect(resources(page).getByRole("button", { name: "Introduction to cells saved offline" })).toBeVisible({ timeout: 15_000 });
  await expect(resources(page).getByRole("button", { name: "Cell notes saved offline" })).toBeVisible({ timeout: 15_000 });
  await expect(resources(page).getByRole("progressbar")).toHaveCount(0);
});

test("the PDF renderer's worker is precached, so PDFs render without a connection", async ({ page, context }) => {
  await signIn(page);
  const cached = await page.evaluate(async () => {
    // Resolves once a worker is active, so its installation is over and the caches filled there
    // can be listed.
    await navigator.serviceWorker.ready;
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls.filter((path) => /pdf\.worker[^/]*\.mjs$/.test(path));
  });
  // Exactly one: none would mean that PDFs need the network, and the fetch below uses the first
  // entry.
  expect(cached).toHaveLength(1);
  await context.setOffline(true);
  const answer = await page.evaluate(async (path) => {
    const response = await fetch(path);
    return { ok: response.ok, type: response.headers.get("content-type"), size: (await response.arrayBuffer()).byteLength };
  }, cached[0] ?? "");
  expect(answer.ok).toBe(true);
  // A successful status alone could also come from a fallback page, so the type and a size above
  // 100,000 bytes show that the script itself was returned.
  expect(answer.type).toMatch(/javascript/);
  expect(answer.size).toBeGreaterThan(100_000);
  await context.setOffline(false);
});

test("offline, the lesson says so, offers a retry, and shows the offline text of a saved lesson", async ({ page, context }) => {
  await openCellLesson(page);
  // The lesson is saved while still online, because the offline text checked below is the one for
  // a saved lesson.
  await page.getByRole("button", { name: "Save notes offline" }).click();
  await expect(toast(page, "success").getByText("Notes Saved Offline")).toBeVisible();

  await context.setOffline(true);
  const banner = page.getByRole("status").filter({ hasText: "You are offline." });
  await expect(banner).toBeVisible();
  // Pressed while still offline, so the retry cannot fetch the lesson and must end in the offline
  // text.
  await banner.getByRole("button", { name: "Retry" }).click();
  await expect(notes(page).getByRole("heading", { name: "Offline Mode" })).toBeVisible();
  await expect(notes(page).getByText("Content available in Downloads.")).toBeVisible();
  await page.getByRole("tab", { name: "Resources" }).click();
  // The resource list is empty while offline, even though the lesson has resources when online.
  await expect(page.getByText("No Resources")).toBeVisible();
  await expect(page.getByText("No attachments for this lesson.")).toBeVisible();
  await context.setOffline(false);
});

// Runs when the file is loaded and registers one group of tests per scheme, so each scheme is
// reported by its own name.
for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`axe, ${colorScheme}`, () => {
    // Sets the scheme for the browser context, so the app already starts in it and does not switch
    // while open.
    test.use({ colorScheme });

    test("the lesson page and the PDF, video and image viewers", async ({ page }) => {
      await openCellLesson(page);
      // Waits for the notes' image, so the scan sees the lesson with its media and not a
      // half-filled page.
      await expect(notes(page).getByRole("img", { name: "Cell diagram" })).toBeVisible();
      await expectNoSeriousViolations(page, "lesson notes");
      await page.getByRole("tab", { name: "Resources" }).click();
      await expect(tile(page, "Cell notes")).toBeInViewport();
      await expectNoSeriousViolations(page, "lesson resources");

      await tile(page, "Cell notes").click();
      await expect(page.getByText("1 / 3", { exact: true })).toBeVisible();
      await expectNoSeriousViolations(page, "PDF viewer");
      // Leaves through the browser's history, where the test of the viewers above uses their Back
      // button.
      await page.goBack();

      // The Resources tab is chosen again after each return, so the next tile can be reached
      // whichever tab the lesson comes back on.
      await page.getByRole("tab", { name: "Resources" }).click();
      await tile(page, "Introduction to cells").click();
      await expect(page.locator("video")).toBeVisible();
      await expectNoSeriousViolations(page, "video viewer");
      await page.goBack();

      await page.getByRole("tab", { name: "Resources" }).click();
      await tile(page, "Cell diagram").click();
      await expect(page.getByRole("img", { name: "Cell diagram" })).toBeVisible();
      await expectNoSeriousViolations(page, "image viewer");
    });
  });
}
