/*
 * Shows a button that reopens the last opened lesson, with its subject, chapter and video position
 * where the record has them. The record is read through `useStudyValue`, so the card follows later
 * study changes.
 */
import { PlayCircle } from "lucide-react";
import { useAppNavigation } from "@/core/routes/navigation";
import { clockText } from "../../domain/progress-rules";
import { useStudyValue } from "../hooks/use-study-value";
import "../study.css";

/** The course tab's way back into the lesson opened last. */
export function ContinueCard(): React.JSX.Element | null {
  const last = useStudyValue((s) => s.progress.lastOpened(s.userId), []);
  const navigation = useAppNavigation();
  // Null covers the first render before the read ends, a failed read and a student with no lesson
  // opened yet.
  if (!last) return null;
  // Titles are stored empty when the lesson's place is unknown; dropping them avoids a stray
  // separator, so an empty subject with chapter "Cells" gives just "Cells".
  const where = [last.subjectTitle, last.chapterTitle].filter((t) => t !== "").join(" · ");
  return (
    <section className="study-continue" aria-labelledby="study-continue-title">
      <h2 className="study-continue-heading" id="study-continue-title">
        Continue
      </h2>
      <button
        type="button"
        className="study-continue-card"
        onClick={() => navigation.push(`/courses/lessons/${last.lessonId}`, last.lessonTitle)}
      >
        <PlayCircle size={32} aria-hidden="true" className="study-continue-icon" />
        <span className="study-continue-text">
          <span className="study-continue-title">{last.lessonTitle}</span>
          {where !== "" && <span className="study-continue-where">{where}</span>}
          {last.video !== null && last.video.positionS > 0 && (
            <span className="study-continue-where">{`at ${clockText(last.video.positionS)}`}</span>
          )}
        </span>
      </button>
    </section>
  );
}
