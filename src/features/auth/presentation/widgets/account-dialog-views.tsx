// The account dialogs themselves; `account-dialogs` loads them once the first screen is drawn
// so that the dialog library stays out of the entry script.
import { Dialog } from "radix-ui";
import { AppFeedback } from "@/core/ui/app-feedback";
import { SettingsToken } from "@/core/settings/settings";
import { sl } from "@/core/di/container";
import { ClipboardToken } from "@/core/platform/clipboard";
import { CopyIcon, InfoIcon, PersonLockIcon, PhoneLockIcon, TelegramIcon } from "@/core/ui/content-icons";
import { COPY_FAILED, copyBotUsername, openSupportBot } from "./support-bot";
import type { AccountDeactivatedDialogProps, DialogProps, RecoveryKeyDialogProps } from "./account-dialogs";

// Neither a tap outside nor the back key (Escape) closes these two.
const stayOpen = (event: Event) => event.preventDefault();

export function AccountDeactivatedDialog({
  open,
  onClose,
  message,
}: AccountDeactivatedDialogProps): React.JSX.Element {
  return (
    <Dialog.Root open={open}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className="dialog-card"
          onEscapeKeyDown={stayOpen}
          onPointerDownOutside={stayOpen}
          onInteractOutside={stayOpen}
        >
          <Dialog.Title className="dialog-title">Account Deactivated</Dialog.Title>
          <Dialog.Description className="dialog-text">{message}</Dialog.Description>
          <div className="dialog-actions">
            <button type="button" className="text-button" onClick={() => void copyBotUsername()}>
              Copy Telegram
            </button>
            <button type="button" className="filled-button" onClick={onClose}>
              I Understand
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export function DeviceLockedDialog({ open, onClose }: DialogProps): React.JSX.Element {
  const bot = `@${sl.get(SettingsToken).supportBotUsername}`;
  return (
    <Dialog.Root open={open}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className="dialog-card device-locked"
          onEscapeKeyDown={stayOpen}
          onPointerDownOutside={stayOpen}
          onInteractOutside={stayOpen}
        >
          <div className="dialog-hero">
            <span className="tinted-circle" aria-hidden="true">
              <PhoneLockIcon />
            </span>
            <Dialog.Title className="dialog-title">Device Locked</Dialog.Title>
          </div>
          <Dialog.Description className="dialog-text">
            For security reasons, your account is linked to a single device. You are seeing this because you:
          </Dialog.Description>
          <ul className="bullet-list">
            {[
              "Logged in from a new phone",
              "Uninstalled and reinstalled the app",
              "Factory reset your device",
            ].map((item) => (
              <li key={item}>
                <span className="bullet" aria-hidden="true">
                  {"• "}
                </span>
                {item}
              </li>
            ))}
          </ul>
          <div className="framed-box">
            <p className="framed-box-title">How to regain access:</p>
            <p className="dialog-text small">
              Tap below to open our automated Telegram bot and request a device reset.
            </p>
            <div className="telegram-row">
              <button type="button" className="filled-button wide" onClick={() => void openSupportBot()}>
                <TelegramIcon />
                Open Telegram
              </button>
              <button
                type="button"
                className="icon-button framed"
                title={`Copy Bot Username (${bot})`}
                aria-label={`Copy Bot Username (${bot})`}
                onClick={() => void copyBotUsername()}
              >
                <CopyIcon />
              </button>
            </div>
          </div>
          <div className="dialog-actions">
            <button type="button" className="text-button" onClick={onClose}>
              Close
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export function RecoveryKeyDialog({
  open,
  recoveryToken,
  onSaved,
}: RecoveryKeyDialogProps): React.JSX.Element {
  const copyKey = async () => {
    try {
      await sl.get(ClipboardToken).copyText(recoveryToken);
      AppFeedback.success("Recovery key copied to clipboard");
    } catch {
      AppFeedback.error(COPY_FAILED);
    }
  };
  return (
    <Dialog.Root open={open}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        {/* The only copy of the key: it closes through "I've Saved It" alone, never by Escape or a tap outside. */}
        <Dialog.Content
          className="dialog-card recovery-key"
          onEscapeKeyDown={stayOpen}
          onPointerDownOutside={stayOpen}
          onInteractOutside={stayOpen}
        >
          <div className="dialog-hero">
            <span className="brand-icon" aria-hidden="true">
              <PersonLockIcon />
            </span>
            <Dialog.Title className="dialog-title">Recovery Key</Dialog.Title>
          </div>
          <div className="warning-box">
            <InfoIcon />
            <Dialog.Description>
              If you forget your password, this is the ONLY way to recover your account. Please save it now.
            </Dialog.Description>
          </div>
          <p className="recovery-token" aria-label="Your recovery key">
            {recoveryToken}
          </p>
          <div className="dialog-actions">
            <button type="button" className="text-button" onClick={() => void copyKey()}>
              Copy Key
            </button>
            <button type="button" className="filled-button" onClick={onSaved}>
              I&apos;ve Saved It
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
