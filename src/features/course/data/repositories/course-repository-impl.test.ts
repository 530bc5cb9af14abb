/*
 * Runs the repository over its real data sources and offline store, with HTTP, connectivity,
 * session, boxes and files held in memory, so a canned reply passes through parsing, caching and
 * failure mapping before it is checked. The setup before each test builds a fresh, connected
 * repository for user 7. Tests then change the shared replies, checker, store or boxes, which the
 * built objects go on using. The groups cover answers without a connection, answers with one, and
 * the copies of the catalogue kept per user.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  AuthFailure,
  CacheFailure,
  NetworkFailure,
  ServerFailure,
  SessionFailure,
  UnknownFailure,
} from "@/core/error/failures";
import { NetworkInfoImpl } from "@/core/network/network-info";
import type { Box } from "@/core/platform/box-store";
import { FakeConnectivityChecker } from "@/core/platform/memory/fake-connectivity-checker";
import { FakeHttpClient } from "@/core/platform/memory/fake-http-client";
import type { FakeReply } from "@/core/platform/memory/fake-http-client";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { MemoryFileSystem } from "@/core/platform/memory/memory-file-system";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { failureOf, valueOf } from "@/test/result";
import { LessonContent } from "../../domain/entities/lesson-content";
import { FakeSessionStore } from "@/test/fake-session-store";
import { CourseLocalDatasourceImpl } from "../datasources/course-local-datasource";
import { DownloadRecordBox } from "@/core/offline/download-record-box";
import { OfflineStore } from "@/core/offline/offline-store";
import { CourseRemoteDatasourceImpl } from "../datasources/course-remote-datasource";
import { CourseRepositoryImpl } from "./course-repository-impl";
import type { Result } from "@/core/usecases/result";
import type { SavedCopy } from "../../domain/repositories/course-repository";

const ORIGIN = "https://api.corvina.test";

let replies: Record<string, FakeReply>;
let http: FakeHttpClient;
let checker: FakeConnectivityChecker;
let store: FakeSessionStore;
let cache: MemoryBox;
let meta: MemoryBox;
let local: DownloadRecordBox;
let repository: CourseRepositoryImpl;

/**
 * The default is evaluated at call time, so it picks up the box made by the current setup. A test
 * can pass another box to rebuild the repository around it.
 */
function build(courseCache: Box = cache) {
  local = new DownloadRecordBox(meta);
  const remote = new CourseRemoteDatasourceImpl(http, store, new TokenRefreshManager(http, store, `${ORIGIN}/api/v1/auth`), `${ORIGIN}/api/v1`);
  const network = new NetworkInfoImpl(checker);
  const offline = new OfflineStore({ records: local, session: store, network, http, files: new MemoryFileSystem(), isYouTubeUrl: () => false });
  repository = new CourseRepositoryImpl(remote, new CourseLocalDatasourceImpl(courseCache), network, offline, store);
}

beforeEach(() => {
  replies = {};
  // A reply is looked up by method and path without the base, such as "GET /subjects". The lookup
  // happens at request time, so tests may add replies after the build; a route nobody listed
  // answers 599 and so cannot pass for a success.
  http = new FakeHttpClient((r) => replies[`${r.method} ${r.url.replace(`${ORIGIN}/api/v1`, "")}`] ?? { status: 599 });
  checker = new FakeConnectivityChecker(true);
  store = FakeSessionStore.signedInAs("7");
  cache = new MemoryBox("course_cache");
  meta = new MemoryBox("downloads_meta");
  // Must come last: it wires together the objects assigned above.
  build();
});

