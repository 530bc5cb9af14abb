/*
 * Lets the user report a payment: method, amount, optional reference and a screenshot. The picked
 * image is checked, copied into the app's temporary folder and held together with a preview URL;
 * the page owns both and must release them on replacement, removal and leaving. Submitting
 * validates the form and sends a PaymentRequest with the path of that copy to the shared
 * ProfileBloc. The listener answers with the success dialog, whose button closes the page, or with
 * an error message that leaves the form as it was.
 */
import { BadgeCheck, CircleCheck, Copy, ImagePlus, Info, Landmark, Send, Smartphone, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useBlocListener, useBlocState } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { ClipboardToken } from "@/core/platform/clipboard";
import { FileSystemToken } from "@/core/platform/tokens";
import { useAppNavigation } from "@/core/routes/navigation";
import type { PaymentAccount, PaymentMethod } from "@/core/settings/settings";
import { SettingsToken } from "@/core/settings/settings";
import { AppBar } from "@/core/ui/app-bar";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Button } from "@/core/ui/button";
import { Dialog, DialogDescription } from "@/core/ui/dialog";
import { NO_REFERENCE_PROVIDED, PAYMENT_CURRENCY, PaymentRequest } from "../../domain/entities/payment-request";
import type { Subscription } from "../../domain/entities/subscription";
import type { User } from "../../domain/entities/user";
import {
  PaymentSubmittedSuccess,
  ProfileActionFailure,
  ProfileActionLoading,
  ProfileLoaded,
  SubmitPaymentForm,
} from "../bloc/profile-bloc";
import { currentPlan, expiryText, isSubscriptionActive } from "../subscription-status";
import { usePageDraft } from "../hooks/use-page-draft";
import { useProfileBloc } from "../hooks/use-profile-bloc";
import { EXTENSION_OF, amountInCents, checkAmount, formatFileSize, judgeScreenshot, parseAmount } from "../payment-form-checks";
import { TextField } from "@/core/ui/text-field";

// The settings hold one receiving account for each of these values.
const METHODS: readonly { label: string; value: PaymentMethod }[] = [
  { label: "Telebirr", value: "telebirr" },
  { label: "CBE Bank Transfer", value: "cbe" },
  { label: "Bank of Abyssinia", value: "boa" },
];

/**
 * One accepted image with the two resources it ties up, a temporary file and an object URL.
 * Whoever drops it must pass it to forget().
 */
interface HeldScreenshot {
  /** The working copy among the app's files; the request names this path. */
  path: string;
  /**
   * The picked file's own name, used for display only; an empty one is shown as "screenshot".
   */
  name: string;
  /**
   * In bytes, as the browser's File reports it.
   */
  size: number;
  previewUrl: string;
}

/** Copies the picked file into the app's temporary folder, chunk by chunk. */
async function copyToTemp(file: File, extension: string): Promise<string> {
  const files = sl.get(FileSystemToken);
  // The time in milliseconds keeps the copies of successive picks apart. The extension comes from
  // the caller, who takes it from the judged type and not from the file's name.
  const path = `${files.tempDir}/receipt_${Date.now()}.${extension}`;
  const sink = await files.openWrite(path);
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Waiting for each write before the next read keeps the copy from piling up chunks in
      // memory.
      await sink.write(value);
    }
    // Flushed inside the try, so an error here fails the copy and no path is returned.
    await sink.flush();
  } finally {
    // Closes the sink after a failed read or write too; the error then goes on to pick(), which
    // tells the user.
    await sink.close();
  }
  return path;
}

/**
 * Releases both resources of a screenshot; null is accepted, so callers need not check whether one
 * is held.
 */
function forget(shot: HeldScreenshot | null): void {
  if (!shot) return;
  URL.revokeObjectURL(shot.previewUrl);
  // Started without waiting, since the effect's cleanup cannot await it. A failed deletion is
  // ignored: the user could do nothing about it.
  void sl.get(FileSystemToken).delete(shot.path).catch(() => undefined);
}

