import type { OfflineLibrary } from "@/core/offline/offline-store";
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { DeleteContentParams } from "./content-params";

export class DeleteOfflineContent implements UseCase<void, DeleteContentParams> {
  constructor(private readonly store: OfflineLibrary) {}

  call(params: DeleteContentParams): Promise<Result<void>> {
    return this.store.deleteDownload(params.id, params.type);
  }
}
