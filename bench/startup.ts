// Start-up inside the page, in chromium at a phone viewport: from the navigation to the first
// frame that shows the element, read by the page itself. Measured for the built app and, in the
// same run, for a bare Vite + React 19 + react-router page (bench/fixtures/bare-page, built here), both
// served pre-compressed by the stand-in server, with and without Slow 4G (562 ms round trip,
// 180 KB/s down) and 4x CPU throttling:
//   - cold start to the sign-in form: a new browser profile, nothing cached or stored (also on
//     Slow 4G with 6x CPU, a low-end phone);
//   - signed in, to the course grid with its data: a returning user whose session, caches and
//     service worker are in place (the bare page: its cache and one authenticated call).
// Run after `npx vite build`: npx tsx bench/startup.ts [runs]
import { chromium } from "@playwright/test";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { startServer } from "../server/src/app";
import type { RunningServer } from "../server/src/app";
import { precompressDirectory } from "../server/src/precompress";
import { median, report } from "./report";
import type { Row } from "./report";
// @ts-expect-error plain ES module without types
import { findChromium } from "../scripts/find-chromium.mjs";

const runs = Number(process.argv[2] ?? process.env.BENCH_RUNS ?? 5);
const here = fileURLToPath(new URL(".", import.meta.url));
const appDir = join(here, "..", "dist");
const bareRoot = join(here, "fixtures", "bare-page");

const SIGN_IN_FORM = 'input[autocomplete="username"]';
const FILLED_GRID = 'ul[aria-label="Subjects"] li';
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180 * 1024,
  uploadThroughput: 84 * 1024,
};
const PASSWORD = "Student#2025";

