/*
 * Checks what the browser enforces around the app, namely its content policy and the ban on
 * framing it, and how the sign-in form copes with a server that stays silent. The policy tests
 * start watchPolicy before their first navigation, walk through the screens and then expect the
 * gathered list to be empty. The framing test puts the app into a page of another origin that a
 * route handler serves. The sign-in test has the server hold the request for longer than the form
 * is allowed to wait.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { DEMO_PASSWORD as PASSWORD, signInStudent as signIn } from "./support/session";

const NO_CONNECTION = "No internet connection. Please check your connection and try again.";

/**
 * Every content-policy violation of every document the page shows (reloads and frames of our
 * origin included), and the console lines the browser writes for refused loads.
 */
async function watchPolicy(page: Page): Promise<() => string[]> {
  // Both sources below write to this one array, and the returned function hands out the array
  // itself, not a copy. That is why a test can empty the record by setting its length to 0.
  const seen: string[] = [];
  // The exposed function and the init script reach documents loaded from now on, so watchPolicy
  // has to run before the first goto.
  await page.exposeFunction("__policyViolation", (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      // Looked up when the event fires and called only if present, so a document without the
      // function does not throw an error of its own.
      const report = (window as unknown as { __policyViolation?: (t: string) => void }).__policyViolation;
      // The entry starts with the directive, for example script-src-elem; the first test relies on
      // this when it looks for the prefix script-src.
      report?.(`${e.effectiveDirective} blocked ${e.blockedURI || "inline"} in ${e.documentURI}`);
    });
  });
  page.on("console", (msg) => {
    // One refusal can be recorded twice, as an event and as a console line. The tests therefore
    // look at a prefix or at emptiness, not at the number of entries.
    if (msg.type() === "error" && /Content Security Policy/i.test(msg.text())) seen.push(msg.text());
  });
  return () => seen;
}

/**
 * It has to decode as an image, because the receipt test waits for a preview with a natural width
 * above 0.
 */
const ONE_PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

const tabBar = (page: Page) => page.getByRole("navigation", { name: "Main" });
const resources = (page: Page) => page.getByRole("list", { name: "Resources" });
/**
 * The pattern is anchored and ends in a space, so "Cell notes" finds a button whose name begins
 * with the title and goes on after it, but not "Save Cell notes offline". The title enters the
 * pattern unescaped, so one with characters such as brackets or a question mark would change its
 * meaning.
 */
const tile = (page: Page, title: string) =>
  resources(page).getByRole("button", { name: new RegExp(`^${title} `) });

