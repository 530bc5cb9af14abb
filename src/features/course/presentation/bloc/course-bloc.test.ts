/*
 * Checks the states `CourseBloc` emits for each event, together with the requests it makes and the
 * order of its sign-out. Real use cases run over a stub repository, so an event travels through
 * them to the stub, whose answers each test sets beforehand. Three records are compared
 * afterwards: the emitted states, the repository calls and a log of sign-out and expiry. All are
 * rebuilt before each test, so no test depends on another. The last group covers the saved copies
 * that stand in when the connection fails.
 */
import type { JsonObject } from "@/core/json/json";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  AuthFailure,
  NetworkFailure,
  ServerFailure,
  SessionFailure,
  UnknownFailure,
} from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";
import { DateTime } from "@/core/time/date-time";
import { Result } from "@/core/usecases/result";
import { Chapter } from "../../domain/entities/chapter";
import { Lesson } from "../../domain/entities/lesson";
import type { LessonContent } from "../../domain/entities/lesson-content";
import type { Resource } from "../../domain/entities/resource";
import { Subject } from "../../domain/entities/subject";
import { Subscription } from "../../domain/entities/subscription";
import { CourseRepository } from "../../domain/repositories/course-repository";
import type { SavedCopy } from "../../domain/repositories/course-repository";
import { AssignSubjects } from "../../domain/usecases/assign-subjects";
import { GetAllSubjects } from "../../domain/usecases/get-all-subjects";
import { GetChapters } from "../../domain/usecases/get-chapters";
import { GetLessons } from "../../domain/usecases/get-lessons";
import { GetMySubscriptions } from "../../domain/usecases/get-my-subscriptions";
import { GetUnlockedSubjectIds } from "../../domain/usecases/get-unlocked-subject-ids";
import {
  ChaptersLoaded,
  ConfirmCourseSelection,
  CourseAccessDenied,
  CourseBloc,
  CourseBrowsingMode,
  CourseError,
  CourseLoading,
  CoursePageOpened,
  CourseSelectionMode,
  CourseTokenExpired,
  FetchChaptersRequested,
  FetchLessonsRequested,
  LessonsLoaded,
  SavedCopyNotice,
} from "./course-bloc";
import type { CourseState } from "./course-bloc";

/** A repository answering what each test sets, recording what was asked. */
class StubCourseRepository extends CourseRepository {
  /**
   * Holds the requests in the order they were made, with ids where they matter, so one comparison
   * checks both order and arguments.
   */
  calls: string[] = [];
  /**
   * The answers start as empty successes, so a test sets only those that bear on its case.
   */
  subscriptions: Result<Subscription[]> = Result.right([]);
  unlocked: Result<number[]> = Result.right([]);
  subjects: Result<Subject[]> = Result.right([]);
  assigned: Result<number[]> = Result.right([]);
  chapters: Result<Chapter[]> = Result.right([]);
  lessons: Result<Lesson[]> = Result.right([]);

