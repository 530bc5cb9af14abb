import { useRootBloc } from "@/core/bloc/root-scope";
import { AuthBloc } from "../bloc/auth-bloc";

/** The app's single authentication state machine, from the root scope. */
export function useAuthBloc(): AuthBloc {
  return useRootBloc(AuthBloc);
}
