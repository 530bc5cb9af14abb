import type { ReactNode } from "react";
import { BackArrowIcon } from "@/core/ui/icons";

/** A centred, scrollable column under an optional transparent top bar with a back arrow. */
export function AuthLayout({
  maxWidth,
  onBack,
  backDisabled = false,
  children,
}: {
  maxWidth: number;
  onBack?: () => void;
  backDisabled?: boolean;
  children: ReactNode;
}): React.JSX.Element {
  return (
    <div className="auth-page">
      {onBack && (
        <header className="auth-top-bar">
          <button
            type="button"
            className="icon-button"
            aria-label="Back"
            disabled={backDisabled}
            onClick={onBack}
          >
            <BackArrowIcon />
          </button>
        </header>
      )}
      <main className="auth-column" style={{ maxWidth }}>
        {children}
      </main>
    </div>
  );
}

/** Hides the on-screen keyboard. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Moves focus to the first field that a failed submit marked, so its message is read first. */
export function focusFirstFieldInError(form: HTMLFormElement | null): void {
  form?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
}
