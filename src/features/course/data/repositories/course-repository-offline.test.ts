/*
 * Exercises saving course material for offline use by running the real repository, remote data
 * source, offline store and record box over in-memory fakes. A scripted HTTP client supplies the
 * API answers and the media bytes; the tests then compare the returned result, the progress
 * reports, the files on the fake disk and the entries in the record box. Shared variables are
 * rebuilt before each test, and a test changes them before it calls the repository or store.
 * Failure cases also look at what was left on disk or in the box, since a file and its record have
 * to appear and disappear together.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AuthFailure, CacheFailure, NetworkFailure, ServerFailure, SessionFailure, UnknownFailure } from "@/core/error/failures";
import type { JsonObject } from "@/core/json/json";
import { NetworkInfoImpl } from "@/core/network/network-info";
import { FakeConnectivityChecker } from "@/core/platform/memory/fake-connectivity-checker";
import { FakeHttpClient, jsonReply } from "@/core/platform/memory/fake-http-client";
import type { FakeReply } from "@/core/platform/memory/fake-http-client";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { MemoryFileSystem } from "@/core/platform/memory/memory-file-system";
import { HttpConnectionError } from "@/core/platform/http-client";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { MediaUrlUtils } from "@/core/utils/media-url-utils";
import { FakeSessionStore } from "@/test/fake-session-store";
import { failureOf, valueOf } from "@/test/result";
import { DownloadPhase } from "@/core/offline/download-progress";
import type { DownloadProgress } from "@/core/offline/download-progress";
import { Resource } from "../../domain/entities/resource";
import { CourseLocalDatasourceImpl } from "../datasources/course-local-datasource";
import { CourseRemoteDatasourceImpl } from "../datasources/course-remote-datasource";
import { DownloadRecordBox } from "@/core/offline/download-record-box";
import { OfflineStore } from "@/core/offline/offline-store";
import type { DownloadCategory } from "@/core/offline/download-record";
import { WRITE_BLOCK_BYTES } from "@/core/offline/offline-files";
import { CourseRepositoryImpl } from "./course-repository-impl";

const ORIGIN = "https://api.corvina.test";
const MEDIA = "https://media.corvina.test";
/**
 * The samples are too short to be real pictures. They carry just the opening bytes of their
 * format, which is enough for the store to tell what kind of image it received.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
const youTube = new MediaUrlUtils(["youtube.com", "www.youtube.com", "m.youtube.com", "youtu.be"]);

let replies: Record<string, FakeReply | (() => FakeReply)>;
let http: FakeHttpClient;
let checker: FakeConnectivityChecker;
let store: FakeSessionStore;
let meta: MemoryBox;
let files: MemoryFileSystem;
let local: DownloadRecordBox;
let offline: OfflineStore;
/**
 * Read through a closure on each call, so a test can move time forward after the store is built.
 * The value ends up in file names, which makes every expected path predictable.
 */
let clock: number;
let persistAsked: number;
let repository: CourseRepositoryImpl;

/**
 * Wires the objects from the shared variables as they stand at that moment, so the HTTP client,
 * session, box, disk and checker must be assigned before it runs. The record box and the store are
 * kept in variables because the later tests call them directly, without going through the
 * repository.
 */
function build() {
  local = new DownloadRecordBox(meta);
  const remote = new CourseRemoteDatasourceImpl(http, store, new TokenRefreshManager(http, store, `${ORIGIN}/api/v1/auth`), `${ORIGIN}/api/v1`);
  offline = new OfflineStore({
    records: local,
    session: store,
    network: new NetworkInfoImpl(checker),
    http,
    files,
    isYouTubeUrl: (url) => youTube.isYouTubeUrl(url),
    now: () => clock,
    // Answers that persistence was refused, so each successful download here also shows that a
    // refusal does not stop the save.
    requestPersistence: async () => {
      persistAsked += 1;
      return false;
    },
  });
  repository = new CourseRepositoryImpl(remote, new CourseLocalDatasourceImpl(new MemoryBox("course_cache")), new NetworkInfoImpl(checker), offline, store);
}

/**
 * Scripts the API answer that turns a resource id into its media link. An id without such a reply
 * gets a 404, which is how the tests model media that cannot be resolved.
 */
