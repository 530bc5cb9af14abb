/*
 * Drives ContestBloc through its events and checks the states it emits, the order of its
 * repository calls and what remains stored afterwards. Real use cases sit on one in-memory
 * repository, next to an in-memory answer journal and a pending-submission store over a memory
 * box. These are rebuilt before each test but shared by the blocs made within it, so a second bloc
 * on the same stores plays a reload or restart. Time is faked: the system clock starts at a fixed
 * instant, and advancing the timers moves both the ticker and the remaining time computed from the
 * clock. A test sets the repository's results before adding the event that will consume them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SOMETHING_WENT_WRONG } from "@/core/error/exceptions";
import { AuthFailure, NetworkFailure, ServerFailure, UnknownFailure } from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { DateTime } from "@/core/time/date-time";
import { Result } from "@/core/usecases/result";
import { ContestEntryEntity } from "../../domain/entities/contest-entry-entity";
import type { LeaderboardEntryEntity } from "../../domain/entities/leaderboard-entry-entity";
import { ParticipationEntity, SubmissionReceipt } from "../../domain/entities/participation-entity";
import { QuizEntity } from "../../domain/entities/quiz-entity";
import { QuizRepository } from "../../domain/repositories/quiz-repository";
import type { ContestAnswers } from "../../domain/repositories/quiz-repository";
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
import { PendingSubmissionStoreImpl } from "../../data/datasources/pending-submission-store-impl";
import { PendingSubmission } from "../../domain/repositories/pending-submission-store";
import type { ContestAnswerJournal } from "./contest-answer-journal";
import { ContestBloc } from "./contest-bloc";
import {
  ContestAnswerUpdated,
  EnterContestRequested,
  FetchContests,
  SendPendingSubmission,
  StartRunnerWithExistingEntry,
  SubmitContestRequested,
} from "./contest-event";
import {
  ContestError,
  ContestInProgress,
  ContestLoading,
  ContestLobbyLoaded,
  ContestSubmissionClosed,
  ContestSubmissionPending,
  ContestSubmissionSuccess,
  ContestSubmitting,
  ContestTokenExpired,
} from "./contest-state";
import type { ContestState } from "./contest-state";

/**
 * The fake clock starts here, and end times and clock jumps are written as offsets from it, which
 * makes the expected remaining seconds exact.
 */
const T0 = Date.UTC(2025, 5, 1, 9, 0, 0);

/** A repository that keeps progress in memory like the device would and logs every call in order. */
class StubQuizRepository extends QuizRepository {
  /**
   * Methods append through `this.log`, so a test can assign a fresh array midway and then assert
   * only the calls that follow.
   */
  log: string[] = [];
  /**
   * Keyed by contest id alone, unlike the journal, whose key also holds the user.
   */
  progress = new Map<string, Map<string, string>>();
  submitted: string[] = [];
  participation: ParticipationEntity | null = null;
  contests: Result<QuizEntity[]> = Result.right([]);
  /**
   * A failure by default: a test that goes through EnterContestRequested must set an entry first,
   * while StartRunnerWithExistingEntry brings its own.
   */
  entry: Result<ContestEntryEntity> = Result.left(new ServerFailure("no entry set"));
  submitResult: Result<void> = Result.unit();
  /**
   * Null means "answer with what recordParticipation stored"; a set result overrides that, which
   * lets a test make the read fail.
   */
  lastParticipationResult: Result<ParticipationEntity | null> | null = null;
  submittedIdsResult: Result<string[]> | null = null;
  /**
   * Holds every send, refused ones included, because submitContest records the call before it
   * returns the configured result.
   */
  sentSubmissions: { answers: ContestAnswers; submissionId: string; timeTaken: number }[] = [];

  /**
   * These reject instead of resolving to an empty list, so an unexpected call cannot pass for a
   * valid empty answer.
   */
  getPracticeQuizzes = () => Promise.reject(new Error("not used"));
  getSubjectContests = () => Promise.reject(new Error("not used"));
  getFullQuiz = () => Promise.reject(new Error("not used"));
  getContestPractice = () => Promise.reject(new Error("not used"));
  getLeaderboard = (): Promise<Result<LeaderboardEntryEntity[]>> => Promise.resolve(Result.right([]));

