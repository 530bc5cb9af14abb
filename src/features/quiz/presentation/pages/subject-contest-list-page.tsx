import { NotFoundPage, useIntParam, useTextExtra } from "@/core/routes/navigation";

// Placeholder until this screen is built.
export function SubjectContestListPage({ subjectName }: { subjectId: number; subjectName: string | null }): React.JSX.Element {
  return (
    <section className="placeholder-page">
      <h1>{subjectName ?? "Contests"}</h1>
      <p>This section is on its way.</p>
    </section>
  );
}

/** The route's page: the subject from the path, its name from the navigation's extra. */
export function SubjectContestListRoute(): React.JSX.Element {
  const subjectId = useIntParam("subjectId");
  const subjectName = useTextExtra();
  if (subjectId === null) return <NotFoundPage />;
  return <SubjectContestListPage key={subjectId} subjectId={subjectId} subjectName={subjectName} />;
}