  /**
   * The name is recorded at the moment of the call, before the promise settles, so the list shows
   * the order of asking and not of answering.
   */
  private answer<T>(name: string, value: Result<T>): Promise<Result<T>> {
    this.calls.push(name);
    return Promise.resolve(value);
  }
  /**
   * Each answer field is read when the method is called, so a test can change it between two
   * events. Being instance properties, these methods can also be replaced by a single test.
   */
  getMySubscriptions = () => this.answer("subscriptions", this.subscriptions);
  getUnlockedSubjects = () => this.answer("unlocked", this.unlocked);
  getAllSubjects = () => this.answer("subjects", this.subjects);
  /**
   * The ids are joined in the order given: subscription 5 with ids 2 and 1 is recorded as "assign
   * 5 [2,1]".
   */
  assignSubjectsToSubscription = (ids: readonly number[], subscriptionId: number) =>
    this.answer(`assign ${subscriptionId} [${ids.join(",")}]`, this.assigned);
  getChapters = (id: number) => this.answer(`chapters ${id}`, this.chapters);
  getLessons = (id: number) => this.answer(`lessons ${id}`, this.lessons);
  /**
   * Methods these tests do not expect to reach reject, so an unplanned call surfaces as an error
   * instead of passing as an empty answer.
   */
  getLessonContent = (): Promise<Result<LessonContent>> => Promise.reject(new Error("not used"));
  getLessonResources = (): Promise<Result<Resource[]>> => Promise.reject(new Error("not used"));
  getPlayableUrl = (): Promise<Result<string>> => Promise.reject(new Error("not used"));
  /**
   * Succeeds without being recorded, so a cache clearing would not show up in the compared calls.
   */
  clearLocalCache = () => Promise.resolve(Result.unit());
  downloadLessonContent = (): Promise<Result<void>> => Promise.reject(new Error("not used"));
  downloadResource = (): Promise<Result<void>> => Promise.reject(new Error("not used"));
  getAllDownloads = (): Promise<Result<JsonObject[]>> => Promise.reject(new Error("not used"));
  deleteDownload = (): Promise<Result<void>> => Promise.reject(new Error("not used"));
  prepareContentForView = (): Promise<Result<string>> => Promise.reject(new Error("not used"));

  /**
   * Kept apart from `calls`, so reading a saved copy cannot be mistaken for a request.
   */
  copyReads: string[] = [];
  copies: {
    subscriptions?: SavedCopy<Subscription[]>;
    unlocked?: SavedCopy<number[]>;
    subjects?: SavedCopy<Subject[]>;
    chapters?: SavedCopy<Chapter[]>;
    lessons?: SavedCopy<Lesson[]>;
  } = {};
  /**
   * A copy the test did not set answers null, which stands for nothing being kept.
   */
  private copy<T>(name: string, value: SavedCopy<T> | undefined): Promise<SavedCopy<T> | null> {
    this.copyReads.push(name);
    return Promise.resolve(value ?? null);
  }
  savedSubscriptions = () => this.copy("subscriptions", this.copies.subscriptions);
  savedUnlockedSubjects = () => this.copy("unlocked", this.copies.unlocked);
  savedSubjects = () => this.copy("subjects", this.copies.subjects);
  savedChapters = (id: number) => this.copy(`chapters ${id}`, this.copies.chapters);
  savedLessons = (id: number) => this.copy(`lessons ${id}`, this.copies.lessons);
}

let repo: StubCourseRepository;
let log: string[];
let bloc: CourseBloc;
let states: CourseState[];

/**
 * The period is fixed because the tests vary only id, status, assigned subjects and the maximum.
 * The default maximum of 3 lets a test pass another number to show which subscription was picked.
 */
function subscription(id: number, status: string, assigned: number[], max = 3): Subscription {
  return new Subscription(id, status, DateTime.utc(2025, 1, 1), DateTime.utc(2026, 1, 1), max, assigned);
}

/**
 * Listed in the order 1, 2, so an unlocked list of [2, 1] can be told apart from one sorted by
 * catalogue.
 */
const catalogue = [new Subject(1, "Physics", "physics", null), new Subject(2, "Biology", "biology", null)];

beforeEach(() => {
  repo = new StubCourseRepository();
  log = [];
  // The same stub serves the use cases and the saved copies, so a test controls both sources
  // through one object.
  bloc = new CourseBloc({
    getMySubscriptions: new GetMySubscriptions(repo),
    getAllSubjects: new GetAllSubjects(repo),
    assignSubjects: new AssignSubjects(repo),
    getChapters: new GetChapters(repo),
    getLessons: new GetLessons(repo),
    getUnlockedSubjectIds: new GetUnlockedSubjectIds(repo),
    savedCatalogue: repo,
    logoutUser: {
      call: async () => {
        // Logged when the sign-out ends, so a machine that does not wait for it is caught.
        await new Promise((resolve) => setTimeout(resolve, 5));
        log.push("logout");
        return Result.unit();
      },
    },
  });
  states = [];
  // The expected lists begin with `CourseLoading`, so they count only what is emitted after
  // subscribing and not the state the bloc starts in.
  bloc.subscribe((s) => {
    // The sign-out must have finished before the expiry is published.
    if (s instanceof CourseTokenExpired) log.push("expired");
    states.push(s);
  });
});

