import { Navigate } from "react-router";
import { useEntityExtra } from "@/core/routes/navigation";
import { ContestEntryEntity } from "../../domain/entities/contest-entry-entity";

// Placeholder until this screen is built; the route sends a missing entry to "/competitions".
export function ContestRunnerPage(_props: { entry: unknown }): React.JSX.Element {
  return (
    <section className="placeholder-page">
      <h1>Contest</h1>
    </section>
  );
}

/** The route's page: without its entry (a reload or a pasted link) it goes to the lobby. */
export function ContestRunnerRoute(): React.JSX.Element {
  const entry = useEntityExtra(ContestEntryEntity);
  if (!entry) return <Navigate to="/competitions" replace />;
  return <ContestRunnerPage entry={entry} />;
}
