/*
 * Drives the lesson page through a real router, real use cases and a real LessonBloc, with fakes
 * only at the edges: the course repository, offline store, link launcher, network state and
 * sign-out. Tests set module-level variables before or during a run, click as a user would, then
 * read the screen, the recorded calls, or the location that a catch-all route prints as JSON. The
 * first suite shares one bloc between setup and assertions; the second makes a new one per
 * request, to check how long a page's bloc lives and what it carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { sl } from "@/core/di/container";
import { NetworkFailure, SessionFailure } from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";
import { NetworkInfo } from "@/core/network/network-info";
import { UrlLauncherToken } from "@/core/platform/url-launcher";
import type { LaunchMode } from "@/core/platform/url-launcher";
import { SignOutRequester } from "@/core/session/sign-out";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Result } from "@/core/usecases/result";
import { MediaUrlUtils } from "@/core/utils/media-url-utils";
import { DownloadPhase, DownloadProgress } from "@/core/offline/download-progress";
import type { DownloadRecord } from "@/core/offline/download-record";
import { OfflineStore } from "@/core/offline/offline-store";
import { LessonBloc, LessonStatus } from "../bloc/lesson-bloc";
import { LessonDetailRoute } from "./lesson-detail-page";
import { DownloadLessonContent, DownloadResource, GetLessonContent, GetLessonResources, GetPlayableUrl, LessonContent, Resource } from "@/features/course";
import { StubCourseRepository } from "../testing/stub-course-repository";
import type { Progress } from "../testing/stub-course-repository";

/** The lesson these pages show, with a link to the clip in its notes. */
class PageCourseRepository extends StubCourseRepository {
  override content: Result<LessonContent> = Result.right(new LessonContent(1, "# Cells\n\nSee [the clip](https://youtu.be/abc123)."));
  override urls: (id: number) => Result<string> = (id) => Result.right(`https://media.test/${id}`);
}

/**
 * Shared by the tests and not modified by them. The ids matter: they link a resource to its
 * download record, its resolved address and the fragment in a notes link.
 */
const VIDEO = new Resource(11, 1, "video", "", "Intro clip");
const PDF = new Resource(12, 1, "pdf", "", "Cell notes");
const OTHER = new Resource(13, 1, "other", "", "Worksheet");

let repo: PageCourseRepository;
let bloc: LessonBloc;
/**
 * Calls to the fake launcher in order, as address and mode. An empty list is how tests show that a
 * link was handled inside the app.
 */
let launches: Array<[string, LaunchMode]>;
let launchAnswer: boolean;
let signOuts: number;
/** What the offline store lists as saved; downloads that finish add theirs. */
let savedRecords: DownloadRecord[];
/**
 * Id and type of each copy requested from the offline store, so a test can prove that the saved
 * file was opened and not merely listed.
 */
let prepared: Array<[string, string]>;

/**
 * The numeric id becomes a string, as the store's records use. Fields in extra are spread last, so
 * they can add a place or override a default.
 */
function record(category: DownloadRecord["category"], id: number, type: string, title: string, extra: object = {}): DownloadRecord {
  return { category, id: String(id), type, title, path: `/support/${category}_${id}_1.bin`, savedAt: "2025-01-02T10:00:00", fileMissing: false, ...extra };
}

/** The offline store as the page uses it: the list, and copies prepared for viewing. */
const fakeOfflineStore = {
  // Answers with a copy, so records pushed later show up only when the page asks for the list
  // again.
  listDownloads: async () => Result.right([...savedRecords]),
  // Notes come back as Markdown text, other types as a file path: id "12" with type "pdf" gives
  // /tmp/temp_resource_12_1.pdf, the source that tests expect in the viewer's extra.
  prepareForView: async (id: string, type: string) => {
    prepared.push([id, type]);
    return Result.right(type === "lesson_text" ? "# Saved cells\n\n[📎 The clip](https://media.test/old?sig=1#resource=11&type=video)" : `/tmp/temp_resource_${id}_1.${type}`);
  },
};

/** Where the router is now, with the navigation's extra. */
function Here(): React.JSX.Element {
  // Rendered for paths outside the lesson route, so its presence means the page navigated away and
  // its absence means it did not.
  const location = useLocation();
  return <output aria-label="location">{JSON.stringify({ path: location.pathname, extra: location.state })}</output>;
}

