import { useId } from "react";
import { CircleCheck, Download, File, FileText, Play } from "lucide-react";
import type { Resource } from "@/features/course";
import { Button } from "@/core/ui/button";
import { ProgressBar, ProgressRingWithPercent } from "./download-indicators";

interface Kind {
  label: string;
  className: string;
  Icon: typeof Play;
}

/** The mark and label of a resource by its type. */
export function resourceKindOf(type: string): Kind {
  if (type === "video") return { label: "Video", className: "kind-video", Icon: Play };
  if (type === "pdf") return { label: "PDF Document", className: "kind-pdf", Icon: FileText };
  return { label: "File", className: "kind-file", Icon: File };
}

export interface ResourceDownload {
  /** Fraction 0..1, or null while indeterminate. */
  fraction: number | null;
  /** Phase word; "Downloading" when the state has none. */
  phase: string;
  /** Waiting for the connection: the tile offers to stop it. */
  waiting?: boolean;
}

/** "Saved": an icon and the word, read out as part of the name of what carries it. */
export function SavedMark({ id }: { id?: string }): React.JSX.Element {
  return (
    <span className="saved-mark tile-saved-mark" id={id}>
      <CircleCheck size={14} aria-hidden="true" />
      Saved
    </span>
  );
}

/**
 * One resource: tapping it opens it (its saved copy when there is one), its button
 * saves it offline. While it downloads the tile is deaf to taps and shows the
 * fraction and the phase. A saved resource's button only says so; a YouTube
 * resource cannot be saved and says it opens online.
 */
export function ResourceTile({
  resource,
  download,
  saved = false,
  youTube = false,
  onOpen,
  onDownload,
  onCancel,
}: {
  resource: Resource;
  download: ResourceDownload | null;
  saved?: boolean;
  youTube?: boolean;
  onOpen: () => void;
  onDownload?: () => void;
  onCancel?: () => void;
}): React.JSX.Element {
  const kind = resourceKindOf(resource.type);
  const downloading = download !== null;
  const id = useId();
  // Named by exactly what it shows, in order, so spoken and visible names agree.
  const nameParts = [`${id}-title`, `${id}-kind`, saved ? `${id}-saved` : null, youTube ? `${id}-note` : null];
  let action: React.JSX.Element | null = null;
  if (downloading) {
    action = <ProgressRingWithPercent fraction={download.fraction} label={`Saving ${resource.title}`} />;
  } else if (saved) {
    // Stays in the tab order so the state is heard; it does nothing until the copy is deleted.
    action = (
      <button
        type="button"
        className="resource-download-button saved"
        aria-label={`${resource.title} saved offline`}
        aria-disabled="true"
        title="Saved"
      >
        <CircleCheck size={22} aria-hidden="true" />
      </button>
    );
  } else if (!youTube && onDownload) {
    action = (
      <button
        type="button"
        className="resource-download-button"
        aria-label={`Save ${resource.title} offline`}
        title="Save offline"
        onClick={onDownload}
      >
        <Download size={22} aria-hidden="true" />
      </button>
    );
  }
  return (
    <li className={downloading ? "resource-tile downloading" : "resource-tile"}>
      <div className="resource-tile-row">
        <button
          type="button"
          className="resource-tile-open"
          onClick={onOpen}
          disabled={downloading}
          aria-labelledby={nameParts.filter((part) => part !== null).join(" ")}
        >
          <span className={`resource-kind ${kind.className}`} aria-hidden="true">
            <kind.Icon size={22} />
          </span>
          <span className="resource-tile-text">
            <span className="resource-tile-title" id={`${id}-title`}>
              {resource.title}
            </span>
            <span className="resource-tile-meta">
              <span className={`resource-tile-kind ${kind.className}`} id={`${id}-kind`}>
                {kind.label}
              </span>
              {saved && <SavedMark id={`${id}-saved`} />}
            </span>
            {youTube && (
              <span className="resource-tile-note" id={`${id}-note`}>
                YouTube videos open online
              </span>
            )}
          </span>
        </button>
        {action}
      </div>
      {downloading && (
        <div className="resource-tile-progress">
          <span className="resource-tile-phase" role={download.waiting ? "status" : undefined}>
            {download.phase}
          </span>
          <ProgressBar fraction={download.fraction} />
          {download.waiting && onCancel && (
            <Button variant="text" size="compact" className="resource-tile-cancel" aria-label={`Cancel saving ${resource.title}`} onClick={onCancel}>
              Cancel
            </Button>
          )}
        </div>
      )}
    </li>
  );
}