describe("CoursePageOpened", () => {
  it("denies access without a subscription and asks for nothing else", async () => {
    await bloc.add(new CoursePageOpened());
    // The strict comparison also checks the class, so an access denial cannot pass for an error
    // that carries the same text.
    expect(states).toStrictEqual([
      new CourseLoading(),
      new CourseAccessDenied("No active subscription found."),
    ]);
    expect(repo.calls).toEqual(["subscriptions"]);
  });

  it("selects for the first active subscription without subjects, whatever the letter case", async () => {
    // The first is inactive, the second matches only when case is ignored, and the third would
    // match exactly. Expecting id 2 with a maximum of 4 shows that the second one wins.
    repo.subscriptions = Result.right([
      subscription(1, "expired", []),
      subscription(2, "Active", [], 4),
      subscription(3, "active", []),
    ]);
    repo.subjects = Result.right(catalogue);
    await bloc.add(new CoursePageOpened());
    expect(states).toStrictEqual([new CourseLoading(), new CourseSelectionMode(2, 4, catalogue)]);
    // The unlocked ids are requested even though the outcome is a selection, since both lists are
    // asked before the mode is known.
    expect(repo.calls).toEqual(["subscriptions", "unlocked", "subjects"]);
  });

  it("browses with the unlocked ids exactly as the server listed them", async () => {
    repo.subscriptions = Result.right([subscription(1, "active", [2, 1])]);
    repo.unlocked = Result.right([2, 1]);
    repo.subjects = Result.right(catalogue);
    await bloc.add(new CoursePageOpened());
    // The ids stay as [2, 1] although the catalogue runs 1, 2, so sorting or filtering them by
    // catalogue would break this.
    expect(states).toStrictEqual([new CourseLoading(), new CourseBrowsingMode(catalogue, [2, 1])]);
  });

  it.each([
    ["subscriptions", ["subscriptions"]],
    // The catalogue is asked together with the unlocked ids, so it is asked even when they fail.
    ["unlocked", ["subscriptions", "unlocked", "subjects"]],
    ["subjects", ["subscriptions", "unlocked", "subjects"]],
  ] as const)("stops with an error when the %s request fails", async (which, asked) => {
    repo.subscriptions = Result.right([subscription(1, "active", [1])]);
    // The key may name any of three fields with different result types, so the cast to `never`
    // lets one failure be assigned to whichever is chosen. The name inside the message shows which
    // request the error came from.
    repo[which] = Result.left(new NetworkFailure(`offline ${which}`)) as never;
    await bloc.add(new CoursePageOpened());
    expect(states).toStrictEqual([new CourseLoading(), new CourseError(`offline ${which}`)]);
    expect(repo.calls).toEqual(asked);
    expect(log).toEqual([]);
  });

  it.each([new AuthFailure("Session expired."), new SessionFailure("Session expired.")])(
    "signs out on %o, then reports the expiry",
    async (failure) => {
      repo.subscriptions = Result.left(failure);
      await bloc.add(new CoursePageOpened());
      expect(states).toStrictEqual([new CourseLoading(), new CourseTokenExpired()]);
      // The stub logs "logout" only after a 5 ms wait, so this order holds only if the bloc awaits
      // the sign-out before it emits the expiry.
      expect(log).toEqual(["logout", "expired"]);
    },
  );

  // The answers are held back by hand. If the second request waited for the first, it would not be
  // made while the first is unanswered.
  it("asks for the unlocked ids and the catalogue together once the subscriptions have answered", async () => {
    repo.subscriptions = Result.right([subscription(1, "active", [1])]);
    const answers: Array<() => void> = [];
    const held =
      <T>(name: string, value: Result<T>) =>
      () => {
        // Records the call at once but leaves the promise open. The resolvers are stored in order
        // of asking, so index 0 is the unlocked ids and index 1 the catalogue.
        repo.calls.push(name);
        return new Promise<Result<T>>((resolve) => answers.push(() => resolve(value)));
      };
    repo.getUnlockedSubjects = held("unlocked", Result.right([1]));
    repo.getAllSubjects = held("subjects", Result.right(catalogue));
    const done = bloc.add(new CoursePageOpened());
    // Waits until both requests have been made while neither has been answered, which proves they
    // overlap.
    await vi.waitFor(() => expect(repo.calls).toEqual(["subscriptions", "unlocked", "subjects"]));
    // The catalogue answers first; the state still waits for both.
    answers[1]?.();
    // Lets pending promise callbacks run, so a state emitted too early would have a chance to
    // appear before the check.
    await Promise.resolve();
    expect(states).toStrictEqual([new CourseLoading()]);
    answers[0]?.();
    await done;
    expect(states).toStrictEqual([new CourseLoading(), new CourseBrowsingMode(catalogue, [1])]);
  });

  it.each([
    [
      "an error",
      new NetworkFailure("offline unlocked"),
      new AuthFailure("Session expired."),
      new CourseError("offline unlocked"),
      [],
    ],
    [
      "a sign-out",
      new SessionFailure("Session expired."),
      new ServerFailure("catalogue down"),
      new CourseTokenExpired(),
      ["logout", "expired"],
    ],
  ] as const)(
    "reports the unlocked ids' failure, not the catalogue's, when both fail: %s",
    async (_n, first, second, state, logged) => {
      // The failures are paired so that each case separates the two sources. In the first, the
      // catalogue's authentication failure would sign out if it were the one reported, so the
      // empty log matters as much as the state.
      repo.subscriptions = Result.right([subscription(1, "active", [1])]);
      repo.unlocked = Result.left(first);
      repo.subjects = Result.left(second);
      await bloc.add(new CoursePageOpened());
      expect(states).toStrictEqual([new CourseLoading(), state]);
      expect(log).toEqual(logged);
    },
  );

  it("never signs out for another failure, whatever its message", async () => {
    // Uses the very text of a session failure in a server failure, so the decision must rest on
    // the type and not on the message.
    repo.subscriptions = Result.left(new ServerFailure("Session expired."));
    await bloc.add(new CoursePageOpened());
    expect(states).toStrictEqual([new CourseLoading(), new CourseError("Session expired.")]);
    expect(log).toEqual([]);
  });
});

