/*
 * Fetches quizzes, contests and leaderboards and submits answers, turning JSON replies into
 * models. Each public call builds a path with encoded ids, sends it through one authenticated
 * requester, checks the status and then reads the body. Full quizzes, contest entries and contest
 * practice also pass through normalise, which looks up media URLs with further authenticated
 * requests before the models are built. Which failures become a ServerException is decided method
 * by method, mostly by what stands inside the try block.
 */
import { ServerException } from "@/core/error/exceptions";
import { isJsonObject, textOf } from "@/core/json/json";
import type { JsonObject, JsonValue } from "@/core/json/json";
import { AuthenticatedRequester } from "@/core/network/authenticated-request";
import { bodyOf, textFieldOf } from "@/core/network/response-body";
import type { RequestMethod } from "@/core/network/authenticated-request";
import type { HttpClient, HttpResponse } from "@/core/platform/http-client";
import type { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import type { SessionCredentials } from "@/core/session/session-credentials";
import {
  JsonFormatError,
  asList,
  asObject,
  asObjectList,
  fieldOf,
  isAbsent,
  parseIntegerText,
} from "@/core/utils/json-field-readers";
import { ContestEntryModel } from "../models/contest-entry-model";
import { LeaderboardEntryModel } from "../models/leaderboard-entry-model";
import { QuizModel } from "../models/quiz-model";
import { quizRequestPolicy } from "./quiz-request-policy";

/** The body of a contest submission. */
export interface ContestSubmissionBody {
  /**
   * Ids are sent as numbers although the models hold them as text, so the caller converts them.
   */
  answers: Array<{ question_id: number; selected_option_id: number }>;
  time_taken_seconds: number;
}

/** The quiz feature's only way to the server. */
export abstract class QuizRemoteDatasource {
  abstract getPracticeQuizzes(chapterId: string): Promise<QuizModel[]>;
  /** Every media id of the quiz is resolved to a URL first. */
  abstract getFullQuiz(quizId: string): Promise<QuizModel>;
  abstract getContests(): Promise<QuizModel[]>;
  abstract getSubjectContests(subjectId: string): Promise<QuizModel[]>;
  abstract enterContest(contestId: string): Promise<ContestEntryModel>;
  abstract getContestPractice(contestId: string): Promise<QuizModel>;
  abstract getLeaderboard(contestId: string): Promise<LeaderboardEntryModel[]>;
  abstract submitContest(submissionId: string, body: ContestSubmissionBody): Promise<void>;
}

/** Ids come from server data or the address bar: each may only ever fill one path segment. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

/** The value under "data" of an object body, else the body itself (one level only). */
function unwrap(body: JsonValue): JsonValue {
  // A "data" key that holds null yields null, not the surrounding object, so {"data": null} is
  // refused by the readers instead of being read as a payload.
  if (isJsonObject(body) && Object.hasOwn(body, "data")) return body["data"] ?? null;
  return body;
}

/** The "message" of a decoded body when it is a text; null when missing or null; throws otherwise. */
function messageTextOf(body: JsonValue): string | null {
  // A body that isn't an object, such as a list, counts as having no message. The throw below is
  // kept for a message of the wrong type, and the two callers treat it differently: enterContest
  // lets it out, submitContest converts it.
  const message = isJsonObject(body) ? fieldOf(body, "message") : undefined;
  if (isAbsent(message)) return null;
  if (typeof message !== "string") throw new JsonFormatError('"message" must be a text');
  return message;
}

/**
 * Accepts non-Error values too, because a catch clause can receive anything that was thrown.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export class QuizRemoteDatasourceImpl extends QuizRemoteDatasource {
  private readonly requester: AuthenticatedRequester;

  constructor(http: HttpClient, session: SessionCredentials, refresher: TokenRefreshManager, baseUrl: string) {
    super();
    // One requester serves all calls of this instance, media lookups included, so they share the
    // session handling and the quiz policy.
    this.requester = new AuthenticatedRequester(http, session, refresher, baseUrl, quizRequestPolicy);
  }

  getPracticeQuizzes(chapterId: string): Promise<QuizModel[]> {
    return this.fetchList(
      `/chapters/${segment(chapterId)}/quizzes`,
      "Failed to fetch quizzes",
      "Failed to parse quiz data.",
    );
  }

  getContests(): Promise<QuizModel[]> {
    return this.fetchList("/quizzes/contests", "Failed to fetch contests", "Failed to parse contest data.");
  }

  getSubjectContests(subjectId: string): Promise<QuizModel[]> {
    return this.fetchList(
      `/quizzes/subjects/${segment(subjectId)}/contests`,
      "Failed to fetch contests",
      "Failed to parse subject contest data.",
    );
  }

  async getFullQuiz(quizId: string): Promise<QuizModel> {
    const response = await this.performAuthenticatedRequest(`/quizzes/${segment(quizId)}/download`, "GET");
    // A 403 doesn't get this far: the policy has already rejected it with the access message.
    if (response.status !== 200) throw new ServerException("Failed to load quiz content");
    // Decoding, lookup and reading errors travel on unchanged: the repository decides.
    const quiz = asObject(await bodyOf(response), "quiz");
    // Normalising has to finish first, since the model reads the URL keys that it fills in.
    return QuizModel.fromJson(await this.normalise(quiz));
  }

  async enterContest(contestId: string): Promise<ContestEntryModel> {
    const response = await this.performAuthenticatedRequest(`/quizzes/contests/${segment(contestId)}/enter`, "POST", {});
    // Handled before the general status check because a 400 can carry the server's reason. A body
    // that can't be decoded rejects with its own error here, as no try surrounds it.
    if (response.status === 400) {
      throw new ServerException(messageTextOf(await bodyOf(response)) ?? "Contest not active");
    }
    if (response.status !== 200) throw new ServerException(`Failed to enter contest (Error ${response.status})`);
    try {
      const entry = asObject(unwrap(await bodyOf(response)), "contest entry");
      // Awaiting inside the try brings the media lookups under the catch too, so a forbidden
      // lookup is reported as an unreadable response.
      return ContestEntryModel.fromJson(await this.normalise(entry));
    } catch (error) {
      throw new ServerException(`App failed to read server response: ${errorText(error)}`);
    }
  }

  async getContestPractice(contestId: string): Promise<QuizModel> {
    const response = await this.performAuthenticatedRequest(
      `/quizzes/contests/${segment(contestId)}/practice`,
      "GET",
      undefined,
      false,
    );
    // These statuses get here because the call passes false for throwOnForbidden. Otherwise a 403
    // would be rejected earlier and the server's explanation lost.
    if (response.status === 403 || response.status === 404) {
      let message: string | null;
      try {
        const body = await bodyOf(response);
        const value = isJsonObject(body) ? fieldOf(body, "message") : undefined;
        // Uses the text form instead of insisting on a text, so a message of 42 is shown as "42".
        message = isAbsent(value) ? null : textOf(value);
      } catch {
        message = null;
      }
      throw new ServerException(message ?? "Contest is not available for practice.");
    }
    if (response.status !== 200) {
      throw new ServerException(`Failed to load contest practice (Error ${response.status})`);
    }
    try {
      const quiz = asObject(unwrap(await bodyOf(response)), "contest practice");
      // Must be awaited inside the try; a promise returned without await would reject past the
      // catch.
      return QuizModel.fromJson(await this.normalise(quiz));
    } catch {
      throw new ServerException("Failed to parse contest practice data.");
    }
  }

  async getLeaderboard(contestId: string): Promise<LeaderboardEntryModel[]> {
    const response = await this.performAuthenticatedRequest(`/quizzes/contests/${segment(contestId)}/leaderboard`, "GET");
    if (response.status !== 200) throw new ServerException("Failed to fetch leaderboard");
    // Stands outside the try: a body that isn't a list keeps its own error, while a bad row below
    // gets the leaderboard message. One bad row fails the whole list.
    const rows = asList(unwrap(await bodyOf(response)), "leaderboard");
    try {
      return rows.map((row) => LeaderboardEntryModel.fromJson(asObject(row, "leaderboard row")));
    } catch {
      throw new ServerException("Failed to parse leaderboard data.");
    }
  }

  async submitContest(submissionId: string, body: ContestSubmissionBody): Promise<void> {
    const response = await this.performAuthenticatedRequest(
      `/quizzes/contests/submissions/${segment(submissionId)}/submit`,
      "POST",
      body,
    );
    if (response.status === 200) return;
    if (response.status === 400) {
      let message: string | null;
      try {
        message = messageTextOf(await bodyOf(response));
      } catch {
        throw new ServerException("Submission Rejected: Time Expired or Invalid Data");
      }
      // Thrown after the try block, as its own catch would otherwise replace the server's message
      // with the general rejection text.
      throw new ServerException(message ?? "Submission Rejected");
    }
    throw new ServerException(`Submission failed (Error ${response.status})`);
  }

  private async fetchList(path: string, statusMessage: string, parseMessage: string): Promise<QuizModel[]> {
    const response = await this.performAuthenticatedRequest(path, "GET");
    if (response.status !== 200) throw new ServerException(`${statusMessage} (Error ${response.status})`);
    try {
      // One malformed row rejects the whole list. Lists skip normalise, so they cause no media
      // lookups.
      return asObjectList(unwrap(await bodyOf(response)), "quiz list").map((o) => QuizModel.fromJson(o));
    } catch {
      throw new ServerException(parseMessage);
    }
  }

  /** Works on copies; questions are resolved together and keep their order. */
  private async normalise(payload: JsonObject): Promise<JsonObject> {
    const raw = fieldOf(payload, "questions");
    // Missing and null both become an empty list, so the models can rely on "questions" being
    // there.
    const questions = isAbsent(raw) ? [] : asObjectList(raw, '"questions"');
    // The spread comes first so that the resolved list replaces the original. Promise.all rejects
    // on the first failing question, though lookups already sent are not cancelled.
    return { ...payload, questions: await Promise.all(questions.map((q) => this.normaliseQuestion(q))) };
  }

  private async normaliseQuestion(source: JsonObject): Promise<JsonObject> {
    // A shallow copy is enough, since the steps below replace keys and never change nested values
    // in place.
    const question: JsonObject = { ...source };
    const mediaId = fieldOf(question, "media_resource_id");
    if (!isAbsent(mediaId)) {
      const url = await this.resolveMediaUrl(mediaId);
      // Without a URL both keys stay as the server sent them, so an existing image_url still
      // reaches the model. With one, both are overwritten and can't disagree.
      if (url !== undefined) {
        question["media_url"] = url;
        question["image_url"] = url;
      }
    }
    const explanationId = fieldOf(question, "explanation_media_resource_id");
    if (!isAbsent(explanationId)) {
      const url = await this.resolveMediaUrl(explanationId);
      if (url !== undefined) question["explanation_media_url"] = url;
    }
    const rawOptions = fieldOf(question, "options");
    const options = isAbsent(rawOptions) ? [] : asObjectList(rawOptions, '"options"');
    // Always writes a list, which QuestionModel needs, even when the options were null. Options
    // are looked up together, but after the question's own two lookups.
    question["options"] = await Promise.all(
      options.map(async (optionSource): Promise<JsonObject> => {
        const option: JsonObject = { ...optionSource };
        const optionId = fieldOf(option, "media_resource_id");
        if (!isAbsent(optionId)) {
          const url = await this.resolveMediaUrl(optionId);
          if (url !== undefined) option["media_url"] = url;
        }
        return option;
      }),
    );
    return question;
  }

  /** The URL of one media id; undefined when the id is unusable or the server has none. */
  private async resolveMediaUrl(value: JsonValue): Promise<string | undefined> {
    // Whole numbers are used directly; other values must read as an integer in their text form, so
    // "13" gives 13 and "DECIMAL" gives undefined.
    const id = typeof value === "number" && Number.isInteger(value) ? value : parseIntegerText(textOf(value));
    // Zero and negative ids count as no media and cost no request.
    if (id === undefined || id <= 0) return undefined;
    const response = await this.performAuthenticatedRequest(`/media/resources/${id}/url`, "GET");
    // A 404 just leaves this item without a URL. A 403 never gets here: it rejects, and with it
    // the whole normalise call.
    if (response.status !== 200) return undefined;
    const body = await bodyOf(response);
    if (!isJsonObject(body)) return undefined;
    // The top-level "url" wins; the one under "data" is tried when the first is missing.
    const direct = textFieldOf(body, "url");
    if (direct !== undefined) return direct;
    const data = fieldOf(body, "data");
    return isJsonObject(data) ? textFieldOf(data, "url") : undefined;
  }

  private performAuthenticatedRequest(
    path: string,
    method: RequestMethod,
    body?: unknown,
    throwOnForbidden = true,
  ): Promise<HttpResponse> {
    // The body key is left out entirely when there is none, while an empty object still counts as
    // a body and is sent.
    return this.requester.perform(path, method, body === undefined ? { throwOnForbidden } : { body, throwOnForbidden });
  }
}
