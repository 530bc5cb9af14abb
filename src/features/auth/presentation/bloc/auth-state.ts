/*
 * Describes what the authentication bloc can report to the pages, which tell the states apart with
 * instanceof and read the payload of the one they got. Two unexported base classes hold the
 * message and e-mail payloads, so their subclasses differ by class alone.
 */
import { Equatable } from "@/core/values/equatable";
import type { User } from "../../domain/entities/user";

export abstract class AuthState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * Its subclasses have the same shape, so TypeScript's structural typing cannot tell them apart; an
 * instanceof check at run time does.
 */
abstract class MessageState extends AuthState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}

abstract class EmailState extends AuthState {
  constructor(readonly email: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.email];
  }
}

export class AuthInitial extends AuthState {}

export class AuthLoading extends AuthState {}

export class Authenticated extends AuthState {
  constructor(readonly user: User) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.user];
  }
}

export class Unauthenticated extends AuthState {}

export class AuthError extends MessageState {}

export class AccountBlacklisted extends MessageState {}

export class DeviceVerificationRequired extends MessageState {}

export class RegistrationSuccess extends AuthState {
  constructor(readonly recoveryToken: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.recoveryToken];
  }
}

export class PasswordRecoverySuccess extends AuthState {}

export class PasswordOtpRequestedSuccess extends EmailState {}

export class PasswordOtpVerifiedSuccess extends EmailState {}
