/*
 * Provides a title bar and a loading spinner for course pages. The bar's back button and its
 * matching class both hang on `onBack` being given, and children go below the title row, inside
 * the header.
 */
import type { ReactNode } from "react";
import { BackIcon } from "./course-icons";

/** A page title bar; with `onBack`, a back button that closes the page. */
export function CourseAppBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  children?: ReactNode;
}): React.JSX.Element {
  return (
    <header className={onBack ? "course-app-bar with-back" : "course-app-bar"}>
      <div className="course-app-bar-row">
        {onBack && (
          <button type="button" className="course-icon-button" aria-label="Back" onClick={onBack}>
            <BackIcon />
          </button>
        )}
        <h1 className="course-app-bar-title">{title}</h1>
      </div>
      {children}
    </header>
  );
}

/**
 * The spinner is an empty span, so the label is all that a screen reader gets. Without a value,
 * the progressbar role means progress of unknown length.
 */
export function CourseSpinner({ label = "Loading" }: { label?: string }): React.JSX.Element {
  return (
    <div className="course-center">
      <span className="course-spinner" role="progressbar" aria-label={label} />
    </div>
  );
}
