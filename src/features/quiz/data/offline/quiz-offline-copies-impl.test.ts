/*
 * Runs QuizOfflineCopiesImpl against the real remote data source and offline store, with in-memory
 * fakes for HTTP, connectivity, session, record box and files. A save should fetch the quiz, turn
 * media ids into URLs, embed the images, write one JSON file and record it. The failing cases
 * check the exact failure and that no file or request is left behind.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AuthFailure, NetworkFailure, ServerFailure } from "@/core/error/failures";
import { decodeJson } from "@/core/json/json";
import type { JsonObject } from "@/core/json/json";
import { NetworkInfoImpl } from "@/core/network/network-info";
import { DownloadRecordBox } from "@/core/offline/download-record-box";
import { OfflineStore } from "@/core/offline/offline-store";
import { FakeConnectivityChecker } from "@/core/platform/memory/fake-connectivity-checker";
import { FakeHttpClient, jsonReply } from "@/core/platform/memory/fake-http-client";
import type { FakeReply } from "@/core/platform/memory/fake-http-client";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { MemoryFileSystem } from "@/core/platform/memory/memory-file-system";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { FakeSessionStore } from "@/test/fake-session-store";
import { failureOf } from "@/test/result";
import { QuizRemoteDatasourceImpl } from "../datasources/quiz-remote-datasource";
import { QuizOfflineCopiesImpl } from "./quiz-offline-copies-impl";

const ORIGIN = "https://api.corvina.test";
const MEDIA = "https://media.corvina.test";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

let replies: Record<string, FakeReply>;
let http: FakeHttpClient;
let checker: FakeConnectivityChecker;
let store: FakeSessionStore;
let meta: MemoryBox;
let files: MemoryFileSystem;
let copies: QuizOfflineCopiesImpl;

/**
 * Scripts just the step from media id to URL; the bytes behind that URL need a reply of their own.
 */
function mediaUrl(id: number, url: string) {
  replies[`GET /media/resources/${id}/url`] = jsonReply(200, { url });
}

/** The signed-in user's records as stored in the box. */
function records(): Promise<JsonObject[]> {
  return new DownloadRecordBox(meta).getAllDownloads("7");
}

// Everything is rebuilt per test, so replies, files and records do not carry over. The HTTP fake
// looks replies up at request time, which lets a test add them after this setup. API routes are
// keyed by path with the base URL stripped, media by full URL, and whatever is not listed answers
// 404.
beforeEach(() => {
  replies = {};
  http = new FakeHttpClient((r) => replies[`${r.method} ${r.url.replace(`${ORIGIN}/api/v1`, "")}`] ?? { status: 404 });
  checker = new FakeConnectivityChecker(true);
  store = FakeSessionStore.signedInAs("7");
  meta = new MemoryBox("downloads_meta");
  files = new MemoryFileSystem();
  const remote = new QuizRemoteDatasourceImpl(http, store, new TokenRefreshManager(http, store, `${ORIGIN}/api/v1/auth`), `${ORIGIN}/api/v1`);
  const offline = new OfflineStore({
    records: new DownloadRecordBox(meta),
    session: store,
    network: new NetworkInfoImpl(checker),
    http,
    files,
    isYouTubeUrl: () => false,
    // The fixed clock makes the file name predictable: quiz 9 is stored as
    // quiz_9_1766400000000.json.
    now: () => 1_766_400_000_000,
  });
  copies = new QuizOfflineCopiesImpl(remote, offline);
});

describe("downloadQuiz", () => {
  // Mixes two kinds of image: data URLs, which must come through unchanged, and media ids 31 and
  // 32, which need a URL lookup and then a download.
  function quizPayload(): object {
    return {
      id: 9,
      title: "Cells quiz",
      questions: [
        {
          id: 1,
          text: "Which?",
          media_resource_id: 31,
          explanation_media_url: "data:image/png;base64,AAAA",
          options: [
            { id: 1, option_text: "A", media_url: "data:image/gif;base64,R0lG" },
            { id: 2, option_text: "B", media_resource_id: 32 },
          ],
        },
      ],
    };
  }

  it("stores the quiz JSON with its images embedded and records it", async () => {
    replies["GET /quizzes/9/download"] = jsonReply(200, quizPayload());
    mediaUrl(31, `${MEDIA}/q.png`);
    mediaUrl(32, `${MEDIA}/o.jpg`);
    replies[`GET ${MEDIA}/q.png`] = { status: 200, body: PNG };
    replies[`GET ${MEDIA}/o.jpg`] = { status: 200, body: JPEG };

    expect((await copies.save("9")).isRight).toBe(true);

    const path = "/support/quiz_9_1766400000000.json";
    const stored = decodeJson(await files.readText(path)) as JsonObject;
    const question = (stored["questions"] as JsonObject[])[0]!;
    const options = question["options"] as JsonObject[];
    expect(question["media_url"]).toBe(`data:image/png;base64,${Buffer.from(PNG).toString("base64")}`);
    // The model writes the question image under both keys, so embedding has to replace both; a
    // leftover remote URL in image_url would not open offline.
    expect(question["image_url"]).toBe(question["media_url"]);
    expect(question["explanation_media_url"]).toBe("data:image/png;base64,AAAA");
    expect(options[0]?.["media_url"]).toBe("data:image/gif;base64,R0lG");
    expect(options[1]?.["media_url"]).toBe(`data:image/jpeg;base64,${Buffer.from(JPEG).toString("base64")}`);
    expect(stored["title"]).toBe("Cells quiz");
    // The title comes from the fetched quiz, because save hands the store an empty one before the
    // download starts.
    expect(await records()).toEqual([
      { id: "9", userId: "7", title: "Cells quiz", type: "quiz", category: "quiz", path, downloaded_at: expect.any(String), size: expect.stringMatching(/^\d+$/) },
    ]);
  });

  // Each arrange step changes one condition of an otherwise working setup.
  it.each([
    ["offline", () => (checker.connected = false), new NetworkFailure("No internet connection")],
    ["nobody signed in", () => (store.user = null), new AuthFailure("Invalid credentials")],
    ["an unknown quiz", () => (replies["GET /quizzes/9/download"] = { status: 404 }), new ServerFailure("Download failed. Please try again.")],
  ])("fails when %s", async (_label, arrange, expected) => {
    replies["GET /quizzes/9/download"] = jsonReply(200, quizPayload());
    // Runs after the good reply is registered, so the unknown-quiz row can replace it with a 404.
    arrange();
    expect(failureOf(await copies.save("9"))).toStrictEqual(expected);
    // A failed save must leave no partial file.
    expect(files.paths()).toEqual([]);
  });

  it("refuses an id that could name another folder", async () => {
    expect(failureOf(await copies.save("../x"))).toStrictEqual(new ServerFailure("Download failed. Please try again."));
    // The message equals that of a failed download, so the empty request list is what shows that
    // the id was refused before any fetch.
    expect(http.requests).toHaveLength(0);
  });
});
