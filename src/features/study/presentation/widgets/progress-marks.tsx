import { Check } from "lucide-react";
import { doneShare, doneText } from "../../domain/progress-rules";
import type { DoneCount } from "../../domain/progress-rules";
import { useStudyValue } from "../hooks/use-study-value";
import "../study.css";

function Bar({ count }: { count: DoneCount }): React.JSX.Element {
  return (
    <span className="study-bar" aria-hidden="true">
      <span className="study-bar-fill" style={{ width: `${Math.round(doneShare(count) * 100)}%` }} />
    </span>
  );
}

/** A lesson row's done mark; nothing until the lesson is done. */
export function LessonDoneMark({ lessonId }: { lessonId: number | string }): React.JSX.Element | null {
  const done = useStudyValue(async (s) => (await s.progress.doneLessons(s.userId)).has(String(lessonId)), [lessonId]);
  if (!done) return null;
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
