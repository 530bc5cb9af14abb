/*
 * Joins the remote and local quiz data sources and turns what they throw into failure results, so
 * the public methods resolve to a Result. Three private helpers carry most of the work: cachedList
 * for lists that fall back to a stored copy when offline, online for calls that need a connection,
 * and forUser for records kept under the signed-in user's id. Submitting a contest has its own
 * path because the answer ids must be converted first.
 */
import { SOMETHING_WENT_WRONG } from "@/core/error/exceptions";
import { mapException } from "@/core/error/exception-mapping";
import { AuthFailure, CacheFailure, NetworkFailure, UnknownFailure } from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";
import type { NetworkInfo } from "@/core/network/network-info";
import type { CourseTrail } from "@/core/offline/course-trail";
import type { SessionStore } from "@/core/session/session-store";
import { DateTime } from "@/core/time/date-time";
import { isJsonInteger } from "@/core/json/json";
import type { JsonObject } from "@/core/json/json";
import { Result } from "@/core/usecases/result";
import { parseIntegerText, requireText } from "@/core/utils/json-field-readers";
import type { ContestEntryEntity } from "../../domain/entities/contest-entry-entity";
import type { LeaderboardEntryEntity } from "../../domain/entities/leaderboard-entry-entity";
import { ParticipationEntity, SubmissionReceipt } from "../../domain/entities/participation-entity";
import type { QuizEntity } from "../../domain/entities/quiz-entity";
import { QuizRepository } from "../../domain/repositories/quiz-repository";
import type { ContestAnswers } from "../../domain/repositories/quiz-repository";
import type { QuizLocalDatasource } from "../datasources/quiz-local-datasource";
import type { ContestSubmissionBody, QuizRemoteDatasource } from "../datasources/quiz-remote-datasource";
import type { QuizModel } from "../models/quiz-model";
import { QUIZ_EXCEPTION_TABLE } from "./quiz-exception-table";

/**
 * Errors without a row in the quiz table take the default of mapException.
 */
function mapped(error: unknown): Failures {
  return mapException(error, QUIZ_EXCEPTION_TABLE);
}

/** Thrown when an answer id is not a decimal integer; the submission is not sent. */
class AnswerFormatError extends Error {}

/**
 * Turns the text ids of the answers into the integers the request body needs, keeping the map's
 * insertion order. The first id that does not parse throws, so a half-converted body never leaves
 * this function: ["12", "40"] becomes 12 and 40, while "q1" or "4.0" stops it.
 */
function submissionBody(answers: ContestAnswers, timeTakenSeconds: number): ContestSubmissionBody {
  const integer = (text: string): number => {
    const n = parseIntegerText(text);
    if (n === undefined) throw new AnswerFormatError(text);
    return n;
  };
  return {
    answers: [...answers].map(([question, option]) => ({
      question_id: integer(question),
      selected_option_id: integer(option),
    })),
    time_taken_seconds: timeTakenSeconds,
  };
}

export class QuizRepositoryImpl extends QuizRepository {
  constructor(
    private readonly remote: QuizRemoteDatasource,
    private readonly local: QuizLocalDatasource,
    private readonly session: SessionStore,
    private readonly networkInfo: NetworkInfo,
    /** Remembers which chapter lists which quiz, so a saved quiz is grouped with its chapter. */
    private readonly trail?: CourseTrail,
  ) {
    super();
  }

  async getPracticeQuizzes(chapterId: string): Promise<Result<QuizEntity[]>> {
    const result = await this.cachedList(
      "No offline quizzes found. Connect to internet.",
      () => this.remote.getPracticeQuizzes(chapterId),
      (userId, list) => this.local.cachePracticeQuizzes(userId, chapterId, list),
      (userId) => this.local.getLastPracticeQuizzes(userId, chapterId),
    );
    const chapter = parseIntegerText(chapterId);
    // Runs for a cached list as well as a fetched one, so the trail also learns the chapter's
    // quizzes offline. A chapter id that is not an integer skips this step but still returns the
    // list.
    if (result.isRight && chapter !== undefined) this.trail?.noteQuizzes(chapter, result.value.map((quiz) => quiz.id));
    return result;
  }

