/*
 * Renders the results page with a real contest bloc and use cases over a repository that answers
 * from a queue, all on fake timers. A test sets the clock relative to the contest's end, renders
 * through one helper, moves time forward and then checks both the screen and the list of
 * leaderboard requests. That list is what proves when loads go out and that none is repeated. The
 * container is reset after each test, so registrations don't carry over.
 */
import { act, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sl } from "@/core/di/container";
import { AuthFailure, NetworkFailure, ServerFailure } from "@/core/error/failures";
import { SignOutRequester } from "@/core/session/sign-out";
import { DateTime } from "@/core/time/date-time";
import { Result } from "@/core/usecases/result";
import { LeaderboardEntryEntity } from "../../domain/entities/leaderboard-entry-entity";
import { ParticipationEntity, SubmissionReceipt } from "../../domain/entities/participation-entity";
import { QuizRepository } from "../../domain/repositories/quiz-repository";
import { AddSubmittedContestId } from "../../domain/usecases/add-submitted-contest-id";
import { ClearContestProgress } from "../../domain/usecases/clear-contest-progress";
import { EnterContest } from "../../domain/usecases/enter-contest";
import { GetContestProgress } from "../../domain/usecases/get-contest-progress";
import { GetContests } from "../../domain/usecases/get-contests";
import { GetLastParticipation } from "../../domain/usecases/get-last-participation";
import { GetLeaderboard } from "../../domain/usecases/get-leaderboard";
import { GetSubmittedContestIds } from "../../domain/usecases/get-submitted-contest-ids";
import { RecordParticipation } from "../../domain/usecases/record-participation";
import { SaveContestProgress } from "../../domain/usecases/save-contest-progress";
import { SubmitContest } from "../../domain/usecases/submit-contest";
import { ContestBloc } from "../bloc/contest-bloc";
import { ContestResultsPage } from "./contest-results-page";

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2025, 10:00 UTC.
 */
const END = Date.UTC(2025, 5, 1, 10, 0, 0);
/**
 * Rejects, so a call that a test doesn't expect fails instead of passing with made-up data.
 */
const unused = () => Promise.reject(new Error("not used"));

/** Answers leaderboard loads from a queue and counts them. */
class LeaderboardRepository extends QuizRepository {
  /**
   * Contest ids in the order they were requested; the length is the number of loads.
   */
  asked: string[] = [];
  constructor(private readonly answers: Result<LeaderboardEntryEntity[]>[]) {
    super();
  }
  getLeaderboard = (contestId: string) => {
    this.asked.push(contestId);
    // Once the queue is used up, further loads get an empty board rather than an error, so a
    // surplus request shows up in `asked` and not as a failure.
    return Promise.resolve(this.answers.shift() ?? Result.right([]));
  };
  getPracticeQuizzes = unused;
  getContests = unused;
  getSubjectContests = unused;
  getFullQuiz = unused;
  getContestPractice = unused;
  enterContest = unused;
  submitContest = unused;
  saveContestProgress = unused;
  getContestProgress = unused;
  clearContestProgress = unused;
  recordParticipation = unused;
  getLastParticipation = unused;
  addSubmittedContestId = unused;
  getSubmittedContestIds = unused;
}

/**
 * Scores fall by 10 a rank from 100: rows(3) gives 100, 90 and 80. No user id is passed, so these
 * rows can't be matched to the student.
 */
const rows = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new LeaderboardEntryEntity(i + 1, `Learner ${i + 1}`, 100 - i * 10, 60),
  );

/**
 * Set the system time before calling this: the page decides during its first render whether the
 * results are due. The returned repository gives access to the recorded requests.
 */