export function PaymentFormPage(): React.JSX.Element {
  const bloc = useProfileBloc();
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();
  const accounts = sl.get(SettingsToken).paymentAccounts;
  // Only these three texts survive a reload. The screenshot is not part of the draft and has to be
  // picked again.
  const [form, update] = usePageDraft("payment", () => ({ method: "telebirr", amount: "", reference: "" }));
  // Turned on by a submit that has a screenshot; from then on the amount field shows its error and
  // follows the typing.
  const [amountChecked, setAmountChecked] = useState(false);
  const [shot, setShot] = useState<HeldScreenshot | null>(null);
  // Kept apart from the bloc's state because ProfileLoaded follows PaymentSubmittedSuccess at
  // once; a dialog tied to that state would vanish again.
  const [succeeded, setSucceeded] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  // The same screenshot as in shot, kept in a ref for the cleanup below. That cleanup is created
  // on the first render and would otherwise see only the initial null.
  const held = useRef<HeldScreenshot | null>(null);
  const busy = state instanceof ProfileActionLoading;

  useEffect(() => {
    // Set again on every mount: in development, React's Strict Mode runs the cleanup and then this
    // effect once more on the same component, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the page deletes the working copy and frees the preview, whether or not a payment
      // was sent.
      forget(held.current);
      held.current = null;
    };
  }, []);

  // The one way to change the held screenshot while the page is open. It releases the old one
  // first and keeps the ref and the state in step; null just removes it.
  const hold = (next: HeldScreenshot | null) => {
    forget(held.current);
    held.current = next;
    setShot(next);
  };

  useBlocListener(bloc, (next) => {
    if (next instanceof PaymentSubmittedSuccess) setSucceeded(true);
    else if (next instanceof ProfileActionFailure) AppFeedback.error(next.message);
  });

  // Judges, copies and only then holds the image. A refused file or a failed copy returns early,
  // so the screenshot held before stays in place.
  const pick = async (file: File | undefined) => {
    if (!file) return;
    // The first 16 bytes are enough for the check, so a large file is not read before it is
    // accepted. A shorter file simply gives a shorter array.
    const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
    const verdict = judgeScreenshot(file.name, file.size, head);
    if (!verdict.ok) {
      AppFeedback.error(verdict.message);
      return;
    }
    let path: string;
    try {
      path = await copyToTemp(file, EXTENSION_OF[verdict.type]);
    } catch {
      AppFeedback.error("Could not read the picked image. Please try another one.");
      return;
    }
    // The preview URL is created after the copy has succeeded, so the failure path above has no
    // URL to release.
    const next = { path, name: file.name, size: file.size, previewUrl: URL.createObjectURL(file) };
    // The user may leave while the copy runs. The effect's cleanup is over by then and did not
    // know this image, so it is released here instead of being held.
    if (!mounted.current) return forget(next);
    hold(next);
  };

  const copy = async (number: string) => {
    try {
      await sl.get(ClipboardToken).copyText(number);
      AppFeedback.success(`Copied: ${number}`);
    } catch {
      AppFeedback.error("Could not copy to the clipboard.");
    }
  };

  // Checks in a fixed order, screenshot first and amount second, and stops at the first problem,
  // so the user gets one message at a time.
  const submit = (event: React.FormEvent) => {
    event.preventDefault();
    if (!shot) {
      AppFeedback.error("Please attach a payment screenshot.");
      return;
    }
    // Set before the check, so that a refused amount shows its error at the field; no extra
    // message is needed on the return below.
    setAmountChecked(true);
    if (checkAmount(form.amount) !== null) return;
    // Parsing can still give null. A zero or negative amount is refused next, and so is a positive
    // one that comes to less than one cent.
    const amount = parseAmount(form.amount);
    // Below one cent nothing would be reported.
    if (amount === null || amount <= 0 || amountInCents(amount) < 1) {
      AppFeedback.error("Enter a valid payment amount.");
      return;
    }
    // Blanks around the ID are dropped: " TX1 " is sent as "TX1", and a field holding only blanks
    // counts as empty and becomes NO_REFERENCE_PROVIDED.
    const reference = form.reference.trim();
    // The request names the screenshot by path and does not hold its bytes, so the file must stay
    // in place while the payment is sent. The remove and choose buttons are disabled during that
    // time, which keeps hold() from deleting it.
    void bloc.add(
      new SubmitPaymentForm(
        new PaymentRequest(
          amountInCents(amount),
          PAYMENT_CURRENCY,
          reference === "" ? NO_REFERENCE_PROVIDED : reference,
          form.method,
          shot.path,
        ),
      ),
    );
  };

  // The plan card stays visible during a submit, because the loading, success and failure states
  // of an action are ProfileLoaded too.
  return (
    <div className="profile-page">
      <AppBar title="Report Payment" onBack={navigation.pop} />
      <main className="profile-body">
        <form className="profile-form payment-form" noValidate onSubmit={submit}>
          {state instanceof ProfileLoaded && isSubscriptionActive(state.user) && (
            <CurrentPlanCard user={state.user} subscriptions={state.subscriptions} />
          )}
          <section className="profile-card premium-card">
            <BadgeCheck size={40} className="brand-icon" aria-hidden="true" />
            <h2 className="premium-title">Upgrade to Premium</h2>
            <p className="intro-text">Unlock full access to all courses and features</p>
          </section>

          <section className="profile-card" aria-labelledby="instructions-title">
            <h2 id="instructions-title" className="card-title">
              Instructions
            </h2>
            <ol className="steps">
              <li>
                <span className="step-number" aria-hidden="true">1</span>Pay 300 birr using one of the accounts below
              </li>
              <li>
                <span className="step-number" aria-hidden="true">2</span>Upload payment screenshot here in the app
              </li>
              <li>
                <span className="step-number" aria-hidden="true">3</span>Enter paid amount and optional transaction ID on this page
              </li>
            </ol>
          </section>

          <section aria-labelledby="accounts-title" className="form-section">
            <h2 id="accounts-title" className="profile-section-title">
              Payment Accounts
            </h2>
            <p className="intro-text">Please pay 300 birr to one of the accounts below.</p>
            <ul className="account-list">
              {accounts.map((account) => (
                <AccountCard key={account.method} account={account} onCopy={() => void copy(account.accountNumber)} />
              ))}
            </ul>
          </section>

          <section aria-labelledby="details-title" className="form-section">
            <h2 id="details-title" className="profile-section-title">
              Payment Details
            </h2>
            <div className="text-field">
              <label className="text-field-label" htmlFor="payment-method">
                Payment Method
              </label>
              <div className="text-field-box">
                <select
                  id="payment-method"
                  className="text-field-input"
                  value={form.method}
                  onChange={(event) => update({ method: event.target.value })}
                >
                  {METHODS.map((method) => (
                    <option key={method.value} value={method.value}>
                      {method.label}
                    </option>
                  ))}
                </select>
              </div>
            </div>
            <TextField
              label="Amount Paid (ETB)"
              prefix="ETB "
              inputMode="decimal"
              autoComplete="off"
              value={form.amount}
              onChange={(amount) => update({ amount })}
              error={amountChecked ? checkAmount(form.amount) : null}
            />
            <TextField
              label="Transaction Reference ID (Optional)"
              hint="e.g., TX12345678 (leave empty if none)"
              autoComplete="off"
              value={form.reference}
              onChange={(reference) => update({ reference })}
            />
          </section>

          <section className="profile-card screenshot-card" aria-labelledby="screenshot-title">
            <h2 id="screenshot-title" className="card-title">
              Payment Screenshot
            </h2>
            <p className="intro-text">Upload an image only (JPG, PNG, WEBP). Max 5 MB.</p>
            {shot && (
              <div className="screenshot-held">
                <img className="screenshot-preview" src={shot.previewUrl} alt="Payment screenshot preview" />
                <div className="screenshot-row">
                  <p className="screenshot-info">
                    {shot.name || "screenshot"} • {formatFileSize(shot.size)}
                  </p>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label="Remove screenshot"
                    title="Remove screenshot"
                    disabled={busy}
                    onClick={() => hold(null)}
                  >
                    <Trash2 size={20} aria-hidden="true" />
                  </button>
                </div>
              </div>
            )}
            <input
              ref={picker}
              type="file"
              accept="image/*"
              className="visually-hidden"
              tabIndex={-1}
              aria-hidden="true"
              onChange={(event) => {
                // Taken before the input is cleared, as clearing empties its file list. The File
                // object itself stays usable afterwards.
                const file = event.target.files?.[0];
                // Cleared so that picking the same file again still counts as a pick.
                event.target.value = "";
                void pick(file);
              }}
            />
            <button type="button" className="outline-button" disabled={busy} onClick={() => picker.current?.click()}>
              <ImagePlus size={20} aria-hidden="true" />
              {shot ? "Replace Screenshot" : "Choose Screenshot"}
            </button>
          </section>

          <Button type="submit" disabled={busy}>
            {busy ? (
              <span className="spinner spinner-small spinner-dark" role="progressbar" aria-label="Submitting payment" />
            ) : (
              <>
                <Send size={20} aria-hidden="true" />
                SUBMIT PAYMENT
              </>
            )}
          </Button>
          <p className="form-note">
            <Info size={16} aria-hidden="true" />
            Your payment will be verified by Admin before activation.
          </p>
        </form>
      </main>
      <SuccessDialog
        open={succeeded}
        onDone={() => {
          // The dialog is closed before the page is popped; once the page unmounts, its cleanup
          // deletes the temporary copy.
          setSucceeded(false);
          navigation.pop();
        }}
      />
    </div>
  );
}

