// Measures, in chromium at 390x844 under 4x CPU throttling, three long lists of the built app
// against the real server: the lesson list (50 and 1,000 lessons), the Downloads tab (50 and
// 2,000 records) and a contest leaderboard (50 and 10,000 rows). For each: the time from
// navigation to the first rows painted, and the longest frame while scrolling to the end.
// Aims: each big case at most 1.5x its 50 case; no scroll frame over 50 ms (exits non-zero
// when missed). Prints the worst ratio last.
// Run: npx tsx bench/long-lists.ts   (after `npx vite build`)
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/src/app";
import { median, report, type Row } from "./report";
// @ts-expect-error plain ES module without types
import { findChromium } from "../scripts/find-chromium.mjs";

const THROTTLE = 4;
const ROUNDS = 5;
const FIRST_ROWS_AIM = 1.5;
const FRAME_AIM_MS = 50;
const EMAIL = "student@corvina.test";

type Server = Awaited<ReturnType<typeof startServer>>;

async function serverWith(lessons: number, rows: number): Promise<{ server: Server; dir: string; chapterId: number; contestId: number; userId: string }> {
  const dir = mkdtempSync(join(tmpdir(), "corvina-bench-lists-"));
  const server = await startServer({ host: "127.0.0.1", port: 0, dataDir: dir, clientDir: join(process.cwd(), "dist"), testHooks: true, logLevel: "silent", printMail: false });
  const db = server.ctx.db;
  const chapter = db.prepare("SELECT c.id AS id FROM chapters c JOIN subjects s ON s.id = c.subject_id WHERE s.name = 'Biology' AND c.title = 'Cell Biology'").get() as { id: number };
  const own = (db.prepare("SELECT COUNT(*) AS n FROM lessons WHERE chapter_id = ?").get(chapter.id) as { n: number }).n;
  const probe = (await (await fetch(`${server.url}/__test/bulk`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" })).json()) as { contest_id: number };
  const ranked = (db.prepare("SELECT COUNT(*) AS n FROM submissions WHERE quiz_id = ?").get(probe.contest_id) as { n: number }).n;
  const response = await fetch(`${server.url}/__test/bulk`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ chapter_lessons: Math.max(0, lessons - own), leaderboard_rows: Math.max(0, rows - ranked) }),
  });
  if (response.status !== 201) throw new Error(`bulk hook answered ${response.status}: ${await response.text()}`);
  const added = (await response.json()) as { chapter_id: number; contest_id: number };
  const user = db.prepare("SELECT id FROM users WHERE email = ?").get(EMAIL) as { id: number };
  return { server, dir, chapterId: added.chapter_id, contestId: added.contest_id, userId: String(user.id) };
}

// Plain text, so the bundler that runs this script adds nothing to the page's code.
const WATCH_FIRST_ROWS = `
window.__firstRows = null;
window.__watchRows = function (selector) {
  function look() {
    if (document.querySelector(selector)) {
      requestAnimationFrame(function () { setTimeout(function () { window.__firstRows = performance.now(); }, 0); });
      return;
    }
    requestAnimationFrame(look);
  }
  look();
};`;

// The page moves as a fast fling on a phone does (about 6,000 px/s, 100 px a frame at 60 fps),
// by the time each frame took: a slow frame is followed by a longer jump, as on a device whose
// compositor keeps scrolling while the page catches up. At most 600 px a frame, so one stall
// does not skip a screenful. A fixed 600 px a frame would be 36,000 px/s, no finger's speed.
const FLING_PX_PER_S = 6000;
const MAX_STEP_PX = 600;
const SCROLL_TO_END = `
window.__scrollToEnd = function () {
  return new Promise(function (resolve) {
    var longest = 0, last = performance.now(), still = 0, frames = 0, lastY = -1, times = [];
    function step() {
      var now = performance.now(), frame = now - last;
      longest = Math.max(longest, frame);
      times.push(frame);
      last = now;
      frames++;
      var atEnd = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1;
      if (atEnd && window.scrollY === lastY) still++; else still = 0;
      lastY = window.scrollY;
      if (still >= 10 || frames > 20000) {
        times.sort(function (a, b) { return a - b; });
        var over = times.filter(function (t) { return t > ${FRAME_AIM_MS}; }).length;
        resolve({ longest: longest, frames: frames, p95: times[Math.floor(times.length * 0.95)] || 0, over: over });
        return;
      }
      window.scrollBy(0, Math.min(${MAX_STEP_PX}, Math.max(1, Math.round((${FLING_PX_PER_S} * frame) / 1000))));
      requestAnimationFrame(step);
    }
    requestAnimationFrame(function () { last = performance.now(); requestAnimationFrame(step); });
  });
};`;

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel("Email or Phone").fill(EMAIL);
  await page.getByLabel("Password", { exact: true }).fill("Student#2025");
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await page.waitForURL(/\/courses$/);
}