describe("offline answers", () => {
  // Runs after the outer setup, which has just made a connected checker.
  beforeEach(() => {
    checker.connected = false;
  });

  // The calls are wrapped in functions because this table is evaluated before any setup has run,
  // when repository is still undefined.
  it.each([
    ["getAllSubjects", () => repository.getAllSubjects(), "Connect to internet to browse subjects"],
    ["getChapters", () => repository.getChapters(1), "Connect to internet to browse chapters"],
    ["getLessons", () => repository.getLessons(1), "Connect to internet to browse lessons"],
    ["getLessonResources", () => repository.getLessonResources(1), "Connect to internet"],
    ["getMySubscriptions", () => repository.getMySubscriptions(), "Please check your internet connection"],
    ["getUnlockedSubjects", () => repository.getUnlockedSubjects(), "Connect to internet to verify permissions"],
    ["assignSubjectsToSubscription", () => repository.assignSubjectsToSubscription([1], 2), "Please check your internet connection"],
    ["getPlayableUrl", () => repository.getPlayableUrl(1), "Connect to internet to play"],
    ["getLessonContent", () => repository.getLessonContent(1), "Connect to internet to view content"],
  ])("%s answers NetworkFailure without a request", async (_name, call, message) => {
    // toStrictEqual compares the class as well as the message, so another failure with the same
    // text would not pass.
    expect(failureOf(await call())).toStrictEqual(new NetworkFailure(message));
    expect(http.requests).toHaveLength(0);
  });

  it("points to the downloads for a lesson text the signed-in user downloaded", async () => {
    // The record's category, id and user are what the offline lookup has to match: "content", "42"
    // and the signed-in "7".
    await local.saveDownloadRecord({ category: "content", id: "42", path: "/support/content_42.md", title: "Cells (Text)", type: "lesson_text", userId: "7" });
    const result = await repository.getLessonContent(42);
    // The stored file is not read here; the answer is the fixed notice pointing to the downloads.
    expect(valueOf(result)).toEqual(new LessonContent(42, "## Offline Mode\nContent available in Downloads."));
  });

  // In the first row the record belongs to 8 while 7 is signed in. In the second the owner is 7
  // but nobody is signed in, so ownership cannot be established.
  it.each([
    ["downloaded by another user of the device", "8", "7"],
    ["with nobody signed in", "7", null],
  ])("does not point to a lesson text %s", async (_case, downloadedBy, signedIn) => {
    await local.saveDownloadRecord({ category: "content", id: "42", path: "/support/content_42.md", title: "Cells (Text)", type: "lesson_text", userId: downloadedBy });
    store.user = signedIn === null ? null : FakeSessionStore.signedInAs(signedIn).user;
    expect(failureOf(await repository.getLessonContent(42))).toStrictEqual(new NetworkFailure("Connect to internet to view content"));
  });

  it("answers the offline failure when the download record is corrupted", async () => {
    // Written straight into the box under user, category and id, since the record API would store
    // valid JSON. The unreadable record has to count as not saved.
    await meta.put("7_content_42", "{broken");
    expect(failureOf(await repository.getLessonContent(42))).toStrictEqual(new NetworkFailure("Connect to internet to view content"));
  });

  // Clearing is local work, so it must succeed without a connection.
  it("clears the local cache offline", async () => {
    await cache.put("k", "v");
    expect((await repository.clearLocalCache()).isRight).toBe(true);
    expect(await cache.keys()).toEqual([]);
  });
});

