/*
 * Runs the stream route's handler against an in-memory file store, with no service worker or real
 * storage. The store notes each name it is asked for, which lets the tests tell a path refused by
 * its form from a file that was looked up and not found. The rest checks status, headers and exact
 * bytes for whole, partial and failed answers.
 */
import { describe, expect, it } from "vitest";
import { handleStreamRequest, parseRange, storedNameOf } from "./stream-route";
import type { StoredFiles } from "./stream-route";

/**
 * Does not start with the four bytes `videoTypeOf` looks for, so it takes the MP4 default;
 * `WEBM_HEAD` does start with them.
 */
const MP4_HEAD = [0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32];
const WEBM_HEAD = [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81];

function bytes(head: number[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(head.slice(0, size));
  // The filler repeats every 251 bytes, so neighbouring positions differ and a range shifted by
  // one byte fails the comparison. Position 300, for example, holds 49.
  for (let i = head.length; i < size; i++) out[i] = i % 251;
  return out;
}

class RecordingFiles implements StoredFiles {
  opened: string[] = [];
  constructor(private readonly files: Record<string, Uint8Array>) {}
  async open(name: string): Promise<Blob | null> {
    // Noted before the lookup, so names that do not exist are recorded too.
    this.opened.push(name);
    const file = this.files[name];
    return file ? new Blob([file.slice()]) : null;
  }
}

const VIDEO = bytes(MP4_HEAD, 1000);
/**
 * A function, so each `get` call without its own store starts with an empty `opened` list.
 */
const files = () => new RecordingFiles({ "resource_7_1766400000000.bin": VIDEO, "resource_8_1.bin": bytes(WEBM_HEAD, 64) });
const STREAM = "http://127.0.0.1:8080/stream/7?path=";
const GOOD = "/support/resource_7_1766400000000.bin";

async function get(url: string, range: string | null = null, store = files()) {
  const response = await handleStreamRequest({ url, method: "GET", range }, store);
  return { response, body: new Uint8Array(await response.arrayBuffer()), store };
}

describe("confinement to the support folder", () => {
  // The query string is decoded once: "%2e%2e" arrives as ".." and fails on its slash, while
  // "%252e%252e" arrives as "%2e%2e" and fails on the percent sign as well.
  it.each([
    ["dot-dot", "/support/../tmp/resource_7_1766400000000.bin"],
    ["dot-dot at the end", "/support/.."],
    ["encoded dots", "/support/%2e%2e/secret.bin"],
    ["encoded dots, raw in the query", "%2Fsupport%2F%2e%2e%2Fsecret.bin"],
    ["double-encoded dots", "/support/%252e%252e/secret.bin"],
    ["absolute path elsewhere", "/etc/passwd"],
    ["the temporary folder", "/tmp/temp_resource_7_1.pdf"],
    ["backslashes", "/support\\..\\tmp\\a.bin"],
    ["backslash inside the name", "/support/..\\a.bin"],
    ["sibling folder starting with support", "/support2/resource_7_1.bin"],
    ["sibling folder with a suffix", "/supportfiles/resource_7_1.bin"],
    ["no leading slash", "support/resource_7_1766400000000.bin"],
    ["subfolder", "/support/x/resource_7_1.bin"],
    ["hidden name", "/support/.hidden"],
    ["empty name", "/support/"],
    ["file URL", "file:///support/resource_7_1.bin"],
  ])("%s is refused with 404 File missing before any file is opened", async (_label, path) => {
    const { response, body, store } = await get(`${STREAM}${path}`);
    expect(response.status).toBe(404);
    expect(new TextDecoder().decode(body)).toBe("File missing");
    // The status alone would not prove the refusal, since a missing file gives the same 404 and
    // text.
    expect(store.opened).toEqual([]);
  });

  // The first two rows get past the route check and fail on the file; the last two fail on the
  // URL's own path, before the `path` parameter is read.
  it.each([
    ["no path parameter", "http://127.0.0.1:8080/stream/12", 404, "File missing"],
    ["a file that does not exist", `${STREAM}/support/resource_9_1.bin`, 404, "File missing"],
    ["a path outside /stream", `http://127.0.0.1:8080/other/7?path=${GOOD}`, 404, "Not found"],
    ["/stream without an id", `http://127.0.0.1:8080/stream/?path=${GOOD}`, 404, "Not found"],
  ])("%s", async (_label, url, status, text) => {
    const { response, body } = await get(url);
    expect(response.status).toBe(status);
    expect(new TextDecoder().decode(body)).toBe(text);
  });

  it("accepts exactly the stored names", () => {
    expect(storedNameOf(GOOD)).toBe("resource_7_1766400000000.bin");
    expect(storedNameOf("/support/content_3_12.md")).toBe("content_3_12.md");
    expect(storedNameOf(null)).toBeNull();
  });
});

describe("answers", () => {
  it("sends the whole file without a Range header, with its length and type", async () => {
    const { response, body } = await get(`${STREAM}${GOOD}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe("1000");
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    expect(response.headers.get("content-type")).toBe("video/mp4");
    expect(body).toEqual(VIDEO);
  });

  it("judges the type from the stored bytes", async () => {
    // The URL still says 7: the file is picked by the `path` name alone.
    const { response } = await get(`${STREAM}/support/resource_8_1.bin`);
    expect(response.headers.get("content-type")).toBe("video/webm");
  });

  // A range starting at or past byte 1000, or an empty suffix, gives 416. An end past the file is
  // clamped, so 900-5000 becomes 900-999. Forms that `parseRange` turns into null, such as 9-5 or
  // two ranges, get the whole file with 200.
  it.each([
    // header, status, content-range, first byte, last byte (inclusive)
    ["bytes=0-99", 206, "bytes 0-99/1000", 0, 99],
    ["bytes=100-", 206, "bytes 100-999/1000", 100, 999],
    ["bytes=900-5000", 206, "bytes 900-999/1000", 900, 999],
    ["bytes=-10", 206, "bytes 990-999/1000", 990, 999],
    ["bytes=-5000", 206, "bytes 0-999/1000", 0, 999],
    ["bytes=999-999", 206, "bytes 999-999/1000", 999, 999],
    ["bytes=1000-", 416, "bytes */1000", null, null],
    ["bytes=5000-6000", 416, "bytes */1000", null, null],
    ["bytes=-0", 416, "bytes */1000", null, null],
    ["bytes=0-1,5-9", 200, null, 0, 999],
    ["bytes=9-5", 200, null, 0, 999],
    ["items=0-9", 200, null, 0, 999],
    ["bytes=abc", 200, null, 0, 999],
  ] as const)("Range %s gives %i", async (header, status, contentRange, first, last) => {
    const { response, body } = await get(`${STREAM}${GOOD}`, header);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-range")).toBe(contentRange);
    // The 416 rows carry no file bytes to compare.
    if (first === null || last === null) return;
    expect(response.headers.get("content-length")).toBe(String(last - first + 1));
    // `last` is inclusive but the end of `slice` is not: 0-99 is `slice(0, 100)`, 100 bytes.
    expect(body).toEqual(VIDEO.slice(first, last + 1));
  });

  it("answers a read error with 500 and the error's text", async () => {
    // The rejection must come back as a response, since the handler catches what its store throws.
    const failing: StoredFiles = { open: () => Promise.reject(new Error("disk gone")) };
    const response = await handleStreamRequest({ url: `${STREAM}${GOOD}`, method: "GET", range: null }, failing);
    expect(response.status).toBe(500);
    expect(await response.text()).toBe("Error: disk gone");
  });

  it("an empty file has no satisfiable range", () => {
    // With size 0 even start 0 is past the end, and a suffix is refused before an end of -1 could
    // be worked out.
    expect(parseRange("bytes=0-", 0)).toBe("unsatisfiable");
    expect(parseRange("bytes=-1", 0)).toBe("unsatisfiable");
  });
});