/** What an active student already has, so that paying again reads as extending it. */
function CurrentPlanCard({
  user,
  subscriptions,
}: {
  user: User;
  subscriptions: readonly Subscription[];
}): React.JSX.Element {
  // There may be no plan to show, for instance when the subscription list could not be loaded and
  // came as an empty list. The card then says just "Premium" and leaves out the subjects.
  const plan = currentPlan(subscriptions);
  // The plan's end date wins and the user's own is the fallback; with neither, the expiry row is
  // left out.
  const end = plan?.endDate ?? user.subscriptionEndDate;
  // With maxSubjects 5 and two assigned subjects the card reads "up to 5 subjects" and "2 of 5
  // chosen".
  return (
    <section className="profile-card plan-card" aria-labelledby="plan-title">
      <h2 id="plan-title" className="card-title">
        Current plan
      </h2>
      <dl className="plan-facts">
        <div>
          <dt>Plan</dt>
          <dd>{plan ? `Premium · up to ${plan.maxSubjects} subjects` : "Premium"}</dd>
        </div>
        {end && (
          <div>
            <dt>Expires</dt>
            <dd>{expiryText(end)}</dd>
          </div>
        )}
        {plan && (
          <div>
            <dt>Subjects</dt>
            <dd>
              {plan.assignedSubjects.length} of {plan.maxSubjects} chosen
            </dd>
          </div>
        )}
      </dl>
      <p className="intro-text">A new payment extends this plan.</p>
    </section>
  );
}