describe("online", () => {
  it("maps a remote parse error to the general failure", async () => {
    // The subject lacks its required id, so reading it throws. The caller gets the general message
    // and not the parser's wording.
    replies["GET /subjects"] = { status: 200, body: '{"data": [{"name": "No id"}]}' };
    expect(failureOf(await repository.getAllSubjects())).toStrictEqual(new UnknownFailure("Something went wrong. Please try again."));
  });

  // Both replies have status 403; the message decides between a refusal by the server, whose text
  // is passed on, and a lost session, which gets a fixed text.
  it.each([
    ['{"message": "Your subscription does not include this lesson"}', new ServerFailure("Your subscription does not include this lesson")],
    ['{"message": "Signed in elsewhere"}', new SessionFailure("Session expired.")],
  ])("maps a 403 %s on the resources to %o", async (body, expected) => {
    replies["GET /lessons/3/resources"] = { status: 403, body };
    const failure = failureOf(await repository.getLessonResources(3));
    expect(failure).toEqual(expected);
    // toEqual does not compare classes, so the constructor is checked separately.
    expect(failure?.constructor).toBe(expected.constructor);
  });

  it("maps a missing session to AuthFailure", async () => {
    // The user stays in the store and only the token is gone, which is enough to fail the call.
    store.sessionToken = null;
    expect(failureOf(await repository.getChapters(1))).toStrictEqual(new AuthFailure("No active session."));
  });

  it("clears the browsing cache only after the server accepted the assignment", async () => {
    await cache.put("k", "v");
    replies["POST /subscriptions/2/subjects"] = { status: 400, body: '{"message": "Already assigned"}' };
    // The server's "Already assigned" is replaced by a fixed message for this call.
    expect(failureOf(await repository.assignSubjectsToSubscription([1, 3], 2))).toStrictEqual(new ServerFailure("Failed to assign subjects"));
    // The entry survives the refusal: clearing comes after the remote call, which threw.
    expect(await cache.keys()).toEqual(["k"]);

    replies["POST /subscriptions/2/subjects"] = { status: 200, body: '{"assigned_subjects": [1, 3]}' };
    // The ids come from assigned_subjects in the reply, not from the argument.
    expect(valueOf(await repository.assignSubjectsToSubscription([1, 3], 2))).toEqual([1, 3]);
    expect(await cache.keys()).toEqual([]);
    // The last request is the accepted one; the ids are sent under subject_ids in the order given.
    expect(JSON.parse(http.requests.at(-1)?.body ?? "")).toEqual({ subject_ids: [1, 3] });
  });

  it("answers CacheFailure with the general message when the cache cannot be cleared", async () => {
    // Spreading copies own properties but not methods on the prototype, hence the cast; this test
    // needs nothing beyond clear, which rejects.
    const broken: Box = { ...cache, name: "course_cache", clear: () => Promise.reject(new Error("disk")) } as Box;
    // The repository from the setup already holds the working box, so it has to be built again.
    build(broken);
    expect(failureOf(await repository.clearLocalCache())).toStrictEqual(new CacheFailure("Something went wrong. Please try again."));
  });

  it("gives the lesson text from the server when online, even if it was downloaded", async () => {
    // A matching download exists, yet it must not be preferred: the saved text is considered only
    // when there is no connection.
    await local.saveDownloadRecord({ category: "content", id: "42", path: "/support/content_42.md", title: "Cells (Text)", type: "lesson_text", userId: "7" });
    replies["GET /lessons/42/content"] = { status: 200, body: '{"data": {"lesson_id": 42, "markdown": "# Cells"}}' };
    expect(valueOf(await repository.getLessonContent(42))).toMatchObject({ lessonId: 42, markdown: "# Cells" });
  });
});

