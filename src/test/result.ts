import type { Failures } from "@/core/error/failures";
import type { Result } from "@/core/usecases/result";

/** The value of a right result; a left one fails the test with its failure. */
export function valueOf<T>(result: Result<T>): T {
  if (result.isLeft) throw new Error(`expected a value, got ${result.failure.constructor.name}: ${result.failure.message}`);
  return result.value;
}

/** The failure of a left result; a right one fails the test. */
export function failureOf(result: Result<unknown>): Failures {
  if (result.isRight) throw new Error("expected a failure, got a value");
  return result.failure;
}
