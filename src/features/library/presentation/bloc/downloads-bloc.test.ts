/*
 * Drives `DownloadsBloc` through the real use cases over a stubbed store, so results travel the
 * same path as in the app. Each test sets what the store answers, adds events and compares the
 * recorded states or store calls. The order of states matters as much as the last one, since
 * opening an item shows only as a passing state.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CacheFailure, UnknownFailure } from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";
import type { DownloadRecord } from "@/core/offline/download-record";
import type { OfflineLibrary } from "@/core/offline/offline-store";
import { Result } from "@/core/usecases/result";
import { DeleteOfflineContent } from "../../domain/usecases/delete-offline-content";
import { CheckOfflineDownloads, GetOfflineDownloads } from "../../domain/usecases/get-offline-downloads";
import { PrepareOfflineContent } from "../../domain/usecases/prepare-offline-content";
import { StoredItemParams } from "../../domain/usecases/stored-item-params";
import { DeleteDownload, DeleteDownloads, DownloadsBloc, DownloadsState, DownloadStatus, LoadDownloads, OpenDownload } from "./downloads-bloc";

/** The store's listing, opening and deleting as each test sets them. */
class StubLibrary implements OfflineLibrary {
  /**
   * Read when the call comes, so a test can change the answer between two events.
   */
  listing: Result<DownloadRecord[]> = Result.right([]);
  prepared: (id: string, type: string) => Result<string> = () => Result.right("");
  deleted: Result<void> = Result.unit();
  /**
   * Logs listings and deletions only; checks and openings leave no entry.
   */
  calls: string[] = [];

  /** What looking at the files makes of the listed records; by default every file is there. */
  check: (records: readonly DownloadRecord[]) => Promise<DownloadRecord[]> = (records) => Promise.resolve([...records]);

  listRecordedDownloads = () => {
    this.calls.push("list");
    return Promise.resolve(this.listing);
  };
  /**
   * Goes through `check` at call time, so replacing that field works after the machine is built.
   */
  checkDownloads = (records: readonly DownloadRecord[]) => this.check(records);
  prepareForView = (id: string, type: string) => Promise.resolve(this.prepared(id, type));
  /**
   * A field rather than a method, like its neighbours; one test below swaps it for its own
   * version.
   */
  deleteDownload = (id: string, type: string) => {
    this.calls.push(`delete ${id} ${type}`);
    return Promise.resolve(this.deleted);
  };
}

const notes: DownloadRecord = { category: "content", id: "4", type: "lesson_text", title: "Cells (Text)", path: "/support/c", savedAt: "2026-12-24T10:00:00.000", fileMissing: false };
const video: DownloadRecord = { category: "resource", id: "12", type: "video", title: "Intro", path: "/support/r", savedAt: "2026-12-23T10:00:00.000", fileMissing: false };

let repo: StubLibrary;
let bloc: DownloadsBloc;
let states: DownloadsState[];

beforeEach(() => {
  repo = new StubLibrary();
  bloc = new DownloadsBloc({
    getOfflineDownloads: new GetOfflineDownloads(repo),
    checkOfflineDownloads: new CheckOfflineDownloads(repo),
    prepareOfflineContent: new PrepareOfflineContent(repo),
    deleteOfflineContent: new DeleteOfflineContent(repo),
  });
  states = [];
  // The expected lists start with the first change, so subscribing itself must record nothing.
  bloc.subscribe((s) => states.push(s));
});

