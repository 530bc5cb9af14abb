import type { Failures } from "../error/failures";
import { isSessionLoss } from "../error/failures";
import type { Result } from "./result";
import { NoParams } from "./usecase";

export interface LogoutCall {
  call(params: NoParams): Promise<Result<void>>;
}

/**
 * The shared reaction of state machines to a failure: a lost session signs the
 * user out (waiting for it) and reports token expiry; anything else is an error.
 */
export async function handleFailure(
  failure: Failures,
  logout: LogoutCall,
  onTokenExpired: () => void,
  onError: (message: string) => void,
): Promise<void> {
  if (isSessionLoss(failure)) {
    await logout.call(new NoParams());
    onTokenExpired();
    return;
  }
  onError(failure.message);
}
