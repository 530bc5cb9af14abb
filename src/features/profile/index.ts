import { sl } from "@/core/di/container";
import { featuresReady } from "@/core/feature/deferred-features";
import type { FeatureModule } from "@/core/feature/feature-module";
import { lazyPage, lazyRoute } from "@/core/routes/lazy-route";
import { PersonIcon } from "@/core/ui/tab-icons";

/** Profile, password, payments and sign-out. */
export const profileFeature: FeatureModule = {
  name: "profile",
  loadRegistration: async () => (await import("./profile-injection")).initProfileFeature,
  shellRoutes: [
    {
      // The tab owns the profile machine; the pages pushed over it are its children and share it.
      path: "/profile",
      lazy: () => lazyPage(() => import("./presentation/pages/profile-view"), (m) => m.ProfileView),
      children: [
        lazyRoute("edit", () => import("./presentation/pages/edit-profile-page"), (m) => m.EditProfileRoute),
        lazyRoute("security", () => import("./presentation/pages/security-settings-page"), (m) => m.SecuritySettingsRoute),
        lazyRoute("payment", () => import("./presentation/pages/payment-form-page"), (m) => m.PaymentFormRoute),
      ],
    },
  ],
  tabs: [{ label: "Profile", root: "/profile", icon: PersonIcon, order: 3 }],
  // Whoever signs the user out, the user's profile copies go with the session.
  signOutCleanup: async () => {
    await featuresReady();
    const { ProfileRepository } = await import("./domain/repositories/profile-repository");
    await sl.get(ProfileRepository).clearSignedInUserData();
  },
};
