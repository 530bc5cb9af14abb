/*
 * Starts a real server on a free local port for a test file and gives the tests small functions to
 * talk to it over HTTP. useServer ties the server to the Vitest hooks and hands back a shared
 * object that later requests read their address from. Requests go through call, which reduces a
 * response to a Reply; login builds a Session on top of it, and authed sends that session's
 * headers. Replies stay typed as unknown, so tests read into them with at and items.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startServer } from "../src/app.js";
import type { RunningServer, ServerOptions } from "../src/app.js";

export const PASSWORD = "Student#2025";

export interface Api {
  url: string;
  server: RunningServer;
  dataDir: string;
}

/** One real server per test file, reset to the seed before each test. */
export function useServer(options: ServerOptions = {}): Api {
  // Returned empty and filled in by beforeAll, so read its fields inside tests or hooks; copying
  // api.url out at module level would give undefined.
  const api = {} as Api;
  beforeAll(async () => {
    api.dataDir = mkdtempSync(join(tmpdir(), "corvina-server-test-"));
    // The caller's options are spread last, so they override these defaults. Port 0 lets the
    // system pick a free port, which is why the address is read back from the server.
    api.server = await startServer({
      host: "127.0.0.1",
      port: 0,
      dataDir: api.dataDir,
      clientDir: join(api.dataDir, "no-client"),
      testHooks: true,
      logLevel: "silent",
      printMail: false,
      ...options,
    });
    api.url = api.server.url;
  });
  beforeEach(async () => {
    // With the hooks turned off the reset is skipped, so state carries over between tests.
    if (options.testHooks === false) return;
    const res = await fetch(`${api.url}/__test/reset`, { method: "POST" });
    if (!res.ok) throw new Error(`reset failed: ${res.status}`);
  });
  afterAll(async () => {
    // The server is still unset if startServer threw, and the folder has to be removed in that
    // case too.
    await api.server?.close();
    rmSync(api.dataDir, { recursive: true, force: true });
  });
  return api;
}

/** Walks a decoded JSON value by a dotted path ("data.questions.0.id"). */
export function at(value: unknown, path = ""): unknown {
  let cur: unknown = value;
  // "".split(".") gives [""], which would look up a key named "", so an empty path gets no keys
  // and returns the value itself. Array positions work as keys too: "0" reads element 0.
  for (const key of path === "" ? [] : path.split(".")) {
    if (cur === null || typeof cur !== "object") return undefined;
    cur = (cur as Record<string, unknown>)[key];
  }
  return cur;
}

export function items(value: unknown, path = ""): unknown[] {
  const v = at(value, path);
  if (!Array.isArray(v)) throw new Error(`expected an array at "${path}", got ${JSON.stringify(v)}`);
  return v;
}

export interface Reply {
  status: number;
  text: string;
  json: unknown;
  headers: Headers;
}

export async function call(
  api: Api,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(`${api.url}${path}`, {
    method,
    headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    // An empty or non-JSON body becomes {}, so at returns undefined for a missing field instead of
    // the call throwing; text keeps the raw body.
    json = text === "" ? {} : JSON.parse(text);
  } catch {
    json = {};
  }
  return { status: res.status, text, json, headers: res.headers };
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  sessionToken: string;
  deviceId: string;
  headers: Record<string, string>;
}

export async function login(
  api: Api,
  identifier: string,
  deviceId?: string,
  password = PASSWORD,
): Promise<Session> {
  const body: Record<string, string> = { identifier, password };
  if (deviceId) body.device_id = deviceId;
  body.device_name = "Mobile App";
  body.os = "android";
  const r = await call(api, "POST", "/api/v1/auth/login", body);
  // Throws here, so a failed login stops the test with the server's answer and callers can rely on
  // a 200.
  if (r.status !== 200) throw new Error(`login ${identifier} failed: ${r.status} ${r.text}`);
  const accessToken = String(at(r.json, "data.tokens.accessToken"));
  const sessionToken = String(at(r.json, "data.session_token"));
  return {
    accessToken,
    refreshToken: String(at(r.json, "data.tokens.refreshToken")),
    sessionToken,
    deviceId: String(at(r.json, "data.device_id")),
    headers: { authorization: `Bearer ${accessToken}`, "x-session-token": sessionToken },
  };
}

export const authed = (api: Api, s: Session, method: string, path: string, body?: unknown): Promise<Reply> =>
  call(api, method, path, body, s.headers);

export const hook = (api: Api, method: string, path: string, body?: unknown): Promise<Reply> =>
  call(api, method, path, body);

/** Integers written with a fraction (42.0) would break the client's strict reading. */
export function hasFractionalIntegers(text: string): boolean {
  // Matches a number between JSON delimiters whose fraction is all zeros: {"a":42.0} matches,
  // while 42.5 and 10.05 do not.
  return /[:,[]\s*-?\d+\.0+\s*[,}\]]/.test(text);
}
