import { Download, File, FileText, Play } from "lucide-react";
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

/**
 * One resource: tapping it opens it, its button saves it offline. While it
 * downloads the tile is deaf to taps and shows the fraction and the phase.
 */
export function ResourceTile({
  resource,
  download,
  onOpen,
  onDownload,
  onCancel,
}: {
  resource: Resource;
  download: ResourceDownload | null;
  onOpen: () => void;
  onDownload: () => void;
  onCancel?: () => void;
}): React.JSX.Element {
  const kind = resourceKindOf(resource.type);
  const downloading = download !== null;
  return (
    <li className={downloading ? "resource-tile downloading" : "resource-tile"}>
      <div className="resource-tile-row">
        <button
          type="button"
          className="resource-tile-open"
          onClick={onOpen}
          disabled={downloading}
          aria-label={`${resource.title}, ${kind.label}`}
        >
          <span className={`resource-kind ${kind.className}`} aria-hidden="true">
            <kind.Icon size={22} />
          </span>
          <span className="resource-tile-text">
            <span className="resource-tile-title">{resource.title}</span>
            <span className={`resource-tile-kind ${kind.className}`}>{kind.label}</span>
          </span>
        </button>
        {downloading ? (
          <ProgressRingWithPercent fraction={download.fraction} label={`Saving ${resource.title}`} />
        ) : (
          <button
            type="button"
            className="resource-download-button"
            aria-label={`Save ${resource.title} offline`}
            title="Save offline"
            onClick={onDownload}
          >
            <Download size={22} aria-hidden="true" />
          </button>
        )}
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
