import { useEffect, useState } from "react";
import { Dialog } from "radix-ui";
import { Toaster, toast } from "sonner";

export interface ConfirmOptions {
  confirmLabel: string;
  message: string;
  title: string;
  cancelText?: string;
  isDanger?: boolean;
}

export type FeedbackKind = "success" | "error" | "warning" | "info";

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

interface PendingConfirm extends ConfirmOptions {
  resolve: (answer: boolean) => void;
  /** What had the focus when the question was asked; it gets it back afterwards. */
  opener: HTMLElement | null;
}

let openConfirm: ((request: PendingConfirm) => void) | null = null;

/** The single way screens show a transient message or ask for a confirmation. */
export const AppFeedback = {
  error(message: string, title?: string): void {
    show("error", message, title);
  },
  success(message: string): void {
    show("success", message);
  },
  warning(message: string, title?: string): void {
    show("warning", message, title);
  },
  info(message: string): void {
    show("info", message);
  },
  /** Answers true only for the confirm button; any other way of closing answers false. */
  confirm(options: ConfirmOptions): Promise<boolean> {
    const host = openConfirm;
    if (!host) return Promise.resolve(false);
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    return new Promise((resolve) => host({ ...options, resolve, opener }));
  },
};

/** Clear of the shell's tab bar (68 high) and the phone's bottom inset. */
const MESSAGE_BOTTOM = "calc(80px + env(safe-area-inset-bottom))";

/** Mounted once at the root: the message area and the confirmation dialog. */
export function AppFeedbackHost(): React.JSX.Element {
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
      <ConfirmHost />
    </>
  );
}

function ConfirmHost(): React.JSX.Element | null {
  const [pending, setPending] = useState<PendingConfirm | null>(null);

  useEffect(() => {
    openConfirm = (request) => {
      setPending((current) => {
        // A newer question replaces an unanswered one, which answers false.
        current?.resolve(false);
        return request;
      });
    };
    return () => {
      openConfirm = null;
    };
  }, []);

  if (!pending) return null;
  const answer = (value: boolean) => {
    pending.resolve(value);
    setPending(null);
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
