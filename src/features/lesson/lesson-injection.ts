import { sl } from "@/core/di/container";
import { registerOfflineStore } from "@/core/offline/offline-injection";
import { AccountLogoutToken } from "@/core/session/sign-out";
import {
  DownloadLessonContent,
  DownloadResource,
  GetLessonContent,
  GetLessonResources,
  GetPlayableUrl,
} from "@/features/course";
import { LessonBloc } from "./presentation/bloc/lesson-bloc";

/** Registers the lesson feature's objects; the use cases are the course feature's. */
export function initLessonFeature(): void {
  registerOfflineStore();
  // A new machine per screen that asks.
  sl.registerFactory(
    LessonBloc,
    () =>
      new LessonBloc({
        getLessonContent: sl.get(GetLessonContent),
        getLessonResources: sl.get(GetLessonResources),
        getPlayableUrl: sl.get(GetPlayableUrl),
        downloadLessonContent: sl.get(DownloadLessonContent),
        downloadResource: sl.get(DownloadResource),
        logoutUser: sl.get(AccountLogoutToken),
      }),
  );
}
