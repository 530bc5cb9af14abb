import { Lock, Trash2 } from "lucide-react";
import { Button } from "@/core/ui/button";
import { ConfirmDialog, Dialog } from "@/core/ui/dialog";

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
  return (
    <Dialog
      open={title !== null}
      title="Delete Download"
      description={`Are you sure you want to remove '${title ?? ""}' from your device?`}
      hero={
        <span className="downloads-dialog-badge danger" aria-hidden="true">
          <Trash2 size={30} />
        </span>
      }
      onDismiss={onCancel}
      className="downloads-dialog"
      actions={
        <>
          <Button variant="text" size="dialog" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="danger" size="dialog" onClick={onDelete}>
            Delete
          </Button>
        </>
      }
    />
  );
}

/** Asks before every saved item of one chapter is removed at once. */
export function DeleteChapterDialog({
  chapter,
  onAnswer,
}: {
  /** The chapter's title and how many items go; null keeps the dialog closed. */
  chapter: { title: string; count: number } | null;
  onAnswer: (confirmed: boolean) => void;
}): React.JSX.Element {
  const count = chapter?.count ?? 0;
  return (
    <ConfirmDialog
      open={chapter !== null}
      title="Delete Chapter Downloads"
      message={`Remove ${count === 1 ? "the 1 saved item" : `all ${count} saved items`} of '${chapter?.title ?? ""}' from your device?`}
      confirmLabel="Delete all"
      isDanger
      onAnswer={onAnswer}
      className="downloads-dialog"
    />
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
  return (
    <Dialog
      open={message !== null}
      title="Access Restricted"
      description={message ?? ""}
      hero={
        <span className="downloads-dialog-badge warning" aria-hidden="true">
          <Lock size={30} />
        </span>
      }
      onDismiss={onClose}
      className="downloads-dialog"
      actions={
        <>
          <Button variant="text" size="dialog" onClick={onClose}>
            Cancel
          </Button>
          <Button size="dialog" onClick={onClose}>
            Renew Subscription
          </Button>
        </>
      }
    />
  );
}
