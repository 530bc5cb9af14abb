import { Equatable } from "@/core/values/equatable";
import type { Subscription } from "../../domain/entities/subscription";
import type { User } from "../../domain/entities/user";

export abstract class ProfileState extends Equatable {}

export class ProfileInitial extends ProfileState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ProfileLoading extends ProfileState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The profile on screen; the base of every state that still carries it. */
export class ProfileLoaded extends ProfileState {
  constructor(
    readonly user: User,
    readonly subscriptions: readonly Subscription[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.user, this.subscriptions];
  }
}

export class ProfileActionLoading extends ProfileLoaded {}

/** The message takes no part in equality: two failures over the same data are equal. */
export class ProfileActionFailure extends ProfileLoaded {
  constructor(
    user: User,
    subscriptions: readonly Subscription[],
    readonly message: string,
  ) {
    super(user, subscriptions);
  }
}

export class ProfileUpdateSuccess extends ProfileLoaded {}
export class PasswordChangeSuccess extends ProfileLoaded {}
export class PaymentSubmittedSuccess extends ProfileLoaded {}

export class ProfileError extends ProfileState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

/** The user was signed out; the screens hand over to sign-in. */
export class ProfileTokenExpired extends ProfileState {
  get props(): readonly unknown[] {
    return [];
  }
}