describe("DownloadsBloc", () => {
  it("lists the downloads; a failed listing is an empty list without a message", async () => {
    repo.listing = Result.right([notes, video]);
    await bloc.add(new LoadDownloads());
    // The check finds every file in place and must not add a third state.
    expect(states.map((s) => s.status)).toEqual([DownloadStatus.loading, DownloadStatus.loaded]);
    expect(bloc.state.downloads).toEqual([notes, video]);

    repo.listing = Result.left(new CacheFailure("Something went wrong. Please try again."));
    await bloc.add(new LoadDownloads());
    // The two records listed before are gone too: a failed listing replaces the list rather than
    // keeping it.
    expect(bloc.state).toEqual(new DownloadsState({ status: DownloadStatus.loaded, downloads: [] }));
  });

  it("shows the records first, then marks the ones whose file is gone; a later listing is not undone by an earlier check", async () => {
    const gone = { ...video, fileMissing: true, size: undefined };
    // A placeholder until the check starts and puts its own resolver here.
    let release = () => undefined as void;
    repo.listing = Result.right([notes, video]);
    // Matches `video` by identity, so the listed record objects themselves must reach the check,
    // not copies.
    repo.check = (records) => new Promise((resolve) => (release = () => resolve(records.map((r) => (r === video ? gone : r)))));
    const load = bloc.add(new LoadDownloads());
    // The load ends only after its check, which is still held, so awaiting it here would hang; the
    // state is watched instead.
    await vi.waitFor(() => expect(bloc.state.status).toBe(DownloadStatus.loaded));
    expect(bloc.state.downloads).toEqual([notes, video]);
    release();
    await load;
    expect(bloc.state.downloads).toEqual([notes, gone]);

    // A check still running when the list is read again (after a deletion) is dropped.
    const first = bloc.add(new LoadDownloads());
    // The fresh listing brings the unmarked records back, which shows that the new load has got
    // past its listing.
    await vi.waitFor(() => expect(bloc.state.downloads).toEqual([notes, video]));
    const releaseFirst = release;
    repo.listing = Result.right([notes]);
    // This check answers at once, so the second load can finish while the first is still held.
    repo.check = (records) => Promise.resolve([...records]);
    await bloc.add(new LoadDownloads());
    // The late answer still contains `video`; applying it would bring a deleted record back into
    // the list.
    releaseFirst();
    await first;
    expect(bloc.state.downloads).toEqual([notes]);
  });

  it.each([
    ["a lesson text", "lesson_text", { textContent: "# Notes", filePath: null }],
    ["a quiz", "quiz", { textContent: "# Notes", filePath: null }],
    ["a video", "video", { textContent: null, filePath: "# Notes" }],
  ])("grants %s and goes back to loaded, every time it is opened", async (_label, type, fields) => {
    // One string serves all three types, so only the type decides whether it lands in
    // `textContent` or `filePath`.
    repo.prepared = () => Result.right("# Notes");
    await bloc.add(new OpenDownload("4", type));
    await bloc.add(new OpenDownload("4", type));
    const granted = new DownloadsState({ status: DownloadStatus.accessGranted, grantedId: "4", grantedType: type, ...fields });
    // The return to loaded between the two openings makes the second grant a change of state
    // again, so a listener can react to it.
    expect(states).toEqual([granted, new DownloadsState({ status: DownloadStatus.loaded }), granted, new DownloadsState({ status: DownloadStatus.loaded })]);
  });

  it.each<[string, Failures]>([
    ["a missing file", new CacheFailure("Failed to open content")],
    ["an unknown type", new UnknownFailure("Unsupported file type")],
  ])("denies access for %s with the store's message, again on every try", async (_label, failure) => {
    repo.prepared = () => Result.left(failure);
    await bloc.add(new OpenDownload("4", "pdf"));
    await bloc.add(new OpenDownload("4", "pdf"));
    await bloc.add(new OpenDownload("5", "image"));
    const denied = new DownloadsState({ status: DownloadStatus.accessDenied, errorMessage: failure.message });
    const loaded = new DownloadsState({ status: DownloadStatus.loaded });
    // Three openings give three pairs; the id and type of the refused item do not appear in the
    // state.
    expect(states).toEqual([denied, loaded, denied, loaded, denied, loaded]);
  });

  it("reloads after a deletion; a failed one keeps the list and says why", async () => {
    repo.listing = Result.right([notes, video]);
    await bloc.add(new LoadDownloads());
    repo.deleted = Result.left(new CacheFailure("Failed to delete completely"));
    await bloc.add(new DeleteDownload("12", "video"));
    // The list from before the attempt is still held beside the message.
    expect(bloc.state).toEqual(
      new DownloadsState({ status: DownloadStatus.loading, downloads: [notes, video], errorMessage: "Delete failed: Failed to delete completely" }),
    );

    repo.deleted = Result.unit();
    repo.listing = Result.right([notes]);
    await bloc.add(new DeleteDownload("12", "video"));
    // No listing stands between the two deletions: the failed one did not reload, the successful
    // one did.
    expect(repo.calls).toEqual(["list", "delete 12 video", "delete 12 video", "list"]);
    // Equality with a state built without a message also shows that the earlier error was cleared.
    expect(bloc.state).toEqual(new DownloadsState({ status: DownloadStatus.loaded, downloads: [notes] }));
  });

  it("deletes a chapter's items in one go and reloads once; a failure part-way stops there, says why and shows what is left", async () => {
    repo.listing = Result.right([notes, video]);
    await bloc.add(new LoadDownloads());
    // Set before the event, because the reload after the deletions reads it.
    repo.listing = Result.right([]);
    await bloc.add(new DeleteDownloads([new StoredItemParams("4", "lesson_text"), new StoredItemParams("12", "video")]));
    // Two deletions in the order given, followed by a single listing.
    expect(repo.calls).toEqual(["list", "delete 4 lesson_text", "delete 12 video", "list"]);
    expect(bloc.state).toEqual(new DownloadsState({ status: DownloadStatus.loaded, downloads: [] }));

    repo.calls = [];
    let calls = 0;
    repo.deleteDownload = (id: string, type: string) => {
      repo.calls.push(`delete ${id} ${type}`);
      // The first deletion succeeds and the second fails, leaving the third item to show whether
      // the run stops.
      return Promise.resolve(++calls === 2 ? Result.left(new CacheFailure("Failed to delete completely")) : Result.unit());
    };
    repo.listing = Result.right([video]);
    const seen: Array<string | null> = [];
    // Collects the message from each state, since the reload that follows may replace the one that
    // carried it.
    bloc.subscribe((s) => seen.push(s.errorMessage));
    await bloc.add(new DeleteDownloads(["1", "2", "3"].map((id) => new StoredItemParams(id, "pdf"))));
    // Item 3 is never tried. Unlike a failed single deletion, this one still reloads, because item
    // 1 is already gone.
    expect(repo.calls).toEqual(["delete 1 pdf", "delete 2 pdf", "list"]);
    expect(seen).toContain("Delete failed: Failed to delete completely");
    expect(bloc.state.downloads).toEqual([video]);
  });
});
