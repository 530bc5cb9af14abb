/*
 * Checks that a saved item ends up with its place in the catalogue, its size and a correct entry
 * in the running list. The tests run a real OfflineStore, CourseTrail and DownloadRecordBox over
 * in-memory storage and a fake HTTP client. Titles noted in the trail complete the place given to
 * a save, which is then written to the box and read back through listDownloads. The fake client
 * holds its answer until release is called, so a test can look at a download midway.
 */
import { describe, expect, it } from "vitest";
import { NetworkInfoImpl } from "@/core/network/network-info";
import { FakeConnectivityChecker } from "@/core/platform/memory/fake-connectivity-checker";
import { FakeHttpClient } from "@/core/platform/memory/fake-http-client";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { MemoryFileSystem } from "@/core/platform/memory/memory-file-system";
import { FakeSessionStore } from "@/test/fake-session-store";
import { valueOf } from "@/test/result";
import { CourseTrail } from "./course-trail";
import type { DownloadPlace } from "./download-record";
import { DownloadRecordBox } from "./download-record-box";
import { OfflineStore } from "./offline-store";
import { RunningDownloads } from "./running-downloads";

const MEDIA = "https://media.corvina.test/cell.pdf";

/**
 * Builds a fresh set of collaborators per call, so no test sees another's records. The trail knows
 * one chain: subject 1, chapter 2, lesson 3, with quiz q9 under chapter 2.
 */
function world() {
  const meta = new MemoryBox("downloads_meta");
  const files = new MemoryFileSystem();
  const running = new RunningDownloads();
  const trail = new CourseTrail();
  trail.noteSubjects([{ id: 1, title: "Biology" }]);
  trail.noteChapters(1, [{ id: 2, title: "Cell Biology" }]);
  trail.noteLessons(2, [{ id: 3, title: "The Cell" }]);
  trail.noteQuizzes(2, ["q9"]);
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so release already holds the real resolver when world
  // returns it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The 1500 bytes of the body are what the size assertions below expect.
  const http = new FakeHttpClient(async () => {
    await gate;
    return { status: 200, body: new Uint8Array(1500) };
  });
  // The store and the test share the same running, trail, files and meta objects, so the test can
  // inspect what the store changed. User "7" gives the "7_" at the start of the record keys.
  const store = new OfflineStore({
    records: new DownloadRecordBox(meta),
    session: FakeSessionStore.signedInAs("7"),
    network: new NetworkInfoImpl(new FakeConnectivityChecker(true)),
    http,
    files,
    isYouTubeUrl: () => false,
    running,
    trail,
  });
  return { meta, files, store, running, trail, release };
}

describe("CourseTrail", () => {
  // Lesson 3 leads to chapter 2 and that to subject 1. A title the caller gives wins over the
  // noted one, so "Cells" stays while the chapter title is still filled in.
  it.each([
    ["a lesson id", { lessonId: 3 }, { subjectId: 1, subjectTitle: "Biology", chapterId: 2, chapterTitle: "Cell Biology", lessonId: 3, lessonTitle: "The Cell" }],
    ["a chapter id", { chapterId: 2 }, { subjectId: 1, subjectTitle: "Biology", chapterId: 2, chapterTitle: "Cell Biology" }],
    ["the caller's own title", { lessonId: 3, lessonTitle: "Cells" }, { lessonTitle: "Cells", chapterTitle: "Cell Biology" }],
    ["an unknown lesson", { lessonId: 40, lessonTitle: "New" }, { lessonId: 40, lessonTitle: "New" }],
  ])("completes a place from %s upwards", (_label, given: DownloadPlace, expected: DownloadPlace) => {
    const place = world().trail.complete(given);
    expect(place).toMatchObject(expected);
    // toMatchObject tolerates extra keys, so the unknown lesson also gets an exact comparison: no
    // chapter or subject may be invented for it.
    if (given.lessonId === 40) expect(place).toEqual(expected);
  });
});

describe("OfflineStore places, sizes and running saves", () => {
  it("lists a resource as running while it downloads, and records its place and size after the seven keys", async () => {
    const w = world();
    // Not awaited here: the save cannot finish before the gate opens, and awaiting it now would
    // hang the test.
    const saving = w.store.saveResource({
      resourceId: 12,
      title: "Cell notes",
      type: "pdf",
      url: MEDIA,
      freshUrl: async () => MEDIA,
      onProgress: () => undefined,
      place: { lessonId: 3 },
    });
    // Polled because the save reaches the running list asynchronously. The chapter title shows
    // that the place was already completed from lessonId 3 alone.
    await expect.poll(() => w.running.current.map((e) => [e.key, e.title, e.place.chapterTitle])).toEqual([["resource:12", "Cell notes", "Cell Biology"]]);
    w.release();
    valueOf(await saving);
    expect(w.running.current).toEqual([]);

    const stored = JSON.parse(String(await w.meta.get("7_resource_12"))) as Record<string, string>;
    // Object.keys keeps insertion order for these names, so this checks the order of the stored
    // keys as well as their presence.
    expect(Object.keys(stored)).toEqual([
      "id", "userId", "title", "type", "category", "path", "downloaded_at",
      "subject_id", "subject_title", "chapter_id", "chapter_title", "lesson_id", "lesson_title", "size",
    ]);
    // Stored values are all texts, so lesson 3 is "3" here, while the listing below gives ids and
    // size back as numbers.
    expect(stored).toMatchObject({ subject_title: "Biology", lesson_id: "3", size: "1500" });
    const [listed] = valueOf(await w.store.listDownloads());
    expect(listed).toMatchObject({ size: 1500, place: { subjectId: 1, chapterId: 2, lessonTitle: "The Cell" } });
  });

  it("a failed save leaves the running list too", async () => {
    const w = world();
    const result = await w.store.saveText({
      category: "quiz",
      id: "q9",
      title: "Quiz",
      type: "quiz",
      extension: "json",
      offlineMessage: "No internet connection",
      // The failure comes from producing the text, and the save must report it as a left result
      // instead of rejecting.
      text: () => Promise.reject(new Error("boom")),
      place: { chapterId: w.trail.chapterOfQuiz("q9") },
    });
    expect(result.isLeft).toBe(true);
    expect(w.running.current).toEqual([]);
  });

  it("a record in the older form lists without a place, its size read from the file", async () => {
    const w = world();
    // Writes 700 bytes directly to the path the record names, so the listing can find the file and
    // measure it.
    await w.files.openWrite("/support/resource_5_1.bin").then(async (sink) => {
      await sink.write(new Uint8Array(700));
      await sink.close();
    });
    // Only the seven basic keys, with no place or size, put into the box directly because saving
    // through the store would add them.
    const older = { id: "5", userId: "7", title: "Old", type: "pdf", category: "resource", path: "/support/resource_5_1.bin", downloaded_at: "2025-01-01T10:00:00.000" };
    await w.meta.put("7_resource_5", JSON.stringify(older));
    const [listed] = valueOf(await w.store.listDownloads());
    expect(listed).toMatchObject({ id: "5", title: "Old", fileMissing: false, size: 700, place: {} });
    valueOf(await w.store.prepareForView("5", "pdf"));
  });
});
