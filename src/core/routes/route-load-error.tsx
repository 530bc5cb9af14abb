import { useEffect, useState } from "react";
import { useRouteError } from "react-router";
import { Spinner } from "@/core/ui/spinner";
import { ErrorState } from "@/core/ui/states";
import { isChunkLoadError, pageLoadFailedText, reloadForStaleChunk, reloadWhenReachable } from "./chunk-reload";

/**
 * A page whose script could not be fetched. The address already names the page that was
 * asked for, so a reload lands there in the new version; when no reload is possible
 * (offline, or it failed again right after one) it says so and offers a retry.
 * Other errors go on up unchanged.
 */
export function RouteLoadError(): React.JSX.Element {
  return <LoadErrorView rethrowOthers />;
}

/** The last resort at the root: a stale chunk as above, any other failure with a reload. */
export function RootRouteError(): React.JSX.Element {
  return <LoadErrorView rethrowOthers={false} />;
}

function LoadErrorView({ rethrowOthers }: { rethrowOthers: boolean }): React.JSX.Element {
  const error = useRouteError();
  const stale = isChunkLoadError(error);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!stale) return;
    let live = true;
    void reloadForStaleChunk().then((reloading) => {
      if (!reloading && live) setFailed(true);
    });
    return () => {
      live = false;
    };
  }, [stale]);

  if (!stale) {
    if (rethrowOthers) throw error;
    return (
      <main className="center-fill">
        <ErrorState
          message="Something went wrong. Please reload the page."
          retryLabel="Reload"
          onRetry={() => void reloadWhenReachable()}
        />
      </main>
    );
  }
  if (!failed) return <Spinner label="Loading the new version" />;
  return (
    <main className="center-fill">
      <ErrorState message={pageLoadFailedText()} onRetry={() => void reloadWhenReachable()} />
    </main>
  );
}
