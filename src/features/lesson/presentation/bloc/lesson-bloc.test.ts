/*
 * Drives a real LessonBloc with the real use cases over a stubbed repository, so the tests cover
 * the path from an event to the states it emits. Before each test a new machine is built and
 * subscribed to, and two records start empty: the states emitted and a log that shows sign-out and
 * expiry in order. Tests set the stub's answers, await the events they add, then check the states
 * or the calls the stub noted. Gates hold a download open where the state in the middle of it
 * matters. The percentage text is checked at the end.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { NetworkFailure, ServerFailure, SessionFailure } from "@/core/error/failures";
import { Result } from "@/core/usecases/result";
import { gate } from "@/test/memory-credentials";
import { DownloadPhase, DownloadProgress } from "@/core/offline/download-progress";
import {
  CancelResourceDownload,
  DownloadContentRequested,
  DownloadResourceRequested,
  LessonBloc,
  LessonState,
  LessonStatus,
  LoadLessonDetail,
  PlayOnlineResource,
  ResetLessonAction,
} from "./lesson-bloc";
import { percentText } from "./lesson-percent-text";
import { DownloadLessonContent, DownloadResource, GetLessonContent, GetLessonResources, GetPlayableUrl, LessonContent, Resource } from "@/features/course";
import { StubCourseRepository } from "../testing/stub-course-repository";


/**
 * Shared by the tests and replaced before each one, so no answers, states or log entries carry
 * over.
 */
let repo: StubCourseRepository;
let bloc: LessonBloc;
let states: LessonState[];
let log: string[];

beforeEach(() => {
  repo = new StubCourseRepository();
  log = [];
  bloc = new LessonBloc({
    getLessonContent: new GetLessonContent(repo),
    getLessonResources: new GetLessonResources(repo),
    getPlayableUrl: new GetPlayableUrl(repo),
    downloadLessonContent: new DownloadLessonContent(repo),
    downloadResource: new DownloadResource(repo),
    logoutUser: {
      call: async () => {
        // The delay makes the sign-out finish late on purpose: if the machine did not wait for it,
        // tokenExpired would come first in the log.
        await new Promise((resolve) => setTimeout(resolve, 5));
        log.push("logout");
        return Result.unit();
      },
    },
  });
  states = [];
  // Records every state, since the checks on order and on one-shot fields need the ones in between
  // and not just the last.
  bloc.subscribe((s) => {
    states.push(s);
    if (s.status === LessonStatus.tokenExpired) log.push("tokenExpired");
  });
});

/**
 * Builds a report with only the phase and the fraction varied; a null fraction means that the
 * share is unknown.
 */
const progress = (phase: DownloadPhase, value: number | null) => new DownloadProgress(phase, value, 0, null);

