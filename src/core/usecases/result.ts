import type { Failures } from "../error/failures";

/** Either a failure (left) or the operation's value (right), never both. */
export class Result<T> {
  private constructor(
    private readonly failure: Failures | undefined,
    private readonly value: T | undefined,
    readonly isRight: boolean,
  ) {}

  static left<T = never>(failure: Failures): Result<T> {
    return new Result<T>(failure, undefined, false);
  }

  static right<T>(value: T): Result<T> {
    return new Result<T>(undefined, value, true);
  }

  /** The empty right value of operations that produce nothing. */
  static unit(): Result<void> {
    return new Result<void>(undefined, undefined, true);
  }

  get isLeft(): boolean {
    return !this.isRight;
  }

  /** Runs exactly one of the two functions. */
  fold<R>(onFailure: (failure: Failures) => R, onValue: (value: T) => R): R {
    return this.isRight ? onValue(this.value as T) : onFailure(this.failure as Failures);
  }

  /** The failure when this is a left, else undefined. */
  get failureOrUndefined(): Failures | undefined {
    return this.failure;
  }

  /** The value when this is a right, else undefined. */
  get valueOrUndefined(): T | undefined {
    return this.value;
  }
}
