// Downloads a 256 MB and a 1 GB resource into OPFS through the app's own download path in
// chromium (a profile on disk), in the same run as its baselines:
//   - the same bytes fetched and written by a bare worker through a sync access handle;
//   - an answer paced at 20 MB/s, against a plain drain of the same paced answer;
//   - the renderer's JS heap after 1 GB against after 256 MB (after a collection);
//   - the progress reports, at most one per 100 ms of download time (and a few).
// The plain loopback drain is printed for information. Prints each aim's ratio, the
// throughput ratio last, and exits non-zero when an aim is missed.
// Run: npx tsx bench/download-throughput.ts [sizesInMB...]
import { chromium } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { report } from "./report";
import type { Row } from "./report";
import type { Timed } from "./support/download-entry";
// @ts-expect-error plain ES module without types
import { findChromium } from "../scripts/find-chromium.mjs";

const MB = 1024 * 1024;
const sizesMb = process.argv.slice(2).map(Number).filter((n) => n > 0);
const sizes = (sizesMb.length > 0 ? sizesMb : [256, 1024]).map((mb) => mb * MB);
const PACED_SIZE = 64 * MB;
const PACED_MB_S = 20;
/** Each loopback measure is the best of this many runs: the machine is shared. */
const RUNS = 3;

/** The bench entry as an ES module with its workers, by file name. */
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

/** Sends `size` bytes as fast as the socket takes them, or paced at `rateMbS`. */
function pump(response: ServerResponse, size: number, rateMbS: number | null): void {
  let sent = 0;
  const started = performance.now();
  // Paced answers go out in small slices on a schedule kept from the start, so timer lateness does not add up.
  const slice = rateMbS === null ? block.length : 64 * 1024;
  const next = () => {
    while (sent < size) {
      if (rateMbS !== null) {
        const due = started + (sent / (rateMbS * MB)) * 1000;
        const wait = due - performance.now();
        if (wait > 1) return void setTimeout(next, wait);
      }
      const part = block.subarray(0, Math.min(slice, size - sent));
      sent += part.length;
      if (!response.write(part)) return void response.once("drain", next);
    }
    response.end();
  };
  next();
}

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
  const rate = url.searchParams.has("rate") ? Number(url.searchParams.get("rate")) : null;
  if (url.pathname === "/blob.mp4" && Number.isSafeInteger(size) && size > 0 && size <= 2048 * MB) {
    // Not kept in the HTTP cache, so no run pays for a cache copy another does not. A
    // validator as a media host gives one: the app keeps a marker beside its partial.
    response.writeHead(200, {
      "content-type": "video/mp4",
      "content-length": String(size),
      "cache-control": "no-store",
      etag: `"bench-${size}"`,
    });
    pump(response, size, rate !== null && rate > 0 ? rate : null);
    return;
  }
  response.writeHead(200, { "content-type": "text/html" }).end('<!doctype html><title>bench</title><script type="module">import * as bench from "/bench.js"; window.Bench = bench;</script>');
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

type Way = "drain" | "saveInBareWorker" | "saveThroughStore";
type Stored = Timed & { reports: number };

const mbS = (size: number, run: Timed) => size / MB / (run.ms / 1000);
const best = <T extends Timed>(runs: T[]): T => runs.reduce((a, b) => (b.ms < a.ms ? b : a));

