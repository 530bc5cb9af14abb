/*
 * Sends the course requests and turns the replies into models or id lists. Every operation goes
 * through one `AuthenticatedRequester`, which adds the session's headers, refreshes the token
 * after a 401 and applies the course policy to a 403. What comes back is then checked for status
 * 200, and only after that is the body parsed. A wrong status raises `ServerException` with the
 * operation's own message, while a list or model that cannot be parsed raises a different error.
 */
import { ServerException } from "@/core/error/exceptions";
import { isJsonObject } from "@/core/json/json";
import type { JsonValue } from "@/core/json/json";
import { AuthenticatedRequester } from "@/core/network/authenticated-request";
import { bodyOf, dataOf, textFieldOf } from "@/core/network/response-body";
import type { RequestMethod } from "@/core/network/authenticated-request";
import { courseRequestPolicy } from "./course-request-policy";
import type { HttpClient, HttpResponse } from "@/core/platform/http-client";
import type { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { asIntegerList, asObject, asObjectList, fieldOf, isAbsent } from "@/core/utils/json-field-readers";
import type { SessionStore } from "@/core/session/session-store";
import { ChapterModel } from "../models/chapter-model";
import { LessonContentModel } from "../models/lesson-content-model";
import { LessonModel } from "../models/lesson-model";
import { ResourceModel } from "../models/resource-model";
import { SubjectModel } from "../models/subject-model";
import { SubscriptionModel } from "../models/subscription-model";

/** The course feature's only path to the server. */
export abstract class CourseRemoteDatasource {
  abstract getAllSubjects(): Promise<SubjectModel[]>;
  abstract getChapters(subjectId: number): Promise<ChapterModel[]>;
  abstract getLessons(chapterId: number): Promise<LessonModel[]>;
  /** A lesson without text (404) gives empty markdown. */
  abstract getLessonContent(lessonId: number): Promise<LessonContentModel>;
  abstract getLessonResources(lessonId: number): Promise<ResourceModel[]>;
  abstract getMySubscriptions(): Promise<SubscriptionModel[]>;
  /** Ids of the subjects the user may open. */
  abstract getUnlockedSubjects(): Promise<number[]>;
  /** The ids the server assigned. */
  abstract assignSubjects(subscriptionId: number, subjectIds: readonly number[]): Promise<number[]>;
  /** A fresh, short-lived URL of a resource's media. */
  abstract getDownloadUrl(resourceId: number): Promise<string>;
}

export class CourseRemoteDatasourceImpl extends CourseRemoteDatasource {
  /**
   * Holds the session handling for every call, so the methods below deal only with the statuses it
   * hands back.
   */
  private readonly requester: AuthenticatedRequester;

  constructor(http: HttpClient, session: SessionStore, refresher: TokenRefreshManager, baseUrl: string) {
    super();
    this.requester = new AuthenticatedRequester(http, session, refresher, baseUrl, courseRequestPolicy);
  }

  async getAllSubjects(): Promise<SubjectModel[]> {
    const response = await this.expect200("/subjects", "Failed to fetch subjects");
    // The models are built in one pass, so a single bad item, such as a subject without an id,
    // fails the whole list instead of being dropped.
    return asObjectList(await dataOf(response), '"data"').map((o) => SubjectModel.fromJson(o));
  }

  async getChapters(subjectId: number): Promise<ChapterModel[]> {
    const response = await this.expect200(`/subjects/${subjectId}/chapters`, "Failed to fetch chapters");
    return asObjectList(await dataOf(response), '"data"').map((o) => ChapterModel.fromJson(o));
  }

  async getLessons(chapterId: number): Promise<LessonModel[]> {
    const response = await this.expect200(`/chapters/${chapterId}/lessons`, "Failed to fetch lessons");
    return asObjectList(await dataOf(response), '"data"').map((o) => LessonModel.fromJson(o));
  }

  async getLessonContent(lessonId: number): Promise<LessonContentModel> {
    const response = await this.performAuthenticatedRequest(`/lessons/${lessonId}/content`, "GET");
    // Must come before the check for 200, which would otherwise report a lesson without text as a
    // failure.
    if (response.status === 404) return new LessonContentModel(lessonId, "");
    if (response.status !== 200) throw new ServerException("Failed to fetch content");
    return LessonContentModel.fromJson(asObject(await dataOf(response), '"data"'));
  }

  async getLessonResources(lessonId: number): Promise<ResourceModel[]> {
    const response = await this.expect200(`/lessons/${lessonId}/resources`, "Failed to fetch resources");
    return asObjectList(await dataOf(response), '"data"').map((o) => ResourceModel.fromJson(o));
  }

  async getMySubscriptions(): Promise<SubscriptionModel[]> {
    const response = await this.expect200("/subscriptions/my", "Failed to fetch subscriptions");
    // This endpoint sends the list as the body itself, so it is read with `bodyOf`, not from under
    // "data" as in the other lists.
    return asObjectList(await bodyOf(response), "response body").map((o) => SubscriptionModel.fromJson(o));
  }

  async getUnlockedSubjects(): Promise<number[]> {
    const response = await this.expect200("/subscriptions/my/subjects", "Failed to fetch permissions");
    const data = await dataOf(response);
    // Absent or null data means no unlocked subjects, so a user without any gets an empty list and
    // not a parse error.
    return isAbsent(data) ? [] : asIntegerList(data, '"data"');
  }

  async assignSubjects(subscriptionId: number, subjectIds: readonly number[]): Promise<number[]> {
    const response = await this.performAuthenticatedRequest(
      `/subscriptions/${subscriptionId}/subjects`,
      "POST",
      {
        subject_ids: [...subjectIds],
      },
    );
    // Exactly 200 is expected; another success status such as 201 would also be reported as a
    // failure.
    if (response.status !== 200) throw new ServerException("Failed to assign subjects");
    const body = asObject(await bodyOf(response), "response body");
    // Returns the server's list rather than `subjectIds`, so the caller sees what was really
    // assigned if the two differ.
    return asIntegerList(fieldOf(body, "assigned_subjects"), '"assigned_subjects"');
  }

  async getDownloadUrl(resourceId: number): Promise<string> {
    const response = await this.expect200(
      `/media/resources/${resourceId}/url`,
      "Failed to get resource link",
    );
    let body: JsonValue;
    // An unreadable body is reported in the same way as one without a URL, so the caller has a
    // single error for a 200 reply that gives no link.
    try {
      body = await bodyOf(response);
    } catch {
      throw new ServerException("Resource URL not found in response");
    }
    if (isJsonObject(body)) {
      const direct = textFieldOf(body, "url");
      // The truth test skips empty text as well as a missing value: with "url" empty and a URL
      // inside "data", the nested one is returned.
      if (direct) return direct;
      const data = fieldOf(body, "data");
      const nested = isJsonObject(data) ? textFieldOf(data, "url") : undefined;
      if (nested) return nested;
    }
    throw new ServerException("Resource URL not found in response");
  }

  /**
   * Shared by the GET operations for which any status but 200 is a failure. `getLessonContent`
   * goes round it because of its 404 case. Errors from the requester, such as an ended session,
   * pass through with their own class and message.
   */
  private async expect200(path: string, failureMessage: string): Promise<HttpResponse> {
    const response = await this.performAuthenticatedRequest(path, "GET");
    if (response.status !== 200) throw new ServerException(failureMessage);
    return response;
  }

  private performAuthenticatedRequest(
    path: string,
    method: RequestMethod,
    body?: unknown,
  ): Promise<HttpResponse> {
    // Without a body the option is left out altogether, so a GET is sent with no body.
    return this.requester.perform(path, method, body === undefined ? {} : { body });
  }
}
