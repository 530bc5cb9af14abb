/*
 * Checks that a resource download cut off halfway continues from the bytes already kept. A small
 * HTTP client sends API calls to the usual fake and serves media itself, with byte ranges and a
 * one-time cut. The repository, the offline store and the resumable downloader share that client
 * and one in-memory disk, and the same objects serve both attempts, so what the first attempt
 * leaves behind is there for the second.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ServerFailure } from "@/core/error/failures";
import type { JsonObject } from "@/core/json/json";
import { NetworkInfoImpl } from "@/core/network/network-info";
import { FakeConnectivityChecker } from "@/core/platform/memory/fake-connectivity-checker";
import { FakeHttpClient, jsonReply } from "@/core/platform/memory/fake-http-client";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { MemoryFileSystem } from "@/core/platform/memory/memory-file-system";
import { HttpConnectionError } from "@/core/platform/http-client";
import type { HttpClient, HttpRequest, HttpResponse } from "@/core/platform/http-client";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { FakeSessionStore } from "@/test/fake-session-store";
import { failureOf, valueOf } from "@/test/result";
import type { DownloadProgress } from "@/core/offline/download-progress";
import { Resource } from "../../domain/entities/resource";
import { CourseLocalDatasourceImpl } from "../datasources/course-local-datasource";
import { DownloadRecordBox } from "@/core/offline/download-record-box";
import { OfflineStore } from "@/core/offline/offline-store";
import { CourseRemoteDatasourceImpl } from "../datasources/course-remote-datasource";
import { ResumableDownloads } from "@/core/offline/resumable-download";
import { CourseRepositoryImpl } from "./course-repository-impl";

const ORIGIN = "https://api.corvina.test";
const MEDIA_URL = "https://media.corvina.test/media/signed/intro.mp4?sig=1";
/**
 * The values differ between the start and the point of resumption: byte 0 is 0, while byte 500 is
 * 3500 % 256 = 172. A retry that put the wrong part after the kept bytes would therefore fail the
 * final comparison.
 */
const FILE = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
const video = new Resource(12, 3, "video", "https://listed.example/ignored.mp4", "Intro");

/** API calls go to the fake; media answers stream the file, honour ranges and can be cut. */
class Split implements HttpClient {
  /**
   * Number of bytes to send before the connection breaks, counted from the start of that answer's
   * body. Null means that the body is sent in full.
   */
  cutAfter: number | null = null;
  readonly media: HttpRequest[] = [];
  constructor(private readonly api: FakeHttpClient) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (!request.url.startsWith("https://media.")) return this.api.send(request);
    this.media.push(request);
    // A missing Range header becomes an empty string, which does not match, so the body starts at
    // 0. For "bytes=500-" the start is 500, and the answer is a 206 with length 500 and the range
    // "bytes 500-999/1000".
    const range = /^bytes=(\d+)-$/.exec(request.headers?.find(([k]) => k === "Range")?.[1] ?? "");
    const start = range ? Number(range[1]) : 0;
    const body = FILE.subarray(start);
    const cut = this.cutAfter;
    // Cleared as soon as it is copied, so the cut hits a single request and the retry runs to the
    // end.
    this.cutAfter = null;
    let at = 0;
    const stream = new ReadableStream<Uint8Array>(
      {
        // With a cut at 500, two pulls deliver 250 bytes each and the third raises the error. The
        // queue size of 0 means that a pull happens only when the reader asks, so the error cannot
        // wipe out a chunk that is still waiting to be read.
        pull(controller) {
          const limit = cut ?? body.length;
          if (at < limit) {
            controller.enqueue(body.slice(at, Math.min(limit, at + 250)));
            at += 250;
          } else if (cut !== null) controller.error(new HttpConnectionError("reset"));
          else controller.close();
        },
      },
      { highWaterMark: 0 },
    );
    const headers: Record<string, string> = { "content-length": String(body.length), etag: '"v1"' };
    if (range) headers["content-range"] = `bytes ${start}-${FILE.length - 1}/${FILE.length}`;
    return Promise.resolve({
      status: range ? 206 : 200,
      headers,
      // Rejecting here makes the test fail if a download reads the body in one piece instead of
      // streaming it.
      text: () => Promise.reject(new Error("unused")),
      bytes: () => Promise.reject(new Error("unused")),
      stream: () => stream,
    });
  }
}

