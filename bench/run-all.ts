// `npm run bench`: builds the client, runs every benchmark in bench/ one after the other (each
// in its own process, as it runs alone) and prints one table of all their measures.
// BENCH_RUNS sets the start-up runs (default 5); BENCH_SKIP_BUILD=1 uses dist/ as it is.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { table } from "./report";
import type { Row } from "./report";

interface Bench {
  name: string;
  command: string[];
}

/** What runs first; the rest follow in name order. */
const FIRST = ["bundle-size.mjs", "startup.ts"];

/** Every script in bench/ that says how to run it: fixtures, helpers and page entries do not. */
function benchmarks(): Bench[] {
  const names = readdirSync("bench")
    .filter((n) => /\.(ts|mjs)$/.test(n) && !n.endsWith(".d.ts") && n !== "run-all.ts")
    .filter((n) =>
      /^\/\/.*\bRun( after [^:]*)?:/m.test(readFileSync(join("bench", n), "utf8").slice(0, 2000)),
    )
    .sort((a, b) => {
      const rank = (n: string) => (FIRST.includes(n) ? FIRST.indexOf(n) : FIRST.length);
      return rank(a) - rank(b) || a.localeCompare(b);
    });
  return names.map((n) => ({
    name: n,
    command: n.endsWith(".mjs") ? ["node", `bench/${n}`] : ["npx", "tsx", `bench/${n}`],
  }));
}

/** The entry script's gzip size in KB, as bench/bundle-size.mjs reports it, if it does. */
function entryGzipFrom(output: string): number | null {
  for (const line of output.split("\n")) {
    if (!/entry/i.test(line)) continue;
    const sizes = [...line.matchAll(/([\d.]+)\s*KB\b[^,;]*?gzip|gzip[^\d]*([\d.]+)\s*KB/gi)];
    const value = sizes[0]?.[1] ?? sizes[0]?.[2];
    if (value !== undefined) return Number(value);
  }
  return null;
}

if (process.env.BENCH_SKIP_BUILD !== "1") {
  process.stdout.write("building the client...\n");
  const built = spawnSync("npx", ["vite", "build"], { stdio: ["ignore", "ignore", "inherit"] });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const dir = mkdtempSync(join(tmpdir(), "corvina-bench-rows-"));
const rows: Row[] = [];
const failed: string[] = [];
let bundleEntry: number | null = null;
try {
  for (const [i, bench] of benchmarks().entries()) {
    const file = join(dir, `${i}.jsonl`);
    process.stdout.write(`\n== ${bench.name}: ${bench.command.join(" ")}\n`);
    const [command = "npx", ...args] = bench.command;
    const run = spawnSync(command, args, {
      env: { ...process.env, BENCH_ROWS: file },
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
      stdio: ["ignore", "pipe", "inherit"],
    });
    process.stdout.write(run.stdout ?? "");
    if (run.status !== 0) failed.push(bench.name);
    if (bench.name === "bundle-size.mjs") bundleEntry = entryGzipFrom(run.stdout ?? "");
    let text = "";
    try {
      text = readFileSync(file, "utf8");
    } catch {
      // this benchmark hands over no rows
    }
    const handed = text.split("\n").filter((line) => line.trim() !== "");
    for (const line of handed) rows.push(JSON.parse(line) as Row);
    // A benchmark that hands over no rows is shown by its closing line, which holds its result.
    if (handed.length === 0 && bench.name !== "bundle-size.mjs") {
      const last = (run.stdout ?? "").trim().split("\n").pop() ?? "";
      rows.push({
        measure: `${bench.name}: ${run.status === 0 ? last.trim() || "no output" : `exited with ${run.status ?? "a signal"}`}`,
        app: null,
        baseline: null,
        unit: "",
      });
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// The entry figure is bundle-size's when it states one; the start-up run measured the bare page's.
const entry = rows.find((r) => r.measure === "Entry script, gzip");
if (entry && bundleEntry !== null) entry.app = bundleEntry;

process.stdout.write(`\n${table(rows)}\n`);
if (failed.length > 0) {
  process.stdout.write(`exited non-zero: ${failed.join(", ")}\n`);
  process.exit(1);
}
