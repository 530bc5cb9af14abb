/*
 * Defines the messages that are added to the authentication bloc, each an immutable bundle of the
 * texts it needs. An event with fields overrides props to list them, while one without fields
 * keeps the empty list of the base class. The classes do no trimming or checking of their own; the
 * pages do that before they build an event.
 */
import { Equatable } from "@/core/values/equatable";

export abstract class AuthEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class AppStarted extends AuthEvent {}

export class LoginRequested extends AuthEvent {
  constructor(
    readonly identifier: string,
    readonly password: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.identifier, this.password];
  }
}

/**
 * All three arguments are strings, so a swapped order still compiles; it is e-mail, phone number,
 * then password.
 */
export class RegisterRequested extends AuthEvent {
  constructor(
    readonly email: string,
    readonly phoneNumber: string,
    readonly password: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.email, this.phoneNumber, this.password];
  }
}

export class RecoverPasswordRequested extends AuthEvent {
  constructor(
    readonly identifier: string,
    readonly recoveryToken: string,
    readonly newPassword: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.identifier, this.recoveryToken, this.newPassword];
  }
}

export class RequestPasswordOtpRequested extends AuthEvent {
  constructor(readonly email: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.email];
  }
}

export class VerifyPasswordOtpRequested extends AuthEvent {
  constructor(
    readonly email: string,
    readonly otp: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.email, this.otp];
  }
}

/**
 * Holds no code, because the recovery page has already sent it in VerifyPasswordOtpRequested by
 * the time it adds this event.
 */
export class ResetPasswordWithOtpRequested extends AuthEvent {
  constructor(
    readonly email: string,
    readonly newPassword: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.email, this.newPassword];
  }
}

export class LogoutRequested extends AuthEvent {}

/**
 * A lost session was already signed out (clean-ups run, session cleared) by the
 * machine that met it; only the signed-out state is left to show.
 */
export class SessionEnded extends AuthEvent {}
