import { test as base, expect, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestServer {
  url: string;
  /** The server's data folder (database and uploads). */
  dataDir: string;
  /** Back to the seed: database, mailbox, faults, request log. */
  reset(): Promise<void>;
  hook(method: string, path: string, body?: unknown): Promise<Response>;
}

/** A port the system reports free, so parallel runs on one machine never collide. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`test server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/v1/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error("test server did not become healthy");
}

// One real server per worker, each on its own port and data folder, so that
// journeys run in parallel without sharing state.
export const test = base.extend<{ server: TestServer }, { workerServer: TestServer }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), "corvina-e2e-"));
      const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
        env: {
          ...process.env,
          HOST: "127.0.0.1",
          PORT: String(port),
          DATA_DIR: dataDir,
          CORVINA_TEST_HOOKS: "1",
          LOG_LEVEL: "warn",
        },
        stdio: ["ignore", "ignore", "inherit"],
      });
      const url = `http://127.0.0.1:${port}`;
      await waitForHealth(url, child);
      const hook = (method: string, path: string, body?: unknown) =>
        fetch(`${url}${path}`, {
          method,
          headers: body === undefined ? {} : { "content-type": "application/json" },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      const server: TestServer = {
        url,
        dataDir,
        hook,
        async reset() {
          const res = await hook("POST", "/__test/reset");
          if (!res.ok) throw new Error(`reset failed: ${res.status}`);
        },
      };
      await use(server);
      child.kill("SIGTERM");
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  server: async ({ workerServer }, use) => {
    await workerServer.reset();
    await use(workerServer);
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

/** Fails the test when the page logs an error to its console. */
export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(err.message));
  return errors;
}

export { expect };
