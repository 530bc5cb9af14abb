import { useEffect } from "react";
import { useBlocListener, useBlocState, useOwnedBloc } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { useAuthBloc } from "@/app/root-scope";
import { LogoutRequested } from "@/features/auth/presentation/bloc/auth-bloc";
import { CourseBloc, CourseTokenExpired } from "../bloc/course-bloc";
import type { CourseEvent, CourseState } from "../bloc/course-bloc";

// StrictMode runs effects twice on the same machine; its first event must go once.
const started = new WeakSet<CourseBloc>();

/** The current state of a course machine. */
export function useCourseState(bloc: CourseBloc): CourseState {
  return useBlocState(bloc);
}

/** Runs `listener` once per new state of a course machine. */
export function useCourseListener(bloc: CourseBloc, listener: (state: CourseState) => void): void {
  useBlocListener(bloc, listener);
}

/** A new `CourseBloc` owned by the calling screen, sent `first` once when the screen appears. */
export function useOwnedCourseBloc(first: () => CourseEvent): CourseBloc {
  const bloc = useOwnedBloc(() => sl.get(CourseBloc));
  useEffect(() => {
    if (started.has(bloc)) return;
    started.add(bloc);
    void bloc.add(first());
    // The first event is fixed for the life of the machine.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);
  return bloc;
}

/** Hands a lost session to the authentication state machine, which signs the user out. */
export function useSignOutOnTokenExpired(bloc: CourseBloc): void {
  const authBloc = useAuthBloc();
  useCourseListener(bloc, (state) => {
    if (state instanceof CourseTokenExpired) void authBloc.add(new LogoutRequested());
  });
}
