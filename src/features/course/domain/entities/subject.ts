import { Equatable } from "@/core/values/equatable";

export class Subject extends Equatable {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly description: string | null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.name, this.slug, this.description];
  }
}