// Plain text as well (the bundler's helpers do not exist in the page).
const FILL_DOWNLOADS = `
window.__fillDownloads = async function (userId, count) {
  var root = await navigator.storage.getDirectory();
  var support = await root.getDirectoryHandle("support", { create: true });
  function request(r) {
    return new Promise(function (resolve, reject) { r.onsuccess = function () { resolve(r.result); }; r.onerror = function () { reject(r.error); }; });
  }
  var records = [];
  for (var i = 0; i < count; i++) {
    var id = String(900000 + i);
    var name = "content_" + id + "_" + (1700000000000 + i) + ".md";
    var subject = i % 5, chapter = Math.floor(i / 40) % 25, lesson = Math.floor(i / 4);
    records.push([userId + "_content_" + id, JSON.stringify({
      id: id, userId: userId, title: "Lesson notes " + (i + 1), type: "lesson_text", category: "content", path: "/support/" + name,
      downloaded_at: new Date(Date.UTC(2026, 0, 1) + i * 60000).toISOString(),
      subject_id: String(100 + subject), subject_title: "Subject " + (subject + 1),
      chapter_id: String(1000 + subject * 100 + chapter), chapter_title: "Chapter " + (chapter + 1),
      lesson_id: String(50000 + lesson), lesson_title: "Lesson " + (lesson + 1), size: "12"
    })]);
  }
  var infos = await indexedDB.databases();
  for (var n = 0; n < infos.length; n++) {
    if (!infos[n].name) continue;
    var db = await request(indexedDB.open(infos[n].name));
    if (!db.objectStoreNames.contains("downloads_meta")) { db.close(); continue; }
    var tx = db.transaction("downloads_meta", "readwrite");
    for (var j = 0; j < records.length; j++) tx.objectStore("downloads_meta").put(records[j][1], records[j][0]);
    await new Promise(function (resolve, reject) { tx.oncomplete = resolve; tx.onerror = function () { reject(tx.error); }; });
    db.close();
    // The files come after their records: the app's sweep removes files of earlier runs that no record names.
    for (var f = 0; f < records.length; f++) {
      var file = await support.getFileHandle(JSON.parse(records[f][1]).path.slice("/support/".length), { create: true });
      var writable = await file.createWritable();
      await writable.write("# Notes " + f + "\\n");
      await writable.close();
    }
    return;
  }
  throw new Error("no box downloads_meta");
};`;

/** Ready-made download records (the stored form) with a small file each in OPFS. */
async function fillDownloads(page: Page, userId: string, count: number): Promise<void> {
  await page.evaluate(FILL_DOWNLOADS);
  await page.evaluate(`window.__fillDownloads(${JSON.stringify(userId)}, ${count})`);
}

interface Scroll {
  longest: number;
  frames: number;
  p95: number;
  /** Frames over the aim. */
  over: number;
}

interface Figures {
  firstRows: number;
  longestFrame: number;
  scroll: Scroll;
}

