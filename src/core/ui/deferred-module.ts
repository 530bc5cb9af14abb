import { useEffect, useSyncExternalStore } from "react";
import { isChunkLoadError, reloadForStaleChunk } from "@/core/routes/chunk-reload";
import { afterFirstScreen } from "./after-first-screen";

/** A module kept out of the entry script: loaded once the first screen is drawn, or at once when needed. */
export interface DeferredModule<M> {
  /** The module once loaded, else null; starts loading once the first screen is drawn. */
  useModule(): M | null;
  /** Starts loading now; a failed load is tried again on the next call. */
  load(): void;
  current(): M | null;
}

export function deferredModule<M>(importer: () => Promise<M>): DeferredModule<M> {
  let loaded: M | null = null;
  let loading = false;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const current = () => loaded;

  const load = () => {
    if (loaded || loading) return;
    loading = true;
    importer().then(
      (module) => {
        loaded = module;
        loading = false;
        for (const listener of listeners) listener();
      },
      (error: unknown) => {
        loading = false;
        // A tab that outlived an update reloads into the new version.
        if (isChunkLoadError(error)) reloadForStaleChunk();
      },
    );
  };

  return {
    load,
    current,
    useModule() {
      const module = useSyncExternalStore(subscribe, current, current);
      useEffect(() => {
        if (loaded) return;
        return afterFirstScreen(load);
      }, []);
      return module;
    },
  };
}