/** The entry script of a built page and its gzip size in KB (level 9, as bundle-size.mjs measures). */
function entryGzipKb(dir: string): number {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const src = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${dir}/index.html`);
  return gzipSync(readFileSync(join(dir, src.replace(/^\//, ""))), { level: 9 }).length / 1024;
}

async function buildBarePage(): Promise<void> {
  await build({
    configFile: false,
    root: bareRoot,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: bareDir, emptyOutDir: true, target: "es2022" },
  });
  precompressDirectory(bareDir);
}

/** Records, inside the page, when the element first shows up and when the next frame is drawn. */
function watchFor(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const observer = new MutationObserver(() => {
      if (window.__drawnAt !== undefined || !document.querySelector(selector)) return;
      window.__drawnAt = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => { window.__paintedAt = performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

declare global {
  interface Window {
    __drawnAt?: number;
    __paintedAt?: number;
  }
}

type Speed = "fast" | "slow" | "lowEnd";
/** CPU slow-down per speed; every speed but "fast" runs on Slow 4G. */
const CPU_RATE: Record<Speed, number> = { fast: 1, slow: 4, lowEnd: 6 };

async function throttle(page: Page, speed: Speed): Promise<void> {
  if (speed === "fast") return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE[speed] });
}

/** Milliseconds from the navigation to the frame showing `selector`, measured by the page. */
async function timeTo(
  context: BrowserContext,
  url: string,
  selector: string,
  speed: Speed,
): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(watchFor(selector));
  await throttle(page, speed);
  await page.goto(url, { waitUntil: "commit", timeout: 120_000 });
  await page.waitForFunction(() => window.__paintedAt !== undefined, null, { timeout: 120_000, polling: 50 });
  const painted = await page.evaluate(() => window.__paintedAt ?? 0);
  await page.close();
  return painted;
}

async function login(server: RunningServer): Promise<Record<string, string>> {
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      identifier: "student@corvina.test",
      password: PASSWORD,
      device_name: "Bench",
      os: "android",
    }),
  });
  const { data } = (await res.json()) as { data: { tokens: { accessToken: string }; session_token: string } };
  return { authorization: `Bearer ${data.tokens.accessToken}`, "x-session-token": data.session_token };
}

const newContext = (browser: Browser) => browser.newContext({ viewport: { width: 390, height: 844 } });

/** A returning app user: signed in through the form, with the service worker in control. */
async function signedInApp(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(SIGN_IN_FORM).fill("student@corvina.test");
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await page.locator(FILLED_GRID).first().waitFor({ timeout: 60_000 });
  // The worker serves a returning user's shell; a build replaced under it can keep it from
  // installing, and then the run goes on without it rather than waiting for good.
  const controlled = await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 })
    .then(() => true)
    .catch(() => false);
  if (!controlled)
    process.stderr.write("startup: the service worker did not take control; run goes on without it\n");
  await page.close();
  return context;
}

/** A returning bare-page user: its cache warm and its tokens stored. */
async function signedInBare(
  browser: Browser,
  url: string,
  auth: Record<string, string>,
): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(`${url}/grid`);
  await page.evaluate((value) => localStorage.setItem("bench-auth", value), JSON.stringify(auth));
  await page.reload();
  await page.locator(FILLED_GRID).first().waitFor();
  await page.close();
  return context;
}

const dataDir = mkdtempSync(join(tmpdir(), "corvina-bench-"));
const bareDir = join(dataDir, "bare-page");
await buildBarePage();
const entry = { app: entryGzipKb(appDir), bare: entryGzipKb(bareDir) };
const serve = (clientDir: string, name: string, testHooks: boolean) =>
  startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir: join(dataDir, name),
    clientDir,
    printMail: false,
    testHooks,
  });
// The app's server resets between runs: every new profile is a new device for the demo account.
const appServer = await serve(appDir, "app", true);
const bareServer = await serve(bareDir, "bare", false);
const browser = await chromium.launch({
  executablePath: (findChromium as () => string | null)() ?? undefined,
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-quic"],
});

type Key = `${"cold" | "signedIn"}-${Speed}-${"app" | "bare"}`;
const samples = new Map<Key, number[]>();
const add = (key: Key, value: number) => samples.set(key, [...(samples.get(key) ?? []), value]);

try {
  const bareAuth = await login(bareServer);
  for (let i = 0; i < runs; i++) {
    for (const speed of ["fast", "slow", "lowEnd"] as const) {
      for (const page of ["app", "bare"] as const) {
        const url = page === "app" ? appServer.url : bareServer.url;
        const cold = await newContext(browser);
        process.stderr.write(`startup: run ${i + 1}/${runs}, ${speed}, ${page}\n`);
        add(`cold-${speed}-${page}`, await timeTo(cold, `${url}/`, SIGN_IN_FORM, speed));
        await cold.close();
        // The low-end phone is measured for the first start only.
        if (speed === "lowEnd") continue;

        const warm =
          page === "app" ? await signedInApp(browser, url) : await signedInBare(browser, url, bareAuth);
        add(
          `signedIn-${speed}-${page}`,
          await timeTo(warm, page === "app" ? `${url}/` : `${url}/grid`, FILLED_GRID, speed),
        );
        await warm.close();
        if (page === "app") await fetch(`${appServer.url}/__test/reset`, { method: "POST" });
      }
    }
  }
} finally {
  await browser.close();
  await appServer.close();
  await bareServer.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const row = (
  measure: string,
  key: `cold-${Speed}` | `signedIn-${"fast" | "slow"}`,
  target?: string,
): Row => ({
  measure,
  app: median(samples.get(`${key}-app`) ?? []),
  baseline: median(samples.get(`${key}-bare`) ?? []),
  unit: "ms",
  target,
});
// Each aim: the row, and the ratio it must stay within.
const aims: Array<[Row, number]> = [
  [row("Cold start to the sign-in form, Slow 4G + 4x CPU", "cold-slow", "<= 1.3x"), 1.3],
  [row("Cold start to the sign-in form, Slow 4G + 6x CPU (low-end phone)", "cold-lowEnd", "<= 1.3x"), 1.3],
  [row("Signed in, to the course grid with its data, Slow 4G + 4x CPU", "signedIn-slow", "<= 1.5x"), 1.5],
];
const ratio = (r: Row) => (r.app ?? 0) / (r.baseline || 1);
console.log(`median of ${runs} runs; times from the navigation to the frame that shows the element`);
for (const [key, values] of samples) console.log(`  ${key}: ${values.map((v) => v.toFixed(0)).join(", ")}`);
report([
  {
    measure: "Entry script, gzip",
    app: entry.app,
    baseline: entry.bare,
    unit: "KB",
    target: "<= 120 KB, <= 1.25x",
  },
  row("Cold start to the sign-in form", "cold-fast"),
  aims[0]![0],
  aims[1]![0],
  row("Signed in, to the course grid with its data", "signedIn-fast"),
  aims[2]![0],
]);
const missed = aims.filter(([r, aim]) => ratio(r) > aim);
if (entry.app > 120) missed.push([{ measure: "Entry script, gzip", app: entry.app, baseline: null, unit: "KB" }, 120]);
for (const [r, aim] of missed) console.log(`missed: ${r.measure} (aim ${aim})`);
console.log(`cold start on a low-end phone (Slow 4G + 6x CPU), app / bare: ${ratio(aims[1]![0]).toFixed(2)}`);
if (missed.length > 0) process.exitCode = 1;
