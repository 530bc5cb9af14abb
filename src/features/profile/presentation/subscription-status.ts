import { DateTime } from "@/core/time/date-time";
import type { Subscription } from "../domain/entities/subscription";
import type { User } from "../domain/entities/user";

/** Active while the end date is known and still ahead. */
export function isSubscriptionActive(user: User, now: DateTime = DateTime.now()): boolean {
  return user.subscriptionEndDate !== null && user.subscriptionEndDate.isAfter(now);
}

/** "5/3/2025": day, month and year as the date was read (UTC stays UTC), no leading zeros. */
export function expiryText(end: DateTime): string {
  const match = /^([+-]?\d+)-(\d\d)-(\d\d)/.exec(end.toIso8601String());
  if (!match) return "";
  const [, year, month, day] = match;
  return `${Number(day)}/${Number(month)}/${Number(year)}`;
}

/** The name the header shows: the full name, or "User". */
export function displayName(user: User): string {
  return user.fullName !== null && user.fullName.trim() !== "" ? user.fullName : "User";
}

/** The avatar letter: the first character of the full name, else of the email; empty when both are. */
export function avatarLetter(user: User): string {
  const source = user.fullName !== null && user.fullName.trim() !== "" ? user.fullName.trim() : user.email;
  return [...source][0]?.toUpperCase() ?? "";
}

/** The plan in force: the running subscription that ends last; none when the list has none. */
export function currentPlan(subscriptions: readonly Subscription[], now: DateTime = DateTime.now()): Subscription | null {
  let best: Subscription | null = null;
  for (const s of subscriptions) {
    if (s.status !== "active" || !s.endDate.isAfter(now) || s.startDate.isAfter(now)) continue;
    if (best === null || s.endDate.isAfter(best.endDate)) best = s;
  }
  return best;
}
