import { sl } from "@/core/di/container";
import { NetworkInfo } from "@/core/network/network-info";
import { ApiBaseUrlToken, BoxStoreToken, HttpClientToken } from "@/core/platform/tokens";
import { SessionStore } from "@/core/session/session-store";
import { AccountLogoutToken } from "@/core/session/sign-out";
import { SettingsToken } from "@/core/settings/settings";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { MediaUrlUtils } from "@/core/utils/media-url-utils";
import { CourseLocalDatasource, CourseLocalDatasourceImpl } from "./data/datasources/course-local-datasource";
import { CourseRemoteDatasource, CourseRemoteDatasourceImpl } from "./data/datasources/course-remote-datasource";
import { CourseRepositoryImpl } from "./data/repositories/course-repository-impl";
import { CourseRepository } from "./domain/repositories/course-repository";
import { AssignSubjects } from "./domain/usecases/assign-subjects";
import { GetAllSubjects } from "./domain/usecases/get-all-subjects";
import { GetChapters } from "./domain/usecases/get-chapters";
import { GetLessonContent } from "./domain/usecases/get-lesson-content";
import { GetLessonResources } from "./domain/usecases/get-lesson-resources";
import { GetLessons } from "./domain/usecases/get-lessons";
import { GetMySubscriptions } from "./domain/usecases/get-my-subscriptions";
import { GetPlayableUrl } from "./domain/usecases/get-playable-url";
import { GetUnlockedSubjectIds } from "./domain/usecases/get-unlocked-subject-ids";
import { CourseBloc } from "./presentation/bloc/course-bloc";

/** Registers the course feature's objects in the service container. */
export function initCourseFeature(): void {
  // A new machine per screen that asks.
  sl.registerFactory(
    CourseBloc,
    () =>
      new CourseBloc({
        getMySubscriptions: sl.get(GetMySubscriptions),
        getAllSubjects: sl.get(GetAllSubjects),
        assignSubjects: sl.get(AssignSubjects),
        getChapters: sl.get(GetChapters),
        getLessons: sl.get(GetLessons),
        getUnlockedSubjectIds: sl.get(GetUnlockedSubjectIds),
        logoutUser: sl.get(AccountLogoutToken),
      }),
  );

  sl.registerLazySingleton(GetMySubscriptions, () => new GetMySubscriptions(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetAllSubjects, () => new GetAllSubjects(sl.get(CourseRepository)));
  sl.registerLazySingleton(AssignSubjects, () => new AssignSubjects(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetUnlockedSubjectIds, () => new GetUnlockedSubjectIds(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetChapters, () => new GetChapters(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetLessons, () => new GetLessons(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetLessonContent, () => new GetLessonContent(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetLessonResources, () => new GetLessonResources(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetPlayableUrl, () => new GetPlayableUrl(sl.get(CourseRepository)));

  sl.registerLazySingleton(
    CourseRepository,
    () =>
      new CourseRepositoryImpl(
        sl.get(CourseRemoteDatasource),
        sl.get(CourseLocalDatasource),
        sl.get(SessionStore),
        sl.get(NetworkInfo),
      ),
  );
  sl.registerLazySingleton(
    CourseRemoteDatasource,
    () =>
      new CourseRemoteDatasourceImpl(
        sl.get(HttpClientToken),
        sl.get(SessionStore),
        sl.get(TokenRefreshManager),
        sl.get(ApiBaseUrlToken),
      ),
  );
  sl.registerLazySingleton(CourseLocalDatasource, () => {
    const boxes = sl.get(BoxStoreToken);
    return new CourseLocalDatasourceImpl(boxes.box("course_cache"), boxes.box("downloads_meta"));
  });

  sl.registerLazySingleton(MediaUrlUtils, () => new MediaUrlUtils(sl.get(SettingsToken).youtubeHosts));
}
