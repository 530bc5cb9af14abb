/*
 * Checks how a viewer's address and title become the key its position is kept under. Session
 * storage is a map and the study session a fake, so the lesson comes either from the faked
 * `lessonOfResource` or from what `noteLessonMedia` stored earlier in the same test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StudyAccess } from "./study-session";
import { mediaIdentity, noteLessonMedia, savedResourceId } from "./media-keys";

/**
 * Knows a lesson for resource 41 only. The mock below reads it when `withStudy` is called, not
 * when the hoisted factory is set up.
 */
const lessonOfResource = vi.fn((_user: string, resourceId: string) => Promise.resolve(resourceId === "41" ? "7" : null));
vi.mock("./study-session", () => ({
  withStudy: <T>(work: (s: StudyAccess) => Promise<T>) => work({ userId: "u1", places: { lessonOfResource } } as unknown as StudyAccess),
}));

const store = new Map<string, string>();
vi.stubGlobal("sessionStorage", {
  getItem: (k: string) => store.get(k) ?? null,
  setItem: (k: string, v: string) => void store.set(k, v),
});
// Without this, a lesson noted in one test could match a title in the next.
afterEach(() => store.clear());

describe("savedResourceId", () => {
  it.each([
    ["http://127.0.0.1:4000/api/v1/offline/stream/41", "41"],
    ["http://127.0.0.1:5173/stream/41?path=/support/resource_41.webm", "41"],
    ["/offline/stream/41/", "41"],
    ["blob:http://x/temp_resource_41_1700000000.webm", "41"],
    ["/offline/stream/41abc", null],
    ["http://127.0.0.1:4000/media/signed/intro-video.webm?exp=1&sig=ab", null],
    ["", null],
  ])("%s → %s", (address, id) => {
    expect(savedResourceId(address)).toBe(id);
  });
});

describe("mediaIdentity", () => {
  it("names a saved copy by its resource, with the lesson it was saved from", async () => {
    // No lesson was noted here, so "7" can only come from the lookup by resource id.
    expect(await mediaIdentity("/offline/stream/41", "Genes at work")).toEqual({ key: "resource:41", lessonId: "7" });
  });

  it("names an online copy by the open lesson's resource of that title, whatever its signed address", async () => {
    noteLessonMedia("7", [{ id: 40, title: "Cell notes" }, { id: 41, title: "Genes at work" }]);
    const first = await mediaIdentity("http://h/media/signed/a.webm?exp=1&sig=x", "Genes at work");
    const again = await mediaIdentity("http://h/media/signed/a.webm?exp=2&sig=y", "Genes at work");
    expect(first).toEqual({ key: "resource:41", lessonId: "7" });
    expect(again).toEqual(first);
  });

  it("falls back to the address without its query when the title is not the open lesson's", async () => {
    // The title matches no noted resource, so the key is the address cut at its first `?` or `#`.
    noteLessonMedia("7", [{ id: 40, title: "Cell notes" }]);
    expect(await mediaIdentity("http://h/media/signed/a.webm?exp=1#t=3", "Elsewhere")).toEqual({
      key: "http://h/media/signed/a.webm",
      lessonId: null,
    });
  });
});
