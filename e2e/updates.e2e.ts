/*
 * Checks what an open tab does when the server starts serving a new client build. A worker-wide
 * fixture builds the client twice, and a fixture for each test copies the first build into a live
 * folder and starts a real server on it. The journeys then overwrite that folder through deploy
 * and read the data-build attribute to learn which version the page runs. With a service worker in
 * control the old version is expected to go on working until the user reloads; with workers
 * blocked, a missing chunk is expected to bring the new version in by itself.
 */
import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { signInStudent } from "./support/session";

// Two real builds of the client, told apart by the build id they put on <html>, and a
// server whose client folder is swapped from the first to the second while a tab is open.

const WORK = resolve(".tmp", `e2e-updates-${process.pid}`);
/**
 * Both lie under a folder named after the process id, so two test workers neither build over nor
 * delete each other's output.
 */
const BUILDS = { current: join(WORK, "current"), next: join(WORK, "next") };

/**
 * Runs Vite synchronously and passes the id through VITE_BUILD_ID. A failed build makes
 * execFileSync throw, which fails the fixture before any server starts; only the build's stderr is
 * shown.
 */
function buildClient(id: string, outDir: string): void {
  execFileSync(
    process.execPath,
    [
      resolve("node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--bypass-lock",
      "--logLevel",
      "warn",
    ],
    {
      env: { ...process.env, VITE_BUILD_ID: id },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
}

function scripts(dir: string): string[] {
  return readdirSync(join(dir, "assets")).filter((name) => name.endsWith(".js"));
}

/** Replaces what the server serves, as a deployment does. */
function deploy(build: string, live: string): void {
  // Old files have to go before the copy: chunks of the earlier build would otherwise stay beside
  // the new ones, and the journeys depend on their absence. The folder itself stays, because the
  // running server was given its path.
  for (const name of readdirSync(live)) rmSync(join(live, name), { recursive: true, force: true });
  cpSync(build, live, { recursive: true });
}

/**
 * Listening on port 0 lets the system pick a port. The promise resolves only once the probe has
 * closed, so the server can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // The exit code is null while the child runs, so a server that dies at start-up fails the test
    // at once instead of after the full minute.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/v1/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error("server did not become healthy");
}

interface Deployment {
  url: string;
  /** The folder the server serves the client from. */
  live: string;
}

/**
 * The builds are shared by the whole worker because they are slow; the server, its data and its
 * live folder are made anew for each test, so one test's deployment cannot reach the next.
 */
const test = base.extend<{ deployment: Deployment }, { builds: typeof BUILDS }>({
  builds: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      mkdirSync(WORK, { recursive: true });
      try {
        buildClient("current", BUILDS.current);
        buildClient("next", BUILDS.next);
        await use(BUILDS);
      } finally {
        rmSync(WORK, { recursive: true, force: true });
      }
    },
    { scope: "worker", timeout: 180_000 },
  ],
  // Asking for builds also guarantees that the work folder exists before the live folder is
  // created inside it.
  deployment: async ({ builds }, use) => {
    const live = mkdtempSync(join(WORK, "live-"));
    const dataDir = mkdtempSync(join(tmpdir(), "corvina-e2e-updates-"));
    deploy(builds.current, live);
    const port = await freePort();
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(port),
        DATA_DIR: dataDir,
        CLIENT_DIR: live,
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "ignore", "inherit"],
    });
    const url = `http://127.0.0.1:${port}`;
    try {
      await waitForHealth(url, child);
      await use({ url, live });
    } finally {
      child.kill("SIGTERM");
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(live, { recursive: true, force: true });
    }
  },
  // Relative addresses such as the "/" in signInStudent thus lead to this test's own server rather
  // than a fixed one.
  baseURL: async ({ deployment }, use) => use(deployment.url),
});

// Keeps the tests of this file in order in one worker although the configuration is fully
// parallel, so the two builds are not repeated in several workers.
test.describe.configure({ mode: "serial" });

async function signIn(page: Page): Promise<void> {
  await signInStudent(page);
  await expect(page.getByRole("button", { name: "Biology", exact: true })).toBeVisible();
}

const buildOf = (page: Page) => page.locator("html").getAttribute("data-build");
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("link", { name });