function mediaUrl(id: number, url: string) {
  replies[`GET /media/resources/${id}/url`] = jsonReply(200, { url });
}

beforeEach(() => {
  replies = {};
  http = new FakeHttpClient((r) => {
    // Keys are the method plus the URL with the API base removed: a link request becomes "GET
    // /media/resources/12/url", while a media request keeps its full address because it is on
    // another host. The lookup happens at request time, so a reply replaced halfway through a test
    // applies to the next request.
    const reply = replies[`${r.method} ${r.url.replace(`${ORIGIN}/api/v1`, "")}`];
    return (typeof reply === "function" ? reply() : reply) ?? { status: 404 };
  });
  checker = new FakeConnectivityChecker(true);
  store = FakeSessionStore.signedInAs("7");
  meta = new MemoryBox("downloads_meta");
  files = new MemoryFileSystem();
  clock = 1_766_400_000_000;
  persistAsked = 0;
  build();
});

/** The signed-in user's records as stored in the box. */
async function records(): Promise<JsonObject[]> {
  return local.getAllDownloads("7");
}

function collect(): { reports: DownloadProgress[]; onProgress: (p: DownloadProgress) => void } {
  const reports: DownloadProgress[] = [];
  return { reports, onProgress: (p) => reports.push(p) };
}

/**
 * Flattens reports into rows that can be compared exactly. Rounding to four places hides
 * floating-point noise, and null is passed through untouched because it means that the share is
 * unknown, not zero.
 */
const plain = (reports: DownloadProgress[]) =>
  reports.map((r) => [r.phase, r.progress === null ? null : Number(r.progress.toFixed(4)), r.receivedBytes, r.totalBytes]);

