import { Token } from "@/core/di/container";
import type { CourseBloc } from "./presentation/bloc/course-bloc";

// Keys of the course machines kept at the root of the screen tree. Tokens, not the
// classes, so that the entry script does not carry the machines' code.
export const RootCourseBloc = new Token<CourseBloc>("CourseBloc (root)");
/** Empties the browsing cache at sign-out; registered with the feature's classes. */
export const ClearCourseCache = new Token<() => Promise<void>>("clear the course cache");
