import type { LessonPlace } from "../entities/study-records";

/** A piece of a snippet; `marked` pieces are the words that matched. */
export interface SnippetPart {
  readonly text: string;
  readonly marked: boolean;
}

export interface SearchHit extends LessonPlace {
  /** Whether the lesson's notes are saved on the device (found in them, or openable offline). */
  readonly savedNotes: boolean;
  readonly snippet: readonly SnippetPart[];
}

/**
 * Lesson search on the device: titles of every lesson the app has listed, and the full text
 * of saved notes, so that it also works offline.
 */
export abstract class StudySearch {
  abstract get size(): number;
  /** Lessons listed by the catalogue; their saved notes, if any, stay. */
  abstract addPlaces(places: readonly LessonPlace[]): void;
  /** A lesson whose notes are saved (markdown as stored). */
  abstract addNotes(place: LessonPlace, markdown: string): void;
  /** The saved notes went; the lesson stays findable by its titles. */
  abstract removeNotes(lessonId: string): void;
  abstract search(query: string, limit?: number): SearchHit[];
}