describe("LoadLessonDetail", () => {
  it("replaces tokens with resolved URLs, one request per resource id per load", async () => {
    // Id 3 appears twice to show that it is asked for once. The pdf token has no title, which
    // gives the fallback name resource-5 in the expected text.
    repo.content = Result.right(
      new LessonContent(4, "[[media:id=3;type=image;title=Cell]] and [[media:id=3;type=image;title=Cell]] [[media:id=5;type=pdf]]"),
    );
    const video = new Resource(5, 4, "pdf", "", "Notes");
    repo.resources = Result.right([video]);

    await bloc.add(new LoadLessonDetail(4));

    expect(states[0]?.status).toBe(LessonStatus.loading);
    expect(bloc.state).toEqual(
      new LessonState({
        status: LessonStatus.loaded,
        content: new LessonContent(4, "![Cell](https://m.test/3.png) and ![Cell](https://m.test/3.png) [📎 resource-5](https://m.test/5.png)"),
        resources: [video],
      }),
    );
    // Three tokens but two requests: the second use of id 3 is served from the cache.
    expect(repo.urlCalls).toEqual([3, 5]);
    // A second load asks for both again, because loading empties the cache first.
    await bloc.add(new LoadLessonDetail(4));
    expect(repo.urlCalls).toEqual([3, 5, 3, 5]);
  });

  it("keeps the lesson readable when a token cannot be resolved, and hides a resource failure", async () => {
    repo.content = Result.right(new LessonContent(4, "See [[media:id=3;type=video;title=Intro]]"));
    repo.resources = Result.left(new ServerFailure("Failed to fetch resources"));
    // Each URL request now fails for a reason other than a lost session, so the token becomes a
    // notice in the text and the lesson still loads.
    repo.urls = () => Result.left(new NetworkFailure("Connect to internet to play"));
    await bloc.add(new LoadLessonDetail(4));
    expect(bloc.state.status).toBe(LessonStatus.loaded);
    expect(bloc.state.content).toEqual(new LessonContent(4, "See [⚠️ Media unavailable: Intro]"));
    expect(bloc.state.resources).toEqual([]);
    // Neither the failed token nor the failed resource list may surface as an error message.
    expect(bloc.state.errorMessage).toBeNull();
  });

  it("shows a content failure as an empty lesson", async () => {
    repo.content = Result.left(new NetworkFailure("Connect to internet to view content"));
    await bloc.add(new LoadLessonDetail(4));
    // The lesson id comes from the event here, as there is no content to take it from.
    expect(bloc.state.content).toEqual(new LessonContent(4, ""));
    expect(bloc.state.status).toBe(LessonStatus.loaded);
  });

  it.each([
    ["the content", () => (repo.content = Result.left(new SessionFailure("Session expired."))), []],
    [
      "one token (after all tokens were processed)",
      () => {
        // The first token loses the session and the second resolves. The expected calls [1, 2]
        // show that the loss does not stop the remaining tokens from being processed.
        repo.content = Result.right(new LessonContent(4, "[[media:id=1;type=image]] [[media:id=2;type=image]]"));
        repo.urls = (id) => (id === 1 ? Result.left(new SessionFailure("Session expired.")) : Result.right("u"));
      },
      [1, 2],
    ],
  ])("signs out on a lost session in %s, then reports tokenExpired", async (_label, arrange, urlCalls) => {
    arrange();
    await bloc.add(new LoadLessonDetail(4));
    expect(repo.urlCalls).toEqual(urlCalls);
    // The order matters: the expired status may be reported only after the sign-out has finished.
    expect(log).toEqual(["logout", "tokenExpired"]);
    expect(bloc.state.status).toBe(LessonStatus.tokenExpired);
  });
});

describe("PlayOnlineResource", () => {
  it("shows the busy layer, then sets the playback trigger, which the next state clears", async () => {
    await bloc.add(new PlayOnlineResource(5, "Intro", "video"));
    expect(states.map((s) => s.isBusy)).toEqual([true, false]);
    expect(bloc.state).toMatchObject({ playbackUrl: "https://m.test/5.png", playbackTitle: "Intro", playbackType: "video" });
    // Any later event that emits will do; this one is used because its states say nothing about
    // playback, so the trigger must be gone from them.
    await bloc.add(new DownloadContentRequested(1, "L"));
    expect(states.slice(2).every((s) => s.playbackUrl === null)).toBe(true);
  });

  it("gives the failure's message once; a lost session keeps the busy layer", async () => {
    repo.urls = () => Result.left(new NetworkFailure("Connect to internet to play"));
    await bloc.add(new PlayOnlineResource(5, "Intro", "video"));
    expect(bloc.state).toMatchObject({ isBusy: false, errorMessage: "Connect to internet to play" });
    // The message stays in the state until something else is emitted; the reset event is how the
    // screen clears it.
    await bloc.add(new ResetLessonAction());
    expect(bloc.state.errorMessage).toBeNull();

    repo.urls = () => Result.left(new SessionFailure("Session expired."));
    await bloc.add(new PlayOnlineResource(5, "Intro", "video"));
    // isBusy remains true, so the page stays covered until the sign-in screen takes over.
    expect(bloc.state).toMatchObject({ isBusy: true, status: LessonStatus.tokenExpired });
  });
});

