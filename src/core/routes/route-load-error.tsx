import { useRouteError } from "react-router";
import { ErrorState } from "@/core/ui/states";
import { isChunkLoadError } from "./chunk-reload";

/**
 * Shown when a page's script could not be fetched and no reload is under way
 * (offline, or it failed again right after one). Other errors go on up unchanged.
 */
export function RouteLoadError(): React.JSX.Element {
  const error = useRouteError();
  if (!isChunkLoadError(error)) throw error;
  const offline = typeof navigator !== "undefined" && !navigator.onLine;
  return (
    <main className="center-fill">
      <ErrorState
        message={
          offline
            ? "You are offline. This page could not be loaded; connect and try again."
            : "This page could not be loaded. Please try again."
        }
        onRetry={() => window.location.reload()}
      />
    </main>
  );
}
