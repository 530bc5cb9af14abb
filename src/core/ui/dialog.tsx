// The app's one dialog. It brings the dialog library with it, so screens load it after
// their first paint (or with a page that is itself loaded later), never in the entry script.
import { useRef } from "react";
import type { ReactNode, RefObject } from "react";
import { Dialog as RadixDialog } from "radix-ui";
import { Button } from "./button";

export interface DialogProps {
  open: boolean;
  title: ReactNode;
  /** Read out with the title; for a description with its own markup put a `DialogDescription` in `children`. */
  description?: ReactNode;
  /** An icon drawn above the title. */
  hero?: ReactNode;
  /** Escape or a tap outside. Without it only the dialog's own buttons close it. */
  onDismiss?: () => void;
  /** A question that needs an answer: a tap outside does not dismiss it, Escape still does. */
  role?: "dialog" | "alertdialog";
  /** Where the focus goes once it closes; by default, where it was when the dialog opened. */
  returnFocusTo?: RefObject<HTMLElement | null> | HTMLElement | null;
  className?: string;
  /** The row of buttons at the bottom. */
  actions?: ReactNode;
  children?: ReactNode;
}

const keepOpen = (event: Event) => event.preventDefault();

export function Dialog({
  open,
  title,
  description,
  hero,
  onDismiss,
  role = "dialog",
  returnFocusTo,
  className,
  actions,
  children,
}: DialogProps): React.JSX.Element {
  // Dialogs here open from code, not from a trigger the library knows, so the library
  // would drop the focus on the page's body when they close: remember where it was.
  const opener = useRef<HTMLElement | null>(null);
  const dismissOnOutside = onDismiss !== undefined && role === "dialog";

  return (
    <RadixDialog.Root open={open} onOpenChange={(next) => !next && onDismiss?.()}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="dialog-overlay" />
        <RadixDialog.Content
          className={className ? `dialog-card ${className}` : "dialog-card"}
          role={role}
          onOpenAutoFocus={() => {
            const active = document.activeElement;
            opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
          }}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            const target =
              returnFocusTo === undefined
                ? opener.current
                : returnFocusTo instanceof HTMLElement || returnFocusTo === null
                  ? returnFocusTo
                  : returnFocusTo.current;
            if (target?.isConnected) target.focus();
          }}
          onEscapeKeyDown={onDismiss ? undefined : keepOpen}
          onPointerDownOutside={dismissOnOutside ? undefined : keepOpen}
          onInteractOutside={dismissOnOutside ? undefined : keepOpen}
        >
          {hero ? (
            <div className="dialog-hero">
              {hero}
              <RadixDialog.Title className="dialog-title">{title}</RadixDialog.Title>
            </div>
          ) : (
            <RadixDialog.Title className="dialog-title">{title}</RadixDialog.Title>
          )}
          {description !== undefined && (
            <RadixDialog.Description className="dialog-text">{description}</RadixDialog.Description>
          )}
          {children}
          {actions && <div className="dialog-actions">{actions}</div>}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

/** The text that describes an open `Dialog`, when it needs more than the `description` paragraph. */
export const DialogDescription = RadixDialog.Description;

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: ReactNode;
  confirmLabel: string;
  cancelText?: string;
  isDanger?: boolean;
  /** True only for the confirm button; Escape, a tap outside and the cancel button answer false. */
  onAnswer: (confirmed: boolean) => void;
  returnFocusTo?: DialogProps["returnFocusTo"];
  className?: string;
}

/** A yes/no question in the app's dialog. */
export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel,
  cancelText = "Cancel",
  isDanger = false,
  onAnswer,
  returnFocusTo,
  className,
}: ConfirmDialogProps): React.JSX.Element {
  return (
    <Dialog
      open={open}
      title={title}
      description={message}
      onDismiss={() => onAnswer(false)}
      returnFocusTo={returnFocusTo}
      className={className}
      actions={
        <>
          <Button variant="text" size="dialog" onClick={() => onAnswer(false)}>
            {cancelText}
          </Button>
          <Button variant={isDanger ? "danger" : "primary"} size="dialog" onClick={() => onAnswer(true)}>
            {confirmLabel}
          </Button>
        </>
      }
    />
  );
}
