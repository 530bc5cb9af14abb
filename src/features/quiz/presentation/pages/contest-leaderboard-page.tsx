import { useParams } from "react-router";
import { NotFoundPage, useEntityExtra } from "@/core/routes/navigation";
import { DateTime } from "@/core/time/date-time";
import { ParticipationEntity } from "../../domain/entities/participation-entity";
import { ContestResultsPage } from "./contest-results-page";

const DAY_MS = 24 * 3600 * 1000;

/** A past contest's leaderboard, shown at once; the contest comes from the path, so a reload keeps it. */
export function ContestLeaderboardRoute(): React.JSX.Element {
  const contestId = useParams().contestId;
  const extra = useEntityExtra(ParticipationEntity);
  if (!contestId) return <NotFoundPage />;
  const participation =
    extra?.contestId === contestId
      ? extra
      : new ParticipationEntity(contestId, "", DateTime.fromMilliseconds(Date.now() - DAY_MS, true));
  return <ContestResultsPage key={contestId} participation={participation} showImmediately />;
}