test("the two builds differ in their page chunks, so a tab left open would miss them", ({ builds }) => {
  const current = scripts(builds.current);
  const next = new Set(scripts(builds.next));
  // Exactly one old Downloads chunk must have no namesake in the new build. Were its name the same
  // in both, the filter would give 0 and the journeys below would prove nothing about missing
  // chunks.
  expect(current.filter((name) => name.startsWith("downloads-page-") && !next.has(name))).toHaveLength(1);
});

test("a tab open across a deployment keeps working, offers the new version, and loads it after Reload", async ({
  page,
  deployment,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signIn(page);
  // The first load can finish before the worker takes control. Deploying earlier would test a tab
  // that no worker serves.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
      );
    }
  });
  expect(await buildOf(page)).toBe("current");
  const notice = page.getByRole("status").filter({ hasText: "A new version is available." });
  await expect(notice).toHaveCount(0);

  deploy(BUILDS.next, deployment.live);
  // What the app does when the tab becomes visible again, or every half hour.
  await page.evaluate(async () => {
    // Makes the browser look for a changed worker now, so the test need not wait for the app's own
    // check.
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await expect(notice).toBeVisible();

  // A page this tab has not loaded yet: its chunk exists only in the old version.
  await tab(page, "Downloads").click();
  await expect(page).toHaveURL(/\/downloads$/);
  await expect(page.getByRole("heading", { name: "Offline Library" })).toBeVisible();
  await expect(page.getByText("This page could not be loaded")).toHaveCount(0);
  // Opening the page must not have switched versions: the user has not pressed Reload yet.
  expect(await buildOf(page)).toBe("current");
  await expect(notice).toBeVisible();

  // The notice is still on screen here, so the accessibility check covers it in both colour
  // schemes.
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
  }

  // From the keyboard: the button takes focus and Enter activates it.
  const reload = notice.getByRole("button", { name: "Reload" });
  await reload.focus();
  await expect(reload).toBeFocused();
  // The wait for the load event starts before the key press; the other way round, a quick reload
  // could be over before anyone listens.
  await Promise.all([page.waitForEvent("load"), page.keyboard.press("Enter")]);
  await expect.poll(() => buildOf(page)).toBe("next");
  await expect(page).toHaveURL(/\/downloads$/);
  await expect(page.getByRole("heading", { name: "Offline Library" })).toBeVisible();
  await expect(notice).toHaveCount(0);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
  expect(errors).toEqual([]);
});

test.describe("without a service worker", () => {
  // With no worker to answer for removed files, the click on Downloads below has to cope with a
  // chunk the server no longer has.
  test.use({ serviceWorkers: "block" });

  test("a page chunk removed by a deployment reloads into the new version once, and a second miss says so", async ({
    page,
    deployment,
  }) => {
    await signIn(page);
    expect(await buildOf(page)).toBe("current");

    deploy(BUILDS.next, deployment.live);
    await tab(page, "Downloads").click();
    // Polled because the reload happens some time after the click, and until then the attribute
    // still says "current".
    await expect.poll(() => buildOf(page)).toBe("next");
    await expect(page).toHaveURL(/\/downloads$/);
    await expect(page.getByRole("heading", { name: "Offline Library" })).toBeVisible();

    // Straight after that reload, a chunk that is missing for good does not reload again.
    for (const name of scripts(deployment.live).filter((n) => n.startsWith("profile-view-"))) {
      rmSync(join(deployment.live, "assets", name));
      // The compressed copies go too, so that no form of the chunk is left in the folder. Force
      // lets this pass when a copy was never written.
      rmSync(join(deployment.live, "assets", `${name}.br`), { force: true });
      rmSync(join(deployment.live, "assets", `${name}.gz`), { force: true });
    }
    let loads = 0;
    // Attached after the first reload has been seen, so the count covers just what the Profile
    // click causes. It is read after the alert appears, when the app has already given up on the
    // chunk.
    page.on("load", () => (loads += 1));
    await tab(page, "Profile").click();
    await expect(page.getByRole("alert")).toHaveText("This page could not be loaded. Please try again.");
    await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
    expect(loads).toBe(0);
  });
});
