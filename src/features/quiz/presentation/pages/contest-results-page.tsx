import { Navigate } from "react-router";
import { useEntityExtra } from "@/core/routes/navigation";
import { ParticipationEntity } from "../../domain/entities/participation-entity";

// Placeholder until this screen is built; the route sends a missing participation to "/competitions".
export function ContestResultsPage(_props: { participation: unknown }): React.JSX.Element {
  return (
    <section className="placeholder-page">
      <h1>Results</h1>
    </section>
  );
}

/** The route's page: without its participation it goes to the lobby. */
export function ContestResultsRoute(): React.JSX.Element {
  const participation = useEntityExtra(ParticipationEntity);
  if (!participation) return <Navigate to="/competitions" replace />;
  return <ContestResultsPage participation={participation} />;
}
