/*
 * Drives the saving of one chapter for offline use as a sequence of states. A request gathers
 * lessons, quizzes and saved records into a plan and waits in `confirming`; a confirmation hands
 * the plan's items to `start`, which works through them with limited concurrency and ends in
 * `finished`. A retry enters `start` again with the items that failed, reusing the lesson contents
 * and media URLs kept from planning. Cancelling only raises the run's abort signal, and the
 * running loop turns that into the final state. Failures during planning and lost sessions go
 * through `fail`, which replaces the whole state.
 */
import { Bloc } from "@/core/bloc/bloc";
import type { Emitter } from "@/core/bloc/bloc";
import type { Failures } from "@/core/error/failures";
import { isSessionLoss } from "@/core/error/failures";
import type { DownloadRecord } from "@/core/offline/download-record";
import type { Result } from "@/core/usecases/result";
import { handleFailure } from "@/core/usecases/session-loss";
import type { LogoutCall } from "@/core/usecases/session-loss";
import { NoParams } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";
import { planChapterDownload, recordKeyOf } from "../../domain/chapter-download-plan";
import type { ChapterContents, ChapterItem, ChapterPlan, SkippedItem } from "../../domain/chapter-download-plan";
import type { DownloadProgress } from "@/core/offline/download-progress";
import type { Lesson } from "../../domain/entities/lesson";
import type { LessonContent } from "../../domain/entities/lesson-content";
import type { Resource } from "../../domain/entities/resource";
import { DownloadQuizParams } from "@/features/quiz";
import type { FetchedLesson } from "../../domain/repositories/course-repository";
import { DownloadContentParams } from "../../domain/usecases/content-params";

// ---- Events

export abstract class ChapterDownloadEvent extends Equatable {}

/** "Download Chapter" was tapped: gather what the chapter holds and ask to confirm. */
export class ChapterDownloadRequested extends ChapterDownloadEvent {
  constructor(readonly chapterId: number) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.chapterId];
  }
}

/**
 * Carries no plan, because the bloc reads the one held in its own state, so what starts is what
 * the state offered for confirmation.
 */
export class ChapterDownloadConfirmed extends ChapterDownloadEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * Has no handler that emits: the run itself publishes the outcome once its items in progress have
 * settled.
 */
export class ChapterDownloadCancelled extends ChapterDownloadEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * Starts a new run over the failed items alone; items that a cancellation left untouched are not
 * among them.
 */
export class ChapterDownloadRetryFailed extends ChapterDownloadEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The dialog was closed (before starting, or after the summary). */
export class ChapterDownloadDismissed extends ChapterDownloadEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

// ---- State

export enum ChapterDownloadStatus {
  idle = "idle",
  planning = "planning",
  /**
   * The only status from which a confirmation starts a run.
   */
  confirming = "confirming",
  /**
   * While this holds, new requests and dismissals are ignored, so the run keeps the state it is
   * updating.
   */
  running = "running",
  finished = "finished",
  error = "error",
  /**
   * Set through `fail` when the failure is a lost session, whether it came up in planning or in a
   * run.
   */
  tokenExpired = "tokenExpired",
}

/**
 * Holds just the texts to show. The items needed for a retry are kept apart, in the bloc's
 * `failedItems`.
 */
export interface FailedItem {
  title: string;
  message: string;
}

export interface ChapterDownloadFields {
  status: ChapterDownloadStatus;
  plan: ChapterPlan | null;
  /** Space left on the device, when the browser tells. */
  freeBytes: number | null;
  /** Items done (saved or failed) of `total` in this run. */
  done: number;
  /**
   * Counts the items of the present run, not of the chapter: retrying 2 failures out of 10 items
   * gives a total of 2.
   */
  total: number;
  /**
   * Bytes of the items counted in `done` plus those received so far by the items in progress.
   */
  bytesReceived: number;
  /** Names of the items in progress. */
  current: readonly string[];
  /**
   * During a run `done` equals `saved` plus the length of `failed`; 5 done with 1 failure means 4
   * saved.
   */
  saved: number;
  failed: readonly FailedItem[];
  cancelled: boolean;
  errorMessage: string | null;
}

export class ChapterDownloadState extends Equatable implements ChapterDownloadFields {
  readonly status: ChapterDownloadStatus;
  readonly plan: ChapterPlan | null;
  readonly freeBytes: number | null;
  readonly done: number;
  readonly total: number;
  readonly bytesReceived: number;
  readonly current: readonly string[];
  readonly saved: number;
  readonly failed: readonly FailedItem[];
  readonly cancelled: boolean;
  readonly errorMessage: string | null;