// Lists written by hand, without the app or a framework, as a floor for the scroll frames: rows
// like the leaderboard's, drawn near the viewport only, placed absolutely in a list of fixed height.
// One builds each row scrolled in and drops each scrolled out, as a framework does; the other keeps
// the rows scrolled out and fills them with the rows scrolled in.
const BARE_ROWS = 10_000;
const BARE_HEAD = `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width"><title>Bare list</title><style>
body{margin:0;font-family:system-ui,sans-serif}ol{list-style:none;margin:0 16px;padding:0;position:relative}
li{position:absolute;left:0;right:0;display:flex;align-items:center;gap:12px;padding:12px 14px;border:1px solid #ccc;border-radius:12px;height:58px;box-sizing:border-box}
.rank{display:grid;place-items:center;width:32px;height:32px;border-radius:50%;background:#eee}.name{flex:1}
.hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}
</style></head><body><h1>Ranking</h1><ol id="rows" aria-label="Ranking"></ol><script>
var N = ${BARE_ROWS}, H = 68, list = document.getElementById("rows"), drawn = new Map(), spare = [];
list.style.height = N * H + "px";
function range() {
  var top = list.getBoundingClientRect().top + scrollY;
  return [Math.max(0, Math.floor((scrollY - top) / H) - 6), Math.min(N, Math.ceil((scrollY - top + innerHeight) / H) + 6)];
}`;
const BARE_TAIL = `
addEventListener("scroll", draw, { passive: true });
draw();
</script></body></html>`;
const BARE_LISTS = {
  "rows built": `${BARE_HEAD}
function draw() {
  var r = range(), from = r[0], to = r[1];
  drawn.forEach(function (row, i) { if (i < from || i >= to) { row.remove(); drawn.delete(i); } });
  for (var i = from; i < to; i++) {
    if (drawn.has(i)) continue;
    var row = document.createElement("li");
    row.style.transform = "translateY(" + i * H + "px)";
    row.innerHTML = '<span class="rank"><span class="hidden">Rank </span>' + (i + 1) + '</span><span class="name">Student ' + (i + 1) + '</span><span>' + (1000 - (i % 1000)) + " pts</span>";
    list.appendChild(row);
    drawn.set(i, row);
  }
}${BARE_TAIL}`,
  "rows reused": `${BARE_HEAD}
function make() {
  var row = document.createElement("li");
  row.innerHTML = '<span class="rank"><span class="hidden">Rank </span><span></span></span><span class="name"></span><span></span>';
  var spans = row.querySelectorAll("span");
  row.texts = [spans[2], spans[3], spans[4]].map(function (span) { return span.appendChild(document.createTextNode("")); });
  list.appendChild(row);
  return row;
}
function draw() {
  var r = range(), from = r[0], to = r[1];
  drawn.forEach(function (row, i) { if (i < from || i >= to) { spare.push(row); drawn.delete(i); } });
  for (var i = from; i < to; i++) {
    if (drawn.has(i)) continue;
    var row = spare.pop() || make();
    row.style.transform = "translateY(" + i * H + "px)";
    row.texts[0].data = String(i + 1);
    row.texts[1].data = "Student " + (i + 1);
    row.texts[2].data = (1000 - (i % 1000)) + " pts";
    drawn.set(i, row);
  }
  spare.forEach(function (row) { row.style.transform = "translateY(-9999px)"; });
}${BARE_TAIL}`,
};

/** The bare list's scroll, measured as the app's lists are. */
async function bareScroll(context: BrowserContext, origin: string, body: string): Promise<Scroll> {
  const page = await context.newPage();
  await page.route(`${origin}/__bench/bare-list`, (route) => route.fulfill({ status: 200, contentType: "text/html", body }));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await page.goto(`${origin}/__bench/bare-list`);
  await page.waitForTimeout(500);
  await page.evaluate(SCROLL_TO_END);
  const scroll = (await page.evaluate("window.__scrollToEnd()")) as Scroll;
  await page.close();
  return scroll;
}

