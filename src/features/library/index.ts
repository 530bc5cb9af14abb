import type { FeatureModule } from "@/core/feature/feature-module";
import { lazyRoute, pagesOf } from "@/core/routes/lazy-route";
import { OfflineIcon } from "@/core/ui/tab-icons";

const page = pagesOf(() => import("./presentation/pages/page-loaders"));

/** The offline library: what is saved on this device, opened without a connection. */
export const libraryFeature: FeatureModule = {
  name: "library",
  loadRegistration: async () => (await import("./library-injection")).initLibraryFeature,
  shellRoutes: [lazyRoute("/downloads", page("downloadsPage"))],
  tabs: [{ label: "Downloads", root: "/downloads", icon: OfflineIcon, order: 1 }],
};
