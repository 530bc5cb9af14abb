// Placeholder until this screen is built.
export function SubjectContestListPage({ subjectName }: { subjectId: number; subjectName: string | null }): React.JSX.Element {
  return (
    <section className="placeholder-page">
      <h1>{subjectName ?? "Contests"}</h1>
      <p>This section is on its way.</p>
    </section>
  );
}