describe("ConfirmCourseSelection", () => {
  it("reuses the loaded catalogue after the assignment", async () => {
    repo.subscriptions = Result.right([subscription(5, "active", [])]);
    repo.subjects = Result.right(catalogue);
    await bloc.add(new CoursePageOpened());
    // Forgets the requests made while opening the page, so only those of the confirmation are
    // compared.
    repo.calls = [];
    repo.unlocked = Result.right([2]);
    await bloc.add(new ConfirmCourseSelection(5, [2, 1]));
    // The absence of "subjects" is the point: the catalogue loaded by the page opening is used
    // again.
    expect(repo.calls).toEqual(["assign 5 [2,1]", "unlocked"]);
    // Skips the loading and selection states left by the page opening. The new unlocked list holds
    // only 2 although 2 and 1 were sent, so the server's answer is shown rather than the
    // selection.
    expect(states.slice(2)).toStrictEqual([new CourseLoading(), new CourseBrowsingMode(catalogue, [2])]);
  });

  it("asks for the subjects when it never loaded them", async () => {
    repo.subjects = Result.right(catalogue);
    repo.unlocked = Result.right([1]);
    // No page was opened first, so there is no catalogue to reuse and a third request follows the
    // unlocked ids.
    await bloc.add(new ConfirmCourseSelection(5, [1]));
    expect(repo.calls).toEqual(["assign 5 [1]", "unlocked", "subjects"]);
    expect(states).toStrictEqual([new CourseLoading(), new CourseBrowsingMode(catalogue, [1])]);
  });

  it("shows a failed subject request after the assignment as an error, without signing out", async () => {
    // An authentication failure signs out when the subscriptions request returns it, but at this
    // last step it is shown as a plain error and the log stays empty.
    repo.subjects = Result.left(new AuthFailure("Session expired."));
    await bloc.add(new ConfirmCourseSelection(5, [1]));
    expect(states).toStrictEqual([new CourseLoading(), new CourseError("Session expired.")]);
    expect(log).toEqual([]);
  });

  it.each([
    [
      "assigned",
      new ServerFailure("Failed to assign subjects"),
      new CourseError("Failed to assign subjects"),
      [],
    ],
    ["assigned", new SessionFailure("Session expired."), new CourseTokenExpired(), ["logout", "expired"]],
    ["unlocked", new SessionFailure("Session expired."), new CourseTokenExpired(), ["logout", "expired"]],
  ] as const)("handles a failed %s step: %o", async (which, failure, state, signOut) => {
    // In the "unlocked" case the assignment keeps its default success, so the failure is met at
    // the second step.
    repo[which] = Result.left(failure as Failures) as never;
    await bloc.add(new ConfirmCourseSelection(5, [1]));
    expect(states).toStrictEqual([new CourseLoading(), state]);
    expect(log).toEqual(signOut);
  });
});

