/*
 * Shows the chapters of one subject, with the contests shortcut above them. The route component
 * takes the subject id and name from navigation and mounts the page, which owns a bloc and sends
 * it the first fetch. From then on the bloc's state decides the body, the saved-copy banner, what
 * the study feature records and whether a reconnect loads again. Retry and reconnect send the same
 * event as the first load, so each passes through the loading state again.
 */
import { NotFoundPage, useAppNavigation, useIntParam, useTextExtra } from "@/core/routes/navigation";
import { useReloadOnReconnect } from "@/core/network/use-online";
import { AppBar } from "@/core/ui/app-bar";
import { Spinner } from "@/core/ui/spinner";
import { EmptyState, ErrorState } from "@/core/ui/states";
import { ChaptersLoaded, CourseError, CourseLoading, FetchChaptersRequested, savedCopyOf } from "../bloc/course-bloc";
import { useCourseState, useOwnedCourseBloc, useSignOutOnTokenExpired } from "../hooks/use-course-bloc";
import { useSavedMarks } from "../hooks/use-saved-marks";
import { SavedCopyBanner } from "../widgets/saved-copy-banner";
import { RowTitle } from "../widgets/saved-mark";
import { FolderIcon, ForwardIcon, TrophyIcon } from "@/core/ui/content-icons";
import { ChapterProgress, useRecordChapters } from "@/features/study";
import "../course.css";

/** The chapters of one subject, after a shortcut to the subject's contests. */
export function ChapterListPage({ subjectId, subjectName }: { subjectId: number; subjectName: string | null }): React.JSX.Element {
  const bloc = useOwnedCourseBloc(() => new FetchChaptersRequested(subjectId));
  const state = useCourseState(bloc);
  const navigation = useAppNavigation();
  // The server has already ended the session; without this the page would sit empty and signed in.
  useSignOutOnTokenExpired(bloc);
  const savedCopy = savedCopyOf(state);
  // Chapters drawn from a kept copy carry a notice, so they ask for a reload just as an error
  // does; a fresh answer has no notice and ends that.
  useReloadOnReconnect(
    () => void bloc.add(new FetchChaptersRequested(subjectId)),
    state instanceof CourseError || savedCopy !== null,
  );
  // Null means the chapters are not known yet, while an empty array means the subject has none.
  useRecordChapters(subjectId, state instanceof ChaptersLoaded ? state.chapters : null);
  // The id array is new on each render, but the hook compares its joined text, such as "4,7", so
  // the saved records are not read again for the same ids.
  const marks = useSavedMarks({ chapterIds: state instanceof ChaptersLoaded ? state.chapters.map((c) => c.id) : [] });

  // Stays null in the initial and token-expired states, leaving only the app bar.
  let body: React.JSX.Element | null = null;
  if (state instanceof CourseLoading) {
    body = <Spinner label="Loading chapters" />;
  } else if (state instanceof CourseError) {
    body = <ErrorState message={state.message} onRetry={() => void bloc.add(new FetchChaptersRequested(subjectId))} />;
  } else if (state instanceof ChaptersLoaded) {
    // The shortcut sits outside the empty check, so contests stay reachable with no chapters.
    // Badges count positions: a first chapter with id 40 shows 1.
    body = (
      <ul className="course-list" aria-label="Chapters">
        <li>
          <button
            type="button"
            className="contest-shortcut"
            onClick={() => navigation.push(`/courses/${subjectId}/contests`, subjectName ?? undefined)}
          >
            <span className="contest-shortcut-badge">
              <TrophyIcon size={26} />
            </span>
            <span className="course-row-text">
              <span className="course-row-title">Contests</span>
              <span className="course-row-subtitle">Practice past contests and view leaderboard</span>
            </span>
            <ForwardIcon size={20} className="course-row-arrow" />
          </button>
        </li>
        {state.chapters.length === 0 ? (
          <EmptyState
            as="li"
            icon={<FolderIcon size={48} />}
            title="No Chapters Yet"
            text="Content for this course is being prepared."
          />
        ) : (
          state.chapters.map((chapter, index) => (
            <li key={chapter.id}>
              <button
                type="button"
                className="course-row"
                onClick={() => navigation.push(`/courses/chapters/${chapter.id}/lessons`, chapter.title)}
              >
                <span className="chapter-badge" aria-hidden="true">
                  {index + 1}
                </span>
                <span className="course-row-text">
                  <RowTitle title={chapter.title} saved={marks.chapters.has(chapter.id)} />
                  <ChapterProgress chapterId={chapter.id} />
                </span>
                <ForwardIcon size={20} className="course-row-arrow" />
              </button>
            </li>
          ))
        )}
      </ul>
    );
  }

  return (
    <div className="course-page">
      <AppBar title={subjectName ?? "Chapters"} onBack={navigation.pop} />
      <main className="course-body">
        {savedCopy && <SavedCopyBanner notice={savedCopy} />}
        {body}
      </main>
    </div>
  );
}

/** The route's page: the subject from the path, its name from the navigation's extra. */
export function ChapterListRoute(): React.JSX.Element {
  const subjectId = useIntParam("subjectId");
  const subjectName = useTextExtra();
  // Checked after both hooks, because React needs the same hooks to run on every render.
  if (subjectId === null) return <NotFoundPage />;
  // The first fetch is sent once per mount, so the key remounts the page with a new bloc when the
  // subject changes.
  return <ChapterListPage key={subjectId} subjectId={subjectId} subjectName={subjectName} />;
}