test("the app runs every screen under its content policy without a single violation", async ({ page }) => {
  // The walk passes through many screens, some with waits of up to 15 s, which together may exceed
  // Playwright's default of 30 s per test.
  test.setTimeout(90_000);
  const violations = await watchPolicy(page);
  // A stand-in for the embedded player, on the real player's origin.
  await page.route("https://www.youtube.com/embed/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: "<!doctype html><title>player</title><p>stand-in player</p>",
    }),
  );

  await page.goto("/login");
  await expect(page.getByRole("button", { name: "SIGN IN" })).toBeVisible();
  // The watch itself works: an injected inline script is refused and reported.
  await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.__injected = true;";
    document.head.append(script);
  });
  // Polled, because the report travels from the page to the test asynchronously.
  await expect.poll(() => violations().some((v) => v.startsWith("script-src"))).toBe(true);
  expect(await page.evaluate(() => "__injected" in window)).toBe(false);
  // Removes the refusal provoked on purpose. It has to come after the poll above, or a late report
  // would land in the list that must be empty at the end.
  violations().length = 0;
  await signIn(page);
  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();

  await page.getByRole("button", { name: "Biology", exact: true }).click();
  await expect(page.getByRole("list", { name: "Chapters" })).toBeVisible();
  await page.getByRole("button", { name: "Cell Biology", exact: true }).click();
  await page.getByRole("list", { name: "Lessons" }).getByRole("button", { name: "The Cell" }).click();
  await expect(page).toHaveURL(/\/courses\/lessons\/\d+$/);
  const diagram = page
    .getByRole("article", { name: "Lesson notes" })
    .getByRole("img", { name: "Cell diagram" });
  // A lazily loaded image starts loading only near the visible area, so it is brought there before
  // its size is polled.
  await diagram.scrollIntoViewIfNeeded();
  await expect
    .poll(() => diagram.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  // The PDF viewer: pdf.js and its worker.
  await page.getByRole("tab", { name: "Resources" }).click();
  await tile(page, "Cell notes").click();
  await expect(page.getByRole("img", { name: "Page 1 of 3" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  // The video viewer.
  await page.getByRole("tab", { name: "Resources" }).click();
  await tile(page, "Introduction to cells").click();
  // A readyState above 0 means that at least the metadata has arrived, so the source was let
  // through; playing it is not needed.
  const video = page.locator("video");
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await page.getByRole("button", { name: "Back" }).click();

  // The YouTube viewer frames the player's host.
  await page.getByRole("tab", { name: "Resources" }).click();
  await tile(page, "Cell biology on YouTube").click();
  await expect(page.frameLocator("iframe").getByText("stand-in player")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  // Saving a resource offline: the download writes through its worker.
  await page.getByRole("tab", { name: "Resources" }).click();
  await resources(page).getByRole("button", { name: "Save Cell notes offline" }).click();
  await expect(
    page
      .getByRole("region", { name: /Messages/ })
      .locator(".feedback-success")
      .getByText("Saved to Library")
      .first(),
  ).toBeVisible({ timeout: 15_000 });

  // A practice quiz in the player.
  await tabBar(page).getByRole("link", { name: "Courses" }).click();
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  await page.getByRole("list", { name: "Chapters" }).getByRole("listitem").nth(2).getByRole("button").click();
  await page.getByRole("tab", { name: "Quizzes" }).click();
  await page.getByRole("button", { name: "Start Genetics quiz" }).click();
  await expect(page.getByRole("heading", { name: "Practice Quiz" })).toBeVisible();
  // A fresh document for the remaining tabs.
  await page.goto("/downloads");
  await expect(tabBar(page).getByRole("link", { name: "Downloads" })).toHaveAttribute("aria-current", "page");

  for (const tab of ["Win", "Profile"]) {
    await tabBar(page).getByRole("link", { name: tab }).click();
    await expect(tabBar(page).getByRole("link", { name: tab })).toHaveAttribute("aria-current", "page");
    // Requests that start late on a tab can still be refused, so the walk waits for the network to
    // go quiet before it moves on.
    await page.waitForLoadState("networkidle");
  }
  // A fresh start from the cache of the service worker is under the same policy.
  await page.reload();
  await expect(tabBar(page).getByRole("link", { name: "Profile" })).toHaveAttribute("aria-current", "page");
  expect(violations()).toEqual([]);
});

test("the payment form shows a picked receipt under the content policy", async ({ page }) => {
  const violations = await watchPolicy(page);
  await page.goto("/login");
  // Signs in through the form with the account whose profile is expected to offer the upgrade.
  await page.getByLabel("Email or Phone").fill("free@corvina.test");
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await tabBar(page).getByRole("link", { name: "Profile" }).click();
  await page.getByRole("button", { name: /Upgrade to Premium/ }).click();
  await expect(page.getByRole("heading", { name: "Report Payment" })).toBeVisible();
  // The wait is started before the click and awaited after it. Starting it later could miss the
  // event, and awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Choose Screenshot/ }).click();
  await (await chooser).setFiles({ name: "receipt.png", mimeType: "image/png", buffer: ONE_PIXEL_PNG });
  const preview = page.getByRole("img", { name: "Payment screenshot preview" });
  // The image element is there even if its source is refused, so only a natural width above 0
  // shows that the picture was let through.
  await expect
    .poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  expect(violations()).toEqual([]);
});

test("a page on another origin cannot frame the app", async ({ page, server, request }) => {
  // The framing page, and beside the app a frame of its own origin that shows, as a control.
  await page.route("http://framer.example/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: route.request().url().endsWith("/own")
        ? "<!doctype html><title>own</title><p>own frame</p>"
        : `<!doctype html><title>framer</title>
           <iframe title="app" src="${server.url}/login"></iframe>
           <iframe title="own" src="http://framer.example/own"></iframe>`,
    }),
  );
  await page.goto("http://framer.example/");
  await expect(page.frameLocator('iframe[title="own"]').getByText("own frame")).toBeVisible();
  // The app's frame is found by exclusion, as neither the main frame nor the control. Its own
  // address is no help, since a refused frame ends up on the browser's error page.
  const app = page
    .frames()
    .find((f) => f.name() === "" && f !== page.mainFrame() && !f.url().endsWith("/own"));
  // chrome-error: is the address Chromium gives to a page it could not show. If no frame was
  // found, the value is undefined and the expectation fails too.
  await expect.poll(() => app?.url()).toMatch(/^chrome-error:/);
  await expect(page.frameLocator('iframe[title="app"]').getByRole("button", { name: "SIGN IN" })).toHaveCount(
    0,
  );
  const shell = await request.get(`${server.url}/login`, { headers: { accept: "text/html" } });
  // frame-ancestors is what current browsers follow; X-Frame-Options says the same to those that
  // do not know the directive.
  expect(shell.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(shell.headers()["x-frame-options"]).toBe("DENY");
});

test("a server that never answers a sign-in ends in the connection message, and the form works again", async ({
  page,
  server,
}) => {
  // The connection message alone may take up to 35 s, more than Playwright's default of 30 s for a
  // whole test.
  test.setTimeout(90_000);
  // Held for 45 s, then refused without signing in, so nothing happens after the test has moved on.
  await server.hook("POST", "/__test/faults", {
    method: "POST",
    path: "/api/v1/auth/login",
    delay_ms: 45_000,
    status: 503,
  });
  await page.goto("/login");
  await page.getByLabel("Email or Phone").fill("student@corvina.test");
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  const started = Date.now();
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(page.getByText("Signing in...")).toBeVisible();
  // The limit of 35 s lies below the 45 s for which the answer is held, so the message must come
  // from the app giving up by itself and not from the 503.
  await expect(page.getByText(NO_CONNECTION)).toBeVisible({ timeout: 35_000 });
  expect(Date.now() - started).toBeLessThan(35_000);
  await expect(page.getByText("Signing in...")).toBeHidden();

  // What was typed is still there, and the next try goes through.
  await expect(page.getByLabel("Email or Phone")).toHaveValue("student@corvina.test");
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(page).toHaveURL(/\/courses$/);
});