describe("downloadResource", () => {
  // The address held by the resource itself has no scripted reply and would give a 404. A
  // successful download therefore proves that the link came from the API.
  const video = new Resource(12, 3, "video", "https://listed.example/ignored.mp4", "Intro");

  it("streams 1000 bytes in chunks of 250 with the phased figures and saves the bytes and record", async () => {
    mediaUrl(12, `${MEDIA}/signed/intro.mp4?sig=1`);
    // Each chunk is filled with its own index, so chunks written twice, dropped or out of order
    // would show up in the byte comparison below.
    const chunks = [0, 1, 2, 3].map((i) => new Uint8Array(250).fill(i));
    replies[`GET ${MEDIA}/signed/intro.mp4?sig=1`] = { status: 200, chunks, headers: { "Content-Length": "1000" } };
    const { reports, onProgress } = collect();

    expect((await repository.downloadResource(video, onProgress)).isRight).toBe(true);

    // While bytes arrive, progress runs from 0.12 to 0.88 in proportion to the share received: 250
    // of 1000 gives 0.12 + 0.76 × 0.25 = 0.31. The ranges outside that belong to preparing and
    // finalizing, so a full byte count does not yet mean 1; that value is kept for completion.
    expect(plain(reports)).toEqual([
      [DownloadPhase.preparing, 0.02, 0, null],
      [DownloadPhase.preparing, 0.1, 0, null],
      [DownloadPhase.downloading, 0.12, 0, 1000],
      [DownloadPhase.downloading, 0.31, 250, 1000],
      [DownloadPhase.downloading, 0.5, 500, 1000],
      [DownloadPhase.downloading, 0.69, 750, 1000],
      [DownloadPhase.downloading, 0.88, 1000, 1000],
      [DownloadPhase.finalizing, 0.98, 1000, 1000],
      [DownloadPhase.completed, 1, 1000, 1000],
    ]);
    // The name joins category, resource id and clock value. The ending is .bin even for a video,
    // so the kind of content has to be read from the record and not from the path.
    const path = "/support/resource_12_1766400000000.bin";
    expect(files.paths()).toEqual([path]);
    expect(await files.readBytes(path)).toEqual(new Uint8Array([...chunks[0]!, ...chunks[1]!, ...chunks[2]!, ...chunks[3]!]));
    expect(await records()).toEqual([
      { id: "12", userId: "7", title: "Intro", type: "video", category: "resource", path, downloaded_at: expect.any(String), lesson_id: expect.stringMatching(/^\d+$/), size: "1000" },
    ]);
    // The stored file is fetched without the application's headers.
    expect(http.requests.at(-1)?.headers).toEqual([]);
    expect(persistAsked).toBe(1);
  });

  // With no total there is no share to compute, so progress turns null once bytes arrive and
  // becomes a number again at completion. The received count keeps growing meanwhile, 10 and then
  // 15, and is all that a caller can show.
  it("without a Content-Length reports 0.14, then indeterminate, then 1.0", async () => {
    mediaUrl(12, `${MEDIA}/v.mp4`);
    replies[`GET ${MEDIA}/v.mp4`] = { status: 200, chunks: [new Uint8Array(10), new Uint8Array(5)] };
    const { reports, onProgress } = collect();
    expect((await repository.downloadResource(video, onProgress)).isRight).toBe(true);
    // Skips the two preparing reports, which come before the media answer and so do not depend on
    // its headers.
    expect(plain(reports).slice(2)).toEqual([
      [DownloadPhase.downloading, 0.14, 0, null],
      [DownloadPhase.downloading, null, 10, null],
      [DownloadPhase.downloading, null, 15, null],
      [DownloadPhase.finalizing, null, 15, null],
      [DownloadPhase.completed, 1, 15, null],
    ]);
  });

  // The whole URL is searched for endings, query included, and the kinds have an order of
  // precedence: PDF wins over PNG, and video wins over JPG, wherever they stand in the address.
  // The resource's own type is used only when no ending matches, as with "worksheet".
  it.each([
    ["a PNG and a PDF ending", "video", `${MEDIA}/x.png?f=a.pdf`, "pdf"],
    ["an HLS ending", "other", `${MEDIA}/live.m3u8`, "video"],
    ["an MP4 and a JPG ending", "image", `${MEDIA}/a.jpg/b.mp4`, "video"],
    ["a JPG ending in the query", "other", `${MEDIA}/get?name=photo.jpg`, "image"],
    ["no known ending", "worksheet", `${MEDIA}/files/42`, "worksheet"],
  ])("records the type from the URL with %s", async (_label, ownType, url, recorded) => {
    mediaUrl(12, url);
    replies[`GET ${url}`] = { status: 200, body: "x" };
    const resource = new Resource(12, 3, ownType, "", "R");
    expect((await repository.downloadResource(resource, () => undefined)).isRight).toBe(true);
    expect((await records())[0]?.["type"]).toBe(recorded);
  });

  // Each row breaks one thing in a download that would otherwise work. Connection, sign-in and
  // session problems keep their own failure, while a missing link, a server error and a bad header
  // share one general message. The value "3, 3" is refused even though the body really has three
  // bytes.
  it.each([
    ["offline", () => (checker.connected = false), new NetworkFailure("Please check your internet connection")],
    ["nobody signed in", () => (store.user = null), new AuthFailure("Invalid credentials")],
    ["a lost session", () => (replies["GET /media/resources/12/url"] = { status: 403, body: '{"message":"Signed in elsewhere"}' }), new SessionFailure("Session expired.")],
    ["no media link", () => (replies["GET /media/resources/12/url"] = jsonReply(200, {})), new ServerFailure("Download failed. Please try again.")],
    ["a 500 from the media host", () => (replies[`GET ${MEDIA}/v.mp4`] = { status: 500, body: "no" }), new ServerFailure("Download failed. Please try again.")],
    ["a repeated Content-Length", () => (replies[`GET ${MEDIA}/v.mp4`] = { status: 200, body: "abc", headers: { "content-length": "3, 3" } }), new ServerFailure("Download failed. Please try again.")],
  ])("fails with %s and leaves no file and no record", async (_label, arrange, expected) => {
    mediaUrl(12, `${MEDIA}/v.mp4`);
    replies[`GET ${MEDIA}/v.mp4`] = { status: 200, body: "abc" };
    // Runs after the default replies are set, because some rows overwrite exactly those replies.
    arrange();
    const failure = failureOf(await repository.downloadResource(video, () => undefined));
    expect(failure).toStrictEqual(expected);
    expect(files.paths()).toEqual([]);
    // Looks at the raw keys of the box instead of one user's records, so an entry saved under any
    // user would be noticed.
    expect(await meta.keys()).toEqual([]);
  });

  it("removes the partial file when the connection drops mid-stream", async () => {
    mediaUrl(12, `${MEDIA}/v.mp4`);
    replies[`GET ${MEDIA}/v.mp4`] = { status: 200, headers: { "content-length": "600" } };
    // A stream that gives one chunk, then fails like a cut connection.
    const original = http.send.bind(http);
    // Replaces the fake's send after the repository was built. This works because the method is
    // looked up on the shared client at each call; the bound original still records and answers
    // the requests.
    http.send = async (request) => {
      const response = await original(request);
      // The link request must pass through unchanged, or the download would end before it reached
      // the broken stream.
      if (!request.url.startsWith(MEDIA)) return response;
      return {
        status: response.status,
        headers: response.headers,
        text: () => response.text(),
        bytes: () => response.bytes(),
        stream: () =>
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new Uint8Array(300));
            },
            // The error has to wait for a pull. With the default queue size, the chunk queued in
            // start fills the queue, so pull first runs after that chunk was read. Raising the
            // error in start would discard the queued 300 bytes and the download would never see
            // them.
            pull(controller) {
              controller.error(new HttpConnectionError("reset"));
            },
          }),
      };
    };
    const { reports, onProgress } = collect();
    expect(failureOf(await repository.downloadResource(video, onProgress))).toStrictEqual(new ServerFailure("Download failed. Please try again."));
    // Shows that the failure came in the middle of the body, after 300 of the 600 announced bytes,
    // and not before the first write. Otherwise the empty disk below would prove nothing about
    // cleaning up.
    expect(reports.at(-1)?.receivedBytes).toBe(300);
    expect(files.paths()).toEqual([]);
    expect(await meta.keys()).toEqual([]);
  });

  it("says so when the disk is full and keeps nothing half-written", async () => {
    mediaUrl(12, `${MEDIA}/v.mp4`);
    // Block-sized chunks, so the first block is written before the disk fills up.
    replies[`GET ${MEDIA}/v.mp4`] = { status: 200, chunks: [new Uint8Array(WRITE_BLOCK_BYTES), new Uint8Array(WRITE_BLOCK_BYTES)] };
    let writes = 0;
    // The first write passes and the second fails, so there is a partial file to remove. The
    // error's name sets it apart from other write errors and leads to the storage message instead
    // of the general one.
    files.writeFault = () => (++writes === 2 ? Object.assign(new Error("quota"), { name: "QuotaExceededError" }) : null);
    expect(failureOf(await repository.downloadResource(video, () => undefined))).toStrictEqual(
      new CacheFailure("Not enough storage space to save this file."),
    );
    expect(files.paths()).toEqual([]);
    expect(await meta.keys()).toEqual([]);
  });

  it("a repeated download replaces the record and removes the file it replaced", async () => {
    mediaUrl(12, `${MEDIA}/v.mp4`);
    replies[`GET ${MEDIA}/v.mp4`] = { status: 200, body: "first" };
    await repository.downloadResource(video, () => undefined);
    // A later clock value gives the second file a new name. The old copy can then stay in place
    // until the new one is complete, and the test can tell the two apart.
    clock += 5000;
    replies[`GET ${MEDIA}/v.mp4`] = { status: 200, body: "second" };
    await repository.downloadResource(video, () => undefined);
    expect(files.paths()).toEqual(["/support/resource_12_1766400005000.bin"]);
    expect(await files.readText("/support/resource_12_1766400005000.bin")).toBe("second");
    const all = await records();
    expect(all).toHaveLength(1);
    expect(all[0]?.["path"]).toBe("/support/resource_12_1766400005000.bin");
  });
});

