/*
 * Plays one YouTube video in an iframe, or shows a message with a button that opens the watch page
 * elsewhere. A phase goes from initialising to playing or failed, and nothing leads out of failed.
 * Page and player talk through window messages: one effect polls until the player answers, then a
 * second follows play and pause. The phase and the playing flag together decide the wake lock,
 * while full screen is tied to the life of the mounted screen.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ExternalLink } from "lucide-react";
import { sl } from "@/core/di/container";
import { UrlLauncherToken } from "@/core/platform/url-launcher";
import { NotFoundPage, useAppNavigation, useTextExtra } from "@/core/routes/navigation";
import { SettingsToken } from "@/core/settings/settings";
import { AppBar } from "@/core/ui/app-bar";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Button } from "@/core/ui/button";
import { useVideoIdParam } from "./viewer-routes";
import "../lesson.css";

/**
 * A failed phase replaces the iframe with the message view; its error is the detail line there,
 * left out when null.
 */
type Phase = { kind: "initialising" } | { kind: "playing" } | { kind: "failed"; error: string | null };

/** How long the embedded player may take to answer before the fallback view is shown. */
const PLAYER_ANSWER_MS = 15_000;
/**
 * The greeting is repeated because one sent before the player has loaded is lost; 15 s at this
 * pace leaves room for about 30 tries.
 */
const LISTEN_EVERY_MS = 500;

/**
 * Keyed by the code in the player's onError message; an unlisted code falls to a general text that
 * quotes the raw value.
 */
const PLAYER_ERRORS: Record<number, string> = {
  2: "The video id is not valid.",
  5: "The player cannot play this video.",
  100: "The video was removed or is private.",
  101: "The owner does not allow this video to be played in other apps.",
  150: "The owner does not allow this video to be played in other apps.",
};

/** Holds the screen awake while the video plays; released on pause, end and close. */
function useScreenWakeLock(active: boolean): void {
  useEffect(() => {
    // The Wake Lock API is absent in some browsers and outside secure contexts; the hook then does
    // nothing.
    if (!active || !("wakeLock" in navigator)) return;
    let sentinel: WakeLockSentinel | null = null;
    let live = true;
    const acquire = () => {
      // A hidden page may not take a lock, and one still held must not be requested a second time,
      // or the first would lose its only reference.
      if (document.visibilityState !== "visible" || (sentinel && !sentinel.released)) return;
      navigator.wakeLock.request("screen").then(
        (lock) => {
          // The request can settle after cleanup has run. Nobody would release a lock stored then,
          // so it is given back at once.
          if (live) sentinel = lock;
          else void lock.release();
        },
        () => undefined,
      );
    };
    acquire();
    // The platform drops the lock when the page is hidden; take it again on return.
    document.addEventListener("visibilitychange", acquire);
    // Clearing the live flag covers a request still pending; the release covers a lock already
    // held.
    return () => {
      live = false;
      document.removeEventListener("visibilitychange", acquire);
      void sentinel?.release().catch(() => undefined);
    };
  }, [active]);
}

/** System bars hidden while the viewer is open (full screen), restored on close. */
function useImmersiveMode(): void {
  useEffect(() => {
    const root = document.documentElement;
    // Set only when this hook made the switch, so full screen that was already on before the
    // viewer opened is left alone at close.
    let entered = false;
    let live = true;
    const leave = () => {
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    };
    if (!document.fullscreenElement && typeof root.requestFullscreen === "function") {
      // Allowed only soon after a tap; without it the viewer simply stays in the page.
      root.requestFullscreen({ navigationUI: "hide" }).then(
        () => {
          entered = true;
          // Closed while the switch was under way.
          if (!live) leave();
        },
        () => undefined,
      );
    }
    // If the request is still pending here, entered is false and its own success handler leaves
    // full screen instead.
    return () => {
      live = false;
      if (entered) leave();
    };
  }, []);
}

/** Messages of the embedded player: its events carry a JSON text. */
function playerMessageOf(data: unknown): { event: string; info: unknown } | null {
  // Anything that is not a JSON object with a string event gives null, so callers can drop
  // unrelated messages without a try of their own.
  if (typeof data !== "string") return null;
  try {
    const value: unknown = JSON.parse(data);
    // The text "null" parses without error, and reading a property of the result would throw.
    if (typeof value !== "object" || value === null) return null;
    const event = (value as { event?: unknown }).event;
    return typeof event === "string" ? { event, info: (value as { info?: unknown }).info } : null;
  } catch {
    return null;
  }
}

