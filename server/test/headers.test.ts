/*
 * Serves a small made-up client build from a temporary directory and checks the security headers
 * on what the server sends back. The build is written before the server starts, since its inline
 * script and its config.json both feed the expected content security policy. One test rewrites the
 * shell in place and expects the policy to follow, so tests that rely on the first script must run
 * before it. The last block calls the functions that read the built client directly, without HTTP.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../src/app.js";
import type { RunningServer } from "../src/app.js";
import { configuredPlayerOrigin, configuredServerOrigin, inlineScriptHashes } from "../src/headers.js";
import { signedMediaUrl } from "../src/media.js";

const INLINE = "window.__boot = 1;";
/**
 * Holds one inline script and one loaded by src. Just the inline one needs a hash in the policy,
 * as 'self' covers the other.
 */
const SHELL = `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="/assets/a.js"></script></head><body></body></html>`;

let server: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvina-headers-"));
  const clientDir = join(dir, "dist");
  mkdirSync(join(clientDir, "assets"), { recursive: true });
  writeFileSync(join(clientDir, "index.html"), SHELL);
  writeFileSync(join(clientDir, "config.json"), '{"serverOrigin":"https://api.corvina.example"}');
  writeFileSync(join(clientDir, "assets", "a.js"), "export {}");
  server = await startServer({
    port: 0,
    dataDir: join(dir, "data"),
    clientDir,
    logLevel: "silent",
    testHooks: true,
  });
});

