/*
 * Turns the events of a lesson screen into a stream of immutable states. Each event class has one
 * handler, which calls the use cases it was given and emits copies of the current state; handlers
 * can overlap, so they read the state anew after each wait. States carry two kinds of fields:
 * lasting ones, which a copy keeps, and one-shot triggers, which a copy drops unless it sets them.
 * A lost session found by loading, playing or downloading takes one shared way out: sign out
 * first, then report the expired status.
 */
import { Bloc } from "@/core/bloc/bloc";
import type { Emitter } from "@/core/bloc/bloc";
import type { Failures } from "@/core/error/failures";
import { isSessionLoss } from "@/core/error/failures";
import type { LogoutCall } from "@/core/usecases/session-loss";
import { NoParams } from "@/core/usecases/usecase";
import { LessonMediaTokenResolver } from "@/core/utils/lesson-media-token-resolver";
import type { LessonMediaToken } from "@/core/utils/lesson-media-token-resolver";
import { Equatable } from "@/core/values/equatable";
import { DownloadPhase } from "@/core/offline/download-progress";
import type { DownloadProgress } from "@/core/offline/download-progress";
import { DownloadContentParams, LessonContent, Resource } from "@/features/course";
import type { DownloadLessonContent, DownloadResource, GetLessonContent, GetLessonResources, GetPlayableUrl } from "@/features/course";

// ---- Events

export abstract class LessonEvent extends Equatable {}

/** Sent by the lesson screen when it opens. */
export class LoadLessonDetail extends LessonEvent {
  constructor(readonly lessonId: number) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.lessonId];
  }
}

/** A resource tile was tapped: resolve its URL and open a viewer. */
export class PlayOnlineResource extends LessonEvent {
  constructor(
    readonly resourceId: number,
    readonly title: string,
    readonly type: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.resourceId, this.title, this.type];
  }
}

/**
 * The whole resource travels with the event, because the handler needs its lesson id, type and
 * title to build the copy that is downloaded.
 */
export class DownloadResourceRequested extends LessonEvent {
  constructor(readonly resource: Resource) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.resource];
  }
}

/**
 * The title is passed on to the download use case together with the id.
 */
export class DownloadContentRequested extends LessonEvent {
  constructor(
    readonly lessonId: number,
    readonly lessonTitle: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.lessonId, this.lessonTitle];
  }
}

/** Stops a resource download (offered while it waits for the connection); nothing of it is kept. */
export class CancelResourceDownload extends LessonEvent {
  constructor(readonly resourceId: number) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.resourceId];
  }
}

/** The screen has acted on a trigger; clear them all. */
export class ResetLessonAction extends LessonEvent {
  /**
   * Carries no data, so there is nothing to list.
   */
  get props(): readonly unknown[] {
    return [];
  }
}

// ---- State

export enum LessonStatus {
  initial = "initial",
  loading = "loading",
  loaded = "loaded",
  /**
   * Emitted only after the sign-out call has finished, so a screen that reacts to it finds the
   * user already signed out.
   */
  tokenExpired = "tokenExpired",
}

/** The phase word of a download that waits for the connection to come back. */
export const WAITING_FOR_CONNECTION = "Waiting for connection…";

/** Display words of the download phases. */
export const PHASE_WORDS: Readonly<Record<DownloadPhase, string>> = {
  [DownloadPhase.preparing]: "Preparing",
  [DownloadPhase.downloading]: "Downloading",
  [DownloadPhase.waiting]: WAITING_FOR_CONNECTION,
  [DownloadPhase.finalizing]: "Finalizing",
  [DownloadPhase.completed]: "Completed",
};

/**
 * Exported as constants so that the machine and whoever compares or shows the text use the same
 * words.
 */
export const NOTES_SAVED_MESSAGE = "Notes Saved Offline";
export const RESOURCE_SAVED_MESSAGE = "Saved to Library";

/** The fields `copyWith` keeps when they are not given. */
export interface LessonStateFields {
  status: LessonStatus;
  content: LessonContent | null;
  resources: readonly Resource[];
  isBusy: boolean;
  isContentDownloading: boolean;
  /**
   * From 0 to 1 while the text is saved, 1 once done and 0 after a failure; null before the first
   * download.
   */
  contentDownloadProgress: number | null;
  contentDownloadPhase: string | null;
  /**
   * Guards against a second start of the same resource; its ids are also the keys of the two maps
   * below while a download runs.
   */
  downloadingResourceIds: ReadonlySet<number>;
  resourceDownloadProgress: ReadonlyMap<number, number | null>;
  resourceDownloadPhase: ReadonlyMap<number, string>;
}

