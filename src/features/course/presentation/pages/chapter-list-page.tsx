// Placeholder until this screen is built.
export function ChapterListPage({ subjectName }: { subjectId: number; subjectName: string | null }): React.JSX.Element {
  return (
    <section className="placeholder-page">
      <h1>{subjectName ?? "Chapters"}</h1>
    </section>
  );
}
