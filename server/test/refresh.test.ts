/*
 * Tests that a client which never received the answer to a token refresh can repeat it with the
 * old token, even across a server restart, and that a late repeat ends the session. A real data
 * directory outlives the server, so whatever is needed to repeat the answer has to come from the
 * database. The tests share one server and reset it first, and they move its clock to leave the
 * grace window.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../src/app.js";
import { at, authed, call, hook, login } from "./helpers.js";
import type { Api, Session } from "./helpers.js";

const AUTH = "/api/v1/auth";
let dataDir: string;
/**
 * Filled in by `boot` and never replaced, so the helpers below reach the new server through the
 * same object after a restart.
 */
const api = {} as Api;

async function boot(): Promise<void> {
  api.server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    clientDir: join(dataDir, "no-client"),
    testHooks: true,
    logLevel: "silent",
    printMail: false,
  });
  // Port 0 lets the system pick a free port at each start, so the old address may be wrong after a
  // restart.
  api.url = api.server.url;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "corvina-refresh-"));
  api.dataDir = dataDir;
  await boot();
});

afterAll(async () => {
  // The server is absent if the first start failed; the directory still has to be removed then.
  await api.server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const refresh = (token: string) => call(api, "POST", `${AUTH}/refresh`, { refreshToken: token });
const pairOf = (json: unknown) =>
  `${String(at(json, "data.accessToken"))}|${String(at(json, "data.refreshToken"))}`;
const withAccess = (s: Session, json: unknown): Session => ({
  ...s,
  headers: { ...s.headers, authorization: `Bearer ${String(at(json, "data.accessToken"))}` },
});

describe("a refresh whose answer was lost", () => {
  it("is answered again with the same pair when retried with the old token", async () => {
    await hook(api, "POST", "/__test/reset");
    const s = await login(api, "student@corvina.test");
    // The server rotates, then the connection drops before a byte of the answer.
    await hook(api, "POST", "/__test/faults", { path: `${AUTH}/refresh`, cut_after_bytes: 0 });
    // Reading the body is part of the expectation, because a dropped connection may surface only
    // there and not in `fetch` itself.
    await expect(
      fetch(`${api.url}${AUTH}/refresh`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ refreshToken: s.refreshToken }),
      }).then((r) => r.text()),
    ).rejects.toThrow();
    const retried = await refresh(s.refreshToken);
    expect(retried.status).toBe(200);
    // A second retry must yield the same pair again, so repeating does not rotate any further.
    expect(await refresh(s.refreshToken).then((r) => pairOf(r.json))).toBe(pairOf(retried.json));
    expect((await authed(api, withAccess(s, retried.json), "GET", `${AUTH}/me`)).status).toBe(200);
  });

  it("survives a restart of the server inside the grace window, and a reuse after it still ends the session", async () => {
    await hook(api, "POST", "/__test/reset");
    const s = await login(api, "student@corvina.test");
    const first = await refresh(s.refreshToken);
    expect(first.status).toBe(200);

    await api.server.close();
    await boot();
    const afterRestart = await refresh(s.refreshToken);
    expect(afterRestart.status).toBe(200);
    expect(pairOf(afterRestart.json)).toBe(pairOf(first.json));
    const renewed = withAccess(s, first.json);
    expect((await authed(api, renewed, "GET", `${AUTH}/me`)).status).toBe(200);

    // What the database keeps of the successor cannot be read without the old token.
    const db = new Database(join(dataDir, "corvina.sqlite"), { readonly: true });
    const boxes = db
      .prepare("SELECT successor_box FROM refresh_tokens WHERE successor_box IS NOT NULL")
      .pluck()
      .all() as Buffer[];
    db.close();
    expect(boxes.length).toBeGreaterThan(0);
    for (const box of boxes) {
      // Latin-1 maps each byte to one character, so a token stored in plain form anywhere in the
      // binary value would be found.
      expect(box.toString("latin1")).not.toContain(String(at(first.json, "data.refreshToken")));
      expect(box.toString("latin1")).not.toContain(String(at(first.json, "data.accessToken")));
    }

    // Eleven seconds on, the old token is no longer answered but counts as reuse. That call has to
    // come first: it is what ends the session, after which the new access token and the new
    // refresh token are refused too.
    await hook(api, "POST", "/__test/clock", { offset_s: 11 });
    expect((await refresh(s.refreshToken)).status).toBe(401);
    expect((await authed(api, renewed, "GET", `${AUTH}/me`)).status).toBe(401);
    expect((await refresh(String(at(first.json, "data.refreshToken")))).status).toBe(401);
  });
});
