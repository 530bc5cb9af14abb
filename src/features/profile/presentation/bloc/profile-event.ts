/*
 * Defines the requests that the profile screens send to ProfileBloc, compared by value through
 * their props.
 */
import { Equatable } from "@/core/values/equatable";
import type { PaymentRequest } from "../../domain/entities/payment-request";

export abstract class ProfileEvent extends Equatable {}

/** Load the profile and the subscription list (tab opened, pull to refresh). */
export class FetchProfileData extends ProfileEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * Both texts travel exactly as typed; nothing on the way to the repository trims them.
 */
export class UpdateUserInfo extends ProfileEvent {
  constructor(
    readonly fullName: string,
    readonly bio: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.fullName, this.bio];
  }
}

/**
 * The bloc passes both values on as they are and does not compare them with each other.
 */
export class ChangeUserPassword extends ProfileEvent {
  constructor(
    readonly currentPassword: string,
    readonly newPassword: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.currentPassword, this.newPassword];
  }
}

export class SubmitPaymentForm extends ProfileEvent {
  constructor(readonly request: PaymentRequest) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.request];
  }
}

/**
 * Works in any state, even without a loaded profile.
 */
export class PerformLogout extends ProfileEvent {
  get props(): readonly unknown[] {
    return [];
  }
}
