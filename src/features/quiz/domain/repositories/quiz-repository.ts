import type { Result } from "@/core/usecases/result";
import type { ContestEntryEntity } from "../entities/contest-entry-entity";
import type { LeaderboardEntryEntity } from "../entities/leaderboard-entry-entity";
import type { ParticipationEntity } from "../entities/participation-entity";
import type { QuizEntity } from "../entities/quiz-entity";

/** Question id to chosen option id, in the order the questions were first answered. */
export type ContestAnswers = ReadonlyMap<string, string>;

/**
 * The quiz feature's one way into data: which operations need a connection,
 * when cached lists stand in, and whose local records are touched.
 */
export abstract class QuizRepository {
  /** Online: fetched and cached per user and chapter; offline: that cache when not empty. */
  abstract getPracticeQuizzes(chapterId: string): Promise<Result<QuizEntity[]>>;
  /** Online: fetched and cached per user; offline: that cache when not empty. */
  abstract getContests(): Promise<Result<QuizEntity[]>>;
  abstract getSubjectContests(subjectId: string): Promise<Result<QuizEntity[]>>;
  /** The whole quiz with its media ids turned into URLs. */
  abstract getFullQuiz(quizId: string): Promise<Result<QuizEntity>>;
  abstract getContestPractice(contestId: string): Promise<Result<QuizEntity>>;
  abstract enterContest(contestId: string): Promise<Result<ContestEntryEntity>>;
  abstract getLeaderboard(contestId: string): Promise<Result<LeaderboardEntryEntity[]>>;
  abstract submitContest(answers: ContestAnswers, submissionId: string, timeTakenSeconds: number): Promise<Result<void>>;

  // Local records of the signed-in user; without one they answer `AuthFailure`.
  abstract saveContestProgress(contestId: string, answers: ContestAnswers): Promise<Result<void>>;
  /** An attempt never saved gives an empty map. */
  abstract getContestProgress(contestId: string): Promise<Result<Map<string, string>>>;
  abstract clearContestProgress(contestId: string): Promise<Result<void>>;
  abstract recordParticipation(participation: ParticipationEntity): Promise<Result<void>>;
  abstract getLastParticipation(): Promise<Result<ParticipationEntity | null>>;
  abstract addSubmittedContestId(contestId: string): Promise<Result<void>>;
  abstract getSubmittedContestIds(): Promise<Result<string[]>>;
}
