// Authenticated GET throughput (GET /api/v1/subjects, 50 connections) of the stand-in server
// as `npm start` runs it, against bare Fastify with one prepared SQLite lookup per request
// (bench/fixtures/bare-fastify.ts) reading the same database. Both run as their own processes.
// Run: npx tsx bench/get-throughput.ts [seconds]
import autocannon from "autocannon";
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { report } from "./report";
import { authHeaders, freePort, signInDemoStudent } from "./support/loopback";

const seconds = Number(process.argv[2] ?? 8);
const CONNECTIONS = 50;


/**
 * Spawns the script under the same Node with tsx and polls healthUrl until it answers. fetch
 * rejects only when no answer comes, so any status counts as started: the baseline is probed on
 * /api/v1/subjects without a token.
 */
async function start(args: string[], env: NodeJS.ProcessEnv, healthUrl: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Checked on each pass so that a server that dies at startup fails the run at once instead of
    // using up the 60 s.
    if (child.exitCode !== null) throw new Error(`${args[0]} exited with ${child.exitCode}`);
    try {
      await fetch(healthUrl);
      return child;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${args[0]} did not start`);
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  // Listens before the kill so that the exit event cannot be missed.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

async function measure(url: string, headers: Record<string, string>): Promise<number> {
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  // A failed answer may cost the server less than a real one, so a single one voids the measure
  // instead of raising the rate.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  return result.requests.average;
}

const dataDir = mkdtempSync(join(tmpdir(), "corvina-bench-"));
let app: ChildProcess | undefined;
let bare: ChildProcess | undefined;
try {
  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  // The server's own defaults: no LOG_LEVEL, no test hooks.
  const env: NodeJS.ProcessEnv = {
    HOST: "127.0.0.1",
    PORT: String(appPort),
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, "none"),
  };
  // start() spreads process.env into the child, so these must go from this process; leaving them
  // out of env would not unset them.
  delete process.env.LOG_LEVEL;
  delete process.env.CORVINA_TEST_HOOKS;
  app = await start(["server/src/main.ts"], env, `${appUrl}/api/v1/health`);
  const headers = authHeaders(await signInDemoStudent(appUrl));

  const appRate = await measure(`${appUrl}/api/v1/subjects`, headers);

  // A copy of the database with the same session, so the baseline finds the same token.
  const copy = join(dataDir, "baseline.sqlite");
  await fetch(`${appUrl}/api/v1/health`);
  // stop() resolves after the exit, so the app no longer writes the database while it is copied
  // and takes no CPU from the baseline's measure.
  await stop(app);
  // Keeps the finally block from stopping it again: a child ended by a signal has a null exitCode,
  // so a second stop() would wait for an exit event already past.
  app = undefined;
  copyFileSync(join(dataDir, "corvina.sqlite"), copy);
  const barePort = await freePort();
  const bareUrl = `http://127.0.0.1:${barePort}`;
  bare = await start(
    ["bench/fixtures/bare-fastify.ts", copy, String(barePort)],
    {},
    `${bareUrl}/api/v1/subjects`,
  );
  const bareRate = await measure(`${bareUrl}/api/v1/subjects`, headers);

  console.log(`${CONNECTIONS} connections, ${seconds} s each after a 1 s warm-up`);
  report([
    {
      measure: `Authenticated GET, ${CONNECTIONS} connections (baseline: Fastify, one prepared lookup)`,
      app: appRate,
      baseline: bareRate,
      unit: "req/s",
      target: ">= 0.6 of baseline",
    },
  ]);
} finally {
  await stop(app);
  await stop(bare);
  // Both databases lie in this directory, so it goes after both processes have ended.
  rmSync(dataDir, { recursive: true, force: true });
}
