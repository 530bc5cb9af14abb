// The message area and the confirmation dialog, loaded once the first screen is drawn so
// that their libraries stay out of the entry script. Screens use `AppFeedback`.
import { useEffect, useState } from "react";
import { CircleAlert, CircleCheck, Info, TriangleAlert, X } from "lucide-react";
import type { LucideIcon } from "lucide-react";
import { Toaster, toast } from "sonner";
import { ConfirmDialog } from "./dialog";
import type { ConfirmRequest, FeedbackKind, FeedbackPlacement, FeedbackSurfaceApi } from "./app-feedback";

const DEFAULT_TITLES: Record<FeedbackKind, string> = {
  success: "Success",
  error: "Error",
  warning: "Warning",
  info: "Info",
};

function show(kind: FeedbackKind, message: string, title?: string): void {
  // One message at a time: a new one replaces whatever is still showing.
  toast.dismiss();
  toast.custom(
    (id) => (
      <FeedbackToast
        kind={kind}
        title={title ?? DEFAULT_TITLES[kind]}
        message={message}
        onDismiss={() => toast.dismiss(id)}
      />
    ),
    { unstyled: true },
  );
}

/** Clear of the shell's tab bar (68 high) and the phone's bottom inset. */
const MESSAGE_BOTTOM = "calc(80px + env(safe-area-inset-bottom))";
/** Below a page's top bar and its back button. */
const MESSAGE_TOP = "calc(64px + env(safe-area-inset-top))";

/** Mounted by `AppFeedbackHost`; hands its operations over through `connect`. */
export function FeedbackSurface({
  connect,
  placement = "bottom",
}: {
  connect: (api: FeedbackSurfaceApi) => () => void;
  placement?: FeedbackPlacement;
}): React.JSX.Element {
  const [pending, setPending] = useState<ConfirmRequest | null>(null);

  useEffect(
    () =>
      connect({
        show,
        dismiss: () => toast.dismiss(),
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
      {/* Above the tab bar, clear of it; at the top (below the title bar and its back button)
          on the sign-in screens, whose main action sits at the bottom of a short phone. */}
      <Toaster
        position={placement === "top" ? "top-center" : "bottom-center"}
        visibleToasts={1}
        swipeDirections={["left", "right"]}
        offset={placement === "top" ? { top: MESSAGE_TOP } : { bottom: MESSAGE_BOTTOM }}
        mobileOffset={
          placement === "top"
            ? { top: MESSAGE_TOP, left: 12, right: 12 }
            : { bottom: MESSAGE_BOTTOM, left: 12, right: 12 }
        }
        toastOptions={{ unstyled: true }}
        containerAriaLabel="Messages"
      />
      {pending && <PendingConfirm pending={pending} onDone={() => setPending(null)} />}
    </>
  );
}

function PendingConfirm({ pending, onDone }: { pending: ConfirmRequest; onDone: () => void }): React.JSX.Element {
  return (
    <ConfirmDialog
      open
      className="confirm-dialog"
      title={pending.title}
      message={pending.message}
      confirmLabel={pending.confirmLabel}
      cancelText={pending.cancelText}
      isDanger={pending.isDanger}
      // Asked from code, perhaps before this surface loaded: the focus goes back to the asker.
      returnFocusTo={pending.opener}
      onAnswer={(answer) => {
        pending.resolve(answer);
        onDone();
      }}
    />
  );
}

function FeedbackToast({
  kind,
  title,
  message,
  onDismiss,
}: {
  kind: FeedbackKind;
  title: string;
  message: string;
  onDismiss: () => void;
}): React.JSX.Element {
  // A tap anywhere on the message closes it at once; the button is the keyboard's way.
  return (
    <div className={`feedback-toast feedback-${kind}`} role={kind === "error" ? "alert" : "status"} onClick={onDismiss}>
      <span className="feedback-accent" aria-hidden="true" />
      <FeedbackIcon kind={kind} />
      <div className="feedback-body">
        <p className="feedback-title">{title}</p>
        <p className="feedback-message">{message}</p>
      </div>
      <button type="button" className="feedback-close" aria-label="Close message" onClick={onDismiss}>
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}

const FEEDBACK_ICONS: Record<FeedbackKind, LucideIcon> = {
  success: CircleCheck,
  error: CircleAlert,
  warning: TriangleAlert,
  info: Info,
};

function FeedbackIcon({ kind }: { kind: FeedbackKind }): React.JSX.Element {
  const Glyph = FEEDBACK_ICONS[kind];
  return <Glyph className="feedback-icon" size={22} strokeWidth={2} aria-hidden="true" />;
}