// A profile on disk, as a student's browser has: OPFS of a throw-away profile lives in memory.
const profile = mkdtempSync(join(tmpdir(), "corvina-bench-profile-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: (findChromium as () => string | null)() ?? undefined,
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
interface SizeRow {
  size: number;
  drain: Timed;
  bare: Timed;
  stored: Stored;
  heapMb: number;
}
const rows: SizeRow[] = [];
let paced: { drain: Timed; stored: Stored } | undefined;
/** Every app run, for the progress report count. */
const appRuns: Stored[] = [];
try {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(origin);
  await page.waitForFunction(() => typeof (window as unknown as { Bench?: unknown }).Bench === "object");
  const run = async <T extends Timed>(way: Way, url: string, size: number): Promise<T> => {
    const result = await page.evaluate(
      ([w, u]) => (window as unknown as { Bench: Record<Way, (u: string) => Promise<Timed>> }).Bench[w as Way](u as string),
      [way, url] as const,
    );
    if (result.bytes !== size) throw new Error(`${way}: ${result.bytes} of ${size} bytes`);
    return result as T;
  };
  for (const size of sizes) {
    const url = `${origin}/blob.mp4?size=${size}`;
    const drains: Timed[] = [];
    const bares: Timed[] = [];
    const stores: Stored[] = [];
    // Interleaved, so a busy spell of the machine is shared out between the ways.
    for (let i = 0; i < RUNS; i++) {
      drains.push(await run<Timed>("drain", url, size));
      bares.push(await run<Timed>("saveInBareWorker", url, size));
      stores.push(await run<Stored>("saveThroughStore", url, size));
    }
    appRuns.push(...stores);
    await cdp.send("HeapProfiler.collectGarbage");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
    rows.push({ size, drain: best(drains), bare: best(bares), stored: best(stores), heapMb: heap / MB });
  }
  const pacedUrl = `${origin}/blob.mp4?size=${PACED_SIZE}&rate=${PACED_MB_S}`;
  const pacedDrain = await run<Timed>("drain", pacedUrl, PACED_SIZE);
  const pacedStored = await run<Stored>("saveThroughStore", pacedUrl, PACED_SIZE);
  appRuns.push(pacedStored);
  paced = { drain: pacedDrain, stored: pacedStored };
} finally {
  await context.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });
}

const table: Row[] = [];
for (const row of rows) {
  const label = row.size >= 1024 * MB ? `${row.size / 1024 / MB} GB` : `${row.size / MB} MB`;
  table.push({
    measure: `Download ${label} into OPFS / bare worker write`,
    app: mbS(row.size, row.stored),
    baseline: mbS(row.size, row.bare),
    unit: "MB/s",
    target: "ratio at least 0.8",
  });
}
if (paced) {
  table.push({
    measure: `Download ${PACED_SIZE / MB} MB paced at ${PACED_MB_S} MB/s / plain drain`,
    app: mbS(PACED_SIZE, paced.stored),
    baseline: mbS(PACED_SIZE, paced.drain),
    unit: "MB/s",
    target: "ratio at least 0.95",
  });
}
report(table);
for (const row of rows) {
  console.log(
    `  ${String(row.size / MB).padStart(5)} MB: loopback drain ${mbS(row.size, row.drain).toFixed(0)} MB/s (information), ` +
      `JS heap after ${row.heapMb.toFixed(1)} MB, ${row.stored.reports} progress reports in ${(row.stored.ms / 1000).toFixed(2)} s`,
  );
}

if (paced) {
  console.log(
    `  ${String(PACED_SIZE / MB).padStart(5)} MB at ${PACED_MB_S} MB/s: ${paced.stored.reports} progress reports in ${(paced.stored.ms / 1000).toFixed(2)} s`,
  );
}

const missed: string[] = [];
const aim = (name: string, value: number, ok: boolean, text: string) => {
  console.log(`${name}: ${value.toFixed(2)} (aim: ${text})`);
  if (!ok) missed.push(name);
};
const reportShare = Math.max(...appRuns.map((r) => r.reports / (r.ms / 100 + 8)));
aim("progress reports / (one per 100 ms + 8), worst run", reportShare, reportShare <= 1, "at most 1");
const first = rows[0];
const last = rows.at(-1);
if (first && last && rows.length > 1) {
  const ratio = last.heapMb / first.heapMb;
  aim(`heap ratio ${last.size / MB} MB / ${first.size / MB} MB`, ratio, ratio <= 1.2, "at most 1.2");
}
if (paced) {
  const ratio = mbS(PACED_SIZE, paced.stored) / mbS(PACED_SIZE, paced.drain);
  aim(`paced ratio (stored / drain at ${PACED_MB_S} MB/s)`, ratio, ratio >= 0.95, "at least 0.95");
}
const worst = Math.min(...rows.map((r) => mbS(r.size, r.stored) / mbS(r.size, r.bare)));
if (missed.length > 0) console.log(`missed: ${missed.join("; ")}`);
aim("throughput ratio (stored / bare worker write, worst size)", worst, worst >= 0.8, "at least 0.8");
if (missed.length > 0) process.exitCode = 1;
