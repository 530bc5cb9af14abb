/*
 * Drives a ContestPracticeBloc through its two events and checks which states come out, in which
 * order, and how often sign-out is called. The real use cases run over a stub repository, so only
 * stored answers and the sign-out call are faked. setUp wires these together and records emitted
 * states in an array that each test compares with its expected sequence. The tests await each add
 * before sending the next event, because a practice request only has effect once the list has been
 * loaded.
 */
import { describe, expect, it } from "vitest";
import { ServerFailure, SessionFailure } from "@/core/error/failures";
import { decodeJson } from "@/core/json/json";
import { Result } from "@/core/usecases/result";
import { QuizEntity } from "../../domain/entities/quiz-entity";
import { QuizRepository } from "../../domain/repositories/quiz-repository";
import { GetContestPractice } from "../../domain/usecases/get-contest-practice";
import { GetSubjectContests } from "../../domain/usecases/get-subject-contests";
import { ContestPracticeBloc } from "./contest-practice-bloc";
import { FetchSubjectContests, StartContestPracticeRequested } from "./contest-practice-event";
import {
  ContestPracticeError,
  ContestPracticeLoading,
  ContestPracticeLoadingFull,
  ContestPracticeReadyToPlay,
  ContestPracticeTokenExpired,
  SubjectContestsLoaded,
} from "./contest-practice-state";
import type { ContestPracticeState } from "./contest-practice-state";

/**
 * The one contest behind both default answers. Its id "4" is the one the tests ask to practise,
 * and its empty question list is what the JSON check expects back.
 */
const week1 = new QuizEntity("4", "Week 1", "", 3600, true, null, null, []);

/**
 * Builds the rejected promise only when called, so a repository method that the machine should not
 * touch fails the await that reaches it instead of returning a plausible value.
 */
const unused = () => Promise.reject(new Error("not used"));

/** Answers the two operations this machine uses. */
class StubRepository extends QuizRepository {
  /**
   * Both answers are fixed for the life of the stub and ignore the arguments, so repeated calls
   * get the same Result.
   */
  constructor(
    private readonly contests: Result<QuizEntity[]>,
    private readonly practice: Result<QuizEntity>,
  ) {
    super();
  }
  getSubjectContests = () => Promise.resolve(this.contests);
  getContestPractice = () => Promise.resolve(this.practice);
  getPracticeQuizzes = unused;
  getContests = unused;
  getFullQuiz = unused;
  enterContest = unused;
  getLeaderboard = unused;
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
 * Either answer can be left out: the list then holds week1 alone, and the practice copy is week1
 * itself. A test therefore names only the outcome it wants to change.
 */
function setUp(answers: { contests?: Result<QuizEntity[]>; practice?: Result<QuizEntity> }): {
  bloc: ContestPracticeBloc;
  states: ContestPracticeState[];
  logouts: () => number;
} {
  let logouts = 0;
  const repo = new StubRepository(
    answers.contests ?? Result.right([week1]),
    answers.practice ?? Result.right(week1),
  );
  const bloc = new ContestPracticeBloc({
    getSubjectContests: new GetSubjectContests(repo),
    getContestPractice: new GetContestPractice(repo),
    logoutUser: {
      call: async () => {
        logouts++;
        return Result.unit();
      },
    },
  });
  const states: ContestPracticeState[] = [];
  // Subscribing before any event is added means the recording holds everything emitted from the
  // first event on. The initial state is not recorded, which is why an ignored event can be
  // checked against an empty array.
  bloc.subscribe((s) => states.push(s));
  // logouts is returned as a function because the count is a number: returning it directly would
  // freeze it at 0, while the closure reads the current value.
  return { bloc, states, logouts: () => logouts };
}

describe("ContestPracticeBloc", () => {
  // The second request succeeds only because the first ends in a plain SubjectContestsLoaded. The
  // list load gives two states and each practice request three, so eight are expected.
  it("hands each practice copy on as quiz JSON and returns to the list, twice in a row", async () => {
    const { bloc, states } = setUp({});
    await bloc.add(new FetchSubjectContests("2"));
    await bloc.add(new StartContestPracticeRequested("4"));
    await bloc.add(new StartContestPracticeRequested("4"));
    const ready = states.filter((s) => s instanceof ContestPracticeReadyToPlay);
    expect(ready).toHaveLength(2);
    expect(decodeJson(ready[0]?.quizJson ?? "")).toMatchObject({ id: "4", title: "Week 1", questions: [] });
    // Class names pin down the order without having to spell out the JSON text that the ready
    // states carry.
    expect(states.map((s) => s.constructor.name)).toEqual([
      "ContestPracticeLoading",
      "SubjectContestsLoaded",
      "ContestPracticeLoadingFull",
      "ContestPracticeReadyToPlay",
      "SubjectContestsLoaded",
      "ContestPracticeLoadingFull",
      "ContestPracticeReadyToPlay",
      "SubjectContestsLoaded",
    ]);
  });

  it("shows a refusal as an error, keeps the list and does not sign out", async () => {
    const message = "Practice is not available for this contest";
    const { bloc, states, logouts } = setUp({ practice: Result.left(new ServerFailure(message)) });
    await bloc.add(new FetchSubjectContests("2"));
    await bloc.add(new StartContestPracticeRequested("4"));
    // The last three of five states are the practice request's own. The message arrives unchanged
    // from the failure, and the list that follows is the one loaded earlier.
    expect(states.slice(-3)).toEqual([
      new ContestPracticeLoadingFull([week1], "4"),
      new ContestPracticeError(message),
      new SubjectContestsLoaded([week1]),
    ]);
    expect(logouts()).toBe(0);
  });

  it("ignores a practice request before the list is there", async () => {
    const { bloc, states } = setUp({});
    await bloc.add(new StartContestPracticeRequested("4"));
    // No state at all is expected, not even a loading or error state: the request is dropped
    // silently while the machine is still in its initial state.
    expect(states).toEqual([]);
  });

  it("signs out when the list load finds the session lost", async () => {
    const { bloc, states, logouts } = setUp({ contests: Result.left(new SessionFailure("ended")) });
    await bloc.add(new FetchSubjectContests("2"));
    // A lost session ends in the expired state instead of an error message, and sign-out runs
    // exactly once.
    expect(states).toEqual([new ContestPracticeLoading(), new ContestPracticeTokenExpired()]);
    expect(logouts()).toBe(1);
  });
});
