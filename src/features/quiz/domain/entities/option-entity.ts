import { Equatable } from "@/core/values/equatable";

function hasContent(text: string | null): boolean {
  return text !== null && text.trim() !== "";
}

/** One answer choice: text, media or both. */
export class OptionEntity extends Equatable {
  constructor(
    readonly id: string,
    readonly text: string | null,
    readonly mediaUrl: string | null,
    /** 0 or less means no resource. */
    readonly mediaResourceId: number | null,
    /** Null counts as false wherever it is evaluated. */
    readonly isCorrect: boolean | null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.text, this.mediaUrl, this.mediaResourceId, this.isCorrect];
  }

  get hasText(): boolean {
    return hasContent(this.text);
  }

  get hasMedia(): boolean {
    return hasContent(this.mediaUrl) || (this.mediaResourceId ?? 0) > 0;
  }
}
