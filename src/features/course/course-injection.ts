/*
 * Wires the course feature into the service container, so that a screen asking for a bloc gets its
 * use cases, repository, data sources and platform services assembled. Blocs are factories, new on
 * each request, while the use cases, the repository and the data sources are lazy singletons
 * shared by them. Lookups sit inside the callbacks, so a key may be registered before the ones it
 * depends on. Nothing in the list below is built until something asks for it.
 */
import { sl } from "@/core/di/container";
import { ClearCourseCache, RootCourseBloc } from "./root-blocs";
import { NetworkInfo } from "@/core/network/network-info";
import { ApiBaseUrlToken, BoxStoreToken, HttpClientToken } from "@/core/platform/tokens";
import { SessionStore } from "@/core/session/session-store";
import { OfflineStore } from "@/core/offline/offline-store";
import { registerOfflineStore } from "@/core/offline/offline-injection";
import { CourseTrail } from "@/core/offline/course-trail";
import { AccountLogoutToken } from "@/core/session/sign-out";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { MediaUrlUtils } from "@/core/utils/media-url-utils";
import { CourseLocalDatasource, CourseLocalDatasourceImpl } from "./data/datasources/course-local-datasource";
import { CourseRemoteDatasource, CourseRemoteDatasourceImpl } from "./data/datasources/course-remote-datasource";
import { browserFreeSpace, mediaSizeOf } from "@/core/offline/resource-size";
import { recordTypeFromUrl, viewKindOf } from "@/core/offline/record-type";
import { DownloadQuiz, GetPracticeQuizzes } from "@/features/quiz";
import { ChapterDownloadBloc } from "./presentation/bloc/chapter-download-bloc";
import { CourseRepositoryImpl } from "./data/repositories/course-repository-impl";
import { CourseRepository } from "./domain/repositories/course-repository";
import { AssignSubjects } from "./domain/usecases/assign-subjects";
import { DownloadLessonContent } from "./domain/usecases/download-lesson-content";
import { DownloadResource } from "./domain/usecases/download-resource";
import { GetAllSubjects } from "./domain/usecases/get-all-subjects";
import { GetChapters } from "./domain/usecases/get-chapters";
import { GetLessonContent } from "./domain/usecases/get-lesson-content";
import { GetLessonResources } from "./domain/usecases/get-lesson-resources";
import { GetLessons } from "./domain/usecases/get-lessons";
import { GetMySubscriptions } from "./domain/usecases/get-my-subscriptions";
import { GetPlayableUrl } from "./domain/usecases/get-playable-url";
import { GetUnlockedSubjectIds } from "./domain/usecases/get-unlocked-subject-ids";
import { CourseBloc } from "./presentation/bloc/course-bloc";
import { SavedItemsSource } from "./presentation/hooks/use-saved-marks";