describe("DownloadContentRequested", () => {
  it("starts one download however often it is pressed, and reports phase words", async () => {
    // Holds the download between its two reports, so that the state in the middle can be looked
    // at.
    const release = gate();
    repo.textDownload = async (onProgress) => {
      onProgress(progress(DownloadPhase.preparing, 0.4));
      await release.promise;
      onProgress(progress(DownloadPhase.finalizing, null));
      return Result.unit();
    };
    const first = bloc.add(new DownloadContentRequested(1, "Cells"));
    // Added without awaiting the first one. It must return early, because the first has already
    // marked the text as downloading.
    const second = bloc.add(new DownloadContentRequested(1, "Cells"));
    expect(bloc.state).toMatchObject({ isContentDownloading: true, contentDownloadProgress: 0.4, contentDownloadPhase: "Preparing" });
    release.open();
    await Promise.all([first, second]);

    // Four states in all: had the second press started a download, there would be a second pair
    // for the start.
    const phases = states.map((s) => [s.contentDownloadProgress, s.contentDownloadPhase]);
    expect(phases).toEqual([
      [0, "Preparing"],
      [0.4, "Preparing"],
      // A report without a fraction keeps the last one.
      [0.4, "Finalizing"],
      [1, "Completed"],
    ]);
    expect(bloc.state).toMatchObject({ isContentDownloading: false, successMessage: "Notes Saved Offline" });
  });

  it("shows Failed with the failure's message", async () => {
    repo.textDownload = async () => Result.left(new ServerFailure("Download failed. Please try again."));
    await bloc.add(new DownloadContentRequested(1, "Cells"));
    // The fraction goes back to 0 and the phase stays on Failed, while the message is a trigger
    // that the next state drops.
    expect(bloc.state).toMatchObject({
      isContentDownloading: false,
      contentDownloadProgress: 0,
      contentDownloadPhase: "Failed",
      errorMessage: "Download failed. Please try again.",
    });
  });
});

