/*
 * Checks what a lesson's resources do when the session or the connection fails midway. Each test
 * signs in, walks to the lesson, plants a fault through the server's test hook and then acts
 * through the page. Results are read from the page, from the server's request log and from the
 * files the browser has stored. The faults and the log belong to the server, which the fixture
 * resets before each test, so request counts start from zero.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { expectNoSeriousViolations } from "./support/axe";
import { DEMO_PASSWORD, opfsFiles, signInForOffline, signInStudent, storedResources } from "./support/session";

/**
 * Resolved from this module's location, not the working directory. These bytes are the reference
 * for the size and hash of the finished download.
 */
const VIDEO = readFileSync(new URL("../server/media/intro-video.mp4", import.meta.url));
const VIDEO_PATH = "/media/signed/intro-video.mp4";
/**
 * Rounded down because a byte count must be whole: 1,001 bytes would give 500. The percentage
 * check further down relies on the cut falling near the middle.
 */
const HALF = Math.floor(VIDEO.length / 2);
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Walks Biology › Cell Biology › "The Cell" and shows its resources. */
async function openCellResources(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  // nth counts from zero, so this is the second chapter.
  await page.getByRole("list", { name: "Chapters" }).getByRole("listitem").nth(1).getByRole("button").click();
  await page.getByRole("list", { name: "Lessons" }).getByRole("button", { name: "The Cell" }).click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
  await page.getByRole("tab", { name: "Resources" }).click();
  // Loaded: the notes' media links are resolved by now.
  await expect(page.getByRole("list", { name: "Resources" }).getByText("Introduction to cells")).toBeVisible();
}

const videoTile = (page: Page): Locator =>
  page.getByRole("list", { name: "Resources" }).getByRole("listitem").filter({ hasText: "Introduction to cells" });
/**
 * This name belongs to a resource that is not being saved, so its return after a cancel shows that
 * the download has ended.
 */
const saveVideo = (page: Page) => videoTile(page).getByRole("button", { name: "Save Introduction to cells offline" });
const toast = (page: Page, kind: "error" | "success") => page.getByRole("region", { name: /Messages/ }).locator(`.feedback-${kind}`);
const busyLayer = (page: Page) => page.getByRole("progressbar", { name: "Opening resource" });

/**
 * Counts GET requests alone, so other methods the server logged for the same path do not disturb
 * the numbers.
 */
async function mediaGets(page: Page, server: { hook(method: string, path: string): Promise<Response> }): Promise<number> {
  const res = await server.hook("GET", `/__test/requests?path=${encodeURIComponent(VIDEO_PATH)}`);
  return ((await res.json()) as Array<{ method: string }>).filter((r) => r.method === "GET").length;
}

test("a session lost while a resource opens, then signing in again: the lesson is usable and its items save", async ({ page, server }) => {
  await signInStudent(page);
  await openCellResources(page);
  // Planted after the resources are loaded, so the lesson's own link requests do not use up the
  // single refusal. The 400 ms delay keeps the busy layer up long enough to be seen.
  await server.hook("POST", "/__test/faults", {
    method: "GET",
    path: "/api/v1/media/resources/*",
    status: 403,
    body: { message: "Session revoked" },
    delay_ms: 400,
    times: 1,
  });
  await videoTile(page).getByRole("button", { name: "Introduction to cells Video" }).click();
  await expect(busyLayer(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByLabel("Email or Phone").fill("student@corvina.test");
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(page).toHaveURL(/\/courses$/);
  await openCellResources(page);
  // A layer left over from the interrupted opening would still lie over the lesson.
  await expect(busyLayer(page)).toHaveCount(0);
  await saveVideo(page).click();
  await expect(toast(page, "success").getByText("Saved to Library")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Save notes offline" }).click();
  await expect(toast(page, "success").getByText("Notes Saved Offline")).toBeVisible();
  // And it opens its resources again.
  await videoTile(page).getByRole("button", { name: "Introduction to cells Video" }).click();
  await expect(page).toHaveURL(/\/viewer\/video$/);
});

test("a download whose connection is cut waits visibly; Cancel stops it, and with the connection back it completes byte for byte", async ({
  page,
  context,
  server,
}) => {
  await signInForOffline(page);
  await openCellResources(page);
  const cutAndGoOffline = async (requestsBefore: number) => {
    // Half the bytes arrive, then the line goes quiet until the connection is gone.
    await server.hook("POST", "/__test/faults", { method: "GET", path: VIDEO_PATH, cut_after_bytes: HALF, delay_ms: 1500 });
    await saveVideo(page).click();
    // Waits until the server has logged the video request itself. Going offline sooner could break
    // an earlier step and leave no partly received file.
    await expect.poll(() => mediaGets(page, server)).toBe(requestsBefore + 1);
    await context.setOffline(true);
    await expect(videoTile(page).getByRole("status")).toHaveText("Waiting for connection…", { timeout: 15_000 });
  };

  await cutAndGoOffline(0);
  // A lost connection counts as waiting, not as a failure, so no error message may appear.
  await expect(toast(page, "error")).toHaveCount(0);
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await expectNoSeriousViolations(page, `download waiting for the connection, ${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: "light" });
  await videoTile(page).getByRole("button", { name: "Cancel saving Introduction to cells" }).click();
  await expect(saveVideo(page)).toBeVisible();
  await expect(toast(page, "error")).toHaveCount(0);
  // Polled because the partial file may be removed shortly after the button returns.
  await expect.poll(async () => (await opfsFiles(page, "tmp")).filter((n) => n.startsWith("partial_"))).toEqual([]);
  await context.setOffline(false);

  // The cancelled attempt is already in the log, so this one starts from a count of 1.
  await cutAndGoOffline(1);
  // The share already received stays on the tile while it waits.
  const percent = Number(/(\d+)%/.exec((await videoTile(page).textContent()) ?? "")?.[1]);
  expect(percent).toBeGreaterThanOrEqual(40);
  await context.setOffline(false);
  await expect(toast(page, "success").getByText("Saved to Library")).toBeVisible({ timeout: 30_000 });
  // The hash catches what the size might not, such as a part that was joined at the wrong place.
  expect(await storedResources(page)).toEqual([{ name: expect.stringMatching(/^resource_/), size: VIDEO.length, sha: sha256(VIDEO) }]);
  expect((await opfsFiles(page, "tmp")).filter((n) => n.startsWith("partial_"))).toEqual([]);
});

test("the video viewer's Retry loads the video again once the server answers", async ({ page, server }) => {
  await signInStudent(page);
  await openCellResources(page);
  // Only the first request is refused, so Retry gets the real file.
  await server.hook("POST", "/__test/faults", { method: "GET", path: VIDEO_PATH, status: 404, times: 1 });
  await videoTile(page).getByRole("button", { name: "Introduction to cells Video" }).click();
  await expect(page.getByRole("heading", { name: "Video Unavailable" })).toBeVisible();
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByRole("heading", { name: "Video Unavailable" })).toBeHidden();
  await expect(page.locator("video.video-element")).toBeVisible();
  // Above 0 the element has at least read the video's metadata; being visible alone does not show
  // that.
  await expect.poll(() => page.locator("video.video-element").evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
});
