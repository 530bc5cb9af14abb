import { sl } from "@/core/di/container";
import { featuresReady } from "@/core/feature/deferred-features";
import type { FeatureModule } from "@/core/feature/feature-module";
import { lazyPage, lazyRoute, pagesOf } from "@/core/routes/lazy-route";
import { PersonIcon } from "@/core/ui/tab-icons";
import { ClearProfileCopies } from "./sign-out-token";

const page = pagesOf(() => import("./presentation/pages/page-loaders"));

/** Profile, password, payments and sign-out. */
export const profileFeature: FeatureModule = {
  name: "profile",
  loadRegistration: async () => (await import("./profile-injection")).initProfileFeature,
  shellRoutes: [
    {
      // The tab owns the profile machine; the pages pushed over it are its children and share it.
      path: "/profile",
      lazy: () => lazyPage(page("profileView")),
      children: [
        lazyRoute("edit", page("editProfilePage")),
        lazyRoute("security", page("securitySettingsPage")),
        lazyRoute("payment", page("paymentFormPage")),
      ],
    },
  ],
  tabs: [{ label: "Profile", root: "/profile", icon: PersonIcon, order: 3 }],
  // Whoever signs the user out, the user's profile copies go with the session.
  signOutCleanup: async () => {
    await featuresReady();
    await sl.get(ClearProfileCopies)();
  },
};