/** Registers the course feature's objects in the service container. */
export function initCourseFeature(): void {
  // Adds the offline side that the download bloc, the saved marks and the repository look up when
  // they are built or called.
  registerOfflineStore();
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
        savedCatalogue: sl.get(CourseRepositoryImpl),
        logoutUser: sl.get(AccountLogoutToken),
      }),
  );

  // Each request gives a separate download machine, though the use cases and the repository behind
  // it are shared. Most collaborators are passed as small functions, which lets the bloc run
  // without knowing the container.
  sl.registerFactory(
    ChapterDownloadBloc,
    () =>
      new ChapterDownloadBloc({
        getLessons: sl.get(GetLessons),
        getLessonContent: sl.get(GetLessonContent),
        getLessonResources: sl.get(GetLessonResources),
        // The quiz use case takes the chapter id as text, hence the conversion. The lookup happens
        // on the call, so the bloc can be built before the quiz feature has registered.
        getChapterQuizzes: (chapterId) => sl.get(GetPracticeQuizzes).call(String(chapterId)),
        getOfflineDownloads: { call: () => sl.get(OfflineStore).listDownloads() },
        downloadLessonContent: sl.get(DownloadLessonContent),
        downloadResource: sl.get(DownloadResource),
        // The quiz feature saves its own quizzes; registered by the time a chapter is saved.
        downloadQuiz: { call: (params) => sl.get(DownloadQuiz).call(params) },
        // Finds where a resource can be fetched and how large it is. A failed URL lookup is not
        // thrown: both fields come back null, so the bloc can tell "no URL" from a URL that was
        // found.
        probeResource: async (resourceId) => {
          const url = await sl.get(GetPlayableUrl).call(resourceId);
          if (url.isLeft) return { url: null, size: null };
          return { url: url.value, size: await mediaSizeOf(sl.get(HttpClientToken), url.value) };
        },
        freeSpace: browserFreeSpace,
        // A function rather than a value, so connectivity is read anew at each check and not fixed
        // when the bloc is built.
        isConnected: () => sl.get(NetworkInfo).isConnected,
        isYouTubeUrl: (url) => sl.get(MediaUrlUtils).isYouTubeUrl(url),
        // A resource counts as viewable when its type and URL together lead to a view kind; null
        // from `viewKindOf` means there is none.
        isViewable: (resource) => viewKindOf(recordTypeFromUrl(resource.type, resource.url)) !== null,
        logoutUser: sl.get(AccountLogoutToken),
        // Written through the same repository instance that `SavedItemsSource` reads below, so the
        // keys remembered here are looked up under the same chapter id.
        rememberChapterItems: (chapterId, keys) => sl.get(CourseRepositoryImpl).rememberChapterItems(chapterId, keys),
      }),
  );
  sl.registerLazySingleton(SavedItemsSource, () => ({
    records: async () => {
      // A failed listing is turned into an empty one: the marks then show nothing as saved instead
      // of raising an error.
      const listed = await sl.get(OfflineStore).listDownloads();
      return listed.isLeft ? [] : listed.value;
    },
    chapterItems: (chapterId) => sl.get(CourseRepositoryImpl).chapterItems(chapterId),
  }));

  // These use cases ask for the abstract `CourseRepository`, so replacing the implementation needs
  // a change only at that key.
  sl.registerLazySingleton(GetMySubscriptions, () => new GetMySubscriptions(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetAllSubjects, () => new GetAllSubjects(sl.get(CourseRepository)));
  sl.registerLazySingleton(AssignSubjects, () => new AssignSubjects(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetUnlockedSubjectIds, () => new GetUnlockedSubjectIds(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetChapters, () => new GetChapters(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetLessons, () => new GetLessons(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetLessonContent, () => new GetLessonContent(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetLessonResources, () => new GetLessonResources(sl.get(CourseRepository)));
  sl.registerLazySingleton(GetPlayableUrl, () => new GetPlayableUrl(sl.get(CourseRepository)));
  sl.registerLazySingleton(DownloadLessonContent, () => new DownloadLessonContent(sl.get(CourseRepository)));
  sl.registerLazySingleton(DownloadResource, () => new DownloadResource(sl.get(CourseRepository)));

  // An alias, not a second object: both keys give the one `CourseRepositoryImpl`. Registering a
  // separate instance here would split the use cases from the callers above that ask for the
  // concrete class.
  sl.registerLazySingleton(CourseRepository, () => sl.get(CourseRepositoryImpl));
  sl.registerLazySingleton(
    CourseRepositoryImpl,
    () =>
      new CourseRepositoryImpl(
        sl.get(CourseRemoteDatasource),
        sl.get(CourseLocalDatasource),
        sl.get(NetworkInfo),
        sl.get(OfflineStore),
        sl.get(SessionStore),
        sl.get(CourseTrail),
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
  // `clearBrowsingCache` empties this whole box, so anything else stored in "course_cache" would
  // go with it.
  sl.registerLazySingleton(CourseLocalDatasource, () => new CourseLocalDatasourceImpl(sl.get(BoxStoreToken).box("course_cache")));

  // The root scope's machines, under light keys (see root-blocs.ts).
  sl.registerFactory(RootCourseBloc, () => sl.get(CourseBloc));
  // The registered value is itself a function, which is why the sign-out code calls what it gets
  // from the container. The repository is looked up when that function runs, not when it is
  // fetched.
  sl.registerLazySingleton(ClearCourseCache, () => async () => {
    await sl.get(CourseRepository).clearLocalCache();
  });
}
