// Prints the size of the built client (raw and gzip), largest files first.
// Run after `npx vite build`: node bench/bundle-size.mjs
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

const root = "dist";
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else files.push(path);
  }
})(root);

const rows = files
  .map((path) => {
    const bytes = readFileSync(path);
    return { path: relative(root, path), raw: bytes.length, gzip: gzipSync(bytes).length };
  })
  .sort((a, b) => b.raw - a.raw);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
for (const row of rows.slice(0, 15)) console.log(`${kb(row.raw).padStart(10)} ${kb(row.gzip).padStart(10)}  ${row.path}`);
const js = rows.filter((r) => /\.(m?js)$/.test(r.path) && r.path.startsWith("assets/"));
const sum = (list, key) => list.reduce((n, r) => n + r[key], 0);
console.log(`scripts: ${kb(sum(js, "raw"))} raw, ${kb(sum(js, "gzip"))} gzip; everything: ${kb(sum(rows, "raw"))} raw`);