describe("chapters and lessons", () => {
  it("loads the chapters and the lessons asked for", async () => {
    const chapters = [new Chapter(3, 1, "Motion", 0)];
    const lessons = [new Lesson(9, 3, "Speed", true, 0)];
    repo.chapters = Result.right(chapters);
    repo.lessons = Result.right(lessons);
    await bloc.add(new FetchChaptersRequested(1));
    await bloc.add(new FetchLessonsRequested(3));
    // Each event emits its own loading state, so two events give four states in strict order.
    expect(states).toStrictEqual([
      new CourseLoading(),
      new ChaptersLoaded(chapters),
      new CourseLoading(),
      new LessonsLoaded(lessons),
    ]);
    // Shows that the subject id goes to the chapters request and the chapter id to the lessons
    // request.
    expect(repo.calls).toEqual(["chapters 1", "lessons 3"]);
  });

  it("signs out when the session ends while chapters load", async () => {
    repo.chapters = Result.left(new SessionFailure("Session expired."));
    await bloc.add(new FetchChaptersRequested(1));
    expect(states).toStrictEqual([new CourseLoading(), new CourseTokenExpired()]);
    expect(log).toEqual(["logout", "expired"]);
  });

  it("reports a failed lesson load as an error", async () => {
    // Built without a message, so the text expected below is the one the failure type supplies by
    // itself.
    repo.lessons = Result.left(new UnknownFailure());
    await bloc.add(new FetchLessonsRequested(3));
    expect(states).toStrictEqual([
      new CourseLoading(),
      new CourseError("Something went wrong. Please try again."),
    ]);
  });
});

