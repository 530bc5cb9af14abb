import { useEffect, useState } from "react";
import type { ComponentType } from "react";
import { afterFirstScreen } from "@/core/ui/after-first-screen";
import type { ServiceWorkerUpdates } from "./service-worker-updates";

// The worker's registration and the update message load once the first screen is drawn:
// neither is needed for it, and the worker's install should not compete with it.
const loadUpdates = () => import("./service-worker-updates");

/** Registers the service worker and starts watching for newer versions. */
export function startServiceWorker(): void {
  // Without the chunk (offline before the worker ever installed) there is nothing to register.
  void loadUpdates().then((m) => m.registerServiceWorker(), () => undefined);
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
