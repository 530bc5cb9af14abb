import { useBlocListener, useBlocState, useOwnedBloc } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { useSignOutWhen } from "@/core/session/use-sign-out";
import { CourseBloc, CourseTokenExpired } from "../bloc/course-bloc";
import type { CourseEvent, CourseState } from "../bloc/course-bloc";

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
  return useOwnedBloc(
    () => sl.get(CourseBloc),
    (bloc) => void bloc.add(first()),
  );
}

/** Hands a lost session to sign-in. */
export function useSignOutOnTokenExpired(bloc: CourseBloc): void {
  useSignOutWhen(bloc, (state) => state instanceof CourseTokenExpired);
}
