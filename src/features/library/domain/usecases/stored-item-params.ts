import { Equatable } from "@/core/values/equatable";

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
