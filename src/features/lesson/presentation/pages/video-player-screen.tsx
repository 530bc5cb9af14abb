/*
 * Plays one video full screen, from a direct address or an HLS playlist. The route reads the
 * address from the navigation state, and the screen's effect connects it to the video element,
 * through hls.js when the browser cannot play the playlist itself. Media events then move the
 * screen from loading to ready or failed. An error before the metadata arrives replaces the player
 * with a message and a retry, while a later one is laid over the player, which stays in place.
 */
import { useEffect, useRef, useState } from "react";
import { CircleAlert, RotateCw, VideoOff } from "lucide-react";
import { NotFoundPage, useAppNavigation } from "@/core/routes/navigation";
import { AppBar } from "@/core/ui/app-bar";
import { Button } from "@/core/ui/button";
import { useVideoExtra } from "./viewer-routes";
import { VideoStudy } from "@/features/study";
import "../lesson.css";

/**
 * Covers loading only: errors during playback are kept in playbackError, so the phase stays
 * "ready" and the video element stays mounted.
 */
type Phase = { kind: "loading" } | { kind: "ready" } | { kind: "failed"; message: string };

const MEDIA_ERROR_TEXTS: Record<number, string> = {
  1: "The video download was stopped.",
  2: "A network error stopped the video download.",
  3: "The video could not be decoded.",
  4: "The video could not be found or its format is not supported.",
};

/** The browser's own words for a media error, or a plain sentence by its code. */
export function mediaErrorText(error: MediaError | null): string {
  // The browser's message wins when it is not blank. With code 3 and an empty message the result
  // is "The video could not be decoded."; a code outside the table gives "Unknown error".
  if (!error) return "Unknown error";
  const own = error.message.trim();
  return own !== "" ? own : (MEDIA_ERROR_TEXTS[error.code] ?? "Unknown error");
}

/** HLS playlists need hls.js where the browser cannot play them itself. */
function isHlsUrl(url: string): boolean {
  try {
    // Only the path is tested, so a query does not hide the ending: "/a/List.M3U8?x=1" gives
    // "/a/list.m3u8" and counts as HLS. The page address serves as base for relative addresses;
    // one that cannot be parsed throws and is treated as a plain file.
    return new URL(url, window.location.href).pathname.toLowerCase().endsWith(".m3u8");
  } catch {
    return false;
  }
}

/** Plays a video from a web address (a hosted file or a stored file through the stream route). */
export function VideoPlayerScreen({ url, title }: { url: string; title: string }): React.JSX.Element {
  const navigation = useAppNavigation();
  const video = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: "loading" });
  const [playbackError, setPlaybackError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let live = true;
    // Plain variables rather than state, because the callbacks below need the current values of
    // this attempt and not those of the render they were created in.
    let ready = false;
    let release: (() => void) | null = null;
    setPhase({ kind: "loading" });
    setPlaybackError(null);

    // Errors from the element, from hls.js and from loading its chunk all come through here, and
    // ready decides whether they end the loading or appear over the player.
    const fail = (text: string) => {
      if (!live) return;
      if (ready) setPlaybackError(text);
      else setPhase({ kind: "failed", message: `Failed to load video: ${text}` });
    };
    const onReady = () => {
      // Metadata can be reported more than once; only the first report starts playback.
      if (!live || ready) return;
      ready = true;
      setPhase({ kind: "ready" });
      // Refused without a recent tap (autoplay rules): the controls still start it.
      element.play().catch(() => undefined);
    };
    const onError = () => fail(mediaErrorText(element.error));
    // The listeners are attached before a source is set, so that no early event of the load is
    // missed.
    element.addEventListener("loadedmetadata", onReady);
    element.addEventListener("error", onError);

    // canPlayType answers with an empty string when the type cannot be played, so hls.js is
    // fetched only for playlists that the browser cannot handle natively.
    if (isHlsUrl(url) && element.canPlayType("application/vnd.apple.mpegurl") === "") {
      import("hls.js").then(
        ({ default: Hls }) => {
          // The screen may have closed or moved to another attempt while the chunk loaded; an
          // instance created now would never be destroyed, as cleanup has already run.
          if (!live) return;
          if (!Hls.isSupported()) {
            fail("This browser cannot play streamed video.");
            return;
          }
          const hls = new Hls();
          hls.on(Hls.Events.ERROR, (_event, data) => {
            // Non-fatal errors are left to hls.js and are not shown.
            if (data.fatal) fail(data.error?.message ?? data.details);
          });
          hls.loadSource(url);
          hls.attachMedia(element);
          release = () => hls.destroy();
        },
        (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
      );
    } else {
      element.src = url;
    }

    return () => {
      // Cleared first, so that nothing set off by the teardown below can change the state of the
      // next attempt.
      live = false;
      element.removeEventListener("loadedmetadata", onReady);
      element.removeEventListener("error", onError);
      release?.();
      element.pause();
      // Pausing alone would leave the resource attached; removing the address and calling load()
      // makes the element let go of it and stop fetching.
      element.removeAttribute("src");
      element.load();
    };
  }, [url, attempt]);

  return (
    <div className="viewer-page">
      <AppBar title={title} onBack={navigation.pop} />
      <main className="viewer-body">
        {phase.kind === "failed" ? (
          <div className="viewer-message" role="alert">
            <VideoOff size={56} aria-hidden="true" className="viewer-message-icon" />
            <h2>Video Unavailable</h2>
            <p>{phase.message}</p>
            <Button size="compact" withIcon onClick={navigation.pop}>
              Go Back
            </Button>
            <Button
              variant="text"
              withIcon
              className="viewer-retry"
              onClick={() => {
                // The video element is drawn again first, so the next attempt has it to load into.
                setPhase({ kind: "loading" });
                setAttempt((n) => n + 1);
              }}
            >
              <RotateCw size={18} aria-hidden="true" />
              Retry
            </Button>
          </div>
        ) : (
          <div className="video-frame">
            <video
              ref={video}
              className="video-element"
              controls
              playsInline
              preload="auto"
              aria-label={title === "" ? "Video" : title}
              hidden={phase.kind !== "ready"}
            />
            <VideoStudy video={video} url={url} title={title} ready={phase.kind === "ready"} />
            {phase.kind === "loading" && (
              <div className="viewer-loading" role="status">
                <span className="spinner-ring" aria-hidden="true" />
                <p>Loading video...</p>
              </div>
            )}
            {playbackError !== null && (
              <div className="video-playback-error" role="alert">
                <CircleAlert size={40} aria-hidden="true" />
                <p>{playbackError}</p>
              </div>
            )}
          </div>
        )}
      </main>
    </div>
  );
}

export function VideoPlayerRoute(): React.JSX.Element {
  const extra = useVideoExtra();
  if (!extra) return <NotFoundPage />;
  // Keyed by address, so another video starts with a new element and fresh state.
  return <VideoPlayerScreen key={extra.url} url={extra.url} title={extra.title} />;
}
