// Shared by the benchmarks: one row per measure, printed as a table, and handed to
// `npm run bench` (bench/run-all.ts) through the file named by BENCH_ROWS.
import { appendFileSync } from "node:fs";

export interface Row {
  measure: string;
  /** The app's figure; none for a benchmark that only printed its result. */
  app: number | null;
  /** The same measure for the bare baseline (or the ideal), when there is one. */
  baseline: number | null;
  unit: string;
  /** What the figure should stay within, for the reader; never checked here. */
  target?: string;
}

export function ratioOf(row: Row): string {
  if (row.app === null || row.baseline === null || row.baseline === 0) return "";
  return (row.app / row.baseline).toFixed(2);
}

function shown(value: number | null, unit: string): string {
  if (value === null) return "";
  if (unit === "ms") return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;
  if (unit === "KB") return `${value.toFixed(1)} KB`;
  if (unit === "req/s") return `${(value / 1000).toFixed(2)}k req/s`;
  return `${Number.isInteger(value) ? value : value.toFixed(2)}${unit === "" ? "" : ` ${unit}`}`;
}

export function table(rows: readonly Row[]): string {
  const header = ["Measure", "App", "Baseline", "Ratio", "Target"];
  const body = rows.map((r) => [
    r.measure,
    shown(r.app, r.unit),
    shown(r.baseline, r.unit),
    ratioOf(r),
    r.target ?? "",
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? "").length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join("  ");
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...body.map(line)].join("\n");
}

/** Prints the rows and, under `npm run bench`, hands them over. */
export function report(rows: readonly Row[]): void {
  process.stdout.write(`${table(rows)}\n`);
  const file = process.env.BENCH_ROWS;
  if (file) appendFileSync(file, rows.map((r) => JSON.stringify(r)).join("\n") + "\n");
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};
