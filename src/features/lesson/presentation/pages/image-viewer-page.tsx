/*
 * Shows one image full screen and works out where its bytes come from. A web address goes straight
 * to the img element, while a stored file is read through the file system service, wrapped in a
 * Blob and shown through an object URL. The route component takes source, title and the local flag
 * from the navigation extra, and one three-way state decides between spinner, image and error
 * message. A failed read and a failed decode end in the same error state, from which Retry starts
 * over.
 */
import { useEffect, useState } from "react";
import { ArrowLeft, ImageOff, RotateCw } from "lucide-react";
import { sl } from "@/core/di/container";
import { FileSystemToken } from "@/core/platform/tokens";
import { NotFoundPage, useAppNavigation } from "@/core/routes/navigation";
import { Button } from "@/core/ui/button";
import { useDocumentExtra } from "./viewer-routes";
import "../lesson.css";

/** The raster type of stored image bytes; "" lets the browser judge (it never takes such bytes for SVG). */
export function rasterTypeOf(bytes: Uint8Array): string {
  // Reading past the end of the array gives undefined, which equals no number, so an empty or
  // truncated file matches no signature and falls through to "".
  const starts = (...values: number[]) => values.every((value, i) => bytes[i] === value);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return "image/png";
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  // Two separate runs must match, at 0 to 3 and 8 to 11; bytes 4 to 7 are left out of the
  // comparison.
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50)
    return "image/webp";
  return "";
}

type Shown = { kind: "loading" } | { kind: "ready"; src: string } | { kind: "failed" };

/** A full-screen image on black, from a web address or a stored file. */
export function ImageViewerPage({ source, title, isLocal }: { source: string; title: string; isLocal: boolean }): React.JSX.Element {
  const navigation = useAppNavigation();
  // Shared by the first render and Retry, so both start from the same state: a web address is
  // ready at once, a file must be read first.
  const opening = (): Shown => (isLocal ? { kind: "loading" } : { kind: "ready", src: source });
  const [shown, setShown] = useState<Shown>(opening);
  // An effect dependency: raising it makes a stored file be read again although source is
  // unchanged.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!isLocal) return;
    let live = true;
    let objectUrl: string | null = null;
    sl.get(FileSystemToken)
      .readBytes(source)
      .then(
        (bytes) => {
          // After cleanup no object URL may be created, because nothing would be left to revoke
          // it.
          if (!live) return;
          objectUrl = URL.createObjectURL(new Blob([bytes.slice()], { type: rasterTypeOf(bytes) }));
          setShown({ kind: "ready", src: objectUrl });
        },
        () => live && setShown({ kind: "failed" }),
      );
    // Runs on unmount and before each new read, so at most one object URL per page is held.
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [source, isLocal, attempt]);

  return (
    <div className="viewer-page image-viewer-page">
      {/* The title bar holds only the back button; the title is there for screen readers. */}
      <header className="app-bar with-back">
        <div className="app-bar-row">
          <button type="button" className="app-bar-button" aria-label="Back" onClick={navigation.pop}>
            <ArrowLeft size={24} aria-hidden="true" />
          </button>
          <h1 className="visually-hidden">{title === "" ? "Image" : title}</h1>
        </div>
      </header>
      <main className="viewer-body image-viewer-body">
        {shown.kind === "loading" && (
          <div className="viewer-loading" role="status" aria-label="Loading image">
            <span className="spinner-ring" aria-hidden="true" />
          </div>
        )}
        {shown.kind === "ready" && (
          <img
            key={attempt}
            className="image-viewer-image"
            src={shown.src}
            alt={title === "" ? "Image" : title}
            referrerPolicy="no-referrer"
            onError={() => setShown({ kind: "failed" })}
          />
        )}
        {shown.kind === "failed" && (
          <div className="viewer-message" role="alert">
            <ImageOff size={56} aria-hidden="true" className="viewer-message-icon" />
            <h2>Image unavailable</h2>
            <p>The image could not be shown.</p>
            <Button
              variant="text"
              withIcon
              className="viewer-retry"
              onClick={() => {
                setShown(opening());
                setAttempt((n) => n + 1);
              }}
            >
              <RotateCw size={18} aria-hidden="true" />
              Retry
            </Button>
          </div>
        )}
      </main>
    </div>
  );
}

export function ImageViewerRoute(): React.JSX.Element {
  const extra = useDocumentExtra();
  if (!extra) return <NotFoundPage />;
  // Keyed by source because the opening state is computed on mount only; another source needs a
  // fresh page, not the previous image or error.
  return <ImageViewerPage key={extra.source} source={extra.source} title={extra.title} isLocal={extra.isLocal} />;
}
