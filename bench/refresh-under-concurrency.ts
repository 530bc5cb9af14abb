// Measures the shared token refresh under load against the real stand-in server: N requests
// that meet an expired access token together should cost one refresh POST, however spread
// out their 401s arrive (a 401 for a token that a refresh has already replaced repeats with
// the stored token instead of refreshing again).
// Run: npx tsx bench/refresh-under-concurrency.ts [requests...]   (default: 50 200 1000)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AuthenticatedRequester } from "../src/core/network/authenticated-request";
import { prepareJsonDecoder } from "../src/core/json/json";
import { courseRequestPolicy } from "../src/features/course/data/datasources/course-request-policy";
import type { SessionCredentials } from "../src/core/session/session-credentials";
import { FetchHttpClient } from "../src/core/platform/browser/fetch-http-client";
import { TokenRefreshManager } from "../src/core/services/token-refresh-manager";
import { startServer } from "../server/src/app";
import { report } from "./report";
import type { Row } from "./report";
import { signInDemoStudent } from "./support/loopback";

class MemoryCredentials implements SessionCredentials {
  constructor(
    private access: string,
    private refresh: string,
    private readonly session: string,
  ) {}
  async getAccessToken() {
    return this.access;
  }
  async getRefreshToken() {
    return this.refresh;
  }
  async getSessionToken() {
    return this.session;
  }
  async updateTokens(access: string, refresh: string) {
    this.access = access;
    this.refresh = refresh;
  }
}

// Node has no JSON.parse source text yet: the client's fallback decoder loads first.
await prepareJsonDecoder();
const counts = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (counts.length === 0) counts.push(50, 200, 1000);
const dataDir = mkdtempSync(join(tmpdir(), "corvina-bench-"));
const server = await startServer({
  host: "127.0.0.1",
  port: 0,
  dataDir,
  clientDir: join(dataDir, "none"),
  testHooks: true,
  logLevel: "silent",
  printMail: false,
});
try {
  const tokens = await signInDemoStudent(server.url);
  const credentials = new MemoryCredentials(tokens.accessToken, tokens.refreshToken, tokens.sessionToken);
  const http = new FetchHttpClient();
  const refresher = new TokenRefreshManager(http, credentials, `${server.url}/api/v1/auth`);
  const requester = new AuthenticatedRequester(
    http,
    credentials,
    refresher,
    `${server.url}/api/v1`,
    courseRequestPolicy,
  );

  // Warm-up round with a live token.
  await Promise.all(
    Array.from({ length: 20 }, () => requester.perform("/subjects", "GET").then((r) => r.text())),
  );

  const rows: Row[] = [];
  const refreshPosts = async () =>
    ((await (await fetch(`${server.url}/__test/requests?path=/api/v1/auth/refresh`)).json()) as unknown[])
      .length;
  for (const count of counts) {
    const before = await refreshPosts();
    await fetch(`${server.url}/__test/expire-access-tokens`, { method: "POST" });
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: count }, () =>
        requester.perform("/subjects", "GET").then(
          async (r) => (await r.text(), r.status),
          () => -1,
        ),
      ),
    );
    const elapsed = performance.now() - started;
    const refreshes = (await refreshPosts()) - before;
    const ok = statuses.filter((s) => s === 200).length;
    console.log(
      `requests: ${count}, answered 200: ${ok}, refresh POSTs: ${refreshes}, wall time: ${elapsed.toFixed(1)} ms`,
    );
    rows.push({
      measure: `Refresh requests, ${count} concurrent expired requests`,
      app: refreshes,
      baseline: 1,
      unit: "",
      target: "1",
    });
  }
  report(rows);
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
