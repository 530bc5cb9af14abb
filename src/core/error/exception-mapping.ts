import type { ExceptionClass } from "./exceptions";
import { SOMETHING_WENT_WRONG } from "./exceptions";
import type { Failures } from "./failures";
import { UnknownFailure } from "./failures";

type FailureClass = new (message: string) => Failures;

/** A repository's table from exception classes to failure classes; anything else is the default. */
export type ExceptionTable = ReadonlyArray<readonly [ExceptionClass, FailureClass]>;

/** Maps a caught error through the table, keeping the message; unlisted errors become the default failure. */
export function mapException(error: unknown, table: ExceptionTable): Failures {
  for (const [exception, failure] of table) {
    if (error instanceof exception) return new failure(error.message);
  }
  return new UnknownFailure(SOMETHING_WENT_WRONG);
}
