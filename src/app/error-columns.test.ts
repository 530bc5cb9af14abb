/*
 * Pins down the path from a thrown error to its effect on the session. mapException turns whatever
 * was thrown into a failure by way of an ordered table, Result.fold hands a failure or a value to
 * one of two functions, and handleFailure either signs the user out or reports the message. The
 * failure's class, not its wording, decides that last step, so several tests pair the same text
 * with different classes.
 */
import { describe, expect, it, vi } from "vitest";
import { Result } from "@/core/usecases/result";
import { handleFailure } from "@/core/usecases/session-loss";
import { NoParams } from "@/core/usecases/usecase";
import { mapException } from "@/core/error/exception-mapping";
import type { ExceptionTable } from "@/core/error/exception-mapping";
import {
  AuthException,
  ServerException,
  SessionException,
  UnknownException,
} from "@/core/error/exceptions";
import {
  AuthFailure,
  CacheFailure,
  DeviceBindingFailure,
  NetworkFailure,
  RateLimitFailure,
  ServerFailure,
  SessionFailure,
  UnknownFailure,
} from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";

/**
 * Spelled out here instead of imported, so a change to the wording shows up as a failing test.
 */
const DEFAULT = "Something went wrong. Please try again.";

/**
 * Adds nothing of its own; it exists so that one thrown value can match two rows of TABLE.
 */
class StrictException extends ServerException {}
// A repository's table in miniature: a subclass listed before its parent, and classes left out.
const TABLE: ExceptionTable = [
  [StrictException, CacheFailure],
  [ServerException, ServerFailure],
  [SessionException, SessionFailure],
];

describe("exceptions", () => {
  it("gives UnknownException, alone, a text form of its own, and its standard message", () => {
    const unknown = new UnknownException();
    expect(unknown.message).toBe(DEFAULT);
    expect(String(unknown)).toBe("UnknownException: Something went wrong. Please try again.");
    expect(new ServerException("Boom").message).toBe("Boom");
  });
});

describe("mapException", () => {
  // Row order matters: a StrictException is also a ServerException, so with those two rows swapped
  // it would become a ServerFailure. Listed exceptions keep their message, while everything else
  // gets the default text, so wording such as "x is undefined" is dropped.
  it.each<[string, unknown, Failures]>([
    ["a listed exception to its failure, keeping the message", new SessionException("Signed in elsewhere"), new SessionFailure("Signed in elsewhere")],
    ["by the first row that matches", new StrictException("the server's own words"), new CacheFailure("the server's own words")],
    ["a subclass through its parent's row", new (class extends SessionException {})("kept"), new SessionFailure("kept")],
    ["an exception the table leaves out to the default", new AuthException("not listed"), new UnknownFailure(DEFAULT)],
    ["a parse error to the default", new SyntaxError("Unexpected token"), new UnknownFailure(DEFAULT)],
    ["a type error to the default", new TypeError("x is undefined"), new UnknownFailure(DEFAULT)],
    ["thrown text to the default", "thrown text", new UnknownFailure(DEFAULT)],
    ["null to the default", null, new UnknownFailure(DEFAULT)],
  ])("maps %s", (_case, error, expected) => {
    const mapped = mapException(error, TABLE);
    expect(mapped).toStrictEqual(expected);
    // Checks the exact class, since the session rule below depends on it.
    expect(mapped.constructor).toBe(expected.constructor);
  });
});

describe("failures", () => {
  it("carry the standard messages and compare by class and message", () => {
    expect(new NetworkFailure().message).toBe("Please check your internet connection");
    expect(new UnknownFailure().message).toBe(DEFAULT);
    // Two separate instances count as equal when class and message agree; the next line changes
    // the class alone.
    expect(new ServerFailure("x").equals(new ServerFailure("x"))).toBe(true);
    expect(new ServerFailure("x").equals(new CacheFailure("x"))).toBe(false);
    expect(new NoParams().equals(new NoParams())).toBe(true);
  });
});

describe("Result.fold", () => {
  it("runs exactly one of its two functions", () => {
    const onFailure = vi.fn((f: Failures) => f.message);
    const onValue = vi.fn((v: number) => String(v));
    // Both calls share the same two spies, so a count of one each proves that right(7) ran just
    // onValue and left ran just onFailure.
    expect(Result.right(7).fold(onFailure, onValue)).toBe("7");
    expect(Result.left<number>(new CacheFailure("gone")).fold(onFailure, onValue)).toBe("gone");
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onValue).toHaveBeenCalledTimes(1);
  });
});

describe("the session-loss rule", () => {
  // Starts the handler with a stub logout and returns at once; callers must await done before
  // reading log.
  function run(failure: Failures) {
    const log: string[] = [];
    const logout = {
      call: async (params: NoParams) => {
        expect(params).toBeInstanceOf(NoParams);
        // Makes the logout finish later than it was called. A handler that did not wait for it
        // would log "token expired" first.
        await Promise.resolve();
        log.push("logout done");
        return Result.unit();
      },
    };
    const done = handleFailure(
      failure,
      logout,
      () => log.push("token expired"),
      (message) => log.push(`error: ${message}`),
    );
    return { log, done };
  }

  it.each([new AuthFailure("Session expired."), new SessionFailure("Session expired.")])(
    "signs out on %o and reports expiry only after the sign-out finished",
    async (failure) => {
      const { log, done } = run(failure);
      await done;
      expect(log).toEqual(["logout done", "token expired"]);
    },
  );

  // Some of these messages sound like a lost session on purpose. Comparing the whole log also
  // shows that neither logout nor the expiry callback ran.
  it.each([
    new ServerFailure("Session expired."),
    new CacheFailure("Session expired."),
    new NetworkFailure(),
    new UnknownFailure("Please log in again."),
    new RateLimitFailure("Too many"),
    new DeviceBindingFailure("Bound elsewhere"),
  ])("keeps the user signed in on %o, whatever its message says", async (failure) => {
    const { log, done } = run(failure);
    await done;
    expect(log).toEqual([`error: ${failure.message}`]);
  });
});
