/*
 * Tests the lesson search through its public methods, then the two text helpers by themselves. The
 * search cases cover matches in notes and titles, queries of several words, and how listing a
 * lesson and saving or deleting its notes affect each other. The helper cases check where a
 * snippet is cut and what is stripped from markdown.
 */
import { describe, expect, it } from "vitest";
import { StudySearchIndex, plainNotes, snippetOf } from "./study-search-index";

const place = (lessonId: string, lessonTitle: string, chapterTitle = "Cell Biology", subjectTitle = "Biology") => ({
  lessonId,
  lessonTitle,
  chapterId: "5",
  chapterTitle,
  subjectId: "1",
  subjectTitle,
});

/**
 * The marked pieces alone, in order, so a case can check the highlighting without the text around
 * it.
 */
const marked = (parts: readonly { text: string; marked: boolean }[]) => parts.filter((p) => p.marked).map((p) => p.text);

describe("StudySearchIndex", () => {
  it("finds a lesson by a word of its saved notes, with the word marked in the snippet", () => {
    const index = new StudySearchIndex();
    index.addPlaces([place("11", "Cell structure"), place("12", "Photosynthesis")]);
    index.addNotes(place("12", "Photosynthesis"), "# Light\nChloroplasts capture **light** in the thylakoid membranes.");

    const [hit, ...rest] = index.search("thylakoid");
    expect(rest).toEqual([]);
    expect(hit).toMatchObject({ lessonId: "12", subjectTitle: "Biology", chapterTitle: "Cell Biology", savedNotes: true });
    expect(marked(hit?.snippet ?? [])).toEqual(["thylakoid"]);
    // The snippet is cut from the plain text, so the asterisks around "light" are gone.
    expect(hit?.snippet.map((p) => p.text).join("")).not.toContain("**");
  });

  it("matches titles of lessons whose notes are not saved, every word of a longer query, and word starts", () => {
    const index = new StudySearchIndex();
    index.addPlaces([place("11", "Cell structure"), place("21", "Linear equations", "Algebra", "Mathematics")]);
    expect(index.search("linear equations").map((h) => h.lessonId)).toEqual(["21"]);
    expect(index.search("equat").map((h) => h.lessonId)).toEqual(["21"]);
    // One word matches lesson 21 and the other lesson 11, but no single lesson has both.
    expect(index.search("algebra cell")).toEqual([]);
    expect(index.search("   ")).toEqual([]);
  });

  it("forgets deleted notes but keeps the lesson by title; listing again keeps saved notes", () => {
    const index = new StudySearchIndex();
    index.addNotes(place("12", "Photosynthesis"), "thylakoid");
    // Listing after the notes were added must not wipe them, as the next search shows.
    index.addPlaces([place("12", "Photosynthesis")]);
    expect(index.search("thylakoid")).toHaveLength(1);
    index.removeNotes("12");
    expect(index.search("thylakoid")).toEqual([]);
    expect(index.search("photosynthesis")[0]?.savedNotes).toBe(false);
    expect(index.size).toBe(1);
  });
});

describe("snippets and plain text", () => {
  it("cuts a window of whole words around the first match and marks every match", () => {
    // The 40 words before take 200 characters, so the first match starts at 204 and text is cut
    // away on both sides.
    const text = `${"word ".repeat(40)}the mitochondria is the powerhouse; mitochondrial DNA ${"tail ".repeat(40)}`;
    const parts = snippetOf(text, ["mitochondria"]);
    expect(parts[0]?.text).toBe("…");
    expect(parts.at(-1)?.text).toBe("…");
    // The longer word is marked whole, since a match runs on to the end of its word.
    expect(marked(parts)).toEqual(["mitochondria", "mitochondrial"]);
    expect(parts.map((p) => p.text).join("").length).toBeLessThan(200);
  });

  it("leaves media tokens, link targets and marks out of the notes", () => {
    expect(plainNotes("See [[media:id=3;type=image;title=x]] and [the atlas](https://m/a.pdf) _now_")).toBe("See and the atlas now");
  });
});