  getContests = async () => {
    this.log.push("contests");
    return this.contests;
  };
  enterContest = async (id: string) => {
    this.log.push(`enter ${id}`);
    return this.entry;
  };
  submitContest = async (answers: ContestAnswers, submissionId: string, timeTaken: number) => {
    this.log.push(`submit ${submissionId}`);
    // The answers are copied at the moment of sending, so a later change to the caller's map
    // cannot alter what the assertions see.
    this.sentSubmissions.push({ answers: new Map(answers), submissionId, timeTaken });
    return this.submitResult;
  };
  saveContestProgress = async (id: string, answers: ContestAnswers) => {
    // An async function runs synchronously up to its first await, so the line is logged during the
    // call itself. The test of rapid answer changes relies on this to see the writes before it
    // awaits anything.
    this.log.push(`save ${id} ${[...answers].map(([q, o]) => `${q}=${o}`).join(",")}`);
    this.progress.set(id, new Map(answers));
    return Result.unit();
  };
  getContestProgress = async (id: string) => {
    this.log.push(`progress ${id}`);
    // A contest with no saved progress yields a successful empty map, not a failure.
    return Result.right(new Map(this.progress.get(id) ?? []));
  };
  clearContestProgress = async (id: string) => {
    this.log.push(`clear ${id}`);
    this.progress.delete(id);
    return Result.unit();
  };
  recordParticipation = async (p: ParticipationEntity) => {
    this.log.push(`record ${p.contestId}`);
    this.participation = p;
    return Result.unit();
  };
  getLastParticipation = async () => {
    this.log.push("last");
    return this.lastParticipationResult ?? Result.right(this.participation);
  };
  addSubmittedContestId = async (id: string) => {
    this.log.push(`add ${id}`);
    // Adding the same id twice leaves one entry, so the list behaves as a set that keeps insertion
    // order.
    if (!this.submitted.includes(id)) this.submitted.push(id);
    return Result.unit();
  };
  getSubmittedContestIds = async () => {
    this.log.push("submitted");
    return this.submittedIdsResult ?? Result.right([...this.submitted]);
  };
}

/** The journal's contract over a plain map. */
class MemoryJournal implements ContestAnswerJournal {
  readonly entries = new Map<string, Map<string, string>>();
  write(userId: string, contestId: string, answers: ReadonlyMap<string, string>): void {
    // Stores a copy of the whole map, replacing the previous one; answers are not merged.
    this.entries.set(`${userId}/${contestId}`, new Map(answers));
  }
  read(userId: string, contestId: string): Map<string, string> | null {
    const found = this.entries.get(`${userId}/${contestId}`);
    // Null says that nothing was written, which differs from an empty map: startAttempt falls back
    // to the repository's saved progress only on null, so an empty journal would win over it. The
    // copy keeps callers from changing the stored map.
    return found ? new Map(found) : null;
  }
  clear(userId: string, contestId: string): void {
    this.entries.delete(`${userId}/${contestId}`);
  }
}

const USER = "3";

let repo: StubQuizRepository;
let journal: MemoryJournal;
/**
 * The store implementation from the data layer, over a memory box, so the tests also cover how an
 * attempt is written and read back.
 */
let attempts: PendingSubmissionStoreImpl;
let logouts: number;
let blocs: ContestBloc[];

function newBloc(): { bloc: ContestBloc; states: ContestState[] } {
  // Neither a clock nor a submission gate is passed. The bloc then reads `Date.now()`, which the
  // fake timers control, and builds a gate of its own, so two blocs in one test share stored data
  // but not their claims on an attempt.
  const bloc = new ContestBloc({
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
    logoutUser: {
      call: async () => {
        // Counted rather than flagged, so a test can tell one sign-out from several as well as
        // from none.
        logouts++;
        return Result.unit();
      },
    },
    answerJournal: journal,
    pendingSubmissions: attempts,
    currentUserId: async () => USER,
  });
  const states: ContestState[] = [];
  // The initial state is not delivered on subscribing: the list holds only states emitted
  // afterwards, and the tests count on that when they check its length.
  bloc.subscribe((s) => states.push(s));
  // Registered so that afterEach closes it, even when the test fails halfway.
  blocs.push(bloc);
  return { bloc, states };
}

