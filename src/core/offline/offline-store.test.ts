/*
 * Exercises OfflineStore from saving to deletion over in-memory files, records and HTTP replies,
 * with a clock the cases move by hand. Each case fills the reply table, calls the store, then
 * looks at the files and records left behind as well as at the returned result. Time matters
 * because stored file names end in the clock's milliseconds, and the sweep compares that number
 * with the moment a store was built.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CacheFailure, ServerFailure } from "@/core/error/failures";
import { NetworkInfoImpl } from "@/core/network/network-info";
import { FakeConnectivityChecker } from "@/core/platform/memory/fake-connectivity-checker";
import { HttpConnectionError } from "@/core/platform/http-client";
import { FakeHttpClient } from "@/core/platform/memory/fake-http-client";
import type { FakeReply } from "@/core/platform/memory/fake-http-client";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { MemoryFileSystem } from "@/core/platform/memory/memory-file-system";
import { FakeSessionStore } from "@/test/fake-session-store";
import { failureOf, valueOf } from "@/test/result";
import { DownloadRecordBox } from "./download-record-box";
import { OfflineStore } from "./offline-store";
import type { ResourceDownload } from "./offline-store";

const MEDIA = "https://media.corvina.test";
/**
 * The clock's first value, so a file saved before any tick has this number in its name.
 */
const START = 1_766_400_000_000;

/**
 * What one case works with. The parts are shared: stores from `restart` see the same files,
 * records, replies and clock as `store`.
 */
interface World {
  store: OfflineStore;
  http: FakeHttpClient;
  files: MemoryFileSystem;
  meta: MemoryBox;
  replies: Record<string, FakeReply>;
  /**
   * One entry per fresh URL asked for; its length also numbers the next URL.
   */
  urlAsks: number[];
  tick(ms: number): void;
  /** A store started anew over the same files and records (the next run of the app). */
  restart(): OfflineStore;
}

function world(): World {
  const replies: Record<string, FakeReply> = {};
  // The table is read at request time, so a case can add or change replies after the store is
  // built. An address without a reply gets 404, which makes the save fail instead of passing
  // unnoticed.
  const http = new FakeHttpClient((r) => replies[r.url] ?? { status: 404 });
  const files = new MemoryFileSystem();
  const meta = new MemoryBox("downloads_meta");
  const session = FakeSessionStore.signedInAs("7");
  let clock = START;
  // Each store reads the clock once when built, as its start time, and again for each file name.
  // Without resumable downloads here, resource saves take the plain request path of the store.
  const make = () =>
    new OfflineStore({
      records: new DownloadRecordBox(meta),
      session,
      network: new NetworkInfoImpl(new FakeConnectivityChecker(true)),
      http,
      files,
      isYouTubeUrl: () => false,
      now: () => clock,
    });
  return { store: make(), http, files, meta, replies, urlAsks: [], tick: (ms) => (clock += ms), restart: make };
}

/** A resource download of id 12 whose fresh URL is `${MEDIA}/${n}.pdf` for the n-th ask. */
function resource(w: World, extra: Partial<ResourceDownload> = {}): ResourceDownload {
  return {
    resourceId: 12,
    title: "Notes",
    type: "pdf",
    // The ask is noted before the length is read, so the first URL is 1.pdf and not 0.pdf.
    freshUrl: async () => {
      w.urlAsks.push(12);
      return `${MEDIA}/${w.urlAsks.length}.pdf`;
    },
    onProgress: () => undefined,
    ...extra,
  };
}

/**
 * Reads through a new record box over the same data, so the result is what was stored and not
 * something the store remembers.
 */
async function storedRecords(w: World): Promise<Array<Record<string, unknown>>> {
  return (await new DownloadRecordBox(w.meta).getAllDownloads("7")) as Array<Record<string, unknown>>;
}

