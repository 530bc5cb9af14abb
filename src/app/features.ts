import type { FeatureModule, FeatureTab } from "@/core/feature/feature-module";
import { authFeature } from "@/features/auth";
import { courseFeature } from "@/features/course/course-feature";
import { lessonFeature } from "@/features/lesson/lesson-feature";
import { libraryFeature } from "@/features/library";
import { profileFeature } from "@/features/profile";
import { quizFeature } from "@/features/quiz/quiz-feature";
import { studyFeature } from "@/features/study/study-feature";

/** The app's features, in registration order. A new feature is one more line here. */
export const FEATURES: readonly FeatureModule[] = [
  courseFeature,
  lessonFeature,
  libraryFeature,
  authFeature,
  quizFeature,
  profileFeature,
  studyFeature,
];

/** The shell's tabs from every feature, in bar order. */
export const FEATURE_TABS: readonly FeatureTab[] = FEATURES.flatMap((f) => f.tabs ?? []).sort((a, b) => a.order - b.order);
