import { Token } from "../di/container";
import type { LogoutCall } from "../usecases/session-loss";

/** One feature's clean-up at sign-out (the course feature empties its browsing cache). */
export type SignOutCleanup = () => Promise<void>;

/** The clean-ups that features add; the sign-out runs them all, in order, before the session ends. */
export class SignOutCleanups {
  private readonly cleanups: SignOutCleanup[] = [];

  add(cleanup: SignOutCleanup): void {
    this.cleanups.push(cleanup);
  }

  /** A failing clean-up never stops the sign-out or the clean-ups after it. */
  async runAll(): Promise<void> {
    for (const cleanup of this.cleanups) await cleanup().catch(() => undefined);
  }
}

/**
 * Hands a lost session to whoever signs the user out (the accounts feature's
 * state machine), so other features need not know it.
 */
export abstract class SignOutRequester {
  abstract requestSignOut(): void;
}

/**
 * The accounts feature's sign-out use case as other features call it when a
 * failure means the session is lost: clean-ups first, then the session ends.
 */
export const AccountLogoutToken = new Token<LogoutCall>("AccountLogout");
