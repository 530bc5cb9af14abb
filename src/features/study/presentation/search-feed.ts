import { sl } from "@/core/di/container";
import { registerOfflineStore } from "@/core/offline/offline-injection";
import { OfflineStore } from "@/core/offline/offline-store";
import type { LessonPlace } from "../domain/entities/study-records";
import { StudySearch } from "../domain/repositories/study-search";
import { withStudy } from "./study-session";

// What the search holds is fed from the records, never at start: on the first focus of the
// field, or in an idle moment. Saved notes are read once per saved copy.

const indexedNotes = new Map<string, string>();
let feeding: Promise<void> | null = null;

function blankPlace(lessonId: string, title: string): LessonPlace {
  return { lessonId, lessonTitle: title, subjectId: "", subjectTitle: "", chapterId: "", chapterTitle: "" };
}

async function feed(): Promise<void> {
  await withStudy(async (s) => {
    const search = sl.get(StudySearch);
    const places = await s.places.allPlaces(s.userId);
    search.addPlaces(places);
    const byId = new Map(places.map((p) => [p.lessonId, p]));
    registerOfflineStore();
    const store = sl.get(OfflineStore);
    const listed = await store.listDownloads();
    if (listed.isLeft) return;
    const saved = listed.value.filter((r) => r.category === "content" && !r.fileMissing);
    const present = new Set(saved.map((r) => r.id));
    for (const id of [...indexedNotes.keys()]) {
      if (present.has(id)) continue;
      indexedNotes.delete(id);
      search.removeNotes(id);
    }
    for (const record of saved) {
      if (indexedNotes.get(record.id) === record.savedAt) continue;
      const text = await store.prepareForView(record.id, record.type);
      if (text.isLeft) continue;
      search.addNotes(byId.get(record.id) ?? blankPlace(record.id, record.title), text.value);
      indexedNotes.set(record.id, record.savedAt);
      // One lesson at a time, so a large library never holds the screen.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

/** Brings the search up to date with the listed catalogue and the saved notes. */
export function feedSearch(): Promise<void> {
  feeding ??= feed().finally(() => {
    feeding = null;
  });
  return feeding;
}
