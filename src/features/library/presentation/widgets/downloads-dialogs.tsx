import { Lock, Trash2 } from "lucide-react";
import { Dialog } from "radix-ui";
import { useRef } from "react";

/** Gives the focus back to what had it when the dialog opened. */
function useOpener(open: boolean): { restore: (event: Event) => void } {
  const opener = useRef<HTMLElement | null>(null);
  if (open && opener.current === null) {
    const active = typeof document === "undefined" ? null : document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  return {
    restore(event) {
      const target = opener.current;
      opener.current = null;
      if (target?.isConnected) {
        event.preventDefault();
        target.focus();
      }
    },
  };
}

/** Asks before a download is removed from the device. */
export function DeleteDownloadDialog({
  title,
  onCancel,
  onDelete,
}: {
  /** The record's title; null keeps the dialog closed. */
  title: string | null;
  onCancel: () => void;
  onDelete: () => void;
}): React.JSX.Element {
  const open = title !== null;
  const { restore } = useOpener(open);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onCancel()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog-card downloads-dialog" onCloseAutoFocus={restore}>
          <div className="dialog-hero">
            <span className="downloads-dialog-badge danger" aria-hidden="true">
              <Trash2 size={30} />
            </span>
            <Dialog.Title className="dialog-title">Delete Download</Dialog.Title>
          </div>
          <Dialog.Description className="dialog-text">
            {`Are you sure you want to remove '${title ?? ""}' from your device?`}
          </Dialog.Description>
          <div className="dialog-actions">
            <button type="button" className="text-button" onClick={onCancel}>
              Cancel
            </button>
            <button type="button" className="filled-button danger" onClick={onDelete}>
              Delete
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A stored item that could not be made ready; both buttons only close it. */
export function AccessRestrictedDialog({
  message,
  onClose,
}: {
  /** The failure's message; null keeps the dialog closed. */
  message: string | null;
  onClose: () => void;
}): React.JSX.Element {
  const open = message !== null;
  const { restore } = useOpener(open);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog-card downloads-dialog" onCloseAutoFocus={restore}>
          <div className="dialog-hero">
            <span className="downloads-dialog-badge warning" aria-hidden="true">
              <Lock size={30} />
            </span>
            <Dialog.Title className="dialog-title">Access Restricted</Dialog.Title>
          </div>
          <Dialog.Description className="dialog-text">{message ?? ""}</Dialog.Description>
          <div className="dialog-actions">
            <button type="button" className="text-button" onClick={onClose}>
              Cancel
            </button>
            <button type="button" className="filled-button" onClick={onClose}>
              Renew Subscription
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
