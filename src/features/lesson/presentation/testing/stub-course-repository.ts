import type { DownloadProgress } from "@/core/offline/download-progress";
import { Result } from "@/core/usecases/result";
import { CourseRepository, LessonContent } from "@/features/course";
import type { Resource } from "@/features/course";

export type Progress = (p: DownloadProgress) => void;

/**
 * The course repository as the lesson's tests need it: it answers what each test sets,
 * records the links and downloads asked for, and runs a test's script for each download.
 * The catalogue calls are not used by the lesson and fail if called.
 */
export class StubCourseRepository extends CourseRepository {
  urlCalls: number[] = [];
  downloadedResources: Resource[] = [];
  content: Result<LessonContent> = Result.right(new LessonContent(1, ""));
  resources: Result<Resource[]> = Result.right([]);
  urls: (id: number) => Result<string> = (id) => Result.right(`https://m.test/${id}.png`);
  textDownload: (onProgress: Progress) => Promise<Result<void>> = async () => Result.unit();
  resourceDownload: (resource: Resource, onProgress: Progress, signal?: AbortSignal) => Promise<Result<void>> = async () =>
    Result.unit();

  getLessonContent = () => Promise.resolve(this.content);
  getLessonResources = () => Promise.resolve(this.resources);
  getPlayableUrl = (id: number) => {
    this.urlCalls.push(id);
    return Promise.resolve(this.urls(id));
  };
  downloadLessonContent = (_id: number, _title: string, onProgress: Progress) => this.textDownload(onProgress);
  downloadResource = (resource: Resource, onProgress: Progress, signal?: AbortSignal) => {
    this.downloadedResources.push(resource);
    return this.resourceDownload(resource, onProgress, signal);
  };
  private unused = (): Promise<never> => Promise.reject(new Error("not used"));
  getAllSubjects = this.unused;
  getChapters = this.unused;
  getLessons = this.unused;
  getMySubscriptions = this.unused;
  getUnlockedSubjects = this.unused;
  assignSubjectsToSubscription = this.unused;
  clearLocalCache = this.unused;
}
