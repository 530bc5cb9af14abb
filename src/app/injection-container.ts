/*
 * Wires the application at start. Core objects go in first, because SignOutCleanups is read from
 * the container straight after; each feature then adds its registrations, deferred loader and
 * sign-out work where it has them.
 */
import { initCore } from "@/core/core-injection";
import { sl } from "@/core/di/container";
import { deferRegistration } from "@/core/feature/deferred-features";
import type { BoxStore } from "@/core/platform/box-store";
import { SignOutCleanups } from "@/core/session/sign-out";
import type { Settings } from "@/core/settings/settings";
import { AuthBloc } from "@/features/auth";
import { AppRouter } from "./app-router";
import { FEATURES } from "./features";

export { apiBaseUrl } from "@/core/core-injection";

/** Fills the container: core objects, then each feature, then the router. */
export async function init(settings: Settings, boxStore: BoxStore): Promise<void> {
  initCore(settings, boxStore);
  const cleanups = sl.get(SignOutCleanups);
  for (const feature of FEATURES) {
    feature.register?.();
    if (feature.loadRegistration) deferRegistration(feature.loadRegistration);
    if (feature.signOutCleanup) cleanups.add(feature.signOutCleanup);
  }
  // Lazy: AuthBloc is looked up when AppRouter is first requested, not while the container is
  // being filled.
  sl.registerLazySingleton(AppRouter, () => new AppRouter(sl.get(AuthBloc)));
  return Promise.resolve();
}