  /**
   * Defaults replace only null and undefined, so a passed 0, false or empty list is kept as given.
   */
  constructor(fields: Partial<ChapterDownloadFields> = {}) {
    super();
    this.status = fields.status ?? ChapterDownloadStatus.idle;
    this.plan = fields.plan ?? null;
    this.freeBytes = fields.freeBytes ?? null;
    this.done = fields.done ?? 0;
    this.total = fields.total ?? 0;
    this.bytesReceived = fields.bytesReceived ?? 0;
    this.current = fields.current ?? [];
    this.saved = fields.saved ?? 0;
    this.failed = fields.failed ?? [];
    this.cancelled = fields.cancelled ?? false;
    this.errorMessage = fields.errorMessage ?? null;
  }

  copyWith(fields: Partial<ChapterDownloadFields>): ChapterDownloadState {
    // Later keys win, so an explicit null clears a field while a field left out keeps its value. A
    // key passed as undefined also overrides, and the constructor then resets it to its default.
    return new ChapterDownloadState({ ...this.fieldsOf(), ...fields });
  }

  /** Whether the known sizes fit in the space left. */
  get fits(): boolean {
    // An unknown plan or unknown space counts as fitting, so a device that reports nothing is not
    // blocked. Equality fits too: 500 known bytes pass with 500 free and fail with 499. Items of
    // unknown size are not part of the comparison.
    return this.plan === null || this.freeBytes === null || this.plan.knownBytes <= this.freeBytes;
  }

  get skipped(): readonly SkippedItem[] {
    return this.plan?.skipped ?? [];
  }

  private fieldsOf(): ChapterDownloadFields {
    const { status, plan, freeBytes, done, total, bytesReceived, current, saved, failed, cancelled, errorMessage } = this;
    return { status, plan, freeBytes, done, total, bytesReceived, current, saved, failed, cancelled, errorMessage };
  }

  get props(): readonly unknown[] {
    return [
      this.status,
      this.plan,
      this.freeBytes,
      this.done,
      this.total,
      this.bytesReceived,
      this.current,
      this.saved,
      this.failed,
      this.cancelled,
      this.errorMessage,
    ];
  }
}

export const CHAPTER_OFFLINE_MESSAGE = "Connect to internet to download this chapter";
export const NOT_ENOUGH_SPACE_MESSAGE = "Not enough space on this device for this chapter.";
export const NOTHING_TO_SAVE_MESSAGE = "Everything in this chapter that can be saved is already saved.";
export const CANCELLED_MESSAGE = "Download cancelled";

export interface ChapterDownloadDeps {
  getLessons: { call(chapterId: number): Promise<Result<Lesson[]>> };
  getLessonContent: { call(lessonId: number): Promise<Result<LessonContent>> };
  getLessonResources: { call(lessonId: number): Promise<Result<Resource[]>> };
  getChapterQuizzes(chapterId: number): Promise<Result<Array<{ id: string; title: string }>>>;
  getOfflineDownloads: { call(params: NoParams): Promise<Result<DownloadRecord[]>> };
  downloadLessonContent: {
    call(
      params: DownloadContentParams,
      options: { onProgress: (progress: DownloadProgress) => void; fetched?: FetchedLesson },
    ): Promise<Result<void>>;
  };
  downloadResource: {
    call(
      resource: Resource,
      options: { onProgress: (progress: DownloadProgress) => void; signal?: AbortSignal; freshUrl?: string },
    ): Promise<Result<void>>;
  };
  /**
   * Takes no progress callback and no signal, so a quiz adds no bytes to the count and runs to its
   * end once begun.
   */
  downloadQuiz: { call(params: DownloadQuizParams): Promise<Result<void>> };
  /** A resource's media URL (null when none could be had) and the size the server gives for it (null when unknown). */
  probeResource(resourceId: number): Promise<{ url: string | null; size: number | null }>;
  /** Space left on the device in bytes, or null when unknown. */
  freeSpace(): Promise<number | null>;
  isConnected(): Promise<boolean>;
  /**
   * This and `isViewable` are handed to the planner as bare references, so an implementation
   * cannot count on `this` being the deps object.
   */
  isYouTubeUrl(url: string): boolean;
  isViewable(resource: Resource): boolean;
  logoutUser: LogoutCall;
  /** Keeps the keys of what the chapter holds, so lists can tell when all of it is saved. */
  rememberChapterItems?(chapterId: number, keys: readonly string[]): Promise<void>;
  /** Items saved at the same time. */
  concurrency?: number;
}

