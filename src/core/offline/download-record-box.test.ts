/*
 * Pins down how DownloadRecordBox stores, finds, lists and deletes download records, using an
 * in-memory box. Some tests write through saveDownloadRecord and look at the raw stored text.
 * Others put hand-made values, including broken ones, straight into the box and read them through
 * the public methods. Both the key's user prefix and the userId inside the text decide whether a
 * record belongs to a user.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from "vitest";
import { CacheException } from "@/core/error/exceptions";
import { decodeJson } from "@/core/json/json";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { DownloadRecordBox } from "./download-record-box";

let meta: MemoryBox;
let local: DownloadRecordBox;

// A new box for each test, so the snapshots and counts below see just that test's entries.
beforeEach(() => {
  meta = new MemoryBox("downloads_meta");
  local = new DownloadRecordBox(meta);
});

// Restores the real clock even when a test fails halfway, so a frozen time cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the stored text by hand, which allows a chosen time and an owner that differs from the
 * key. The category inside stays "content" even under a quiz or resource key; the methods tested
 * here go by the key and userId.
 */
function record(userId: string, id: string, downloadedAt: string, path = `/support/${id}.md`): string {
  return JSON.stringify({ id, userId, title: `T${id}`, type: "lesson_text", category: "content", path, downloaded_at: downloadedAt });
}

describe("saveDownloadRecord", () => {
  it("stores the seven texts in order under user_category_id, with a local time", async () => {
    vi.useFakeTimers();
    // Months count from zero, so 4 is May, and the 10 milliseconds must appear padded as ".010" in
    // the stored time.
    vi.setSystemTime(new Date(2025, 4, 6, 7, 8, 9, 10));
    await local.saveDownloadRecord({ category: "content", id: "42", path: "/support/content_42.md", title: "Cells (Text)", type: "lesson_text", userId: "7" });
    const stored = meta.snapshot();
    expect(Object.keys(stored)).toEqual(["7_content_42"]);
    const value = stored["7_content_42"];
    expect(typeof value).toBe("string");
    const decoded = decodeJson(value as string) as Record<string, unknown>;
    // No place or size was given, so exactly the seven base keys may appear, in this order.
    expect(Object.keys(decoded)).toEqual(["id", "userId", "title", "type", "category", "path", "downloaded_at"]);
    expect(decoded["downloaded_at"]).toBe("2025-05-06T07:08:09.010");
  });

  it("replaces the record when the same item is saved again", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 1));
    await local.saveDownloadRecord({ category: "content", id: "42", path: "/support/a.md", title: "A", type: "lesson_text", userId: "7" });
    // Moving the clock on a day lets the final check tell the second save from the first. Both use
    // the key 7_content_42, so the later put overwrites the earlier one.
    vi.setSystemTime(new Date(2025, 0, 2));
    await local.saveDownloadRecord({ category: "content", id: "42", path: "/support/b.md", title: "A", type: "lesson_text", userId: "7" });
    const all = await local.getAllDownloads("7");
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ path: "/support/b.md", downloaded_at: "2025-01-02T00:00:00.000" });
  });
});

describe("getDownloadPath", () => {
  it("gives the path of this user's record, and null for none", async () => {
    await meta.put("7_content_42", record("7", "42", "2025-01-01T00:00:00.000"));
    expect(await local.getDownloadPath("content", "42", "7")).toBe("/support/42.md");
    // Id 43 and category "quiz" each build a key that is not in the box, and a missing entry is
    // null, not an error.
    expect(await local.getDownloadPath("content", "43", "7")).toBeNull();
    expect(await local.getDownloadPath("quiz", "42", "7")).toBeNull();
  });

  it("does not show a record filed under this user but written for another", async () => {
    // The key says user 7 but the text says user 8. Lookup and listing must both hide it without
    // raising an error.
    await meta.put("7_content_42", record("8", "42", "2025-01-01T00:00:00.000"));
    expect(await local.getDownloadPath("content", "42", "7")).toBeNull();
    expect(await local.getAllDownloads("7")).toEqual([]);
  });

  it("gives null for a record whose path is null", async () => {
    await meta.put("7_content_42", JSON.stringify({ id: "42", userId: "7", path: null }));
    expect(await local.getDownloadPath("content", "42", "7")).toBeNull();
  });

  // The first, second and fourth values fail while being decoded to an object. The third decodes
  // and names user 7, so it passes the owner check and fails on the type of its path.
  it.each<[unknown, string]>([
    ["not json", "a value that is not JSON"],
    ['["a"]', "a JSON list"],
    ['{"userId": "7", "path": 12}', "a path that is not a text"],
    [{ path: "/support/x" }, "a value that is not a text"],
  ])("raises Download record corrupted for %j (%s)", async (value) => {
    await meta.put("7_content_42", value);
    // Turns the rejection into a value to inspect. If the call returned a path or null instead,
    // the instance check would fail.
    const error = await local.getDownloadPath("content", "42", "7").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CacheException);
    expect((error as Error).message).toBe("Download record corrupted");
  });
});

describe("getAllDownloads", () => {
  // The underscore belongs to the prefix: "12_content_6" starts with "1" but not with "1_".
  it("keeps only the user's own key prefix: 1_ does not match 12_", async () => {
    await meta.put("1_content_5", record("1", "5", "2025-01-01T00:00:00.000"));
    await meta.put("12_content_6", record("12", "6", "2025-01-02T00:00:00.000"));
    expect((await local.getAllDownloads("1")).map((r) => r["id"])).toEqual(["5"]);
    expect((await local.getAllDownloads("12")).map((r) => r["id"])).toEqual(["6"]);
  });

  it("lists newest first and leaves bad records out without removing them", async () => {
    await meta.put("7_content_1", record("7", "1", "2025-01-01T09:00:00.000"));
    await meta.put("7_content_2", "not json");
    await meta.put("7_quiz_3", record("7", "3", "2025-03-01T09:00:00.000"));
    // Times are compared as texts, so the longer fraction does no harm: the month already places
    // this record between March and January.
    await meta.put("7_resource_4", record("7", "4", "2025-02-01T09:00:00.000123"));
    await meta.put("7_resource_5", JSON.stringify("a text"));
    await meta.put("7_resource_6", 17);
    // Entries 2, 5 and 6 drop out as non-JSON text, a JSON text that is no object, and a number.
    expect((await local.getAllDownloads("7")).map((r) => r["id"])).toEqual(["3", "4", "1"]);
    // All six entries are still in the box, so listing has skipped the bad ones without deleting
    // them.
    expect(Object.keys(meta.snapshot())).toHaveLength(6);
  });

  it("gives an empty list for an empty box", async () => {
    expect(await local.getAllDownloads("7")).toEqual([]);
  });
});

it("deletes one record", async () => {
  await meta.put("7_content_1", record("7", "1", "2025-01-01T00:00:00.000"));
  await meta.put("7_content_2", record("7", "2", "2025-01-01T00:00:00.000"));
  await local.deleteDownloadRecord("content", "1", "7");
  // No record 99 exists, so this also shows that deleting a missing record neither fails nor
  // touches the others.
  await local.deleteDownloadRecord("content", "99", "7");
  expect(Object.keys(meta.snapshot())).toEqual(["7_content_2"]);
});
