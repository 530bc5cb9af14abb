/*
 * Tells the user that a list comes from an offline copy, joining the notice's own message with the
 * time of saving.
 */
import { WIFI_OFF } from "@/core/ui/first-screen-outlines";
import { OutlineGlyph } from "@/core/ui/outline-glyph";
import type { SavedCopyNotice } from "../bloc/course-bloc";

function whenText(savedAt: string): string {
  const date = new Date(savedAt);
  // An unreadable date does not throw but has NaN as its time; the sentence then ends in "saved
  // earlier".
  if (Number.isNaN(date.getTime())) return "earlier";
  // An undefined locale means the user's own.
  return `on ${date.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" })}`;
}

/** Over a list drawn from the copy kept offline: why, and how old the copy is. */
export function SavedCopyBanner({ notice }: { notice: SavedCopyNotice }): React.JSX.Element {
  return (
    <div className="saved-copy-banner" role="status">
      <OutlineGlyph outline={WIFI_OFF} size={20} />
      <p>
        <span className="saved-copy-message">{notice.message}</span>
        <span className="saved-copy-time">{`Showing the copy saved ${whenText(notice.savedAt)}.`}</span>
      </p>
    </div>
  );
}
