import type { MediaUrlUtils } from "@/core/utils/media-url-utils";
import { mediaAddressOf, resourceRefOf } from "@/core/utils/resource-link";

/** What a tapped link in the lesson notes leads to. */
export type LinkAction =
  | { kind: "none" }
  | { kind: "warn"; message: string }
  /** The in-app YouTube player. */
  | { kind: "youtube"; videoId: string; title: string }
  /** A YouTube page the player cannot take: the browser view, then the YouTube app. */
  | { kind: "youtubePage"; url: string }
  /** A resource of the lesson, in its in-app viewer (the saved copy when there is one). */
  | { kind: "resource"; resourceId: number; title: string; type: string }
  /** Any other web page, in the browser view. */
  | { kind: "page"; url: string };

/** A resource a link may name: by id, or by its media address (`url`, empty when unknown). */
export interface LinkedResource {
  id: number;
  title: string;
  type: string;
  url: string;
}

function parsesAsUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The link text without the media sign the notes put before a resource's title. */
function titleFromLinkText(text: string): string {
  return text.replace(/^\s*(?:📎|▶️|▶)\s*/u, "").trim();
}

/**
 * The resource a link names: the one in its fragment (saved notes write it), or the
 * one whose media address is the link's, query aside (signed links differ only there).
 */
export function linkedResourceOf(
  text: string,
  link: string,
  resources: readonly LinkedResource[],
): { resourceId: number; title: string; type: string } | null {
  const titled = (title: string) => title.trim() || titleFromLinkText(text) || "Resource";
  const ref = resourceRefOf(link);
  if (ref !== null) {
    const known = resources.find((resource) => resource.id === ref.id);
    return { resourceId: ref.id, title: titled(known?.title ?? ""), type: known?.type ?? ref.type };
  }
  const address = mediaAddressOf(link);
  if (address === null) return null;
  const known = resources.find((resource) => resource.url !== "" && mediaAddressOf(resource.url) === address);
  return known === undefined ? null : { resourceId: known.id, title: titled(known.title), type: known.type };
}

/** Decides what a tap on a link (its visible text and its target) does. */
export function linkActionFor(
  text: string,
  target: string,
  media: MediaUrlUtils,
  resources: readonly LinkedResource[] = [],
): LinkAction {
  const link = target.trim();
  if (link === "") return { kind: "none" };
  if (media.isYouTubeUrl(link)) return youTubeActionFor(link, text, media);
  if (!parsesAsUrl(link)) return { kind: "warn", message: "Invalid link." };
  const resource = linkedResourceOf(text, link, resources);
  if (resource !== null) return { kind: "resource", ...resource };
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
