// Prints the size of the built client: the largest files and scripts (raw and gzip), then,
// on the last line, the entry script's gzip size against its limit. The entry is what the
// page must load before its first screen: the script index.html starts and every chunk it
// imports statically (lazy pages and libraries loaded later do not count).
// Exits non-zero above the limit. Run after `npx vite build`: node bench/bundle-size.mjs [dist]
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix, relative } from "node:path";
import { gzipSync } from "node:zlib";

const LIMIT_KB = 120;
const root = process.argv[2] ?? "dist";
if (!existsSync(join(root, "index.html"))) {
  console.error(`No build in ${root}/: run npx vite build first.`);
  process.exit(2);
}

const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    // The build's .br/.gz copies are the same files again.
    else if (!/\.(br|gz)$/.test(name)) files.push(path);
  }
})(root);

// Level 9, as the server's precompressed copies are made.
const gzipOf = (bytes) => gzipSync(bytes, { level: 9 }).length;
const rows = files
  .map((path) => {
    const bytes = readFileSync(path);
    return { path: relative(root, path).split("\\").join("/"), raw: bytes.length, gzip: gzipOf(bytes) };
  })
  .sort((a, b) => b.gzip - a.gzip);
const byPath = new Map(rows.map((row) => [row.path, row]));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const line = (row) => `${kb(row.raw).padStart(10)} ${kb(row.gzip).padStart(10)}  ${row.path}`;

console.log("largest files (raw, gzip):");
for (const row of rows.slice(0, 10)) console.log(line(row));

const scripts = rows.filter((r) => /\.m?js$/.test(r.path) && r.path.startsWith("assets/"));
console.log(`\nlargest scripts (raw, gzip), of ${scripts.length}:`);
for (const row of scripts.slice(0, 15)) console.log(line(row));
const sum = (list, key) => list.reduce((n, r) => n + r[key], 0);
console.log(
  `all scripts: ${kb(sum(scripts, "raw"))} raw, ${kb(sum(scripts, "gzip"))} gzip; everything: ${kb(sum(rows, "raw"))} raw`,
);

// The entry: index.html's module script, then static imports, followed chunk by chunk.
const html = readFileSync(join(root, "index.html"), "utf8");
const starts = [...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g)].map((m) => m[1]);
const entry = new Set();
const queue = [...starts];
while (queue.length > 0) {
  const path = queue.shift();
  if (entry.has(path) || !byPath.has(path)) continue;
  entry.add(path);
  const code = readFileSync(join(root, path), "utf8");
  // `import{a}from"./x.js"` and `import"./x.js"`, never `import("./x.js")`.
  for (const m of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?from\s*)?["'](\.{1,2}\/[^"']+)["']/g)) {
    queue.push(posix.normalize(posix.join(posix.dirname(path), m[1])));
  }
}
if (entry.size === 0) {
  console.error("index.html names no module script.");
  process.exit(2);
}
const entryRows = [...entry].map((path) => byPath.get(path));
const entryGzip = sum(entryRows, "gzip");
console.log(
  `\nscripts loaded before the first screen: ${entryRows.map((r) => `${r.path} (${kb(r.gzip)})`).join(", ")}`,
);
const over = entryGzip > LIMIT_KB * 1024;
console.log(`entry: ${kb(entryGzip)} gzip (limit ${LIMIT_KB} KB)${over ? " OVER THE LIMIT" : ""}`);
process.exit(over ? 1 : 0);
