/*
 * Checks the resume rules first as plain functions over tables, then whole downloads against an
 * in-memory file system, a scripted HTTP client, a fake connection and a clock that only moves by
 * hand. A typical test sets a cut on the scripted server, lets a download fail or wait, looks at
 * the partial and its marker in `/tmp`, then downloads again and compares the stored bytes. The
 * file system, server, clock, connection and progress list are module variables rebuilt before
 * each test, so the helpers read whichever ones are current. The last group repeats the
 * keep-or-drop cases for two ways of writing the body.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "@/core/platform/memory/memory-file-system";
import { HttpAbortError, HttpConnectionError } from "@/core/platform/http-client";
import type { HttpClient, HttpRequest, HttpResponse } from "@/core/platform/http-client";
import {
  CONNECTION_WAIT_LIMIT_MS,
  ConnectionWaitExpired,
  connectionWaitStep,
  decideResume,
  DownloadInterrupted,
  PARTIAL_MAX_AGE_MS,
  ResumableDownloads,
  resumeHeaders,
  validatorOf,
} from "./resumable-download";
import type { ConnectionWatch, ResumableRequest, Validator } from "./resumable-download";
import { StorageFullError } from "./offline-files";
import { pumpStream } from "./stream-pump";
import type { StreamingFileSink } from "./stream-sink";
import type { FileSink } from "@/core/platform/file-system";

/**
 * The double quotes belong to the value: a strong ETag is compared and sent back with them. It
 * equals the tag the scripted server starts with.
 */
const ETAG: Validator = { kind: "etag", value: '"v1"' };

describe("resume decision", () => {
  // Columns: label, bytes kept, their validator, answer status, answer headers, expected decision.
  // With an unknown size the total comes from the range itself: 500 kept + (999 - 500 + 1) = 1000.
  it.each<[string, number, Validator | null, number, Record<string, string>, ReturnType<typeof decideResume>]>([
    ["206 with the range that follows the kept bytes", 500, ETAG, 206, { "content-range": "bytes 500-999/1000", etag: '"v1"' }, { kind: "append", total: 1000 }],
    ["206 of unknown full size", 500, ETAG, 206, { "content-range": "bytes 500-999/*" }, { kind: "append", total: 1000 }],
    ["206 starting elsewhere", 500, ETAG, 206, { "content-range": "bytes 0-999/1000" }, { kind: "askAgain" }],
    ["206 that stops short of the end", 500, ETAG, 206, { "content-range": "bytes 500-599/1000" }, { kind: "askAgain" }],
    ["206 under another ETag", 500, ETAG, 206, { "content-range": "bytes 500-999/1000", etag: '"v2"' }, { kind: "askAgain" }],
    ["206 without Content-Range", 500, ETAG, 206, {}, { kind: "askAgain" }],
    ["206 to a request without a range", 0, null, 206, { "content-range": "bytes 0-9/10" }, { kind: "askAgain" }],
    ["200: the file changed or ranges are ignored", 500, ETAG, 200, { "content-length": "1200" }, { kind: "fromZero", total: 1200 }],
    ["200 without a length", 500, ETAG, 200, {}, { kind: "fromZero", total: null }],
    ["416 whose size is the kept length", 1000, ETAG, 416, { "content-range": "bytes */1000" }, { kind: "complete", total: 1000 }],
    ["416 of a smaller file", 1000, ETAG, 416, { "content-range": "bytes */800" }, { kind: "askAgain" }],
    ["a missing validator: no range was asked, the 200 starts from zero", 500, null, 200, { "content-length": "1000" }, { kind: "fromZero", total: 1000 }],
    ["a server error", 500, ETAG, 503, {}, { kind: "fail", status: 503 }],
  ])("%s", (_label, kept, validator, status, headers, expected) => {
    expect(decideResume(kept, validator, status, headers)).toEqual(expected);
  });

  it("asks for the rest only with bytes kept and a validator", () => {
    expect(resumeHeaders(500, ETAG)).toEqual([
      ["Range", "bytes=500-"],
      ["If-Range", '"v1"'],
    ]);
    // Without a validator nothing could prove that the rest belongs to the same file, so no range
    // is asked even though 500 bytes are there.
    expect(resumeHeaders(500, null)).toEqual([]);
    expect(resumeHeaders(0, ETAG)).toEqual([]);
  });

  // A strong tag wins over the date, a weak one falls back to it, and a date that does not parse
  // counts as no validator at all.
  it.each([
    [{ etag: '"abc"', "last-modified": "Wed, 24 Dec 2026 10:00:00 GMT" }, { kind: "etag", value: '"abc"' }],
    [{ etag: 'W/"abc"', "last-modified": "Wed, 24 Dec 2026 10:00:00 GMT" }, { kind: "lastModified", value: "Wed, 24 Dec 2026 10:00:00 GMT" }],
    [{ etag: 'W/"abc"' }, null],
    [{ "last-modified": "not a date" }, null],
  ])("takes the validator of %j", (headers, expected) => {
    expect(validatorOf(headers)).toEqual(expected);
  });
});

