/*
 * Carries the recovery token of a successful registration as its one equality prop.
 */
import { Equatable } from "@/core/values/equatable";

export class RegistrationResult extends Equatable {
  constructor(readonly recoveryToken: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.recoveryToken];
  }
}