afterAll(async () => {
  // The server has its data and client directories under dir, so it is closed before they are
  // deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a policy into a map from directive name to its values: "img-src 'self' data:" becomes
 * img-src with two entries. A missing header gives an empty map, so the expectations fail on
 * undefined instead of the parser throwing.
 */
function directives(csp: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (csp ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    // Text after a trailing semicolon yields an empty name and is skipped.
    if (name) map.set(name, values);
  }
  return map;
}

describe("security headers", () => {
  // The rows cover different ways an answer arises, among them files, API routes, a missing
  // sign-in, an unparsable body and a preflight, because each could leave by a path that skips the
  // headers.
  it.each<[string, string, RequestInit]>([
    ["the app shell", "/", { headers: { accept: "text/html" } }],
    ["a deep link", "/courses/1", { headers: { accept: "text/html" } }],
    ["a built asset", "/assets/a.js", {}],
    ["an API answer", "/api/v1/health", {}],
    ["a refusal", "/api/v1/subjects", {}],
    ["an unknown path", "/nothing-here", {}],
    [
      "a bad body",
      "/api/v1/auth/login",
      { method: "POST", headers: { "content-type": "application/json" }, body: "{" },
    ],
    [
      "a preflight",
      "/api/v1/subjects",
      {
        method: "OPTIONS",
        headers: { origin: "http://localhost:5173", "access-control-request-method": "GET" },
      },
    ],
  ])("are on %s", async (_name, path, init) => {
    const res = await fetch(`${server.url}${path}`, init);
    const csp = directives(res.headers.get("content-security-policy"));
    expect(csp.get("default-src")).toEqual(["'self'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    expect(csp.get("base-uri")).toEqual(["'none'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    expect(csp.get("frame-src")).toEqual(["https://www.youtube.com", "https://www.youtube-nocookie.com"]);
    expect(csp.get("worker-src")).toEqual(["'self'", "blob:"]);
    // The lists for media and images are checked for the values they must contain, not for
    // equality, because the configured server origin is added to them.
    expect(csp.get("media-src")).toEqual(expect.arrayContaining(["'self'", "blob:"]));
    expect(csp.get("img-src")).toEqual(expect.arrayContaining(["'self'", "data:", "blob:"]));
    expect(csp.get("script-src")).not.toContain("'unsafe-inline'");
    expect(csp.get("script-src")).not.toContain("'unsafe-eval'");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
  });

  it("are on an injected fault", async () => {
    // Arranges for the health route to answer 502 with an HTML body; the headers must still be
    // added to that replaced answer.
    await fetch(`${server.url}/__test/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: "/api/v1/health", status: 502, body: "<html>Bad gateway</html>" }),
    });
    const res = await fetch(`${server.url}/api/v1/health`);
    expect(res.status).toBe(502);
    expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  });

  it("allow the shell's inline script by its hash, and the configured server for data and media", async () => {
    const csp = directives((await fetch(server.url)).headers.get("content-security-policy"));
    // A policy hash is the base64 SHA-256 of the exact text between the script tags, written in
    // single quotes with its algorithm in front.
    const hash = `'sha256-${createHash("sha256").update(INLINE).digest("base64")}'`;
    // Exact equality also shows that the script with a src attribute added no hash of its own.
    expect(csp.get("script-src")).toEqual(["'self'", hash]);
    for (const name of ["connect-src", "img-src", "media-src"])
      expect(csp.get(name)).toContain("https://api.corvina.example");
  });

  it("follow a rebuilt shell", async () => {
    const changed = "window.__boot = 2;";
    // The two trailing spaces are part of the script's text, so the expected hash includes them;
    // trimming before hashing would give a value that browsers do not match.
    writeFileSync(join(dir, "dist", "index.html"), SHELL.replace(INLINE, `${changed}  `));
    // Allows the running server a little over a second to pick up the new file without a restart.
    await new Promise((r) => setTimeout(r, 1100));
    const csp = directives((await fetch(server.url)).headers.get("content-security-policy"));
    expect(csp.get("script-src")).toEqual([
      "'self'",
      `'sha256-${createHash("sha256").update(`${changed}  `).digest("base64")}'`,
    ]);
  });
});

describe("media answers", () => {
  // The image and the video may be shown in place, while the PDF and the text file are sent as
  // downloads.
  it.each([
    ["cell-diagram.png", "inline"],
    ["intro-video.mp4", "inline"],
    ["cell-notes.pdf", "attachment"],
    ["cell-worksheet.txt", "attachment"],
  ])("%s is sent %s, with no sniffing", async (key, disposition) => {
    // The link is signed with the running server's own context, so that server accepts it.
    const res = await fetch(signedMediaUrl(server.ctx, key));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-disposition")).toBe(`${disposition}; filename="${key}"`);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
  });
});

describe("reading the built client", () => {
  // Scripts with a src, data blocks such as ld+json and empty scripts yield no hash. Upper-case
  // tags and a space before the closing bracket must still be recognised, hence the 1 in the third
  // row.
  it.each([
    ["<script>a()</script><script src='/x.js'></script>", 1],
    ['<script type="application/ld+json">{}</script>', 0],
    ["<script></script><SCRIPT>b()</SCRIPT >", 1],
    ["<style>p{}</style>", 0],
  ])("hashes the inline scripts of %s", (html, count) => {
    expect(inlineScriptHashes(html)).toHaveLength(count);
  });

  // A valid host is lower-cased and given the https scheme. A value with a slash, space or star is
  // refused whole, since in a policy it could read as further sources; a number gives null as
  // well.
  it.each([
    ['{"youtubeWatchHost":"M.YouTube.com"}', "https://m.youtube.com"],
    ['{"youtubeWatchHost":"evil.example/ *"}', null],
    ['{"youtubeWatchHost":42}', null],
  ])("reads the player host of %s", (text, origin) => {
    expect(configuredPlayerOrigin(text)).toBe(origin);
  });

  // The trailing slash is dropped to leave a bare origin. Another scheme, an array or text that is
  // not JSON gives null rather than an exception.
  it.each([
    ['{"serverOrigin":"https://api.example/"}', "https://api.example"],
    ['{"serverOrigin":""}', null],
    ['{"serverOrigin":"javascript:alert(1)"}', null],
    ["not json", null],
    ["[]", null],
  ])("reads the server origin of %s", (text, origin) => {
    expect(configuredServerOrigin(text)).toBe(origin);
  });
});
