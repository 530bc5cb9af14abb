/*
 * Checks the server's test-only routes, its cross-origin answers, its serving of a built client
 * and its treatment of requests by network address. The shared server from useServer has the hooks
 * on and no client, and is reset before each test. Two describe blocks start servers of their own,
 * one with hooks off and a small fake client, the other listening on all interfaces, and close
 * them and delete their folders afterwards. Those two are not reset between tests, so their cases
 * must not depend on earlier ones.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../src/app.js";
import type { RunningServer } from "../src/app.js";
import { at, authed, call, hook, items, login, useServer } from "./helpers.js";

const api = useServer();

describe("test hooks", () => {
  it("injects faults by exact path or prefix, a given number of times, then recovers", async () => {
    // With times at 2, the first two health requests get the 503 and the third reaches the real
    // route.
    await hook(api, "POST", "/__test/faults", {
      method: "GET",
      path: "/api/v1/health",
      status: 503,
      body: { message: "down" },
      times: 2,
    });
    expect((await call(api, "GET", "/api/v1/health")).status).toBe(503);
    const second = await call(api, "GET", "/api/v1/health");
    expect(second.status).toBe(503);
    expect(at(second.json, "message")).toBe("down");
    expect((await call(api, "GET", "/api/v1/health")).status).toBe(200);

    // The trailing * makes this a prefix match, and without a method it can match a GET. Login and
    // /subjects lie outside the prefix, so they still work. A string body comes back unchanged
    // rather than as JSON.
    await hook(api, "POST", "/__test/faults", {
      path: "/api/v1/quizzes/*",
      status: 500,
      body: "plain failure",
      times: 5,
    });
    const s = await login(api, "student@corvina.test");
    const r = await authed(api, s, "GET", "/api/v1/quizzes/contests");
    expect(r.status).toBe(500);
    expect(r.text).toBe("plain failure");
    expect((await authed(api, s, "GET", "/api/v1/subjects")).status).toBe(200);

    // One of the five uses is spent by now, so without this DELETE the next contests request would
    // still get the 500.
    expect((await hook(api, "DELETE", "/__test/faults")).status).toBe(200);
    expect((await authed(api, s, "GET", "/api/v1/quizzes/contests")).status).toBe(200);
  });

  it("matches the method when one is given, and can drop the connection", async () => {
    // This fault waits for a POST, so the GET below passes it by.
    await hook(api, "POST", "/__test/faults", { method: "POST", path: "/api/v1/health", status: 500 });
    expect((await call(api, "GET", "/api/v1/health")).status).toBe(200);
    // Status 0 drops the connection, so fetch rejects instead of returning a response. No times is
    // given, and the 200 that follows shows that such a fault fires once.
    await hook(api, "POST", "/__test/faults", { path: "/api/v1/health", status: 0 });
    await expect(fetch(`${api.url}/api/v1/health`)).rejects.toThrow();
    expect((await call(api, "GET", "/api/v1/health")).status).toBe(200);
  });

  it("delays a matching request by delay_ms", async () => {
    await hook(api, "POST", "/__test/faults", { path: "/api/v1/health", delay_ms: 300 });
    const started = performance.now();
    const r = await call(api, "GET", "/api/v1/health");
    expect(r.status).toBe(200);
    // Allows 10 ms below the requested 300, since timers and the clock may round differently.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it("records requests since the last reset with method, path, query, headers and body", async () => {
    await login(api, "student@corvina.test");
    await call(api, "GET", "/api/v1/health?probe=1");
    const logged = items((await hook(api, "GET", "/__test/requests?path=/api/v1/auth/login")).json);
    // One entry, because the path filter without a * is exact and the reset before this test
    // emptied the log.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({
      method: "POST",
      path: "/api/v1/auth/login",
      body: { identifier: "student@corvina.test", device_name: "Mobile App", os: "android" },
      headers: { "content-type": "application/json" },
    });
    const health = items((await hook(api, "GET", "/__test/requests?path=/api/v1/health")).json);
    // The query string is kept apart from the path, so the request for /health?probe=1 is found
    // under /api/v1/health.
    expect(at(health[0], "query")).toEqual({ probe: "1" });
    // The two are the login and the health call; the /__test requests made in between fall outside
    // the prefix.
    expect(items((await hook(api, "GET", "/__test/requests?path=/api/v1/*")).json).length).toBe(2);

    await hook(api, "POST", "/__test/reset");
    // The log is empty even though the reset and this query were themselves requests.
    expect(items((await hook(api, "GET", "/__test/requests")).json)).toEqual([]);
  });

  it("resets the database, mailbox and rate limits to the seed", async () => {
    // The steps up to the reset each leave something behind: a bound device, an assigned subject,
    // a mail and a run of failed logins. The checks after it look for these traces one by one.
    const s = await login(api, "newbie@corvina.test");
    await authed(api, s, "POST", "/api/v1/subscriptions/2/subjects", { subject_ids: [1] });
    await call(api, "POST", "/api/v1/auth/forgot-password", { email: "newbie@corvina.test" });
    // Six wrong passwords for a different account, so the rate limit check stays apart from the
    // newbie login. The replies are not checked here.
    for (let i = 0; i < 6; i++)
      await call(api, "POST", "/api/v1/auth/login", {
        identifier: "free@corvina.test",
        password: "wrong-pass",
      });

    await hook(api, "POST", "/__test/reset");
    const again = await login(api, "newbie@corvina.test");
    expect(
      at((await authed(api, again, "GET", "/api/v1/subscriptions/my")).json, "0.assigned_subject_ids"),
    ).toEqual([]);
    expect(items((await call(api, "GET", "/__dev/mailbox?email=newbie@corvina.test")).json)).toEqual([]);
    // login throws on anything but 200, so this line is itself the check that the failed attempts
    // no longer count.
    await login(api, "free@corvina.test");
    // The device bound before the reset is forgotten with it.
    expect(again.deviceId).not.toBe(s.deviceId);
  });

  it("creates contests on demand, re-based on the server clock", async () => {
    // Starting 10 seconds ago and lasting 30, the contest is already running, with about 20
    // seconds left when it is created.
    const r = await hook(api, "POST", "/__test/contests", {
      title: "Ends soon",
      subject_id: 4,
      starts_in_s: -10,
      duration_s: 30,
      question_count: 2,
    });
    expect(r.status).toBe(201);
    const id = at(r.json, "id");
    expect(Number.isInteger(id)).toBe(true);
    const s = await login(api, "student@corvina.test");
    const listed = items((await authed(api, s, "GET", "/api/v1/quizzes/contests")).json, "data").find(
      (c) => at(c, "id") === id,
    );
    expect(listed).toMatchObject({ title: "Ends soon", time_limit_seconds: 30, question_count: 2 });
    // The duration must show up in both places: 30 as the time limit, and 30,000 ms between start
    // and end.
    expect(Date.parse(String(at(listed, "end_time"))) - Date.parse(String(at(listed, "start_time")))).toBe(
      30_000,
    );
    // An unknown subject is refused with 400.
    expect((await hook(api, "POST", "/__test/contests", { subject_id: 4242 })).status).toBe(400);
  });
});

describe("cross-origin calls from the development server", () => {
  it.each([
    ["http://localhost:5173", true],
    ["http://127.0.0.1:4173", true],
    ["https://evil.example", false],
    ["http://localhost.evil.example", false],
  ])("answers a preflight from %s: allowed=%s", async (origin, allowed) => {
    const res = await fetch(`${api.url}/api/v1/subjects`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization,x-session-token",
      },
    });
    // headers.get returns null when the header is absent, so a refused origin must get no allow
    // header at all.
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    if (allowed) {
      expect(res.status).toBe(204);
      // The pattern depends on order and letter case, so reordering the server's header list
      // breaks this test.
      expect(res.headers.get("access-control-allow-headers")).toMatch(
        /Authorization.*Content-Type.*x-session-token/,
      );
    }
  });
});

describe("hooks off, and the client on the same origin", () => {
  let server: RunningServer;
  let dir: string;
  let clientDir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "corvina-client-test-"));
    // The client folder and the data folder are siblings, so ../data from here leads to the
    // database. The traversal test below relies on this layout.
    clientDir = join(dir, "dist");
    mkdirSync(join(clientDir, "assets"), { recursive: true });
    writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>app shell</title>");
    writeFileSync(join(clientDir, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(clientDir, "config.json"), '{"serverOrigin":""}');
    writeFileSync(join(clientDir, "assets", "index-abc123.js"), "console.log(1)");
    server = await startServer({
      port: 0,
      dataDir: join(dir, "data"),
      clientDir,
      logLevel: "silent",
      printMail: false,
      testHooks: false,
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(["/__test/reset", "/__test/faults", "/__test/contests"])("answers 404 for %s", async (path) => {
    expect((await fetch(`${server.url}${path}`, { method: "POST" })).status).toBe(404);
  });

  // Besides the status, the reply must be JSON with a message, the same shape other unknown
  // addresses get further down.
  it.each([
    ["DELETE", "/__test/faults"],
    ["POST", "/__test/expire-access-tokens"],
    ["GET", "/__test/requests?path=/api/v1/*"],
    ["POST", "/__test/clock"],
  ])("answers 404 for %s %s", async (method, path) => {
    const res = await fetch(`${server.url}${path}`, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ message: expect.any(String) });
  });

  it("has no development mailbox outside demo mode", async () => {
    expect((await fetch(`${server.url}/__dev/mailbox?email=a@b.c`)).status).toBe(404);
  });

  // /courses/4/contests exists as no file and gets the app shell, which does its own routing. The
  // asset has a hash in its name, so it can be cached as immutable; the others keep their names
  // between builds and must be checked again.
  it.each([
    ["/", "app shell", "no-cache"],
    ["/index.html", "app shell", "no-cache"],
    ["/courses/4/contests", "app shell", "no-cache"],
    ["/sw.js", "addEventListener", "no-cache"],
    ["/config.json", "serverOrigin", "no-cache"],
    ["/assets/index-abc123.js", "console.log", "immutable"],
  ])("serves %s with its caching rule", async (path, body, cache) => {
    const res = await fetch(`${server.url}${path}`, { headers: { accept: "text/html,*/*" } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(body);
    expect(res.headers.get("cache-control")).toContain(cache);
  });

  // Two conditions keep the shell back: API and double-underscore paths get a JSON 404 even when
  // HTML is accepted, and a page path gets one when the caller asks for JSON.
  it.each([
    ["/api/v1/nothing-here", "text/html"],
    ["/courses/1", "application/json"],
    ["/__nothing", "text/html"],
  ])("does not fall back to the shell for %s (accept %s)", async (path, accept) => {
    const res = await fetch(`${server.url}${path}`, { headers: { accept } });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ message: expect.any(String) });
  });

  it("never serves files outside the client folder", async () => {
    // An encoded slash does not split a URL into segments, so fetch leaves ..%2F in place and the
    // server has to deal with it.
    for (const path of [
      "/..%2Fdata%2Fcorvina.sqlite",
      "/%2e%2e/data/corvina.sqlite",
      "/assets/..%2F..%2Fdata%2Fcorvina.sqlite",
    ]) {
      const res = await fetch(`${server.url}${path}`);
      // SQLite database files begin with this text, so finding it would mean the database was
      // sent. The status is left open, because either an error or the shell would be acceptable.
      expect(await res.text()).not.toContain("SQLite format");
    }
  });
});