function show(
  answers: Result<LeaderboardEntryEntity[]>[],
  showImmediately = false,
  receipt: SubmissionReceipt | null = null,
): LeaderboardRepository {
  const repo = new LeaderboardRepository(answers);
  sl.registerFactory(
    ContestBloc,
    () =>
      new ContestBloc({
        getContests: new GetContests(repo),
        enterContest: new EnterContest(repo),
        submitContest: new SubmitContest(repo),
        getLeaderboard: new GetLeaderboard(repo),
        saveContestProgress: new SaveContestProgress(repo),
        getContestProgress: new GetContestProgress(repo),
        clearContestProgress: new ClearContestProgress(repo),
        recordParticipation: new RecordParticipation(repo),
        getLastParticipation: new GetLastParticipation(repo),
        addSubmittedContestId: new AddSubmittedContestId(repo),
        getSubmittedContestIds: new GetSubmittedContestIds(repo),
        logoutUser: { call: () => Promise.resolve(Result.unit()) },
        // The signed-in student is "u2" throughout; a row counts as their own when it carries this
        // id.
        currentUserId: () => Promise.resolve("u2"),
      }),
  );
  const participation = new ParticipationEntity("9", "Weekly", DateTime.fromMilliseconds(END, true), receipt);
  const router = createMemoryRouter([
    {
      path: "/",
      element: <ContestResultsPage participation={participation} showImmediately={showImmediately} />,
    },
  ]);
  // StrictMode runs effects twice: the load must still go out once.
  render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
  return repo;
}

/** Lets timers and the state machine's promises run. */
async function advance(ms: number): Promise<void> {
  // Wrapped in act so that React applies the state updates set off by timers and promises before
  // the next expectation. Advancing by 0 still settles pending promises.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Fake timers replace Date as well as the intervals, so the page's clock and its checks move
  // together.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  sl.reset();
});

