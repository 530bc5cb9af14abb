import { Token } from "../di/container";

export type LaunchMode =
  /** A browser view inside the app (on the web: a new tab). */
  | "inAppView"
  /** Another application that handles the link (a messenger's own scheme, or the system browser). */
  | "externalApplication"
  /** Only a non-browser application; refused when none handles the link. */
  | "externalNonBrowserApplication";

/** Opens links outside the app and says whether it could. */
export interface UrlLauncher {
  /** True when the link was handed over; false when the platform refused. May throw for a malformed link. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

export const UrlLauncherToken = new Token<UrlLauncher>("UrlLauncher");
