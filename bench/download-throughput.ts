// Downloads a 256 MB and a 1 GB resource into OPFS through the app's own download path
// in chromium, against a plain drain of the same response in the same run, and reads the
// renderer's JS heap after each (after a collection). Prints the heap ratio, then the
// throughput ratio last. Run: npx tsx bench/download-throughput.ts [sizesInMB...]
import { chromium } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { build } from "vite";
// @ts-expect-error plain ES module without types
import { findChromium } from "../scripts/find-chromium.mjs";

const MB = 1024 * 1024;
const sizesMb = process.argv.slice(2).map(Number).filter((n) => n > 0);
const sizes = (sizesMb.length > 0 ? sizesMb : [256, 1024]).map((mb) => mb * MB);

/** The bench entry as an ES module with its worker, by file name. */
async function bundle(): Promise<Map<string, string | Uint8Array>> {
  const entry = fileURLToPath(new URL("./support/download-entry.ts", import.meta.url));
  const result = await build({
    configFile: false,
    logLevel: "silent",
    resolve: { alias: { "@": fileURLToPath(new URL("../src", import.meta.url)) } },
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: { write: false, minify: false, target: "es2022", lib: { entry, formats: ["es"], fileName: () => "bench.js" } },
  });
  const files = new Map<string, string | Uint8Array>();
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!("output" in output)) continue;
    for (const file of output.output) files.set(`/${file.fileName}`, file.type === "chunk" ? file.code : file.source);
  }
  if (!files.has("/bench.js")) throw new Error("bench bundle not built");
  return files;
}

// One block of pseudo-random bytes, sent again and again: the server costs next to nothing.
const block = Buffer.alloc(MB);
for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;

const bundled = await bundle();
const server = createServer((request, response) => {
  const url = new URL(request.url ?? "/", "http://127.0.0.1");
  const asset = bundled.get(url.pathname);
  if (asset !== undefined) {
    response.writeHead(200, { "content-type": "text/javascript" }).end(asset);
    return;
  }
  if (url.pathname === "/health") {
    response.writeHead(200, { "content-type": "application/json" }).end("{}");
    return;
  }
  const size = Number(url.searchParams.get("size"));
  if (url.pathname === "/blob.mp4" && Number.isSafeInteger(size) && size > 0 && size <= 2048 * MB) {
    // Not kept in the HTTP cache, so neither run pays for a cache copy the other does not.
    response.writeHead(200, { "content-type": "video/mp4", "content-length": String(size), "cache-control": "no-store" });
    let left = size;
    const pump = () => {
      while (left > 0) {
        const part = left >= block.length ? block : block.subarray(0, left);
        left -= part.length;
        if (!response.write(part)) return void response.once("drain", pump);
      }
      response.end();
    };
    pump();
    return;
  }
  response.writeHead(200, { "content-type": "text/html" }).end('<!doctype html><title>bench</title><script type="module">import * as bench from "/bench.js"; window.Bench = bench;</script>');
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

// A profile on disk, as a student's browser has: OPFS of a throw-away profile lives in memory.
const profile = mkdtempSync(join(tmpdir(), "corvina-bench-profile-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: (findChromium as () => string | null)() ?? undefined,
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
interface Row {
  size: number;
  drainMbS: number;
  storeMbS: number;
  /** The same download written through a writable stream from the page instead of the worker. */
  writableMbS: number;
  heapMb: number;
  reports: number;
}
const rows: Row[] = [];
try {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(origin);
  await page.waitForFunction(() => typeof (window as unknown as { Bench?: unknown }).Bench === "object");
  for (const size of sizes) {
    const url = `${origin}/blob.mp4?size=${size}`;
    const drained = await page.evaluate((u) => (window as unknown as { Bench: { drain(u: string): Promise<{ ms: number; bytes: number }> } }).Bench.drain(u), url);
    const stored = await page.evaluate(
      (u) => (window as unknown as { Bench: { saveThroughStore(u: string): Promise<{ ms: number; bytes: number; reports: number }> } }).Bench.saveThroughStore(u),
      url,
    );
    const viaWritable = await page.evaluate(
      (u) => (window as unknown as { Bench: { saveThroughStore(u: string, w: boolean): Promise<{ ms: number; bytes: number; reports: number }> } }).Bench.saveThroughStore(u, false),
      url,
    );
    if (drained.bytes !== size || stored.bytes !== size || viaWritable.bytes !== size) throw new Error(`short read: ${drained.bytes} / ${stored.bytes} of ${size}`);
    await cdp.send("HeapProfiler.collectGarbage");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
    rows.push({
      size,
      drainMbS: size / MB / (drained.ms / 1000),
      storeMbS: size / MB / (stored.ms / 1000),
      writableMbS: size / MB / (viaWritable.ms / 1000),
      heapMb: heap / MB,
      reports: stored.reports,
    });
  }
} finally {
  await context.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });
}

console.log("resource download into OPFS (app path) against a plain drain, chromium, loopback:");
for (const row of rows) {
  console.log(
    `  ${String(row.size / MB).padStart(5)} MB: drain ${row.drainMbS.toFixed(0)} MB/s, stored ${row.storeMbS.toFixed(0)} MB/s ` +
      `(${(row.storeMbS / row.drainMbS).toFixed(2)}; writable stream ${row.writableMbS.toFixed(0)} MB/s), ` +
      `JS heap after ${row.heapMb.toFixed(1)} MB, ${row.reports} progress reports`,
  );
}
const first = rows[0];
const last = rows.at(-1);
if (first && last && rows.length > 1) {
  console.log(`heap ratio ${last.size / MB} MB / ${first.size / MB} MB: ${(last.heapMb / first.heapMb).toFixed(2)} (aim: at most 1.2)`);
}
const worst = Math.min(...rows.map((r) => r.storeMbS / r.drainMbS));
console.log(`throughput ratio (stored / drain, worst size): ${worst.toFixed(2)} (aim: at least 0.8)`);