let files: MemoryFileSystem;
let meta: MemoryBox;
let http: Split;
let repository: CourseRepositoryImpl;
let offline: OfflineStore;

beforeEach(() => {
  files = new MemoryFileSystem();
  meta = new MemoryBox("downloads_meta");
  const store = FakeSessionStore.signedInAs("7");
  const api = new FakeHttpClient((r) =>
    r.url.endsWith("/media/resources/12/url") ? jsonReply(200, { url: MEDIA_URL }) : { status: 404 },
  );
  http = new Split(api);
  const remote = new CourseRemoteDatasourceImpl(http, store, new TokenRefreshManager(http, store, `${ORIGIN}/api/v1/auth`), `${ORIGIN}/api/v1`);
  let clock = 1_766_400_000_000;
  offline = new OfflineStore({
    records: new DownloadRecordBox(meta),
    session: store,
    network: new NetworkInfoImpl(new FakeConnectivityChecker(true)),
    http,
    files,
    isYouTubeUrl: () => false,
    // Moves on by one at each reading, so no two readings are equal. File names can't be predicted
    // exactly, which is why the path is matched by a pattern below.
    now: () => (clock += 1),
    resumable: new ResumableDownloads({ http, files }),
  });
  repository = new CourseRepositoryImpl(
    remote,
    new CourseLocalDatasourceImpl(new MemoryBox("course_cache")),
    new NetworkInfoImpl(new FakeConnectivityChecker(true)),
    offline,
    store,
  );
});

describe("resource downloads that resume", () => {
  it("a cut download leaves no record; the retry asks for the rest, counts the kept bytes and records as if made in one go", async () => {
    http.cutAfter = 500;
    expect(failureOf(await repository.downloadResource(video, () => undefined))).toEqual(
      new ServerFailure("Download failed. Please try again."),
    );
    // This listing runs between the two attempts and must not sweep away the 500 kept bytes, since
    // the retry depends on them.
    expect(valueOf(await offline.listDownloads())).toEqual([]);

    const reports: DownloadProgress[] = [];
    expect((await repository.downloadResource(video, (p) => reports.push(p))).isRight).toBe(true);
    expect(http.media[1]?.headers).toContainEqual(["Range", "bytes=500-"]);
    // The kept share is the first report, before the link is asked for (no fresh "Preparing").
    expect(reports[0]).toMatchObject({ phase: "downloading", receivedBytes: 500, totalBytes: 1000 });
    expect(reports.some((p) => p.phase === "preparing")).toBe(false);
    const downloading = reports.filter((p) => p.phase === "downloading");
    // The value 500 comes twice, first from the kept share and then again before new bytes are
    // added. Progress counts against the whole file, so 750 of 1000 gives 0.12 + 0.76 × 0.75 =
    // 0.69 and the bar never falls back.
    expect(downloading.map((p) => p.receivedBytes)).toEqual([500, 500, 750, 1000]);
    [0.5, 0.5, 0.69, 0.88].forEach((expected, i) => expect(downloading[i]?.progress).toBeCloseTo(expected, 6));
    expect(reports.at(-1)).toMatchObject({ phase: "completed", progress: 1, receivedBytes: 1000, totalBytes: 1000 });

    const [record] = (await new DownloadRecordBox(meta).getAllDownloads("7")) as [JsonObject];
    expect(record).toMatchObject({ id: "12", category: "resource", type: "video", title: "Intro", userId: "7" });
    const path = String(record.path);
    expect(path).toMatch(/^\/support\/resource_12_\d+\.bin$/);
    expect(await files.readBytes(path)).toEqual(FILE);
    // After success the partial data must be gone from the temporary folder, leaving the finished
    // file as the only copy.
    expect(await files.list("/tmp")).toEqual([]);
  });
});