/** Thrown inside planning to stop at the first failure. */
class PlanFailure extends Error {
  constructor(readonly failure: Failures) {
    super(failure.message);
  }
}

/**
 * Turns a failed result into an exception, which lets `plan` read as straight steps; `onRequested`
 * catches it and recovers the failure from it.
 */
function valueOrThrow<T>(result: Result<T>): T {
  if (result.isLeft) throw new PlanFailure(result.failure);
  return result.value;
}

/**
 * Saves a whole chapter: every lesson's notes and resources and every practice
 * quiz, one or two at a time, through the single-item downloads. Items already
 * saved are left out; a failed item does not stop the others.
 */
export class ChapterDownloadBloc extends Bloc<ChapterDownloadEvent, ChapterDownloadState> {
  /**
   * Set for the length of a run and null otherwise, so a cancellation with nothing running has no
   * effect.
   */
  private run: AbortController | null = null;
  /** Bumped when a plan is asked for or dismissed, so a plan that arrives late is dropped. */
  private planning = 0;
  /**
   * Replaced as a whole at the end of each run, so a second retry covers only what failed in the
   * first one.
   */
  private failedItems: ChapterItem[] = [];
  /** What the last plan fetched, handed to the downloads so they do not ask again. */
  private fetchedLessons = new Map<number, FetchedLesson>();
  /**
   * Keyed by resource id. A resource whose probe gave no URL has no entry, and its download is
   * then called without `freshUrl`.
   */
  private resourceUrls = new Map<number, string>();

  constructor(private readonly deps: ChapterDownloadDeps) {
    super(new ChapterDownloadState());
    this.on(ChapterDownloadRequested, (event, emit) => this.onRequested(event, emit));
    this.on(ChapterDownloadConfirmed, (_event, emit) => this.onConfirmed(emit));
    this.on(ChapterDownloadCancelled, () => this.run?.abort());
    this.on(ChapterDownloadRetryFailed, (_event, emit) => this.onRetryFailed(emit));
    this.on(ChapterDownloadDismissed, (_event, emit) => {
      // Resetting here would wipe the plan and counters that the run's `copyWith` calls build on.
      if (this.state.status === ChapterDownloadStatus.running) return;
      this.planning += 1;
      emit(new ChapterDownloadState());
    });
  }

  override async close(): Promise<void> {
    // A closed page ends what it started; finished items stay saved.
    this.run?.abort();
    await super.close();
  }

  private async onRequested(event: ChapterDownloadRequested, emit: Emitter<ChapterDownloadState>): Promise<void> {
    // A repeated tap is ignored during planning. After a dismissal the status is idle again, so a
    // new request may begin while an older plan is still being fetched.
    if (this.state.status === ChapterDownloadStatus.running || this.state.status === ChapterDownloadStatus.planning) return;
    // Marks which request this is. If it takes ticket 1, a dismissal moves the counter to 2 and
    // the next request takes 3, so states from the first no longer match and are dropped by
    // `current`.
    const ticket = ++this.planning;
    const current = (state: ChapterDownloadState) => {
      if (ticket === this.planning) emit(state);
    };
    emit(new ChapterDownloadState({ status: ChapterDownloadStatus.planning }));
    try {
      if (!(await this.deps.isConnected())) {
        current(new ChapterDownloadState({ status: ChapterDownloadStatus.error, errorMessage: CHAPTER_OFFLINE_MESSAGE }));
        return;
      }
      // A failing space check becomes null and does not spoil the plan, whereas a failing plan
      // rejects the pair and lands in the catch below.
      const [plan, freeBytes] = await Promise.all([this.plan(event.chapterId), this.deps.freeSpace().catch(() => null)]);
      current(new ChapterDownloadState({ status: ChapterDownloadStatus.confirming, plan, freeBytes }));
    } catch (error) {
      // A lost session signs out even when the dialog was closed meanwhile.
      if (error instanceof PlanFailure) await this.fail(error.failure, isSessionLoss(error.failure) ? emit : current);
      else current(new ChapterDownloadState({ status: ChapterDownloadStatus.error, errorMessage: "Something went wrong. Please try again." }));
    }
  }

