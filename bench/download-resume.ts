// A 256 MB resource download cut by the server at half and then resumed (Range under
// If-Range, appended to the kept bytes, moved into place), against the same download
// made in one go, through the app's own download path in chromium. Prints the ratio of
// the two times last. Run: npx tsx bench/download-resume.ts [sizeInMB] [runs]
import { chromium } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { median, report } from "./report";
// @ts-expect-error plain ES module without types
import { findChromium } from "../scripts/find-chromium.mjs";

const MB = 1024 * 1024;
const size = (Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 256) * MB;
const runs = Number(process.argv[3]) > 0 ? Number(process.argv[3]) : 3;

async function bundle(): Promise<Map<string, string | Uint8Array>> {
  const entry = fileURLToPath(new URL("./support/resume-entry.ts", import.meta.url));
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
    // Chunks hold their text in code, other assets hold theirs in source. Both are kept, so
    // whatever the entry loads at run time can be served too.
    for (const file of output.output) files.set(`/${file.fileName}`, file.type === "chunk" ? file.code : file.source);
  }
  if (!files.has("/bench.js")) throw new Error("bench bundle not built");
  return files;
}

// Byte i of the file is block[i mod 1 MB]: any range is cheap to send.
const block = Buffer.alloc(MB);
// The product stays below 2^53 for every i under 1 MB, so it is exact; >>> keeps its low 32 bits
// and takes the top byte of those. For i = 1, 2654435761 is 0x9E3779B1, which gives 0x9E.
for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;
const ETAG = `"bench-${size}"`;

/** Sends bytes [from, to) of the file; with `cutAfter`, drops the connection after that many. */
function pump(response: ServerResponse, from: number, to: number, cutAfter: number | null): void {
  let at = from;
  // cutAfter counts from the start of this answer, not of the file, and a cut past the end stops
  // at the end.
  const stop = cutAfter === null ? to : Math.min(to, from + cutAfter);
  const next = () => {
    while (at < stop) {
      const offset = at % MB;
      // Ends at the block's edge or at stop, whichever is nearer: at 1.5 MB the offset is 0.5 MB,
      // so at most the last 0.5 MB of the block goes out and the next part starts at offset 0.
      const part = block.subarray(offset, Math.min(MB, offset + (stop - at)));
      // Advanced before the write, since a write that returns false has still taken the part; the
      // drain callback must go on after it, not repeat it.
      at += part.length;
      if (!response.write(part)) return void response.once("drain", next);
    }
    // Destroying the socket leaves the answer shorter than its content-length, which the client
    // sees as a failed transfer.
    if (cutAfter !== null) response.socket?.destroy();
    else response.end();
  };
  next();
}

/**
 * Set through POST /cut and used up by the next /blob.mp4 request, so the request that follows a
 * cut is served to its end.
 */
let armedCut: number | null = null;
const bundled = await bundle();
const server = createServer((request, response) => {
  const url = new URL(request.url ?? "/", "http://127.0.0.1");
  const asset = bundled.get(url.pathname);
  if (asset !== undefined) return void response.writeHead(200, { "content-type": "text/javascript" }).end(asset);
  if (url.pathname === "/cut" && request.method === "POST") {
    armedCut = Number(url.searchParams.get("at"));
    return void response.writeHead(204).end();
  }
  if (url.pathname === "/blob.mp4") {
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? "");
    // Resumes only when the validator matches; a missing or different If-Range, or a range of
    // another form, starts again at byte 0 with a 200.
    const start = range && request.headers["if-range"] === ETAG ? Number(range[1]) : 0;
    const headers = { "content-type": "video/mp4", "content-length": String(size - start), etag: ETAG, "cache-control": "no-store" };
    // At half of 256 MB, start is 134217728 and content-range is bytes
    // 134217728-268435455/268435456; the last position is inclusive, hence size - 1.
    if (start > 0) response.writeHead(206, { ...headers, "content-range": `bytes ${start}-${size - 1}/${size}` });
    else response.writeHead(200, headers);
    const cut = armedCut;
    armedCut = null;
    return void pump(response, start, size, cut);
  }
  response.writeHead(200, { "content-type": "text/html" }).end('<!doctype html><title>bench</title><script type="module">import * as bench from "/bench.js"; window.Bench = bench;</script>');
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

// A profile on disk, as a student's browser has.
const profile = mkdtempSync(join(tmpdir(), "corvina-bench-profile-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: (findChromium as () => string | null)() ?? undefined,
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
type Save = (url: string, cutAt: number | null) => Promise<{ ms: number; size: number; tries: number }>;
const once: number[] = [];
const resumed: number[] = [];
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(origin);
  await page.waitForFunction(() => typeof (window as unknown as { Bench?: unknown }).Bench === "object");
  // The callback runs in the page and cannot see this module's variables, so the URL and the cut
  // go in as a serialised argument.
  const save = (cutAt: number | null) =>
    page.evaluate(
      ([u, c]) => (window as unknown as { Bench: { save: Save } }).Bench.save(u as string, c as number | null),
      [`${origin}/blob.mp4`, cutAt] as const,
    );
  for (let run = 0; run < runs; run++) {
    const whole = await save(null);
    const cut = await save(Math.floor(size / 2));
    if (whole.size !== size || cut.size !== size) throw new Error(`stored ${whole.size} / ${cut.size} of ${size}`);
    // A second try in the cut run shows that the connection really dropped; without this check a
    // cut that never fired would be timed as a resume.
    if (whole.tries !== 1 || cut.tries !== 2) throw new Error(`tries ${whole.tries} / ${cut.tries}`);
    once.push(whole.ms);
    resumed.push(cut.ms);
  }
} finally {
  // The browser goes first, since it uses the profile that rmSync removes.
  await context.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });
}

console.log(`resource download of ${size / MB} MB into OPFS, chromium, loopback, median of ${runs}:`);
console.log(`  in one go: ${(median(once) / 1000).toFixed(2)} s (${once.map((ms) => (ms / 1000).toFixed(2)).join(", ")})`);
console.log(`  cut at half, then resumed: ${(median(resumed) / 1000).toFixed(2)} s (${resumed.map((ms) => (ms / 1000).toFixed(2)).join(", ")})`);
report([
  {
    measure: `${size / MB} MB download cut at half and resumed / in one go`,
    app: median(resumed),
    baseline: median(once),
    unit: "ms",
    target: "ratio at most 1.1",
  },
]);
console.log(`interrupted and resumed / uninterrupted, ${size / MB} MB: ${(median(resumed) / median(once)).toFixed(2)} (aim: at most 1.1)`);