  getContests(): Promise<Result<QuizEntity[]>> {
    return this.cachedList(
      "Connect to internet to see active contests",
      () => this.remote.getContests(),
      (userId, list) => this.local.cacheContestList(userId, list),
      (userId) => this.local.getLastContestList(userId),
    );
  }

  getSubjectContests(subjectId: string): Promise<Result<QuizEntity[]>> {
    return this.online("Internet required to load subject contests.", () => this.remote.getSubjectContests(subjectId));
  }

  getFullQuiz(quizId: string): Promise<Result<QuizEntity>> {
    return this.online("Connect to internet to start the quiz.", () => this.remote.getFullQuiz(quizId));
  }

  getContestPractice(contestId: string): Promise<Result<QuizEntity>> {
    return this.online("Connect to internet to start this contest.", () => this.remote.getContestPractice(contestId));
  }

  enterContest(contestId: string): Promise<Result<ContestEntryEntity>> {
    return this.online("Internet required to enter contest", () => this.remote.enterContest(contestId));
  }

  getLeaderboard(contestId: string): Promise<Result<LeaderboardEntryEntity[]>> {
    return this.online("Please check your internet connection", () => this.remote.getLeaderboard(contestId));
  }

  /**
   * Does not use online, because a bad answer id needs its own failure text. Connectivity is
   * checked first, so offline with a bad id gives the network failure and not the format one.
   */
  async submitContest(answers: ContestAnswers, submissionId: string, timeTakenSeconds: number): Promise<Result<void>> {
    try {
      if (!(await this.networkInfo.isConnected)) return Result.left(new NetworkFailure("Internet required to submit"));
      let body: ContestSubmissionBody;
      try {
        body = submissionBody(answers, timeTakenSeconds);
      } catch (error) {
        // Only the format error is answered here; anything else goes on to the outer catch and
        // through the exception table.
        if (error instanceof AnswerFormatError) return Result.left(new UnknownFailure("Data format error"));
        throw error;
      }
      // Reached only with a complete body, so nothing is sent when an id failed to convert.
      await this.remote.submitContest(submissionId, body);
      return Result.unit();
    } catch (error) {
      return Result.left(mapped(error));
    }
  }

  saveContestProgress(contestId: string, answers: ContestAnswers): Promise<Result<void>> {
    return this.forUser("Failed to save progress", (userId) => this.local.saveContestProgress(userId, contestId, answers));
  }

  /**
   * A contest without saved progress gives an empty map, so callers need no null check but cannot
   * tell "never saved" from "saved empty".
   */
  getContestProgress(contestId: string): Promise<Result<Map<string, string>>> {
    return this.forUser(
      "Failed to load progress",
      async (userId) => (await this.local.getContestProgress(userId, contestId)) ?? new Map<string, string>(),
    );
  }

  clearContestProgress(contestId: string): Promise<Result<void>> {
    return this.forUser(SOMETHING_WENT_WRONG, (userId) => this.local.clearContestProgress(userId, contestId));
  }

  /**
   * Dates are stored as ISO text and parsed again by getLastParticipation. The three receipt
   * fields are written together or not at all, because spreading a null receipt adds no keys, and
   * receiptOf accepts them only as a full set.
   */
  recordParticipation(participation: ParticipationEntity): Promise<Result<void>> {
    return this.forUser(SOMETHING_WENT_WRONG, (userId) =>
      this.local.saveLastParticipation(userId, {
        contestId: participation.contestId,
        title: participation.title,
        endTime: participation.endTime.toIso8601String(),
        ...(participation.receipt && {
          answeredCount: participation.receipt.answeredCount,
          questionCount: participation.receipt.questionCount,
          submittedAt: participation.receipt.submittedAt.toIso8601String(),
        }),
      }),
    );
  }

