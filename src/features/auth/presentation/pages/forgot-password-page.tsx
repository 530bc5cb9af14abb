/*
 * Draws password recovery as three steps (e-mail, code, new password) and, under the first step, a
 * second form that takes a recovery key instead. Each submit handler checks its own fields, hides
 * the keyboard and adds an event to the shared authentication bloc. The step moves forward only
 * when the listener sees the matching success state, so a refusal leaves the user where they are.
 * Either way of resetting stores its account and password in lastRecovery first, which the
 * listener reads on success before it goes to the sign-in page.
 */
import { useId, useState } from "react";
import { AppFeedback } from "@/core/ui/app-feedback";
import { useAppNavigation } from "@/core/routes/navigation";
import { useAuthBloc } from "../hooks/use-auth-bloc";
import { useBlocListener, useBlocState } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { AutofillToken } from "@/core/platform/autofill";
import {
  AuthError,
  AuthLoading,
  PasswordOtpRequestedSuccess,
  PasswordOtpVerifiedSuccess,
  PasswordRecoverySuccess,
  RecoverPasswordRequested,
  RequestPasswordOtpRequested,
  ResetPasswordWithOtpRequested,
  VerifyPasswordOtpRequested,
} from "../bloc/auth-bloc";
import { Button } from "@/core/ui/button";
import { TextField } from "@/core/ui/text-field";
import { LockIcon, MailIcon } from "@/core/ui/icons";
import { ChevronIcon, KeyIcon, OpenLockIcon, PersonIcon, PinIcon } from "@/core/ui/content-icons";
import { BusyArea } from "../widgets/loading-overlay";
import { AuthLayout, hideKeyboard } from "./auth-layout";
import { keepSignInIdentifier } from "./sign-in-draft";

type Step = 1 | 2 | 3;

/**
 * Indexed by the full Step type, so adding a step without a hint is a compile error.
 */
const STEP_HINTS: Record<Step, string> = {
  1: "Step 1 of 3: Enter your account email to receive a one-time code.",
  2: "Step 2 of 3: Enter the 6-digit code sent to your email.",
  3: "Step 3 of 3: Create your new password to finish recovery.",
};

/**
 * Returns the message to show, or null when the value will do. Surrounding spaces are ignored and
 * the only format rule is an at sign, so " a@b " passes and "someone" does not.
 */
export function checkRecoveryEmail(email: string): string | null {
  const trimmed = email.trim();
  if (trimmed === "") return "Required";
  return trimmed.includes("@") ? null : "Enter a valid email";
}

/**
 * Tests emptiness, then length, then content, and the first rule that fails picks the message.
 * "12345" has five characters and gets "Enter 6 digits"; "12 345" has six because the inner space
 * counts, so it gets as far as the pattern and gets "Numbers only".
 */
export function checkOtp(code: string): string | null {
  const trimmed = code.trim();
  if (trimmed === "") return "Required";
  if (trimmed.length !== 6) return "Enter 6 digits";
  return /^[+-]?\d+$/.test(trimmed) ? null : "Numbers only";
}

/**
 * Counts the raw characters, spaces included, since the password is sent without trimming.
 */
const checkNewPassword = (password: string) => (password.length < 8 ? "Min 8 chars" : null);
const required = (value: string) => (value === "" ? "Required" : null);

type Errors = Record<string, string | null>;
/**
 * A null marks a field that passed, so having keys is not the same as having errors.
 */
const hasError = (errors: Errors) => Object.values(errors).some((e) => e !== null);

