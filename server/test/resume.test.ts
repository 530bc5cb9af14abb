/*
 * Checks that a media download can be resumed after a dropped connection and is never joined from
 * two versions of a file. Requests go to a signed URL obtained as the demo student, and the bodies
 * are compared byte for byte with the video on disk or with generated bytes. Test hooks cut an
 * answer short or replace the file, while ETag, Last-Modified and If-Range decide whether a range
 * or the whole file is sent.
 */
import { readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { generatedMediaBytes } from "../src/media.js";
import { at, authed, hook, login, useServer } from "./helpers.js";

const api = useServer();
const video = readFileSync(fileURLToPath(new URL("../media/intro-video.mp4", import.meta.url)));
const VIDEO_RESOURCE = 2;

async function videoUrl(): Promise<string> {
  const s = await login(api, "student@corvina.test");
  const r = await authed(api, s, "GET", `/api/v1/media/resources/${VIDEO_RESOURCE}/url`);
  // Accepts the address at the top level or under `data`, whichever the answer has.
  return String(at(r.json, "url") ?? at(r.json, "data.url"));
}

/** Reads an answer to the end or to the dropped connection; tells which. */
function readAll(
  url: string,
): Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer; cut: boolean }> {
  return new Promise((resolve, reject) => {
    // Uses node:http because `fetch` would reject on a dropped body and lose the bytes already
    // received, which the tests need.
    const req = httpRequest(url, (res) => {
      const chunks: Buffer[] = [];
      let settled = false;
      // Several of the events below can fire for one answer, so the first one settles the result
      // and the others are ignored.
      const finish = (cut: boolean) => {
        if (settled) return;
        settled = true;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks), cut });
      };
      res.on("data", (c: Buffer) => chunks.push(c));
      // `complete` stays false when the connection ended before the whole message arrived, which
      // tells a cut answer from a finished one.
      res.on("end", () => finish(!res.complete));
      res.on("aborted", () => finish(true));
      res.on("error", () => finish(true));
      res.on("close", () => finish(!res.complete));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("resumable media", () => {
  it("gives every answer a strong ETag and a Last-Modified date that stay the same between requests", async () => {
    const url = await videoUrl();
    const a = await fetch(url);
    // A partial answer has to carry the validators of the whole file, or a client could not match
    // the two.
    const b = await fetch(url, { headers: { range: "bytes=0-9" } });
    const etag = a.headers.get("etag") ?? "";
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(b.headers.get("etag")).toBe(etag);
    expect(a.headers.get("last-modified")).toBe(b.headers.get("last-modified"));
    expect(Number.isNaN(Date.parse(a.headers.get("last-modified") ?? ""))).toBe(false);
    await a.arrayBuffer();
    await b.arrayBuffer();
  });

  // Only an exact match lets the range through with 206; otherwise the range is ignored and the
  // whole file comes with 200. The weak form fails although it wraps the current tag, because
  // If-Range requires a strong comparison.
  it.each([
    ["the current ETag", (etag: string) => etag, 206],
    ["another ETag", () => '"changed"', 200],
    ["a weak ETag", (etag: string) => `W/${etag}`, 200],
    ["the exact Last-Modified date", (_etag: string, date: string) => date, 206],
    ["another date", () => "Thu, 01 Jan 1970 00:00:00 GMT", 200],
  ])("If-Range with %s answers %i", async (_label, ifRange, status) => {
    const url = await videoUrl();
    const first = await fetch(url, { method: "HEAD" });
    const etag = first.headers.get("etag") ?? "";
    const date = first.headers.get("last-modified") ?? "";
    const r = await fetch(url, { headers: { range: "bytes=100-", "if-range": ifRange(etag, date) } });
    expect(r.status).toBe(status);
    const body = Buffer.from(await r.arrayBuffer());
    // The expected body follows the status: everything from byte 100 on for 206, the full video
    // for 200.
    expect(body.equals(status === 206 ? video.subarray(100) : video)).toBe(true);
    if (status === 206)
      expect(r.headers.get("content-range")).toBe(`bytes 100-${video.length - 1}/${video.length}`);
  });

  it("cuts a media answer after the given bytes, keeping its full Content-Length, once", async () => {
    const url = await videoUrl();
    const half = Math.floor(video.length / 2);
    const set = await hook(api, "POST", "/__test/faults", { path: "/media/signed/*", cut_after_bytes: half });
    expect(set.status).toBe(201);
    const cut = await readAll(url);
    expect(cut.status).toBe(200);
    // The announced length stays that of the full file, which is how a client can notice that
    // bytes are missing.
    expect(cut.headers["content-length"]).toBe(String(video.length));
    expect(cut.cut).toBe(true);
    expect(cut.bytes.equals(video.subarray(0, half))).toBe(true);

    // The rest, asked for under the validator of the first answer.
    const rest = await fetch(url, {
      headers: { range: `bytes=${half}-`, "if-range": String(cut.headers.etag) },
    });
    // Shows that the cut applied to one answer only, and that the tag received with the broken
    // answer is good for resuming.
    expect(rest.status).toBe(206);
    expect(Buffer.concat([cut.bytes, Buffer.from(await rest.arrayBuffer())]).equals(video)).toBe(true);
  });

  // One row has a negative length, the other mixes a cut with a fixed status; the message must
  // name the problem.
  it.each([
    [{ path: "/media/signed/*", cut_after_bytes: -1 }, "cut_after_bytes"],
    [{ path: "/media/signed/*", cut_after_bytes: 10, status: 500 }, "without status"],
  ])("refuses an unusable cut fault %j", async (body, message) => {
    const r = await hook(api, "POST", "/__test/faults", body);
    expect(r.status).toBe(400);
    expect(String(at(r.json, "message"))).toContain(message);
  });

  it("serves a replaced file with new validators, ignoring a Range under the old one, until reset", async () => {
    const url = await videoUrl();
    const before = await fetch(url, { method: "HEAD" });
    const oldTag = before.headers.get("etag") ?? "";
    const r = await hook(api, "POST", "/__test/media", { key: "intro-video.mp4", size: 5000, revision: 2 });
    expect(r.status).toBe(200);
    // Built from the same size and revision as the hook was given, so the expected bytes can be
    // computed here without downloading them.
    const replaced = generatedMediaBytes(5000, 2);

    const under = await fetch(url, { headers: { range: "bytes=100-", "if-range": oldTag } });
    // The old tag no longer matches, so the whole new file is sent. A partial answer would have
    // joined new bytes to the start of the old file.
    expect(under.status).toBe(200);
    expect(under.headers.get("etag")).not.toBe(oldTag);
    expect(Buffer.from(await under.arrayBuffer()).equals(replaced)).toBe(true);

    // Without If-Range the range applies to the current file: from 4990 of 5000 bytes, the last 10
    // are sent.
    const ranged = await fetch(url, { headers: { range: "bytes=4990-" } });
    expect(ranged.status).toBe(206);
    expect(Buffer.from(await ranged.arrayBuffer()).equals(replaced.subarray(4990))).toBe(true);

    // A key that points outside the media directory must be refused.
    expect((await hook(api, "POST", "/__test/media", { key: "../package.json", size: 1 })).status).toBe(400);
    await hook(api, "POST", "/__test/reset");
    const after = await fetch(await videoUrl());
    // The original tag returns together with the original bytes, so a download begun before the
    // replacement could be resumed after the reset.
    expect(after.headers.get("etag")).toBe(oldTag);
    expect(Buffer.from(await after.arrayBuffer()).equals(video)).toBe(true);
  });
});