/** A contest ending `endsInMs` after T0 with the given time limit. */
function entry(endsInMs: number | null, timeLimitSeconds = 1800, id = "7"): ContestEntryEntity {
  // A negative offset gives a contest that has already ended; null gives one without an end time,
  // for which the bloc starts no ticker.
  const end = endsInMs === null ? null : DateTime.fromMilliseconds(T0 + endsInMs, true);
  const quiz = new QuizEntity(
    id,
    "Weekly",
    "",
    timeLimitSeconds,
    true,
    DateTime.fromMilliseconds(T0 - 60_000, true),
    end,
    [],
  );
  // The question list is empty, so receipts built from this entry show 0 questions even when
  // answers were given. The submission id follows from the contest id: "7" gives "sub-7".
  return new ContestEntryEntity(`sub-${id}`, quiz, []);
}

/**
 * Narrows the current state for the assertions and names the actual state class when the bloc is
 * somewhere else, which reads better than a failed property access.
 */
function inProgress(bloc: ContestBloc): ContestInProgress {
  const state = bloc.state;
  if (!(state instanceof ContestInProgress))
    throw new Error(`expected ContestInProgress, got ${state.constructor.name}`);
  return state;
}

beforeEach(() => {
  // Faking comes before any bloc is built, so the intervals are created on the fake timers and
  // `vi.getTimerCount()` can see them.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  repo = new StubQuizRepository();
  journal = new MemoryJournal();
  attempts = new PendingSubmissionStoreImpl(new MemoryBox("quiz_cache"));
  logouts = 0;
  blocs = [];
});

afterEach(async () => {
  // Closing goes first, while the timers are still fake: a ticker made by the fake setInterval has
  // to be cleared by the matching fake clearInterval.
  for (const bloc of blocs) await bloc.close();
  vi.useRealTimers();
});

