import type { AppNavigation } from "@/core/routes/navigation";
import type { ParticipationEntity } from "../../domain/entities/participation-entity";

// Results opened on top of the lobby close by going back; after a submission
// they replaced the runner, so there is no contest screen behind them.
const pushedResults = new WeakSet<ParticipationEntity>();

export function openResults(
  navigation: AppNavigation,
  participation: ParticipationEntity,
  { pushed }: { pushed: boolean },
): void {
  if (pushed) {
    pushedResults.add(participation);
    navigation.push("/contest/results", participation);
  } else {
    navigation.go("/contest/results", participation);
  }
}

export function wasPushed(participation: ParticipationEntity): boolean {
  return pushedResults.has(participation);
}

/** The leaderboard of one contest, shown at once. */
export function leaderboardPath(contestId: string): string {
  return `/contest/leaderboard/${encodeURIComponent(contestId)}`;
}
