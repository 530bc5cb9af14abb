import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Bloc } from "./bloc";

/** The current state of a state machine, re-rendering on every published state. */
export function useBlocState<S>(bloc: Bloc<object, S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  const getState = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, getState, getState);
}

/** Runs `listener` once for each newly published state (not for the state at mount). */
export function useBlocListener<S>(bloc: Bloc<object, S>, listener: (state: S, previous: S) => void): void {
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
 * A state machine owned by the calling component: created once, closed on unmount.
 * The close is deferred one task so StrictMode's mount-unmount-mount keeps the same machine.
 */
export function useOwnedBloc<B extends Bloc<object, unknown>>(create: () => B): B {
  const [bloc] = useState(create);
  useEffect(() => {
    const pending = closeTimers.get(bloc);
    if (pending !== undefined) {
      clearTimeout(pending);
      closeTimers.delete(bloc);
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