describe("OfflineStore", () => {
  let w: World;
  // The table below is built before this runs, so its cases reach `w` only inside `run`. Each one
  // starts with an empty file system and the clock at START.
  beforeEach(() => {
    w = world();
  });

  it.each([
    {
      name: "save: one URL ask, the bytes in a stored file, one record in the stored form",
      run: async () => {
        w.replies[`${MEDIA}/1.pdf`] = { status: 200, body: "pdf bytes" };
        expect((await w.store.saveResource(resource(w))).isRight).toBe(true);
        const path = `/support/resource_12_${START}.bin`;
        expect(w.urlAsks).toEqual([12]);
        expect(w.files.paths()).toEqual([path]);
        expect(await w.files.readText(path)).toBe("pdf bytes");
        // The size is stored as the text "9", for the nine bytes of "pdf bytes", and listed below
        // as the number 9. The saving time is matched loosely because the record box is not given
        // the test clock.
        expect(await storedRecords(w)).toEqual([
          { id: "12", userId: "7", title: "Notes", type: "pdf", category: "resource", path, downloaded_at: expect.any(String), size: "9" },
        ]);
        expect(valueOf(await w.store.listDownloads())).toEqual([
          { category: "resource", id: "12", title: "Notes", type: "pdf", path, savedAt: expect.any(String), fileMissing: false, place: {}, size: 9 },
        ]);
      },
    },
    {
      name: "save with a URL just asked for: no second ask; an expired one is asked again once",
      run: async () => {
        w.replies[`${MEDIA}/kept.pdf`] = { status: 200, body: "a" };
        expect((await w.store.saveResource(resource(w, { url: `${MEDIA}/kept.pdf` }))).isRight).toBe(true);
        expect(w.urlAsks).toEqual([]);
        // 403 counts as a link that has run out, so the store asks for one fresh URL and tries
        // again. Nothing was asked before, so that URL is 1.pdf.
        w.replies[`${MEDIA}/kept.pdf`] = { status: 403, body: "Media link expired" };
        w.replies[`${MEDIA}/1.pdf`] = { status: 200, body: "b" };
        w.tick(1000);
        expect((await w.store.saveResource(resource(w, { url: `${MEDIA}/kept.pdf` }))).isRight).toBe(true);
        expect(w.urlAsks).toEqual([12]);
        expect(await w.files.readText(`/support/resource_12_${START + 1000}.bin`)).toBe("b");
      },
    },
    {
      name: "replace: saving again keeps one record and removes the file it replaced",
      run: async () => {
        w.replies[`${MEDIA}/1.pdf`] = { status: 200, body: "first" };
        w.replies[`${MEDIA}/2.pdf`] = { status: 200, body: "second" };
        await w.store.saveResource(resource(w));
        // Gives the second file a name of its own. In the same millisecond both saves would share
        // one path, and there would be no replaced file to remove.
        w.tick(5000);
        await w.store.saveResource(resource(w));
        const path = `/support/resource_12_${START + 5000}.bin`;
        expect(w.files.paths()).toEqual([path]);
        expect((await storedRecords(w)).map((r) => r["path"])).toEqual([path]);
      },
    },
    {
      name: "cut: a connection dropped mid-stream leaves no file and no record",
      run: async () => {
        w.replies[`${MEDIA}/1.pdf`] = { status: 200, headers: { "content-length": "20" } };
        const send = w.http.send.bind(w.http);
        // Keeps the planned status and headers and swaps only the body, so the store expects 20
        // bytes but gets 10 before the error.
        w.http.send = async (request) => {
          const response = await send(request);
          const stream = () =>
            new ReadableStream<Uint8Array>({
              start: (controller) => controller.enqueue(new Uint8Array(10)),
              // The stream's queue holds one chunk by default, so this runs only after the ten
              // bytes have been taken. The failure thus comes with a partly written file.
              pull: (controller) => controller.error(new HttpConnectionError("reset")),
            });
          return { ...response, stream };
        };
        expect(failureOf(await w.store.saveResource(resource(w)))).toStrictEqual(new ServerFailure("Download failed. Please try again."));
        expect(w.files.paths()).toEqual([]);
        // The write fails before the store reaches the step that saves the record.
        expect(await w.meta.keys()).toEqual([]);
      },
    },
    {
      name: "sweep: the next run removes files no record names and old working copies, and keeps the rest",
      run: async () => {
        w.replies[`${MEDIA}/1.pdf`] = { status: 200, body: "kept" };
        await w.store.saveResource(resource(w));
        // Leaves a working copy in the temp folder, which the next run has to remove.
        const opened = valueOf(await w.store.prepareForView("12", "pdf"));
        // The first name has the stored form but no record, so it is swept; the second does not
        // have that form and stays. This store swept during the save, so it will not touch them
        // itself.
        for (const stray of [`/support/resource_13_${START}.bin`, "/support/readme.txt"]) await (await w.files.openWrite(stray)).close();
        // The sweep removes only files stamped before the store's start. Without this step the new
        // store would start at START too, and nothing would count as old.
        w.tick(60_000);
        await w.restart().listDownloads();
        expect(w.files.paths().sort()).toEqual(["/support/readme.txt", `/support/resource_12_${START}.bin`]);
        expect(await w.files.exists(opened)).toBe(false);
      },
    },
    {
      name: "missing file: listed as missing, refused when opened",
      run: async () => {
        w.replies[`${MEDIA}/1.pdf`] = { status: 200, body: "x" };
        await w.store.saveResource(resource(w));
        await w.files.delete(`/support/resource_12_${START}.bin`);
        expect(valueOf(await w.store.listDownloads()).map((r) => r.fileMissing)).toEqual([true]);
        // The record still exists, so this is the failure for a file that cannot be opened, not
        // the "File missing" given when there is no record.
        expect(failureOf(await w.store.prepareForView("12", "pdf"))).toStrictEqual(new CacheFailure("Failed to open content"));
      },
    },
    {
      name: "listing at once: the records come as recorded; the check marks a gone file, measures an unsized one, keeps the rest",
      run: async () => {
        w.replies[`${MEDIA}/1.pdf`] = { status: 200, body: "x" };
        await w.store.saveResource(resource(w));
        w.tick(1000);
        // A record in the older form, without its size, and its file; then one whose file is gone.
        const older = `/support/content_4_${START}.md`;
        const sink = await w.files.openWrite(older);
        await sink.write(new TextEncoder().encode("# Cells"));
        await sink.close();
        // Put into the box directly, since a save would add the size. The date in 2000 places it
        // after the new record in the newest-first list.
        await w.meta.put("7_content_4", JSON.stringify({ id: "4", userId: "7", title: "Cells", type: "lesson_text", category: "content", path: older, downloaded_at: "2000-01-01T00:00:00.000" }));
        await w.files.delete(`/support/resource_12_${START}.bin`);
        const exists = w.files.exists.bind(w.files);
        const asked: string[] = [];
        // Notes each path asked for and still gives the real answer.
        w.files.exists = (path) => (asked.push(path), exists(path));

        const listed = valueOf(await w.store.listRecordedDownloads());
        // The file of item 12 is already gone, yet it is listed as present with its one byte,
        // because this listing looks at no files.
        expect(listed.map((r) => [r.id, r.fileMissing, r.size])).toEqual([["12", false, 1], ["4", false, undefined]]);
        const checked = await w.store.checkDownloads(listed);
        // The missing file loses its recorded size, while "# Cells" is measured at 7 bytes.
        expect(checked.map((r) => [r.id, r.fileMissing, r.size])).toEqual([["12", true, undefined], ["4", false, 7]]);
        // Files in the support folder are known from one look at the folder, not asked one by one.
        expect(asked).toEqual([]);
        // Checked again, nothing changes: the same records come back.
        const again = await w.store.checkDownloads(checked);
        // Compared by identity, so a copy with equal fields would fail here.
        expect(again.every((record, i) => record === checked[i])).toBe(true);
      },
    },
    {
      name: "delete: the file, then the record; opening afterwards finds nothing",
      run: async () => {
        w.replies[`${MEDIA}/1.pdf`] = { status: 200, body: "x" };
        await w.store.saveResource(resource(w));
        expect((await w.store.deleteDownload("12", "pdf")).isRight).toBe(true);
        expect(w.files.paths()).toEqual([]);
        expect(await w.meta.keys()).toEqual([]);
        expect(failureOf(await w.store.prepareForView("12", "pdf"))).toStrictEqual(new CacheFailure("File missing"));
      },
    },
  ])("$name", async ({ run }) => {
    await run();
  });
});
