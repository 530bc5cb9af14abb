/*
 * Turns an image reference (a web address, inline base64 data or a media id) into an image, a
 * spinner, a broken-image box or nothing. `QuizMediaView` picks the branch: a positive id without
 * inline data goes through the given lookup caches, and the URL found is handed back to the same
 * component without an id, which ends the recursion. Inline data becomes an object URL, while
 * other text must pass as an http or https address. Failures differ by kind: a failed lookup or
 * network image shows the box, a failed inline image shows nothing.
 */
import { ImageOff } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import type { QuizMediaLookups } from "./quiz-media-lookup";

export interface QuizMediaViewProps {
  url: string | null;
  resourceId: number | null;
  /** The screen kind's lookup caches. */
  lookups: QuizMediaLookups;
  height?: number;
  /** What the image shows, for screen readers; empty for decoration. */
  alt?: string;
}

function isBlank(text: string | null): text is null {
  return text === null || text.trim() === "";
}

/** "data:" ... "base64," ... */
export function isInlineDataImage(url: string): boolean {
  return url.startsWith("data:") && url.includes("base64,");
}

/** The bytes of an inline image as an object URL; null when any step fails. */
function inlineImageUrl(dataUrl: string): string | null {
  try {
    // The capture stops at the first `;` or `,`, so "data:image/png;base64,AAAA" gives
    // "image/png".
    const type = /^data:([^;,]*)/.exec(dataUrl)?.[1] ?? "";
    if (!type.startsWith("image/")) return null;
    const binary = atob(dataUrl.slice(dataUrl.lastIndexOf(",") + 1));
    // `atob` returns one character per byte with codes 0 to 255, so the character code is the byte
    // itself.
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return URL.createObjectURL(new Blob([bytes], { type }));
  } catch {
    return null;
  }
}

/** Only web addresses are loaded from the network. */
function webUrl(url: string): string | null {
  try {
    // Relative text resolves against the page, so "/a.png" passes on an http or https page;
    // "javascript:" text parses too and is stopped by the protocol test.
    const parsed = new URL(url, window.location.href);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.href : null;
  } catch {
    return null;
  }
}

function Broken({ height }: { height: number }): React.JSX.Element {
  return (
    <div className="quiz-media-box" style={{ height }} role="img" aria-label="Image not available">
      <ImageOff size={32} aria-hidden="true" />
    </div>
  );
}

/** A quiz image given by URL, by media resource id, or both; a positive id wins unless the URL is inline. */
export function QuizMediaView({ url, resourceId, lookups, height = 180, alt = "" }: QuizMediaViewProps): React.JSX.Element | null {
  const id = resourceId ?? 0;
  const trimmed = url?.trim() ?? "";
  // Inline data already holds the image, so it beats even a positive id and costs no request.
  const needsLookup = id > 0 && !isInlineDataImage(trimmed);
  if (isBlank(url) && !(id > 0)) return null;
  if (needsLookup) return <LookedUpMedia id={id} lookups={lookups} height={height} alt={alt} />;
  if (trimmed === "") return null;
  return <ShownMedia url={trimmed} height={height} alt={alt} />;
}

function LookedUpMedia({
  id,
  lookups,
  height,
  alt,
}: {
  id: number;
  lookups: QuizMediaLookups;
  height: number;
  alt: string;
}): React.JSX.Element {
  // Starting from a URL the cache already knows avoids a spinner for an image found earlier. The
  // outcome carries its id so that a stale one can be recognised below.
  const [outcome, setOutcome] = useState<{ id: number; url: string | null } | null>(() => {
    const known = lookups.known(id);
    return known === undefined ? null : { id, url: known };
  });
  useEffect(() => {
    // Cleared on unmount or when the id changes, so a late answer cannot replace a newer one. The
    // lookup itself runs on and still fills the cache.
    let live = true;
    void lookups.lookup(id).then((found) => {
      if (live) setOutcome({ id, url: found });
    });
    return () => {
      live = false;
    };
  }, [id, lookups]);

  // When the id goes from 4 to 8, the first render still holds the outcome of 4; comparing ids
  // shows the spinner instead of the wrong image.
  if (outcome === null || outcome.id !== id) {
    return (
      <div className="quiz-media-box" style={{ height }}>
        <span className="spinner spinner-small" role="progressbar" aria-label="Loading image" />
      </div>
    );
  }
  if (!outcome.url) return <Broken height={height} />;
  return <QuizMediaView url={outcome.url} resourceId={null} lookups={lookups} height={height} alt={alt} />;
}

/**
 * Keying by URL remounts the child when the URL changes, so an earlier `failed` or `source` does
 * not carry over to the next image.
 */
function ShownMedia({ url, height, alt }: { url: string; height: number; alt: string }): React.JSX.Element | null {
  return isInlineDataImage(url) ? (
    <InlineMedia key={url} url={url} height={height} alt={alt} />
  ) : (
    <NetworkMedia key={url} url={url} height={height} alt={alt} />
  );
}

/** Decoded in memory; when any step fails nothing is shown. */
function InlineMedia({ url, height, alt }: { url: string; height: number; alt: string }): React.JSX.Element | null {
  const [source, setSource] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const objectUrl = inlineImageUrl(url);
    if (objectUrl === null) {
      setFailed(true);
      return;
    }
    setSource(objectUrl);
    // An object URL keeps its bytes in memory until it is revoked, so each one is released on
    // unmount or before the next is made.
    return () => URL.revokeObjectURL(objectUrl);
  }, [url]);
  if (failed || source === null) return null;
  return <img className="quiz-media-image" src={source} alt={alt} style={{ height }} onError={() => setFailed(true)} />;
}

function NetworkMedia({ url, height, alt }: { url: string; height: number; alt: string }): React.JSX.Element {
  const source = useMemo(() => webUrl(url), [url]);
  const [failed, setFailed] = useState(false);
  if (source === null || failed) return <Broken height={height} />;
  return <img className="quiz-media-image" src={source} alt={alt} style={{ height }} onError={() => setFailed(true)} />;
}
