import type { DownloadRecord } from "@/core/offline/download-record";
import type { OfflineLibrary } from "@/core/offline/offline-store";
import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";

export class GetOfflineDownloads implements UseCase<DownloadRecord[], NoParams> {
  constructor(private readonly store: OfflineLibrary) {}

  call(_params: NoParams): Promise<Result<DownloadRecord[]>> {
    return this.store.listDownloads();
  }
}
