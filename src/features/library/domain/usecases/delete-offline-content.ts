/*
 * Deletes a saved item by handing its id and type to the offline store, whose result comes back
 * unchanged, a failure included.
 */
import type { OfflineLibrary } from "@/core/offline/offline-store";
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { StoredItemParams } from "./stored-item-params";

export class DeleteOfflineContent implements UseCase<void, StoredItemParams> {
  constructor(private readonly store: OfflineLibrary) {}

  call(params: StoredItemParams): Promise<Result<void>> {
    return this.store.deleteDownload(params.id, params.type);
  }
}
