/*
 * Follows a set of running saves and draws one card with a progress bar for each. The hook takes a
 * snapshot from the store and compares it with the one before, so a save that has gone from the
 * list can be reported once. The list keeps no state: it draws the entries it is given, in their
 * order.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import { DownloadPhase } from "@/core/offline/download-progress";
import type { RunningDownload, RunningDownloads } from "@/core/offline/running-downloads";
import { placeLine } from "./download-group-view";

const PHASE_WORDS: Record<DownloadPhase, string> = {
  [DownloadPhase.preparing]: "Preparing",
  [DownloadPhase.downloading]: "Downloading",
  [DownloadPhase.waiting]: "Waiting for connection…",
  [DownloadPhase.finalizing]: "Finishing",
  [DownloadPhase.completed]: "Done",
};

/** The running saves, followed as they change; `onFinished` runs when one of them ends. */
export function useRunningDownloads(running: RunningDownloads, onFinished: () => void): readonly RunningDownload[] {
  // React compares snapshots by identity, so `current` has to stay the same array until something
  // changes; a new array on each read would render without end.
  const current = useSyncExternalStore(
    (listener) => running.subscribe(listener),
    () => running.current,
  );
  const previous = useRef(current);
  const finished = useRef(onFinished);
  // Renewed on each render, so the effect calls the latest callback without listing it as a
  // dependency.
  finished.current = onFinished;
  useEffect(() => {
    const keys = new Set(current.map((entry) => entry.key));
    // Keys are compared, not lengths: going from a, b to b, c keeps two entries, yet a has ended.
    // Several saves ending in one snapshot give a single call.
    const ended = previous.current.some((entry) => !keys.has(entry.key));
    previous.current = current;
    if (ended) finished.current();
  }, [current]);
  return current;
}

/** Saves in progress, at the top of the tab, each with its share done. */
export function RunningDownloadsList({ entries }: { entries: readonly RunningDownload[] }): React.JSX.Element | null {
  if (entries.length === 0) return null;
  return (
    <section className="running-downloads" aria-labelledby="running-downloads-title">
      <h2 id="running-downloads-title" className="download-group-title">
        Downloading now
      </h2>
      <ul className="download-list running-list" aria-labelledby="running-downloads-title">
        {entries.map((entry) => {
          // `??` replaces null and undefined but keeps 0, so a save at its very start shows 0%,
          // not an unknown share.
          const fraction = entry.progress?.progress ?? null;
          // A fraction of 0.426 gives 43. Null leaves `aria-valuenow` out, drops the number from
          // both texts and draws the bar at a fixed 8%.
          const percent = fraction === null ? null : Math.round(fraction * 100);
          const phase = PHASE_WORDS[entry.progress?.phase ?? DownloadPhase.preparing];
          const where = placeLine(entry.place);
          return (
            <li key={entry.key} className="download-card running-card">
              <span className="download-card-text">
                <span className="download-title">{entry.title || "Quiz"}</span>
                {where !== "" && <span className="download-saved">{where}</span>}
                <span
                  className="running-bar"
                  role="progressbar"
                  aria-label={`Saving ${entry.title || "quiz"}`}
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={percent ?? undefined}
                  aria-valuetext={percent === null ? phase : `${phase}, ${percent}%`}
                >
                  <span className="running-bar-fill" style={{ width: `${percent ?? 8}%` }} />
                </span>
                <span className="download-saved" aria-hidden="true">
                  {percent === null ? phase : `${phase} · ${percent}%`}
                </span>
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
