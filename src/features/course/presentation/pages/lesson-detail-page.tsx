// Placeholder until this screen is built.
export function LessonDetailPage({ lessonTitle }: { lessonId: number; lessonTitle: string | null }): React.JSX.Element {
  return (
    <section className="placeholder-page">
      <h1>{lessonTitle ?? "Lesson"}</h1>
      <p>This section is on its way.</p>
    </section>
  );
}
