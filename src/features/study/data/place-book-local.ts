/*
 * Keeps the names and parent links of listed subjects, chapters and lessons, plus the lesson of
 * each resource, and joins them when asked. The record methods go through one queued step that
 * reads the user's whole text, changes it and writes it back. Lookups read the box directly
 * without waiting for that queue, so a caller who needs a fresh record must await its promise
 * first.
 */
import type { Box } from "@/core/platform/box-store";
import type { LessonPlace } from "../domain/entities/study-records";
import { PlaceBook } from "../domain/repositories/place-book";
import type { TitledItem } from "../domain/repositories/place-book";

interface Places {
  subjects: Record<string, string>;
  /**
   * The title, and the id of the subject the chapter was listed under.
   */
  chapters: Record<string, { t: string; s: string }>;
  /**
   * Here c is the chapter id, the first step from a lesson up to its subject.
   */
  lessons: Record<string, { t: string; c: string }>;
  resources: Record<string, string>;
}

export const placesKey = (userId: string) => `${userId}_CATALOGUE_PLACES`;

function empty(): Places {
  return { subjects: {}, chapters: {}, lessons: {}, resources: {} };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The names in one JSON text per user in "progress_cache"; writes run one after another. */
export class PlaceBookLocal extends PlaceBook {
  /**
   * The tail of the chain, shared by all users of this instance.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly box: Box) {
    super();
  }

  private async read(userId: string): Promise<Places> {
    const stored = await this.box.get(placesKey(userId));
    if (typeof stored !== "string") return empty();
    try {
      const value: unknown = JSON.parse(stored);
      if (!isRecord(value)) return empty();
      // A part of the wrong kind becomes {} while the others survive; the values inside a part are
      // not checked.
      const part = <K extends keyof Places>(key: K): Places[K] => (isRecord(value[key]) ? (value[key] as Places[K]) : {});
      return { subjects: part("subjects"), chapters: part("chapters"), lessons: part("lessons"), resources: part("resources") };
    } catch {
      return empty();
    }
  }

  /**
   * Waits for the tail before reading, since two changes that start from the same old text would
   * lose one of them. An earlier failure is swallowed here so that this change still runs, while
   * the earlier caller keeps its own rejected promise.
   */
  private update(userId: string, change: (places: Places) => void): Promise<void> {
    const next = this.queue
      .catch(() => undefined)
      .then(async () => {
        const places = await this.read(userId);
        const before = JSON.stringify(places);
        change(places);
        const after = JSON.stringify(places);
        // Recording the same list again gives equal text, because assigning an existing key keeps
        // its place, so nothing is written.
        if (after !== before) await this.box.put(placesKey(userId), after);
      });
    this.queue = next;
    return next;
  }

  recordSubjects(userId: string, subjects: readonly TitledItem[]): Promise<void> {
    return this.update(userId, (p) => {
      for (const { id, title } of subjects) p.subjects[id] = title;
    });
  }

  recordChapters(userId: string, subjectId: string, chapters: readonly TitledItem[]): Promise<void> {
    return this.update(userId, (p) => {
      for (const { id, title } of chapters) p.chapters[id] = { t: title, s: subjectId };
    });
  }

  recordLessons(userId: string, chapterId: string, lessons: readonly TitledItem[]): Promise<void> {
    return this.update(userId, (p) => {
      for (const { id, title } of lessons) p.lessons[id] = { t: title, c: chapterId };
    });
  }

  recordResources(userId: string, lessonId: string, resourceIds: readonly string[]): Promise<void> {
    return this.update(userId, (p) => {
      for (const id of resourceIds) p.resources[id] = lessonId;
    });
  }

  async subjectOfChapter(userId: string, chapterId: string): Promise<string | null> {
    return (await this.read(userId)).chapters[chapterId]?.s ?? null;
  }

  async lessonOfResource(userId: string, resourceId: string): Promise<string | null> {
    return (await this.read(userId)).resources[resourceId] ?? null;
  }

  async place(userId: string, lessonId: string): Promise<LessonPlace | null> {
    const places = await this.read(userId);
    return placeOf(places, lessonId);
  }

  async allPlaces(userId: string): Promise<LessonPlace[]> {
    const places = await this.read(userId);
    return Object.keys(places.lessons).flatMap((id) => placeOf(places, id) ?? []);
  }
}

function placeOf(places: Places, lessonId: string): LessonPlace | null {
  const lesson = places.lessons[lessonId];
  if (!lesson) return null;
  const chapter = places.chapters[lesson.c];
  // An unlisted chapter breaks the link upwards: the lesson keeps its chapter id but gets no
  // subject.
  const subjectId = chapter?.s ?? "";
  return {
    lessonId,
    lessonTitle: lesson.t,
    chapterId: lesson.c,
    chapterTitle: chapter?.t ?? "",
    subjectId,
    subjectTitle: places.subjects[subjectId] ?? "",
  };
}
