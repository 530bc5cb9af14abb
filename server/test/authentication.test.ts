/*
 * Checks which routes answer without a session and that the rest refuse bad credentials. Both
 * tests read the server's own route table, so a new route is covered as soon as it is registered:
 * it must either be in the public list or answer 401 to every credential case.
 */
import { describe, expect, it } from "vitest";
import { at, authed, call, login, useServer } from "./helpers.js";

const api = useServer();

/** The only routes answered without a session. Adding one here is a decision, not a default. */
const PUBLIC = [
  "GET /api/v1/health",
  "POST /api/v1/auth/login",
  "POST /api/v1/auth/register",
  "POST /api/v1/auth/recover-password",
  "POST /api/v1/auth/forgot-password",
  "POST /api/v1/auth/verify-otp",
  "POST /api/v1/auth/reset-password",
  "POST /api/v1/auth/refresh",
  "GET /media/signed/:key",
  "GET /__dev/mailbox",
  "POST /__test/reset",
  "POST /__test/faults",
  "DELETE /__test/faults",
  "POST /__test/media",
  "POST /__test/expire-access-tokens",
  "GET /__test/requests",
  "POST /__test/contests",
  "POST /__test/clock",
  "POST /__test/bulk",
];

const nameOf = (r: { method: string; url: string }) => `${r.method} ${r.url}`;

describe("sessions on every route", () => {
  it("marks exactly the listed routes public", () => {
    const open = api.server.routes.filter((r) => r.public).map(nameOf);
    // Sorting both sides makes registration order irrelevant, so a listed route that is gone fails
    // just like an unlisted public one. PUBLIC is copied because sort works in place.
    expect(open.sort()).toEqual([...PUBLIC].sort());
  });

  it("answers 401 on every other route without tokens, with wrong ones and with an ended session", async () => {
    const guarded = api.server.routes.filter((r) => !r.public);
    expect(guarded.length).toBeGreaterThan(15);
    const ended = await login(api, "student@corvina.test");
    expect((await authed(api, ended, "POST", "/api/v1/auth/logout", {})).status).toBe(200);
    // Logging in after the logout, with the same deviceId, gives one live and one ended session of
    // the same account for the mixed header case.
    const live = await login(api, "student@corvina.test", ended.deviceId);
    const cases: Array<[string, Record<string, string>]> = [
      ["no tokens", {}],
      ["made-up tokens", { authorization: "Bearer not-a-token", "x-session-token": "not-a-session" }],
      [
        "a live access token with another session token",
        { ...live.headers, "x-session-token": ended.sessionToken },
      ],
      ["an ended session", ended.headers],
    ];
    // Mismatches are collected, so one run names every failing route and case.
    const wrong: string[] = [];
    for (const route of guarded) {
      // A path like /a/:id/b is called as /a/1/b. Only lowercase letters match, so :itemId would
      // become 1Id.
      const path = route.url.replace(/:[a-z]+/g, "1");
      const body = route.method === "GET" ? undefined : {};
      for (const [label, headers] of cases) {
        const r = await call(api, route.method, path, body, headers);
        if (r.status !== 401 || typeof at(r.json, "message") !== "string")
          wrong.push(`${nameOf(route)} with ${label}: ${r.status}`);
      }
    }
    expect(wrong).toEqual([]);
    // The live session itself still works.
    expect((await authed(api, live, "GET", "/api/v1/auth/me")).status).toBe(200);
  });
});
