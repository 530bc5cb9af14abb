import type { Box } from "@/core/platform/box-store";

/**
 * The browsing cache ("course_cache"), reserved for catalogue data; only emptied.
 * Download records live with the offline store (core/offline).
 */
export abstract class CourseLocalDatasource {
  abstract clearBrowsingCache(): Promise<void>;
}

export class CourseLocalDatasourceImpl extends CourseLocalDatasource {
  constructor(private readonly courseCache: Box) {
    super();
  }

  async clearBrowsingCache(): Promise<void> {
    await this.courseCache.clear();
  }
}
