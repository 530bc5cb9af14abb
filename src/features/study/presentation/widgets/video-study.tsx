/*
 * Ties a video element to the student's stored progress. Once the player is ready, one effect
 * seeks to the kept position, then listens to playback and writes the position back. Reading and
 * saving wait on the same `identity` promise, so the media key is worked out once per effect run.
 */
import { useEffect, useState } from "react";
import type { RefObject } from "react";
import { clockText, resumePosition, watchedEnough } from "../../domain/progress-rules";
import { markLessonDone } from "../hooks/use-lesson-study";
import { mediaIdentity } from "../media-keys";
import { studyChanged, withStudy } from "../study-session";
import "../study.css";

/** Kept this often while playing, and at every pause or seek. */
const SAVE_EVERY_MS = 2000;
const HINT_MS = 3000;

/**
 * The video viewer's part in the study records: it opens where the student stopped (with a
 * short "Resume from" hint), keeps the position, and counts the lesson done at 90 %.
 */
export function VideoStudy({ video, url, title, ready }: { video: RefObject<HTMLVideoElement | null>; url: string; title: string; ready: boolean }): React.JSX.Element | null {
  const [hint, setHint] = useState<string | null>(null);

  useEffect(() => {
    const element = video.current;
    if (!ready || !element) return;
    let live = true;
    // Zero lets the first `timeupdate` save at once.
    let lastSave = 0;
    let counted = false;
    let hintTimer: ReturnType<typeof setTimeout> | undefined;
    const identity = mediaIdentity(url, title);
    // A media element reports NaN before its metadata and Infinity for an unbounded stream; both
    // become null.
    const duration = () => (Number.isFinite(element.duration) && element.duration > 0 ? element.duration : null);

    void identity.then((media) =>
      withStudy(async (s) => {
        const kept = await s.progress.position(s.userId, media.key);
        const from = resumePosition(kept?.positionS ?? null, duration() ?? kept?.durationS ?? null);
        // The viewer may have closed or changed video during the read, so a late answer must not
        // seek.
        if (!live || from <= 0) return;
        element.currentTime = from;
        setHint(`Resume from ${clockText(from)}`);
        hintTimer = setTimeout(() => live && setHint(null), HINT_MS);
      }),
    );

    const save = (force: boolean) => {
      const now = Date.now();
      // After a save at 10,000 ms, a `timeupdate` at 11,500 is dropped and one at 12,000 is kept.
      if (!force && now - lastSave < SAVE_EVERY_MS) return;
      lastSave = now;
      // Read before the async work, so the record holds the moment of the event.
      const positionS = element.currentTime;
      const durationS = duration();
      void identity.then((media) =>
        withStudy(async (s) => {
          await s.progress.savePosition(s.userId, media.key, positionS, durationS);
          const last = await s.progress.lastOpened(s.userId);
          // Moves the continue point only while it still names this lesson; its other fields are
          // carried over.
          if (media.lessonId !== null && last?.lessonId === media.lessonId) {
            await s.progress.setLastOpened(s.userId, { ...last, video: { resourceId: media.key, positionS } });
          }
          if (media.lessonId !== null && !counted && durationS !== null && watchedEnough(positionS, durationS)) {
            // Set before the await, so an overlapping save cannot count the lesson twice.
            counted = true;
            await markLessonDone(media.lessonId, "video");
          }
          studyChanged();
        }),
      );
    };
    const onTime = () => save(false);
    const onSettled = () => save(true);
    element.addEventListener("timeupdate", onTime);
    element.addEventListener("pause", onSettled);
    element.addEventListener("seeked", onSettled);
    element.addEventListener("ended", onSettled);
    return () => {
      live = false;
      clearTimeout(hintTimer);
      // A last save on leaving; at zero it is skipped, so an unstarted video does not overwrite
      // the kept position.
      if (element.currentTime > 0) save(true);
      element.removeEventListener("timeupdate", onTime);
      element.removeEventListener("pause", onSettled);
      element.removeEventListener("seeked", onSettled);
      element.removeEventListener("ended", onSettled);
    };
  }, [video, url, title, ready]);

  return (
    <p className="study-resume-hint" role="status" hidden={hint === null}>
      {hint}
    </p>
  );
}
