import { Bloc } from "@/core/bloc/bloc";
import type { Emitter } from "@/core/bloc/bloc";
import type { DownloadRecord } from "@/core/offline/download-record";
import { NoParams } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";
import { StoredItemParams } from "../../domain/usecases/stored-item-params";
import type { DeleteOfflineContent } from "../../domain/usecases/delete-offline-content";
import type { CheckOfflineDownloads, GetOfflineDownloads } from "../../domain/usecases/get-offline-downloads";
import type { PrepareOfflineContent } from "../../domain/usecases/prepare-offline-content";

// ---- Events

export abstract class DownloadsEvent extends Equatable {}

export class LoadDownloads extends DownloadsEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** An event about one listed item; `id` and `type` are its record's. */
abstract class DownloadItemEvent extends DownloadsEvent {
  constructor(
    readonly id: string,
    readonly type: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.type];
  }

  /** The item as the use cases take it. */
  get item(): StoredItemParams {
    return new StoredItemParams(this.id, this.type);
  }
}

/** A download was tapped. */
export class OpenDownload extends DownloadItemEvent {}

/** A deletion was confirmed. */
export class DeleteDownload extends DownloadItemEvent {}

/** The deletion of several items at once (a whole chapter) was confirmed. */
export class DeleteDownloads extends DownloadsEvent {
  constructor(readonly items: readonly StoredItemParams[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.items];
  }
}

// ---- State

export enum DownloadStatus {
  initial = "initial",
  loading = "loading",
  loaded = "loaded",
  accessGranted = "accessGranted",
  accessDenied = "accessDenied",
}

interface DownloadsOneShots {
  errorMessage: string | null;
  grantedId: string | null;
  grantedType: string | null;
  /** The prepared file (video, PDF, image). */
  filePath: string | null;
  /** The prepared text (lesson text, quiz). */
  textContent: string | null;
}

export class DownloadsState extends Equatable implements DownloadsOneShots {
  readonly status: DownloadStatus;
  /** The user's download records, newest first. */
  readonly downloads: readonly DownloadRecord[];
  readonly errorMessage: string | null;
  readonly grantedId: string | null;
  readonly grantedType: string | null;
  readonly filePath: string | null;
  readonly textContent: string | null;

  constructor(
    fields: Partial<{ status: DownloadStatus; downloads: readonly DownloadRecord[] } & DownloadsOneShots> = {},
  ) {
    super();
    this.status = fields.status ?? DownloadStatus.initial;
    this.downloads = fields.downloads ?? [];
    this.errorMessage = fields.errorMessage ?? null;
    this.grantedId = fields.grantedId ?? null;
    this.grantedType = fields.grantedType ?? null;
    this.filePath = fields.filePath ?? null;
    this.textContent = fields.textContent ?? null;
  }

  /** `status` and `downloads` are kept unless given; the one-shot fields are cleared unless given. */
  copyWith(
    changes: Partial<{ status: DownloadStatus; downloads: readonly DownloadRecord[] } & DownloadsOneShots> = {},
  ): DownloadsState {
    return new DownloadsState({
      ...changes,
      status: changes.status ?? this.status,
      downloads: changes.downloads ?? this.downloads,
    });
  }

  get props(): readonly unknown[] {
    return [
      this.status,
      this.downloads,
      this.errorMessage,
      this.grantedId,
      this.grantedType,
      this.filePath,
      this.textContent,
    ];
  }
}

export interface DownloadsBlocDeps {
  getOfflineDownloads: GetOfflineDownloads;
  checkOfflineDownloads: CheckOfflineDownloads;
  prepareOfflineContent: PrepareOfflineContent;
  deleteOfflineContent: DeleteOfflineContent;
}

const TEXT_TYPES = new Set(["lesson_text", "quiz"]);

/** The downloads screen: lists, opens and deletes the signed-in user's downloads. */
export class DownloadsBloc extends Bloc<DownloadsEvent, DownloadsState> {
  constructor(private readonly deps: DownloadsBlocDeps) {
    super(new DownloadsState());
    this.on(LoadDownloads, (_event, emit) => this.onLoad(emit));
    this.on(OpenDownload, (event, emit) => this.onOpen(event, emit));
    this.on(DeleteDownload, (event, emit) => this.onDelete([event.item], emit));
    this.on(DeleteDownloads, (event, emit) => this.onDelete(event.items, emit));
  }

  private async onLoad(emit: Emitter<DownloadsState>): Promise<void> {
    emit(this.state.copyWith({ status: DownloadStatus.loading }));
    const result = await this.deps.getOfflineDownloads.call(new NoParams());
    // A failed listing shows as an empty library, not as an error.
    const listed = result.isRight ? result.value : [];
    emit(this.state.copyWith({ status: DownloadStatus.loaded, downloads: listed }));
    if (listed.length === 0) return;
    // The rows show first; looking at thousands of files comes after, and marks the ones that are gone.
    const checked = await this.deps.checkOfflineDownloads.call(listed);
    // A later listing (a reload, a deletion) has the last word.
    if (checked.isLeft || this.state.downloads !== listed) return;
    if (checked.value.every((record, i) => record === listed[i])) return;
    emit(this.state.copyWith({ downloads: checked.value }));
  }

  private async onOpen(event: OpenDownload, emit: Emitter<DownloadsState>): Promise<void> {
    const result = await this.deps.prepareOfflineContent.call(event.item);
    if (result.isLeft) {
      emit(this.state.copyWith({ status: DownloadStatus.accessDenied, errorMessage: result.failure.message }));
      // Back to loaded at once, as after a success, so the same failure again is shown again.
      emit(this.state.copyWith({ status: DownloadStatus.loaded }));
      return;
    }
    const isText = TEXT_TYPES.has(event.type);
    emit(
      this.state.copyWith({
        status: DownloadStatus.accessGranted,
        grantedId: event.id,
        grantedType: event.type,
        filePath: isText ? null : result.value,
        textContent: isText ? result.value : null,
      }),
    );
    // Back to loaded at once, so opening the same item again is a new state.
    emit(this.state.copyWith({ status: DownloadStatus.loaded }));
  }

  /** Deletes the items one after another; the first failure stops the rest and is shown. */
  private async onDelete(items: readonly StoredItemParams[], emit: Emitter<DownloadsState>): Promise<void> {
    emit(this.state.copyWith({ status: DownloadStatus.loading }));
    for (const [index, item] of items.entries()) {
      const result = await this.deps.deleteOfflineContent.call(item);
      if (result.isLeft) {
        emit(this.state.copyWith({ errorMessage: `Delete failed: ${result.failure.message}` }));
        // What went before is gone: the list says so.
        if (index > 0) await this.add(new LoadDownloads());
        return;
      }
    }
    await this.add(new LoadDownloads());
  }
}
