import type { LaunchMode, UrlLauncher } from "../url-launcher";

const WEB_SCHEMES = new Set(["http:", "https:"]);
// Only these app schemes may be handed over; anything else (javascript:, data:, file:) is refused.
const APP_SCHEMES = new Set(["tg:", "mailto:", "tel:"]);
const HANDOVER_WAIT_MS = 1500;

/** The parts of `window` the launcher uses. */
export interface LauncherWindow {
  open(url: string, target: string): { opener: unknown } | null;
  readonly location: { assign(url: string): void };
  addEventListener(type: "blur" | "pagehide", listener: () => void): void;
  removeEventListener(type: "blur" | "pagehide", listener: () => void): void;
}

/**
 * Web links open in a new tab (a null from `window.open` means blocked); an
 * app scheme goes through a location change, and counts as handed over when the
 * page loses focus soon after, since the browser gives no other answer.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(
    private readonly win: LauncherWindow = window,
    private readonly waitMs: number = HANDOVER_WAIT_MS,
  ) {}

  launch(url: string, mode: LaunchMode): Promise<boolean> {
    const scheme = new URL(url).protocol;
    if (WEB_SCHEMES.has(scheme)) {
      // A browser cannot promise a non-browser app for a web link.
      if (mode === "externalNonBrowserApplication") return Promise.resolve(false);
      const opened = this.win.open(url, "_blank");
      if (!opened) return Promise.resolve(false);
      // The opened page must not be able to steer this one.
      opened.opener = null;
      return Promise.resolve(true);
    }
    if (!APP_SCHEMES.has(scheme)) return Promise.resolve(false);
    return this.handOver(url);
  }

  private handOver(url: string): Promise<boolean> {
    return new Promise((resolve) => {
      const left = () => finish(true);
      const timer = setTimeout(() => finish(false), this.waitMs);
      const finish = (handed: boolean) => {
        clearTimeout(timer);
        this.win.removeEventListener("blur", left);
        this.win.removeEventListener("pagehide", left);
        resolve(handed);
      };
      this.win.addEventListener("blur", left);
      this.win.addEventListener("pagehide", left);
      this.win.location.assign(url);
    });
  }
}