  /**
   * Fetches one thing after another and throws at the first failed lesson, quiz, content or
   * resource request, so a plan is complete or does not exist.
   */
  private async plan(chapterId: number): Promise<ChapterPlan> {
    const lessons = valueOrThrow(await this.deps.getLessons.call(chapterId));
    const quizzes = valueOrThrow(await this.deps.getChapterQuizzes(chapterId));
    // Unlike the other requests this one may fail: the saved set then stays empty and nothing is
    // left out as already saved.
    const records = await this.deps.getOfflineDownloads.call(new NoParams());
    const saved = new Set<string>();
    // A record whose file has gone is saved again.
    if (!records.isLeft) {
      for (const record of records.value) {
        if (!record.fileMissing) saved.add(recordKeyOf(record.category, record.id));
      }
    }
    const contents: ChapterContents["lessons"][number][] = [];
    const fetchedLessons = new Map<number, FetchedLesson>();
    const resourceUrls = new Map<number, string>();
    for (const lesson of lessons) {
      const content = valueOrThrow(await this.deps.getLessonContent.call(lesson.id));
      const resources = valueOrThrow(await this.deps.getLessonResources.call(lesson.id));
      fetchedLessons.set(lesson.id, { markdown: content.markdown, resources });
      // Markdown made of nothing but whitespace counts as having no notes.
      contents.push({ lesson, hasNotes: content.markdown.trim() !== "", resources });
    }
    const rules = { saved, isYouTubeUrl: this.deps.isYouTubeUrl, isViewable: this.deps.isViewable };
    // Planned twice on purpose. This first pass leaves out what needs no download, so that only
    // the remaining resources are probed; the second pass adds the sizes found.
    const first = planChapterDownload({ lessons: contents, quizzes }, rules);
    // Sizes are asked only for what will be downloaded.
    const sizes = new Map<number, number | null>();
    await eachLimited(first.items, 3, async (item) => {
      if (item.kind !== "resource") return;
      // A failed probe is treated as unknown size and no URL, so one unreachable resource does not
      // stop the planning.
      const { url, size } = await this.deps.probeResource(item.resource.id).catch(() => ({ url: null, size: null }));
      sizes.set(item.resource.id, size);
      if (url !== null) resourceUrls.set(item.resource.id, url);
    });
    // Stored only after all fetches have succeeded; a plan that throws earlier leaves the previous
    // maps in place.
    this.fetchedLessons = fetchedLessons;
    this.resourceUrls = resourceUrls;
    const plan = planChapterDownload({ lessons: contents, quizzes }, { ...rules, sizes });
    // Keeping the keys is a side service: its failure is swallowed, and without the optional
    // function the whole chain, including the `catch`, is skipped.
    await this.deps.rememberChapterItems?.(chapterId, plan.keys).catch(() => undefined);
    return plan;
  }

  /**
   * Checks the state again instead of relying on the dialog, so a second confirmation, or one for
   * a plan that does not fit, does nothing.
   */
  private onConfirmed(emit: Emitter<ChapterDownloadState>): Promise<void> {
    const { plan } = this.state;
    if (this.state.status !== ChapterDownloadStatus.confirming || plan === null || !this.state.fits) return Promise.resolve();
    return this.start(plan.items, emit);
  }

  private onRetryFailed(emit: Emitter<ChapterDownloadState>): Promise<void> {
    if (this.state.status !== ChapterDownloadStatus.finished || this.failedItems.length === 0) return Promise.resolve();
    return this.start(this.failedItems, emit);
  }

