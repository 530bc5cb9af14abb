import type { Failures } from "../error/failures";

interface ResultMethods<T> {
  /** Runs exactly one of the two functions. */
  fold<R>(onFailure: (failure: Failures) => R, onValue: (value: T) => R): R;
}

/** The failure side: `isLeft` narrows to this. */
export interface Left<T = never> extends ResultMethods<T> {
  readonly isLeft: true;
  readonly isRight: false;
  readonly failure: Failures;
}

/** The value side: `isRight` narrows to this. */
export interface Right<T> extends ResultMethods<T> {
  readonly isLeft: false;
  readonly isRight: true;
  readonly value: T;
}

/** Either a failure (left) or the operation's value (right), never both. */
export type Result<T> = Left<T> | Right<T>;

class LeftResult<T> implements Left<T> {
  readonly isLeft = true as const;
  readonly isRight = false as const;
  constructor(readonly failure: Failures) {}
  fold<R>(onFailure: (failure: Failures) => R): R {
    return onFailure(this.failure);
  }
}

class RightResult<T> implements Right<T> {
  readonly isLeft = false as const;
  readonly isRight = true as const;
  constructor(readonly value: T) {}
  fold<R>(_onFailure: (failure: Failures) => R, onValue: (value: T) => R): R {
    return onValue(this.value);
  }
}

export const Result = {
  left<T = never>(failure: Failures): Result<T> {
    return new LeftResult<T>(failure);
  },
  right<T>(value: T): Result<T> {
    return new RightResult<T>(value);
  },
  /** The empty right value of operations that produce nothing. */
  unit(): Result<void> {
    return new RightResult<void>(undefined);
  },
};
