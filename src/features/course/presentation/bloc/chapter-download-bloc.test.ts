import { describe, expect, it } from "vitest";
import { AuthFailure, ServerFailure } from "@/core/error/failures";
import type { DownloadRecord } from "@/core/offline/download-record";
import type { DownloadQuizParams } from "@/features/quiz";
import { Result } from "@/core/usecases/result";
import { DownloadPhase, DownloadProgress } from "@/core/offline/download-progress";
import { Lesson } from "../../domain/entities/lesson";
import { LessonContent } from "../../domain/entities/lesson-content";
import { Resource } from "../../domain/entities/resource";
import type { DownloadContentParams } from "../../domain/usecases/content-params";
import {
  CHAPTER_OFFLINE_MESSAGE,
  ChapterDownloadBloc,
  ChapterDownloadCancelled,
  ChapterDownloadConfirmed,
  ChapterDownloadDismissed,
  ChapterDownloadRequested,
  ChapterDownloadRetryFailed,
  ChapterDownloadStatus,
} from "./chapter-download-bloc";
import type { ChapterDownloadDeps, ChapterDownloadState } from "./chapter-download-bloc";

const LESSONS = [new Lesson(1, 9, "The Cell", true, 1), new Lesson(2, 9, "Membranes", true, 2)];
const RESOURCES: Record<number, Resource[]> = {
  1: [
    new Resource(11, 1, "video", "https://m.test/intro.mp4", "Intro video"),
    new Resource(12, 1, "video", "https://www.youtube.com/watch?v=x", "On YouTube"),
  ],
  2: [new Resource(21, 2, "pdf", "https://m.test/notes.pdf", "Notes")],
};

interface Harness {
  deps: ChapterDownloadDeps;
  started: string[];
  maxInFlight: () => number;
  release: (key: string, result?: Result<void>) => void;
  logouts: () => number;
  signals: AbortSignal[];
}