// ---- Downloads against a scripted server

const FILE = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
/**
 * Differs from `FILE` in length as well as content, so a stored file that mixes old and new bytes,
 * or keeps an old tail, cannot compare equal.
 */
const CHANGED = Uint8Array.from({ length: 700 }, (_, i) => (i * 3) % 256);

interface Served {
  bytes: Uint8Array;
  /**
   * Null sends no ETag header, which leaves the answer without a validator, since this server
   * gives no Last-Modified either.
   */
  etag: string | null;
  /** Body bytes after which the connection drops. */
  cutAfter?: number;
  /**
   * Answers 200 with the whole body even when the range and its If-Range would fit.
   */
  ignoreRanges?: boolean;
}

/** A media server in miniature: whole answers, ranges under If-Range, and cuts. */
class ScriptedMedia implements HttpClient {
  /**
   * Filled before the abort check, so a request refused for an aborted signal is recorded too.
   * Index 1 is the second request sent.
   */
  readonly requests: HttpRequest[] = [];
  constructor(public served: Served) {}

  /**
   * Builds the answer from `served` as it stands at the moment of the call. A test changes the
   * server by replacing `served` between downloads.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (request.signal?.aborted) return Promise.reject(new HttpAbortError("aborted"));
    const { bytes, etag, cutAfter, ignoreRanges } = this.served;
    // A cut holds for one answer only. If it stayed, the request that resumes the download would
    // be cut again.
    this.served = { ...this.served, cutAfter: undefined };
    const header = (name: string) => request.headers?.find(([k]) => k.toLowerCase() === name)?.[1];
    // Understands only an open-ended range, the form `resumeHeaders` produces: `bytes=400-` gives
    // a start of 400.
    const range = /^bytes=(\d+)-$/.exec(header("range") ?? "");
    const ifRange = header("if-range");
    // An If-Range that no longer matches the current tag turns the request into a plain one:
    // status 200 and the body from byte 0.
    const honoured = range && !ignoreRanges && (ifRange === undefined || ifRange === etag);
    const start = honoured ? Number(range[1]) : 0;
    const headers: Record<string, string> = { "content-length": String(bytes.length - start) };
    if (etag) headers.etag = etag;
    // The last position is inclusive. A start of 400 in 1000 bytes gives `bytes 400-999/1000` with
    // a content length of 600.
    if (honoured) headers["content-range"] = `bytes ${start}-${bytes.length - 1}/${bytes.length}`;
    const body = bytes.subarray(start);
    const signal = request.signal;
    // Counted from the start of this body, not of the file: a cut after 100 on a range from 400
    // would leave 500 bytes in total.
    const limit = cutAfter === undefined ? body.length : Math.min(cutAfter, body.length);
    let at = 0;
    // Chunks are handed out as they are read, so a cut comes after the bytes before it.
    const stream = new ReadableStream<Uint8Array>({
      // Erroring a stream throws away the chunks still queued in it. With a high-water mark of 0 a
      // chunk is made only for a waiting read, so with a cut after 400 the reader gets four chunks
      // of 100 before the error.
      pull(controller) {
        if (signal?.aborted) {
          controller.error(new HttpAbortError("aborted"));
        } else if (at < limit) {
          controller.enqueue(body.slice(at, Math.min(limit, at + 100)));
          at += 100;
        } else if (cutAfter !== undefined) {
          // Reached only when a cut was asked for; without one the limit is the body's full length
          // and the stream closes normally.
          controller.error(new HttpConnectionError("connection reset"));
        } else {
          controller.close();
        }
      },
    }, { highWaterMark: 0 });
    return Promise.resolve({
      status: honoured ? 206 : 200,
      headers,
      // A download that loaded the whole body into memory instead of streaming it would fail here.
      text: () => Promise.reject(new Error("not used")),
      bytes: () => Promise.reject(new Error("not used")),
      // Gives the same stream at each call, so cancelling through a second call acts on the body
      // already handed out.
      stream: () => stream,
    });
  }
}

/** A connection the test takes away and gives back; a wait that runs out moves the clock by its length. */
class FakeConnection implements ConnectionWatch {
  /**
   * What `isLost` answers when a request has failed. It does not cut anything by itself; the cut
   * comes from `served.cutAfter`.
   */
  lost = false;
  private waiters: Array<{ withinMs: number; answer: (back: boolean) => void }> = [];
  /**
   * Counts the calls to `whenBack`, not milliseconds. Tests poll it to know that a download has
   * reached its wait.
   */
  waited = 0;
  isLost(): Promise<boolean> {
    return Promise.resolve(this.lost);
  }
  /**
   * The signal is ignored, so an abort does not end this wait. The test that cancels during a wait
   * puts its own `whenBack` in place.
   */
  whenBack(_signal: AbortSignal | undefined, withinMs: number): Promise<boolean> {
    this.waited += 1;
    return new Promise((answer) => this.waiters.push({ withinMs, answer }));
  }
  comeBack(): void {
    this.lost = false;
    // `splice(0)` empties the list as it hands it over, so a wait that starts afterwards stays
    // pending until the next call.
    for (const waiter of this.waiters.splice(0)) waiter.answer(true);
  }
  /** The pending wait ends without the connection, after `partMs` of it (its whole length by default). */
  stayAway(partMs?: number): void {
    for (const waiter of this.waiters.splice(0)) {
      // The clock has to move before the answer: the download works out the time left from it as
      // soon as the wait ends.
      clock += partMs ?? waiter.withinMs;
      waiter.answer(false);
    }
  }
}

let files: MemoryFileSystem;
let media: ScriptedMedia;
/**
 * Milliseconds, read by the downloads through `now`. Marker ages and waiting times depend on it,
 * not on real time.
 */
let clock: number;
let connection: FakeConnection;
let downloads: ResumableDownloads;
/**
 * Takes the counts of both `onStart` and `onChunk`, so its first entry is the number of bytes held
 * when an answer was accepted.
 */
let progress: number[];

/**
 * User 7 and resource 12 fix the partial's name, `partial_7_12`, which the tests look for. Fields
 * in `extra` replace the defaults.
 */
function requestFor(extra: Partial<ResumableRequest> = {}): ResumableRequest {
  return {
    resourceId: 12,
    userId: "7",
    url: "https://media.test/v.mp4",
    // Differs from `url` so that a test can tell which of the two links a request used.
    refreshUrl: () => Promise.resolve("https://media.test/v.mp4?fresh"),
    path: "/support/resource_12_1.bin",
    onStart: (received) => progress.push(received),
    onChunk: (received) => progress.push(received),
    ...extra,
  };
}

beforeEach(() => {
  files = new MemoryFileSystem();
  media = new ScriptedMedia({ bytes: FILE, etag: '"v1"' });
  clock = 1_766_400_000_000;
  connection = new FakeConnection();
  // No `moveFile` is given, so finishing copies the partial to its place and then deletes it.
  downloads = new ResumableDownloads({ http: media, files, now: () => clock, connection });
  progress = [];
});

const rangeOf = (request: HttpRequest | undefined) => request?.headers?.find(([k]) => k === "Range")?.[1];
/**
 * Equal neighbours pass: a resume reports the kept count again before new bytes arrive.
 */
const isMonotonic = (values: number[]) => values.every((v, i) => i === 0 || v >= (values[i - 1] ?? 0));

describe("waiting for a lost connection", () => {
  // Being connected is looked at before the limit, so a return just after it still resumes. Away
  // for 90 s leaves 120,000 - 90,000 = 30,000 ms, and a negative time counts as zero.
  it.each<[string, number, boolean, ReturnType<typeof connectionWaitStep>]>([
    ["back at once", 0, true, { kind: "resume" }],
    ["back just before the limit", CONNECTION_WAIT_LIMIT_MS - 1, true, { kind: "resume" }],
    ["back as the limit passes: the bytes are wanted", CONNECTION_WAIT_LIMIT_MS + 5, true, { kind: "resume" }],
    ["just lost", 0, false, { kind: "wait", forMs: CONNECTION_WAIT_LIMIT_MS }],
    ["away for 90 s", 90_000, false, { kind: "wait", forMs: 30_000 }],
    ["away for the whole limit", CONNECTION_WAIT_LIMIT_MS, false, { kind: "giveUp" }],
    ["a clock set back does not wait longer", -5_000, false, { kind: "wait", forMs: CONNECTION_WAIT_LIMIT_MS }],
  ])("%s", (_label, waitedMs, connected, expected) => {
    expect(connectionWaitStep(waitedMs, connected)).toEqual(expected);
  });

  it("two minutes without the connection fail the download, keeping its bytes for the next try", async () => {
    media.served = { ...media.served, cutAfter: 500 };
    connection.lost = true;
    let waits = 0;
    const done = downloads.download(requestFor({ onWaiting: () => void waits++ }));
    // `stayAway` answers only waits already pending, so calling it before the download gets this
    // far would do nothing.
    await vi_waitFor(() => connection.waited === 1);
    // Told once per loss; the second part of the same wait, below, does not announce it again.
    expect(waits).toBe(1);
    // A wait cut short by a check that found nothing goes on for the rest of the two minutes.
    connection.stayAway(45_000);
    await vi_waitFor(() => connection.waited === 2);
    // The second wait was asked for 120,000 - 45,000 = 75,000 ms. Moving the clock by that much
    // reaches the limit exactly, which already means giving up.
    connection.stayAway();
    await expect(done).rejects.toBeInstanceOf(ConnectionWaitExpired);
    expect(connection.waited).toBe(2);
    expect(await files.size("/tmp/partial_7_12.bin")).toBe(500);
    expect(await downloads.keptShare("7", 12)).toEqual({ received: 500, total: 1000 });

    connection.lost = false;
    // Cleared so that the first entry comes from the resumed download and shows the 500 kept
    // bytes.
    progress = [];
    expect(await downloads.download(requestFor())).toEqual({ received: 1000, total: 1000 });
    expect(rangeOf(media.requests.at(-1))).toBe("bytes=500-");
    expect(progress[0]).toBe(500);
    expect(await files.readBytes("/support/resource_12_1.bin")).toEqual(FILE);
  });

  it("a link request that fails while the connection is away waits again", async () => {
    media.served = { ...media.served, cutAfter: 500 };
    connection.lost = true;
    let refreshes = 0;
    const done = downloads.download(
      requestFor({
        // The first refresh fails with a plain error, which may still stand for a lost connection,
        // so the download asks `isLost` again instead of failing.
        refreshUrl: () => (++refreshes === 1 ? Promise.reject(new Error("offline")) : Promise.resolve("https://media.test/v.mp4?again")),
      }),
    );
    await vi_waitFor(() => connection.waited === 1);
    connection.comeBack();
    // Set in the same turn as `comeBack`, before the download can go on. The failing link request
    // therefore finds the connection lost and a second wait begins.
    connection.lost = true;
    await vi_waitFor(() => connection.waited === 2);
    connection.comeBack();
    expect(await done).toEqual({ received: 1000, total: 1000 });
    expect(media.requests.at(-1)?.url).toBe("https://media.test/v.mp4?again");
  });
});

describe("resumable download", () => {
  it("keeps the bytes of a cut answer, asks for the rest under the validator and stores the whole file", async () => {
    media.served = { ...media.served, cutAfter: 400 };
    // `connection.lost` is false here, so the cut fails the download straight away instead of
    // starting a wait.
    await expect(downloads.download(requestFor())).rejects.toBeInstanceOf(DownloadInterrupted);
    expect(await files.size("/tmp/partial_7_12.bin")).toBe(400);
    expect(await downloads.readMarker("7", 12)).toMatchObject({ bytesWritten: 400, validator: ETAG });
    expect(await files.exists("/support/resource_12_1.bin")).toBe(false);

    progress = [];
    expect(await downloads.download(requestFor())).toEqual({ received: 1000, total: 1000 });
    expect(rangeOf(media.requests[1])).toBe("bytes=400-");
    expect(media.requests[1]?.headers).toContainEqual(["If-Range", '"v1"']);
    expect(await files.readBytes("/support/resource_12_1.bin")).toEqual(FILE);
    // The kept bytes count as received from the first report on.
    expect(progress[0]).toBe(400);
    expect(isMonotonic(progress)).toBe(true);
    // Neither the partial nor its marker may outlive a finished download.
    expect(await files.list("/tmp")).toEqual([]);
  });

  it.each([
    ["the file changed (new ETag)", { bytes: CHANGED, etag: '"v2"' }],
    ["the server ignores ranges", { bytes: CHANGED, etag: '"v1"', ignoreRanges: true }],
  ])("starts again from zero when %s", async (_label, next: Served) => {
    media.served = { ...media.served, cutAfter: 400 };
    await expect(downloads.download(requestFor())).rejects.toThrow();
    media.served = next;
    expect(await downloads.download(requestFor())).toEqual({ received: 700, total: 700 });
    expect(await files.readBytes("/support/resource_12_1.bin")).toEqual(CHANGED);
  });

  it.each([
    ["right after the cut, leaves the marker as it was written", 1_000, 0],
    ["minutes later, writes the marker again", 120_000, 1],
  ])("a resume %s", async (_label, laterMs, markerWrites) => {
    media.served = { ...media.served, cutAfter: 400 };
    await expect(downloads.download(requestFor())).rejects.toBeInstanceOf(DownloadInterrupted);
    media.served = { ...media.served, cutAfter: undefined };
    clock += laterMs;
    // Spied on only after the first download, so that the marker writes of the cut itself are not
    // counted.
    const opened = vi.spyOn(files, "openWrite");
    expect(await downloads.download(requestFor())).toEqual({ received: 1000, total: 1000 });
    expect(opened.mock.calls.filter(([path]) => path.endsWith(".json"))).toHaveLength(markerWrites);
    expect(await files.readBytes("/support/resource_12_1.bin")).toEqual(FILE);
  });

  it("keeps nothing of an answer without a validator", async () => {
    media.served = { bytes: FILE, etag: null, cutAfter: 400 };
    await expect(downloads.download(requestFor())).rejects.toThrow();
    expect(await files.list("/tmp")).toEqual([]);
    await downloads.download(requestFor());
    // The first answer left nothing to resume, so the second request must be a plain one.
    expect(rangeOf(media.requests[1])).toBeUndefined();
  });

  it("removes the partial file when cancelled", async () => {
    const controller = new AbortController();
    const request = requestFor({
      signal: controller.signal,
      // Even an abort raised by the last progress report counts, because the signal is looked at
      // once more after the body is written and before the file is finished.
      onChunk: (received) => {
        if (received >= 300) controller.abort();
      },
    });
    await expect(downloads.download(request)).rejects.toThrow();
    expect(await files.list("/tmp")).toEqual([]);
    expect(await files.list("/support")).toEqual([]);
  });

  it("continues by itself with a fresh link once a lost connection is back", async () => {
    media.served = { ...media.served, cutAfter: 500 };
    connection.lost = true;
    const done = downloads.download(requestFor());
    await vi_waitFor(() => connection.waited === 1);
    // Nothing is sent while the connection is away; the second request has to wait for `comeBack`.
    expect(media.requests).toHaveLength(1);
    connection.comeBack();
    expect(await done).toEqual({ received: 1000, total: 1000 });
    expect(media.requests[1]?.url).toBe("https://media.test/v.mp4?fresh");
    expect(rangeOf(media.requests[1])).toBe("bytes=500-");
    expect(await files.readBytes("/support/resource_12_1.bin")).toEqual(FILE);
    expect(isMonotonic(progress)).toBe(true);
  });

  it("cancelled while waiting for the connection, it keeps nothing", async () => {
    media.served = { ...media.served, cutAfter: 500 };
    connection.lost = true;
    const controller = new AbortController();
    // This wait can end only by the abort. Its rejection leaves the retry loop, and the partial
    // and marker are discarded on the way out.
    connection.whenBack = (signal?: AbortSignal) =>
      new Promise((_resolve, reject) => signal?.addEventListener("abort", () => reject(new HttpAbortError("cancelled"))));
    const done = downloads.download(requestFor({ signal: controller.signal }));
    await vi_waitFor(() => media.requests.length === 1);
    // The request is recorded before its body is read, so a short pause lets the bytes be written
    // and the cut be met before the test goes on.
    await new Promise((r) => setTimeout(r, 5));
    // Shows that there was something to remove; otherwise the empty listing at the end would prove
    // little.
    expect(await files.exists("/tmp/partial_7_12.bin")).toBe(true);
    controller.abort();
    await expect(done).rejects.toBeInstanceOf(HttpAbortError);
    expect(await files.list("/tmp")).toEqual([]);
  });

  it("runs two downloads of the same resource one after the other, never into the same partial", async () => {
    const first = downloads.download(requestFor({ path: "/support/resource_12_1.bin" }));
    const second = downloads.download(requestFor({ path: "/support/resource_12_2.bin" }));
    await Promise.all([first, second]);
    expect(await files.readBytes("/support/resource_12_1.bin")).toEqual(FILE);
    expect(await files.readBytes("/support/resource_12_2.bin")).toEqual(FILE);
    // Downloads queue by user and resource, not by target path. The second begins after the first
    // has moved its partial away, so it finds no bytes to resume and asks for the whole file.
    expect(media.requests.map(rangeOf)).toEqual([undefined, undefined]);
  });

  it("fails at once (keeping the bytes) when the server, not the connection, cut it", async () => {
    media.served = { ...media.served, cutAfter: 500 };
    await expect(downloads.download(requestFor())).rejects.toBeInstanceOf(DownloadInterrupted);
    // `isLost` answered false, so the failure was passed on without a wait.
    expect(connection.waited).toBe(0);
    expect(await files.size("/tmp/partial_7_12.bin")).toBe(500);
  });

  it("at start removes partials older than 7 days, without a marker, or of a resource saved since", async () => {
    // Writes a 10-byte partial and a marker whose user and resource match the file name; a
    // mismatch would make the sweep remove the pair whatever its age.
    const keep = async (resourceId: number, startedAt: number, updatedAt: number) => {
      await files.openWrite(`/tmp/partial_7_${resourceId}.bin`).then(async (s) => {
        await s.write(new Uint8Array(10));
        await s.close();
      });
      const marker = { resourceId, userId: "7", bytesWritten: 10, validator: ETAG, startedAt, updatedAt };
      await files.openWrite(`/tmp/partial_7_${resourceId}.json`).then(async (s) => {
        await s.write(new TextEncoder().encode(JSON.stringify(marker)));
        await s.close();
      });
    };
    await keep(1, clock - 1000, clock - 1000); // fresh: stays
    // Age is judged by the last update, here one second past the 7 days.
    await keep(2, clock - PARTIAL_MAX_AGE_MS - 5000, clock - PARTIAL_MAX_AGE_MS - 1000); // too old
    await keep(3, clock - 1000, clock - 1000); // its record was saved after it started
    await keep(4, clock - 1000, clock - 1000); // saved before it started: a re-download, stays
    await files.delete("/tmp/partial_7_1.json").then(() => keep(1, clock - 1000, clock - 1000));
    // A partial with no marker beside it: without a validator it can never be resumed.
    const orphan = await files.openWrite("/tmp/partial_7_5.bin");
    await orphan.close();
    // Does not follow the partials' naming pattern, so the sweep must leave it alone.
    const unrelated = await files.openWrite("/tmp/temp_resource_9_1.pdf");
    await unrelated.close();

    // Resource 3 was saved at `clock`, after its start at `clock - 1000`, so its partial is stale.
    // Resource 4 was saved at `clock - 5000`, before its start, so it stays.
    await downloads.sweep((_user, id) =>
      Promise.resolve(id === 3 ? clock : id === 4 ? clock - 5000 : null),
    );
    expect((await files.list("/tmp")).sort()).toEqual(
      ["partial_7_1.bin", "partial_7_1.json", "partial_7_4.bin", "partial_7_4.json", "temp_resource_9_1.pdf"].sort(),
    );
  });
});

describe.each(["the file system's writer", "a sink that writes whole streams"])("kept and dropped bytes through %s", (kind) => {
  // Number of bodies handed over through `writeStream`, set back to 0 before each test.
  let streamed: number;

  /** Like the write worker's sink: the whole body is handed over and written chunk by chunk. */
  const streaming = async (path: string, append: boolean): Promise<FileSink> => {
    const inner = await files.openWrite(path, { append });
    // Spreading copies own properties only, so this relies on the memory writer carrying `write`,
    // `flush` and `close` as its own, not on a prototype.
    const sink: StreamingFileSink = {
      ...inner,
      writeStream(source, onProgress, signal) {
        streamed += 1;
        return pumpStream(source, inner, { blockBytes: 0, onProgress, signal });
      },
    };
    return sink;
  };

  // Runs after the outer `beforeEach`, so the `media`, `files` and `connection` it passes on are
  // those of the current test.
  beforeEach(() => {
    streamed = 0;
    if (kind === "a sink that writes whole streams") {
      downloads = new ResumableDownloads({
        http: media,
        files,
        now: () => clock,
        connection,
        openLargeFile: (path) => streaming(path, false),
        // Used when bytes are kept; `openLargeFile` serves a start from zero. Without append mode
        // a resume would lose the first 400 bytes.
        openAppend: (path) => streaming(path, true),
      });
    }
  });

  // Checks both ways: the streaming sink must have been used in its own run, and must not have
  // been in the other.
  const usedTheSink = () => expect(streamed > 0).toBe(kind === "a sink that writes whole streams");

  it("keeps what arrived before a cut under a validator, and appends the rest to it", async () => {
    media.served = { ...media.served, cutAfter: 400 };
    await expect(downloads.download(requestFor())).rejects.toBeInstanceOf(DownloadInterrupted);
    expect(await files.size("/tmp/partial_7_12.bin")).toBe(400);
    expect(await downloads.readMarker("7", 12)).toMatchObject({ validator: ETAG });
    expect(await downloads.download(requestFor())).toEqual({ received: 1000, total: 1000 });
    expect(rangeOf(media.requests[1])).toBe("bytes=400-");
    expect(await files.readBytes("/support/resource_12_1.bin")).toEqual(FILE);
    usedTheSink();
  });

  it("keeps nothing of a cut answer without a validator", async () => {
    media.served = { bytes: FILE, etag: null, cutAfter: 400 };
    await expect(downloads.download(requestFor())).rejects.toBeInstanceOf(DownloadInterrupted);
    expect(await files.list("/tmp")).toEqual([]);
    usedTheSink();
  });

  it("keeps nothing when cancelled half-way", async () => {
    const controller = new AbortController();
    // Bound before `media.send` is replaced below, so the wrapper reaches the real method and
    // `this` still finds the requests and `served`.
    const send = media.send.bind(media);
    // The user cancels while the body is still arriving.
    media.send = async (request) => {
      const response = await send(request);
      let seen = 0;
      const body = response.stream().pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            seen += chunk.byteLength;
            // With chunks of 100 bytes this fires on the third. The chunk is still passed on, so
            // the download ends because of the signal and not for lack of data.
            if (seen >= 300) controller.abort();
            out.enqueue(chunk);
          },
        }),
      );
      // The piped body is made once and returned at each call, because piping locks the original
      // stream and a second pipe from it would throw.
      return { ...response, stream: () => body };
    };
    await expect(downloads.download(requestFor({ signal: controller.signal }))).rejects.toBeInstanceOf(HttpAbortError);
    expect(await files.list("/tmp")).toEqual([]);
    expect(await files.list("/support")).toEqual([]);
    usedTheSink();
  });

  it("reports a full disk as such, keeping nothing", async () => {
    // Only `.bin` writes fail. The marker can still be written, so the fault strikes the body, and
    // the marker must then be removed along with the partial.
    files.writeFault = (path) => (path.endsWith(".bin") ? new DOMException("full", "QuotaExceededError") : null);
    await expect(downloads.download(requestFor())).rejects.toBeInstanceOf(StorageFullError);
    files.writeFault = null;
    expect(await files.list("/tmp")).toEqual([]);
    usedTheSink();
  });
});

/**
 * Polls with real 1 ms timers, up to 100 times, while the fake clock stands still. Each pause lets
 * pending promises run, and the closing check turns a condition that never came true into a
 * failure here instead of a hang.
 */
async function vi_waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}
