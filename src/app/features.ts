import type { FeatureModule, FeatureTab } from "@/core/feature/feature-module";
import { authFeature } from "@/features/auth";
import { courseFeature } from "@/features/course";
import { profileFeature } from "@/features/profile";
import { quizFeature } from "@/features/quiz/quiz-feature";
import { studyFeature } from "@/features/study";

/** The app's features, in registration order. A new feature is one more line here. */
export const FEATURES: readonly FeatureModule[] = [courseFeature, authFeature, quizFeature, profileFeature, studyFeature];

/** The shell's tabs from every feature, in bar order. */
export const FEATURE_TABS: readonly FeatureTab[] = FEATURES.flatMap((f) => f.tabs ?? []).sort((a, b) => a.order - b.order);
