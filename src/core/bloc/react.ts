import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
/** What the hooks need of a state machine (any event type). */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

export interface Closable {
  close(): Promise<void>;
}

/** The current state of a state machine, re-rendering on every published state. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  const getState = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, getState, getState);
}

/** Runs `listener` once for each newly published state (not for the state at mount). */
export function useBlocListener<S>(bloc: StateSource<S>, listener: (state: S, previous: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    let previous = bloc.state;
    return bloc.subscribe((state) => {
      const before = previous;
      previous = state;
      latest.current(state, before);
    });
  }, [bloc]);
}

/**
 * A state machine owned by the calling component: created once, given its first
 * event once (`start`), closed on unmount. StrictMode calls state initialisers
 * twice and runs effects twice, so creation goes through a ref and `start` is
 * remembered per machine; the close is deferred one task so StrictMode's
 * mount-unmount-mount keeps the same machine.
 */
export function useOwnedBloc<B extends Closable & object>(create: () => B, start?: (bloc: B) => void): B {
  const owned = useRef<B | null>(null);
  if (owned.current === null) owned.current = create();
  const bloc = owned.current;
  const latestStart = useRef(start);
  useEffect(() => {
    latestStart.current = start;
  });
  useEffect(() => {
    const pending = closeTimers.get(bloc);
    if (pending !== undefined) {
      clearTimeout(pending);
      closeTimers.delete(bloc);
    }
    if (!started.has(bloc)) {
      started.add(bloc);
      latestStart.current?.(bloc);
    }
    return () => {
      closeTimers.set(
        bloc,
        setTimeout(() => {
          closeTimers.delete(bloc);
          void bloc.close();
        }, 0),
      );
    };
  }, [bloc]);
  return bloc;
}

const closeTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();
const started = new WeakSet<object>();
