/*
 * Collects an email, phone number and password, checks them locally, and sends them to the auth
 * bloc as a registration request. The answer comes back by two routes: the bloc's current state
 * drives the busy look, while a listener reacts to success or an error. A success carries a
 * recovery token, and holding that token in component state is what opens the key dialog.
 * Confirming the dialog clears the token and moves on to the login route.
 */
import { useState } from "react";
import { AppFeedback } from "@/core/ui/app-feedback";
import { useAppNavigation } from "@/core/routes/navigation";
import { useAuthBloc } from "../hooks/use-auth-bloc";
import { useBlocListener, useBlocState } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { AutofillToken } from "@/core/platform/autofill";
import { AuthError, AuthLoading, RegisterRequested, RegistrationSuccess } from "../bloc/auth-bloc";
import { RecoveryKeyDialog } from "../widgets/account-dialogs";
import { Button } from "@/core/ui/button";
import { TextField } from "@/core/ui/text-field";
import { BrandHeader } from "../widgets/brand-header";
import { LockIcon, MailIcon, PhoneIcon } from "@/core/ui/icons";
import { BusyArea } from "../widgets/loading-overlay";
import { useBackKeyWhileOpen } from "../widgets/use-back-key";
import { AuthLayout, focusFirstFieldInError, hideKeyboard } from "./auth-layout";
import { keepSignInIdentifier } from "./sign-in-draft";

/**
 * Null in a field means that its text passed the check; a string is the message to show under it.
 */
interface SignUpErrors {
  email: string | null;
  phone: string | null;
  password: string | null;
}

// The checks look at the text as typed, spaces included; the server decides the rest.
export function checkSignUp(email: string, phone: string, password: string): SignUpErrors {
  // The limits are inclusive: a phone of 8 characters fails and one of 9 passes, a password of 7
  // fails and one of 8 passes. For the email an "@" anywhere is enough, so "a@" passes.
  return {
    email: email.includes("@") ? null : "Invalid email",
    phone: phone.length < 9 ? "Invalid phone" : null,
    password: password.length < 8 ? "Password too short" : null,
  };
}

export function SignUpPage(): React.JSX.Element {
  const authBloc = useAuthBloc();
  const state = useBlocState(authBloc);
  const nav = useAppNavigation();
  const [email, setEmail] = useState("");
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  // Null until the first submit, so no message appears while the form is being filled in for the
  // first time.
  const [errors, setErrors] = useState<SignUpErrors | null>(null);
  // Doubles as the dialog's open flag: any non-null token shows it.
  const [recoveryToken, setRecoveryToken] = useState<string | null>(null);
  // While a request is running this disables the back control and the sign-in link as well as
  // marking the button busy.
  const loading = state instanceof AuthLoading;
  // The key is shown once and only here: back does nothing while it is up, so it cannot be lost by a key press.
  useBackKeyWhileOpen(recoveryToken !== null);

  useBlocListener(authBloc, (next) => {
    if (next instanceof RegistrationSuccess) {
      // The id is trimmed and the password is not, matching what `submit` sends, so the saved pair
      // is the one registered. The save is not awaited, so the key dialog does not wait for it.
      void sl.get(AutofillToken).saveCredential({ id: email.trim(), password });
      // Sign-in opens next with the new account, not one typed there before.
      keepSignInIdentifier(email.trim());
      setRecoveryToken(next.recoveryToken);
    } else if (next instanceof AuthError) {
      // The typed values stay in the fields, so the user can correct them and send again.
      AppFeedback.error(next.message);
    }
  });

  const submit = (event: React.FormEvent) => {
    // Without this the browser would post the form to its `action` and leave the page.
    event.preventDefault();
    const checked = checkSignUp(email, phone, password);
    // Stored before the branch, so a passing check also wipes messages left from an earlier
    // attempt.
    setErrors(checked);
    // The new errors reach the DOM only after React renders, so the focus call waits for the next
    // animation frame. Nothing is sent from this branch.
    if (checked.email || checked.phone || checked.password) {
      // The first field in error takes focus, so its message is read out first.
      requestAnimationFrame(() => focusFirstFieldInError(document.querySelector<HTMLFormElement>("form.auth-form")));
      return;
    }
    hideKeyboard();
    // The password goes out exactly as typed, since spaces can be part of it.
    void authBloc.add(new RegisterRequested(email.trim(), phone.trim(), password));
  };

  return (
    <AuthLayout maxWidth={400} onBack={nav.pop} backDisabled={loading}>
      <BusyArea busy={loading}>
        <BrandHeader logoSize={70} />
        <h2 className="auth-page-title">Create Account</h2>
        <form className="auth-form" method="post" action="/signup" noValidate onSubmit={submit}>
          <TextField
            look="sign-in"
            name="email"
            value={email}
            onChange={(value) => {
              // The recheck uses `value` because `email` holds the previous text until the next
              // render. Only a field already in error is rechecked, so typing can clear a message
              // but not raise one on a valid field.
              setEmail(value);
              // A message goes as soon as the field holds a valid value again.
              if (errors?.email) setErrors({ ...errors, email: checkSignUp(value, phone, password).email });
            }}
            label="Email Address"
            hint="Enter your personal email"
            icon={<MailIcon />}
            keyboard="email"
            autoComplete="username"
            error={errors?.email}
            autoCapitalize="none"
            enterKeyHint="next"
          />
          <TextField
            look="sign-in"
            name="phone"
            value={phone}
            onChange={(value) => {
              setPhone(value);
              // Going from 8 to 9 characters clears the phone message; the spread keeps those of
              // the other two fields.
              if (errors?.phone) setErrors({ ...errors, phone: checkSignUp(email, value, password).phone });
            }}
            label="Phone Number"
            hint="Enter contact number"
            icon={<PhoneIcon />}
            keyboard="phone"
            autoComplete="tel"
            error={errors?.phone}
            autoCapitalize="none"
            enterKeyHint="next"
          />
          <TextField
            look="sign-in"
            name="new-password"
            value={password}
            onChange={(value) => {
              setPassword(value);
              // The eighth character clears the password message.
              if (errors?.password) setErrors({ ...errors, password: checkSignUp(email, phone, value).password });
            }}
            label="Security Password"
            hint="At least 8 characters"
            icon={<LockIcon />}
            isPassword
            autoComplete="new-password"
            error={errors?.password}
            autoCapitalize="none"
            enterKeyHint="done"
          />
          <Button type="submit" size="large" label="CREATE ACCOUNT" busy={loading} />
        </form>
        <p className="auth-footer">
          Already have an account?{" "}
          <button type="button" className="text-link" disabled={loading} onClick={nav.pop}>
            Sign in
          </button>
        </p>
      </BusyArea>
      <RecoveryKeyDialog
        open={recoveryToken !== null}
        recoveryToken={recoveryToken ?? ""}
        onSaved={() => {
          // Clearing the token closes the dialog and releases the back key, which was held for as
          // long as the token was set.
          setRecoveryToken(null);
          nav.go("/login");
        }}
      />
    </AuthLayout>
  );
}
