import { Token } from "@/core/di/container";
import type { LessonBloc } from "./presentation/bloc/lesson-bloc";

// The lesson machine is kept at the root of the screen tree, under a light key, so
// that the entry script does not carry the machine's code.
export const RootLessonBloc = new Token<LessonBloc>("LessonBloc (root)");
