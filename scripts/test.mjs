// Runs every suite (lint, typecheck, build, unit/component/server, browser) and
// ends with one line: "N passed, N failed".
import { mkdirSync, readFileSync, existsSync, rmSync } from "node:fs";
import { ensureChromium, ensureDependencies, run, SetupError } from "./ensure.mjs";

let chromium;
try {
  ensureDependencies();
  chromium = ensureChromium();
} catch (error) {
  // Only a set-up problem ends in a short message; any other error is a programming mistake and
  // keeps its stack trace.
  if (!(error instanceof SetupError)) throw error;
  // Nothing ran: say why, and still end with the totals line.
  console.error(`\n${error.message}`);
  console.log("0 passed, 1 failed");
  process.exit(1);
}

let passed = 0;
let failed = 0;
const summary = [];

/**
 * Returns the exit status and counts nothing, since the test suites take their totals from a
 * report instead.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const status = run(cmd, args, { env: { ...process.env, ...env } });
  return status;
}

/**
 * The whole command counts as one test, however many problems it prints.
 */
function countStep(name, cmd, args) {
  const ok = step(name, cmd, args) === 0;
  if (ok) passed += 1;
  else failed += 1;
  summary.push(`${name}: ${ok ? "ok" : "FAILED"}`);
  return ok;
}

/**
 * A missing file and a half-written one both give null, which callers treat as a crash.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

mkdirSync(".tmp", { recursive: true });
countStep("lint", "npx", ["eslint", "."]);
countStep("typecheck", "npm", ["run", "--silent", "typecheck"]);
countStep("contrast", "node", ["scripts/contrast.mjs"]);
const built = countStep("build", "npx", ["vite", "build"]);

// Vitest: unit, component and server contract tests.
const vitestOut = ".tmp/vitest.json";
// A report left by an earlier run would otherwise pass for this one's if vitest crashed.
rmSync(vitestOut, { force: true });
const vitestStatus = step("vitest", "npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestOut}`]);
const vitest = readJson(vitestOut);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  // A run can fail without a failed test, for example on an unhandled error: 40 passed, 0 failed
  // and exit status 1 becomes 40 passed, 1 failed.
  if (vitestStatus !== 0 && (vitest.numFailedTests ?? 0) === 0) failed += 1;
  summary.push(`vitest: ${vitest.numPassedTests} passed, ${vitest.numFailedTests} failed`);
} else {
  failed += 1;
  summary.push("vitest: no report (crashed)");
}

// Browser journeys in chromium against the real server.
if (built) {
  const pwOut = ".tmp/playwright.json";
  rmSync(pwOut, { force: true });
  // PW_JSON_OUTPUT makes the Playwright configuration add the JSON reporter read below.
  const pwStatus = step("browser", "npx", ["playwright", "test"], { PW_JSON_OUTPUT: pwOut, CHROMIUM_PATH: chromium });
  const pw = existsSync(pwOut) ? readJson(pwOut) : null;
  if (pw?.stats) {
    const ok = (pw.stats.expected ?? 0) + (pw.stats.flaky ?? 0);
    const bad = pw.stats.unexpected ?? 0;
    passed += ok;
    failed += bad;
    if (pwStatus !== 0 && bad === 0) failed += 1;
    summary.push(`browser: ${ok} passed, ${bad} failed`);
  } else {
    failed += 1;
    summary.push("browser: no report (crashed)");
  }
} else {
  // Skipped journeys count as one failure, so the run cannot end green without them.
  failed += 1;
  summary.push("browser: skipped, the build failed");
}

console.log(`\n${summary.join("\n")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
