/*
 * Draws the sign-in form and follows one attempt from submit to outcome. Submit checks both
 * fields, then adds LoginRequested to the shared bloc, and the listener turns the resulting state
 * into a navigation, an account dialog or an error message. The identifier is mirrored into a
 * session draft as it is typed, so it is still there when the user comes back from another page.
 * startedHere records that the running attempt began on this page, which selects the busy text.
 */
import { useEffect, useState } from "react";
import { AppFeedback } from "@/core/ui/app-feedback";
import { useAppNavigation } from "@/core/routes/navigation";
import { useAuthBloc } from "../hooks/use-auth-bloc";
import { useBlocListener, useBlocState } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { AutofillToken } from "@/core/platform/autofill";
import {
  AccountBlacklisted,
  AuthError,
  AuthLoading,
  Authenticated,
  DeviceVerificationRequired,
  LoginRequested,
} from "../bloc/auth-bloc";
import { AccountDeactivatedDialog, DeviceLockedDialog } from "../widgets/account-dialogs";
import { Button } from "@/core/ui/button";
import { TextField } from "@/core/ui/text-field";
import { BrandHeader } from "../widgets/brand-header";
import { AtIcon, LockIcon } from "@/core/ui/icons";
import { BusyArea } from "../widgets/loading-overlay";
import { useBackKeyWhileOpen } from "../widgets/use-back-key";
import { AuthLayout, focusFirstFieldInError, hideKeyboard } from "./auth-layout";
import { loadSignUpPage } from "./sign-up-loader";
import { afterFirstScreen } from "@/core/ui/after-first-screen";
import { keepSignInIdentifier, readSignInIdentifier } from "./sign-in-draft";

const required = (value: string) => (value === "" ? "Required" : null);

export function LoginPage(): React.JSX.Element {
  const authBloc = useAuthBloc();
  const state = useBlocState(authBloc);
  const nav = useAppNavigation();
  // Passed uncalled, so React reads the stored draft once on the first render and not on each
  // keystroke.
  const [identifier, setIdentifier] = useState(readSignInIdentifier);
  const [password, setPassword] = useState("");
  // Null until the first submit, so no field complains before the user has tried to sign in.
  const [errors, setErrors] = useState<{ identifier: string | null; password: string | null } | null>(null);
  const [startedHere, setStartedHere] = useState(false);
  const [deviceLocked, setDeviceLocked] = useState(false);
  // The message doubles as the open flag: null means closed, and an empty message still opens the
  // dialog.
  const [deactivated, setDeactivated] = useState<string | null>(null);
  const loading = state instanceof AuthLoading;
  // Back does not close the two account dialogs (nor leave the page under them).
  useBackKeyWhileOpen(deviceLocked || deactivated !== null);
  // Runs after each change of the identifier; clearing the field removes the draft.
  useEffect(() => keepSignInIdentifier(identifier), [identifier]);
  // The sign-up screen is one tap away: its code loads once this screen is drawn.
  useEffect(() => afterFirstScreen(() => void loadSignUpPage().catch(() => undefined)), []);
  // A counter and not a flag, so that a second failed submit changes it again and moves the focus
  // once more.
  const [focusErrors, setFocusErrors] = useState(0);
  useEffect(() => {
    // Runs as an effect because the fields can be marked as invalid only by the render that
    // follows setErrors. The zero of the first render is skipped, so opening the page does not
    // move the focus.
    if (focusErrors > 0) focusFirstFieldInError(document.querySelector<HTMLFormElement>("form.auth-form"));
  }, [focusErrors]);

  useBlocListener(authBloc, (next) => {
    if (next instanceof Authenticated) {
      // Cleared on each of the outcomes handled here, so a later operation from elsewhere shows
      // the neutral busy text.
      setStartedHere(false);
      // The identifier state itself does not change, so the effect that saves the draft does not
      // run again and put it back.
      keepSignInIdentifier("");
      AppFeedback.dismiss();
      void sl.get(AutofillToken).saveCredential({ id: identifier.trim(), password });
      nav.go("/courses");
    } else if (next instanceof DeviceVerificationRequired) {
      setStartedHere(false);
      setDeviceLocked(true);
    } else if (next instanceof AccountBlacklisted) {
      setStartedHere(false);
      setDeactivated(next.message);
    } else if (next instanceof AuthError) {
      setStartedHere(false);
      AppFeedback.error(next.message, "Authentication Issue");
    }
  });

  const submit = (event: React.FormEvent) => {
    event.preventDefault();
    const checked = { identifier: required(identifier), password: required(password) };
    // Stored even when both pass, which clears the messages of an earlier attempt.
    setErrors(checked);
    if (checked.identifier || checked.password) {
      setFocusErrors((n) => n + 1);
      return;
    }
    setStartedHere(true);
    hideKeyboard();
    // Spaces around a password may belong to it, so only the identifier is trimmed.
    void authBloc.add(new LoginRequested(identifier.trim(), password));
  };

  return (
    <AuthLayout maxWidth={400}>
      <BusyArea busy={loading} text={startedHere ? "Signing in..." : "Please wait..."}>
        <BrandHeader logoSize={80} brandSubtitle />
        <form className="auth-form" method="post" action="/login" noValidate onSubmit={submit}>
          <TextField
            look="sign-in"
            name="username"
            value={identifier}
            onChange={(value) => {
              setIdentifier(value);
              // A message goes as soon as the field holds a valid value again.
              if (errors?.identifier) setErrors({ ...errors, identifier: required(value) });
            }}
            label="Email or Phone"
            hint="Enter your account identifier"
            icon={<AtIcon />}
            autoComplete="username"
            error={errors?.identifier}
            autoCapitalize="none"
            enterKeyHint="next"
          />
          <TextField
            look="sign-in"
            name="password"
            value={password}
            onChange={(value) => {
              setPassword(value);
              // Rechecks only while a message is showing; typing into an untouched field raises
              // none.
              if (errors?.password) setErrors({ ...errors, password: required(value) });
            }}
            label="Password"
            hint="Enter your password"
            icon={<LockIcon />}
            isPassword
            autoComplete="current-password"
            error={errors?.password}
            autoCapitalize="none"
            enterKeyHint="done"
          />
          <div className="auth-row end">
            <button
              type="button"
              className="text-link"
              disabled={loading}
              onClick={() => nav.push("/forgot-password")}
            >
              Forgot Password?
            </button>
          </div>
          <Button type="submit" size="large" label="SIGN IN" />
        </form>
        <p className="auth-footer">
          New to the academy?{" "}
          <button type="button" className="text-link" disabled={loading} onClick={() => nav.push("/signup")}>
            Join Now
          </button>
        </p>
      </BusyArea>
      <DeviceLockedDialog open={deviceLocked} onClose={() => setDeviceLocked(false)} />
      <AccountDeactivatedDialog
        open={deactivated !== null}
        message={deactivated ?? ""}
        onClose={() => setDeactivated(null)}
      />
    </AuthLayout>
  );
}