async function measure(context: BrowserContext, url: string, selector: string): Promise<Figures> {
  const firsts: number[] = [];
  let scroll: Scroll = { longest: 0, frames: 0, p95: 0, over: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.addInitScript(`${WATCH_FIRST_ROWS}\nwindow.__watchRows(${JSON.stringify(selector)});`);
    await page.goto(url);
    const deadline = Date.now() + 120_000;
    while ((await page.evaluate("window.__firstRows")) === null) {
      if (Date.now() > deadline) throw new Error(`no ${selector} at ${url}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    firsts.push((await page.evaluate("window.__firstRows")) as number);
    if (round === ROUNDS - 1) {
      await page.waitForTimeout(500);
      await page.evaluate(SCROLL_TO_END);
      scroll = (await page.evaluate("window.__scrollToEnd()")) as Scroll;
    }
    await page.close();
  }
  return { firstRows: median(firsts), longestFrame: scroll.longest, scroll };
}

const small = await serverWith(50, 50);
const big = await serverWith(1000, 10_000);
const browser = await chromium.launch({
  executablePath: (findChromium as () => string | null)() ?? undefined,
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});
let failed = false;
try {
  const rows: Row[] = [];
  const ratios: number[] = [];
  const cases = [
    { name: "lesson list", small: 50, big: 1000, path: (s: typeof small) => `/courses/chapters/${s.chapterId}/lessons`, selector: ".course-list .course-row" },
    { name: "Downloads tab", small: 50, big: 2000, path: () => "/downloads", selector: ".download-card" },
    { name: "leaderboard", small: 50, big: 10_000, path: (s: typeof small) => `/contest/leaderboard/${s.contestId}`, selector: ".leaderboard-row" },
  ];
  // One case alone by a word of its name: npx tsx bench/long-lists.ts downloads
  const only = process.argv[2]?.toLowerCase();
  const chosen = only ? cases.filter((c) => c.name.toLowerCase().includes(only)) : cases;
  const contexts = new Map<typeof small, BrowserContext>();
  for (const setup of [small, big]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.6, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signIn(page, setup.server.url);
    await fillDownloads(page, setup.userId, setup === small ? cases[1]!.small : cases[1]!.big);
    await page.close();
    contexts.set(setup, context);
  }
  for (const c of chosen) {
    const a = await measure(contexts.get(small)!, `${small.server.url}${c.path(small)}`, c.selector);
    const b = await measure(contexts.get(big)!, `${big.server.url}${c.path(big)}`, c.selector);
    const ratio = b.firstRows / a.firstRows;
    ratios.push(ratio);
    if (ratio > FIRST_ROWS_AIM) failed = true;
    if (Math.max(a.longestFrame, b.longestFrame) > FRAME_AIM_MS) failed = true;
    rows.push(
      { measure: `${c.name}: navigation to first rows, ${c.big} vs ${c.small}`, app: b.firstRows, baseline: a.firstRows, unit: "ms", target: `ratio at most ${FIRST_ROWS_AIM}` },
      { measure: `${c.name}: longest scroll frame, ${c.small}`, app: a.longestFrame, baseline: null, unit: "ms", target: `at most ${FRAME_AIM_MS} ms` },
      { measure: `${c.name}: longest scroll frame, ${c.big}`, app: b.longestFrame, baseline: null, unit: "ms", target: `at most ${FRAME_AIM_MS} ms` },
      { measure: `${c.name}: 95th percentile frame, ${c.big}`, app: b.scroll.p95, baseline: null, unit: "ms" },
      { measure: `${c.name}: frames over ${FRAME_AIM_MS} ms / all frames, ${c.big}`, app: b.scroll.over, baseline: b.scroll.frames, unit: "" },
    );
  }
  // Not an aim: what the browser alone does with a scroll this fast at this throttling.
  for (const [way, body] of Object.entries(BARE_LISTS)) {
    const bare = await bareScroll(contexts.get(small)!, small.server.url, body);
    rows.push(
      { measure: `bare hand-written list, ${way}, ${BARE_ROWS}: longest scroll frame`, app: bare.longest, baseline: null, unit: "ms" },
      { measure: `bare hand-written list, ${way}, ${BARE_ROWS}: 95th percentile frame`, app: bare.p95, baseline: null, unit: "ms" },
      { measure: `bare hand-written list, ${way}, ${BARE_ROWS}: frames over ${FRAME_AIM_MS} ms / all frames`, app: bare.over, baseline: bare.frames, unit: "" },
    );
  }
  console.log(`long lists, chromium 390x844, CPU throttled ${THROTTLE}x, first rows the median of ${ROUNDS} loads:`);
  report(rows);
  console.log(`worst first-rows ratio (big / 50): ${Math.max(...ratios).toFixed(2)}`);
} finally {
  await browser.close();
  for (const s of [small, big]) {
    await s.server.close();
    rmSync(s.dir, { recursive: true, force: true });
  }
}
if (failed) process.exitCode = 1;
