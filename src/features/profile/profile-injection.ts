/*
 * Wires the profile feature together in the shared service container, from the datasources up to
 * the bloc. The chain runs from the bloc through the use cases to one repository, which sits on a
 * remote and a local datasource. The lookups are made inside callbacks, so an entry can stand
 * above the ones it depends on. The session, network, platform and account logout entries are not
 * registered here and must be in the container before an object that needs them is built.
 */
import { sl } from "@/core/di/container";
import { NetworkInfo } from "@/core/network/network-info";
import { ApiBaseUrlToken, BoxStoreToken, FileSystemToken, HttpClientToken } from "@/core/platform/tokens";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { SessionStore } from "@/core/session/session-store";
import { AccountLogoutToken } from "@/core/session/sign-out";
import { ProfileLocalDatasource, ProfileLocalDatasourceImpl } from "./data/datasources/profile-local-datasource";
import { ProfileRemoteDatasource, ProfileRemoteDatasourceImpl } from "./data/datasources/profile-remote-datasource";
import { ProfileRepositoryImpl } from "./data/repositories/profile-repository-impl";
import { ProfileRepository } from "./domain/repositories/profile-repository";
import { ChangePassword } from "./domain/usecases/change-password";
import { GetMySubscriptions } from "./domain/usecases/get-my-subscriptions";
import { GetPendingPayment } from "./domain/usecases/get-pending-payment";
import { GetUserProfile } from "./domain/usecases/get-user-profile";
import { LogoutUser } from "./domain/usecases/logout-user";
import { SubmitPayment } from "./domain/usecases/submit-payment";
import { UpdateProfile } from "./domain/usecases/update-profile";
import { ProfileBloc } from "./presentation/bloc/profile-bloc";
import { ClearProfileCopies } from "./sign-out-token";

/** Registers the profile feature's objects in the service container. */
export function initProfileFeature(): void {
  // The registered value is itself a function, and the repository is looked up when that function
  // is called. Fetching it therefore does not build the repository and its datasources.
  sl.registerLazySingleton(ClearProfileCopies, () => async () => {
    await sl.get(ProfileRepository).clearSignedInUserData();
  });
  // One machine per opening of the profile tab.
  sl.registerFactory(
    ProfileBloc,
    () =>
      new ProfileBloc({
        getUserProfile: sl.get(GetUserProfile),
        updateProfile: sl.get(UpdateProfile),
        changePassword: sl.get(ChangePassword),
        logoutUser: sl.get(LogoutUser),
        submitPayment: sl.get(SubmitPayment),
        getMySubscriptions: sl.get(GetMySubscriptions),
        sessionLossLogout: sl.get(AccountLogoutToken),
      }),
  );

  // The use cases here take the same ProfileRepository entry, except LogoutUser, so they work on
  // one repository and its cached data.
  sl.registerLazySingleton(GetUserProfile, () => new GetUserProfile(sl.get(ProfileRepository)));
  sl.registerLazySingleton(UpdateProfile, () => new UpdateProfile(sl.get(ProfileRepository)));
  sl.registerLazySingleton(ChangePassword, () => new ChangePassword(sl.get(ProfileRepository)));
  // Logging out goes through the account-wide function instead of the repository. The bloc
  // receives that same function directly as sessionLossLogout.
  sl.registerLazySingleton(LogoutUser, () => new LogoutUser(sl.get(AccountLogoutToken)));
  sl.registerLazySingleton(GetMySubscriptions, () => new GetMySubscriptions(sl.get(ProfileRepository)));
  sl.registerLazySingleton(SubmitPayment, () => new SubmitPayment(sl.get(ProfileRepository)));
  sl.registerLazySingleton(GetPendingPayment, () => new GetPendingPayment(sl.get(ProfileRepository)));

  // The arguments go by position: remote, local, session, network. SessionStore is looked up here
  // and again for the remote datasource, so both work from the same container entry.
  sl.registerLazySingleton(
    ProfileRepository,
    () =>
      new ProfileRepositoryImpl(
        sl.get(ProfileRemoteDatasource),
        sl.get(ProfileLocalDatasource),
        sl.get(SessionStore),
        sl.get(NetworkInfo),
      ),
  );
  sl.registerLazySingleton(
    ProfileRemoteDatasource,
    () =>
      new ProfileRemoteDatasourceImpl(
        sl.get(HttpClientToken),
        sl.get(SessionStore),
        sl.get(TokenRefreshManager),
        sl.get(ApiBaseUrlToken),
        sl.get(FileSystemToken),
      ),
  );
  // The box name decides where the profile copies are kept; under another name, copies already
  // stored would no longer be found.
  sl.registerLazySingleton(
    ProfileLocalDatasource,
    () => new ProfileLocalDatasourceImpl(sl.get(BoxStoreToken).box("profile_cache")),
  );
}