describe("ContestResultsPage", () => {
  it("opened 10 s after the end, waits with the end time shown, then loads once 15 s have passed", async () => {
    // The first check, 5 s after opening, falls exactly on END + 15 s, which isn't yet later than
    // the limit. The second, at END + 20 s, is the one that starts the load.
    vi.setSystemTime(END + 10_000);
    const repo = show([Result.right(rows(3))]);
    expect(screen.getByRole("heading", { name: "Tabulating Results" })).toBeInTheDocument();
    expect(screen.getByText("The leaderboard will appear shortly after 10:00")).toBeInTheDocument();
    await advance(4_900);
    expect(repo.asked).toEqual([]);
    // 4.9 s and 5.1 s add up to 10 s, the moment of the second check.
    await advance(5_100);
    expect(repo.asked).toEqual(["9"]);
    expect(screen.getByRole("list", { name: "Ranking" })).toBeInTheDocument();
    // A long further wait shows that the checks have ended and the board isn't fetched again.
    await advance(30_000);
    expect(repo.asked).toEqual(["9"]);
  });

  it("right after a submission shows what was sent, then the student's own score as soon as the board has it", async () => {
    // An hour before the end, so the board itself can't become due while this test runs.
    vi.setSystemTime(END - 3_600_000);
    const mine = new LeaderboardEntryEntity(2, "Me", 80, 60, "u2");
    const others = [new LeaderboardEntryEntity(1, "Other", 90, 50, "u1")];
    // The first board lacks the student's row and the second has it, which makes the page ask
    // exactly twice.
    const repo = show(
      [Result.right(others), Result.right([...others, mine])],
      false,
      new SubmissionReceipt(3, 5, DateTime.fromMilliseconds(END - 3_600_000, false)),
    );
    expect(screen.getByRole("heading", { name: "Submitted" })).toBeInTheDocument();
    expect(screen.getByText("3 of 5 questions answered")).toBeInTheDocument();
    // The time of day is matched by pattern, as its digits can depend on the machine's time zone.
    expect(screen.getByText(/^Sent Today \d\d:\d\d$/)).toBeInTheDocument();
    // No time passes here: the first request goes out on opening, not after the first interval.
    // StrictMode's second effect run must not add another.
    await advance(0);
    expect(repo.asked).toEqual(["9"]);
    expect(screen.getByText("Your score will show here in a moment.")).toBeInTheDocument();
    await advance(5_000);
    expect(repo.asked).toEqual(["9", "9"]);
    expect(screen.getByText("Your score: 80 pts · Rank 2 so far")).toBeInTheDocument();
    // The board itself still waits for the end; the checks stop once the score is known.
    expect(screen.getByRole("heading", { name: "Tabulating Results" })).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Ranking" })).not.toBeInTheDocument();
    // Four more intervals would fit into these 20 s; none may ask again, because the score is
    // known.
    await advance(20_000);
    expect(repo.asked).toEqual(["9", "9"]);
  });

  it("marks the student's own rows as theirs", async () => {
    // A minute after the end is past the 15 s delay, so the page is ready on its first render and
    // starts loading without a wait.
    vi.setSystemTime(END + 60_000);
    // Ids follow the rank, which makes rank 2 the student's row.
    const board = rows(4).map((r) => new LeaderboardEntryEntity(r.rank, r.name, r.score, 60, `u${r.rank}`));
    show([Result.right(board)]);
    await advance(0);
    const ranking = within(screen.getByRole("list", { name: "Ranking" })).getAllByRole("listitem");
    // textContent joins neighbouring elements without spaces: "Learner 1100 pts" is "Learner 1"
    // followed by "100 pts".
    expect(ranking.map((li) => li.textContent)).toEqual([
      "Rank 1Learner 1100 pts",
      "Rank 2Learner 2 You90 pts",
      "Rank 3Learner 380 pts",
      "Rank 4Learner 470 pts",
    ]);
    // The first podium item is place 2, since the podium isn't listed by rank.
    expect(within(screen.getByRole("list", { name: "Podium" })).getAllByRole("listitem")[0]).toHaveAttribute(
      "aria-label",
      "Place 2: Learner 2 (you), 90 pts",
    );
  });

  it("loads at once when asked to show the results immediately", async () => {
    // The contest is still running here, so the load can only come from the flag.
    vi.setSystemTime(END - 3_600_000);
    const repo = show([Result.right(rows(2))], true);
    await advance(0);
    expect(repo.asked).toEqual(["9"]);
    expect(screen.getByRole("list", { name: "Ranking" })).toBeInTheDocument();
    // Two rows: the list only.
    expect(screen.queryByRole("list", { name: "Podium" })).not.toBeInTheDocument();
  });

  it("puts the first three on a podium in the order second, first, third", async () => {
    vi.setSystemTime(END + 60_000);
    show([Result.right(rows(4))]);
    await advance(0);
    const podium = screen.getByRole("list", { name: "Podium" });
    // Labels are read in document order, the order in which a screen reader meets them. The full
    // ranking below still holds all four rows, podium places included.
    expect(
      within(podium)
        .getAllByRole("listitem")
        .map((li) => li.getAttribute("aria-label")),
    ).toEqual(["Place 2: Learner 2, 90 pts", "Place 1: Learner 1, 100 pts", "Place 3: Learner 3, 80 pts"]);
    expect(within(screen.getByRole("list", { name: "Ranking" })).getAllByRole("listitem")).toHaveLength(4);
  });

  it("hands a lost session over to sign-in instead of waiting on", async () => {
    vi.setSystemTime(END + 60_000);
    let signOuts = 0;
    // Stands in for the real sign-out and counts the calls; exactly one is expected, even with
    // effects run twice.
    sl.registerLazySingleton(SignOutRequester, () => ({ requestSignOut: () => void signOuts++ }));
    show([Result.left(new AuthFailure("Session expired."))]);
    await advance(0);
    expect(signOuts).toBe(1);
  });

  // Two of the failures share a type and differ in message alone, yet need different texts, so the
  // wording has to follow the message.
  it.each([
    [new ServerFailure("Failed to fetch leaderboard"), "Unable to load results."],
    [new NetworkFailure("Please check your internet connection"), "Connection issue. Please refresh."],
    [new ServerFailure("Contest not found"), "Results are being finalized."],
  ])("shows %s as %j with a refresh that loads again", async (failure, text) => {
    vi.setSystemTime(END + 60_000);
    // The failure is served first and the empty board second, so the refresh must end on the
    // "Finalizing Results" text.
    const repo = show([Result.left(failure), Result.right([])]);
    await advance(0);
    expect(screen.getByText(text)).toBeInTheDocument();
    // Click and settling share one act, so the reload has finished before the checks below.
    await act(async () => {
      screen.getByRole("button", { name: "Refresh" }).click();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(repo.asked).toEqual(["9", "9"]);
    expect(screen.getByText("Finalizing Results")).toBeInTheDocument();
    expect(screen.getByText("Results are being calculated. Please wait a moment.")).toBeInTheDocument();
  });
});