/** One-shot fields: every new state clears them unless it sets them. */
export interface LessonTriggers {
  errorMessage: string | null;
  successMessage: string | null;
  playbackUrl: string | null;
  playbackTitle: string | null;
  playbackType: string | null;
}

/**
 * Spread last in clearTriggers, so these nulls win over anything before them.
 */
const NO_TRIGGERS: LessonTriggers = {
  errorMessage: null,
  successMessage: null,
  playbackUrl: null,
  playbackTitle: null,
  playbackType: null,
};

/**
 * A snapshot that is replaced and never edited: the sets and maps are read-only types, and changes
 * are made on copies. Build the next one with copyWith or clearTriggers so that the rule about
 * triggers holds.
 */
export class LessonState extends Equatable implements LessonStateFields, LessonTriggers {
  readonly status: LessonStatus;
  /** The lesson text with its media tokens already replaced. */
  readonly content: LessonContent | null;
  readonly resources: readonly Resource[];
  /** A playable URL is being resolved. */
  readonly isBusy: boolean;
  readonly isContentDownloading: boolean;
  readonly contentDownloadProgress: number | null;
  readonly contentDownloadPhase: string | null;
  /**
   * An id stays here from the press until the download ends, and also after a lost session.
   */
  readonly downloadingResourceIds: ReadonlySet<number>;
  /** Fraction per downloading resource; null is indeterminate. */
  readonly resourceDownloadProgress: ReadonlyMap<number, number | null>;
  readonly resourceDownloadPhase: ReadonlyMap<number, string>;
  readonly errorMessage: string | null;
  readonly successMessage: string | null;
  readonly playbackUrl: string | null;
  readonly playbackTitle: string | null;
  readonly playbackType: string | null;

  /**
   * Every field may be left out; with no argument this is the starting state, with status initial,
   * no content and empty collections.
   */
  constructor(fields: Partial<LessonStateFields & LessonTriggers> = {}) {
    super();
    this.status = fields.status ?? LessonStatus.initial;
    this.content = fields.content ?? null;
    this.resources = fields.resources ?? [];
    this.isBusy = fields.isBusy ?? false;
    this.isContentDownloading = fields.isContentDownloading ?? false;
    this.contentDownloadProgress = fields.contentDownloadProgress ?? null;
    this.contentDownloadPhase = fields.contentDownloadPhase ?? null;
    this.downloadingResourceIds = fields.downloadingResourceIds ?? new Set();
    this.resourceDownloadProgress = fields.resourceDownloadProgress ?? new Map();
    this.resourceDownloadPhase = fields.resourceDownloadPhase ?? new Map();
    this.errorMessage = fields.errorMessage ?? null;
    this.successMessage = fields.successMessage ?? null;
    this.playbackUrl = fields.playbackUrl ?? null;
    this.playbackTitle = fields.playbackTitle ?? null;
    this.playbackType = fields.playbackType ?? null;
  }

  /**
   * Kept fields keep their value when not given (null cannot be written into
   * `content` or the text download's fields this way); triggers are cleared
   * unless given.
   */
  copyWith(changes: Partial<LessonStateFields & LessonTriggers> = {}): LessonState {
    // The ?? operator falls back only on null and undefined, so false, 0 and an empty list do get
    // written. That is why isBusy: false and a fraction of 0 work as changes.
    const kept: LessonStateFields = {
      status: changes.status ?? this.status,
      content: changes.content ?? this.content,
      resources: changes.resources ?? this.resources,
      isBusy: changes.isBusy ?? this.isBusy,
      isContentDownloading: changes.isContentDownloading ?? this.isContentDownloading,
      contentDownloadProgress: changes.contentDownloadProgress ?? this.contentDownloadProgress,
      contentDownloadPhase: changes.contentDownloadPhase ?? this.contentDownloadPhase,
      downloadingResourceIds: changes.downloadingResourceIds ?? this.downloadingResourceIds,
      resourceDownloadProgress: changes.resourceDownloadProgress ?? this.resourceDownloadProgress,
      resourceDownloadPhase: changes.resourceDownloadPhase ?? this.resourceDownloadPhase,
    };
    // The triggers fall back to null and not to this state's values: after a state with a
    // playbackUrl, the next progress report yields one without it, so a viewer is not opened
    // twice.
    return new LessonState({
      ...kept,
      errorMessage: changes.errorMessage ?? null,
      successMessage: changes.successMessage ?? null,
      playbackUrl: changes.playbackUrl ?? null,
      playbackTitle: changes.playbackTitle ?? null,
      playbackType: changes.playbackType ?? null,
    });
  }

