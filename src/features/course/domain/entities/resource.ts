import { Equatable } from "@/core/values/equatable";

/** One attachment of a lesson. Its listed `url` is informational: media is resolved anew by id. */
export class Resource extends Equatable {
  constructor(
    readonly id: number,
    readonly lessonId: number,
    /** "video", "pdf" and "image" are acted on; anything else is a plain file. */
    readonly type: string,
    readonly url: string,
    readonly title: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.lessonId, this.type, this.url, this.title];
  }
}
