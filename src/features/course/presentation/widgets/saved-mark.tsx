import { CheckIcon } from "@/core/ui/content-icons";

/**
 * A row's title, with "Saved" under it when the row's material is saved. The mark is
 * read as part of the row's name ("The Cell, Saved").
 */
export function RowTitle({ title, saved }: { title: string; saved: boolean }): React.JSX.Element {
  if (!saved) return <span className="course-row-title">{title}</span>;
  return (
    <>
      <span className="course-row-text" aria-hidden="true">
        <span className="course-row-title">{title}</span>
        <span className="saved-mark row-saved-mark">
          <CheckIcon size={14} />
          Saved
        </span>
      </span>
      <span className="visually-hidden">{`${title}, Saved`}</span>
    </>
  );
}
