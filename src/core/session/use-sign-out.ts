import { useBlocListener } from "../bloc/react";
import type { StateSource } from "../bloc/react";
import { sl } from "../di/container";
import { SignOutRequester } from "./sign-out";

/** Hands a lost session over to sign-in whenever `bloc` publishes a state that `isTokenExpired` picks. */
export function useSignOutWhen<S>(bloc: StateSource<S>, isTokenExpired: (state: S) => boolean): void {
  useBlocListener(bloc, (state) => {
    if (isTokenExpired(state)) sl.get(SignOutRequester).requestSignOut();
  });
}