describe("no client built", () => {
  it("answers pages with a note to run npm run build, and health as usual", async () => {
    // The shared server's client folder is a path that was never created, which brings up the note
    // instead of the shell.
    const res = await fetch(`${api.url}/courses`, { headers: { accept: "text/html" } });
    expect(await res.text()).toContain("npm run build");
    expect((await fetch(`${api.url}/api/v1/health`)).status).toBe(200);
  });
});

/**
 * Worked out while the file loads, because skipIf needs the answer before any hook runs. It stays
 * undefined on a machine with just loopback interfaces, and the block is then skipped.
 */
const outsideAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === "IPv4" && !i.internal)?.address;

describe.skipIf(!outsideAddress)("requests from outside the machine", () => {
  let server: RunningServer;
  let dir: string;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "corvina-outside-test-"));
    server = await startServer({
      host: "0.0.0.0",
      port: 0,
      dataDir: dir,
      logLevel: "silent",
      printMail: false,
      testHooks: true,
    });
    // Port 0 was asked for, so the real port is known only after the start.
    port = Number(new URL(server.url).port);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["GET", "/__dev/mailbox?email=student@corvina.test"],
    ["POST", "/__test/reset"],
    ["GET", "/__test/requests"],
  ])("answer 404 for %s %s", async (method, path) => {
    // The same route is tried through both addresses: 404 from outside, 200 over loopback. The
    // second request proves the route exists.
    expect((await fetch(`http://${outsideAddress}:${port}${path}`, { method })).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${port}${path}`, { method })).status).toBe(200);
  });

  it("still reach the API", async () => {
    expect((await fetch(`http://${outsideAddress}:${port}/api/v1/health`)).status).toBe(200);
  });
});
