// The message area and the confirmation dialog, loaded after the first paint so
// that their libraries stay out of the entry script. Screens use `AppFeedback`.
import { useEffect, useState } from "react";
import { Dialog } from "radix-ui";
import { Toaster, toast } from "sonner";
import type { ConfirmRequest, FeedbackKind, FeedbackSurfaceApi } from "./app-feedback";

const DEFAULT_TITLES: Record<FeedbackKind, string> = {
  success: "Success",
  error: "Error",
  warning: "Warning",
  info: "Info",
};

function show(kind: FeedbackKind, message: string, title?: string): void {
  // One message at a time: a new one replaces whatever is still showing.
  toast.dismiss();
  toast.custom(() => <FeedbackToast kind={kind} title={title ?? DEFAULT_TITLES[kind]} message={message} />, {
    unstyled: true,
  });
}

/** Clear of the shell's tab bar (68 high) and the phone's bottom inset. */
const MESSAGE_BOTTOM = "calc(80px + env(safe-area-inset-bottom))";

/** Mounted by `AppFeedbackHost`; hands its operations over through `connect`. */
export function FeedbackSurface({
  connect,
}: {
  connect: (api: FeedbackSurfaceApi) => () => void;
}): React.JSX.Element {
  const [pending, setPending] = useState<ConfirmRequest | null>(null);

  useEffect(
    () =>
      connect({
        show,
        confirm: (request) => {
          setPending((current) => {
            // A newer question replaces an unanswered one, which answers false.
            current?.resolve(false);
            return request;
          });
        },
      }),
    [connect],
  );

  return (
    <>
      {/* At the bottom, above the tab bar: at the top a message would cover the title bar and
          its back button while it shows. */}
      <Toaster
        position="bottom-center"
        visibleToasts={1}
        swipeDirections={["left", "right"]}
        offset={{ bottom: MESSAGE_BOTTOM }}
        mobileOffset={{ bottom: MESSAGE_BOTTOM, left: 12, right: 12 }}
        toastOptions={{ unstyled: true }}
        containerAriaLabel="Messages"
      />
      {pending && <ConfirmDialog pending={pending} onDone={() => setPending(null)} />}
    </>
  );
}

function ConfirmDialog({
  pending,
  onDone,
}: {
  pending: ConfirmRequest;
  onDone: () => void;
}): React.JSX.Element {
  const answer = (value: boolean) => {
    pending.resolve(value);
    onDone();
  };

  return (
    <Dialog.Root open onOpenChange={(open) => !open && answer(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className="dialog-card confirm-dialog"
          // Opened from code, so there is no trigger to return to: give the focus back to the opener.
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (pending.opener?.isConnected) pending.opener.focus();
          }}
        >
          <Dialog.Title className="dialog-title">{pending.title}</Dialog.Title>
          <Dialog.Description className="dialog-text">{pending.message}</Dialog.Description>
          <div className="dialog-actions">
            <button type="button" className="text-button" onClick={() => answer(false)}>
              {pending.cancelText ?? "Cancel"}
            </button>
            <button
              type="button"
              className={pending.isDanger ? "filled-button danger" : "filled-button"}
              onClick={() => answer(true)}
            >
              {pending.confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
function FeedbackToast({
  kind,
  title,
  message,
}: {
  kind: FeedbackKind;
  title: string;
  message: string;
}): React.JSX.Element {
  return (
    <div className={`feedback-toast feedback-${kind}`} role={kind === "error" ? "alert" : "status"}>
      <span className="feedback-accent" aria-hidden="true" />
      <FeedbackIcon kind={kind} />
      <div className="feedback-body">
        <p className="feedback-title">{title}</p>
        <p className="feedback-message">{message}</p>
      </div>
    </div>
  );
}

function FeedbackIcon({ kind }: { kind: FeedbackKind }): React.JSX.Element {
  const paths: Record<FeedbackKind, React.JSX.Element> = {
    success: (
      <>
        <circle cx="12" cy="12" r="9" />
        <path d="m8 12.5 2.5 2.5L16 9.5" />
      </>
    ),
    error: (
      <>
        <circle cx="12" cy="12" r="9" />
        <path d="M12 7.5v5.5M12 16.5v.01" />
      </>
    ),
    warning: (
      <>
        <path d="M12 3.5 21.5 20h-19L12 3.5Z" />
        <path d="M12 10v4.5M12 17.5v.01" />
      </>
    ),
    info: (
      <>
        <circle cx="12" cy="12" r="9" />
        <path d="M12 11v5.5M12 7.5v.01" />
      </>
    ),
  };
  return (
    <svg
      className="feedback-icon"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {paths[kind]}
    </svg>
  );
}
