import { sl } from "@/core/di/container";
import { NetworkInfo, NetworkInfoImpl } from "@/core/network/network-info";
import { FetchHttpClient } from "@/core/platform/browser/fetch-http-client";
import { OpfsFileSystem } from "@/core/platform/browser/opfs-file-system";
import { ProbeConnectivityChecker } from "@/core/platform/browser/probe-connectivity-checker";
import { WebCryptoSecureStore } from "@/core/platform/browser/web-crypto-secure-store";
import type { BoxStore } from "@/core/platform/box-store";
import {
  BoxStoreToken,
  ConnectivityCheckerToken,
  FileSystemToken,
  HttpClientToken,
  SecureStoreToken,
} from "@/core/platform/tokens";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { initAuthFeature } from "@/features/auth/auth-injection";
import {
  AuthLocalDatasource,
  AuthLocalDatasourceImpl,
} from "@/features/auth/data/datasources/auth-local-datasource";
import { AuthBloc } from "@/features/auth/presentation/bloc/auth-bloc";
import { initCourseFeature } from "@/features/course/course-injection";
import { initProfileFeature } from "@/features/profile/profile-injection";
import { initQuizFeature } from "@/features/quiz/quiz-injection";
import { AppRouter } from "./app-router";
import { SettingsToken, type Settings } from "./settings";

/** Base URLs of the server: "/api/v1" for features, "/api/v1/auth" for accounts. */
export function apiBaseUrl(settings: Settings): string {
  return `${settings.serverOrigin}/api/v1`;
}

export function authBaseUrl(settings: Settings): string {
  return `${settings.serverOrigin}/api/v1/auth`;
}

/** Fills the container: core objects, then each feature, then the router. */
export async function init(settings: Settings, boxStore: BoxStore): Promise<void> {
  sl.registerLazySingleton(HttpClientToken, () => new FetchHttpClient());
  sl.registerLazySingleton(SecureStoreToken, () => new WebCryptoSecureStore());
  sl.registerLazySingleton(
    ConnectivityCheckerToken,
    () => new ProbeConnectivityChecker(`${apiBaseUrl(settings)}/health`),
  );
  sl.registerLazySingleton(NetworkInfo, () => new NetworkInfoImpl(sl.get(ConnectivityCheckerToken)));
  sl.registerLazySingleton(AuthLocalDatasource, () => new AuthLocalDatasourceImpl(sl.get(SecureStoreToken)));
  sl.registerLazySingleton(
    TokenRefreshManager,
    () => new TokenRefreshManager(sl.get(HttpClientToken), sl.get(AuthLocalDatasource), authBaseUrl(settings)),
  );
  // What the features build on besides: the settings, the opened boxes, the files.
  sl.registerLazySingleton(SettingsToken, () => settings);
  sl.registerLazySingleton(BoxStoreToken, () => boxStore);
  sl.registerLazySingleton(FileSystemToken, () => new OpfsFileSystem());

  await initCourseFeature();
  await initAuthFeature();
  await initQuizFeature();
  await initProfileFeature();

  sl.registerLazySingleton(AppRouter, () => new AppRouter(sl.get(AuthBloc)));
}
