/*
 * Turns account events into the states the screens draw. Each handler awaits one use case and
 * folds its Result, a failure on the left and a value on the right, into a single outcome state.
 * Operations a user starts publish AuthLoading first, whereas the start-up check and SessionEnded
 * publish only their outcome. Events and states are exported again from here, so importers need
 * just this module.
 */
import { Bloc } from "@/core/bloc/bloc";
import {
  AccountBlacklistedFailure,
  DeviceBindingFailure,
  MissingDeviceBindingFailure,
} from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";
import { NoParams } from "@/core/usecases/usecase";
import type { GetCurrentUser } from "../../domain/usecases/get-current-user";
import { LoginParams } from "../../domain/usecases/login-user";
import type { LoginUser } from "../../domain/usecases/login-user";
import type { LogoutUser } from "../../domain/usecases/logout-user";
import { RecoverParams } from "../../domain/usecases/recover-password";
import type { RecoverPassword } from "../../domain/usecases/recover-password";
import { RegisterParams } from "../../domain/usecases/register-user";
import type { RegisterUser } from "../../domain/usecases/register-user";
import { RequestPasswordOtpParams } from "../../domain/usecases/request-password-otp";
import type { RequestPasswordOtp } from "../../domain/usecases/request-password-otp";
import { ResetPasswordWithOtpParams } from "../../domain/usecases/reset-password-with-otp";
import type { ResetPasswordWithOtp } from "../../domain/usecases/reset-password-with-otp";
import { VerifyPasswordOtpParams } from "../../domain/usecases/verify-password-otp";
import type { VerifyPasswordOtp } from "../../domain/usecases/verify-password-otp";
import {
  AppStarted,
  LoginRequested,
  LogoutRequested,
  SessionEnded,
  RecoverPasswordRequested,
  RegisterRequested,
  RequestPasswordOtpRequested,
  ResetPasswordWithOtpRequested,
  VerifyPasswordOtpRequested,
} from "./auth-event";
import type { AuthEvent } from "./auth-event";
import {
  AccountBlacklisted,
  AuthError,
  AuthInitial,
  AuthLoading,
  Authenticated,
  DeviceVerificationRequired,
  PasswordOtpRequestedSuccess,
  PasswordOtpVerifiedSuccess,
  PasswordRecoverySuccess,
  RegistrationSuccess,
  Unauthenticated,
} from "./auth-state";
import type { AuthState } from "./auth-state";

export * from "./auth-event";
export * from "./auth-state";

/**
 * One entry per operation, passed as a named object so that use cases of similar shape cannot be
 * swapped by position.
 */
export interface AuthUseCases {
  loginUser: LoginUser;
  registerUser: RegisterUser;
  getCurrentUser: GetCurrentUser;
  recoverPassword: RecoverPassword;
  requestPasswordOtp: RequestPasswordOtp;
  verifyPasswordOtp: VerifyPasswordOtp;
  resetPasswordWithOtp: ResetPasswordWithOtp;
  logoutUser: LogoutUser;
}

/** Who is signed in: the one instance shared by the router and every screen. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  constructor(private readonly useCases: AuthUseCases) {
    super(new AuthInitial());
    const u = this.useCases;
    // The default for a failure: its message is shown as it stands. Handlers that need a special
    // state test the failure's type before falling back to this.
    const error = (failure: Failures) => new AuthError(failure.message);

    // Any failure means signed out and its message is dropped, since no one asked for this check.
    // A server error with a stored copy arrives here as a success, so the user stays signed in.
    this.on(AppStarted, async (_event, emit) => {
      const result = await u.getCurrentUser.call(new NoParams());
      emit(
        result.fold<AuthState>(
          () => new Unauthenticated(),
          (user) => new Authenticated(user),
        ),
      );
    });

    this.on(LoginRequested, async (event, emit) => {
      emit(new AuthLoading());
      const result = await u.loginUser.call(new LoginParams(event.identifier, event.password));
      emit(
        result.fold<AuthState>(
          (failure) => {
            // Both device failures lead to the same verification state; the message keeps them
            // apart, for example "device_id is required".
            if (failure instanceof MissingDeviceBindingFailure || failure instanceof DeviceBindingFailure) {
              return new DeviceVerificationRequired(failure.message);
            }
            // Has to be tested before the general fallback, which would turn a blacklisted account
            // into a plain AuthError.
            if (failure instanceof AccountBlacklistedFailure) return new AccountBlacklisted(failure.message);
            return error(failure);
          },
          (user) => new Authenticated(user),
        ),
      );
    });

    this.on(RegisterRequested, async (event, emit) => {
      emit(new AuthLoading());
      const result = await u.registerUser.call(
        new RegisterParams(event.email, event.phoneNumber, event.password),
      );
      // Registration does not sign the user in; the state carries the recovery token so that a
      // screen can show it.
      emit(result.fold<AuthState>(error, (value) => new RegistrationSuccess(value.recoveryToken)));
    });

    this.on(RecoverPasswordRequested, async (event, emit) => {
      emit(new AuthLoading());
      const params = new RecoverParams(event.identifier, event.recoveryToken, event.newPassword);
      const result = await u.recoverPassword.call(params);
      emit(result.fold<AuthState>(error, () => new PasswordRecoverySuccess()));
    });

    this.on(RequestPasswordOtpRequested, async (event, emit) => {
      emit(new AuthLoading());
      const result = await u.requestPasswordOtp.call(new RequestPasswordOtpParams(event.email));
      // The use case returns no value, so the e-mail is taken from the event for the step that
      // follows.
      emit(result.fold<AuthState>(error, () => new PasswordOtpRequestedSuccess(event.email)));
    });

    this.on(VerifyPasswordOtpRequested, async (event, emit) => {
      emit(new AuthLoading());
      const result = await u.verifyPasswordOtp.call(new VerifyPasswordOtpParams(event.email, event.otp));
      // As with the request, the event's e-mail travels on in the state, ready for the reset.
      emit(result.fold<AuthState>(error, () => new PasswordOtpVerifiedSuccess(event.email)));
    });

    this.on(ResetPasswordWithOtpRequested, async (event, emit) => {
      emit(new AuthLoading());
      const result = await u.resetPasswordWithOtp.call(
        new ResetPasswordWithOtpParams(event.email, event.newPassword),
      );
      // Shares its success state with the recovery by token, so a listener cannot tell from the
      // state which way the password was changed.
      emit(result.fold<AuthState>(error, () => new PasswordRecoverySuccess()));
    });

    this.on(LogoutRequested, async (_event, emit) => {
      emit(new AuthLoading());
      // A rejected clean-up or a store that fails to clear would otherwise end the handler here
      // and leave the screens on AuthLoading. The Result itself is ignored because sign-out has
      // one outcome.
      await u.logoutUser.call(new NoParams()).catch(() => undefined);
      emit(new Unauthenticated());
    });

    // The sign-out has run already; running it again would repeat the clean-ups and the server call.
    this.on(SessionEnded, (_event, emit) => {
      // Several screens may report the same lost session; after the first report the state is
      // already Unauthenticated and later ones change nothing.
      if (!(this.state instanceof Unauthenticated)) emit(new Unauthenticated());
    });
  }
}
