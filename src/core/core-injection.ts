/*
 * Fills the container with the app's core services and browser implementations. Registration
 * stores factories only; an object is built when it is first asked for, and its factory fetches
 * what it depends on from the container at that moment. The settings and the box store are the
 * exceptions, as the caller passes them in ready-made.
 */
import { sl } from "./di/container";
import { EarlyAnswers } from "./network/early-answers";
import { NetworkInfo, NetworkInfoImpl } from "./network/network-info";
import { AutofillToken } from "./platform/autofill";
import type { BoxStore } from "./platform/box-store";
import { BrowserClipboard } from "./platform/browser/browser-clipboard";
import { BrowserUrlLauncher } from "./platform/browser/browser-url-launcher";
import { CredentialAutofill } from "./platform/browser/credential-autofill";
import { FetchHttpClient } from "./platform/browser/fetch-http-client";
import { ProbeConnectivityChecker } from "./platform/browser/probe-connectivity-checker";
import { WebCryptoSecureStore } from "./platform/browser/web-crypto-secure-store";
import { ClipboardToken } from "./platform/clipboard";
import { DeferredFileSystem } from "./platform/deferred-file-system";
import {
  ApiBaseUrlToken,
  BoxStoreToken,
  ConnectivityCheckerToken,
  FileSystemToken,
  HttpClientToken,
  SecureStoreToken,
} from "./platform/tokens";
import { UrlLauncherToken } from "./platform/url-launcher";
import { TokenRefreshManager } from "./services/token-refresh-manager";
import { SessionStore } from "./session/session-store";
import { SignOutCleanups } from "./session/sign-out";
import type { Settings } from "./settings/settings";
import { SettingsToken } from "./settings/settings";

/** The server's API root for these settings. */
export function apiBaseUrl(settings: Settings): string {
  // The origin is joined as it stands, so one ending in a slash would give a double slash.
  return `${settings.serverOrigin}/api/v1`;
}

/**
 * Registers every core object and platform port, once. The session store is
 * the accounts feature's; it is looked up only when first needed.
 */
export function initCore(settings: Settings, boxStore: BoxStore): void {
  // Worked out once and shared by the health check, the base URL token and the refresh manager, so
  // a later change to the settings object does not reach them.
  const api = apiBaseUrl(settings);
  // One checker, fed by the HTTP client's answers and asked by NetworkInfo.
  let checker: ProbeConnectivityChecker | undefined;
  // Whichever needs it first, the HTTP client or the connectivity token, builds the checker, and
  // the other gets the same object. Two separate checkers would leave NetworkInfo without what the
  // client learns from its calls.
  const connectivity = () => (checker ??= new ProbeConnectivityChecker(`${api}/health`));
  sl.registerLazySingleton(SettingsToken, () => settings);
  sl.registerLazySingleton(ApiBaseUrlToken, () => api);
  sl.registerLazySingleton(BoxStoreToken, () => boxStore);
  // Every call goes through the early answers: a start-up prefetch stands in for its first call.
  sl.registerLazySingleton(EarlyAnswers, () => new EarlyAnswers(new FetchHttpClient(undefined, connectivity())));
  // Hands out the same object as the `EarlyAnswers` key, so both keys lead to one client.
  sl.registerLazySingleton(HttpClientToken, () => sl.get(EarlyAnswers));
  sl.registerLazySingleton(SecureStoreToken, () => new WebCryptoSecureStore());
  // The dynamic import keeps the file system's module out of the code loaded at start; it is
  // fetched when the wrapper calls this function.
  sl.registerLazySingleton(
    FileSystemToken,
    () => new DeferredFileSystem(async () => new (await import("./platform/browser/opfs-file-system")).OpfsFileSystem()),
  );
  sl.registerLazySingleton(ConnectivityCheckerToken, connectivity);
  sl.registerLazySingleton(UrlLauncherToken, () => new BrowserUrlLauncher());
  sl.registerLazySingleton(ClipboardToken, () => new BrowserClipboard());
  sl.registerLazySingleton(AutofillToken, () => new CredentialAutofill());
  // The lookup sits inside the factory, so the order of these registrations does not matter.
  sl.registerLazySingleton(NetworkInfo, () => new NetworkInfoImpl(sl.get(ConnectivityCheckerToken)));
  // `SessionStore` is not registered in this function. It must be in the container before the
  // refresh manager is first asked for, not before `initCore` runs.
  sl.registerLazySingleton(
    TokenRefreshManager,
    () => new TokenRefreshManager(sl.get(HttpClientToken), sl.get(SessionStore), `${api}/auth`),
  );
  sl.registerLazySingleton(SignOutCleanups, () => new SignOutCleanups());
}
