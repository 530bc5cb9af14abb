import { createContext, useContext } from "react";
import type { ProfileBloc } from "../bloc/profile-bloc";

/** The profile tab's machine, shared with the pages pushed over the tab. */
export const ProfileBlocContext = createContext<ProfileBloc | null>(null);

export function useProfileBloc(): ProfileBloc {
  const bloc = useContext(ProfileBlocContext);
  if (!bloc) throw new Error("useProfileBloc is used outside the profile tab");
  return bloc;
}