  /**
   * Gives the same lasting fields with no triggers, which is the result of copyWith without
   * arguments.
   */
  clearTriggers(): LessonState {
    return new LessonState({ ...this.fields(), ...NO_TRIGGERS });
  }

  /**
   * Picks out the lasting fields only. A new one must be added here too, or clearing the triggers
   * would put it back to its default.
   */
  private fields(): LessonStateFields {
    return {
      status: this.status,
      content: this.content,
      resources: this.resources,
      isBusy: this.isBusy,
      isContentDownloading: this.isContentDownloading,
      contentDownloadProgress: this.contentDownloadProgress,
      contentDownloadPhase: this.contentDownloadPhase,
      downloadingResourceIds: this.downloadingResourceIds,
      resourceDownloadProgress: this.resourceDownloadProgress,
      resourceDownloadPhase: this.resourceDownloadPhase,
    };
  }

  /**
   * Lists the lasting fields and the triggers, so two states that differ only in a message have
   * different props.
   */
  get props(): readonly unknown[] {
    return [
      this.status,
      this.content,
      this.resources,
      this.isBusy,
      this.isContentDownloading,
      this.contentDownloadProgress,
      this.contentDownloadPhase,
      this.downloadingResourceIds,
      this.resourceDownloadProgress,
      this.resourceDownloadPhase,
      this.errorMessage,
      this.successMessage,
      this.playbackUrl,
      this.playbackTitle,
      this.playbackType,
    ];
  }
}

export interface LessonBlocDeps {
  getLessonContent: GetLessonContent;
  getLessonResources: GetLessonResources;
  getPlayableUrl: GetPlayableUrl;
  downloadLessonContent: DownloadLessonContent;
  downloadResource: DownloadResource;
  /**
   * Only the call is needed here, so a test can pass a plain object with that one method.
   */
  logoutUser: LogoutCall;
}

/**
 * Works on a copy because the map passed in belongs to a state already emitted; changing it in
 * place would alter that older state as well.
 */
function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): Map<K, V> {
  const copy = new Map(map);
  copy.set(key, value);
  return copy;
}

/**
 * Also works on a copy. A key that is absent is no problem: the copy then holds the same entries.
 */
function withoutEntry<K, V>(map: ReadonlyMap<K, V>, key: K): Map<K, V> {
  const copy = new Map(map);
  copy.delete(key);
  return copy;
}

/** One open lesson: its text and resources, playback resolution and offline downloads. */
export class LessonBloc extends Bloc<LessonEvent, LessonState> {
  /** Resource id → last URL resolved for it; emptied on every load. */
  private readonly urlCache = new Map<number, string>();
  /** Stops each running resource download. Closing the machine stops none: they finish and are recorded. */
  private readonly cancels = new Map<number, AbortController>();

  constructor(private readonly deps: LessonBlocDeps) {
    super(new LessonState());
    this.on(LoadLessonDetail, (event, emit) => this.onLoad(event, emit));
    this.on(PlayOnlineResource, (event, emit) => this.onPlay(event, emit));
    this.on(DownloadContentRequested, (event, emit) => this.onDownloadContent(event, emit));
    this.on(DownloadResourceRequested, (event, emit) => this.onDownloadResource(event, emit));
    // Aborts only the signal; the running download handler sees that and emits the closing state
    // itself. With no download for the id there is no controller, and nothing happens.
    this.on(CancelResourceDownload, (event) => this.cancels.get(event.resourceId)?.abort());
    this.on(ResetLessonAction, (_event, emit) => emit(this.state.clearTriggers()));
  }

  /** Signs the user out (waiting for it), then reports the lost session. */
  private async handleAuthError(emit: Emitter<LessonState>): Promise<void> {
    // Awaited so that the order is fixed. The result is not looked at, so the expired status
    // follows a sign-out that returned a failure too.
    await this.deps.logoutUser.call(new NoParams());
    emit(this.state.copyWith({ status: LessonStatus.tokenExpired }));
  }