describe("the catalogue copy", () => {
  // This reply is a bare array, while the other routes in the table wrap theirs in "data".
  const SUBSCRIPTION =
    '[{"id": 5, "status": "active", "start_date": "2025-01-01T00:00:00.000Z", "end_date": "2026-01-01T00:00:00.000Z", "max_subjects": 3, "assigned_subject_ids": [1]}]';
  // The fields are a label, the route to answer, the reply body, the call that fetches and the
  // call that reads the kept copy.
  type Case = readonly [string, string, string, () => Promise<Result<unknown>>, () => Promise<SavedCopy<unknown> | null>];
  // The functions look up repository when called, so the rows use the one built for the running
  // test.
  const calls: readonly Case[] = [
    ["subjects", "GET /subjects", '{"data": [{"id": 1, "name": "Biology"}]}', () => repository.getAllSubjects(), () => repository.savedSubjects()],
    ["chapters", "GET /subjects/1/chapters", '{"data": [{"id": 4, "subject_id": 1, "title": "Cells"}]}', () => repository.getChapters(1), () => repository.savedChapters(1)],
    ["lessons", "GET /chapters/4/lessons", '{"data": [{"id": 9, "chapter_id": 4, "title": "The Cell"}]}', () => repository.getLessons(4), () => repository.savedLessons(4)],
    ["subscriptions", "GET /subscriptions/my", SUBSCRIPTION, () => repository.getMySubscriptions(), () => repository.savedSubscriptions()],
    ["unlocked ids", "GET /subscriptions/my/subjects", '{"data": [1, 3]}', () => repository.getUnlockedSubjects(), () => repository.savedUnlockedSubjects()],
  ];

  it.each(calls)("keeps the %s the server sent and reads them back offline, for that user only", async (_what, route, body, fetch, saved) => {
    replies[route] = { status: 200, body };
    const online = valueOf(await fetch());
    checker.connected = false;
    const copy = await saved();
    // The copy was written with toJson and read with fromJson, so equality here covers the whole
    // trip through the box.
    expect(copy?.value).toEqual(online);
    expect(Number.isNaN(Date.parse(copy?.savedAt ?? ""))).toBe(false);
    expect((await cache.keys()).every((key) => key.startsWith("7_"))).toBe(true);

    // "70" begins with "7", so a lookup by bare prefix would mix the two users; the underscore in
    // "7_" keeps them apart.
    store.user = FakeSessionStore.signedInAs("70").user;
    expect(await saved()).toBeNull();
    // With no user there is no key to look under, so the copy stays hidden although it is still in
    // the box.
    store.user = null;
    expect(await saved()).toBeNull();
  });

  // A refused request must leave no empty or partial copy that could later be taken for the
  // catalogue.
  it.each(calls)("keeps no %s when the server refused", async (_what, route, _body, fetch, saved) => {
    replies[route] = { status: 500, body: '{"message": "down"}' };
    expect((await fetch()).isLeft).toBe(true);
    expect(await saved()).toBeNull();
  });

  it("still answers the offline failure and never touches the server for a copy", async () => {
    replies["GET /subjects/1/chapters"] = { status: 200, body: '{"data": [{"id": 4, "subject_id": 1, "title": "Cells"}]}' };
    await repository.getChapters(1);
    checker.connected = false;
    // Counted after the online fetch, so the comparison covers just the two offline calls that
    // follow.
    const before = http.requests.length;
    // The list call does not fall back on the copy by itself; the caller has to ask for it through
    // savedChapters.
    expect(failureOf(await repository.getChapters(1))).toStrictEqual(new NetworkFailure("Connect to internet to browse chapters"));
    expect((await repository.savedChapters(1))?.value).toHaveLength(1);
    expect(http.requests).toHaveLength(before);
  });

  it("reads an unreadable copy as none", async () => {
    await cache.put("7_subjects", "{broken");
    // Unlike the broken text above, this is valid JSON in the right envelope; it fails later, when
    // the chapter is read without its id.
    await cache.put("7_chapters_1", '{"saved_at": "2025-01-01T00:00:00.000Z", "data": [{"name": "no id"}]}');
    expect(await repository.savedSubjects()).toBeNull();
    expect(await repository.savedChapters(1)).toBeNull();
  });

  it("is emptied by a subject assignment the server accepted", async () => {
    replies["GET /subjects"] = { status: 200, body: '{"data": [{"id": 1, "name": "Biology"}]}' };
    await repository.getAllSubjects();
    // Chapter items live in the same box as the catalogue copies, so the accepted assignment must
    // drop them too.
    await repository.rememberChapterItems(4, ["content_9", "quiz_2"]);
    expect(await repository.chapterItems(4)).toEqual(["content_9", "quiz_2"]);
    replies["POST /subscriptions/2/subjects"] = { status: 200, body: '{"assigned_subjects": [1]}' };
    await repository.assignSubjectsToSubscription([1], 2);
    expect(await repository.savedSubjects()).toBeNull();
    // null means nothing is known about the chapter, which differs from a remembered empty list.
    expect(await repository.chapterItems(4)).toBeNull();
  });
});
