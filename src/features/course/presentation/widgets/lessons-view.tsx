import { useAppNavigation } from "@/core/routes/navigation";
import { CourseError, FetchLessonsRequested, LessonsLoaded } from "../bloc/course-bloc";
import { useCourseState, useOwnedCourseBloc, useSignOutOnTokenExpired } from "../hooks/use-course-bloc";
import { useReloadOnReconnect } from "@/core/network/use-online";
import { Spinner } from "@/core/ui/spinner";
import { EmptyState, ErrorState } from "@/core/ui/states";
import { LessonDoneMark, useRecordLessons } from "@/features/study";
import { ArticleIcon, ForwardIcon, PlayIcon } from "@/core/ui/content-icons";

/** The lessons of one chapter; each row opens the lesson. */
export function LessonsView({ chapterId }: { chapterId: number }): React.JSX.Element {
  const bloc = useOwnedCourseBloc(() => new FetchLessonsRequested(chapterId));
  const state = useCourseState(bloc);
  const navigation = useAppNavigation();
  useSignOutOnTokenExpired(bloc);
  useRecordLessons(chapterId, state instanceof LessonsLoaded ? state.lessons : null);
  useReloadOnReconnect(() => void bloc.add(new FetchLessonsRequested(chapterId)), state instanceof CourseError);

  if (state instanceof CourseError) {
    return <ErrorState message={state.message} onRetry={() => void bloc.add(new FetchLessonsRequested(chapterId))} />;
  }
  if (!(state instanceof LessonsLoaded)) return <Spinner label="Loading lessons" />;
  if (state.lessons.length === 0) {
    return (
      <EmptyState icon={<ArticleIcon size={48} />} title="No Lessons Yet" />
    );
  }
  return (
    <ul className="course-list" aria-label="Lessons">
      {state.lessons.map((lesson) => (
        <li key={lesson.id}>
          <button type="button" className="course-row" onClick={() => navigation.push(`/courses/lessons/${lesson.id}`, lesson.title)}>
            <span className="lesson-badge" aria-hidden="true">
              <PlayIcon size={18} />
            </span>
            <span className="course-row-title">{lesson.title}</span>
            <LessonDoneMark lessonId={lesson.id} />
            <ForwardIcon size={20} className="course-row-arrow" />
          </button>
        </li>
      ))}
    </ul>
  );
}
