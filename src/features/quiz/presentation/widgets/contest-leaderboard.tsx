/*
 * Shows a contest's ranking as a podium above a searchable list of rows. The entries feed the
 * podium directly, and also pass through a name search whose matches fill the windowed list used
 * for long rankings. One ownership test marks the signed-in user in both places. Rows are drawn in
 * the order received and are not sorted here, so the podium relies on the first three entries
 * being the top three.
 */
import { Trophy } from "lucide-react";
import { WINDOW_LIST_FROM, WindowList } from "@/core/ui/window-list";
import { ListFilter, useListFind } from "@/core/ui/list-filter";
import type { LeaderboardEntryEntity } from "../../domain/entities/leaderboard-entry-entity";

/**
 * Listed in drawing order, second, first, third, so the winner stands in the middle. `index`
 * points into the entries and `place` is the number shown; `pillar` and `circle` are pixel sizes.
 */
const PODIUM = [
  { index: 1, place: 2, pillar: 80, circle: 44, tone: "silver" },
  { index: 0, place: 1, pillar: 100, circle: 56, tone: "gold" },
  { index: 2, place: 3, pillar: 60, circle: 44, tone: "bronze" },
] as const;

/**
 * Only the name is offered to the search. Defined outside the component, it stays the same
 * function on every render.
 */
const studentTexts = (row: LeaderboardEntryEntity) => [row.name];

/** The ranking: a podium of the first three (when there are three), then every row in server order. */
export function ContestLeaderboard({
  entries,
  ownUserId = null,
}: {
  entries: readonly LeaderboardEntryEntity[];
  /** The signed-in user: their rows are marked "You". */
  ownUserId?: string | null;
}): React.JSX.Element {
  // The null check comes first, so without a signed-in user no row can be marked as own.
  const isOwn = (row: LeaderboardEntryEntity) => ownUserId !== null && row.userId === ownUserId;
  const rowClass = (row: LeaderboardEntryEntity) => (isOwn(row) ? "leaderboard-row own" : "leaderboard-row");
  // Found rows keep the rank the server gave them.
  const find = useListFind("ranking", entries, studentTexts);
  // The choice of list below goes by the full entry count and not by the matches, so typing in the
  // search cannot swap one kind of list for the other. Row keys join rank and index because tied
  // students may share a rank.
  return (
    <div className="leaderboard">
      {entries.length >= 3 && (
        <ol className="podium" aria-label="Podium">
          {PODIUM.map(({ index, place, pillar, circle, tone }) => {
            // The podium takes entries by position, so tied ranks still fill places 1, 2 and 3.
            const row = entries[index];
            if (!row) return null;
            // The item's label carries place, name and score in one phrase; the visible parts are
            // hidden from screen readers so they are not read a second time.
            return (
              <li
                key={place}
                className={isOwn(row) ? `podium-step ${tone} own` : `podium-step ${tone}`}
                aria-label={`Place ${place}: ${row.name}${isOwn(row) ? " (you)" : ""}, ${row.score} pts`}
              >
                <span className="podium-trophy" style={{ width: circle, height: circle }} aria-hidden="true">
                  <Trophy size={Math.round(circle / 2)} />
                </span>
                <span className="podium-name" aria-hidden="true">
                  {row.name}
                </span>
                {isOwn(row) && (
                  <span className="leaderboard-you" aria-hidden="true">
                    You
                  </span>
                )}
                <span className="podium-score" aria-hidden="true">
                  {row.score} pts
                </span>
                <span className="podium-pillar" style={{ height: pillar }} aria-hidden="true">
                  {place}
                </span>
              </li>
            );
          })}
        </ol>
      )}
      <ListFilter find={find} label="Find a student" noun={["student", "students"]} flush />
      {entries.length > WINDOW_LIST_FROM ? (
        <WindowList
          as="ol"
          name="ranking"
          className="leaderboard-rows"
          aria-label="Ranking"
          items={find.items}
          // A one-line row's height: a row drawn at another height than guessed is drawn twice.
          estimateSize={() => 58}
          getKey={(row, i) => `${row.rank}-${i}`}
          rowClassName={rowClass}
          renderRow={(row) => <RankingRow row={row} own={isOwn(row)} />}
        />
      ) : (
        <ol className="leaderboard-rows" aria-label="Ranking">
          {entries.map((row, i) => (
            <li key={`${row.rank}-${i}`} className={rowClass(row)}>
              <RankingRow row={row} own={isOwn(row)} />
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/**
 * Returns only the cells, because each of the two lists supplies its own row element and class.
 */
function RankingRow({ row, own }: { row: LeaderboardEntryEntity; own: boolean }): React.JSX.Element {
  // The top style follows the rank itself, not the position: with ranks 1, 2, 3, 3 four rows get
  // it.
  return (
    <>
      <span className={row.rank < 4 ? "rank-badge top" : "rank-badge"}>
        <span className="visually-hidden">Rank </span>
        {row.rank}
      </span>
      <span className="leaderboard-name">
        {row.name}
        {own && (
          <>
            {" "}
            <span className="leaderboard-you">You</span>
          </>
        )}
      </span>
      <span className="leaderboard-score">{row.score} pts</span>
    </>
  );
}
