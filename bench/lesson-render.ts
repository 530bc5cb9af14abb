// Measures how long a 200 KB lesson text takes to become a rendered page with the
// app's renderer (parse, node building, layout under the lesson styles), against
// markdown-it parsing the same text, in chromium at a phone viewport. The renderer
// draws the first blocks at once and appends the rest in later tasks; both the
// first laid-out screen and the complete page are printed.
// Run: npx tsx bench/lesson-render.ts [runs]
import { chromium } from "@playwright/test";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { Timings } from "./lesson-render-entry";
import { median, report } from "./report";
// @ts-expect-error plain ES module without types
import { findChromium } from "../scripts/find-chromium.mjs";

const runs = Number(process.argv[2] ?? 15);
/**
 * A lower bound of 204,800 bytes: the text ends with the first whole section that reaches it, so
 * no table or code fence is cut in half.
 */
const TARGET_BYTES = 200 * 1024;

/** A lesson-like text: headings, paragraphs with emphasis and links, lists, quotes, code, tables, images. */
function lessonText(): string {
  // 600 bytes encode to 800 base64 characters. Every tenth section embeds this string as its
  // image, so the parser also meets long inline URLs; the other sections use short ones.
  const png = "data:image/png;base64," + Buffer.alloc(600, 7).toString("base64");
  const parts: string[] = [];
  let size = 0;
  for (let i = 1; size < TARGET_BYTES; i++) {
    // The empty strings become blank lines that keep the blocks apart. Without the one before
    // `---`, markdown would read the paragraph above it as a heading.
    const section = [
      `## ${i}. Cell structures and their roles`,
      "",
      `The **membrane** of cell ${i} controls what enters and leaves; the *cytoplasm* holds the organelles, ` +
        `and the [nucleus](https://media.example/nucleus-${i}) keeps the genetic material. Ribosomes build ` +
        "proteins from amino acids, while mitochondria release energy from glucose in cellular respiration.",
      "",
      `- Mitochondria: energy (${i})`,
      "- Ribosomes: proteins",
      "- Golgi apparatus: packaging and `transport`",
      "",
      "1. Observe the slide",
      "2. Draw what you see",
      "3. Label each part",
      "",
      "> A cell is the smallest unit of life that can replicate independently.",
      "",
      `![Figure ${i}](${i % 10 === 0 ? png : `https://media.example/figure-${i}.png`})`,
      "",
      "| Organelle | Function |",
      "| :-- | --: |",
      `| Vacuole ${i} | storage |`,
      "| Chloroplast | photosynthesis |",
      "",
      "```",
      `cells = divide(cell_${i}) # mitosis`,
      "```",
      "",
      `[📎 Worksheet ${i}](https://media.example/worksheet-${i}.pdf) · [⚠️ Media unavailable: figure-${i}]`,
      "",
      "---",
      "",
    ].join("\n");
    parts.push(section);
    // Counted in UTF-8 bytes because the emoji and the middle dot take more bytes than string
    // units; `length` would undercount.
    size += Buffer.byteLength(section);
  }
  return parts.join("");
}

/**
 * Builds the browser entry in memory and returns its code as one string. No config file is read,
 * so the `@` alias is given here. The `iife` format puts the entry's exports on a global
 * `LessonRender`, which the page call below relies on.
 */
async function bundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    resolve: { alias: { "@": fileURLToPath(new URL("../src", import.meta.url)) } },
    build: {
      write: false,
      minify: true,
      target: "es2022",
      lib: {
        entry: fileURLToPath(new URL("./lesson-render-entry.ts", import.meta.url)),
        formats: ["iife"],
        name: "LessonRender",
        fileName: () => "lesson-render.js",
      },
    },
  });
  // Vite's `build` may return one result, an array of them or a watcher; the watcher has no
  // `output` and is skipped.
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((o) => o.type === "chunk");
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error("bench bundle not built");
}

const text = lessonText();
const code = await bundle();
/**
 * Joined in this order, so on equal specificity the lesson rules win over the earlier files.
 */
const css = ["../src/core/ui/tokens.css", "../src/core/ui/controls.css", "../src/features/lesson/presentation/lesson.css"]
  .map((path) => readFileSync(new URL(path, import.meta.url), "utf8"))
  .join("\n");

/**
 * A null path becomes undefined, which lets Playwright choose its own browser.
 */
const browser = await chromium.launch({
  executablePath: (findChromium as () => string | null)() ?? undefined,
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The entry appends its container to `main`, so this element has to exist before `measure` runs.
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body><main class="lesson-notes"></main></body></html>`);
  await page.addScriptTag({ content: code });
  // The callback runs in the page and cannot see this module's variables, so the text and run
  // count are passed as serialized arguments. Playwright awaits the returned promise and copies
  // the timings back.
  const timings = await page.evaluate(
    ([text, runs]) =>
      (window as unknown as { LessonRender: { measure(t: string, r: number): Promise<Timings> } }).LessonRender.measure(text, runs),
    [text, runs] as const,
  );
  const parse = median(timings.parse);
  const firstScreen = median(timings.firstScreen);
  const complete = median(timings.complete);
  console.log(`lesson text: ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB, ${timings.elements} elements rendered, ${runs} runs, chromium 390x844`);
  console.log(`  markdown-it parse:                              median ${parse.toFixed(1)} ms`);
  console.log(`  text to rendered page (first screen laid out):  median ${firstScreen.toFixed(1)} ms`);
  console.log(`  text to every block in the page, laid out:      median ${complete.toFixed(1)} ms`);
  report([
    { measure: "200 KB lesson text to rendered page (first screen)", app: firstScreen, baseline: parse, unit: "ms", target: "<= 2x parse" },
    { measure: "200 KB lesson text, every block in the page", app: complete, baseline: parse, unit: "ms" },
  ]);
  // A quotient of two medians, not a median of per-run ratios: 15 ms over 10 ms prints 1.50.
  console.log(`ratio rendered page / parse: ${(firstScreen / parse).toFixed(2)} (aim: at most 2)`);
} finally {
  await browser.close();
}