describe("DownloadResourceRequested", () => {
  const a = new Resource(1, 4, "video", "listed-a", "A");
  const b = new Resource(2, 4, "pdf", "listed-b", "B");

  it("keeps each download's own entries while both run, and ignores a second press", async () => {
    // One gate per resource id lets the test finish A while B is still running.
    const gates = new Map([
      [1, gate()],
      [2, gate()],
    ]);
    repo.resourceDownload = async (resource, onProgress) => {
      // A reports a fraction and B reports none, so a mix-up between their entries would show in
      // the maps below.
      onProgress(progress(DownloadPhase.downloading, resource.id === 1 ? 0.31 : null));
      await gates.get(resource.id)?.promise;
      onProgress(progress(DownloadPhase.finalizing, resource.id === 1 ? 0.98 : null));
      return Result.unit();
    };
    const runA = bloc.add(new DownloadResourceRequested(a));
    const runB = bloc.add(new DownloadResourceRequested(b));
    // This second press on A can be awaited at once: it returns early, while the first run is
    // still held by its gate.
    await bloc.add(new DownloadResourceRequested(a));
    // A timer turn lets the pending promises settle, so that both runs have got their URL and sent
    // their first report.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect([...bloc.state.downloadingResourceIds]).toEqual([1, 2]);
    // The null is kept as B's value, unlike the text download, where a report without a fraction
    // keeps the previous one.
    expect(bloc.state.resourceDownloadProgress).toEqual(new Map([[1, 0.31], [2, null]]));
    expect(bloc.state.resourceDownloadPhase).toEqual(new Map([[1, "Downloading"], [2, "Downloading"]]));

    gates.get(1)?.open();
    await runA;
    expect(bloc.state.successMessage).toBe("Saved to Library");
    // Finishing A must take out only its own id and entries; B's are still there.
    expect([...bloc.state.downloadingResourceIds]).toEqual([2]);
    expect(bloc.state.resourceDownloadProgress).toEqual(new Map([[2, null]]));

    gates.get(2)?.open();
    await runB;
    expect(bloc.state.downloadingResourceIds.size).toBe(0);
    // The store was handed the freshly resolved URL, once per resource.
    expect(repo.downloadedResources.map((r) => r.url)).toEqual(["https://m.test/1.png", "https://m.test/2.png"]);
  });

  // One case per step that can fail: resolving the URL, or the download after it. Both must clean
  // up in the same way.
  it.each([
    ["the URL", () => (repo.urls = () => Result.left(new NetworkFailure("Connect to internet to play"))), "Connect to internet to play"],
    ["the download", () => (repo.resourceDownload = async () => Result.left(new ServerFailure("Download failed. Please try again."))), "Download failed. Please try again."],
  ])("removes the entries and shows the message when %s fails", async (_label, arrange, message) => {
    arrange();
    await bloc.add(new DownloadResourceRequested(a));
    expect(bloc.state).toMatchObject({ errorMessage: message });
    expect(bloc.state.downloadingResourceIds.size).toBe(0);
    expect(bloc.state.resourceDownloadPhase.size).toBe(0);
  });

  it("shows a wait for the connection with the kept share, and a cancel ends it without a message", async () => {
    let cancelled = false;
    // The promise settles only when the signal aborts, so the run can end in no way other than a
    // cancel.
    repo.resourceDownload = (_resource, onProgress, signal) =>
      new Promise((resolve) => {
        onProgress(progress(DownloadPhase.downloading, 0.5));
        onProgress(progress(DownloadPhase.waiting, 0.5));
        signal?.addEventListener("abort", () => {
          cancelled = true;
          // An aborted download comes back as an ordinary failure with a message, which the
          // machine has to hold back.
          resolve(Result.left(new ServerFailure("Download failed. Please try again.")));
        });
      });
    const run = bloc.add(new DownloadResourceRequested(a));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state.resourceDownloadPhase.get(1)).toBe("Waiting for connection…");
    expect(bloc.state.resourceDownloadProgress.get(1)).toBe(0.5);

    // No download with id 2 is running, so this cancel must do nothing, and above all not stop id
    // 1.
    await bloc.add(new CancelResourceDownload(2));
    expect(cancelled).toBe(false);
    await bloc.add(new CancelResourceDownload(1));
    await run;
    expect(cancelled).toBe(true);
    expect(bloc.state.downloadingResourceIds.size).toBe(0);
    // Looks through all recorded states, since a message that flashed up and was cleared again
    // would not show in the last one.
    expect(states.some((s) => s.errorMessage !== null)).toBe(false);
    // The guard is gone: it can be saved again.
    repo.resourceDownload = async () => Result.unit();
    await bloc.add(new DownloadResourceRequested(a));
    expect(bloc.state.successMessage).toBe("Saved to Library");
  });

  it("keeps the id on a lost session and signs out", async () => {
    repo.resourceDownload = async () => Result.left(new SessionFailure("Session expired."));
    await bloc.add(new DownloadResourceRequested(a));
    expect(log).toEqual(["logout", "tokenExpired"]);
    // The entry is left as it was, so the tile does not fall back to its download button during
    // the sign-out.
    expect([...bloc.state.downloadingResourceIds]).toEqual([1]);
  });
});

describe("percentText", () => {
  // Covers the edges: an unknown share gives dashes, halves round up (0.125 is 12.5, shown as
  // 13%), and values outside 0 to 1 are held at 0% and 100%.
  it.each([
    [null, "--%"],
    [0, "0%"],
    [0.5, "50%"],
    [0.125, "13%"],
    [0.994, "99%"],
    [0.995, "100%"],
    [1.7, "100%"],
    [-0.2, "0%"],
  ])("%s gives %s", (fraction, text) => {
    expect(percentText(fraction)).toBe(text);
  });
});
