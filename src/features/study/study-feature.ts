import type { FeatureModule } from "@/core/feature/feature-module";

/**
 * The student's own study records on the device: done lessons, where to continue, the last
 * answer per question, and the lesson search. Kept per user across sign-outs, like the
 * download records, so nothing here goes at sign-out.
 */
export const studyFeature: FeatureModule = {
  name: "study",
  loadRegistration: async () => (await import("./study-injection")).initStudyFeature,
};
