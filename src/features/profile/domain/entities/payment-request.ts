import { Equatable } from "@/core/values/equatable";

export const PAYMENT_CURRENCY = "ETB";
export const NO_REFERENCE_PROVIDED = "NO_REFERENCE_PROVIDED";

/** A payment made outside the app, reported with a picture of its receipt. */
export class PaymentRequest extends Equatable {
  constructor(
    /** Hundredths of the currency unit. */
    readonly amountCents: number,
    readonly currency: string,
    readonly paymentReference: string,
    /** "telebirr", "cbe" or "boa". */
    readonly method: string,
    /** Path of the receipt image among the app's files. */
    readonly receiptImagePath: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.amountCents, this.currency, this.paymentReference, this.method, this.receiptImagePath];
  }
}
