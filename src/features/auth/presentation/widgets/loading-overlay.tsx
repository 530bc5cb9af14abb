/*
 * The form stays mounted while busy, so what was typed survives, but `inert` takes it out of reach
 * of clicks and focus.
 */
import type { ReactNode } from "react";

/** Dims the form while an account operation runs and shows the overlay above it. */
export function BusyArea({
  busy,
  text,
  children,
}: {
  busy: boolean;
  /**
   * Missing or empty text shows the bare spinner, labelled "Please wait"; other text appears on a
   * card over a blurred overlay.
   */
  text?: string;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <div className="busy-area">
      <div
        className={busy ? "busy-content busy" : "busy-content"}
        inert={busy}
        aria-hidden={busy || undefined}
      >
        {children}
      </div>
      {busy &&
        (text ? (
          <div className="busy-overlay blurred" role="status" aria-live="polite">
            <div className="busy-card">
              <span className="spinner" aria-hidden="true" />
              <span>{text}</span>
            </div>
          </div>
        ) : (
          <div className="busy-overlay" role="status" aria-label="Please wait">
            <span className="spinner" aria-hidden="true" />
          </div>
        ))}
    </div>
  );
}
