/*
 * Loads the lessons of one chapter through its own bloc and lists them as rows that open a lesson.
 * The loaded lessons also go to the study records and to the lookup of saved marks. The hooks
 * stand before the first early return, because React needs them in the same order on each render;
 * then follow the error, the spinner, the empty state and the list.
 */
import { useAppNavigation } from "@/core/routes/navigation";
import { CourseError, FetchLessonsRequested, LessonsLoaded, savedCopyOf } from "../bloc/course-bloc";
import { useCourseState, useOwnedCourseBloc, useSignOutOnTokenExpired } from "../hooks/use-course-bloc";
import { useSavedMarks } from "../hooks/use-saved-marks";
import { SavedCopyBanner } from "./saved-copy-banner";
import { RowTitle } from "./saved-mark";
import { useReloadOnReconnect } from "@/core/network/use-online";
import { Spinner } from "@/core/ui/spinner";
import { EmptyState, ErrorState } from "@/core/ui/states";
import { LessonDoneMark, useRecordLessons } from "@/features/study";
import { ArticleIcon, ForwardIcon, PlayIcon } from "@/core/ui/content-icons";
import { WINDOW_LIST_FROM, WindowList } from "@/core/ui/window-list";
import type { Lesson } from "../../domain/entities/lesson";

/** The lessons of one chapter; each row opens the lesson. `savedVersion` changes when something was saved meanwhile. */
export function LessonsView({
  chapterId,
  savedVersion = 0,
}: {
  chapterId: number;
  savedVersion?: number;
}): React.JSX.Element {
  const bloc = useOwnedCourseBloc(() => new FetchLessonsRequested(chapterId));
  const state = useCourseState(bloc);
  const navigation = useAppNavigation();
  useSignOutOnTokenExpired(bloc);
  const savedCopy = savedCopyOf(state);
  // Only an error or a list from the saved copy is fetched again on reconnect; a list fresh from
  // the server stays as it is.
  useReloadOnReconnect(
    () => void bloc.add(new FetchLessonsRequested(chapterId)),
    state instanceof CourseError || savedCopy !== null,
  );
  // Null says that nothing is loaded yet, while an empty array is a chapter without lessons.
  useRecordLessons(chapterId, state instanceof LessonsLoaded ? state.lessons : null);
  const marks = useSavedMarks(
    { lessonIds: state instanceof LessonsLoaded ? state.lessons.map((l) => l.id) : [] },
    savedVersion,
  );

  if (state instanceof CourseError) {
    return (
      <ErrorState
        message={state.message}
        onRetry={() => void bloc.add(new FetchLessonsRequested(chapterId))}
      />
    );
  }
  if (!(state instanceof LessonsLoaded)) return <Spinner label="Loading lessons" />;
  // Built once for both results below, so that an empty list from a saved copy also tells how old
  // it is.
  const banner = savedCopy && <SavedCopyBanner notice={savedCopy} />;
  if (state.lessons.length === 0) {
    return (
      <>
        {banner}
        <EmptyState icon={<ArticleIcon size={48} />} title="No Lessons Yet" />
      </>
    );
  }
  // Shared by both list forms. It sets no key itself: WindowList gets one through `getKey`, and
  // the plain list puts it on the `li`.
  const row = (lesson: Lesson) => (
    <button
      type="button"
      className="course-row"
      onClick={() => navigation.push(`/courses/lessons/${lesson.id}`, lesson.title)}
    >
      <span className="lesson-badge" aria-hidden="true">
        <PlayIcon size={18} />
      </span>
      <RowTitle title={lesson.title} saved={marks.lessons.has(lesson.id)} />
      <LessonDoneMark lessonId={lesson.id} />
      <ForwardIcon size={20} className="course-row-arrow" />
    </button>
  );
  // The comparison is strict, so a list of exactly WINDOW_LIST_FROM lessons is still drawn in full
  // as a plain `ul`.
  return (
    <>
      {banner}
      {state.lessons.length > WINDOW_LIST_FROM ? (
        <WindowList
          name="lessons"
          className="course-list"
          aria-label="Lessons"
          items={state.lessons}
          estimateSize={() => 72}
          getKey={(lesson) => String(lesson.id)}
          renderRow={row}
        />
      ) : (
        <ul className="course-list" aria-label="Lessons">
          {state.lessons.map((lesson) => (
            <li key={lesson.id}>{row(lesson)}</li>
          ))}
        </ul>
      )}
    </>
  );
}
