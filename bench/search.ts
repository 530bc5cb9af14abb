// Lesson search on the device: 500 saved lessons of about 20 KB of notes each. Prints the time
// to index them, and the median time of a one-word and a three-word query, against a plain
// case-insensitive substring scan of the same texts in the same run (the scan finds less:
// no word starts, no typos, no ranking). Aim: each query under 100 ms.
// Run: npx tsx bench/search.ts [runs]
import { performance } from "node:perf_hooks";
import { StudySearchIndex, plainNotes } from "../src/features/study/data/study-search-index";
import { median, report } from "./report";

const runs = Number(process.argv[2] ?? 25);
const LESSONS = 500;
const NOTE_BYTES = 20 * 1024;
const AIM_MS = 100;

const WORDS =
  "cell membrane nucleus protein energy light water carbon oxygen enzyme reaction equation force motion wave field charge current market trade history empire river climate soil plant animal tissue organ system function matrix vector".split(
    " ",
  );

/** Notes that read like a lesson: headings, sentences of common subject words, a rarer word or two. */
function notesFor(i: number): string {
  let seed = i * 7919 + 13;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const parts: string[] = [`# Lesson ${i}\n`];
  let size = 0;
  while (size < NOTE_BYTES) {
    const sentence = Array.from({ length: 12 }, () => WORDS[next() % WORDS.length]).join(" ");
    const extra = next() % 50 === 0 ? ` mitochondria${i % 7} thylakoid` : "";
    const line = `The ${sentence}${extra}. **Note:** see [the atlas](https://m/${i}.pdf).\n`;
    parts.push(line);
    size += line.length;
  }
  return parts.join("");
}

const notes = Array.from({ length: LESSONS }, (_, i) => notesFor(i));
const places = notes.map((_, i) => ({
  lessonId: String(i + 1),
  lessonTitle: `Lesson ${i + 1}`,
  chapterId: String(Math.floor(i / 20) + 1),
  chapterTitle: `Chapter ${Math.floor(i / 20) + 1}`,
  subjectId: String(Math.floor(i / 100) + 1),
  subjectTitle: `Subject ${Math.floor(i / 100) + 1}`,
}));

const indexStart = performance.now();
const index = new StudySearchIndex();
notes.forEach((text, i) => index.addNotes(places[i]!, text));
const indexMs = performance.now() - indexStart;

const plain = notes.map(plainNotes);
function scan(query: string): number {
  const words = query.toLowerCase().split(/\s+/);
  let found = 0;
  for (const text of plain) {
    const lower = text.toLowerCase();
    if (words.every((w) => lower.includes(w))) found += 1;
  }
  return found;
}

function time(fn: () => unknown): number[] {
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return samples;
}

const one = "thylakoid";
const three = "mitochondria3 thylakoid enzyme";
const oneMs = median(time(() => index.search(one)));
const threeMs = median(time(() => index.search(three)));
const scanOneMs = median(time(() => scan(one)));
const scanThreeMs = median(time(() => scan(three)));

console.log(`${LESSONS} saved lessons, ${(NOTE_BYTES / 1024).toFixed(0)} KB of notes each, ${runs} runs`);
console.log(`  index all notes:         ${indexMs.toFixed(0)} ms`);
console.log(`  "${one}": first ${index.search(one).length} ranked hits, median ${oneMs.toFixed(2)} ms (scan ${scanOneMs.toFixed(2)} ms, ${scan(one)} hits)`);
console.log(`  "${three}": first ${index.search(three).length} ranked hits, median ${threeMs.toFixed(2)} ms (scan ${scanThreeMs.toFixed(2)} ms, ${scan(three)} hits)`);
report([
  { measure: "search: index 500 saved lessons", app: indexMs, baseline: null, unit: "ms" },
  { measure: "search: one-word query", app: oneMs, baseline: scanOneMs, unit: "ms", target: `< ${AIM_MS} ms` },
  { measure: "search: three-word query", app: threeMs, baseline: scanThreeMs, unit: "ms", target: `< ${AIM_MS} ms` },
]);
const worst = Math.max(oneMs, threeMs);
console.log(`ratio slowest query / aim: ${(worst / AIM_MS).toFixed(3)} (aim: below 1, i.e. under ${AIM_MS} ms)`);
if (worst >= AIM_MS) process.exit(1);
