/*
 * Tells the container how to build the downloads machine and the four use cases it works through,
 * which share the one offline store. The builders look up their parts only when they run, so the
 * machine can be registered ahead of its use cases.
 */
import { sl } from "@/core/di/container";
import { registerOfflineStore } from "@/core/offline/offline-injection";
import { OfflineStore } from "@/core/offline/offline-store";
import { DeleteOfflineContent } from "./domain/usecases/delete-offline-content";
import { CheckOfflineDownloads, GetOfflineDownloads } from "./domain/usecases/get-offline-downloads";
import { PrepareOfflineContent } from "./domain/usecases/prepare-offline-content";
import { DownloadsBloc } from "./presentation/bloc/downloads-bloc";

/** Registers the library's objects; the store itself is core's. */
export function initLibraryFeature(): void {
  // The use cases below look up `OfflineStore`, so it has to be registered before any of them is
  // first built.
  registerOfflineStore();
  // A new machine per opening of the tab.
  sl.registerFactory(
    DownloadsBloc,
    () =>
      new DownloadsBloc({
        getOfflineDownloads: sl.get(GetOfflineDownloads),
        checkOfflineDownloads: sl.get(CheckOfflineDownloads),
        prepareOfflineContent: sl.get(PrepareOfflineContent),
        deleteOfflineContent: sl.get(DeleteOfflineContent),
      }),
  );
  // These hold nothing but the store, so one instance can serve each new machine.
  sl.registerLazySingleton(GetOfflineDownloads, () => new GetOfflineDownloads(sl.get(OfflineStore)));
  sl.registerLazySingleton(CheckOfflineDownloads, () => new CheckOfflineDownloads(sl.get(OfflineStore)));
  sl.registerLazySingleton(PrepareOfflineContent, () => new PrepareOfflineContent(sl.get(OfflineStore)));
  sl.registerLazySingleton(DeleteOfflineContent, () => new DeleteOfflineContent(sl.get(OfflineStore)));
}
