// Seeks a stored video to 80 % of its length with the network cut (served by the
// service worker from OPFS), against seeking the same file straight from the server
// with Range requests. Prints the medians, then the ratio last.
// Run after `npx vite build`: npx tsx bench/offline-seek.ts [runs]
import { chromium, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/src/app";
import { hmac } from "../server/src/security";
// @ts-expect-error plain ES module without types
import { findChromium } from "../scripts/find-chromium.mjs";

const runs = Number(process.argv[2] ?? 15);
const SECRET = "offline-seek-bench";
const KEY = "intro-video.mp4";
const STORED = "/support/resource_1_1766400000000.bin";

const dataDir = mkdtempSync(join(tmpdir(), "corvina-bench-"));
const profile = mkdtempSync(join(tmpdir(), "corvina-bench-profile-"));
const server = await startServer({
  host: "127.0.0.1",
  port: 0,
  dataDir,
  clientDir: join(process.cwd(), "dist"),
  testHooks: false,
  logLevel: "silent",
  printMail: false,
  mediaUrlSecret: SECRET,
});
const exp = Math.floor(Date.now() / 1000) + 3600;
const direct = `${server.url}/media/signed/${KEY}?exp=${exp}&sig=${hmac(SECRET, `${KEY}\n${exp}`)}`;

const context = await chromium.launchPersistentContext(profile, {
  executablePath: (findChromium as () => string | null)() ?? undefined,
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
});

/** Milliseconds from setting the time to the `seeked` event, and the time reached. */
function seekOnce(page: Page, src: string): Promise<{ ms: number; at: number; duration: number }> {
  return page.evaluate(async (url) => {
    const video = document.createElement("video");
    video.muted = true;
    video.preload = "metadata";
    document.body.append(video);
    try {
      await new Promise<void>((resolve, reject) => {
        video.addEventListener("loadedmetadata", () => resolve(), { once: true });
        video.addEventListener("error", () => reject(new Error(`video failed: ${video.error?.message ?? ""}`)), { once: true });
        video.src = url;
      });
      const target = video.duration * 0.8;
      const started = performance.now();
      await new Promise<void>((resolve) => {
        video.addEventListener("seeked", () => resolve(), { once: true });
        video.currentTime = target;
      });
      // Seeking is done when the frame there can be shown.
      if (video.readyState < 2) await new Promise((resolve) => video.addEventListener("loadeddata", resolve, { once: true }));
      return { ms: performance.now() - started, at: video.currentTime, duration: video.duration };
    } finally {
      video.removeAttribute("src");
      video.load();
      video.remove();
    }
  }, src);
}

const viaWorker: number[] = [];
const fromServer: number[] = [];
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
  });
  // Store the file as a download would, and switch the stream route on.
  await page.evaluate(
    async ({ url, stored }) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const support = await (await navigator.storage.getDirectory()).getDirectoryHandle("support", { create: true });
      const writable = await (await support.getFileHandle(stored.split("/").at(-1) ?? "", { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        navigator.serviceWorker.controller?.postMessage({ type: "corvina-stream-control", enabled: true }, [channel.port2]);
      });
    },
    { url: direct, stored: STORED },
  );

  for (let i = 0; i < runs; i++) {
    // A new query each time, so no answer comes from the HTTP cache.
    const remote = await seekOnce(page, `${direct}&run=${i}`);
    await context.setOffline(true);
    const worker = await seekOnce(page, `${new URL(page.url()).origin}/stream/1?path=${STORED}&run=${i}`);
    await context.setOffline(false);
    if (Math.abs(worker.at - worker.duration * 0.8) > 0.5) throw new Error(`seek landed at ${worker.at} of ${worker.duration}`);
    fromServer.push(remote.ms);
    viaWorker.push(worker.ms);
  }
} finally {
  await context.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
console.log(`seek to 80 % of a stored video (${KEY}), ${runs} runs, chromium on loopback:`);
console.log(`  from the server with Range: median ${median(fromServer).toFixed(1)} ms`);
console.log(`  offline through the worker:  median ${median(viaWorker).toFixed(1)} ms`);
console.log(`ratio offline / server: ${(median(viaWorker) / median(fromServer)).toFixed(2)} (aim: at most 1.5)`);
