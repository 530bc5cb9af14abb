import { CacheFailure } from "@/core/error/failures";
import { SOMETHING_WENT_WRONG } from "@/core/error/exceptions";
import type { DownloadRecord } from "@/core/offline/download-record";
import type { OfflineLibrary } from "@/core/offline/offline-store";
import { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";

/** The records as recorded, at once: every file is taken to be there until `CheckOfflineDownloads` says otherwise. */
export class GetOfflineDownloads implements UseCase<DownloadRecord[], NoParams> {
  constructor(private readonly store: OfflineLibrary) {}

  call(_params: NoParams): Promise<Result<DownloadRecord[]>> {
    return this.store.listRecordedDownloads();
  }
}

/** The listed records with their files looked at: gone ones marked missing, unknown sizes measured. */
export class CheckOfflineDownloads implements UseCase<DownloadRecord[], readonly DownloadRecord[]> {
  constructor(private readonly store: OfflineLibrary) {}

  async call(records: readonly DownloadRecord[]): Promise<Result<DownloadRecord[]>> {
    try {
      return Result.right(await this.store.checkDownloads(records));
    } catch {
      return Result.left(new CacheFailure(SOMETHING_WENT_WRONG));
    }
  }
}
