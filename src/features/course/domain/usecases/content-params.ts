import { Equatable } from "@/core/values/equatable";

/** The lesson whose text is saved for offline use. */
export class DownloadContentParams extends Equatable {
  constructor(
    readonly lessonId: number,
    readonly lessonTitle: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.lessonId, this.lessonTitle];
  }
}
