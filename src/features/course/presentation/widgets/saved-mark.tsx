import { CheckIcon } from "@/core/ui/content-icons";

/** "Saved" beside a row's title; read out as part of the row's name. */
export function SavedMark(): React.JSX.Element {
  return (
    <span className="saved-mark">
      <span className="visually-hidden">, </span>
      <CheckIcon size={14} />
      Saved
    </span>
  );
}
