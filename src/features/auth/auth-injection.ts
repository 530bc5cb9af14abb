/*
 * Wires the sign-in feature together by handing the container one factory per object. The chain
 * runs from AuthBloc through the use cases to AuthRepository, and from there to the remote and
 * local datasources. The factories look their dependencies up by class or token when they run, so
 * the order of the registrations is free as long as nothing is requested before its dependencies
 * are registered. HTTP client, secure store, base URL, NetworkInfo, TokenRefreshManager and
 * SignOutCleanups are not registered here and have to be supplied separately. The last
 * registrations offer the feature's objects to the rest of the app under core keys.
 */
import { sl } from "@/core/di/container";
import { NetworkInfo } from "@/core/network/network-info";
import { ApiBaseUrlToken, HttpClientToken, SecureStoreToken } from "@/core/platform/tokens";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { SessionStore } from "@/core/session/session-store";
import { AccountLogoutToken, SignOutCleanups, SignOutRequester } from "@/core/session/sign-out";
import { AuthLocalDatasource, AuthLocalDatasourceImpl } from "./data/datasources/auth-local-datasource";
import { AuthRemoteDatasource, AuthRemoteDatasourceImpl } from "./data/datasources/auth-remote-datasource";
import { AuthRepositoryImpl } from "./data/repositories/auth-repository-impl";
import { AuthRepository } from "./domain/repositories/auth-repository";
import { GetCurrentUser } from "./domain/usecases/get-current-user";
import { LoginUser } from "./domain/usecases/login-user";
import { LogoutUser } from "./domain/usecases/logout-user";
import { RecoverPassword } from "./domain/usecases/recover-password";
import { RegisterUser } from "./domain/usecases/register-user";
import { RequestPasswordOtp } from "./domain/usecases/request-password-otp";
import { ResetPasswordWithOtp } from "./domain/usecases/reset-password-with-otp";
import { VerifyPasswordOtp } from "./domain/usecases/verify-password-otp";
import { AuthBloc, SessionEnded } from "./presentation/bloc/auth-bloc";

/** Registers the auth feature's objects in the service container. */
export function initAuthFeature(): void {
  // The use cases named here are registered further down; that works because the lookups sit
  // inside the factory and do not run at this point.
  sl.registerLazySingleton(
    AuthBloc,
    () =>
      new AuthBloc({
        loginUser: sl.get(LoginUser),
        registerUser: sl.get(RegisterUser),
        getCurrentUser: sl.get(GetCurrentUser),
        recoverPassword: sl.get(RecoverPassword),
        requestPasswordOtp: sl.get(RequestPasswordOtp),
        verifyPasswordOtp: sl.get(VerifyPasswordOtp),
        resetPasswordWithOtp: sl.get(ResetPasswordWithOtp),
        logoutUser: sl.get(LogoutUser),
      }),
  );

  sl.registerLazySingleton(LoginUser, () => new LoginUser(sl.get(AuthRepository)));
  sl.registerLazySingleton(RegisterUser, () => new RegisterUser(sl.get(AuthRepository)));
  sl.registerLazySingleton(GetCurrentUser, () => new GetCurrentUser(sl.get(AuthRepository)));
  sl.registerLazySingleton(RecoverPassword, () => new RecoverPassword(sl.get(AuthRepository)));
  sl.registerLazySingleton(RequestPasswordOtp, () => new RequestPasswordOtp(sl.get(AuthRepository)));
  sl.registerLazySingleton(VerifyPasswordOtp, () => new VerifyPasswordOtp(sl.get(AuthRepository)));
  sl.registerLazySingleton(ResetPasswordWithOtp, () => new ResetPasswordWithOtp(sl.get(AuthRepository)));
  // Unlike the other use cases, signing out also takes SignOutCleanups besides the repository.
  sl.registerLazySingleton(
    LogoutUser,
    () => new LogoutUser(sl.get(AuthRepository), sl.get(SignOutCleanups)),
  );

  // The abstract AuthRepository is the key and the implementation is the value, so the use cases
  // never name AuthRepositoryImpl.
  sl.registerLazySingleton(
    AuthRepository,
    () =>
      new AuthRepositoryImpl(sl.get(AuthRemoteDatasource), sl.get(AuthLocalDatasource), sl.get(NetworkInfo)),
  );
  // The local datasource is passed in beside the HTTP client because the remote one reads and
  // stores tokens and the device id itself. "/auth" is appended to the base URL as it stands, so a
  // base ending in a slash would give a double slash.
  sl.registerLazySingleton(
    AuthRemoteDatasource,
    () =>
      new AuthRemoteDatasourceImpl(
        sl.get(HttpClientToken),
        sl.get(AuthLocalDatasource),
        sl.get(TokenRefreshManager),
        `${sl.get(ApiBaseUrlToken)}/auth`,
      ),
  );

  // The session store is this feature's; the rest of the app sees it as the core port.
  sl.registerLazySingleton(AuthLocalDatasource, () => new AuthLocalDatasourceImpl(sl.get(SecureStoreToken)));
  // Forwards to the other key instead of building a second store, so both keys lead to the same
  // registration.
  sl.registerLazySingleton(SessionStore, () => sl.get(AuthLocalDatasource));
  // The core key resolves to the LogoutUser registration above, so signing out through either key
  // runs the same use case.
  sl.registerLazySingleton(AccountLogoutToken, () => sl.get(LogoutUser));
  // AuthBloc is looked up inside requestSignOut, at the time of the call, so creating the
  // requester does not pull in the bloc and its use cases.
  sl.registerLazySingleton(SignOutRequester, () => ({
    // The machine that met the lost session has signed out already: only the hand-over is left.
    requestSignOut: () => void sl.get(AuthBloc).add(new SessionEnded()),
  }));
}
