import { useCallback, useEffect, useRef, useState } from "react";
import type { ComponentType } from "react";
import { useReloadOnReconnect } from "@/core/network/use-online";
import { Spinner } from "@/core/ui/spinner";
import { ErrorState } from "@/core/ui/states";
import { pageLoadFailedText, reloadForStaleChunk } from "./chunk-reload";

/** While a page's code is missing, how often to look again (a server back without an "online" event). */
const LOOK_AGAIN_MS = 10_000;

type Phase = "checking" | "loading" | "failed";

/**
 * Stands in for a page whose code could not be loaded. Online, a stale tab reloads into the
 * new version once; otherwise it says so inside the shell (the tab bar stays) and loads the
 * page again on "Retry", when the device comes back online, and every little while.
 */
export function pageLoadRetry(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | null = null;

  function PageLoadRetry(): React.JSX.Element {
    const [Page, setPage] = useState<ComponentType | null>(() => loaded);
    const [phase, setPhase] = useState<Phase>("checking");
    const mounted = useRef(true);

    const attempt = useCallback((quietly = false) => {
      if (!quietly) setPhase("loading");
      load().then(
        (Component) => {
          loaded = Component;
          if (mounted.current) setPage(() => Component);
        },
        () => {
          if (quietly) return;
          // Some browsers keep a failed module for the page's lifetime: once the server
          // answers again, a reload (at most once) is the way to the page.
          void reloadForStaleChunk().then((reloading) => {
            if (!reloading && mounted.current) setPhase("failed");
          });
        },
      );
    }, []);

    useEffect(() => {
      mounted.current = true;
      if (!loaded) {
        void reloadForStaleChunk().then((reloading) => {
          if (!reloading && mounted.current) setPhase("failed");
        });
      }
      return () => {
        mounted.current = false;
      };
    }, []);

    const waiting = phase === "failed" && Page === null;
    useReloadOnReconnect(() => attempt(), waiting);
    useEffect(() => {
      if (!waiting) return;
      const timer = setInterval(() => {
        if (navigator.onLine) attempt(true);
      }, LOOK_AGAIN_MS);
      return () => clearInterval(timer);
    }, [waiting, attempt]);

    if (Page) return <Page />;
    if (phase !== "failed") return <Spinner label="Loading" />;
    return (
      <main className="center-fill">
        <ErrorState message={pageLoadFailedText()} onRetry={() => attempt()} />
      </main>
    );
  }
  return PageLoadRetry;
}
