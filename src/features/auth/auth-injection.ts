import { SettingsToken } from "@/app/settings";
import { sl } from "@/core/di/container";
import { NetworkInfo } from "@/core/network/network-info";
import { AutofillToken } from "@/core/platform/autofill";
import { BrowserClipboard } from "@/core/platform/browser/browser-clipboard";
import { BrowserUrlLauncher } from "@/core/platform/browser/browser-url-launcher";
import { CredentialAutofill } from "@/core/platform/browser/credential-autofill";
import { FetchHttpClient } from "@/core/platform/browser/fetch-http-client";
import { WebCryptoSecureStore } from "@/core/platform/browser/web-crypto-secure-store";
import { ClipboardToken } from "@/core/platform/clipboard";
import { HttpClientToken, SecureStoreToken } from "@/core/platform/tokens";
import { UrlLauncherToken } from "@/core/platform/url-launcher";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { CourseRepository } from "@/features/course/domain/repositories/course-repository";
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
import { AuthBloc } from "./presentation/bloc/auth-bloc";

/** Registers the auth feature's objects in the service container. */
export async function initAuthFeature(): Promise<void> {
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
  sl.registerLazySingleton(
    LogoutUser,
    () => new LogoutUser(sl.get(AuthRepository), sl.get(CourseRepository)),
  );

  sl.registerLazySingleton(
    AuthRepository,
    () =>
      new AuthRepositoryImpl(sl.get(AuthRemoteDatasource), sl.get(AuthLocalDatasource), sl.get(NetworkInfo)),
  );
  sl.registerLazySingleton(
    AuthRemoteDatasource,
    () =>
      new AuthRemoteDatasourceImpl(
        sl.get(HttpClientToken),
        sl.get(AuthLocalDatasource),
        sl.get(TokenRefreshManager),
        `${sl.get(SettingsToken).serverOrigin}/api/v1/auth`,
      ),
  );

  // Kept when the core registrations already made them.
  if (!sl.isRegistered(AuthLocalDatasource)) {
    sl.registerLazySingleton(
      AuthLocalDatasource,
      () => new AuthLocalDatasourceImpl(sl.get(SecureStoreToken)),
    );
  }
  if (!sl.isRegistered(HttpClientToken))
    sl.registerLazySingleton(HttpClientToken, () => new FetchHttpClient());
  if (!sl.isRegistered(SecureStoreToken))
    sl.registerLazySingleton(SecureStoreToken, () => new WebCryptoSecureStore());

  // The screens' platform ports, unless the core registrations already made them.
  if (!sl.isRegistered(UrlLauncherToken))
    sl.registerLazySingleton(UrlLauncherToken, () => new BrowserUrlLauncher());
  if (!sl.isRegistered(ClipboardToken))
    sl.registerLazySingleton(ClipboardToken, () => new BrowserClipboard());
  if (!sl.isRegistered(AutofillToken))
    sl.registerLazySingleton(AutofillToken, () => new CredentialAutofill());
}