describe("downloadLessonContent", () => {
  // Each line takes a different route: id 1 appears twice to check reuse, id 2 is a document that
  // stays a link, id 3 has no scripted link, id 4 is a YouTube address and id 5 is an SVG.
  const text = [
    "# Cells",
    "[[media:id=1;type=image;title=Diagram]]",
    "[[media:id=2;type=pdf;title=Notes]]",
    "[[media:id=3;type=image;title=Gone]]",
    "[[media:id=4;type=video;title=Tube]]",
    "[[media:id=5;type=image;title=Vector]]",
    "[[media:id=1;type=image;title=Diagram]]",
  ].join("\n");

  beforeEach(() => {
    replies["GET /lessons/42/content"] = jsonReply(200, { data: { lesson_id: 42, markdown: text } });
    // The spaces around the address are deliberate: the stored link is expected without them.
    // Finding id 4 in this list also spares the request for its media link.
    replies["GET /lessons/42/resources"] = jsonReply(200, {
      data: [{ id: 4, lesson_id: 42, type: "video", url: " https://youtu.be/abc ", title: "Tube" }],
    });
    mediaUrl(1, `${MEDIA}/DIAGRAM.PNG?sig=1`);
    mediaUrl(2, `${MEDIA}/notes.pdf?sig=2`);
    mediaUrl(5, `${MEDIA}/vector.svg`);
    replies[`GET ${MEDIA}/DIAGRAM.PNG?sig=1`] = { status: 200, body: PNG, headers: { "content-type": "application/octet-stream" } };
    replies[`GET ${MEDIA}/vector.svg`] = { status: 200, body: SVG, headers: { "content-type": "image/svg+xml" } };
  });

  it("stores the offline form: image embedded once, links kept with their resource, YouTube as is, unresolved and SVG as unavailable", async () => {
    const { reports, onProgress } = collect();
    expect((await repository.downloadLessonContent(42, "Cells", onProgress)).isRight).toBe(true);

    const path = "/support/content_42_1766400000000.md";
    const stored = await files.readText(path);
    const dataUri = `data:image/png;base64,${Buffer.from(PNG).toString("base64")}`;
    expect(stored).toBe(
      [
        "# Cells",
        `![Diagram](${dataUri})`,
        // The link names its resource, so the saved copy or a fresh link is found later.
        `[📎 Notes](${MEDIA}/notes.pdf?sig=2#resource=2&type=pdf)`,
        "[⚠️ Media unavailable: Gone]",
        "[▶️ Tube](https://youtu.be/abc)",
        "[⚠️ Media unavailable: Vector]",
        `![Diagram](${dataUri})`,
      ].join("\n"),
    );
    // Each id resolved once, each image fetched once; the YouTube id never.
    expect(http.requestsTo("/media/resources/1/url")).toHaveLength(1);
    // The resource list already gave a YouTube address for this id, so asking the API for a link
    // would be a wasted request.
    expect(http.requestsTo("/media/resources/4/url")).toHaveLength(0);
    expect(http.requestsTo("/DIAGRAM.PNG?sig=1")).toHaveLength(1);

    // Size is counted in UTF-8 bytes, not in characters. The text contains symbols that take
    // several bytes each, so the string's length would be too small.
    const size = new TextEncoder().encode(stored).byteLength;
    // Saving a text has no downloading phase: the total is unknown until the offline form has been
    // put together, so the byte figures stay at 0 and null up to the finalizing step.
    expect(plain(reports)).toEqual([
      [DownloadPhase.preparing, 0.02, 0, null],
      [DownloadPhase.preparing, 0.4, 0, null],
      [DownloadPhase.preparing, 0.65, 0, null],
      [DownloadPhase.finalizing, 0.95, size, size],
      [DownloadPhase.completed, 1, size, size],
    ]);
    expect(await records()).toEqual([
      { id: "42", userId: "7", title: "Cells (Text)", type: "lesson_text", category: "content", path, downloaded_at: expect.any(String), lesson_id: "42", lesson_title: "Cells", size: String(size) },
    ]);
  });

  // The first bytes decide, and neither the header nor the URL ending can overrule them: JPEG
  // bytes announced as PNG are embedded as JPEG. A null prefix marks content that must not be
  // embedded, here BMP, SVG and HTML, even when its header claims an image type.
  it.each([
    ["the header says PNG but the bytes are JPEG", JPEG, "image/png", "data:image/jpeg;base64,"],
    ["octet-stream from an upper-case .PNG URL", PNG, "application/octet-stream", "data:image/png;base64,"],
    ["GIF bytes", new TextEncoder().encode("GIF89a...."), "image/gif", "data:image/gif;base64,"],
    ["WebP bytes", new TextEncoder().encode("RIFF\0\0\0\0WEBPVP8 "), "image/webp", "data:image/webp;base64,"],
    ["BMP bytes", new TextEncoder().encode("BM\0\0\0\0"), "image/bmp", null],
    ["an SVG sent as image/png", SVG, "image/png", null],
    ["an HTML error page", new TextEncoder().encode("<html>"), "text/html", null],
  ])("embeds by the bytes: %s", async (_label, body, contentType, prefix) => {
    replies["GET /lessons/42/content"] = jsonReply(200, { data: { lesson_id: 42, markdown: "[[media:id=1;type=image;title=D]]" } });
    replies[`GET ${MEDIA}/DIAGRAM.PNG?sig=1`] = { status: 200, body, headers: { "content-type": contentType } };
    await repository.downloadLessonContent(42, "Cells", () => undefined);
    const stored = await files.readText("/support/content_42_1766400000000.md");
    if (prefix === null) expect(stored).toBe("[⚠️ Media unavailable: D]");
    else expect(stored.startsWith(`![D](${prefix}`)).toBe(true);
  });

  // A 404 for the content counts as a lesson without text and gets its own message. A 500 gives
  // the general download failure instead, as a later test shows.
  it("fails with No content for an empty text and stores nothing", async () => {
    replies["GET /lessons/42/content"] = { status: 404 };
    expect(failureOf(await repository.downloadLessonContent(42, "Cells", () => undefined))).toStrictEqual(new ServerFailure("No content"));
    expect(files.paths()).toEqual([]);
  });

  it("goes on without the resource list when it cannot be fetched", async () => {
    replies["GET /lessons/42/resources"] = { status: 500 };
    // Without the list, the YouTube address can only come from the media link, so id 4 needs a
    // reply here. The link is recognised by its host and still gets the video form.
    mediaUrl(4, "https://www.youtube.com/watch?v=abc");
    await repository.downloadLessonContent(42, "Cells", () => undefined);
    expect(await files.readText("/support/content_42_1766400000000.md")).toContain("[▶️ Tube](https://www.youtube.com/watch?v=abc)");
  });

  it("passes a lost session on and maps other errors to the generic failure", async () => {
    replies["GET /lessons/42/content"] = { status: 403, body: '{"message":"Signed in elsewhere"}' };
    expect(failureOf(await repository.downloadLessonContent(42, "C", () => undefined))).toStrictEqual(new SessionFailure("Session expired."));
    replies["GET /lessons/42/content"] = { status: 500 };
    expect(failureOf(await repository.downloadLessonContent(42, "C", () => undefined))).toStrictEqual(
      new ServerFailure("Download failed. Please try again."),
    );
  });
});

