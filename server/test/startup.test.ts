/*
 * Runs the real server entry in child processes under conditions that must stop it, and checks
 * that each run ends with exit code 1 and one explanatory line on standard error. The cases share
 * a temporary folder and an occupied port, both made before the first case and released after the
 * last. Each case builds its own environment, and start lays that over quiet defaults.
 */
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import type { Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));
let dir: string;
let busyPort: Server;
/**
 * Set in beforeAll, after the case table below is built. The rows therefore hold functions: a
 * plain value would have captured 0 here and an undefined dir.
 */
let port = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvina-startup-"));
  busyPort = createServer();
  // Port 0 lets the system pick a free port. The server keeps listening until afterAll, so that
  // port stays taken.
  await new Promise<void>((resolve) => busyPort.listen(0, "127.0.0.1", resolve));
  const address = busyPort.address();
  port = typeof address === "object" && address ? address.port : 0;
});

afterAll(async () => {
  await new Promise((resolve) => busyPort.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the server entry as `npm run serve` would, and gives its exit code and error output. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  // The case's env is spread last, so its PORT replaces the "0" given here.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "silent", ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (c: Buffer) => (stderr += c.toString("utf8")));
  // A server that starts after all would never exit. Killing it after 30 seconds gives a null
  // code, which fails the assertion before the 40-second test limit.
  const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
  return new Promise((resolve) =>
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    }),
  );
}

function folder(name: string): string {
  const path = join(dir, name);
  mkdirSync(path, { recursive: true });
  return path;
}

describe("start-up failures", () => {
  it.each<[string, () => Record<string, string>, RegExp]>([
    [
      "a port in use",
      () => ({ DATA_DIR: folder("port"), PORT: String(port) }),
      /^Cannot listen on 127\.0\.0\.1:\d+: another program uses that port\. Stop it or set PORT to a free port, and start again\.$/,
    ],
    [
      "a damaged database",
      () => {
        const data = folder("corrupt");
        // This writes 4,800 characters (24 × 200). An empty file would not do, because SQLite
        // accepts one as a new database.
        writeFileSync(join(data, "corvina.sqlite"), "this is not a database, ".repeat(200));
        return { DATA_DIR: data };
      },
      /^Cannot open the database at .*corvina\.sqlite: the file is damaged or not a database\. .*start again\.$/,
    ],
    [
      "a data folder that cannot be made",
      () => {
        // A regular file in the middle of the path makes creating a folder below it fail.
        writeFileSync(join(dir, "a-file"), "");
        return { DATA_DIR: join(dir, "a-file", "data") };
      },
      /^Cannot create the data folder .*a-file\/data: part of that path is missing or is a file\. .*start again\.$/,
    ],
  ])(
    "%s: one line saying what to do, exit 1",
    async (_name, env, line) => {
      const { code, stderr } = await start(env());
      expect(code).toBe(1);
      // The final newline is trimmed first, otherwise split would count an empty second line.
      expect(stderr.trimEnd().split("\n")).toHaveLength(1);
      expect(stderr.trimEnd()).toMatch(line);
    },
    40_000,
  );

  it("a database locked by another program: one line saying what to do, exit 1", async () => {
    const data = folder("locked");
    const other = new Database(join(data, "corvina.sqlite"));
    // The exclusive transaction stays open across the await, so the child process meets the lock
    // for its whole run.
    other.exec("CREATE TABLE held (x); BEGIN EXCLUSIVE; INSERT INTO held VALUES (1);");
    try {
      const { code, stderr } = await start({ DATA_DIR: data });
      expect(code).toBe(1);
      expect(stderr.trimEnd()).toBe(
        `Cannot open the database at ${join(data, "corvina.sqlite")}: it is locked by another program. Stop it and start again.`,
      );
    } finally {
      other.exec("ROLLBACK");
      other.close();
    }
  }, 40_000);
});
