/*
 * Shows the form for name and bio, filled from the loaded profile or from a draft that survived a
 * reload. Typing goes into the draft; saving sends UpdateUserInfo to the shared ProfileBloc, and
 * the answer comes back through the bloc listener, which closes the page or shows the error. The
 * touched flag decides whether a profile that arrives late may still fill the fields.
 */
import { Save, UserRound } from "lucide-react";
import { useState } from "react";
import { useBlocListener, useBlocState } from "@/core/bloc/react";
import { useAppNavigation } from "@/core/routes/navigation";
import { AppBar } from "@/core/ui/app-bar";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Button } from "@/core/ui/button";
import { ProfileActionFailure, ProfileActionLoading, ProfileLoaded, ProfileUpdateSuccess, UpdateUserInfo } from "../bloc/profile-bloc";
import type { ProfileBloc } from "../bloc/profile-bloc";
import { usePageDraft } from "../hooks/use-page-draft";
import { useProfileBloc } from "../hooks/use-profile-bloc";
import { TextField } from "@/core/ui/text-field";

/** Blanks count as a name; only an empty field is refused. */
export function checkFullName(name: string): string | null {
  return name === "" ? "Name cannot be empty" : null;
}

/**
 * Reads the bloc directly instead of the rendered state, so the listener gets the newest user. A
 * missing name or bio becomes an empty text, as the fields need strings.
 */
function currentTexts(bloc: ProfileBloc): { fullName: string; bio: string } {
  const state = bloc.state;
  return state instanceof ProfileLoaded
    ? { fullName: state.user.fullName ?? "", bio: state.user.bio ?? "" }
    : { fullName: "", bio: "" };
}

export function EditProfilePage(): React.JSX.Element {
  const bloc = useProfileBloc();
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();
  const [values, update, restored] = usePageDraft("edit-profile", () => currentTexts(bloc));
  // A restored draft counts as typed text; otherwise the load that follows a reload would
  // overwrite it.
  const [touched, setTouched] = useState(restored);
  // Set by the first attempt to save, so an empty name is not marked while the user has yet to
  // try.
  const [checked, setChecked] = useState(false);
  const busy = state instanceof ProfileActionLoading;

  useBlocListener(bloc, (next, previous) => {
    // Opened before the profile arrived (a reload): fill in once it does.
    if (!touched && next instanceof ProfileLoaded && !(previous instanceof ProfileLoaded)) update(currentTexts(bloc));
    // This state is a ProfileLoaded as well, but it follows ProfileActionLoading, which is one
    // too, so the fill-in above does not run for it.
    if (next instanceof ProfileUpdateSuccess) {
      AppFeedback.success("Profile updated successfully");
      navigation.pop();
    } else if (next instanceof ProfileActionFailure) {
      AppFeedback.error(next.message);
    }
  });

  const nameError = checked ? checkFullName(values.fullName) : null;
  const save = (event: React.FormEvent) => {
    event.preventDefault();
    setChecked(true);
    if (checkFullName(values.fullName) !== null) return;
    // The promise is not awaited here: success and failure are handled by the listener.
    void bloc.add(new UpdateUserInfo(values.fullName, values.bio));
  };

  return (
    <div className="profile-page">
      <AppBar title="Edit Profile" onBack={navigation.pop} />
      <main className="profile-body">
        <form className="profile-form" noValidate onSubmit={save}>
          <section className="profile-card intro-card">
            <span className="intro-icon" aria-hidden="true">
              <UserRound size={26} />
            </span>
            <div>
              <h2 className="intro-title">Update Your Details</h2>
              <p className="intro-text">Keep your profile fresh and up to date.</p>
            </div>
          </section>
          <TextField
            label="Full Name"
            hint="Enter your full name"
            value={values.fullName}
            autoComplete="name"
            error={nameError}
            onChange={(fullName) => {
              // Marked before the update, so that a profile arriving later leaves the typed text
              // alone.
              setTouched(true);
              update({ fullName });
            }}
          />
          <TextField
            label="Bio"
            hint="Tell us about yourself..."
            value={values.bio}
            multiline={3}
            onChange={(bio) => {
              setTouched(true);
              update({ bio });
            }}
          />
          <Button type="submit" disabled={busy}>
            {busy ? (
              <span className="spinner spinner-small spinner-dark" role="progressbar" aria-label="Saving" />
            ) : (
              <>
                <Save size={20} aria-hidden="true" />
                SAVE CHANGES
              </>
            )}
          </Button>
        </form>
      </main>
    </div>
  );
}

/**
 * The page loaders import the page under this name, so both places must change together.
 */
export const EditProfileRoute = EditProfilePage;
