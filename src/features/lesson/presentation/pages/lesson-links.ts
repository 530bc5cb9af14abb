import type { MediaUrlUtils } from "@/core/utils/media-url-utils";

/** What a tapped link in the lesson notes leads to. */
export type LinkAction =
  | { kind: "none" }
  | { kind: "warn"; message: string }
  /** The in-app YouTube player. */
  | { kind: "youtube"; videoId: string; title: string }
  /** A YouTube page the player cannot take: the browser view, then the YouTube app. */
  | { kind: "youtubePage"; url: string }
  /** Any other web page, in the browser view. */
  | { kind: "page"; url: string };

function parsesAsUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** Decides what a tap on a link (its visible text and its target) does. */
export function linkActionFor(text: string, target: string, media: MediaUrlUtils): LinkAction {
  const link = target.trim();
  if (link === "") return { kind: "none" };
  if (media.isYouTubeUrl(link)) return youTubeActionFor(link, text, media);
  if (!parsesAsUrl(link)) return { kind: "warn", message: "Invalid link." };
  return { kind: "page", url: link };
}

/** A YouTube address: the player when the address names a video, otherwise its page. */
export function youTubeActionFor(url: string, title: string, media: MediaUrlUtils): LinkAction {
  const videoId = media.extractYouTubeVideoId(url);
  if (videoId !== null) {
    const trimmed = title.trim();
    return { kind: "youtube", videoId, title: trimmed === "" ? "YouTube Video" : trimmed };
  }
  if (!parsesAsUrl(url)) return { kind: "warn", message: "Invalid YouTube link." };
  return { kind: "youtubePage", url };
}
