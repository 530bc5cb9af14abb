import type { OfflineLibrary } from "@/core/offline/offline-store";
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { PrepareContentParams } from "./content-params";

export class PrepareOfflineContent implements UseCase<string, PrepareContentParams> {
  constructor(private readonly store: OfflineLibrary) {}

  call(params: PrepareContentParams): Promise<Result<string>> {
    return this.store.prepareForView(params.id, params.type);
  }
}
