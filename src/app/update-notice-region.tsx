import { useEffect, useState } from "react";
import type { ComponentType } from "react";
import { afterFirstScreen } from "@/core/ui/after-first-screen";
import type { ServiceWorkerUpdates } from "./service-worker-updates";

// The worker's registration and the update message load once the first screen is drawn:
// neither is needed for it, and the worker's install should not compete with it.
const loadUpdates = () => import("./service-worker-updates");

/**
 * Registers the service worker from the entry script, so that it installs (and stores every
 * page's code) even when the connection goes before the update module could load; the
 * module then watches the registration for newer versions.
 */
export function startServiceWorker(): void {
  if (!("serviceWorker" in navigator) || import.meta.env.DEV) return;
  const registering = navigator.serviceWorker.register("/sw.js", { scope: "/" });
  // A failed registration only costs offline start; the app itself runs on.
  registering.catch(() => undefined);
  void loadUpdates().then((m) => m.watchServiceWorker(registering), () => undefined);
}

/**
 * The live region of "A new version is available.": on the page from the start, so that
 * screen readers announce the message when it appears.
 */
export function ServiceWorkerUpdateNotice({ updates }: { updates?: ServiceWorkerUpdates }): React.JSX.Element {
  const [Notice, setNotice] = useState<ComponentType<{ updates?: ServiceWorkerUpdates }> | null>(null);
  useEffect(() => {
    let mounted = true;
    const cancel = afterFirstScreen(() =>
      void loadUpdates().then(
        (m) => mounted && setNotice(() => m.UpdateNotice),
        () => undefined,
      ),
    );
    return () => {
      mounted = false;
      cancel();
    };
  }, []);
  return (
    <div className="update-notice-region" role="status" aria-live="polite">
      {Notice && <Notice updates={updates} />}
    </div>
  );
}
