import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";

/** A page's title bar; with `onBack`, a back button that closes the page; `actions` sit at its end. */
export function AppBar({
  title,
  onBack,
  actions,
  children,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  children?: ReactNode;
}): React.JSX.Element {
  return (
    <header className={onBack ? "app-bar with-back" : "app-bar"}>
      <div className="app-bar-row">
        {onBack && (
          <button type="button" className="app-bar-button" aria-label="Back" onClick={onBack}>
            <ArrowLeft size={24} aria-hidden="true" />
          </button>
        )}
        <h1 className="app-bar-title">{title}</h1>
        {actions && <div className="app-bar-actions">{actions}</div>}
      </div>
      {children}
    </header>
  );
}

/** A round icon button for an app bar's actions; the label is its accessible name. */
export function AppBarButton({
  label,
  onClick,
  disabled,
  children,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <button type="button" className="app-bar-button" aria-label={label} onClick={onClick} disabled={disabled}>
      {children}
    </button>
  );
}
