import { Button } from "./button";
import { ROTATE_CW } from "./first-screen-outlines";
import { OutlineGlyph } from "./outline-glyph";
import type { ReactNode } from "react";

/** Nothing to show yet: an icon, a title and a line of text. */
export function EmptyState({
  icon,
  title,
  text,
  action,
  as: Tag = "div",
}: {
  icon?: ReactNode;
  title: string;
  text?: string;
  action?: ReactNode;
  as?: "div" | "li";
}): React.JSX.Element {
  return (
    <Tag className="empty-state">
      {icon}
      <p className="empty-state-title">{title}</p>
      {text && <p className="empty-state-text">{text}</p>}
      {action}
    </Tag>
  );
}

/**
 * A failed load with its message and a way on: "Retry" runs the load again.
 * The message is announced once when it appears.
 */
export function ErrorState({
  message,
  onRetry,
  retryLabel = "Retry",
}: {
  message: string;
  onRetry?: () => void;
  retryLabel?: string;
}): React.JSX.Element {
  return (
    <div className="error-state">
      <p className="error-state-text" role="alert">
        {message}
      </p>
      {onRetry && (
        <Button variant="text" withIcon onClick={onRetry}>
          <OutlineGlyph outline={ROTATE_CW} size={18} />
          {retryLabel}
        </Button>
      )}
    </div>
  );
}
