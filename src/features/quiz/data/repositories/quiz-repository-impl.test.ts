/*
 * Checks QuizRepositoryImpl with a scripted remote, a switchable network and the real local data
 * source over an in-memory box. The groups follow the repository's three ways of working: lists
 * that fall back to a cache when offline, operations that need a connection, and records kept per
 * signed-in user. Besides the returned value, the tests look at the remote's call log and the raw
 * box contents to show what was not sent or not stored.
 */
import { describe, expect, it } from "vitest";
import { AuthException, CacheException, ServerException, SessionException, UnknownException } from "@/core/error/exceptions";
import {
  AuthFailure,
  CacheFailure,
  NetworkFailure,
  ServerFailure,
  UnknownFailure,
} from "@/core/error/failures";
import { NetworkInfo } from "@/core/network/network-info";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { DateTime } from "@/core/time/date-time";
import { FakeSessionStore } from "@/test/fake-session-store";
import { failureOf, valueOf } from "@/test/result";
import { ParticipationEntity } from "../../domain/entities/participation-entity";
import { QuizLocalDatasourceImpl } from "../datasources/quiz-local-datasource";
import { QuizRemoteDatasource } from "../datasources/quiz-remote-datasource";
import type { ContestSubmissionBody } from "../datasources/quiz-remote-datasource";
import type { ContestEntryModel } from "../models/contest-entry-model";
import type { LeaderboardEntryModel } from "../models/leaderboard-entry-model";
import { QuizModel } from "../models/quiz-model";
import { QuizRepositoryImpl } from "./quiz-repository-impl";

/**
 * The getter reads the flag on each access, so a test can go offline halfway through with the same
 * repository.
 */
class SwitchableNetwork extends NetworkInfo {
  connected = true;
  get isConnected(): Promise<boolean> {
    return Promise.resolve(this.connected);
  }
}

type Call = () => Promise<unknown>;

/** Answers every call with what `next` gives; records what was called. */
class ScriptedRemote extends QuizRemoteDatasource {
  /**
   * Holds one entry per call, the operation's short name and its id, so an empty list proves that
   * nothing reached the remote.
   */
  calls: string[] = [];
  submitted: Array<[string, ContestSubmissionBody]> = [];
  next: Call = () => Promise.resolve([]);

  /**
   * Logs the name before asking next, so a call that then fails is still counted. The cast is
   * unchecked: the test must set next to an answer that fits the operation it calls.
   */
  private run<T>(name: string): Promise<T> {
    this.calls.push(name);
    return this.next() as Promise<T>;
  }
  getPracticeQuizzes(chapterId: string): Promise<QuizModel[]> {
    return this.run(`practice ${chapterId}`);
  }
  getFullQuiz(quizId: string): Promise<QuizModel> {
    return this.run(`full ${quizId}`);
  }
  getContests(): Promise<QuizModel[]> {
    return this.run("contests");
  }
  getSubjectContests(subjectId: string): Promise<QuizModel[]> {
    return this.run(`subject ${subjectId}`);
  }
  enterContest(contestId: string): Promise<ContestEntryModel> {
    return this.run(`enter ${contestId}`);
  }
  getContestPractice(contestId: string): Promise<QuizModel> {
    return this.run(`practice-contest ${contestId}`);
  }
  getLeaderboard(contestId: string): Promise<LeaderboardEntryModel[]> {
    return this.run(`leaderboard ${contestId}`);
  }
  submitContest(submissionId: string, body: ContestSubmissionBody): Promise<void> {
    // The body is kept apart from the call log so that a test can compare exactly what would be
    // sent.
    this.submitted.push([submissionId, body]);
    return this.run(`submit ${submissionId}`);
  }
}

/**
 * Leaving the argument out signs in user "3"; only an explicit null gives a signed-out session.
 * Each call makes its own box, so two setups share no stored data even for the same user.
 */
function setup(userId: string | null = "3") {
  const remote = new ScriptedRemote();
  const box = new MemoryBox("quiz_cache");
  const local = new QuizLocalDatasourceImpl(box);
  const session = userId === null ? new FakeSessionStore() : FakeSessionStore.signedInAs(userId);
  const network = new SwitchableNetwork();
  return { remote, box, local, session, network, repo: new QuizRepositoryImpl(remote, local, session, network) };
}

const quiz = (id: string) => QuizModel.fromJson({ id, title: `Quiz ${id}` });
/**
 * The rejection is created when the remote is called, not when the test sets it up, so no rejected
 * promise waits around unhandled.
 */
const fails = (error: unknown): Call => () => Promise.reject(error);

