// The library page's loader lives in a chunk of its own, like every feature's.
import type { PageLoader } from "@/core/routes/lazy-route";

export const downloadsPage: PageLoader = async () => (await import("./downloads-page")).DownloadsPage;
