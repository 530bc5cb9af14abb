import { expect } from "vitest";
import { deepEqual, Equatable } from "@/core/values/equatable";

// toEqual ignores classes, so two field-less states of different classes would
// compare equal; value types compare by class and props instead.
expect.addEqualityTesters([
  function equatable(a: unknown, b: unknown): boolean | undefined {
    if (isAsymmetric(a) || isAsymmetric(b)) return undefined;
    if (a instanceof Equatable && b instanceof Equatable) return deepEqual(a, b);
    if (a instanceof Equatable || b instanceof Equatable) {
      // A value against a plain pattern (toMatchObject) keeps the default comparison.
      if (Object.getPrototypeOf(a) === Object.prototype || Object.getPrototypeOf(b) === Object.prototype)
        return undefined;
      return false;
    }
    return undefined;
  },
]);

function isAsymmetric(value: unknown): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { asymmetricMatch?: unknown }).asymmetricMatch === "function"
  );
}
