/*
 * Turns a download record into the few fields a row needs and draws them as a card.
 * `downloadItemOf` runs first; its result goes to `DownloadCard`, or to `DownloadCardBody` where
 * the caller supplies the row element. The badge follows from the record's type alone.
 */
import { CirclePlay, ClipboardList, FileText, Image, Newspaper, Trash2 } from "lucide-react";
import type { LucideIcon } from "lucide-react";
import type { DownloadRecord } from "@/core/offline/download-record";
import { formatBytes } from "./storage-summary";

/** The fields of a download record that the list shows. */
export interface DownloadItem {
  id: string;
  type: string;
  title: string;
  /** The calendar date of saving: the part of "downloaded_at" before its first "T". */
  savedOn: string;
  fileMissing: boolean;
  /** Bytes of the stored file, when known. */
  size: number | null;
}

/**
 * "2026-12-24T09:30:00.000" becomes "2026-12-24" by cutting the text, with no time zone
 * conversion; a text without a "T" is kept whole.
 */
export function downloadItemOf(record: DownloadRecord): DownloadItem {
  return {
    id: record.id,
    type: record.type,
    title: record.title,
    savedOn: record.savedAt.split("T")[0] ?? "",
    fileMissing: record.fileMissing,
    size: record.size ?? null,
  };
}

type BadgeKind = "video" | "pdf" | "image" | "quiz" | "text";

/**
 * Typed by `BadgeKind`, so a new kind without an icon and label does not compile.
 */
const BADGES: Record<BadgeKind, { icon: LucideIcon; label: string }> = {
  video: { icon: CirclePlay, label: "Video" },
  pdf: { icon: FileText, label: "PDF document" },
  image: { icon: Image, label: "Image" },
  quiz: { icon: ClipboardList, label: "Quiz" },
  text: { icon: Newspaper, label: "Lesson notes" },
};

/**
 * Picks the icon, the spoken label and the CSS class. An unlisted type is no error: "worksheet"
 * gives "text" and so reads "Lesson notes".
 */
export function badgeKindOf(type: string): BadgeKind {
  if (type === "video") return "video";
  if (type === "pdf") return "pdf";
  if (type === "image" || type === "jpg" || type === "png") return "image";
  if (type === "quiz") return "quiz";
  return "text";
}

/** One stored item: tapping it opens it; the bin asks before deleting. */
export function DownloadCard(props: { item: DownloadItem; onOpen: () => void; onDelete: () => void }): React.JSX.Element {
  return (
    <li className="download-card">
      <DownloadCardBody {...props} />
    </li>
  );
}

/** What a card holds, for lists that draw the row themselves. */
export function DownloadCardBody({
  item,
  onOpen,
  onDelete,
}: {
  item: DownloadItem;
  onOpen: () => void;
  onDelete: () => void;
}): React.JSX.Element {
  const kind = badgeKindOf(item.type);
  const { icon: Icon, label } = BADGES[kind];
  // The two buttons are siblings because HTML allows no button inside another. The size is tested
  // against null rather than for truth, so an empty file still shows "0 B".
  return (
    <>
      <button type="button" className="download-card-main" onClick={onOpen}>
        <span className={`download-badge badge-${kind}`} role="img" aria-label={label}>
          <Icon size={24} aria-hidden="true" />
        </span>
        <span className="download-card-text">
          <span className="download-title">{item.title}</span>
          <span className="download-saved">
            Saved: {item.savedOn}
            {item.size !== null && <span className="download-size">{` · ${formatBytes(item.size)}`}</span>}
          </span>
          {item.fileMissing && <span className="download-missing">File missing</span>}
        </span>
      </button>
      <button type="button" className="download-delete" aria-label={`Delete ${item.title}`} onClick={onDelete}>
        <Trash2 size={22} aria-hidden="true" />
      </button>
    </>
  );
}
