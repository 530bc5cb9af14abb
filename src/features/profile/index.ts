import type { FeatureModule } from "@/core/feature/feature-module";
import { lazyRoute } from "@/core/routes/lazy-route";
import { PersonIcon } from "@/core/ui/tab-icons";
import { initProfileFeature } from "./profile-injection";

/** Profile, password, payments and sign-out. */
export const profileFeature: FeatureModule = {
  name: "profile",
  register: initProfileFeature,
  shellRoutes: [lazyRoute("/profile", () => import("./presentation/pages/profile-view"), (m) => m.ProfileView)],
  tabs: [{ label: "Profile", root: "/profile", icon: PersonIcon, order: 3 }],
};
