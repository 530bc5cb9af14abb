import { useEffect } from "react";
import type { DoneBy } from "../../domain/entities/study-records";
import { reachedNotesEnd } from "../../domain/progress-rules";
import { noteLessonMedia } from "../media-keys";
import { studyChanged, withStudy } from "../study-session";

/** Marks a lesson done (once; a lesson already done keeps how it got there). */
export function markLessonDone(lessonId: string, by: DoneBy): Promise<unknown> {
  return withStudy(async (s) => {
    const before = await s.progress.doneLessons(s.userId);
    if (before.has(lessonId)) return;
    await s.progress.markDone(s.userId, lessonId, by);
    studyChanged();
  });
}

export function markLessonNotDone(lessonId: string): Promise<unknown> {
  return withStudy(async (s) => {
    await s.progress.markNotDone(s.userId, lessonId);
    studyChanged();
  });
}

/** The lesson page's notes panel. */
const NOTES_ID = "lesson-panel-notes";

/**
 * The lesson page's part in the study records: the lesson becomes the one to continue, its
 * resources are noted as its own (so a saved video finds its lesson), and reading its notes
 * to the end makes it done.
 */
export function useLessonStudy(
  lessonId: number,
  lessonTitle: string | null,
  resources: readonly { id: number; title: string }[] | null,
  notesShown: boolean,
): void {
  const id = String(lessonId);
  useEffect(() => {
    void withStudy(async (s) => {
      const place = await s.places.place(s.userId, id);
      const before = await s.progress.lastOpened(s.userId);
      await s.progress.setLastOpened(s.userId, {
        ...(place ?? { lessonId: id, lessonTitle: lessonTitle ?? "Lesson", subjectId: "", subjectTitle: "", chapterId: "", chapterTitle: "" }),
        openedAt: Date.now(),
        // Back from its video, the lesson keeps the video's place.
        video: before?.lessonId === id ? before.video : null,
      });
      studyChanged();
    });
  }, [id, lessonTitle]);

  const listed = resources === null ? null : JSON.stringify(resources.map((r) => ({ id: r.id, title: r.title })));
  useEffect(() => {
    if (listed === null) return;
    const items = JSON.parse(listed) as { id: number; title: string }[];
    noteLessonMedia(id, items);
    if (items.length > 0) void withStudy((s) => s.places.recordResources(s.userId, id, items.map((r) => String(r.id))));
  }, [id, listed]);

  useEffect(() => {
    if (!notesShown) return;
    let counted = false;
    // Whichever box scrolls the notes (their own page, or the page around them), the end
    // counts once it is in view; notes that fit count as soon as they are shown.
    const check = (scrolled: Element | null) => {
      const notes = document.getElementById(NOTES_ID)?.querySelector(".lesson-notes");
      if (counted || !notes) return;
      const target = scrolled ?? notes.parentElement;
      if (!target || !(target === notes || target.contains(notes) || notes.contains(target))) return;
      // Until their text is built and their pictures are in, the notes are shorter than they will be.
      if (notes.querySelector('[aria-busy="true"], [data-rendering]') || [...notes.querySelectorAll("img")].some((img) => !img.complete)) return;
      const box = notes.getBoundingClientRect();
      const frame = target === document.scrollingElement ? { top: 0, bottom: window.innerHeight } : target.getBoundingClientRect();
      // The lesson's pages sit side by side: the notes are shown only when their page is.
      if (box.right <= 0 || box.left >= window.innerWidth) return;
      const viewTop = Math.max(frame.top, 0);
      const viewBottom = Math.min(frame.bottom, window.innerHeight);
      if (reachedNotesEnd(viewTop - box.top, viewBottom - viewTop, box.height)) {
        counted = true;
        void markLessonDone(id, "notes");
      }
    };
    const onScroll = (event: Event) => check(event.target instanceof Element ? event.target : document.scrollingElement);
    const onShown = () => check(null);
    const frame = requestAnimationFrame(onShown);
    const built = new MutationObserver(onShown);
    const panel = document.getElementById(NOTES_ID);
    if (panel) built.observe(panel, { subtree: true, attributeFilter: ["aria-busy", "data-rendering"] });
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    document.addEventListener("load", onShown, { capture: true });
    return () => {
      cancelAnimationFrame(frame);
      built.disconnect();
      document.removeEventListener("scroll", onScroll, { capture: true });
      document.removeEventListener("load", onShown, { capture: true });
    };
  }, [id, notesShown]);
}
