// Measures how long the built app takes to show its first screen in chromium at a
// phone viewport: a first visit, then a repeat visit served by the service worker.
// Run after `npx vite build`: npx tsx bench/startup.ts [runs]
import { chromium, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/src/app";
// @ts-expect-error plain ES module without types
import { findChromium } from "../scripts/find-chromium.mjs";

const runs = Number(process.argv[2] ?? 5);
const dataDir = mkdtempSync(join(tmpdir(), "corvina-bench-"));
const server = await startServer({
  host: "127.0.0.1",
  port: 0,
  dataDir,
  clientDir: join(process.cwd(), "dist"),
  testHooks: false,
  logLevel: "silent",
  printMail: false,
});
const browser = await chromium.launch({
  executablePath: (findChromium as () => string | null)() ?? undefined,
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

async function firstScreen(page: Page): Promise<number> {
  const started = Date.now();
  await page.goto(server.url);
  await page.getByLabel("Email or Phone").waitFor();
  return Date.now() - started;
}

const cold: number[] = [];
const warm: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    cold.push(await firstScreen(page));
    await page.evaluate(() => navigator.serviceWorker.ready);
    warm.push(await firstScreen(page));
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
console.log(`first screen (sign-in form), ${runs} runs on loopback:`);
console.log(`  first visit:   median ${median(cold)} ms (${cold.join(", ")})`);
console.log(`  repeat visit:  median ${median(warm)} ms (${warm.join(", ")})`);
