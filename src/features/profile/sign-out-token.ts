import { Token } from "@/core/di/container";

// A token, not the repository, so that the entry script does not carry the feature's data code.
/** Removes the signed-in user's profile copies; registered with the feature's classes. */
export const ClearProfileCopies = new Token<() => Promise<void>>("clear the profile copies");
