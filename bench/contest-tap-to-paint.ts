// Measures, in chromium at a phone viewport under 4x CPU throttling, the time from an
// option tap in the contest runner (a contest of 200 questions, the real built app
// against the real server) to the next paint, against the same tap on a bare React
// list of 200 toggle rows in the same browser run. Prints the ratio last.
// Run after `npx vite build`: npx tsx bench/contest-tap-to-paint.ts [taps]
import { chromium, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startServer } from "../server/src/app";
import { createContest } from "../server/src/store";
import { median, report } from "./report";
// @ts-expect-error plain ES module without types
import { findChromium } from "../scripts/find-chromium.mjs";

const taps = Number(process.argv[2] ?? 30);
const QUESTIONS = 200;
const THROTTLE = 4;
const TITLE = "Bench: 200 questions";

async function bareListBundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    define: { "process.env.NODE_ENV": '"production"' },
    esbuild: { jsx: "automatic" },
    build: {
      write: false,
      minify: true,
      target: "es2022",
      lib: {
        entry: fileURLToPath(new URL("./support/bare-toggle-list-entry.tsx", import.meta.url)),
        formats: ["iife"],
        name: "BareList",
        fileName: () => "bare-list.js",
      },
    },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((o) => o.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error("bench bundle not built");
}

// Plain text, so the bundler that runs this script adds nothing to the code sent to the page.
const TAP_TO_PAINT = `
window.benchTapToPaint = async function (selector, count, stride) {
  function frame() {
    return new Promise(function (resolve) { requestAnimationFrame(function () { resolve(); }); });
  }
  function afterPaint() {
    return new Promise(function (resolve) {
      requestAnimationFrame(function () {
        var channel = new MessageChannel();
        channel.port1.onmessage = function () { resolve(); };
        channel.port2.postMessage(null);
      });
    });
  }
  var times = [];
  for (var i = 0; i < count; i++) {
    var all = document.querySelectorAll(selector);
    var target = all[(i * stride) % all.length];
    if (!target) throw new Error("nothing matches " + selector);
    target.scrollIntoView({ block: "center" });
    await frame();
    await frame();
    var started = performance.now();
    target.click();
    await afterPaint();
    times.push(performance.now() - started);
  }
  return times;
};`;

/**
 * Taps `count` buttons matching `selector` (the i-th tap takes the one at i x stride),
 * each scrolled into view first (untimed), and times each from the click to the task
 * after the frame it caused, i.e. past its paint.
 */
async function tapToPaint(page: Page, selector: string, count: number, stride: number): Promise<number[]> {
  // A page in the background gets one frame a second.
  await page.bringToFront();
  return (await page.evaluate(
    `window.benchTapToPaint(${JSON.stringify(selector)}, ${count}, ${stride})`,
  )) as number[];
}

const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)] ?? 0;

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
const biology = server.ctx.db.prepare("SELECT id FROM subjects WHERE name = 'Biology'").get() as {
  id: number;
};
createContest(server.ctx, {
  title: TITLE,
  subjectId: biology.id,
  startsInS: -60,
  durationS: 4 * 3600,
  questionCount: QUESTIONS,
  practiceAllowed: true,
});
const code = await bareListBundle();
const browser = await chromium.launch({
  executablePath: (findChromium as () => string | null)() ?? undefined,
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
  });

  // The app: sign in, enter the contest, wait for every question.
  const app = await context.newPage();
  await app.goto(server.url);
  await app.getByLabel("Email or Phone").fill("student@corvina.test");
  await app.getByLabel("Password", { exact: true }).fill("Student#2025");
  await app.getByRole("button", { name: "SIGN IN" }).click();
  await app.waitForURL(/\/courses$/);
  await app.goto(`${server.url}/competitions`);
  await app.getByRole("article", { name: TITLE }).getByRole("button", { name: "ENTER CHALLENGE" }).click();
  await app.waitForURL(/\/contest\/runner$/);
  // A long contest draws only the questions near the viewport; the taps walk those.
  await app.locator(".runner-question").first().waitFor({ state: "visible" });

  // The baseline in its own page of the same browser.
  const bare = await context.newPage();
  await bare.setContent(
    "<!doctype html><html><head><style>.bare-row{display:block;width:100%;min-height:48px}</style></head><body></body></html>",
  );
  await bare.addScriptTag({ content: code });
  await bare.evaluate(
    (n) => (window as unknown as { BareList: { mount(n: number): void } }).BareList.mount(n),
    QUESTIONS,
  );
  await bare
    .locator(".bare-row")
    .nth(QUESTIONS - 1)
    .waitFor({ state: "attached" });

  const throttle = async (page: Page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  };
  // Evaluated rather than added as a script: the app's content security policy refuses inline scripts.
  await app.evaluate(TAP_TO_PAINT);
  await bare.evaluate(TAP_TO_PAINT);
  await throttle(app);
  await throttle(bare);

  // A warm-up round each, then the measured rounds, alternating so that both see the same machine.
  // Strides walk across the whole list: 4 options per question, 37 is prime to both lists' sizes.
  await tapToPaint(app, ".runner-option", 5, 37);
  await tapToPaint(bare, ".bare-row", 5, 37);
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < 3; round++) {
    appTimes.push(...(await tapToPaint(app, ".runner-option", Math.ceil(taps / 3), 37 + round * 2)));
    bareTimes.push(...(await tapToPaint(bare, ".bare-row", Math.ceil(taps / 3), 37 + round * 2)));
  }
  const answered = await app.locator(".runner-option.chosen").count();

  console.log(
    `option tap to next paint, chromium 390x844, CPU throttled ${THROTTLE}x, ${appTimes.length} taps each:`,
  );
  console.log(
    `  contest runner, ${QUESTIONS} questions (${answered} answered):  median ${median(appTimes).toFixed(1)} ms, p90 ${p90(appTimes).toFixed(1)} ms`,
  );
  console.log(
    `  bare React list, ${QUESTIONS} toggle rows:            median ${median(bareTimes).toFixed(1)} ms, p90 ${p90(bareTimes).toFixed(1)} ms`,
  );
  report([
    {
      measure: `contest option tap to next paint (${QUESTIONS} questions, ${THROTTLE}x CPU)`,
      app: median(appTimes),
      baseline: median(bareTimes),
      unit: "ms",
      target: "ratio at most 2",
    },
  ]);
  console.log(
    `ratio runner / bare list (median): ${(median(appTimes) / median(bareTimes)).toFixed(2)} (aim: at most 2)`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