  private async onLoad(event: LoadLessonDetail, emit: Emitter<LessonState>): Promise<void> {
    // The copy keeps the content and resources shown before, so a reload changes only the status
    // until the new text is ready.
    emit(this.state.copyWith({ status: LessonStatus.loading }));
    // Emptied per load so that a reload asks for new URLs; within one load, repeated tokens with
    // the same id share an entry.
    this.urlCache.clear();
    // The two requests run side by side, and both must have answered before either result is
    // looked at.
    const [contentResult, resourcesResult] = await Promise.all([
      this.deps.getLessonContent.call(event.lessonId),
      this.deps.getLessonResources.call(event.lessonId),
    ]);
    if (contentResult.isLeft && isSessionLoss(contentResult.failure)) {
      await this.handleAuthError(emit);
      return;
    }
    // Any other content failure ends as an empty lesson, with the id taken from the event; no
    // message is set.
    const content = contentResult.isRight ? contentResult.value : new LessonContent(event.lessonId, "");
    // A failed resource list becomes an empty one, so the text can still be read.
    const resources = resourcesResult.isRight ? resourcesResult.value : [];

    // Set from inside the callback below and read after the replacing is done. One lost session
    // therefore does not break off the remaining tokens, and the sign-out runs once however many
    // of them fail.
    let authLost = false;
    const markdown = await LessonMediaTokenResolver.replaceTokens(content.markdown, async (token) => {
      const url = await this.resolveTokenUrl(token, (failure) => {
        if (isSessionLoss(failure)) authLost = true;
      });
      // A null url makes the resolver put a notice in place of the token, for example "[⚠️ Media
      // unavailable: Intro]".
      return LessonMediaTokenResolver.replacementFor(token, url);
    });
    if (authLost) {
      await this.handleAuthError(emit);
      return;
    }
    // Content is emitted only with its tokens replaced, so the screen does not get to see the raw
    // ones.
    emit(
      this.state.copyWith({
        status: LessonStatus.loaded,
        content: new LessonContent(content.lessonId, markdown),
        resources,
      }),
    );
  }

  /**
   * Returns the URL or null, and passes the failure to the callback, which lets the caller tell a
   * lost session from an ordinary failure while the text gets the same notice for both.
   */
  private async resolveTokenUrl(token: LessonMediaToken, onFailure: (failure: Failures) => void): Promise<string | null> {
    const cached = this.urlCache.get(token.id);
    // An empty string does not count as a cached URL, so such an id is asked for again.
    if (cached !== undefined && cached !== "") return cached;
    const result = await this.deps.getPlayableUrl.call(token.id);
    if (result.isLeft) {
      onFailure(result.failure);
      return null;
    }
    // Only successes are stored; after a failure, a second token with the same id makes a new
    // request. Playing and downloading do not read this cache.
    this.urlCache.set(token.id, result.value);
    return result.value;
  }

  private async onPlay(event: PlayOnlineResource, emit: Emitter<LessonState>): Promise<void> {
    // This copy also drops the triggers of an earlier tap, so an old playbackUrl cannot be taken
    // for the answer to this one.
    emit(this.state.copyWith({ isBusy: true }));
    const result = await this.deps.getPlayableUrl.call(event.resourceId);
    if (result.isRight) {
      // The three playback fields go out together with the end of the busy layer, so the screen
      // gets in one state all it needs to open a viewer.
      emit(
        this.state.copyWith({
          isBusy: false,
          playbackUrl: result.value,
          playbackTitle: event.title,
          playbackType: event.type,
        }),
      );
      return;
    }
    // A lost session keeps the busy layer until the sign-out hands over.
    if (isSessionLoss(result.failure)) return this.handleAuthError(emit);
    emit(this.state.copyWith({ isBusy: false, errorMessage: result.failure.message }));
  }

  private async onDownloadContent(event: DownloadContentRequested, emit: Emitter<LessonState>): Promise<void> {
    // Reads the state before the first wait. The emit below sets the flag in the same synchronous
    // stretch, so a second press right behind the first finds it set and returns.
    if (this.state.isContentDownloading) return;
    emit(
      this.state.copyWith({
        isContentDownloading: true,
        contentDownloadProgress: 0,
        contentDownloadPhase: PHASE_WORDS[DownloadPhase.preparing],
      }),
    );
    // Called by the use case while it runs. Each report copies the state current at that moment,
    // so changes made meanwhile by other handlers are kept.
    const onProgress = (report: DownloadProgress) => {
      emit(
        this.state.copyWith({
          isContentDownloading: true,
          // A null report keeps the previous fraction.
          contentDownloadProgress: report.progress ?? this.state.contentDownloadProgress,
          contentDownloadPhase: PHASE_WORDS[report.phase],
        }),
      );
    };
    const result = await this.deps.downloadLessonContent.call(
      new DownloadContentParams(event.lessonId, event.lessonTitle),
      { onProgress },
    );
    // The fraction is set to 1 here whatever the last report said: after 0.4 and a finalizing
    // report without a fraction, the state still ends at 1.
    if (result.isRight) {
      emit(
        this.state.copyWith({
          isContentDownloading: false,
          contentDownloadProgress: 1,
          contentDownloadPhase: PHASE_WORDS[DownloadPhase.completed],
          successMessage: NOTES_SAVED_MESSAGE,
        }),
      );
      return;
    }
    // The downloading flag stays set on this path, so the text cannot be started again while the
    // sign-out runs.
    if (isSessionLoss(result.failure)) return this.handleAuthError(emit);
    // A word of its own is needed because the download phases have none for failure. Clearing the
    // flag lets the user try again.
    emit(
      this.state.copyWith({
        isContentDownloading: false,
        contentDownloadProgress: 0,
        contentDownloadPhase: "Failed",
        errorMessage: result.failure.message,
      }),
    );
  }

