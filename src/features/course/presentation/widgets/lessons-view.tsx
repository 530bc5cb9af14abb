import { useAppNavigation } from "@/core/routes/navigation";
import { CourseError, FetchLessonsRequested, LessonsLoaded } from "../bloc/course-bloc";
import { useCourseState, useOwnedCourseBloc, useSignOutOnTokenExpired } from "../hooks/use-course-bloc";
import { CourseSpinner } from "./course-app-bar";
import { ArticleIcon, ForwardIcon, PlayIcon } from "./course-icons";

/** The lessons of one chapter; each row opens the lesson. */
export function LessonsView({ chapterId }: { chapterId: number }): React.JSX.Element {
  const bloc = useOwnedCourseBloc(() => new FetchLessonsRequested(chapterId));
  const state = useCourseState(bloc);
  const navigation = useAppNavigation();
  useSignOutOnTokenExpired(bloc);

  if (state instanceof CourseError) return <p className="course-error-text">{state.message}</p>;
  if (!(state instanceof LessonsLoaded)) return <CourseSpinner label="Loading lessons" />;
  if (state.lessons.length === 0) {
    return (
      <div className="course-empty">
        <ArticleIcon size={48} />
        <p className="course-empty-title">No Lessons Yet</p>
      </div>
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
            <ForwardIcon size={20} className="course-row-arrow" />
          </button>
        </li>
      ))}
    </ul>
  );
}
