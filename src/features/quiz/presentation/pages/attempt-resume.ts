import { sl } from "@/core/di/container";
import { SessionStore } from "@/core/session/session-store";
import { PendingSubmissionStore } from "../../domain/repositories/pending-submission-store";
import type { StoredContestAttempt } from "../../domain/repositories/pending-submission-store";

/**
 * The signed-in user's attempt that the server has not taken yet: any (a reload of the
 * runner takes up a running one too) or only one that waits to be sent.
 */
export async function findAttemptToResume(waitingOnly: boolean): Promise<StoredContestAttempt | null> {
  try {
    const user = await sl.get(SessionStore).getLastUser();
    if (!user) return null;
    const attempt = await sl.get(PendingSubmissionStore).latest(user.id);
    if (!attempt || (waitingOnly && attempt.pending === null)) return null;
    return attempt;
  } catch {
    return null;
  }
}
