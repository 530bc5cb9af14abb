/*
 * Has the offline store ready a saved item for viewing, found by id and type, and passes on the
 * string or failure it answers.
 */
import type { OfflineLibrary } from "@/core/offline/offline-store";
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { StoredItemParams } from "./stored-item-params";

export class PrepareOfflineContent implements UseCase<string, StoredItemParams> {
  constructor(private readonly store: OfflineLibrary) {}

  call(params: StoredItemParams): Promise<Result<string>> {
    return this.store.prepareForView(params.id, params.type);
  }
}
