/*
 * Checks which token rows a purge deletes and which it must leave, first by calling it directly
 * and then by restarting the server. Both servers use the same data directory, so the second one
 * opens the database with the rows the first left behind. Servers still running are kept in a list
 * that the final cleanup closes before it deletes the directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startServer } from "../src/app.js";
import type { RunningServer } from "../src/app.js";
import type { Db } from "../src/db.js";
import { purgeExpired } from "../src/purge.js";
import { authed, call, login } from "./helpers.js";
import type { Api } from "./helpers.js";

const dir = mkdtempSync(join(tmpdir(), "corvina-purge-"));
const open: RunningServer[] = [];

async function serve(): Promise<Api> {
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir: dir,
    clientDir: join(dir, "no-client"),
    logLevel: "silent",
    testHooks: true,
  });
  open.push(server);
  return { url: server.url, server, dataDir: dir };
}

afterAll(async () => {
  for (const s of open) await s.close();
  rmSync(dir, { recursive: true, force: true });
});

const count = (db: Db, sql: string, ...args: unknown[]): number =>
  (db.prepare(sql).get(...args) as { n: number }).n;

describe("purging token rows", () => {
  it("drops expired and ended-session tokens, at start and when run, and keeps what can still be used", async () => {
    const api = await serve();
    const db = api.server.ctx.db;
    const live = await login(api, "student@corvina.test");
    const ended = await login(api, "free@corvina.test");
    await authed(api, ended, "POST", "/api/v1/auth/logout", { refreshToken: ended.refreshToken });
    // Refreshing leaves a rotated refresh token in a session that is still live, which is the row
    // the purge must not touch.
    const rotated = await call(api, "POST", "/api/v1/auth/refresh", { refreshToken: live.refreshToken });
    expect(rotated.status).toBe(200);
    // An expiry of 1 lies at the very start of the epoch, so the row is long expired whether the
    // column holds seconds or milliseconds.
    db.prepare("INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES ('stale', 1, 1)").run();

    const purged = purgeExpired(api.server.ctx);
    // The stale row accounts for one; at least one more has to go, such as the access token of the
    // session that logged out.
    expect(purged.accessTokens).toBeGreaterThanOrEqual(2);
    const endedSession = "SELECT id FROM sessions WHERE revoked_at IS NOT NULL";
    expect(count(db, `SELECT COUNT(*) AS n FROM access_tokens WHERE session_id IN (${endedSession})`)).toBe(
      0,
    );
    expect(count(db, `SELECT COUNT(*) AS n FROM refresh_tokens WHERE session_id IN (${endedSession})`)).toBe(
      0,
    );
    expect(count(db, "SELECT COUNT(*) AS n FROM access_tokens WHERE token_hash = 'stale'")).toBe(0);
    // The live session keeps its tokens, the rotated one included (a later replay is still caught).
    expect(count(db, "SELECT COUNT(*) AS n FROM refresh_tokens WHERE rotated_at IS NOT NULL")).toBe(1);
    // Uses the access token from the login, not the one from the refresh, so a refresh must leave
    // the earlier access token working.
    expect((await authed(api, live, "GET", "/api/v1/auth/me")).status).toBe(200);

    // Added after the explicit purge, so its absence after the restart cannot be owed to that
    // call.
    db.prepare(
      "INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES ('stale-2', 1, 1)",
    ).run();
    await api.server.close();
    // Taken out of the list because it is closed already; the cleanup would otherwise close it a
    // second time.
    open.splice(open.indexOf(api.server), 1);
    const again = await serve();
    expect(
      count(again.server.ctx.db, "SELECT COUNT(*) AS n FROM access_tokens WHERE token_hash = 'stale-2'"),
    ).toBe(0);
  });
});
