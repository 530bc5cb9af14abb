import { useCallback, useEffect, useRef } from "react";
import { sl } from "@/core/di/container";
import { closeParkedLesson, parkedLessonFor, parkLesson, unparkLesson } from "../../parked-lesson";
import { LessonBloc, LoadLessonDetail } from "../bloc/lesson-bloc";

export interface OwnedLesson {
  readonly bloc: LessonBloc;
  /** Called just before the page opens a viewer: the machine waits for the page's return instead of closing. */
  readonly handOverToViewer: () => void;
}

const closeTimers = new WeakMap<LessonBloc, ReturnType<typeof setTimeout>>();
const started = new WeakSet<LessonBloc>();

/**
 * The lesson page's own machine: a new one per page, sent `LoadLessonDetail` once and
 * closed with the page. A page that opened a viewer gets its machine back when the viewer
 * is closed (`returning` at the same history entry); any other page closes a kept one.
 * As in `useOwnedBloc`, creation goes through a ref and the close waits one task, so
 * StrictMode's mount-unmount-mount keeps the same machine.
 */
export function useLessonBloc(lessonId: number, entry: string, returning: boolean): OwnedLesson {
  const owned = useRef<{ bloc: LessonBloc; kept: boolean } | null>(null);
  if (owned.current === null) {
    const kept = returning ? parkedLessonFor<LessonBloc>(lessonId, entry) : null;
    owned.current = kept && !kept.isClosed ? { bloc: kept, kept: true } : { bloc: sl.get(LessonBloc), kept: false };
  }
  const { bloc, kept } = owned.current;
  const handingOver = useRef(false);

  useEffect(() => {
    const pending = closeTimers.get(bloc);
    if (pending !== undefined) {
      clearTimeout(pending);
      closeTimers.delete(bloc);
    }
    // A machine kept for another page that did not come back goes now.
    if (parkedLessonFor(lessonId, entry) === bloc) unparkLesson(bloc);
    else closeParkedLesson();
    handingOver.current = false;
    if (!started.has(bloc)) {
      started.add(bloc);
      if (!kept) void bloc.add(new LoadLessonDetail(lessonId));
    }
    return () => {
      const keep = handingOver.current;
      closeTimers.set(
        bloc,
        setTimeout(() => {
          closeTimers.delete(bloc);
          if (keep) parkLesson({ bloc, lessonId, entry });
          else void bloc.close();
        }, 0),
      );
    };
  }, [bloc, kept, lessonId, entry]);

  const handOverToViewer = useCallback(() => {
    handingOver.current = true;
  }, []);
  return { bloc, handOverToViewer };
}
