import { useEffect, useState } from "react";
import { sl, Token } from "@/core/di/container";
import type { DownloadRecord } from "@/core/offline/download-record";
import { savedMarksOf } from "../../domain/saved-marks";
import type { SavedMarks } from "../../domain/saved-marks";

/** Where the lists read what is saved. */
export interface SavedItems {
  /** The signed-in user's records; none when they cannot be read. */
  records(): Promise<readonly DownloadRecord[]>;
  /** The record keys a chapter's download listed, or none. */
  chapterItems(chapterId: number): Promise<readonly string[] | null>;
}

export const SavedItemsSource = new Token<SavedItems>("saved items of the lists");

const NONE: SavedMarks = { lessons: new Set(), chapters: new Set() };

/** The "Saved" marks of the listed lessons and chapters; read again when `version` changes. */
export function useSavedMarks(
  { lessonIds = [], chapterIds = [] }: { lessonIds?: readonly number[]; chapterIds?: readonly number[] },
  version = 0,
): SavedMarks {
  const [marks, setMarks] = useState<SavedMarks>(NONE);
  const lessonKey = lessonIds.join(",");
  const chapterKey = chapterIds.join(",");
  useEffect(() => {
    if (lessonKey === "" && chapterKey === "") return;
    let live = true;
    const lessons = lessonKey === "" ? [] : lessonKey.split(",").map(Number);
    const chapters = chapterKey === "" ? [] : chapterKey.split(",").map(Number);
    void (async () => {
      try {
        const source = sl.get(SavedItemsSource);
        const [records, items] = await Promise.all([
          source.records(),
          Promise.all(chapters.map(async (id) => [id, (await source.chapterItems(id)) ?? []] as const)),
        ]);
        if (live) setMarks(savedMarksOf(records, lessons, new Map(items)));
      } catch {
        /* no marks is the safe answer */
      }
    })();
    return () => {
      live = false;
    };
  }, [lessonKey, chapterKey, version]);
  return marks;
}
