// Prints the contrast ratio of every text-on-background token pair in the light
// and dark themes (WCAG 2 relative luminance), and fails below the needed ratio.
// Run: node scripts/contrast.mjs
import { readFileSync } from "node:fs";

const css = readFileSync(new URL("../src/core/ui/tokens.css", import.meta.url), "utf8");

/** The custom properties with a plain #rrggbb value in one block of the sheet. */
function tokensOf(block) {
  const out = {};
  for (const [, name, hex] of block.matchAll(/(--[\w-]+):\s*(#[0-9a-fA-F]{6})\s*;/g)) out[name] = hex;
  return out;
}
const darkStart = css.indexOf("@media (prefers-color-scheme: dark)");
const light = tokensOf(css.slice(0, darkStart));
const dark = { ...light, ...tokensOf(css.slice(darkStart, css.indexOf("}\n}", darkStart))) };

function luminance(hex) {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const lin = (c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
function ratio(a, b) {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Text needs 4.5:1; the focus ring, a non-text indicator, needs 3:1 (also against gold borders).
const TEXT = ["--text-heading", "--text-body", "--text-muted", "--brand-text", "--error-text", "--success-text"];
// What a hovered, focused or pressed row shows on its tint (a muted subtitle turns to body text there).
const ON_PRESSED = ["--text-heading", "--text-body", "--brand-text"];
const BACKGROUNDS = ["--bg", "--surface", "--input-fill"];
let failures = 0;
for (const [themeName, theme] of [["light", light], ["dark", dark]]) {
  console.log(`\n${themeName}`);
  const rows = [];
  for (const fg of TEXT) for (const bg of BACKGROUNDS) rows.push([fg, bg, 4.5]);
  for (const bg of BACKGROUNDS) rows.push(["--focus-ring", bg, 3]);
  // In dark a light ring cannot stand out from gold, so a focused gold-bordered card's border takes the ring's colour.
  if (themeName === "light") rows.push(["--focus-ring", "--brand", 3]);
  for (const fg of ON_PRESSED) rows.push([fg, "--pressed-fill", 4.5]);
  rows.push(["--on-brand", "--brand", 4.5]);
  rows.push(["--on-danger", "--danger-fill", 4.5]);
  for (const [fg, bg, needed] of rows) {
    const value = ratio(theme[fg], theme[bg]);
    const ok = value >= needed;
    if (!ok) failures += 1;
    console.log(`  ${fg.padEnd(15)} on ${bg.padEnd(13)} ${value.toFixed(2).padStart(6)}:1  ${ok ? "ok" : `FAIL (needs ${needed}:1)`}`);
  }
}
console.log(`\n${failures === 0 ? "every pair passes" : `${failures} pairs below their ratio`}`);
process.exit(failures === 0 ? 0 : 1);
