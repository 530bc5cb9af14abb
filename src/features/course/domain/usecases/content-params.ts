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

/** A stored item as its download record names it: the record's id and type. */
export class StoredItemParams extends Equatable {
  constructor(
    /** The id as stored in the download record. */
    readonly id: string,
    /** The record's type. */
    readonly type: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.type];
  }
}