/** Downloads that wait until the test releases them, so order and overlap can be seen. */
function harness(overrides: Partial<ChapterDownloadDeps> = {}): Harness {
  const started: string[] = [];
  const waiting = new Map<string, (result: Result<void>) => void>();
  let inFlight = 0;
  let max = 0;
  let logouts = 0;
  const signals: AbortSignal[] = [];
  const pending = (key: string, onProgress?: (p: DownloadProgress) => void, signal?: AbortSignal) =>
    new Promise<Result<void>>((resolve) => {
      started.push(key);
      inFlight += 1;
      max = Math.max(max, inFlight);
      onProgress?.(new DownloadProgress(DownloadPhase.downloading, 0.5, 100, 200));
      const done = (result: Result<void>) => {
        inFlight -= 1;
        resolve(result);
      };
      waiting.set(key, done);
      signal?.addEventListener("abort", () => done(Result.left(new ServerFailure("Download failed. Please try again."))));
    });
  const deps: ChapterDownloadDeps = {
    getLessons: { call: async () => Result.right(LESSONS) },
    getLessonContent: { call: async (id) => Result.right(new LessonContent(id, id === 1 ? "# Notes" : "  ")) },
    getLessonResources: { call: async (id) => Result.right(RESOURCES[id] ?? []) },
    getChapterQuizzes: async () => Result.right([{ id: "5", title: "Cell quiz" }]),
    getOfflineDownloads: { call: async () => Result.right([]) },
    downloadLessonContent: {
      call: (params: DownloadContentParams, options) => pending(`content_${params.lessonId}`, options.onProgress),
    },
    downloadResource: {
      call: (resource, options) => {
        if (options.signal) signals.push(options.signal);
        return pending(`resource_${resource.id}`, options.onProgress, options.signal);
      },
    },
    downloadQuiz: { call: (params: DownloadQuizParams) => pending(`quiz_${params.quizId}`) },
    probeResource: async (id) => ({ url: `https://m.test/signed/${id}`, size: id === 11 ? 73_000 : null }),
    freeSpace: async () => 10_000_000,
    isConnected: async () => true,
    isYouTubeUrl: (url) => url.includes("youtube"),
    isViewable: () => true,
    logoutUser: {
      call: async () => {
        logouts += 1;
        return Result.unit();
      },
    },
    ...overrides,
  };
  return {
    deps,
    started,
    maxInFlight: () => max,
    release: (key, result = Result.unit()) => waiting.get(key)?.(result),
    logouts: () => logouts,
    signals,
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

async function confirmed(h: Harness): Promise<{ bloc: ChapterDownloadBloc; run: Promise<void> }> {
  const bloc = new ChapterDownloadBloc(h.deps);
  await bloc.add(new ChapterDownloadRequested(9));
  const run = bloc.add(new ChapterDownloadConfirmed());
  await tick();
  return { bloc, run };
}

describe("ChapterDownloadBloc", () => {
  it("asks to confirm with the item count, the known size, the space left and what is skipped", async () => {
    const h = harness();
    const bloc = new ChapterDownloadBloc(h.deps);
    await bloc.add(new ChapterDownloadRequested(9));
    const state: ChapterDownloadState = bloc.state;
    expect(state.status).toBe(ChapterDownloadStatus.confirming);
    // Notes of lesson 1 (lesson 2 has none), the video, the PDF, the quiz.
    expect(state.plan?.items.map((i) => i.key)).toEqual(["content_1", "resource_11", "resource_21", "quiz_5"]);
    expect(state.plan?.knownBytes).toBe(73_000);
    expect(state.freeBytes).toBe(10_000_000);
    expect(state.skipped).toEqual([{ title: "On YouTube", reason: "youtube" }]);
    expect(h.started).toEqual([]);
  });

  it("refuses at once when the known size does not fit in the space left", async () => {
    const h = harness({ freeSpace: async () => 1000 });
    const bloc = new ChapterDownloadBloc(h.deps);
    await bloc.add(new ChapterDownloadRequested(9));
    expect(bloc.state.fits).toBe(false);
    await bloc.add(new ChapterDownloadConfirmed());
    expect(bloc.state.status).toBe(ChapterDownloadStatus.confirming);
    expect(h.started).toEqual([]);
  });

  it("says so offline, before asking the server anything", async () => {
    let asked = 0;
    const h = harness({
      isConnected: async () => false,
      getLessons: {
        call: async () => {
          asked += 1;
          return Result.right(LESSONS);
        },
      },
    });
    const bloc = new ChapterDownloadBloc(h.deps);
    await bloc.add(new ChapterDownloadRequested(9));
    expect(bloc.state.status).toBe(ChapterDownloadStatus.error);
    expect(bloc.state.errorMessage).toBe(CHAPTER_OFFLINE_MESSAGE);
    expect(asked).toBe(0);
  });

  it("runs two items at a time in order; a failure does not stop the others; retry takes only the failed", async () => {
    const h = harness();
    const { bloc, run } = await confirmed(h);
    expect(h.started).toEqual(["content_1", "resource_11"]);
    expect(bloc.state.current).toEqual(["The Cell (Text)", "Intro video"]);
    expect(bloc.state.bytesReceived).toBe(200);
    h.release("content_1");
    await tick();
    h.release("resource_11", Result.left(new ServerFailure("Download failed. Please try again.")));
    await tick();
    expect(bloc.state).toMatchObject({ status: ChapterDownloadStatus.running, done: 2, total: 4 });
    h.release("resource_21");
    h.release("quiz_5");
    await run;
    expect(h.maxInFlight()).toBe(2);
    expect(bloc.state).toMatchObject({ status: ChapterDownloadStatus.finished, saved: 3, total: 4, cancelled: false });
    expect(bloc.state.failed).toEqual([{ title: "Intro video", message: "Download failed. Please try again." }]);

    const retry = bloc.add(new ChapterDownloadRetryFailed());
    await tick();
    expect(h.started.slice(4)).toEqual(["resource_11"]);
    h.release("resource_11");
    await retry;
    expect(bloc.state).toMatchObject({ status: ChapterDownloadStatus.finished, saved: 1, total: 1, failed: [] });
  });

  it("cancel stops the item in progress through its signal and keeps the finished ones", async () => {
    const h = harness({ concurrency: 1 });
    const { bloc, run } = await confirmed(h);
    h.release("content_1");
    await tick();
    expect(h.started).toEqual(["content_1", "resource_11"]);
    await bloc.add(new ChapterDownloadCancelled());
    await run;
    expect(h.signals[0]?.aborted).toBe(true);
    expect(h.started).toEqual(["content_1", "resource_11"]);
    expect(bloc.state).toMatchObject({ status: ChapterDownloadStatus.finished, saved: 1, cancelled: true, failed: [] });
  });

  it("leaves out what is already saved, unless its file has gone", async () => {
    const h = harness({
      getOfflineDownloads: {
        call: async () =>
          Result.right<DownloadRecord[]>([
            { id: "11", category: "resource", type: "video", title: "Intro video", path: "/support/r", savedAt: "", fileMissing: false },
            { id: "5", category: "quiz", type: "quiz", title: "Cell quiz", path: "/support/q", savedAt: "", fileMissing: true },
          ]),
      },
    });
    const bloc = new ChapterDownloadBloc(h.deps);
    await bloc.add(new ChapterDownloadRequested(9));
    expect(bloc.state.plan?.items.map((i) => i.key)).toEqual(["content_1", "resource_21", "quiz_5"]);
    expect(bloc.state.plan?.alreadySaved).toBe(1);
  });

  it("hands each download what the plan fetched, so nothing is asked twice", async () => {
    const handed: unknown[] = [];
    let contentCalls = 0;
    const h = harness({
      getLessonContent: {
        call: async (id) => (contentCalls++, Result.right(new LessonContent(id, id === 1 ? "# Notes" : "  "))),
      },
      downloadLessonContent: { call: async (_params, options) => (handed.push(options.fetched), Result.unit()) },
      downloadResource: { call: async (resource, options) => (handed.push([resource.id, options.freshUrl]), Result.unit()) },
      downloadQuiz: { call: async () => Result.unit() },
    });
    const bloc = new ChapterDownloadBloc(h.deps);
    await bloc.add(new ChapterDownloadRequested(9));
    await bloc.add(new ChapterDownloadConfirmed());
    expect(handed).toEqual([
      { markdown: "# Notes", resources: RESOURCES[1] },
      [11, "https://m.test/signed/11"],
      [21, "https://m.test/signed/21"],
    ]);
    expect(contentCalls).toBe(LESSONS.length);
  });

  it("a plan that arrives after the dialog was closed is dropped", async () => {
    let answer: (lessons: Result<Lesson[]>) => void = () => undefined;
    const h = harness({ getLessons: { call: () => new Promise((resolve) => (answer = resolve)) } });
    const bloc = new ChapterDownloadBloc(h.deps);
    const planned = bloc.add(new ChapterDownloadRequested(9));
    await tick();
    await bloc.add(new ChapterDownloadDismissed());
    answer(Result.right(LESSONS));
    await planned;
    expect(bloc.state.status).toBe(ChapterDownloadStatus.idle);
  });

  it("signs out when the session is lost during the run", async () => {
    const h = harness();
    const { bloc, run } = await confirmed(h);
    h.release("content_1", Result.left(new AuthFailure("Session expired.")));
    h.release("resource_11");
    await tick();
    h.release("resource_21");
    h.release("quiz_5");
    await run;
    expect(h.logouts()).toBe(1);
    expect(bloc.state.status).toBe(ChapterDownloadStatus.tokenExpired);
  });
});

describe("what the chapter holds", () => {
  it("is kept when planning, saved items included and links that cannot be saved left out", async () => {
    const kept: Array<[number, readonly string[]]> = [];
    const saved: DownloadRecord = {
      category: "resource", id: "21", title: "Notes", type: "pdf", path: "/support/resource_21_1.bin", savedAt: "2025-03-01T10:00:00.000", fileMissing: false,
    };
    const h = harness({
      getOfflineDownloads: { call: async () => Result.right([saved]) },
      rememberChapterItems: async (chapterId, keys) => {
        kept.push([chapterId, keys]);
      },
    });
    const bloc = new ChapterDownloadBloc(h.deps);
    await bloc.add(new ChapterDownloadRequested(9));
    expect(kept).toEqual([[9, ["content_1", "resource_11", "resource_21", "quiz_5"]]]);
    expect(bloc.state.plan?.items.map((i) => i.key)).toEqual(["content_1", "resource_11", "quiz_5"]);
  });
});
