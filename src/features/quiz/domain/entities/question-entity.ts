/*
 * Holds one question as read-only fields: its wording, optional media, optional explanation and
 * answer options, with `props` handing all of them to `Equatable`.
 */
import { Equatable } from "@/core/values/equatable";
import type { OptionEntity } from "./option-entity";

export class QuestionEntity extends Equatable {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly mediaUrl: string | null,
    /** 0 or less means no resource. */
    readonly mediaResourceId: number | null,
    readonly explanation: string | null,
    readonly explanationMediaUrl: string | null,
    readonly explanationMediaResourceId: number | null,
    readonly options: readonly OptionEntity[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.text,
      this.mediaUrl,
      this.mediaResourceId,
      this.explanation,
      this.explanationMediaUrl,
      this.explanationMediaResourceId,
      this.options,
    ];
  }

  /**
   * A blank URL counts as none: "  " with resource id 0 gives false, a null URL with id 5 gives
   * true. Explanation media does not count.
   */
  get hasMedia(): boolean {
    return (this.mediaUrl !== null && this.mediaUrl.trim() !== "") || (this.mediaResourceId ?? 0) > 0;
  }
}