describe("listing, opening and deleting", () => {
  // Puts a record, and optionally its file, in place without a download, so names, types and
  // owners can be chosen freely. Passing null as content saves a record that points at a path
  // where nothing exists.
  async function stored(category: DownloadCategory, id: string, type: string, name: string, content: string | null, userId = "7") {
    const path = `/support/${name}`;
    if (content !== null) {
      const sink = await files.openWrite(path);
      await sink.write(new TextEncoder().encode(content));
      await sink.close();
    }
    await local.saveDownloadRecord({ category, id, path, title: `T${id}`, type, userId });
    return path;
  }

  it("lists the user's records and marks one whose file is gone", async () => {
    await stored("resource", "1", "pdf", "resource_1_1766300000000.bin", "pdf");
    await stored("resource", "2", "video", "resource_2_1766300000000.bin", null);
    await stored("resource", "3", "video", "resource_3_1766300000000.bin", "x", "8");
    const listed = valueOf(await offline.listDownloads());
    // The order of the list is left open. The length check further down is what excludes the third
    // record, which belongs to user 8.
    expect(listed.map((r) => [r.id, r.fileMissing])).toEqual(
      expect.arrayContaining([
        ["1", false],
        ["2", true],
      ]),
    );
    expect(listed).toHaveLength(2);
    // The comma expression signs the user out first and then makes the call, so the listing runs
    // without a session.
    expect(failureOf(await (store.user = null, offline.listDownloads()))).toStrictEqual(new AuthFailure("Invalid credentials"));
  });

  // A video is opened from its stored path, while the other kinds are copied to a temporary file
  // whose ending suits the type: "image" becomes .jpg and "png" stays .png. The number in the
  // temporary name is the current clock value, not the one in the stored name.
  it.each<[string, DownloadCategory, string, string]>([
    ["video", "resource", "video", "/support/resource_5_1766300000000.bin"],
    ["pdf", "resource", "pdf", "/tmp/temp_resource_5_1766400000000.pdf"],
    ["image", "resource", "image", "/tmp/temp_resource_5_1766400000000.jpg"],
    ["png", "resource", "png", "/tmp/temp_resource_5_1766400000000.png"],
    ["jpg", "resource", "jpg", "/tmp/temp_resource_5_1766400000000.jpg"],
  ])("prepares a %s record", async (_label, category, type, expected) => {
    await stored(category, "5", type, "resource_5_1766300000000.bin", "bytes");
    expect(valueOf(await offline.prepareForView("5", type))).toBe(expected);
    expect(await files.readText(expected)).toBe("bytes");
  });

  // For these types the result is the content itself and not a path, so a caller has to know the
  // type to interpret the returned string.
  it.each<[string, DownloadCategory, string]>([
    ["lesson_text", "content", "# Notes"],
    ["quiz", "quiz", '{"id":"9"}'],
  ])("prepares a %s record as its text", async (type, category, text) => {
    await stored(category, "5", type, `${category}_5_1766300000000.md`, text);
    expect(valueOf(await offline.prepareForView("5", type))).toBe(text);
  });

  // A missing record and a missing file give different messages. The last row has both a record
  // and a file, so its failure comes from the type alone.
  it.each([
    ["no record", async () => undefined, "pdf", new CacheFailure("File missing")],
    ["a record whose file is gone", () => stored("resource", "5", "pdf", "resource_5_1.bin", null), "pdf", new CacheFailure("Failed to open content")],
    ["a text record whose file is gone", () => stored("content", "5", "lesson_text", "content_5_1.md", null), "lesson_text", new CacheFailure("Failed to open content")],
    ["an unknown type", () => stored("resource", "5", "worksheet", "resource_5_1.bin", "x"), "worksheet", new UnknownFailure("Unsupported file type")],
  ])("refuses to prepare %s", async (_label, arrange, type, expected) => {
    await arrange();
    expect(failureOf(await offline.prepareForView("5", type))).toStrictEqual(expected);
  });

  it("asks who is signed in before preparing", async () => {
    store.user = null;
    // Nothing is stored here, so a lookup made before the sign-in check would have ended in "File
    // missing" instead.
    expect(failureOf(await offline.prepareForView("5", "pdf"))).toStrictEqual(new AuthFailure("User unknown"));
  });

  // The second record never had a file. Treating that as an error would leave an entry that the
  // user could not get rid of.
  it("deletes the file, then the record; a file already gone still lets the record go", async () => {
    const path = await stored("resource", "1", "pdf", "resource_1_1766300000000.bin", "pdf");
    await stored("content", "2", "lesson_text", "content_2_1766300000000.md", null);
    expect((await offline.deleteDownload("1", "pdf")).isRight).toBe(true);
    expect((await offline.deleteDownload("2", "lesson_text")).isRight).toBe(true);
    expect(await files.exists(path)).toBe(false);
    expect(await meta.keys()).toEqual([]);
  });

  it("keeps the record when the file cannot be removed", async () => {
    const path = await stored("resource", "1", "pdf", "resource_1_1766300000000.bin", "pdf");
    files.delete = () => Promise.reject(new Error("locked"));
    expect(failureOf(await offline.deleteDownload("1", "pdf"))).toStrictEqual(new CacheFailure("Failed to delete completely"));
    // The key is made of user, category and id. The record has to survive the failed removal,
    // because it holds the path needed to try again.
    expect(await meta.keys()).toEqual(["7_resource_1"]);
    expect(await files.exists(path)).toBe(true);
  });

  it("removes stray files of earlier runs once, before the first offline operation", async () => {
    const kept = await stored("resource", "1", "pdf", "resource_1_1766300000000.bin", "pdf");
    // Three empty files without a record: a stored download, a temporary copy and a file whose
    // name does not follow the store's pattern. The first two are swept and the last stays, so the
    // sweep goes by name as well as by missing records.
    for (const path of ["/support/resource_2_1766300000000.bin", "/tmp/temp_resource_1_1766300000000.pdf", "/support/notes.txt"]) {
      const sink = await files.openWrite(path);
      await sink.close();
    }
    await offline.listDownloads();
    expect(files.paths()).toEqual(["/support/notes.txt", kept]);
  });
});