/**
 * Shows one receiving account. Copying is left to the page through onCopy, which also reports
 * whether it worked.
 */
function AccountCard({ account, onCopy }: { account: PaymentAccount; onCopy: () => void }): React.JSX.Element {
  // The id is built from the method, so it is unique only while no two accounts share one; the
  // list's React key relies on the same rule.
  const labelId = `account-${account.method}`;
  return (
    <li className="profile-card account-card" aria-labelledby={labelId}>
      <span className="action-badge" aria-hidden="true">
        {account.icon === "phone" ? <Smartphone size={20} /> : <Landmark size={20} />}
      </span>
      <div className="account-text">
        <p className="account-label" id={labelId}>
          {account.label}
        </p>
        <p className="account-number">{account.accountNumber}</p>
        <p className="account-holder">{account.holder}</p>
      </div>
      <button type="button" className="icon-button framed" aria-label={`Copy ${account.label} number`} onClick={onCopy}>
        <Copy size={18} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * Keeps no state of its own: the page's succeeded flag opens it and onDone resets that flag.
 */
function SuccessDialog({ open, onDone }: { open: boolean; onDone: () => void }): React.JSX.Element {
  // Only the button closes it: it also closes the page.
  return (
    <Dialog
      open={open}
      role="alertdialog"
      hero={
        <span className="tinted-circle success-circle" aria-hidden="true">
          <CircleCheck size={40} />
        </span>
      }
      title="Payment Submitted!"
      actions={<Button onClick={onDone}>OK, GOT IT</Button>}
    >
      <DialogDescription className="dialog-text center">
        Your payment has been recorded and is pending Admin approval. You will be notified once active.
      </DialogDescription>
    </Dialog>
  );
}

/**
 * The name under which the page loaders import this page; rename it in both places.
 */
export const PaymentFormRoute = PaymentFormPage;