  /**
   * Counters live in this call, so a retry begins from zero. Each change is followed by `publish`,
   * which rebuilds the visible state from them.
   */
  private async start(items: readonly ChapterItem[], emit: Emitter<ChapterDownloadState>): Promise<void> {
    const run = new AbortController();
    this.run = run;
    const failedItems: ChapterItem[] = [];
    const failed: FailedItem[] = [];
    // Keyed by item key because two items may share a title. The entry is a shared object:
    // `onProgress` changes its bytes in place and `publish` sums them.
    const inFlight = new Map<string, { title: string; bytes: number }>();
    let done = 0;
    let saved = 0;
    let finishedBytes = 0;
    let sessionLost: Failures | null = null;
    const publish = () => {
      let bytes = finishedBytes;
      for (const entry of inFlight.values()) bytes += entry.bytes;
      // Builds on the present state so that `plan` and `freeBytes` survive. The failed list is
      // copied since later failures are pushed onto the same array and would alter states already
      // emitted.
      emit(
        this.state.copyWith({
          status: ChapterDownloadStatus.running,
          done,
          total: items.length,
          bytesReceived: bytes,
          current: [...inFlight.values()].map((entry) => entry.title),
          saved,
          failed: [...failed],
          cancelled: false,
          errorMessage: null,
        }),
      );
    };
    // Moves the status to `running` before the first download begins, which shuts out a second
    // confirmation or a retry.
    publish();

    await eachLimited(items, this.deps.concurrency ?? 2, async (item) => {
      // After a cancellation or a lost session the workers still walk the list, but each remaining
      // item returns at once without being counted.
      if (run.signal.aborted || sessionLost) return;
      const entry = { title: item.title, bytes: 0 };
      inFlight.set(item.key, entry);
      publish();
      const onProgress = (progress: DownloadProgress) => {
        // Never backwards: a resumed file starts from its kept bytes.
        if (progress.receivedBytes > entry.bytes) {
          entry.bytes = progress.receivedBytes;
          publish();
        }
      };
      const result = await this.downloadOne(item, onProgress, run.signal);
      // The entry leaves the map before its bytes join `finishedBytes`, so they are not counted
      // twice: 300 finished plus 200 in progress becomes 500 finished plus 0.
      inFlight.delete(item.key);
      // Only a failed result is dropped after an abort. An item that succeeded anyway falls
      // through and counts as saved.
      if (run.signal.aborted && result.isLeft) {
        // The item in progress when cancelled is neither saved nor failed.
        publish();
        return;
      }
      done += 1;
      // Bytes of a failed item are kept too, so the displayed total does not drop when one fails.
      finishedBytes += entry.bytes;
      if (result.isLeft) {
        // Stops further items from starting, while those already in progress are left to end. The
        // item is also recorded as failed.
        if (isSessionLoss(result.failure)) sessionLost = result.failure;
        failed.push({ title: item.title, message: result.failure.message });
        failedItems.push(item);
      } else {
        saved += 1;
      }
      publish();
    });

    this.run = null;
    this.failedItems = failedItems;
    if (sessionLost) {
      await this.fail(sessionLost, emit);
      return;
    }
    // A cancelled run ends here as well, for example with 3 of 5 done and `cancelled` true. The
    // failed list needs no copy, since nothing is pushed to it any more.
    emit(
      this.state.copyWith({
        status: ChapterDownloadStatus.finished,
        done,
        total: items.length,
        current: [],
        saved,
        failed,
        cancelled: run.signal.aborted,
        bytesReceived: finishedBytes,
      }),
    );
  }

  /**
   * Only resources receive the abort signal; notes and quizzes in progress finish on their own
   * after a cancellation.
   */
  private downloadOne(item: ChapterItem, onProgress: (progress: DownloadProgress) => void, signal: AbortSignal): Promise<Result<void>> {
    switch (item.kind) {
      case "notes":
        return this.deps.downloadLessonContent.call(new DownloadContentParams(item.lesson.id, item.lesson.title), {
          onProgress,
          fetched: this.fetchedLessons.get(item.lesson.id),
        });
      case "resource":
        return this.deps.downloadResource.call(item.resource, {
          onProgress,
          signal,
          freshUrl: this.resourceUrls.get(item.resource.id),
        });
      case "quiz":
        return this.deps.downloadQuiz.call(new DownloadQuizParams(item.quizId));
    }
  }

  /**
   * Both outcomes emit a fresh state, so the plan and all counters are dropped rather than shown
   * beside the error.
   */
  private fail(failure: Failures, emit: Emitter<ChapterDownloadState>): Promise<void> {
    return handleFailure(
      failure,
      this.deps.logoutUser,
      () => emit(new ChapterDownloadState({ status: ChapterDownloadStatus.tokenExpired })),
      (message) => emit(new ChapterDownloadState({ status: ChapterDownloadStatus.error, errorMessage: message })),
    );
  }
}

/** Runs `work` over the items in order, at most `limit` at a time. */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  // Shared by the workers. The check and the increment run with no await between them, so two
  // workers cannot take the same item.
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      if (item !== undefined) await work(item);
    }
  };
  // With 5 items and a limit of 2 this starts 2 workers. The lower bound of 1 keeps a limit of 0
  // from doing nothing, and for an empty list that one worker ends at once.
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
}
