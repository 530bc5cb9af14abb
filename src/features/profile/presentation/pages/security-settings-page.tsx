/*
 * Shows the password form and sends the change through the bloc it shares with the profile tab. A
 * submit first runs two local checks; only when both pass does it add the change event. The
 * outcome comes back as a bloc state: success offers the new password to the platform's credential
 * store and leaves the page, while failure shows a message and stays.
 */
import { useState } from "react";
import { useBlocListener, useBlocState } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { AutofillToken } from "@/core/platform/autofill";
import { useAppNavigation } from "@/core/routes/navigation";
import { AppBar } from "@/core/ui/app-bar";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Button } from "@/core/ui/button";
import { ChangeUserPassword, PasswordChangeSuccess, ProfileActionFailure, ProfileActionLoading, ProfileLoaded } from "../bloc/profile-bloc";
import { useProfileBloc } from "../hooks/use-profile-bloc";
import { TextField } from "@/core/ui/text-field";

/**
 * Only an empty field fails. The text is not trimmed, so a single space passes here.
 */
export function checkCurrentPassword(text: string): string | null {
  return text === "" ? "Required" : null;
}

export function checkNewPassword(text: string): string | null {
  // Spreading counts code points rather than UTF-16 units, so an emoji such as a plain smiley
  // counts once, not twice. Seven characters fail and eight pass.
  return [...text].length < 8 ? "Must be at least 8 chars" : null;
}

/**
 * `as const` keeps the literal types, so the values are not widened to plain strings when spread
 * into both fields.
 */
const PASSWORD_INPUT = { type: "password", autoCorrect: "off", autoCapitalize: "none", spellCheck: false } as const;

/** The password change, in a real form so the browser's password manager offers and saves the new one. */
export function SecuritySettingsPage(): React.JSX.Element {
  const bloc = useProfileBloc();
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();
  // Passwords are never kept beyond the page.
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  // Holds back the field errors until the first submit. From then on they are worked out again on
  // each render, so a message goes away as soon as its field is valid.
  const [checked, setChecked] = useState(false);
  const busy = state instanceof ProfileActionLoading;
  const email = state instanceof ProfileLoaded ? state.user.email : "";

  useBlocListener(bloc, (s) => {
    if (s instanceof PasswordChangeSuccess) {
      // The address comes from the success state itself, not from the `email` of some render. The
      // save is not awaited, so the message and the way back do not wait for it.
      void sl.get(AutofillToken).saveCredential({ id: s.user.email, password: next });
      AppFeedback.success("Password changed successfully");
      navigation.pop();
    } else if (s instanceof ProfileActionFailure) {
      AppFeedback.error(s.message);
    }
  });

  const submit = (event: React.FormEvent) => {
    // Stops the browser from posting the form to its `action`, which would reload the app and
    // bypass the bloc.
    event.preventDefault();
    setChecked(true);
    // `checked` is set before this return, so a refused submit still makes the errors appear.
    if (checkCurrentPassword(current) !== null || checkNewPassword(next) !== null) return;
    void bloc.add(new ChangeUserPassword(current, next));
  };

  // `noValidate` leaves the messages to the two check functions. Disabling the submit button while
  // busy also blocks submitting with Enter, so one change cannot be sent twice.
  return (
    <div className="profile-page">
      <AppBar title="Change Password" onBack={navigation.pop} />
      <main className="profile-body">
        <form className="profile-form" method="post" action="/profile/security" noValidate onSubmit={submit}>
          <div>
            <h2 className="intro-title">Secure your account</h2>
            <p className="intro-text">Use a strong password you don&apos;t reuse elsewhere.</p>
          </div>
          {/* Tells the password manager whose password this is. */}
          <input type="text" name="username" autoComplete="username" value={email} readOnly hidden />
          <TextField
            label="Current Password"
            name="current-password"
            autoComplete="current-password"
            value={current}
            onChange={setCurrent}
            error={checked ? checkCurrentPassword(current) : null}
            {...PASSWORD_INPUT}
          />
          <TextField
            label="New Password"
            name="new-password"
            autoComplete="new-password"
            value={next}
            onChange={setNext}
            error={checked ? checkNewPassword(next) : null}
            {...PASSWORD_INPUT}
          />
          <Button type="submit" variant="danger" disabled={busy}>
            {busy ? (
              <span className="spinner spinner-small" role="progressbar" aria-label="Updating password" />
            ) : (
              "Update Password"
            )}
          </Button>
        </form>
      </main>
    </div>
  );
}

export const SecuritySettingsRoute = SecuritySettingsPage;
