import { describe, expect, it } from "vitest";
import { formatBytes, planChapterDownload } from "./chapter-download-plan";
import type { ChapterContents, ChapterPlanRules } from "./chapter-download-plan";
import { Lesson } from "./entities/lesson";
import { Resource } from "./entities/resource";

const lesson = (id: number, title: string) => new Lesson(id, 5, title, true, id);
const res = (id: number, lessonId: number, type: string, url: string, title: string) => new Resource(id, lessonId, type, url, title);

const contents: ChapterContents = {
  lessons: [
    {
      lesson: lesson(1, "The Cell"),
      hasNotes: true,
      resources: [
        res(11, 1, "image", "https://m.test/cell.png?sig=1", "Cell diagram"),
        res(12, 1, "video", "https://m.test/intro.mp4?sig=1", "Intro video"),
        res(13, 1, "video", "https://www.youtube.com/watch?v=abc", "On YouTube"),
        res(14, 1, "other", "https://m.test/sheet.txt?sig=1", "Worksheet"),
      ],
    },
    { lesson: lesson(2, "Further Reading"), hasNotes: false, resources: [res(21, 2, "pdf", "https://m.test/notes.pdf", "Notes")] },
    // The same file listed again under another lesson.
    { lesson: lesson(3, "Review"), hasNotes: true, resources: [res(12, 3, "video", "https://m.test/intro.mp4?sig=2", "Intro video")] },
  ],
  quizzes: [
    { id: "7", title: "Cell quiz" },
    { id: "8", title: "Quick check" },
  ],
};

const rules = (extra: Partial<ChapterPlanRules> = {}): ChapterPlanRules => ({
  saved: new Set(),
  isYouTubeUrl: (url) => url.includes("youtube.com"),
  isViewable: (r) => ["image", "video", "pdf"].includes(r.type),
  ...extra,
});

describe("chapter download plan", () => {
  it("takes each lesson's notes then its resources, lesson by lesson, then the quizzes", () => {
    const plan = planChapterDownload(contents, rules());
    expect(plan.items.map((i) => i.key)).toEqual([
      "content_1",
      "resource_11",
      "resource_12",
      "resource_21",
      "content_3",
      "quiz_7",
      "quiz_8",
    ]);
    expect(plan.items[0]?.title).toBe("The Cell (Text)");
  });

  it("names YouTube links and unsupported types as skipped, and leaves saved items out", () => {
    const plan = planChapterDownload(contents, rules({ saved: new Set(["resource_12", "quiz_8", "content_3"]) }));
    expect(plan.skipped).toEqual([
      { title: "On YouTube", reason: "youtube" },
      { title: "Worksheet", reason: "unsupported" },
    ]);
    expect(plan.alreadySaved).toBe(3);
    expect(plan.items.map((i) => i.key)).toEqual(["content_1", "resource_11", "resource_21", "quiz_7"]);
  });

  it("adds up the sizes the server gave and counts the items without one", () => {
    const sizes = new Map<number, number | null>([
      [11, 1000],
      [12, 50_000],
      [21, null],
    ]);
    const plan = planChapterDownload(contents, rules({ sizes }));
    expect(plan.knownBytes).toBe(51_000);
    // Two notes, one PDF without a size, two quizzes.
    expect(plan.unknownSizes).toBe(5);
  });

  it("plans nothing for an empty chapter", () => {
    const plan = planChapterDownload({ lessons: [], quizzes: [] }, rules());
    expect(plan).toEqual({ items: [], skipped: [], alreadySaved: 0, knownBytes: 0, unknownSizes: 0, keys: [] });
  });

  it.each([
    [512, "512 B"],
    [1536, "1.5 KB"],
    [73_230, "71.5 KB"],
    [256 * 1024 * 1024, "256 MB"],
  ])("writes %i bytes as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
