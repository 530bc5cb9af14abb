/*
 * Shows whether a lesson is done and lets the student switch it. The button only writes to the
 * records; the new state comes back through `useStudyValue` once the write reports a change, so
 * marks made elsewhere on the page show up the same way.
 */
import { CircleCheck } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button } from "@/core/ui/button";
import { useStudyValue } from "../hooks/use-study-value";
import { markLessonDone, markLessonNotDone } from "../hooks/use-lesson-study";
import "../study.css";

/** The lesson page's done state, with "Mark as done" / "Mark as not done". */
export function LessonDoneBar({ lessonId }: { lessonId: number }): React.JSX.Element {
  const id = String(lessonId);
  // Null until the first read ends, which keeps the button disabled so a tap cannot act on an
  // unknown state.
  const done = useStudyValue(async (s) => (await s.progress.doneLessons(s.userId)).has(id), [id]);
  const [announcement, setAnnouncement] = useState("");
  const previous = useRef<boolean | null>(null);
  // Announced when it changes here (a tap, the notes read to the end), not on arrival.
  useEffect(() => {
    if (done === null) return;
    // Readings of null, false, true announce only the last step: at false, `previous` is still
    // null.
    if (previous.current !== null && previous.current !== done) setAnnouncement(done ? "Lesson done" : "Lesson not done");
    previous.current = done;
  }, [done]);

  return (
    <div className="study-lesson-bar">
      <span className={done ? "study-lesson-state done" : "study-lesson-state"}>
        {done && <CircleCheck size={18} aria-hidden="true" />}
        {done ? "Done" : "Not done yet"}
      </span>
      <Button
        variant="text"
        className="study-lesson-toggle"
        disabled={done === null}
        onClick={() => void (done ? markLessonNotDone(id) : markLessonDone(id, "marked"))}
      >
        {done ? "Mark as not done" : "Mark as done"}
      </Button>
      <span className="visually-hidden" role="status">
        {announcement}
      </span>
    </div>
  );
}