  private async onDownloadResource(event: DownloadResourceRequested, emit: Emitter<LessonState>): Promise<void> {
    const id = event.resource.id;
    // Checked against the set, which is filled in the emit below before any wait, so pressing the
    // same tile twice starts one download. Other ids pass and run alongside.
    if (this.state.downloadingResourceIds.has(id)) return;
    emit(
      this.state.copyWith({
        downloadingResourceIds: new Set([...this.state.downloadingResourceIds, id]),
        resourceDownloadProgress: withEntry(this.state.resourceDownloadProgress, id, 0),
        resourceDownloadPhase: withEntry(this.state.resourceDownloadPhase, id, PHASE_WORDS[DownloadPhase.preparing]),
      }),
    );

    // Registered before the URL is requested, so that a cancel arriving during that request is
    // noticed too.
    const cancel = new AbortController();
    this.cancels.set(id, cancel);
    // The common end for success, failure and cancel: takes this id out of the set and both maps
    // and leaves the entries of other downloads alone. An empty extra ends it without a message.
    const finish = (extra: { successMessage?: string; errorMessage?: string }) => {
      // Compares the controller and not just the id, so that a run removes only the one it
      // registered itself.
      if (this.cancels.get(id) === cancel) this.cancels.delete(id);
      const ids = new Set(this.state.downloadingResourceIds);
      ids.delete(id);
      emit(
        this.state.copyWith({
          downloadingResourceIds: ids,
          resourceDownloadProgress: withoutEntry(this.state.resourceDownloadProgress, id),
          resourceDownloadPhase: withoutEntry(this.state.resourceDownloadPhase, id),
          ...extra,
        }),
      );
    };

    const url = await this.deps.getPlayableUrl.call(id);
    let failure: Failures;
    // A cancel during the URL request has no download to stop yet; without this check the download
    // would start after the user had called it off.
    if (cancel.signal.aborted) {
      finish({});
      return;
    }
    if (url.isRight) {
      const { lessonId, type, title } = event.resource;
      // Every report builds on the state current at that moment, so other downloads keep their entries.
      const onProgress = (report: DownloadProgress) => {
        // The fraction is stored as reported, null included, so this tile turns indeterminate
        // where the text download would keep its last share.
        emit(
          this.state.copyWith({
            resourceDownloadProgress: withEntry(this.state.resourceDownloadProgress, id, report.progress),
            resourceDownloadPhase: withEntry(this.state.resourceDownloadPhase, id, PHASE_WORDS[report.phase]),
          }),
        );
      };
      // The URL just asked for is the one the store uses: one request per download.
      const result = await this.deps.downloadResource.call(new Resource(id, lessonId, type, url.value, title), {
        onProgress,
        signal: cancel.signal,
        freshUrl: url.value,
      });
      if (result.isRight) {
        finish({ successMessage: RESOURCE_SAVED_MESSAGE });
        return;
      }
      // Cancelled by the user: the tile simply returns to its download button.
      if (cancel.signal.aborted && !isSessionLoss(result.failure)) {
        finish({});
        return;
      }
      // Also reached when a cancelled download failed through a lost session: that has to lead to
      // the sign-out even though the user had cancelled.
      failure = result.failure;
    } else {
      failure = url.failure;
    }
    // A lost session leaves the id in the set: the screen is about to hand over to sign-in.
    if (isSessionLoss(failure)) return this.handleAuthError(emit);
    // Covers a failed URL request and a failed download alike; the tile goes back to its download
    // button, and the message goes out as a trigger.
    finish({ errorMessage: failure.message });
  }
}
