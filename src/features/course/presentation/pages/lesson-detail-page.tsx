import { NotFoundPage, useIntParam, useTextExtra } from "@/core/routes/navigation";

// Placeholder until this screen is built.
export function LessonDetailPage({ lessonTitle }: { lessonId: number; lessonTitle: string | null }): React.JSX.Element {
  return (
    <section className="placeholder-page">
      <h1>{lessonTitle ?? "Lesson"}</h1>
      <p>This section is on its way.</p>
    </section>
  );
}

/** The route's page: the lesson from the path, its title from the navigation's extra. */
export function LessonDetailRoute(): React.JSX.Element {
  const lessonId = useIntParam("lessonId");
  const lessonTitle = useTextExtra();
  if (lessonId === null) return <NotFoundPage />;
  return <LessonDetailPage key={lessonId} lessonId={lessonId} lessonTitle={lessonTitle} />;
}
