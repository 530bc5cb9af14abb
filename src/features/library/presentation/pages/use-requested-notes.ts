import { useEffect, useRef } from "react";
import { useLocation } from "react-router";
import type { DownloadsBloc } from "../bloc/downloads-bloc";
import { OpenDownload } from "../bloc/downloads-bloc";

/** The navigation extra that asks the tab to open a lesson's saved notes at once. */
export const OPEN_LESSON_NOTES = "openLessonNotes";

/** Opens the saved notes another screen sent the student here for (the lesson search, offline). */
export function useRequestedNotes(bloc: DownloadsBloc): void {
  const { state, key } = useLocation();
  const handled = useRef<string | null>(null);
  useEffect(() => {
    const id = typeof state === "object" && state !== null ? (state as Record<string, unknown>)[OPEN_LESSON_NOTES] : undefined;
    if (typeof id !== "string" || handled.current === key) return;
    handled.current = key;
    void bloc.add(new OpenDownload(id, "lesson_text"));
  }, [bloc, state, key]);
}
