/*
 * Shows a search field above the course tab's content and swaps that content for a result list
 * while a query is typed. Focusing the field, or an idle moment after mounting, starts
 * `feedSearch`; when a feed ends it raises `round`, which runs the current query again over what
 * was fed. The query effect debounces typing, asks the registered `StudySearch` and keeps the hits
 * in state.
 */
import { Search } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { ReactNode } from "react";
import { sl } from "@/core/di/container";
import { useAppNavigation } from "@/core/routes/navigation";
import { StudySearch } from "../../domain/repositories/study-search";
import type { SearchHit } from "../../domain/repositories/study-search";
import { feedSearch } from "../search-feed";
import "../study.css";

const DEBOUNCE_MS = 200;
/** The downloads tab's extra that opens a lesson's saved notes. */
const OPEN_SAVED_NOTES = "openLessonNotes";
/** Without a focus, the search is filled in the first idle moment after this. */
const IDLE_AFTER_MS = 3000;

/** The course tab's lesson search: its field on top, and its results instead of `children` while a query is typed. */
export function StudySearchArea({ enabled, children }: { enabled: boolean; children: ReactNode }): React.JSX.Element {
  const [query, setQuery] = useState("");
  // Null means no search is showing, so `children` are drawn; an empty array means a search that
  // found nothing.
  const [hits, setHits] = useState<SearchHit[] | null>(null);
  const [round, setRound] = useState(0);
  const navigation = useAppNavigation();
  const resultsId = useId();
  // A ref, so the idle timer reads the current value without a render or a rerun of its effect.
  const fed = useRef(false);

  const fill = () => {
    void feedSearch().then(() => setRound((n) => n + 1));
  };

  useEffect(() => {
    if (!enabled) return;
    let idle: number | undefined;
    const timer = setTimeout(() => {
      if (fed.current) return;
      // Some browsers lack `requestIdleCallback`; there the fill runs straight from the timer.
      if (typeof requestIdleCallback === "function") idle = requestIdleCallback(fill);
      else fill();
    }, IDLE_AFTER_MS);
    // Either stage may be pending: the timer, or the idle callback it has already queued.
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [enabled]);

  useEffect(() => {
    const text = query.trim();
    // Clearing the field skips the debounce, so `children` return at once.
    if (text === "") {
      setHits(null);
      return;
    }
    // Each keystroke cancels the timer before it: "a", "al", "alg" typed 100 ms apart give one
    // search, for "alg", 200 ms after the last key. Earlier hits stay on screen until then.
    const timer = setTimeout(() => {
      try {
        setHits(sl.get(StudySearch).search(text, 30));
      } catch {
        // A failed lookup or search reads as "No lessons found" and leaves the tab usable.
        setHits([]);
      }
    }, DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query, round]);

  // Must stay below the hooks, which React needs in the same order whether or not `enabled` is
  // set.
  if (!enabled) return <>{children}</>;
  return (
    <>
      <div className="study-search" role="search">
        <Search size={20} aria-hidden="true" className="study-search-icon" />
        <input
          type="search"
          className="study-search-input"
          placeholder="Search lessons"
          aria-label="Search lessons"
          aria-controls={hits === null ? undefined : resultsId}
          value={query}
          onFocus={() => {
            fed.current = true;
            fill();
          }}
          onChange={(event) => setQuery(event.target.value)}
        />
      </div>
      {hits === null ? (
        children
      ) : (
        <section className="study-results" id={resultsId} aria-label="Search results">
          <p className="study-results-count" role="status">
            {hits.length === 0 ? "No lessons found" : `${hits.length} ${hits.length === 1 ? "lesson" : "lessons"} found`}
          </p>
          <ul className="study-results-list">
            {hits.map((hit) => (
              <li key={hit.lessonId}>
                <button
                  type="button"
                  className="study-result"
                  onClick={() => {
                    // Offline, a saved lesson opens as the library shows saved notes.
                    if (!navigator.onLine && hit.savedNotes) navigation.go("/downloads", { [OPEN_SAVED_NOTES]: hit.lessonId });
                    else navigation.push(`/courses/lessons/${hit.lessonId}`, hit.lessonTitle);
                  }}
                >
                  <span className="study-result-title">{hit.lessonTitle}</span>
                  {(hit.subjectTitle !== "" || hit.chapterTitle !== "") && (
                    <span className="study-result-where">{[hit.subjectTitle, hit.chapterTitle].filter((t) => t !== "").join(" · ")}</span>
                  )}
                  <span className="study-result-snippet">
                    {hit.snippet.map((part, i) => (part.marked ? <mark key={i}>{part.text}</mark> : <span key={i}>{part.text}</span>))}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}
