import type { DateTime } from "@/core/time/date-time";
import { Equatable } from "@/core/values/equatable";

const PENDING_FOR_US = 30 * 24 * 60 * 60 * 1_000_000;

/**
 * A payment request this device sent and the server has not yet answered by a later end date.
 * The server lists no requests, so the device keeps this note itself.
 */
export class PendingPayment extends Equatable {
  constructor(
    readonly sentAt: DateTime,
    /** The subscription's end date when the request was sent; none without a subscription. */
    readonly endDateAtSend: DateTime | null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.sentAt, this.endDateAtSend];
  }

  /** Still awaiting verification until the end date moves past the one at sending, or 30 days pass. */
  isPending(currentEndDate: DateTime | null, now: DateTime): boolean {
    if (!now.isBefore(this.sentAt.add(PENDING_FOR_US))) return false;
    if (currentEndDate === null) return true;
    return this.endDateAtSend !== null && !currentEndDate.isAfter(this.endDateAtSend);
  }
}