function renderLesson() {
  render(
    <MemoryRouter initialEntries={[{ pathname: "/courses/lessons/1", state: "The Cell" }]}>
      <Routes>
        <Route path="/courses/lessons/:lessonId" element={<LessonDetailRoute />} />
        <Route path="*" element={<Here />} />
      </Routes>
    </MemoryRouter>,
  );
  return { user: userEvent.setup() };
}

/**
 * Waits for the printed location to appear, so it can directly follow the click that navigates. It
 * fails if no navigation happens.
 */
const here = async () => JSON.parse((await screen.findByLabelText("location")).textContent ?? "{}") as unknown;
const resourcesTab = (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole("tab", { name: "Resources" }));

beforeEach(() => {
  // The container outlives a single test, so it is emptied before this test's fakes are
  // registered.
  sl.reset();
  repo = new PageCourseRepository();
  launches = [];
  launchAnswer = true;
  signOuts = 0;
  savedRecords = [];
  prepared = [];
  // Built on the repo created just above. Tests alter that same object afterwards, and the use
  // cases see the change on their next call.
  bloc = new LessonBloc({
    getLessonContent: new GetLessonContent(repo),
    getLessonResources: new GetLessonResources(repo),
    getPlayableUrl: new GetPlayableUrl(repo),
    downloadLessonContent: new DownloadLessonContent(repo),
    downloadResource: new DownloadResource(repo),
    logoutUser: { call: async () => Result.unit() },
  });
  // The page makes its own machine from the container.
  sl.registerFactory(LessonBloc, () => bloc);
  // These hosts decide which links count as YouTube, both in notes and in resolved resource
  // addresses.
  sl.registerLazySingleton(MediaUrlUtils, () => new MediaUrlUtils(["youtube.com", "www.youtube.com", "m.youtube.com", "youtu.be"]));
  sl.registerLazySingleton(NetworkInfo, () => ({ isConnected: Promise.resolve(true) }));
  // The answer is read at launch time, so a test can flip launchAnswer between two clicks.
  sl.registerLazySingleton(UrlLauncherToken, () => ({
    launch: async (url: string, mode: LaunchMode) => {
      launches.push([url, mode]);
      return launchAnswer;
    },
  }));
  sl.registerLazySingleton(SignOutRequester, () => ({ requestSignOut: () => void signOuts++ }));
  sl.registerLazySingleton(OfflineStore, () => fakeOfflineStore as unknown as OfflineStore);
  // Session storage is shared by the tests in this file, so leftovers from one must not reach the
  // next.
  sessionStorage.clear();
  // jsdom draws no frames: the trigger reset after navigating runs at once.
  vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => setTimeout(() => run(0), 0));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  void bloc.close();
});

