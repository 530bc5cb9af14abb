// The profile pages' loaders live in a chunk of their own, so that the list of files each
// page needs is read with this chunk instead of weighing on the entry script.
import type { PageLoader } from "@/core/routes/lazy-route";

export const profileView: PageLoader = async () => (await import("./profile-view")).ProfileView;
export const editProfilePage: PageLoader = async () => (await import("./edit-profile-page")).EditProfileRoute;
export const securitySettingsPage: PageLoader = async () =>
  (await import("./security-settings-page")).SecuritySettingsRoute;
export const paymentFormPage: PageLoader = async () => (await import("./payment-form-page")).PaymentFormRoute;
