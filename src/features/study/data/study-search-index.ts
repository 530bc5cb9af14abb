/*
 * Finds lessons by title, chapter, subject or saved notes and returns each with a highlighted
 * piece of text. Full lessons live in a map and their words in a MiniSearch index; every change
 * passes through one private method that updates both. A search takes ids and matched terms from
 * the index, fetches the lesson from the map and cuts the snippet from its notes or its title.
 */
import MiniSearch from "minisearch";
import type { SearchResult } from "minisearch";
import type { LessonPlace } from "../domain/entities/study-records";
import { StudySearch } from "../domain/repositories/study-search";
import type { SearchHit, SnippetPart } from "../domain/repositories/study-search";

interface IndexedLesson extends LessonPlace {
  /**
   * Plain text, empty while no notes are saved; this is also how a hit knows whether they are.
   */
  notes: string;
}

/** Characters of context on each side of the first match. */
const CONTEXT = 60;

/** Lesson notes as the reader sees them: markdown marks, link targets and media tokens left out. */
export function plainNotes(markdown: string): string {
  // The order matters: tags are removed while their ">" is still there, because the marks step
  // strips that character too. Spaces are collapsed last, since earlier steps leave gaps.
  return markdown
    .replace(/\[\[media:[^\]]*\]\]/gi, " ")
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/<[^>]+>/g, " ")
    .replace(/[#>*_`~|]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** The device's lesson search on MiniSearch (prefix and slight typo tolerance, every word must match). */
export class StudySearchIndex extends StudySearch {
  /**
   * The typo allowance grows with the word: seven letters times 0.15 is 1.05, rounded to one edit.
   * Just the id is stored, as the rest comes from the map.
   */
  private readonly index = new MiniSearch<IndexedLesson>({
    idField: "lessonId",
    fields: ["lessonTitle", "chapterTitle", "subjectTitle", "notes"],
    storeFields: ["lessonId"],
    searchOptions: { boost: { lessonTitle: 3, chapterTitle: 1.5 }, prefix: true, fuzzy: 0.15, combineWith: "AND" },
  });
  private readonly lessons = new Map<string, IndexedLesson>();

  constructor() {
    super();
  }

  get size(): number {
    return this.lessons.size;
  }

  addPlaces(places: readonly LessonPlace[]): void {
    for (const place of places) {
      const known = this.lessons.get(place.lessonId);
      // Takes the new names but carries over notes already indexed, so a fresh listing does not
      // lose them.
      this.put({ ...place, notes: known?.notes ?? "" });
    }
  }

  addNotes(place: LessonPlace, markdown: string): void {
    this.put({ ...place, notes: plainNotes(markdown) });
  }

  removeNotes(lessonId: string): void {
    const known = this.lessons.get(lessonId);
    if (known) this.put({ ...known, notes: "" });
  }

  search(query: string, limit = 30): SearchHit[] {
    const text = query.trim();
    if (text === "") return [];
    return this.index
      .search(text)
      .slice(0, limit)
      .flatMap((result) => {
        const lesson = this.lessons.get(String(result.id));
        return lesson ? [this.hitOf(lesson, result)] : [];
      });
  }

  private put(lesson: IndexedLesson): void {
    // MiniSearch throws when an id is added twice, so the old version must be discarded first.
    if (this.lessons.has(lesson.lessonId)) this.index.discard(lesson.lessonId);
    this.lessons.set(lesson.lessonId, lesson);
    this.index.add(lesson);
  }

  private hitOf(lesson: IndexedLesson, result: SearchResult): SearchHit {
    const { notes, ...place } = lesson;
    // The terms are words found in the lesson, not those typed. If none is in the notes, the
    // snippet shows the title, which may then have nothing marked.
    const inNotes = result.terms.some((term) => (result.match[term] ?? []).includes("notes"));
    return {
      ...place,
      savedNotes: notes !== "",
      snippet: snippetOf(inNotes ? notes : lesson.lessonTitle, result.terms),
    };
  }
}

/**
 * A term goes into a pattern below, where a character such as "+" would otherwise act as an
 * operator.
 */
function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A window of text around the first matching word, with every matching word marked. */
export function snippetOf(text: string, terms: readonly string[]): SnippetPart[] {
  // Without terms the pattern would match at every position, so the first 120 characters are
  // returned unmarked.
  if (terms.length === 0) return [{ text: text.slice(0, CONTEXT * 2), marked: false }];
  // Words that start with a matched term (prefix search finds "mitochondria" for "mito").
  const words = new RegExp(`(${terms.map(escapeForPattern).join("|")})[\\p{L}\\p{N}]*`, "giu");
  const first = words.exec(text);
  // exec() moved this past the first match, and matchAll() starts from it, so without the reset
  // matches early in the window would be missed.
  words.lastIndex = 0;
  let start = first ? Math.max(0, first.index - CONTEXT) : 0;
  let end = first ? Math.min(text.length, first.index + first[0].length + CONTEXT) : Math.min(text.length, CONTEXT * 2);
  // Whole words at the edges.
  if (start > 0) start = text.indexOf(" ", start) + 1 || start;
  // Moves back to the last space, unless that lies at or before the start, as in one very long
  // word.
  if (end < text.length) end = text.lastIndexOf(" ", end) > start ? text.lastIndexOf(" ", end) : end;
  const window = text.slice(start, end);
  const parts: SnippetPart[] = [];
  if (start > 0) parts.push({ text: "…", marked: false });
  let last = 0;
  // Positions here count from the start of the window, not of the full text.
  for (const match of window.matchAll(words)) {
    if (match.index > last) parts.push({ text: window.slice(last, match.index), marked: false });
    parts.push({ text: match[0], marked: true });
    last = match.index + match[0].length;
  }
  if (last < window.length) parts.push({ text: window.slice(last), marked: false });
  if (end < text.length) parts.push({ text: "…", marked: false });
  return parts;
}