describe("lists with an offline fallback", () => {
  it("caches online lists per user and chapter and answers offline from them", async () => {
    const { remote, network, repo, session } = setup("3");
    remote.next = () => Promise.resolve([quiz("1")]);
    expect(valueOf(await repo.getPracticeQuizzes("8")).map((q) => q.id)).toEqual(["1"]);
    expect(valueOf(await repo.getContests()).map((q) => q.id)).toEqual(["1"]);

    network.connected = false;
    // Clears the log of the online phase; otherwise the check below could not show that the
    // offline answers came without the remote.
    remote.calls = [];
    // Compares whole models, so the list has to survive being written to the cache and read back.
    expect(valueOf(await repo.getPracticeQuizzes("8"))).toEqual([quiz("1")]);
    expect(valueOf(await repo.getContests())).toEqual([quiz("1")]);
    expect(remote.calls).toEqual([]);
    // Chapter 8 is cached and 9 is not, which shows that the chapter is part of the cache key.
    expect(failureOf(await repo.getPracticeQuizzes("9"))).toEqual(
      new CacheFailure("No offline quizzes found. Connect to internet."),
    );

    // Another user on the same device never sees these lists.
    session.user = { ...session.user!, id: "4" };
    expect(failureOf(await repo.getPracticeQuizzes("8"))).toEqual(
      new CacheFailure("No offline quizzes found. Connect to internet."),
    );
    expect(failureOf(await repo.getContests())).toEqual(new CacheFailure("Connect to internet to see active contests"));
  });

  // An empty stored list gives the same failure as no stored list, so the user is told to connect
  // and does not see a blank page.
  it("offline, an empty cached list counts as nothing cached", async () => {
    const { local, network, repo } = setup("3");
    await local.cacheContestList("3", []);
    network.connected = false;
    expect(failureOf(await repo.getContests())).toEqual(new CacheFailure("Connect to internet to see active contests"));
  });

  // The cache replaces the network only when offline. An error from a reachable server must stay
  // visible and not be hidden behind old data.
  it("online, a server failure is returned even when a cached list exists, and the cache stays", async () => {
    const { local, remote, network, repo } = setup("3");
    await local.cacheContestList("3", [quiz("1")]);
    remote.next = fails(new ServerException("Failed to fetch contests (Error 500)"));
    expect(failureOf(await repo.getContests())).toEqual(new ServerFailure("Failed to fetch contests (Error 500)"));
    // Going offline afterwards shows that the failed fetch neither cleared nor overwrote the
    // stored list.
    network.connected = false;
    expect(valueOf(await repo.getContests())).toEqual([quiz("1")]);
  });

  it("without a user, fetches online but caches nothing", async () => {
    const { box, remote, repo } = setup(null);
    remote.next = () => Promise.resolve([quiz("1")]);
    expect(valueOf(await repo.getPracticeQuizzes("8"))).toHaveLength(1);
    // Looks at the raw box, since a list stored under some key without a user would not show up
    // through the repository.
    expect(box.snapshot()).toEqual({});
  });
});

describe("online-only operations", () => {
  // Each row holds a label, the call and the message that operation must give. The result type is
  // narrowed to isLeft because the calls return different values.
  const offline: Array<[string, (r: QuizRepositoryImpl) => Promise<{ isLeft: boolean }>, string]> = [
    ["subject contests", (r) => r.getSubjectContests("2"), "Internet required to load subject contests."],
    ["full quiz", (r) => r.getFullQuiz("9"), "Connect to internet to start the quiz."],
    ["contest practice", (r) => r.getContestPractice("5"), "Connect to internet to start this contest."],
    ["entering", (r) => r.enterContest("5"), "Internet required to enter contest"],
    ["leaderboard", (r) => r.getLeaderboard("5"), "Please check your internet connection"],
    ["submitting", (r) => r.submitContest(new Map([["1", "2"]]), "77", 30), "Internet required to submit"],
  ];

  it.each(offline)("%s offline gives its network failure and sends nothing", async (_name, call, message) => {
    const { remote, network, repo } = setup();
    network.connected = false;
    const result = await call(repo);
    expect(result.isLeft).toBe(true);
    // The cast bridges that narrowed row type to the result type failureOf expects.
    expect(failureOf(result as never)).toEqual(new NetworkFailure(message));
    expect(remote.calls).toEqual([]);
  });

  // The first four rows have an entry in the exception table and keep their message.
  // SessionException has none, so it ends like the foreign TypeError: an UnknownFailure with the
  // general text, without "ended" or "bad body" showing through.
  it.each([
    [new ServerException("Contest not active"), new ServerFailure("Contest not active")],
    [new AuthException("Session expired."), new AuthFailure("Session expired.")],
    [new CacheException("disk"), new CacheFailure("disk")],
    [new UnknownException("Something went wrong. Please try again."), new UnknownFailure("Something went wrong. Please try again.")],
    [new SessionException("ended"), new UnknownFailure("Something went wrong. Please try again.")],
    [new TypeError("bad body"), new UnknownFailure("Something went wrong. Please try again.")],
  ])("maps %s to %s", async (error, failure) => {
    const { remote, repo } = setup();
    remote.next = fails(error);
    expect(failureOf(await repo.enterContest("5"))).toEqual(failure);
  });

  // Question 12 was added before 3 and must stay first, so the body follows insertion order and is
  // not sorted. The text ids "12" and "40" become the numbers 12 and 40.
  it("submits answers in map order as integers", async () => {
    const { remote, repo } = setup();
    remote.next = () => Promise.resolve();
    valueOf(await repo.submitContest(new Map([["12", "40"], ["3", "9"]]), "77", 95));
    expect(remote.submitted).toEqual([
      ["77", { answers: [{ question_id: 12, selected_option_id: 40 }, { question_id: 3, selected_option_id: 9 }], time_taken_seconds: 95 }],
    ]);
  });

  // One row breaks the question id, the other the option id. "4.0" is refused although its value
  // is whole, because ids must be written as plain integers.
  it.each([
    [new Map([["q1", "40"]])],
    [new Map([["12", "4.0"]])],
  ])("refuses a non-numeric answer id (%j) with a format error and sends nothing", async (answers) => {
    const { remote, repo } = setup();
    expect(failureOf(await repo.submitContest(answers, "77", 1))).toEqual(new UnknownFailure("Data format error"));
    // The conversion comes before the remote call, so one bad id stops the whole submission.
    expect(remote.calls).toEqual([]);
  });
});