describe("LessonDetailPage", () => {
  it("shows the texts for a lesson without notes or resources, and no notes download for it", async () => {
    // Captures the resolver of the pending load, so the loading state can be inspected for as long
    // as the test needs before the answer arrives.
    let finish: (r: Result<LessonContent>) => void = () => undefined;
    repo.getLessonContent = () => new Promise((resolve) => (finish = resolve));
    const { user } = renderLesson();
    expect(screen.getByRole("progressbar", { name: "Loading lesson" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Save notes offline" })).toBeNull();

    // Inside act, so the state updates caused by the answer are applied before the next query.
    await act(async () => finish(Result.left(new NetworkFailure("Connect to internet to view content"))));
    expect(await screen.findByText("No notes available.")).toBeInTheDocument();
    // Nothing to save: saving would only fail.
    expect(screen.queryByRole("button", { name: "Save notes offline" })).toBeNull();
    await resourcesTab(user);
    expect(screen.getByText("No Resources")).toBeInTheDocument();
    expect(screen.getByText("No attachments for this lesson.")).toBeInTheDocument();
  });

  it("saves the notes with a progress indicator, shows the success message once, then says they are saved", async () => {
    const success = vi.spyOn(AppFeedback, "success");
    let finish: () => void = () => undefined;
    // Keeps the download pending until finish is called. The record is added before the promise
    // resolves, so the page finds it when it looks up the saved copies after success.
    repo.textDownload = () =>
      new Promise((resolve) => {
        finish = () => {
          savedRecords.push(record("content", 1, "lesson_text", "The Cell (Text)"));
          resolve(Result.unit());
        };
      });
    const { user } = renderLesson();
    await user.click(await screen.findByRole("button", { name: "Save notes offline" }));
    expect(screen.getByRole("progressbar", { name: "Saving notes" })).toHaveAttribute("aria-valuenow", "0");
    expect(screen.getByText("0%")).toBeInTheDocument();
    await act(async () => finish());
    await waitFor(() => expect(success).toHaveBeenCalledWith("Notes Saved Offline"));
    // The message must be cleared after it is shown; one left in the state could be shown again on
    // a later update. The call count below checks that it appeared once.
    await waitFor(() => expect(bloc.state.successMessage).toBeNull());
    expect(success).toHaveBeenCalledTimes(1);
    const saved = await screen.findByRole("button", { name: "Notes saved offline" });
    // Marked with aria-disabled instead of the disabled attribute, so the button still receives
    // the click below. That click must not start a second save.
    expect(saved).toHaveAttribute("aria-disabled", "true");
    await user.click(saved);
    expect(screen.queryByRole("progressbar", { name: "Saving notes" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Save notes offline" })).toBeNull();
  });

  it("shows each downloading resource's own fraction and phase and ignores taps on it", async () => {
    repo.resources = Result.right([VIDEO, PDF]);
    // Progress callbacks and resolvers are kept by resource id, so the two downloads can be
    // advanced and finished independently.
    const reports = new Map<number, Progress>();
    const finishers = new Map<number, () => void>();
    repo.resourceDownload = (resource, onProgress) =>
      new Promise((resolve) => {
        reports.set(resource.id, onProgress);
        finishers.set(resource.id, () => {
          savedRecords.push(record("resource", resource.id, resource.type, resource.title));
          resolve(Result.unit());
        });
      });
    const { user } = renderLesson();
    await screen.findByRole("article", { name: "Lesson notes" });
    await resourcesTab(user);
    await user.click(screen.getByRole("button", { name: "Save Intro clip offline" }));
    await user.click(screen.getByRole("button", { name: "Save Cell notes offline" }));
    await waitFor(() => expect(reports.size).toBe(2));
    await act(async () => {
      // 0.425 becomes 42.5 and rounds up to 43, in the text and in aria-valuenow alike. The other
      // report has a null fraction, which gives "--%" and no aria-valuenow at all.
      reports.get(VIDEO.id)?.(new DownloadProgress(DownloadPhase.downloading, 0.425, 425, 1000));
      reports.get(PDF.id)?.(new DownloadProgress(DownloadPhase.finalizing, null, 0, null));
    });
    const [videoTile, pdfTile] = screen.getAllByRole("listitem");
    // Narrows both elements for the compiler and stops with a clear message if a tile is missing.
    // The tiles follow the order of repo.resources, video first.
    if (!videoTile || !pdfTile) throw new Error("two tiles expected");
    expect(within(videoTile).getByText("43%")).toBeInTheDocument();
    expect(within(videoTile).getByText("Downloading")).toBeInTheDocument();
    expect(within(videoTile).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "43");
    expect(within(pdfTile).getByText("--%")).toBeInTheDocument();
    expect(within(pdfTile).getByText("Finalizing")).toBeInTheDocument();
    expect(within(pdfTile).getByRole("progressbar")).not.toHaveAttribute("aria-valuenow");

    // A downloading tile does not open its resource.
    const play = vi.spyOn(repo, "getPlayableUrl");
    // The accessible name joins title and type label, and gains "Saved" once a copy exists, which
    // is why the later query for the same tile differs.
    await user.click(screen.getByRole("button", { name: "Intro clip Video" }));
    expect(play).not.toHaveBeenCalled();

    await act(async () => finishers.get(VIDEO.id)?.());
    expect(await screen.findByRole("button", { name: "Intro clip saved offline" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Intro clip Video Saved" })).toBeEnabled();
    // Finishing one download must leave the other's phase untouched.
    expect(within(pdfTile).getByText("Finalizing")).toBeInTheDocument();
  });

  it.each([
    ["video", VIDEO, "https://media.test/11", { path: "/viewer/video", extra: { url: "https://media.test/11", title: "Intro clip" } }],
    [
      "pdf",
      PDF,
      "https://media.test/12",
      { path: "/viewer/pdf", extra: { source: "https://media.test/12", title: "Cell notes", isLocal: false } },
    ],
    [
      "YouTube video",
      VIDEO,
      "https://www.youtube.com/watch?v=URUJD5NEXC8",
      { path: "/viewer/youtube/URUJD5NEXC8", extra: "Intro clip" },
    ],
  ])("opens the %s viewer on the resolved address", async (_kind, resource, url, expected) => {
    // The first and third rows use the same resource and differ only in the resolved address, so
    // it is that address which picks the YouTube player over the plain video viewer.
    repo.resources = Result.right([resource]);
    repo.urls = () => Result.right(url);
    const { user } = renderLesson();
    await screen.findByRole("article", { name: "Lesson notes" });
    await resourcesTab(user);
    // The type label follows the title and a space. Anchoring at the start skips the save button,
    // whose name begins with "Save".
    await user.click(screen.getByRole("button", { name: new RegExp(`^${resource.title} `) }));
    expect(await here()).toEqual(expected);
    // The address must be consumed once used; if it stayed in the state, returning to the page
    // could open the viewer again.
    await waitFor(() => expect(bloc.state.playbackUrl).toBeNull());
  });

  it("refuses an unsupported resource after resolving it, and shows a failed resolution as an error", async () => {
    const warning = vi.spyOn(AppFeedback, "warning");
    const error = vi.spyOn(AppFeedback, "error");
    repo.resources = Result.right([OTHER, PDF]);
    const { user } = renderLesson();
    await screen.findByRole("article", { name: "Lesson notes" });
    await resourcesTab(user);
    // Resolution succeeds here with the default address, so the warning comes from the resource
    // type and not from a failed lookup.
    await user.click(screen.getByRole("button", { name: "Worksheet File" }));
    await waitFor(() => expect(warning).toHaveBeenCalledWith("This file type is not supported."));
    // Swapped between the two clicks, so the second resource fails to resolve and its failure text
    // is shown as it is.
    repo.urls = () => Result.left(new NetworkFailure("Connect to internet to play"));
    await user.click(screen.getByRole("button", { name: "Cell notes PDF Document" }));
    await waitFor(() => expect(error).toHaveBeenCalledWith("Connect to internet to play"));
    // Neither the refusal nor the failure may navigate.
    expect(screen.queryByLabelText("location")).toBeNull();
  });

  it("sends link taps to the YouTube player, the browser view, or a warning", async () => {
    const warning = vi.spyOn(AppFeedback, "warning");
    repo.content = Result.right(
      new LessonContent(1, "[web](https://example.org/cells) [bad](cells/next) [the clip](https://youtu.be/abc123)"),
    );
    const { user } = renderLesson();
    const notes = await screen.findByRole("article", { name: "Lesson notes" });
    // The link count doubles as a wait for the notes to be fully drawn before anything is clicked.
    await waitFor(() => expect(within(notes).getAllByRole("link")).toHaveLength(3));

    await user.click(within(notes).getByRole("link", { name: "web" }));
    expect(launches).toEqual([["https://example.org/cells", "inAppView"]]);
    // The same link is tapped again with the launcher now refusing, so only the launch result
    // differs from the first tap.
    launchAnswer = false;
    await user.click(within(notes).getByRole("link", { name: "web" }));
    await waitFor(() => expect(warning).toHaveBeenLastCalledWith("Unable to open link."));
    // A relative target has no web address to open, so it is refused with a warning of its own and
    // does not depend on launchAnswer.
    await user.click(within(notes).getByRole("link", { name: "bad" }));
    expect(warning).toHaveBeenLastCalledWith("Invalid link.");

    await user.click(within(notes).getByRole("link", { name: "the clip" }));
    // The path takes the video id from the short link, and the link text becomes the title.
    expect(await here()).toEqual({ path: "/viewer/youtube/abc123", extra: "the clip" });
  });

  it("marks a saved resource, opens its saved copy instead of the network, and keeps its action from saving again", async () => {
    repo.resources = Result.right([PDF, new Resource(14, 1, "video", "https://www.youtube.com/watch?v=URUJD5NEXC8", "On YouTube")]);
    // Record and resource are matched by id 12, which the store holds as the string "12".
    savedRecords = [record("resource", PDF.id, "pdf", "Cell notes")];
    const play = vi.spyOn(repo, "getPlayableUrl");
    const download = vi.spyOn(repo, "resourceDownload");
    const { user } = renderLesson();
    await screen.findByRole("article", { name: "Lesson notes" });
    await resourcesTab(user);
    const saved = await screen.findByRole("button", { name: "Cell notes PDF Document Saved" });
    // Tapped before the tile itself, while the page is still present, to show that the saved
    // marker starts no download.
    await user.click(screen.getByRole("button", { name: "Cell notes saved offline" }));
    expect(download).not.toHaveBeenCalled();
    // A YouTube resource cannot be saved, and says where it plays.
    const youTube = screen.getByRole("button", { name: "On YouTube Video YouTube videos open online" });
    // The tile itself is the single button in the row, so no save action is offered beside it.
    expect(within(youTube.closest("li") as HTMLElement).getAllByRole("button")).toHaveLength(1);

    await user.click(saved);
    // The extra holds the prepared path and isLocal true, where an unsaved PDF would give its web
    // address and false.
    expect(await here()).toEqual({ path: "/viewer/pdf", extra: { source: "/tmp/temp_resource_12_1.pdf", title: "Cell notes", isLocal: true } });
    expect(prepared).toEqual([["12", "pdf"]]);
    expect(play).not.toHaveBeenCalled();
  });

  it("sends a notes link to a listed resource to its viewer: the saved copy when there is one, otherwise a fresh link", async () => {
    // The listed address and the link in the notes differ only in their sig value, so the match
    // has to ignore the query. The resource is then resolved anew by id 11, and neither signed
    // address reaches the viewer.
    repo.resources = Result.right([new Resource(11, 1, "video", "https://media.test/signed/intro.mp4?sig=listed", "Intro clip"), PDF]);
    repo.content = Result.right(new LessonContent(1, "[📎 Clip](https://media.test/signed/intro.mp4?sig=fresh) [📎 Notes](https://media.test/x#resource=12&type=pdf)"));
    savedRecords = [record("resource", PDF.id, "pdf", "Cell notes")];
    const { user } = renderLesson();
    const notes = await screen.findByRole("article", { name: "Lesson notes" });
    await waitFor(() => expect(within(notes).getAllByRole("link")).toHaveLength(2));
    await user.click(within(notes).getByRole("link", { name: "📎 Clip" }));
    expect(await here()).toEqual({ path: "/viewer/video", extra: { url: "https://media.test/11", title: "Intro clip" } });
    // A link that belongs to a listed resource must not also go to the external launcher.
    expect(launches).toEqual([]);
  });

  it("offline, opens the saved notes from the page and lists the lesson's saved resources; a link to an unsaved item says so", async () => {
    const warning = vi.spyOn(AppFeedback, "warning");
    // Registered again after the common setup and before rendering, so the page gets this offline
    // answer instead of the connected one.
    sl.registerLazySingleton(NetworkInfo, () => ({ isConnected: Promise.resolve(false) }));
    repo.content = Result.right(new LessonContent(1, "## Offline Mode\nContent available in Downloads."));
    repo.resources = Result.left(new NetworkFailure("Connect to internet to view resources"));
    // Three records, but one tile is expected later: the first is the notes text, and the third
    // belongs to lesson 2 by its place. Only the PDF placed in lesson 1 is left for the resources
    // tab.
    savedRecords = [
      record("content", 1, "lesson_text", "The Cell (Text)"),
      record("resource", PDF.id, "pdf", "Cell notes", { place: { lessonId: 1 } }),
      record("resource", 99, "pdf", "Another lesson's notes", { place: { lessonId: 2 } }),
    ];
    const { user } = renderLesson();
    const notes = await screen.findByRole("article", { name: "Lesson notes" });
    // The notes are drawn in steps after their frame.
    expect(await within(notes).findByText("Content available in Downloads.")).toBeInTheDocument();
    await user.click(await screen.findByRole("button", { name: "Open saved notes" }));
    const sheet = await screen.findByRole("dialog", { name: "Lesson Notes" });
    await waitFor(() => expect(within(sheet).getByRole("link", { name: "📎 The clip" })).toBeInTheDocument());
    // A plain click: the sheet's drag handling needs pointer capture, which jsdom lacks.
    fireEvent.click(within(sheet).getByRole("link", { name: "📎 The clip" }));
    await waitFor(() => expect(warning).toHaveBeenCalledWith("This item is not saved for offline use."));
    expect(launches).toEqual([]);
    // The sheet has to be gone before the tab behind it is used.
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Lesson Notes" })).toBeNull());

    await resourcesTab(user);
    // The saved copies are looked up after the tab is drawn.
    const saved = await screen.findByRole("button", { name: "Cell notes PDF Document Saved" });
    // The resource request failed, yet the empty text must not appear, because the saved record
    // fills the list.
    expect(screen.queryByText("No Resources")).toBeNull();
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
    await user.click(saved);
    expect(await here()).toEqual({ path: "/viewer/pdf", extra: { source: "/tmp/temp_resource_12_1.pdf", title: "Cell notes", isLocal: true } });
  });

  it("hands a lost session over to sign-in and drops the notes action", async () => {
    // A SessionFailure is the one kind of failure here that leads to sign-out; the network
    // failures in other tests only change what is shown.
    repo.content = Result.left(new SessionFailure("Session revoked"));
    renderLesson();
    await waitFor(() => expect(signOuts).toBe(1));
    expect(bloc.state.status).toBe(LessonStatus.tokenExpired);
    expect(screen.queryByRole("button", { name: "Save notes offline" })).toBeNull();
  });
});

describe("LessonDetailPage owns its machine", () => {
  /** Every machine the pages made, in order. */
  let made: LessonBloc[];

  // Runs after the outer setup, so this factory takes the place of the one that hands out the
  // shared bloc. Each request now yields a separate instance, and the length of made tells how
  // many pages asked for one.
  beforeEach(() => {
    made = [];
    sl.registerFactory(LessonBloc, () => {
      const own = new LessonBloc({
        getLessonContent: new GetLessonContent(repo),
        getLessonResources: new GetLessonResources(repo),
        getPlayableUrl: new GetPlayableUrl(repo),
        downloadLessonContent: new DownloadLessonContent(repo),
        downloadResource: new DownloadResource(repo),
        logoutUser: { call: async () => Result.unit() },
      });
      made.push(own);
      return own;
    });
  });

  afterEach(() => {
    // Covers instances still open at the end of a test; some were already closed when their lesson
    // was left.
    for (const own of made) void own.close();
  });

  /** Moves about as the user would: back, or straight to another lesson. */
  function Moves(): React.JSX.Element {
    // Placed beside Routes and inside the same router, so its buttons remain usable while the
    // lesson page is replaced by a viewer or another lesson.
    const navigate = useNavigate();
    return (
      <nav>
        <button type="button" onClick={() => void navigate(-1)}>
          Test back
        </button>
        <button type="button" onClick={() => void navigate("/courses/lessons/2", { state: "Lesson two" })}>
          Test lesson two
        </button>
      </nav>
    );
  }

  function renderJourney() {
    render(
      <MemoryRouter initialEntries={[{ pathname: "/courses/lessons/1", state: "The Cell" }]}>
        <Moves />
        <Routes>
          <Route path="/courses/lessons/:lessonId" element={<LessonDetailRoute />} />
          <Route path="*" element={<Here />} />
        </Routes>
      </MemoryRouter>,
    );
    return { user: userEvent.setup() };
  }

  /** Playable URLs that answer when the test says. */
  function heldUrls(): Map<number, (result: Result<string>) => void> {
    const held = new Map<number, (result: Result<string>) => void>();
    // Assigned on the repo instance, so it affects lookups made after this call even though the
    // page is already rendered. The map is filled on request: held.get(12) exists only once
    // resource 12 was tapped.
    repo.getPlayableUrl = (id: number) => new Promise((resolve) => held.set(id, resolve));
    return held;
  }

  it("a resolution that answers after the page has gone opens nothing over the next lesson", async () => {
    repo.resources = Result.right([PDF]);
    const { user } = renderJourney();
    await screen.findByRole("article", { name: "Lesson notes" });
    await resourcesTab(user);
    const held = heldUrls();
    await user.click(screen.getByRole("button", { name: "Cell notes PDF Document" }));
    expect(screen.getByRole("progressbar", { name: "Opening resource" })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Test lesson two" }));
    await screen.findByRole("heading", { name: "Lesson two" });
    // Waits for the first bloc to close before answering, so the reply really does arrive late.
    await waitFor(() => expect(made[0]?.isClosed).toBe(true));
    // The reply goes to the first lesson's request while the second lesson is on screen; it must
    // change neither the location nor the heading.
    await act(async () => held.get(PDF.id)?.(Result.right("https://media.test/12")));

    expect(screen.queryByLabelText("location")).toBeNull();
    expect(screen.getByRole("heading", { name: "Lesson two" })).toBeInTheDocument();
    expect(screen.queryByRole("progressbar", { name: "Opening resource" })).toBeNull();
    expect(made).toHaveLength(2);
  });

  it("a running download shows on its own lesson only, and comes back with the page after a viewer", async () => {
    repo.resources = Result.right([VIDEO, PDF]);
    const loads: number[] = [];
    // Records the lesson id of each load, which later shows whether coming back caused a second
    // request.
    repo.getLessonContent = (lessonId?: number) => {
      loads.push(lessonId ?? 0);
      return Promise.resolve(repo.content);
    };
    let report: Progress = () => undefined;
    repo.resourceDownload = (_resource, onProgress) => {
      report = onProgress;
      // Stays pending for the whole test, so the download is still running at every step and
      // changes only through report.
      return new Promise(() => undefined);
    };
    const { user } = renderJourney();
    await screen.findByRole("article", { name: "Lesson notes" });
    await resourcesTab(user);
    await user.click(screen.getByRole("button", { name: "Save Intro clip offline" }));
    await act(async () => report(new DownloadProgress(DownloadPhase.downloading, 0.5, 500, 1000)));
    expect(screen.getByRole("progressbar", { name: "Saving Intro clip" })).toHaveAttribute("aria-valuenow", "50");

    // A viewer takes the page's place; back from it, the page is as it was, not loaded again.
    await user.click(screen.getByRole("button", { name: "Cell notes PDF Document" }));
    expect(await here()).toMatchObject({ path: "/viewer/pdf" });
    // Reported while the viewer has replaced the page. Finding 75 after going back, and not 50,
    // shows that the bloc kept listening without a page on screen.
    await act(async () => report(new DownloadProgress(DownloadPhase.downloading, 0.75, 750, 1000)));
    await user.click(screen.getByRole("button", { name: "Test back" }));
    expect(await screen.findByRole("progressbar", { name: "Saving Intro clip" })).toHaveAttribute("aria-valuenow", "75");
    expect(screen.getByRole("tab", { name: "Resources" })).toHaveAttribute("aria-selected", "true");
    // One instance and one load prove that the page took up its earlier bloc, not a new one that
    // happened to look alike.
    expect(made).toHaveLength(1);
    expect(loads).toEqual([1]);

    // Another lesson has its own machine: nothing of the first one's download.
    await user.click(screen.getByRole("button", { name: "Test lesson two" }));
    await screen.findByRole("heading", { name: "Lesson two" });
    await resourcesTab(user);
    expect(screen.getByRole("button", { name: "Save Intro clip offline" })).toBeEnabled();
    expect(screen.queryByRole("progressbar", { name: "Saving Intro clip" })).toBeNull();
    // Moving on to another lesson ends the first bloc, unlike the visit to the viewer, and the
    // second lesson causes exactly one further load.
    await waitFor(() => expect(made[0]?.isClosed).toBe(true));
    expect(loads).toEqual([1, 2]);
  });

  it.each([
    ["opening a resource", "Intro clip Video"],
    ["saving a resource", "Save Intro clip offline"],
  ])("a session lost while %s leaves no busy layer or guard on the next page", async (_when, control) => {
    repo.resources = Result.right([VIDEO]);
    const { user } = renderJourney();
    await screen.findByRole("article", { name: "Lesson notes" });
    await resourcesTab(user);
    const lost: Failures = new SessionFailure("Session revoked");
    // Both rows fail through this one replacement, since opening and saving each depend on the
    // resolved address.
    repo.urls = () => Result.left(lost);
    await user.click(screen.getByRole("button", { name: control }));
    // Waits for the hand-over before going on, so that the healthy answer set below cannot reach
    // the failed attempt.
    await waitFor(() => expect(signOuts).toBe(1));

    // Signed in again, the next lesson page starts clean.
    repo.urls = (id) => Result.right(`https://media.test/${id}`);
    const saved = vi.spyOn(AppFeedback, "success");
    await user.click(screen.getByRole("button", { name: "Test lesson two" }));
    await screen.findByRole("heading", { name: "Lesson two" });
    await resourcesTab(user);
    expect(screen.queryByRole("progressbar", { name: "Opening resource" })).toBeNull();
    // A guard left over from the lost session would swallow this click and no success message
    // would follow.
    await user.click(screen.getByRole("button", { name: "Save Intro clip offline" }));
    await waitFor(() => expect(saved).toHaveBeenCalledWith("Saved to Library"));
    // The save has ended, so the tile must accept taps again.
    expect(screen.getByRole("button", { name: "Intro clip Video" })).toBeEnabled();
  });
});
