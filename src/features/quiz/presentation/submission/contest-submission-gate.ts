import { SOMETHING_WENT_WRONG } from "@/core/error/exceptions";
import { NetworkFailure, ServerFailure, UnknownFailure } from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";

/** The submission never got an answer: the device is offline or the connection dropped on the way. */
export function connectionLost(failure: Failures): boolean {
  return (
    failure instanceof NetworkFailure ||
    (failure instanceof UnknownFailure && failure.message === SOMETHING_WENT_WRONG)
  );
}

/** A repeat of a submission whose first answer was lost after the server had taken it. */
export function alreadyTaken(failure: Failures): boolean {
  return failure instanceof ServerFailure && /already (been )?submitted/i.test(failure.message);
}

/** Null when the server took the attempt, else the failure. */
export type SendOutcome = Failures | null;

/**
 * The one way a contest attempt goes to the server, shared by the runner and the
 * background sender: one request per attempt at a time (a second caller waits for
 * the first one's answer), and none at all once the server has taken it.
 */
export class ContestSubmissionGate {
  private readonly inFlight = new Map<string, Promise<SendOutcome>>();
  private readonly taken = new Set<string>();
  private readonly holds = new Map<string, number>();

  send(submissionId: string, request: () => Promise<SendOutcome>): Promise<SendOutcome> {
    if (this.taken.has(submissionId)) return Promise.resolve(null);
    const running = this.inFlight.get(submissionId);
    if (running) return running;
    const sending = request()
      .then((outcome) => {
        if (outcome === null || alreadyTaken(outcome)) this.taken.add(submissionId);
        return outcome;
      })
      .finally(() => this.inFlight.delete(submissionId));
    this.inFlight.set(submissionId, sending);
    return sending;
  }

  /** A runner shows this attempt: it sends it and shows its outcome itself. Returns the release. */
  hold(submissionId: string): () => void {
    this.holds.set(submissionId, (this.holds.get(submissionId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(submissionId) ?? 1) - 1;
      if (left <= 0) this.holds.delete(submissionId);
      else this.holds.set(submissionId, left);
    };
  }

  isHeld(submissionId: string): boolean {
    return this.holds.has(submissionId);
  }
}