describe("ContestBloc clock", () => {
  it("truncates the remaining time toward zero and counts down once a second from the device clock", async () => {
    const { bloc, states } = newBloc();
    // 90,500 ms is 90.5 s, truncated to 90. One second later 89,500 ms are left, which gives 89.
    await bloc.add(new StartRunnerWithExistingEntry(entry(90_500)));
    expect(inProgress(bloc).remainingSeconds).toBe(90);

    // No tick before a whole second has passed.
    await vi.advanceTimersByTimeAsync(999);
    expect(states).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(inProgress(bloc).remainingSeconds).toBe(89);
    await vi.advanceTimersByTimeAsync(2000);
    expect(states.map((s) => (s as ContestInProgress).remainingSeconds)).toEqual([90, 89, 88, 87]);
  });

  it("follows the device clock rather than counting ticks (time spent away counts)", async () => {
    const { bloc } = newBloc();
    await bloc.add(new StartRunnerWithExistingEntry(entry(600_000)));
    // The clock jumps (a sleeping device) between two ticks.
    vi.setSystemTime(T0 + 300_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(inProgress(bloc).remainingSeconds).toBe(299);
  });

  it.each([
    ["on reaching zero", 2_400, 2],
    ["already past the end at entry", -5_000, -5],
  ])("forces the submission at the first tick %s and stops ticking", async (_name, endsInMs, startsAt) => {
    const { bloc, states } = newBloc();
    // With 2,400 ms left the ticks compute 1.4 and then 0.4 s, truncated to 1 and 0, and the
    // second one forces the submission. With -5,000 ms the first tick computes -6, which is not
    // above zero either, so it forces at once.
    await bloc.add(new StartRunnerWithExistingEntry(entry(endsInMs)));
    expect(inProgress(bloc).remainingSeconds).toBe(startsAt);
    await vi.advanceTimersByTimeAsync(10_000);
    const last = inProgress(bloc);
    // The forced state carries 0 rather than the computed negative value, so an attempt entered
    // late cannot report more time than its limit.
    expect(last.remainingSeconds).toBe(0);
    expect(last.forceSubmit).toBe(true);
    // Ten seconds pass but only one forced state appears, because the ticker is stopped before
    // that state is emitted.
    expect(states.filter((s) => s instanceof ContestInProgress && s.forceSubmit)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs no ticker for an entry without an end time", async () => {
    const { bloc } = newBloc();
    await bloc.add(new StartRunnerWithExistingEntry(entry(null)));
    // Here 0 means "no end time", not "time is up": without a ticker nothing ever sets
    // forceSubmit.
    expect(inProgress(bloc).remainingSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops its ticker when closed, also when the entry arrives after the close", async () => {
    const { bloc } = newBloc();
    await bloc.add(new StartRunnerWithExistingEntry(entry(60_000)));
    expect(vi.getTimerCount()).toBe(1);
    await bloc.close();
    expect(vi.getTimerCount()).toBe(0);

    const late = newBloc().bloc;
    repo.entry = Result.right(entry(60_000));
    // Deliberately not awaited, so the close overtakes an entry still on its way. The close finds
    // no ticker to stop, and startTicker itself must see that the bloc is closed.
    const entering = late.add(new EnterContestRequested("7"));
    await late.close();
    // Waiting for the handler to finish makes the timer count below meaningful; checked earlier,
    // it would be 0 in any case.
    await entering;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("ContestBloc submission", () => {
  it.each([
    ["1800 s limit, 600 s left", 1800, 600_000, 1200],
    ["more time left than the limit", 1800, 2_000_000, 0],
  ])("reports the time taken: %s", async (_name, limit, endsInMs, taken) => {
    const { bloc } = newBloc();
    // Time taken is the limit minus what remains: 1800 - 600 = 1200. With 2,000 s left the
    // difference is -200, which is raised to 0.
    await bloc.add(new StartRunnerWithExistingEntry(entry(endsInMs, limit)));
    await bloc.add(new SubmitContestRequested());
    expect(repo.sentSubmissions[0]?.timeTaken).toBe(taken);
  });

  it("reports the whole time limit on a forced submission", async () => {
    const { bloc } = newBloc();
    await bloc.add(new StartRunnerWithExistingEntry(entry(3_000, 900)));
    // The third tick lands exactly on the end time and computes 0, so the time taken becomes 900 -
    // 0 = 900.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(inProgress(bloc).forceSubmit).toBe(true);
    await bloc.add(new SubmitContestRequested());
    expect(repo.sentSubmissions).toEqual([{ answers: new Map(), submissionId: "sub-7", timeTaken: 900 }]);
  });

  it("saves every answer change at once, and on acceptance clears, records and marks the contest in that order", async () => {
    const { bloc, states } = newBloc();
    await bloc.add(new StartRunnerWithExistingEntry(entry(600_000)));
    // The answer handler has no await, so each event has updated the state before the next is
    // added, and every map builds on the one before. Changing q1 again keeps its place in the Map,
    // which is why it still comes first in the last write.
    void bloc.add(new ContestAnswerUpdated("q1", "o1"));
    void bloc.add(new ContestAnswerUpdated("q2", "o5"));
    void bloc.add(new ContestAnswerUpdated("q1", "o2"));
    // The writes were issued within the answer events themselves, in their order,
    // and the journal holds the latest map before anything was awaited.
    expect(repo.log.filter((l) => l.startsWith("save"))).toEqual([
      "save 7 q1=o1",
      "save 7 q1=o1,q2=o5",
      "save 7 q1=o2,q2=o5",
    ]);
    expect([...(journal.read(USER, "7") ?? [])]).toEqual([
      ["q1", "o2"],
      ["q2", "o5"],
    ]);
    expect([...inProgress(bloc).currentAnswers]).toEqual([
      ["q1", "o2"],
      ["q2", "o5"],
    ]);

    // Drops the entry and save calls, leaving only what the submission triggers.
    repo.log = [];
    await bloc.add(new SubmitContestRequested());
    // Clearing comes first and the submitted id last; the success state is emitted only once all
    // of these have finished.
    expect(repo.log).toEqual(["submit sub-7", "clear 7", "record 7", "add 7"]);
    expect(journal.read(USER, "7")).toBeNull();
    expect([...(repo.sentSubmissions[0]?.answers ?? [])]).toEqual([
      ["q1", "o2"],
      ["q2", "o5"],
    ]);
    // With what was sent: two answers of the entry's questions, taken now.
    const participation = new ParticipationEntity(
      "7",
      "Weekly",
      DateTime.fromMilliseconds(T0 + 600_000, true),
      new SubmissionReceipt(2, 0, DateTime.fromMilliseconds(Date.now(), false)),
    );
    // The fake clock has not moved since the start, so the receipt time built here equals the one
    // the bloc took. The receipt counts two answers against the entry's empty question list.
    expect(states.slice(-2)).toEqual([new ContestSubmitting(), new ContestSubmissionSuccess(participation)]);
    expect(vi.getTimerCount()).toBe(0);

    // The lobby then knows the contest as submitted and as the last participation.
    const lobby = newBloc().bloc;
    // This bloc has run no attempt itself, so what it shows can only come from the repository.
    await lobby.add(new FetchContests());
    expect(lobby.state).toEqual(new ContestLobbyLoaded([], participation, ["7"]));
  });

  it("keeps the saved answers after a refused submission, so entering again restores them", async () => {
    repo.entry = Result.right(entry(600_000));
    const { bloc } = newBloc();
    await bloc.add(new EnterContestRequested("7"));
    void bloc.add(new ContestAnswerUpdated("q1", "o3"));
    // Set after the entry and the answer, so only the submission is refused.
    repo.submitResult = Result.left(new ServerFailure("Invalid submission data"));
    await bloc.add(new SubmitContestRequested());
    expect(bloc.state).toEqual(new ContestError("Invalid submission data"));
    expect(repo.log).not.toContain("clear 7");
    // Nothing is left to be sent again by itself.
    expect(await attempts.latest(USER)).toBeNull();

    vi.setSystemTime(T0 + 100_000);
    const again = newBloc().bloc;
    // The refusal removed the stored attempt but neither the journal nor the saved progress.
    // Entering therefore starts a running attempt again, with the answer back and 600 - 100 = 500
    // s left.
    await again.add(new EnterContestRequested("7"));
    expect(inProgress(again).currentAnswers).toEqual(new Map([["q1", "o3"]]));
    expect(inProgress(again).remainingSeconds).toBe(500);
  });

  it("records a contest without an end time as ending at its submission", async () => {
    const { bloc } = newBloc();
    await bloc.add(new StartRunnerWithExistingEntry(entry(null, 600)));
    // The clock moves before submitting, which shows that the recorded end is the moment of
    // acceptance and not the moment of entry.
    vi.setSystemTime(T0 + 42_000);
    await bloc.add(new SubmitContestRequested());
    expect(bloc.state).toEqual(
      new ContestSubmissionSuccess(
        new ParticipationEntity(
          "7",
          "Weekly",
          DateTime.fromMilliseconds(T0 + 42_000, true),
          new SubmissionReceipt(0, 0, DateTime.fromMilliseconds(T0 + 42_000, false)),
        ),
      ),
    );
    // Without an end time the remaining seconds stay 0, so the sum is 600 - 0 and the 42 s that
    // passed play no part.
    expect(repo.sentSubmissions[0]?.timeTaken).toBe(600);
  });

  it("signs out and reports token expiry when the session is lost at submission", async () => {
    const { bloc } = newBloc();
    await bloc.add(new StartRunnerWithExistingEntry(entry(600_000)));
    repo.submitResult = Result.left(new AuthFailure("Session expired."));
    await bloc.add(new SubmitContestRequested());
    // The expiry state replaces the error state: a lost session goes through the sign-out call,
    // and its message is not shown as a ContestError.
    expect(bloc.state).toEqual(new ContestTokenExpired());
    expect(logouts).toBe(1);
  });

  it("ignores answers and submissions outside a running attempt, and a second submission", async () => {
    const { bloc, states } = newBloc();
    // Before an attempt runs, both handlers return on their state check, so nothing is emitted,
    // saved or sent.
    await bloc.add(new ContestAnswerUpdated("q1", "o1"));
    await bloc.add(new SubmitContestRequested());
    expect(states).toEqual([]);
    expect(repo.log).toEqual([]);

    await bloc.add(new StartRunnerWithExistingEntry(entry(600_000)));
    // The first handler emits ContestSubmitting before its first await, so the second no longer
    // finds a running attempt and returns.
    await Promise.all([bloc.add(new SubmitContestRequested()), bloc.add(new SubmitContestRequested())]);
    expect(repo.sentSubmissions).toHaveLength(1);
  });
});

describe("ContestBloc submission without a connection", () => {
  // q2 comes before q1, in the order finishedOffline taps them. Where the maps are spread into
  // arrays to compare them, insertion order counts.
  const answered = new Map([
    ["q2", "o5"],
    ["q1", "o2"],
  ]);

  /** A running attempt with two answers, finished with 600 s of its 1800 s left while the answer is lost. */
  async function finishedOffline(lost: Failures = new NetworkFailure("Internet required to submit")) {
    const made = newBloc();
    await made.bloc.add(new StartRunnerWithExistingEntry(entry(600_000)));
    await made.bloc.add(new ContestAnswerUpdated("q2", "o5"));
    await made.bloc.add(new ContestAnswerUpdated("q1", "o2"));
    // The failure stays configured after this helper returns, so each further send is lost too
    // until a test sets another result.
    repo.submitResult = Result.left(lost);
    await made.bloc.add(new SubmitContestRequested());
    return made;
  }

  // Both failures must count as a lost connection. In the second case the server may already hold
  // the attempt, which is why the retry repeats the same submission id instead of starting anew.
  it.each([
    ["offline", new NetworkFailure("Internet required to submit")],
    ["the connection dropped on the way", new UnknownFailure(SOMETHING_WENT_WRONG)],
  ])(
    "waits with the answers stored when %s, and sends the same submission once back",
    async (_case, lost) => {
      const { bloc, states } = await finishedOffline(lost);
      expect(bloc.state).toEqual(new ContestSubmissionPending(entry(600_000), answered, 1200));
      // The store now holds the final answers and the time taken, no longer just a running
      // attempt; this is what a later bloc picks up.
      expect((await attempts.get(USER, "7"))?.pending).toEqual(new PendingSubmission(answered, 1200));
      expect(logouts).toBe(0);

      // Still offline: nothing changes on screen.
      const shown = states.length;
      await bloc.add(new SendPendingSubmission());
      expect(states).toHaveLength(shown);

      repo.submitResult = Result.unit();
      repo.log = [];
      await bloc.add(new SendPendingSubmission());
      expect(bloc.state).toBeInstanceOf(ContestSubmissionSuccess);
      expect(repo.log).toEqual(["submit sub-7", "clear 7", "record 7", "add 7"]);
      // Three sends: the original, the retry while still offline and the one that got through. The
      // time taken was fixed at the first, 1800 - 600 = 1200, and waiting does not add to it.
      expect(repo.sentSubmissions.map((s) => [[...s.answers], s.timeTaken])).toEqual([
        [[...answered], 1200],
        [[...answered], 1200],
        [[...answered], 1200],
      ]);
      expect(journal.read(USER, "7")).toBeNull();
      expect(await attempts.latest(USER)).toBeNull();
    },
  );

  it("sends a stored submission at once when the runner opens again (a reload or a restart)", async () => {
    await finishedOffline();
    repo.submitResult = Result.unit();
    const { bloc, states } = newBloc();
    await bloc.add(new StartRunnerWithExistingEntry(entry(600_000)));
    // The first state is already the pending one: startAttempt finds a stored submission with the
    // same submission id and skips the running attempt, so the student cannot change answers that
    // were final.
    expect(states[0]).toEqual(new ContestSubmissionPending(entry(600_000), answered, 1200));
    expect(bloc.state).toBeInstanceOf(ContestSubmissionSuccess);
    expect(repo.sentSubmissions.at(-1)?.timeTaken).toBe(1200);
  });

  it("counts a repeat that the server says it already has as accepted", async () => {
    const { bloc } = await finishedOffline(new UnknownFailure(SOMETHING_WENT_WRONG));
    // `alreadyTaken` has to recognise this failure. Otherwise it would be handled as a refusal and
    // end in a ContestError, with the contest missing from the submitted ids.
    repo.submitResult = Result.left(new ServerFailure("This attempt has already been submitted"));
    await bloc.add(new SendPendingSubmission());
    expect(bloc.state).toBeInstanceOf(ContestSubmissionSuccess);
    expect(repo.submitted).toEqual(["7"]);
  });

  it("says the contest closed when the server refuses after the end, keeping the answers on view only", async () => {
    const { bloc } = await finishedOffline();
    // 100 s past the end, which itself lies 600 s after the start. The clock decides here: the
    // same refusal before the end would give a ContestError and keep the saved answers.
    vi.setSystemTime(T0 + 700_000);
    repo.submitResult = Result.left(new ServerFailure("Submission rejected: the contest has ended"));
    await bloc.add(new SendPendingSubmission());
    expect(bloc.state).toEqual(new ContestSubmissionClosed(entry(600_000), answered));
    // The saved progress, the journal and the stored attempt are all gone, so the answers live on
    // only in the emitted state.
    expect(repo.progress.has("7")).toBe(false);
    expect(journal.read(USER, "7")).toBeNull();
    expect(await attempts.latest(USER)).toBeNull();
    expect(repo.submitted).toEqual([]);
    expect(logouts).toBe(0);
  });

  it("keeps the waiting submission for the same user when the session is lost", async () => {
    const { bloc } = await finishedOffline();
    repo.submitResult = Result.left(new AuthFailure("Session expired."));
    await bloc.add(new SendPendingSubmission());
    expect(bloc.state).toEqual(new ContestTokenExpired());
    expect(logouts).toBe(1);
    // onSendPending returns on a lost session before it reaches the step that forgets the stored
    // attempt, so the same user's next sign-in still finds the submission.
    expect((await attempts.latest(USER))?.pending).toEqual(new PendingSubmission(answered, 1200));
  });

  it("sends a waiting submission only once however often it is asked", async () => {
    const { bloc } = await finishedOffline();
    repo.submitResult = Result.unit();
    // Already 1 at this point, since the lost send in finishedOffline was recorded as well.
    const before = repo.sentSubmissions.length;
    // The state stays ContestSubmissionPending while a send is under way, so the state check alone
    // would let the second event through; the `sendingPending` flag turns it away.
    await Promise.all([bloc.add(new SendPendingSubmission()), bloc.add(new SendPendingSubmission())]);
    expect(repo.sentSubmissions).toHaveLength(before + 1);
  });
});

describe("ContestBloc restore", () => {
  it("stores a running attempt so that a reload finds the runner's entry", async () => {
    const { bloc } = newBloc();
    await bloc.add(new StartRunnerWithExistingEntry(entry(600_000)));
    const stored = await attempts.latest(USER);
    expect(stored?.entry.submissionId).toBe("sub-7");
    // A null `pending` marks an attempt that is still running; startAttempt would resume it rather
    // than send it.
    expect(stored?.pending).toBeNull();
    await bloc.add(new SubmitContestRequested());
    // Acceptance removes the record, so a later reload does not find a finished attempt.
    expect(await attempts.latest(USER)).toBeNull();
  });

  it("restores from the journal when the box write of the last tap never landed", async () => {
    // The box lags one answer behind the journal. The journal's map is taken whole, not merged
    // with the box, so it must contain the earlier answer too.
    repo.progress.set("7", new Map([["q1", "o1"]]));
    journal.write(
      USER,
      "7",
      new Map([
        ["q1", "o1"],
        ["q2", "o4"],
      ]),
    );
    const { bloc } = newBloc();
    await bloc.add(new StartRunnerWithExistingEntry(entry(600_000)));
    expect([...inProgress(bloc).currentAnswers]).toEqual([
      ["q1", "o1"],
      ["q2", "o4"],
    ]);
  });

  it("restores from the box when there is no journal (cleared site storage)", async () => {
    // With nothing written to the journal its read gives null, and the progress record is used
    // instead.
    repo.progress.set("7", new Map([["q3", "o9"]]));
    const { bloc } = newBloc();
    await bloc.add(new StartRunnerWithExistingEntry(entry(600_000)));
    expect(inProgress(bloc).currentAnswers).toEqual(new Map([["q3", "o9"]]));
  });
});

describe("ContestBloc lobby", () => {
  it("loads even when the last participation and the submitted ids cannot be read", async () => {
    // Only a failure of the contest list itself becomes an error; these two fall back to null and
    // an empty list.
    repo.lastParticipationResult = Result.left(new ServerFailure("broken"));
    repo.submittedIdsResult = Result.left(new ServerFailure("broken"));
    const { bloc, states } = newBloc();
    await bloc.add(new FetchContests());
    // Each is asked once; the order is free (they do not depend on each other).
    expect([...repo.log].sort()).toEqual(["contests", "last", "submitted"]);
    expect(states).toEqual([new ContestLoading(), new ContestLobbyLoaded([], null, [])]);
  });

  it("shows an entry refusal as an error without signing out", async () => {
    // The refusal ends the handler before any attempt starts, and a ServerFailure takes the
    // message path, not the one that signs the user out.
    repo.entry = Result.left(new ServerFailure("Contest not active"));
    const { bloc } = newBloc();
    await bloc.add(new EnterContestRequested("7"));
    expect(bloc.state).toEqual(new ContestError("Contest not active"));
    expect(logouts).toBe(0);
  });
});