describe("local records of the signed-in user", () => {
  it("keeps progress, participation and history; a never-saved progress is an empty map", async () => {
    const { repo } = setup("3");
    expect(valueOf(await repo.getContestProgress("7"))).toEqual(new Map());
    valueOf(await repo.saveContestProgress("7", new Map([["12", "40"]])));
    expect(valueOf(await repo.getContestProgress("7"))).toEqual(new Map([["12", "40"]]));
    valueOf(await repo.clearContestProgress("7"));
    expect(valueOf(await repo.getContestProgress("7"))).toEqual(new Map());

    const participation = new ParticipationEntity("7", "Live", DateTime.utc(2025, 3, 1, 10));
    valueOf(await repo.recordParticipation(participation));
    const read = valueOf(await repo.getLastParticipation());
    expect(read).toEqual(participation);
    // Checks the instant itself after the trip through text. Date.UTC counts months from 0, so its
    // 2 is the same March that DateTime.utc writes as 3.
    expect(read?.endTime.millisecondsSinceEpoch).toBe(Date.UTC(2025, 2, 1, 10));

    // Adding the same contest twice must leave one id, so a repeated call does no harm.
    valueOf(await repo.addSubmittedContestId("7"));
    valueOf(await repo.addSubmittedContestId("7"));
    expect(valueOf(await repo.getSubmittedContestIds())).toEqual(["7"]);
    // A fresh setup has an empty box: no participation is a successful null, not a failure.
    expect(valueOf(await setup("3").repo.getLastParticipation())).toBeNull();
  });

  it("after sign-out every record answers Invalid credentials and touches nothing", async () => {
    const { box, repo } = setup(null);
    // Wrapped in functions so that each call starts only when the loop reaches it.
    const calls = [
      () => repo.saveContestProgress("7", new Map([["1", "2"]])),
      () => repo.getContestProgress("7"),
      () => repo.clearContestProgress("7"),
      () => repo.recordParticipation(new ParticipationEntity("7", "Live", DateTime.utc(2025))),
      () => repo.getLastParticipation(),
      () => repo.addSubmittedContestId("7"),
      () => repo.getSubmittedContestIds(),
    ];
    for (const call of calls) expect(failureOf(await call())).toEqual(new AuthFailure("Invalid credentials"));
    // Covers the writing calls too: none may store a record when there is no user to own it.
    expect(box.snapshot()).toEqual({});
  });

  // Replaces the box's own methods to force errors. The cause, such as "quota", must not reach the
  // result; the caller sees the text chosen for that operation.
  it("reports store failures with each operation's message", async () => {
    const { box, repo } = setup("3");
    box.put = () => Promise.reject(new Error("quota"));
    expect(failureOf(await repo.saveContestProgress("7", new Map()))).toEqual(new CacheFailure("Failed to save progress"));
    expect(failureOf(await repo.addSubmittedContestId("7"))).toEqual(
      new CacheFailure("Something went wrong. Please try again."),
    );
    box.get = () => Promise.reject(new Error("closed"));
    expect(failureOf(await repo.getLastParticipation())).toEqual(new CacheFailure("Something went wrong. Please try again."));
  });

  it("a damaged participation entry is a failure, not a crash", async () => {
    const { box, repo } = setup("3");
    // Written straight into the box under the user's key to get past the repository's own writer.
    // Here contestId is a number where a text is required.
    await box.put("3_LAST_PARTICIPATION", '{"contestId": 7, "title": "Live", "endTime": "2025-03-01T10:00:00Z"}');
    expect(failureOf(await repo.getLastParticipation())).toEqual(new CacheFailure("Something went wrong. Please try again."));
    // Now the fields have the right types, but "soon" does not parse as a date.
    await box.put("3_LAST_PARTICIPATION", '{"contestId": "7", "title": "Live", "endTime": "soon"}');
    expect(failureOf(await repo.getLastParticipation())).toEqual(new CacheFailure("Something went wrong. Please try again."));
  });
});
