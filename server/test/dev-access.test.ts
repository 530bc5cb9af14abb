/*
 * Starts three real servers, one per mode, and checks over HTTP which development endpoints answer
 * in which mode and with which request headers. The servers are started once and shared by the
 * endpoint tests, which pick one by its mode name. The remaining blocks send no requests: they
 * call isLocalRequest and loadSettings directly with made-up sockets, headers and environment
 * maps.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../src/app.js";
import type { RunningServer, ServerOptions } from "../src/app.js";
import { loadSettings } from "../src/config.js";
import { isLocalRequest } from "../src/security.js";
import { raw } from "./raw-http.js";

type Mode = "plain" | "demo" | "hooks";
/**
 * The start-up loop walks the keys of this table, and its Record type forces an entry for each
 * Mode, so a new mode gets its server without further wiring.
 */
const MODES: Record<Mode, ServerOptions> = {
  plain: { testHooks: false, demoMode: false },
  demo: { testHooks: false, demoMode: true },
  hooks: { testHooks: true, demoMode: false },
};

/**
 * Empty until beforeAll has run, which the cast hides from the compiler. Read it inside a test
 * body; the it.each tables are built earlier, which is why they carry the mode name and not a URL.
 */
const servers = {} as Record<Mode, RunningServer>;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvina-dev-access-"));
  for (const mode of Object.keys(MODES) as Mode[]) {
    servers[mode] = await startServer({
      host: "127.0.0.1",
      port: 0,
      dataDir: join(dir, mode),
      clientDir: join(dir, "no-client"),
      logLevel: "silent",
      ...MODES[mode],
    });
  }
});

afterAll(async () => {
  // The servers are closed before the directory goes, because their data directories lie inside
  // it.
  for (const s of Object.values(servers)) await s.close();
  rmSync(dir, { recursive: true, force: true });
});

const MAILBOX = "/__dev/mailbox?email=student@corvina.test";

describe("development endpoints", () => {
  // The columns are name, mode, path, extra headers and expected status. Several refused rows
  // differ by one header from a row that gets 200, so the 404 can be put down to that header.
  it.each<[string, Mode, string, Record<string, string>, number]>([
    ["mailbox, hooks off and no demo mode", "plain", MAILBOX, {}, 404],
    ["mailbox in demo mode", "demo", MAILBOX, {}, 200],
    ["mailbox with hooks on", "hooks", MAILBOX, {}, 200],
    ["test hooks in demo mode", "demo", "/__test/requests", {}, 404],
    ["test hooks with hooks on", "hooks", "/__test/requests", {}, 200],
    ["mailbox by localhost", "demo", MAILBOX, { host: "localhost" }, 200],
    ["mailbox with a non-loopback Host", "demo", MAILBOX, { host: "corvina.example" }, 404],
    ["mailbox with a rebinding Host", "hooks", MAILBOX, { host: "127.0.0.1.nip.example:8080" }, 404],
    ["mailbox with X-Forwarded-For", "demo", MAILBOX, { "x-forwarded-for": "203.0.113.9" }, 404],
    ["mailbox with Forwarded", "hooks", MAILBOX, { forwarded: "for=203.0.113.9" }, 404],
    [
      "request log with X-Forwarded-Host",
      "hooks",
      "/__test/requests",
      { "x-forwarded-host": "a.example" },
      404,
    ],
    ["request log with a non-loopback Host", "hooks", "/__test/requests", { host: "corvina.example" }, 404],
  ])("%s: %s", async (_name, mode, path, headers, status) => {
    const r = await raw(`${servers[mode].url}${path}`, { headers });
    expect(r.status).toBe(status);
    // A refusal must still be a JSON answer with a text message, not a bare 404.
    if (status === 404) expect(r.json).toMatchObject({ message: expect.any(String) });
  });

  it("refuses a reset hook from a proxy on this machine", async () => {
    // This goes to the server with hooks on, where the table above gets 200 from a hook path, so
    // the mode is not what refuses it.
    const r = await raw(`${servers.hooks.url}/__test/reset`, {
      method: "POST",
      headers: { "x-forwarded-proto": "https" },
    });
    expect(r.status).toBe(404);
  });
});

describe("what counts as this machine", () => {
  it.each<[string, string | undefined, Record<string, string | undefined>, boolean]>([
    ["loopback socket and Host", "127.0.0.1", { host: "127.0.0.1:8080" }, true],
    ["IPv6 loopback", "::1", { host: "[::1]:8080" }, true],
    ["mapped IPv4 loopback", "::ffff:127.0.0.1", { host: "localhost" }, true],
    ["outside socket", "192.0.2.7", { host: "127.0.0.1:8080" }, false],
    ["no Host", "127.0.0.1", {}, false],
    ["a name ending like localhost", "127.0.0.1", { host: "evil-localhost" }, false],
    ["a proxy's via header", "127.0.0.1", { host: "localhost", via: "1.1 proxy" }, false],
    ["X-Real-IP", "127.0.0.1", { host: "localhost", "x-real-ip": "192.0.2.7" }, false],
  ])("%s: %s", (_name, socketAddress, headers, local) => {
    expect(isLocalRequest({ socketAddress, headers })).toBe(local);
  });
});

describe("settings of the development mailbox", () => {
  // The columns are environment, demoMode and printMail. Demo mode alone turns printing on and
  // test hooks alone do not; an explicit CORVINA_PRINT_MAIL decides in both directions.
  it.each<[Record<string, string>, boolean, boolean]>([
    [{}, false, false],
    [{ CORVINA_DEMO: "1" }, true, true],
    [{ CORVINA_TEST_HOOKS: "1" }, false, false],
    [{ CORVINA_TEST_HOOKS: "1", CORVINA_PRINT_MAIL: "1" }, false, true],
    [{ CORVINA_DEMO: "1", CORVINA_PRINT_MAIL: "0" }, true, false],
  ])("%j: demo mode %s, codes printed %s", (env, demoMode, printMail) => {
    expect(loadSettings({}, env)).toMatchObject({ demoMode, printMail });
  });

  // Commas and spaces both separate entries, so the input holds four. The ftp scheme, the entry
  // with a path and the bare word are dropped, which leaves one.
  it("keeps only plain origins from MEDIA_ORIGINS", () => {
    expect(
      loadSettings({}, { MEDIA_ORIGINS: "https://cdn.example, ftp://x.example https://a.example/path bogus" })
        .mediaOrigins,
    ).toEqual(["https://cdn.example"]);
  });
});
