import type { Page } from "@playwright/test";
import { collectConsoleErrors, expect, test } from "./fixtures";
import type { TestServer } from "./fixtures";

const PASSWORD = "Student#2025";

interface Logged {
  method: string;
  path: string;
}

/** What the server received since the last reset, in order (static files included). */
async function received(server: TestServer, path = ""): Promise<Logged[]> {
  const query = path === "" ? "" : `?path=${encodeURIComponent(path)}`;
  const res = await server.hook("GET", `/__test/requests${query}`);
  return (await res.json()) as Logged[];
}

const apiCalls = async (server: TestServer) =>
  (await received(server, "/api/*")).map((r) => `${r.method} ${r.path}`);

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByLabel("Email or Phone").fill("student@corvina.test");
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
}

test("with nothing stored, the sign-in form appears without a request to the server's API", async ({
  page,
  server,
}) => {
  const errors = collectConsoleErrors(page);
  await page.goto("/");
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel("Email or Phone")).toBeVisible();
  expect(await apiCalls(server)).toEqual([]);
  // The settings came from the preload started by the page, not from a second fetch.
  const settingsLoads = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((e) => new URL(e.name).pathname === "/config.json")
      .map((e) => (e as PerformanceResourceTiming).initiatorType),
  );
  expect(settingsLoads).toEqual(["link"]);
  expect(errors).toEqual([]);
});

test("a signed-in start probes at most once, and not at all while the server's last answer is fresh", async ({
  page,
  server,
}) => {
  await signIn(page);
  // The sign-in itself needed one probe; the course tab's calls rode on the fresh answers.
  const afterSignIn = await apiCalls(server);
  const login = afterSignIn.indexOf("POST /api/v1/auth/login");
  expect(afterSignIn.slice(0, login).filter((c) => c.endsWith("/health"))).toHaveLength(1);
  expect(afterSignIn.slice(login)).not.toContain("GET /api/v1/health");
  expect(afterSignIn).toEqual(
    expect.arrayContaining([
      "GET /api/v1/subscriptions/my",
      "GET /api/v1/subscriptions/my/subjects",
      "GET /api/v1/subjects",
    ]),
  );

  await server.reset();
  await signIn(page);
  const before = (await apiCalls(server)).length;
  await page.reload();
  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
  const start = (await apiCalls(server)).slice(before);
  // Both start-up checks of the current user share one probe, then nothing probes again.
  expect(start.filter((c) => c === "GET /api/v1/health")).toHaveLength(1);
  // The current user and the courses tab's three calls go out beside the probe, not behind
  // it, and the screen uses those answers instead of asking again. The second start-up
  // check of the current user is the only repeat.
  const count = (call: string) => start.filter((c) => c === call).length;
  expect(start.slice(0, 5).sort()).toEqual(
    [
      "GET /api/v1/auth/me",
      "GET /api/v1/health",
      "GET /api/v1/subjects",
      "GET /api/v1/subscriptions/my",
      "GET /api/v1/subscriptions/my/subjects",
    ].sort(),
  );
  expect(count("GET /api/v1/auth/me")).toBe(2);
  for (const call of ["GET /api/v1/subjects", "GET /api/v1/subscriptions/my", "GET /api/v1/subscriptions/my/subjects"])
    expect(count(call)).toBe(1);

  // A fresh answer lets the next screen go straight to the server.
  const beforeOpen = (await apiCalls(server)).length;
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  await expect(page.getByRole("list", { name: "Chapters" })).toBeVisible();
  const opened = (await apiCalls(server)).slice(beforeOpen);
  expect(opened.some((c) => /^GET \/api\/v1\/subjects\/\d+\/chapters$/.test(c))).toBe(true);
  expect(opened).not.toContain("GET /api/v1/health");
});

test("going offline is reported at once, although the server answered a moment ago", async ({
  page,
  context,
}) => {
  await signIn(page);
  // Open the chapters once so that their page is loaded, and the server has just answered.
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  await expect(page.getByRole("list", { name: "Chapters" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
  const attempted: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/")) attempted.push(new URL(r.url()).pathname);
  });
  await context.setOffline(true);
  await page.getByRole("button", { name: "Biology", exact: true }).click();
  await expect(page.getByText("Connect to internet to browse chapters").first()).toBeVisible();
  // Known from the device, not from a probe or a failed call.
  expect(attempted).toEqual([]);

  await context.setOffline(false);
  // The page may reload by itself when the connection returns; otherwise Retry does.
  const chapters = page.getByRole("list", { name: "Chapters" });
  const retry = page.getByRole("button", { name: "Retry" });
  await expect(chapters.or(retry)).toBeVisible();
  if (await retry.isVisible()) await retry.click({ timeout: 2000 }).catch(() => undefined);
  await expect(chapters).toBeVisible();
  // Back online, the first call proves the server again with a probe.
  expect(attempted[0]).toBe("/api/v1/health");
});

test("a refresh whose answer is lost on the way is sent again with the same token, and the student stays signed in", async ({
  page,
  server,
}) => {
  await signIn(page);
  await server.hook("POST", "/__test/expire-access-tokens");
  // The server rotates the pair, then the line drops once the answer has begun (so the browser
  // cannot repeat the request by itself).
  const fault = await server.hook("POST", "/__test/faults", {
    method: "POST",
    path: "/api/v1/auth/refresh",
    cut_after_bytes: 1,
  });
  expect(fault.status).toBe(201);

  await page.getByRole("button", { name: "Biology", exact: true }).click();
  await expect(page.getByRole("list", { name: "Chapters" })).toBeVisible();
  const refreshesSoFar = async () =>
    (await (await server.hook("GET", "/__test/requests?path=/api/v1/auth/refresh")).json()) as {
      body: { refreshToken?: string };
    }[];
  const refreshes = await refreshesSoFar();
  expect(refreshes).toHaveLength(2);
  expect(refreshes[1]?.body.refreshToken).toBe(refreshes[0]?.body.refreshToken);

  // The pair the retry brought is the session's own: a fresh start uses it without signing in.
  await page.reload();
  await expect(page.getByRole("list", { name: "Chapters" })).toBeVisible();
  await expect(page).not.toHaveURL(/\/login$/);
  // And its refresh token renews the session in turn.
  await server.hook("POST", "/__test/expire-access-tokens");
  await page.goBack();
  await expect(page.getByRole("list", { name: "Subjects" })).toBeVisible();
  await expect.poll(async () => (await refreshesSoFar()).length).toBe(3);
  await expect(page).toHaveURL(/\/courses$/);
});
