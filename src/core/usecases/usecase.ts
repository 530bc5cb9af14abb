import { Equatable } from "../values/equatable";
import type { Result } from "./result";

/** One repository operation behind a single `call`. */
export interface UseCase<T, P> {
  call(params: P): Promise<Result<T>>;
}

/** Parameter record of use cases that need none; all instances are equal. */
export class NoParams extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
