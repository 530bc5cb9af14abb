import type { ComponentType } from "react";
import type { RouteObject } from "react-router";
import type { ServiceKey } from "../di/container";
import type { SignOutCleanup } from "../session/sign-out";

/** A bottom-bar tab that a feature contributes to the shell. */
export interface FeatureTab {
  readonly label: string;
  /** The tab's root location; a location under it selects the tab. */
  readonly root: string;
  readonly icon: ComponentType<{ filled: boolean }>;
  /** Place in the bar, lowest first. */
  readonly order: number;
}

/** A state machine placed at the root of the screen tree, created on first use and kept for the app's life. */
export interface RootBlocSpec<B = unknown> {
  readonly key: ServiceKey<B>;
  readonly create: () => B;
}

/** Declares a root machine with its type kept. */
export function rootBloc<B>(key: ServiceKey<B>, create: () => B): RootBlocSpec {
  return { key, create };
}

/**
 * Everything the app needs of one feature. The app composes the features and
 * nothing else: a new feature is one more entry in its list.
 */
export interface FeatureModule {
  readonly name: string;
  /**
   * Registers the feature's own classes in the service container, at start-up.
   * A feature the first screens do not need gives `loadRegistration` instead.
   */
  register?(): void;
  /**
   * Loads the feature's registration code on demand, keeping it out of the entry
   * script; its classes are registered before any of its pages is drawn.
   */
  loadRegistration?(): Promise<() => void>;
  /** Routes drawn inside the tab shell (absolute paths). */
  readonly shellRoutes?: readonly RouteObject[];
  /** Routes drawn on their own, outside the shell (absolute paths). */
  readonly routes?: readonly RouteObject[];
  readonly tabs?: readonly FeatureTab[];
  readonly rootBlocs?: readonly RootBlocSpec[];
  /**
   * The GETs (paths under the API root) a returning user's screen at `location` makes at
   * once, sent at start beside the session check. Only calls that need nothing but the session.
   */
  startRequests?(location: string): readonly string[];
  /** Run at sign-out, before the session is cleared. */
  readonly signOutCleanup?: SignOutCleanup;
}
