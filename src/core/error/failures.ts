import { Equatable } from "../values/equatable";
import { SOMETHING_WENT_WRONG } from "./exceptions";

/** A failure value returned inside a `Result`; callers branch on its class and show its message. */
export abstract class Failures extends Equatable {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

export class ServerFailure extends Failures {}
export class CacheFailure extends Failures {}
export class NetworkFailure extends Failures {
  constructor(message = "Please check your internet connection") {
    super(message);
  }
}
export class AuthFailure extends Failures {}
export class SessionFailure extends Failures {}
export class RateLimitFailure extends Failures {}
export class ConflictFailure extends Failures {}
export class DeviceBindingFailure extends Failures {}
export class AccountBlacklistedFailure extends Failures {}
export class MissingDeviceBindingFailure extends Failures {}
export class UnknownFailure extends Failures {
  constructor(message = SOMETHING_WENT_WRONG) {
    super(message);
  }
}

/** Failures that mean the session is gone and the user must sign in again. */
export function isSessionLoss(failure: Failures): boolean {
  return failure instanceof AuthFailure || failure instanceof SessionFailure;
}