export function ForgotPasswordPage(): React.JSX.Element {
  const authBloc = useAuthBloc();
  const state = useBlocState(authBloc);
  const nav = useAppNavigation();
  const loading = state instanceof AuthLoading;

  const [step, setStep] = useState<Step>(1);
  // Stays true once a code was sent, even after going back to step 1, where it turns the button
  // label into RESEND OTP.
  const [codeSent, setCodeSent] = useState(false);
  // The address that the success state named as verified. It is null until then, and again once a
  // new code is requested successfully or the user returns to step 1.
  const [verifiedEmail, setVerifiedEmail] = useState<string | null>(null);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const advancedId = useId();
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [identifier, setIdentifier] = useState("");
  const [recoveryKey, setRecoveryKey] = useState("");
  const [recoveryPassword, setRecoveryPassword] = useState("");
  // One map serves both forms, keyed by field; the keys must match the ones the text fields read,
  // such as recoveryKey.
  const [errors, setErrors] = useState<Errors>({});
  // The account and password as they were at the last reset attempt, so a later edit of the fields
  // does not change what gets saved on success.
  const [lastRecovery, setLastRecovery] = useState<{ id: string; password: string } | null>(null);

  useBlocListener(authBloc, (next) => {
    if (next instanceof PasswordOtpRequestedSuccess) {
      setCodeSent(true);
      setStep(2);
      setVerifiedEmail(null);
      AppFeedback.success("OTP sent to your email.");
    } else if (next instanceof PasswordOtpVerifiedSuccess) {
      setStep(3);
      setVerifiedEmail(next.email);
      AppFeedback.success("OTP verified. Set your new password.");
    } else if (next instanceof PasswordRecoverySuccess) {
      // Null when this page submitted no reset, in which case there is nothing to save or prefill.
      if (lastRecovery) {
        void sl.get(AutofillToken).saveCredential(lastRecovery);
        // Has to come before the navigation below: the sign-in page reads this draft once, when it
        // mounts, to fill its identifier field.
        keepSignInIdentifier(lastRecovery.id);
      }
      AppFeedback.success("Password reset! Please Login.");
      nav.go("/login");
    } else if (next instanceof AuthError) {
      AppFeedback.error(next.message);
    }
  });

  // Each form checks only its own fields; the other form's messages stay as they were.
  const validate = (checked: Errors) => {
    // A field that passes is written as null, which also clears the message left by an earlier
    // attempt.
    setErrors((previous) => ({ ...previous, ...checked }));
    // Looks at the fields just checked and not at the merged map; otherwise an old message in the
    // other form would block this one.
    return !hasError(checked);
  };

  const sendCode = (event: React.FormEvent) => {
    event.preventDefault();
    if (!validate({ email: checkRecoveryEmail(email) })) return;
    hideKeyboard();
    void authBloc.add(new RequestPasswordOtpRequested(email.trim()));
  };

  const verifyCode = (event: React.FormEvent) => {
    event.preventDefault();
    if (!validate({ code: checkOtp(code) })) return;
    hideKeyboard();
    // The code is trimmed just as the check did, so " 123456 " is sent as 123456.
    void authBloc.add(new VerifyPasswordOtpRequested(email.trim(), code.trim()));
  };

  const resetPassword = (event: React.FormEvent) => {
    event.preventDefault();
    if (!validate({ newPassword: checkNewPassword(newPassword) })) return;
    hideKeyboard();
    // Prefers the address confirmed by the verification over the text of the field, and falls back
    // to the field if no address is held.
    const target = verifiedEmail ?? email.trim();
    setLastRecovery({ id: target, password: newPassword });
    void authBloc.add(new ResetPasswordWithOtpRequested(target, newPassword));
  };

  const submitRecoveryKey = (event: React.FormEvent) => {
    event.preventDefault();
    // All three are checked before any decision, so one submit can show all the messages together.
    // For example an empty identifier, a filled key and a 7-character password give "Required",
    // null and "Min 8 chars", and nothing is sent.
    const checked = {
      identifier: required(identifier),
      recoveryKey: required(recoveryKey),
      recoveryPassword: checkNewPassword(recoveryPassword),
    };
    if (!validate(checked)) return;
    hideKeyboard();
    setLastRecovery({ id: identifier.trim(), password: recoveryPassword });
    // The identifier and key lose their surrounding spaces; the password goes out exactly as
    // typed.
    void authBloc.add(new RecoverPasswordRequested(identifier.trim(), recoveryKey.trim(), recoveryPassword));
  };

  // Drops every message, including those of the recovery key form, so that a step reopened later
  // starts without old complaints.
  const goToStep = (target: Step) => {
    setErrors({});
    setStep(target);
  };

  // Goes one step back inside the flow and leaves the page only from step 1.
  const back = () => {
    // The verified address is kept here, since the user is still past the first step; leaving step
    // 2 is what discards it.
    if (step === 3) goToStep(2);
    else if (step === 2) {
      setVerifiedEmail(null);
      goToStep(1);
    } else nav.pop();
  };

  return (
    <AuthLayout maxWidth={420} onBack={back} backDisabled={loading}>
      <BusyArea busy={loading} text="Please wait...">
        <div className="auth-header">
          <span className="tinted-circle large glow" aria-hidden="true">
            <OpenLockIcon size={36} />
          </span>
          <h1 className="auth-title">Restore Access</h1>
        </div>
        <ol className="step-chips" aria-label="Recovery steps">
          {(["Email", "OTP", "Reset"] as const).map((label, i) => {
            // The index runs from 0 to 2, so the cast to Step holds as long as there are three
            // labels.
            const number = (i + 1) as Step;
            // At step 2, chip 1 is done, chip 2 is current and chip 3 is ahead.
            const status = number === step ? "current" : number < step ? "done" : "ahead";
            return (
              <li
                key={label}
                className={`step-chip ${status}`}
                aria-current={status === "current" ? "step" : undefined}
              >
                <span className="step-circle">{number}</span>
                <span className="step-label">{label}</span>
              </li>
            );
          })}
        </ol>
        <p className="step-hint">{STEP_HINTS[step]}</p>

        <div className="step-body" key={step}>
          {step === 1 && (
            <form className="auth-form" noValidate onSubmit={sendCode}>
              <TextField
                look="sign-in"
                name="email"
                value={email}
                onChange={setEmail}
                label="Account Email"
                hint="Enter your registered email"
                icon={<MailIcon />}
                keyboard="email"
                autoComplete="email"
                error={errors["email"]}
                autoCapitalize="none"
                enterKeyHint="done"
              />
              <Button type="submit" size="large" label={codeSent ? "RESEND OTP" : "SEND OTP"} />
            </form>
          )}
          {step === 2 && (
            <form className="auth-form" noValidate onSubmit={verifyCode}>
              <p className="framed-line">Code sent to {email.trim()}</p>
              <TextField
                look="sign-in"
                name="otp"
                value={code}
                onChange={setCode}
                label="One-Time Password (OTP)"
                hint="Enter 6-digit code"
                icon={<PinIcon />}
                keyboard="number"
                autoComplete="one-time-code"
                error={errors["code"]}
                autoCapitalize="none"
                enterKeyHint="done"
              />
              <Button type="submit" size="large" label="VERIFY OTP" />
              <button
                type="button"
                className="text-link center"
                disabled={loading}
                onClick={() => {
                  // The same request as the first: the server applies its own limits to it.
                  hideKeyboard();
                  // No check is needed first: step 1 validated the address and its field is not on
                  // screen here. A success runs the same listener branch as the first request and
                  // leaves the page on step 2.
                  void authBloc.add(new RequestPasswordOtpRequested(email.trim()));
                }}
              >
                Resend code
              </button>
              <button
                type="button"
                className="text-link center"
                disabled={loading}
                onClick={() => {
                  // Same as the back arrow at this step: the address may now be edited, so an
                  // earlier verification no longer counts.
                  setVerifiedEmail(null);
                  goToStep(1);
                }}
              >
                Wrong email? Go back
              </button>
            </form>
          )}
          {step === 3 && (
            <form className="auth-form" noValidate onSubmit={resetPassword}>
              {/* Lets a password manager pair the new password with the account. */}
              <input
                type="hidden"
                name="username"
                autoComplete="username"
                value={verifiedEmail ?? email.trim()}
              />
              <p className="framed-line">Verified: {verifiedEmail ?? email.trim()}</p>
              <TextField
                look="sign-in"
                name="new-password"
                value={newPassword}
                onChange={setNewPassword}
                label="New Password"
                hint="Minimum 8 characters"
                icon={<LockIcon />}
                isPassword
                autoComplete="new-password"
                error={errors["newPassword"]}
                autoCapitalize="none"
                enterKeyHint="done"
              />
              <Button type="submit" size="large" label="RESET PASSWORD" />
            </form>
          )}
        </div>

        {step === 1 && (
          // A plain disclosure: a collapsible library would weigh on the entry script.
          <div className="advanced-section" data-state={advancedOpen ? "open" : "closed"}>
            <button
              type="button"
              className="advanced-trigger"
              aria-expanded={advancedOpen}
              aria-controls={advancedId}
              onClick={() => setAdvancedOpen((open) => !open)}
            >
              <span>
                <span className="advanced-title">Advanced: Use recovery token instead</span>
                <span className="advanced-subtitle">
                  Only use this if you already saved a recovery key before.
                </span>
              </span>
              <ChevronIcon up={advancedOpen} />
            </button>
            <div id={advancedId} hidden={!advancedOpen}>
              {advancedOpen && (
                <form className="auth-form" noValidate onSubmit={submitRecoveryKey}>
                  <TextField
                    look="sign-in"
                    name="identifier"
                    value={identifier}
                    onChange={setIdentifier}
                    label="Account Email or Phone"
                    hint="Enter registered identifier"
                    icon={<PersonIcon />}
                    autoComplete="username"
                    error={errors["identifier"]}
                    autoCapitalize="none"
                    enterKeyHint="next"
                  />
                  <TextField
                    look="sign-in"
                    name="recovery-key"
                    value={recoveryKey}
                    onChange={setRecoveryKey}
                    label="Recovery Key (UUID)"
                    hint="Enter your saved key"
                    icon={<KeyIcon />}
                    autoComplete="one-time-code"
                    error={errors["recoveryKey"]}
                    autoCapitalize="none"
                    enterKeyHint="next"
                  />
                  <TextField
                    look="sign-in"
                    name="new-password"
                    value={recoveryPassword}
                    onChange={setRecoveryPassword}
                    label="New Security Password"
                    hint="Minimum 8 characters"
                    icon={<LockIcon />}
                    isPassword
                    autoComplete="new-password"
                    error={errors["recoveryPassword"]}
                    autoCapitalize="none"
                    enterKeyHint="done"
                  />
                  <Button type="submit" variant="text" size="dialog" wide className="brand">
                    Use recovery token
                  </Button>
                </form>
              )}
            </div>
          </div>
        )}
      </BusyArea>
    </AuthLayout>
  );
}
