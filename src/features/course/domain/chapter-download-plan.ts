import type { Lesson } from "./entities/lesson";
import type { Resource } from "./entities/resource";

/** One thing a whole-chapter download saves, through the same pipeline as when saved alone. */
export type ChapterItem =
  | { kind: "notes"; key: string; title: string; size: null; lesson: Lesson }
  | { kind: "resource"; key: string; title: string; size: number | null; resource: Resource }
  | { kind: "quiz"; key: string; title: string; size: null; quizId: string };

export type SkipReason = "youtube" | "unsupported";

export interface SkippedItem {
  title: string;
  reason: SkipReason;
}

/** What the chapter holds, as gathered from the server. */
export interface ChapterContents {
  /** In the chapter's order, each with whether it has notes and its resources in their order. */
  lessons: ReadonlyArray<{ lesson: Lesson; hasNotes: boolean; resources: readonly Resource[] }>;
  quizzes: ReadonlyArray<{ id: string; title: string }>;
}

export interface ChapterPlanRules {
  /** Record keys ("content_12", "resource_4", "quiz_3") of what the user has saved and can open. */
  saved: ReadonlySet<string>;
  isYouTubeUrl(url: string): boolean;
  /** Whether a saved resource of this kind could be opened from the downloads tab. */
  isViewable(resource: Resource): boolean;
  /** Sizes the server gave, by resource id. */
  sizes?: ReadonlyMap<number, number | null>;
}

export interface ChapterPlan {
  /** To download, in order: each lesson's notes then its resources, lesson by lesson; then the quizzes. */
  items: readonly ChapterItem[];
  /** Not downloadable, named in the summary. */
  skipped: readonly SkippedItem[];
  /** Already saved, left as they are. */
  alreadySaved: number;
  /** Sum of the sizes the server gave. */
  knownBytes: number;
  /** Items whose size is not known before they arrive. */
  unknownSizes: number;
  /** Record keys of every item the chapter holds that can be saved, saved already or not. */
  keys: readonly string[];
}

/** The record key an item is saved under, so saved items can be left out. */
export function recordKeyOf(category: "content" | "resource" | "quiz", id: string | number): string {
  return `${category}_${id}`;
}

export function planChapterDownload(contents: ChapterContents, rules: ChapterPlanRules): ChapterPlan {
  const items: ChapterItem[] = [];
  const skipped: SkippedItem[] = [];
  let alreadySaved = 0;
  const seen = new Set<string>();
  const add = (item: ChapterItem) => {
    // The same file listed twice (e.g. under two lessons) is saved once.
    if (seen.has(item.key)) return;
    seen.add(item.key);
    if (rules.saved.has(item.key)) alreadySaved += 1;
    else items.push(item);
  };

  for (const { lesson, hasNotes, resources } of contents.lessons) {
    if (hasNotes) {
      add({ kind: "notes", key: recordKeyOf("content", lesson.id), title: `${lesson.title} (Text)`, size: null, lesson });
    }
    for (const resource of resources) {
      if (rules.isYouTubeUrl(resource.url.trim())) {
        skipped.push({ title: resource.title, reason: "youtube" });
      } else if (!rules.isViewable(resource)) {
        skipped.push({ title: resource.title, reason: "unsupported" });
      } else {
        const size = rules.sizes?.get(resource.id) ?? null;
        add({ kind: "resource", key: recordKeyOf("resource", resource.id), title: resource.title, size, resource });
      }
    }
  }
  for (const quiz of contents.quizzes) {
    add({ kind: "quiz", key: recordKeyOf("quiz", quiz.id), title: quiz.title, size: null, quizId: quiz.id });
  }

  let knownBytes = 0;
  let unknownSizes = 0;
  for (const item of items) {
    if (item.size === null) unknownSizes += 1;
    else knownBytes += item.size;
  }
  return { items, skipped, alreadySaved, knownBytes, unknownSizes, keys: [...seen] };
}

/** Byte counts as people read them: "850 KB", "1.4 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ["KB", "MB", "GB", "TB"];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}
