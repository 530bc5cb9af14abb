// The account dialogs themselves; `account-dialogs` loads them once the first screen is drawn
// so that the dialog library stays out of the entry script. Neither a tap outside nor the
// back key (Escape) closes them: each has a button that does.
import { Button } from "@/core/ui/button";
import { Dialog, DialogDescription } from "@/core/ui/dialog";
import { AppFeedback } from "@/core/ui/app-feedback";
import { SettingsToken } from "@/core/settings/settings";
import { sl } from "@/core/di/container";
import { ClipboardToken } from "@/core/platform/clipboard";
import { CopyIcon, InfoIcon, PersonLockIcon, PhoneLockIcon, TelegramIcon } from "@/core/ui/content-icons";
import { COPY_FAILED, copyBotUsername, openSupportBot } from "./support-bot";
import type { AccountDeactivatedDialogProps, DialogProps, RecoveryKeyDialogProps } from "./account-dialogs";

/**
 * The caller owns `open` and supplies the message as the description. Copying the Telegram name
 * leaves the dialog up; only "I Understand" calls `onClose`.
 */
export function AccountDeactivatedDialog({
  open,
  onClose,
  message,
}: AccountDeactivatedDialogProps): React.JSX.Element {
  // `copyBotUsername` returns without being awaited here, so the button does not wait for the copy
  // to finish.
  return (
    <Dialog
      open={open}
      title="Account Deactivated"
      description={message}
      actions={
        <>
          <Button variant="text" size="dialog" onClick={() => void copyBotUsername()}>
            Copy Telegram
          </Button>
          <Button size="dialog" onClick={onClose}>
            I Understand
          </Button>
        </>
      }
    />
  );
}

/**
 * Opening Telegram and copying the bot's name both leave the dialog open, so the user can come
 * back and try the other way. Only "Close" calls `onClose`.
 */
export function DeviceLockedDialog({ open, onClose }: DialogProps): React.JSX.Element {
  const bot = `@${sl.get(SettingsToken).supportBotUsername}`;
  // The list items use their own text as React keys, so each entry has to stay distinct.
  return (
    <Dialog
      open={open}
      className="device-locked"
      hero={
        <span className="tinted-circle" aria-hidden="true">
          <PhoneLockIcon />
        </span>
      }
      title="Device Locked"
      description="For security reasons, your account is linked to a single device. You are seeing this because you:"
      actions={
        <Button variant="text" size="dialog" onClick={onClose}>
          Close
        </Button>
      }
    >
      <ul className="bullet-list">
        {["Logged in from a new phone", "Uninstalled and reinstalled the app", "Factory reset your device"].map(
          (item) => (
            <li key={item}>
              <span className="bullet" aria-hidden="true">
                {"• "}
              </span>
              {item}
            </li>
          ),
        )}
      </ul>
      <div className="framed-box">
        <p className="framed-box-title">How to regain access:</p>
        <p className="dialog-text small">Tap below to open our automated Telegram bot and request a device reset.</p>
        <div className="telegram-row">
          <Button size="dialog" wide onClick={() => void openSupportBot()}>
            <TelegramIcon />
            Open Telegram
          </Button>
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
    </Dialog>
  );
}

/**
 * Shows the key as plain text beside the copy button, so it can still be written down by hand if
 * the clipboard fails. Copying does not count as saving: `onSaved` runs only from its own button,
 * and the caller then decides what happens to the token and where to go next.
 */
export function RecoveryKeyDialog({ open, recoveryToken, onSaved }: RecoveryKeyDialogProps): React.JSX.Element {
  // Gives a message for either outcome and handles the failure itself, which is why the click
  // handler can discard the promise.
  const copyKey = async () => {
    try {
      // The await matters twice: the success message appears only after the write has finished,
      // and a rejected write lands in the catch below. The clipboard lookup sits inside the try as
      // well, so a throw there ends in the same error message.
      await sl.get(ClipboardToken).copyText(recoveryToken);
      AppFeedback.success("Recovery key copied to clipboard");
    } catch {
      // The dialog stays open with the key visible, so the user can try again or copy it by hand.
      AppFeedback.error(COPY_FAILED);
    }
  };
  // The only copy of the key: it closes through "I've Saved It" alone.
  return (
    <Dialog
      open={open}
      className="recovery-key"
      hero={
        <span className="brand-icon" aria-hidden="true">
          <PersonLockIcon />
        </span>
      }
      title="Recovery Key"
      actions={
        <>
          <Button variant="text" size="dialog" onClick={() => void copyKey()}>
            Copy Key
          </Button>
          <Button size="dialog" onClick={onSaved}>
            I&apos;ve Saved It
          </Button>
        </>
      }
    >
      <div className="warning-box">
        <InfoIcon />
        <DialogDescription>
          If you forget your password, this is the ONLY way to recover your account. Please save it now.
        </DialogDescription>
      </div>
      <p className="recovery-token" aria-label="Your recovery key">
        {recoveryToken}
      </p>
    </Dialog>
  );
}