describe("offline, the kept copy", () => {
  // Typed with `never` so that this one value can be assigned to any of the stub's answer fields.
  const OFFLINE = Result.left<never>(new NetworkFailure("Please check your internet connection"));
  // Takes the date first and the value second, so one date can be applied to values of different
  // types, as `when` does further down.
  const at = (savedAt: string) => <T>(value: T): SavedCopy<T> => ({ value, savedAt });
  const chapters = [new Chapter(4, 2, "Cells", 0)];

  it("fills the course tab when all three lists are kept, dated by the oldest", async () => {
    // Only the subscriptions request fails. The other two would still answer with empty lists, so
    // finding the catalogue and [2] in the state shows that the kept copies were used.
    repo.subscriptions = OFFLINE;
    repo.copies = {
      subscriptions: at("2025-03-02T10:00:00.000Z")([subscription(1, "active", [2])]),
      unlocked: at("2025-03-01T09:00:00.000Z")([2]),
      subjects: at("2025-03-02T10:00:01.000Z")(catalogue),
    };
    await bloc.add(new CoursePageOpened());
    // The copies are dated March 2, March 1 and March 2, and the notice carries March 1, so the
    // combined view is no newer than its oldest part.
    expect(states).toStrictEqual([
      new CourseLoading(),
      new CourseBrowsingMode(catalogue, [2], new SavedCopyNotice("Please check your internet connection", "2025-03-01T09:00:00.000Z")),
    ]);
  });

  it.each([
    ["the unlocked ids are missing", { subscriptions: true, subjects: true }],
    ["the catalogue is missing", { subscriptions: true, unlocked: true }],
    ["nothing is kept", {}],
  ])("is not used when %s: the offline error as before", async (_case, kept: { subscriptions?: boolean; unlocked?: boolean; subjects?: boolean }) => {
    repo.subscriptions = OFFLINE;
    const when = at("2025-03-01T09:00:00.000Z");
    // A list marked as not kept becomes undefined, which the stub answers with null. One gap among
    // the three is enough to fall back to the error.
    repo.copies = {
      subscriptions: kept.subscriptions ? when([subscription(1, "active", [2])]) : undefined,
      unlocked: kept.unlocked ? when([2]) : undefined,
      subjects: kept.subjects ? when(catalogue) : undefined,
    };
    await bloc.add(new CoursePageOpened());
    expect(states).toStrictEqual([new CourseLoading(), new CourseError("Please check your internet connection")]);
  });

  it("keeps a kept 'no subscription' without the other lists", async () => {
    repo.subscriptions = OFFLINE;
    // An empty subscription list already settles the outcome, so this copy suffices where an
    // active subscription would need all three.
    repo.copies = { subscriptions: at("2025-03-01T09:00:00.000Z")([]) };
    await bloc.add(new CoursePageOpened());
    expect(states.at(-1)).toStrictEqual(
      new CourseAccessDenied("No active subscription found.", new SavedCopyNotice("Please check your internet connection", "2025-03-01T09:00:00.000Z")),
    );
  });

  // Each row supplies a function for the event and one for the expected state, because the
  // expected state needs a notice built from the row's own message.
  it.each([
    ["chapters", () => new FetchChaptersRequested(2), "Connect to internet to browse chapters", (c: SavedCopyNotice) => new ChaptersLoaded(chapters, c)],
    ["lessons", () => new FetchLessonsRequested(4), "Connect to internet to browse lessons", (c: SavedCopyNotice) => new LessonsLoaded([new Lesson(9, 4, "The Cell", true, 0)], c)],
  ])("shows the kept %s with the request's offline text", async (_what, event, message, expected) => {
    // Both requests are given the same failure, and the event decides which is used. The message
    // must reach the notice unchanged.
    repo.chapters = Result.left(new NetworkFailure(message));
    repo.lessons = Result.left(new NetworkFailure(message));
    repo.copies = {
      chapters: at("2025-03-01T09:00:00.000Z")(chapters),
      lessons: at("2025-03-01T09:00:00.000Z")([new Lesson(9, 4, "The Cell", true, 0)]),
    };
    await bloc.add(event());
    expect(states).toStrictEqual([new CourseLoading(), expected(new SavedCopyNotice(message, "2025-03-01T09:00:00.000Z"))]);
  });

  it("is not read for a failure other than the missing connection", async () => {
    repo.chapters = Result.left(new ServerFailure("Subscription required"));
    // A usable copy is provided on purpose, so the error below comes from the kind of failure and
    // not from a lack of saved data.
    repo.copies = { chapters: at("2025-03-01T09:00:00.000Z")(chapters) };
    await bloc.add(new FetchChaptersRequested(2));
    expect(states).toStrictEqual([new CourseLoading(), new CourseError("Subscription required")]);
    // Goes further than the state: the copy is not even looked up when the failure is not a
    // network one.
    expect(repo.copyReads).toEqual([]);
  });
});
