/*
 * Tests how lesson resources turn into signed, expiring media links and how the files behind those
 * links are served. The usual path is to log in, ask the API for a resource's link, then fetch
 * that link without session headers, since the signature in it carries the permission. Served
 * bytes are compared with the files in the media folder on disk. Links last 120 seconds here, and
 * the expiry test moves the server's clock through a test hook instead of waiting.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { at, authed, hook, items, login, useServer } from "./helpers.js";
import type { Session } from "./helpers.js";

const api = useServer({ mediaUrlTtlS: 120 });
const mediaDir = fileURLToPath(new URL("../media/", import.meta.url));

const urlOf = async (s: Session, resourceId: number): Promise<string> => {
  const r = await authed(api, s, "GET", `/api/v1/media/resources/${resourceId}/url`);
  expect(r.status).toBe(200);
  // The endpoint answers in either of two shapes, so both places are tried.
  return String(at(r.json, "url") ?? at(r.json, "data.url"));
};

const resourcesOfLesson = async (s: Session, lessonId: number) =>
  items((await authed(api, s, "GET", `/api/v1/lessons/${lessonId}/resources`)).json, "data");

describe("media links", () => {
  it("answers {url} or {data: {url}}, on the request's own origin, ending in the real extension", async () => {
    const s = await login(api, "student@corvina.test");
    const resources = await resourcesOfLesson(s, 1);
    // Collects which shape each reply used; the comparison at the end fails unless lesson 1
    // produces both.
    const shapes = new Set<string>();
    for (const res of resources) {
      const r = await authed(api, s, "GET", `/api/v1/media/resources/${String(at(res, "id"))}/url`);
      expect(r.status).toBe(200);
      shapes.add(at(r.json, "url") === undefined ? "data" : "top");
      const url = String(at(r.json, "url") ?? at(r.json, "data.url"));
      // Video links to YouTube point off this server, so they skip the origin and extension
      // checks. Their shape has already been counted.
      if (String(at(res, "title")).includes("YouTube")) {
        expect(url).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=/);
        continue;
      }
      expect(url.startsWith(`${api.url}/media/`)).toBe(true);
      expect(new URL(url).pathname).toMatch(/\.(png|jpg|pdf|mp4|webm|txt)$/);
    }
    expect(shapes).toEqual(new Set(["data", "top"]));
  });

  it("answers 404 for an unknown resource", async () => {
    const s = await login(api, "student@corvina.test");
    const r = await authed(api, s, "GET", "/api/v1/media/resources/999999/url");
    expect(r.status).toBe(404);
  });

  it.each([
    ["intro-video.mp4", "video/mp4"],
    ["intro-video.webm", "video/webm"],
    ["cell-notes.pdf", "application/pdf"],
    ["cell-diagram.png", "image/png"],
    ["lab-photo.jpg", "image/jpeg"],
  ])("serves %s whole and by range with its type", async (file, type) => {
    const s = await login(api, "student@corvina.test");
    const all = [...(await resourcesOfLesson(s, 1)), ...(await resourcesOfLesson(s, 2))];
    // The slash and question mark around the name match the whole file name in the listing's own
    // link, not part of a longer one. The id found this way is then used to request a new link.
    const res = all.find((r) => String(at(r, "url")).includes(`/${file}?`));
    const url = await urlOf(s, Number(at(res, "id")));
    const bytes = readFileSync(`${mediaDir}${file}`);

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe(type);
    expect(whole.headers.get("content-length")).toBe(String(bytes.length));
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    const part = await fetch(url, { headers: { range: "bytes=10-29" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 10-29/${bytes.length}`);
    expect(part.headers.get("content-length")).toBe("20");
    // Range ends are inclusive while subarray's end is not: bytes 10-29 are 20 bytes, the same as
    // subarray(10, 30).
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(10, 30))).toBe(true);
  });

  it("serves open-ended and suffix ranges and refuses unsatisfiable ones with 416", async () => {
    const s = await login(api, "student@corvina.test");
    const url = await urlOf(s, 2);
    const size = readFileSync(`${mediaDir}intro-video.mp4`).length;
    // An open range runs to the last byte. For a size of 1000 it would ask for 995- and get bytes
    // 995-999/1000.
    const tail = await fetch(url, { headers: { range: `bytes=${size - 5}-` } });
    expect(tail.status).toBe(206);
    expect(tail.headers.get("content-range")).toBe(`bytes ${size - 5}-${size - 1}/${size}`);
    const suffix = await fetch(url, { headers: { range: "bytes=-7" } });
    expect((await suffix.arrayBuffer()).byteLength).toBe(7);
    // Several ranges in one request are answered with the whole file and 200, not with a multipart
    // reply.
    const several = await fetch(url, { headers: { range: "bytes=0-1,5-6" } });
    expect(several.status).toBe(200);
    expect((await several.arrayBuffer()).byteLength).toBe(size);
    const head = await fetch(url, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers.get("content-length")).toBe(String(size));
    // Offsets run from 0 to size - 1, so a range starting at size is the first that cannot be met.
    // The 416 reply still reports the size.
    const beyond = await fetch(url, { headers: { range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get("content-range")).toBe(`bytes */${size}`);
  });

  it("refuses tampered and expired links with 403", async () => {
    const s = await login(api, "student@corvina.test");
    const url = new URL(await urlOf(s, 2));
    // Each entry copies the good link and changes one thing: the signature, the expiry, the file
    // name, or the presence of the signature. A 403 for the second and third shows that the
    // signature covers both expiry and name.
    const tampered = [
      (() => {
        const u = new URL(url);
        const sig = u.searchParams.get("sig") ?? "";
        // Picks A or B, whichever differs from the present first character, so the signature is
        // sure to change.
        u.searchParams.set("sig", (sig.startsWith("A") ? "B" : "A") + sig.slice(1));
        return u;
      })(),
      (() => {
        const u = new URL(url);
        u.searchParams.set("exp", String(Number(u.searchParams.get("exp")) + 3600));
        return u;
      })(),
      (() => {
        const u = new URL(url);
        u.pathname = u.pathname.replace("intro-video.mp4", "cell-notes.pdf");
        return u;
      })(),
      (() => {
        const u = new URL(url);
        u.searchParams.delete("sig");
        return u;
      })(),
    ];
    for (const u of tampered) expect((await fetch(u)).status, u.toString()).toBe(403);

    // The untouched link still works, so the refusals above came from the edits. This has to run
    // before the clock moves.
    expect((await fetch(url)).status).toBe(200);
    // 121 seconds is one more than the link lifetime set at the top.
    await hook(api, "POST", "/__test/clock", { offset_s: 121 });
    const expired = await fetch(url);
    expect(expired.status).toBe(403);
    expect(await expired.json()).toMatchObject({ message: expect.stringContaining("expired") });
  });

  it.each([
    "/media/signed/..%2F..%2Fpackage.json",
    "/media/signed/%2e%2e%2fsrc%2fapp.ts",
    "/media/signed/..%5C..%5Cpackage.json",
    "/media/signed/corvina.sqlite",
    "/media/signed/",
  ])("never reads outside its folder: %s", async (path) => {
    const r = await fetch(`${api.url}${path}?exp=9999999999&sig=abc`);
    // Either refusal will do, depending on whether the signature or the path is rejected first;
    // what counts is the body check below.
    expect([403, 404]).toContain(r.status);
    // Looks for signs of the files these paths aim at: the package name, a SQLite header, or
    // TypeScript imports.
    expect(await r.text()).not.toMatch(/"name":\s*"corvina-tutorial"|SQLite format|import /);
  });

  it("answers YouTube resources with their YouTube link and no signature", async () => {
    const s = await login(api, "student@corvina.test");
    expect(await urlOf(s, 4)).toBe("https://www.youtube.com/watch?v=URUJD5NEXC8");
  });
});
