/*
 * Holds account data and profile texts together in one read-only value. A null end date, name,
 * avatar or bio means there is none.
 */
import type { DateTime } from "@/core/time/date-time";
import { Equatable } from "@/core/values/equatable";

/** The signed-in user as the profile screens show it. */
export class User extends Equatable {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly phoneNumber: string,
    readonly isActive: boolean,
    readonly subscriptionEndDate: DateTime | null,
    readonly fullName: string | null,
    readonly avatarUrl: string | null,
    readonly bio: string | null,
    readonly roles: readonly string[],
  ) {
    super();
  }

  /**
   * A field added to the constructor must be listed here too, or Equatable is not given it.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.email,
      this.phoneNumber,
      this.isActive,
      this.subscriptionEndDate,
      this.fullName,
      this.avatarUrl,
      this.bio,
      this.roles,
    ];
  }
}