  /**
   * Null means nothing is stored. A stored record with a missing field or unreadable end time
   * throws inside the callback, and forUser turns that into a CacheFailure. A damaged receipt is
   * milder: receiptOf gives null and the participation is still returned.
   */
  getLastParticipation(): Promise<Result<ParticipationEntity | null>> {
    return this.forUser(SOMETHING_WENT_WRONG, async (userId) => {
      const stored = await this.local.getLastParticipation(userId);
      if (stored === null) return null;
      return new ParticipationEntity(
        requireText(stored, "contestId"),
        requireText(stored, "title"),
        DateTime.parse(requireText(stored, "endTime")),
        receiptOf(stored),
      );
    });
  }

  addSubmittedContestId(contestId: string): Promise<Result<void>> {
    return this.forUser(SOMETHING_WENT_WRONG, (userId) => this.local.addSubmittedId(userId, contestId));
  }

  getSubmittedContestIds(): Promise<Result<string[]>> {
    return this.forUser(SOMETHING_WENT_WRONG, (userId) => this.local.getSubmittedIds(userId));
  }

  /** Online: fetch, cache per user, return; a failure online never falls back to the cache. */
  private async cachedList(
    offlineMessage: string,
    fetch: () => Promise<QuizModel[]>,
    cache: (userId: string, list: QuizModel[]) => Promise<void>,
    cached: (userId: string) => Promise<QuizModel[] | null>,
  ): Promise<Result<QuizEntity[]>> {
    // The user is read before the fetch, so the list is stored under whoever was signed in when
    // the request began, even if the session changes meanwhile.
    try {
      const user = await this.session.getLastUser();
      if (await this.networkInfo.isConnected) {
        const list = await fetch();
        // Awaited inside the try, so an error from the cache write also makes the result a
        // failure. Without a user the list is returned but not stored, as it would have no owner.
        if (user) await cache(user.id, list);
        return Result.right(list);
      }
      const stored = user ? await cached(user.id) : null;
      // An empty stored list is treated like none, which gives the caller the hint to connect.
      if (stored && stored.length > 0) return Result.right(stored);
      return Result.left(new CacheFailure(offlineMessage));
    } catch (error) {
      return Result.left(mapped(error));
    }
  }

  /** Checks connectivity before anything is sent. */
  private async online<T>(offlineMessage: string, work: () => Promise<T>): Promise<Result<T>> {
    try {
      if (!(await this.networkInfo.isConnected)) return Result.left(new NetworkFailure(offlineMessage));
      // The await matters: returning the bare promise would let a rejection pass by this catch and
      // reach the caller as an exception.
      return Result.right(await work());
    } catch (error) {
      return Result.left(mapped(error));
    }
  }

  /** A record of the signed-in user; without one nothing is touched. */
  private async forUser<T>(failureMessage: string, work: (userId: string) => Promise<T>): Promise<Result<T>> {
    try {
      // Reading the session is inside the try too, so a failure there gives the operation's
      // message and not an exception.
      const user = await this.session.getLastUser();
      if (!user) return Result.left(new AuthFailure("Invalid credentials"));
      return Result.right(await work(user.id));
    } catch {
      // The error is dropped on purpose of the contract: callers get one fixed message per
      // operation, whatever went wrong underneath.
      return Result.left(new CacheFailure(failureMessage));
    }
  }
}

/** The receipt kept with a participation; records written before receipts were kept have none. */
function receiptOf(stored: JsonObject): SubmissionReceipt | null {
  const answered = stored.answeredCount;
  const total = stored.questionCount;
  const at = stored.submittedAt;
  // All three fields must be present with the right type; a partial set counts as no receipt.
  if (!isJsonInteger(answered) || !isJsonInteger(total) || typeof at !== "string") return null;
  try {
    return new SubmissionReceipt(answered, total, DateTime.parse(at));
  } catch {
    // An unreadable submission time costs only the receipt. Letting it throw would make
    // getLastParticipation fail for a record whose other fields are fine.
    return null;
  }
}
