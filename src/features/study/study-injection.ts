/*
 * Binds the study feature's domain types to their implementations in the service container, with
 * each dependency looked up inside its factory and not at registration.
 */
import { sl } from "@/core/di/container";
import { BoxStoreToken } from "@/core/platform/tokens";
import { PlaceBookLocal } from "./data/place-book-local";
import { ProgressLocalRepository } from "./data/progress-local-repository";
import { StudySearchIndex } from "./data/study-search-index";
import { PlaceBook } from "./domain/repositories/place-book";
import { ProgressRepository } from "./domain/repositories/progress-repository";
import { StudySearch } from "./domain/repositories/study-search";

/** Registers the study records (progress, positions, mistakes, catalogue names) and the lesson search. */
export function initStudyFeature(): void {
  // Shares the "progress_cache" box with `PlaceBook` below, so clearing or renaming that box
  // affects both.
  sl.registerLazySingleton(ProgressRepository, () => new ProgressLocalRepository(sl.get(BoxStoreToken).box("progress_cache")));
  sl.registerLazySingleton(PlaceBook, () => new PlaceBookLocal(sl.get(BoxStoreToken).box("progress_cache")));
  sl.registerLazySingleton(StudySearch, () => new StudySearchIndex());
}
