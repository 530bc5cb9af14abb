import { Check } from "lucide-react";
import { doneShare, doneText } from "../../domain/progress-rules";
import type { DoneCount } from "../../domain/progress-rules";
import { useEffect, useState } from "react";
import { useStudyValue } from "../hooks/use-study-value";
import { onStudyChange, withStudy } from "../study-session";
import "../study.css";

function Bar({ count }: { count: DoneCount }): React.JSX.Element {
  return (
    <span className="study-bar" aria-hidden="true">
      <span className="study-bar-fill" style={{ width: `${Math.round(doneShare(count) * 100)}%` }} />
    </span>
  );
}

/** The done lessons, read once for all the marks drawn meanwhile (a long list draws new rows as it scrolls). */
interface DoneRead {
  value: ReadonlySet<string> | null;
  read: Promise<ReadonlySet<string> | null>;
}
let sharedDone: DoneRead | null = null;
let marksDrawn = 0;
// Registered before any mark's own listener, so a change is read anew once, not once per mark.
onStudyChange(() => {
  sharedDone = null;
});

function doneLessonsRead(): DoneRead {
  if (sharedDone === null) {
    const entry: DoneRead = { value: null, read: withStudy((s) => s.progress.doneLessons(s.userId)) };
    void entry.read.then((value) => {
      entry.value = value;
    });
    sharedDone = entry;
  }
  return sharedDone;
}

function useDoneLessons(): ReadonlySet<string> | null {
  const [done, setDone] = useState(() => sharedDone?.value ?? null);
  useEffect(() => {
    let live = true;
    marksDrawn++;
    const load = () => {
      const entry = doneLessonsRead();
      if (entry.value !== null) setDone(entry.value);
      else
        void entry.read.then((value) => {
          if (live) setDone(value);
        });
    };
    load();
    const stop = onStudyChange(load);
    return () => {
      live = false;
      stop();
      // With no mark on screen the next list reads afresh (perhaps for another student).
      if (--marksDrawn === 0) sharedDone = null;
    };
  }, []);
  return done;
}

/** A lesson row's done mark; nothing until the lesson is done. */
export function LessonDoneMark({ lessonId }: { lessonId: number | string }): React.JSX.Element | null {
  const done = useDoneLessons();
  if (!done?.has(String(lessonId))) return null;
  return (
    <span className="study-done-mark">
      <Check size={16} aria-hidden="true" />
      <span className="visually-hidden">Done</span>
    </span>
  );
}

/** "N of M lessons done" with a bar, under a chapter's title; nothing before its lessons were listed. */
export function ChapterProgress({ chapterId }: { chapterId: number | string }): React.JSX.Element | null {
  const count = useStudyValue((s) => s.progress.chapterCount(s.userId, String(chapterId)), [chapterId]);
  if (!count || count.total === 0) return null;
  return (
    <span className="study-progress">
      <span className="study-progress-text">{doneText(count)}</span>
      <Bar count={count} />
    </span>
  );
}

function useSubjectCount(subjectId: number | string): DoneCount | null {
  return useStudyValue((s) => s.progress.subjectCount(s.userId, String(subjectId)), [subjectId]);
}

/** The bar on a subject card (its text is `SubjectProgressText`, beside the card's button). */
export function SubjectProgressBar({ subjectId }: { subjectId: number | string }): React.JSX.Element | null {
  const count = useSubjectCount(subjectId);
  if (!count || count.total === 0) return null;
  return (
    <span className="study-subject-bar">
      <Bar count={count} />
    </span>
  );
}

/** The subject bar's words, for screen readers (the card's own name is just the subject). */
export function SubjectProgressText({ subjectId, subjectName }: { subjectId: number | string; subjectName: string }): React.JSX.Element | null {
  const count = useSubjectCount(subjectId);
  if (!count || count.total === 0) return null;
  return <span className="visually-hidden">{`${subjectName}: ${doneText(count)}`}</span>;
}