/** Plays a YouTube video in the embedded player; falls back to opening its watch page. */
export function YouTubePlayerScreen({ videoId, title }: { videoId: string; title: string }): React.JSX.Element {
  const navigation = useAppNavigation();
  const host = sl.get(SettingsToken).youtubeWatchHost;
  // Encoding keeps the id inside its own parameter: "a&b" becomes "a%26b" and cannot add a second
  // one.
  const watchUrl = `https://${host}/watch?v=${encodeURIComponent(videoId)}`;
  // Kept without a path or trailing slash, because it is compared with event.origin, which has
  // neither.
  const embedOrigin = `https://${host}`;
  const embedUrl =
    `${embedOrigin}/embed/${encodeURIComponent(videoId)}?autoplay=1&playsinline=1&rel=0&enablejsapi=1` +
    `&origin=${encodeURIComponent(window.location.origin)}`;
  const frame = useRef<HTMLIFrameElement>(null);
  // Read once at mount: opening while offline goes straight to the message view and never creates
  // the iframe.
  const [phase, setPhase] = useState<Phase>(() =>
    navigator.onLine ? { kind: "initialising" } : { kind: "failed", error: "You are offline." },
  );
  // Separate from the phase, since a paused video stays in the playing phase with this flag false.
  const [playing, setPlaying] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because Strict Mode in development runs the cleanup and then
    // the effect once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useImmersiveMode();
  // Both conditions are needed: an error after the start changes the phase but leaves the playing
  // flag true.
  useScreenWakeLock(phase.kind === "playing" && playing);

  const initialising = phase.kind === "initialising";
  // Timers and listeners live only while initialising. The cleanup that follows the phase change
  // also cancels the timeout, so it cannot fail a video that has started.
  useEffect(() => {
    if (!initialising) return;
    const fail = (error: string | null) => setPhase({ kind: "failed", error });
    const onMessage = (event: MessageEvent) => {
      // Other frames and windows can post here too; a message must match both the player's origin
      // and this very iframe.
      if (event.origin !== embedOrigin || event.source !== frame.current?.contentWindow) return;
      const message = playerMessageOf(event.data);
      if (!message) return;
      if (message.event === "onError") {
        // A code sent as text still finds its entry ("150" becomes 150); a value that gives NaN
        // matches none and gets the general text.
        const code = typeof message.info === "number" ? message.info : Number(message.info);
        fail(PLAYER_ERRORS[code] ?? `The player reported error ${String(message.info)}.`);
        return;
      }
      // Any readable message except an error counts as the answer. The check on the current phase
      // keeps a late message from undoing a failure set just before it.
      setPhase((current) => (current.kind === "initialising" ? { kind: "playing" } : current));
      // Assumed from the autoplay request in the address; later state messages correct it.
      setPlaying(true);
    };
    // The player answers once the page says it is listening.
    const listen = setInterval(() => {
      // Naming the target origin makes the browser drop the message while the frame still holds
      // another document.
      frame.current?.contentWindow?.postMessage(JSON.stringify({ event: "listening", id: 1, channel: "widget" }), embedOrigin);
    }, LISTEN_EVERY_MS);
    const giveUp = setTimeout(() => fail("The video player did not start."), PLAYER_ANSWER_MS);
    const offline = () => fail("You are offline.");
    window.addEventListener("message", onMessage);
    window.addEventListener("offline", offline);
    return () => {
      clearInterval(listen);
      clearTimeout(giveUp);
      window.removeEventListener("message", onMessage);
      window.removeEventListener("offline", offline);
    };
  }, [initialising, embedOrigin]);

  // Player state changes after start: the screen is kept awake only while it plays.
  useEffect(() => {
    if (phase.kind !== "playing") return;
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== embedOrigin || event.source !== frame.current?.contentWindow) return;
      const message = playerMessageOf(event.data);
      const info = message?.info;
      if (message?.event === "onError") {
        setPhase({ kind: "failed", error: PLAYER_ERRORS[Number(info)] ?? `The player reported error ${String(info)}.` });
        return;
      }
      // Only object payloads can carry a state; for others this is undefined and the flag stays as
      // it was.
      const state = typeof info === "object" && info !== null ? (info as { playerState?: unknown }).playerState : undefined;
      // States 1 and 3 keep the screen awake, 0 and 2 let it sleep, and any other value changes
      // nothing.
      if (state === 1 || state === 3) setPlaying(true);
      else if (state === 0 || state === 2) setPlaying(false);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [phase.kind, embedOrigin]);

  const openInBrowser = useCallback(async () => {
    const launcher = sl.get(UrlLauncherToken);
    // A throw counts as a refusal, so the next mode is still tried.
    const tryLaunch = async (mode: "inAppView" | "externalApplication") => {
      try {
        return await launcher.launch(watchUrl, mode);
      } catch {
        return false;
      }
    };
    if (await tryLaunch("inAppView")) return;
    if (await tryLaunch("externalApplication")) return;
    // The launches may outlast the screen; a warning is then no longer shown.
    if (mounted.current) AppFeedback.warning("Unable to open YouTube video.");
  }, [watchUrl]);

  const failed = phase.kind === "failed";
  return (
    <div className="viewer-page">
      <AppBar
        title={title}
        onBack={navigation.pop}
        actions={
          phase.kind === "playing" && (
            <button
              type="button"
              className="app-bar-button"
              aria-label="Open in browser"
              title="Open in browser"
              onClick={() => void openInBrowser()}
            >
              <ExternalLink size={22} aria-hidden="true" />
            </button>
          )
        }
      />
      <main className="viewer-body">
        {failed ? (
          <div className="viewer-message">
            <ExternalLink size={56} aria-hidden="true" className="viewer-message-icon" />
            <p className="viewer-message-lead">Unable to play this video in the app right now.</p>
            {phase.error !== null && <p className="viewer-message-detail">{phase.error}</p>}
            <Button size="compact" withIcon onClick={() => void openInBrowser()}>
              Open Video
            </Button>
          </div>
        ) : (
          <div className="youtube-frame">
            <iframe
              ref={frame}
              src={embedUrl}
              title={title}
              allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
              allowFullScreen
              // The player may run and open its own links in new tabs, but never steer this page.
              sandbox="allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox"
              referrerPolicy="strict-origin-when-cross-origin"
            />
            {initialising && (
              <div className="viewer-loading" role="status" aria-label="Loading video">
                <span className="spinner-ring" aria-hidden="true" />
              </div>
            )}
          </div>
        )}
      </main>
    </div>
  );
}

export function YouTubePlayerRoute(): React.JSX.Element {
  const videoId = useVideoIdParam();
  const title = useTextExtra()?.trim() ?? "";
  // Comes after the hooks, which must run in the same order on every render.
  if (videoId === null) return <NotFoundPage />;
  // The key remounts the screen for another id, so phase, timers and refs start afresh instead of
  // carrying over a failure.
  return <YouTubePlayerScreen key={videoId} videoId={videoId} title={title === "" ? "YouTube Video" : title} />;
}
