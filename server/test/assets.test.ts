/*
 * Checks how the server delivers a built client: which encoding it picks, which type and caching
 * headers it sends, and that the decoded bytes equal the source. A small build is written to a
 * temporary folder and compressed while the module loads, then a server is pointed at that folder.
 * The files table is both the input on disk and the expected content. Requests go through a raw
 * helper, so the encoding stays visible to the checks.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { isPrecompressed, precompressDirectory } from "../src/precompress.js";
import { useServer } from "./helpers.js";

// A small build output: hashed assets, the shell, the worker, settings and an image.
const clientDir = mkdtempSync(join(tmpdir(), "corvina-client-"));
/**
 * Four thousand equal characters compress very well, so a compressed copy is clearly smaller than
 * the source.
 */
const script = `export const answer = ${JSON.stringify("x".repeat(4000))};\n`;
const files: Record<string, string | Buffer> = {
  "index.html": `<!doctype html><html><head><link rel="preload" href="/config.json"></head><body><div id="root"></div></body></html>`,
  "sw.js": `self.addEventListener("fetch", () => {});\n`.repeat(40),
  "config.json": `{"supportBotUsername":"BuiltBot"}`,
  "manifest.webmanifest": `{"name":"Corvina Tutorial","short_name":"Corvina"}`,
  "assets/index-B1x2Y3z4.js": script,
  "assets/index-C5d6E7f8.css": `.page { color: var(--text); }\n`.repeat(100),
  "assets/pdf.worker-D9e0F1g2.mjs": script,
  "icons/icon.svg": `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8"/></svg>`,
  "icons/icon-192.png": Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]),
};
for (const [path, body] of Object.entries(files)) {
  // The keys contain subfolders such as assets/ and icons/, which must exist before the file can
  // be written.
  mkdirSync(dirname(join(clientDir, path)), { recursive: true });
  writeFileSync(join(clientDir, path), body);
}
/**
 * Runs after the files are written, since it works on what is in the folder; the list it returns
 * is checked in the first test.
 */
const written = precompressDirectory(clientDir);

const api = useServer({ clientDir });
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as they came over the wire, still compressed if the server compressed them.
   */
  body: Buffer;
}

/** A plain request that neither asks for nor undoes any encoding by itself. */
function get(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Uses node:http because fetch adds its own Accept-Encoding and decompresses the reply, which
  // would hide what is tested here.
  return new Promise((resolve, reject) => {
    const req = request(`${api.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

const varyOf = (r: RawReply) => String(r.headers.vary ?? "").toLowerCase();
/**
 * Chosen by the same rule the server code exports, so a new entry in the files table joins the
 * encoding tests by itself if the rule accepts it.
 */
const textAssets = Object.keys(files).filter(isPrecompressed);

describe("compressed assets", () => {
  it("writes copies of the text assets only, never of config.json", () => {
    // Paths are brought to forward slashes because Windows joins them with backslashes, and both
    // lists are sorted so that order does not matter.
    expect(written.map((f) => f.path.replace(/\\/g, "/")).sort()).toEqual([...textAssets].sort());
    expect(textAssets).not.toContain("config.json");
    expect(textAssets).not.toContain("icons/icon-192.png");
  });

  it.each(textAssets)("answers /%s in the encoding asked for, with Vary: Accept-Encoding", async (path) => {
    const original = Buffer.from(files[path] ?? "");
    // The third case lists gzip first but gives br the higher weight, so the weight has to win
    // over the position. An undefined encoding means the reply must carry no Content-Encoding
    // header.
    const cases = [
      { accept: "br, gzip", encoding: "br", decode: brotliDecompressSync },
      { accept: "gzip, deflate", encoding: "gzip", decode: gunzipSync },
      { accept: "gzip;q=0.5, br;q=1", encoding: "br", decode: brotliDecompressSync },
      { accept: "identity", encoding: undefined, decode: (b: Buffer) => b },
      { accept: "", encoding: undefined, decode: (b: Buffer) => b },
    ];
    for (const c of cases) {
      // The empty case sends no Accept-Encoding header at all, which is different from sending an
      // empty one.
      const r = await get(`/${path}`, c.accept === "" ? {} : { "accept-encoding": c.accept });
      expect(r.status, c.accept).toBe(200);
      expect(r.headers["content-encoding"], c.accept).toBe(c.encoding);
      // Vary is needed on the uncompressed replies too, or a shared cache could hand one client's
      // encoding to another.
      expect(varyOf(r), c.accept).toContain("accept-encoding");
      expect(c.decode(r.body).equals(original), c.accept).toBe(true);
    }
  });

  it("gives the compressed copy the type of the original, not of .br or .gz", async () => {
    const js = await get("/assets/index-B1x2Y3z4.js", { "accept-encoding": "br" });
    expect(js.headers["content-type"]).toMatch(/javascript/);
    const css = await get("/assets/index-C5d6E7f8.css", { "accept-encoding": "gzip" });
    expect(css.headers["content-type"]).toMatch(/^text\/css/);
  });

  it("sends config.json as it is on disk, so an edit after the build shows at once", async () => {
    // The new content differs from what was there when the copies were made, so a reply built from
    // an old copy would show BuiltBot.
    writeFileSync(join(clientDir, "config.json"), `{"supportBotUsername":"EditedBot"}`);
    const r = await get("/config.json", { "accept-encoding": "br, gzip" });
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(r.body.toString()).toBe(`{"supportBotUsername":"EditedBot"}`);
  });

  it("compresses the page shell on the app's own routes too", async () => {
    // No file has this path: the server answers it with index.html, and the reply must be
    // compressed and revalidated like the page itself.
    const r = await get("/courses/lessons/3", { accept: "text/html", "accept-encoding": "br" });
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(r.body).toString()).toBe(files["index.html"]);
    expect(r.headers["cache-control"]).toBe("no-cache");
  });
});

describe("caching", () => {
  // Names under assets/ carry a hash, so they may be cached for 31,536,000 seconds, which is 365
  // days. The other paths keep their name from build to build and must be revalidated.
  it.each([
    ["/assets/index-B1x2Y3z4.js", "public, max-age=31536000, immutable"],
    ["/assets/index-C5d6E7f8.css", "public, max-age=31536000, immutable"],
    ["/assets/pdf.worker-D9e0F1g2.mjs", "public, max-age=31536000, immutable"],
    ["/index.html", "no-cache"],
    ["/", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/config.json", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
  ])("%s: %s, compressed or not", async (path, expected) => {
    for (const accept of ["br", "gzip", "identity"]) {
      const r = await get(path, { "accept-encoding": accept });
      expect(r.status).toBe(200);
      expect(r.headers["cache-control"], accept).toBe(expected);
    }
  });
});
