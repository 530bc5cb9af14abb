import { describe, expect, it, vi } from "vitest";
import { Result } from "@/core/usecases/result";
import { handleFailure } from "@/core/usecases/session-loss";
import { NoParams } from "@/core/usecases/usecase";
import { mapException } from "@/core/error/exception-mapping";
import { ACCOUNT_EXCEPTION_TABLE } from "@/features/auth/data/repositories/account-exception-table";
import { COURSE_EXCEPTION_TABLE } from "@/features/course/data/repositories/course-exception-table";
import { PROFILE_EXCEPTION_TABLE } from "@/features/profile/data/repositories/profile-exception-table";
import { QUIZ_EXCEPTION_TABLE } from "@/features/quiz/data/repositories/quiz-exception-table";
import {
  AccountBlacklistedException,
  AuthException,
  CacheException,
  ConflictException,
  DeviceBindingException,
  MissingDeviceBindingException,
  RateLimitException,
  ServerException,
  SessionException,
  UnknownException,
} from "@/core/error/exceptions";
import type { ExceptionClass } from "@/core/error/exceptions";
import {
  AccountBlacklistedFailure,
  AuthFailure,
  CacheFailure,
  ConflictFailure,
  DeviceBindingFailure,
  MissingDeviceBindingFailure,
  NetworkFailure,
  RateLimitFailure,
  ServerFailure,
  SessionFailure,
  UnknownFailure,
} from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";

const DEFAULT = "Something went wrong. Please try again.";
type FailureClass = new (message: string) => Failures;

// Exception → [accounts, course, quiz and profile]; null is the default row.
const COLUMNS: Array<[ExceptionClass, FailureClass | null, FailureClass | null, FailureClass | null]> = [
  [UnknownException, UnknownFailure, null, UnknownFailure],
  [MissingDeviceBindingException, MissingDeviceBindingFailure, null, null],
  [AccountBlacklistedException, AccountBlacklistedFailure, null, null],
  [DeviceBindingException, DeviceBindingFailure, null, null],
  [ConflictException, ConflictFailure, null, null],
  [RateLimitException, RateLimitFailure, null, null],
  [SessionException, SessionFailure, SessionFailure, null],
  [AuthException, AuthFailure, AuthFailure, AuthFailure],
  [CacheException, null, CacheFailure, CacheFailure],
  [ServerException, ServerFailure, ServerFailure, ServerFailure],
];

const TABLES = [
  ["accounts", ACCOUNT_EXCEPTION_TABLE, 1],
  ["course", COURSE_EXCEPTION_TABLE, 2],
  ["quiz", QUIZ_EXCEPTION_TABLE, 3],
  ["profile", PROFILE_EXCEPTION_TABLE, 3],
] as const;

describe("exceptions", () => {
  it("gives UnknownException, alone, a text form of its own, and its standard message", () => {
    const unknown = new UnknownException();
    expect(unknown.message).toBe(DEFAULT);
    expect(String(unknown)).toBe("UnknownException: Something went wrong. Please try again.");
    expect(new ServerException("Boom").message).toBe("Boom");
  });
});

describe("mapException", () => {
  const cases = TABLES.flatMap(([name, table, column]) =>
    COLUMNS.map((row) => [name, row[0].name, table, row[0], row[column]] as const),
  );

  it.each(cases)("%s repository maps %s", (_name, _exception, table, exception, failure) => {
    const mapped = mapException(new exception("the server's own words"), table);
    if (failure === null) {
      expect(mapped).toStrictEqual(new UnknownFailure(DEFAULT));
    } else {
      expect(mapped).toBeInstanceOf(failure);
      expect(mapped.message).toBe("the server's own words");
    }
  });

  it.each(TABLES)("%s repository gives parse, type and platform errors the default", (_name, table) => {
    for (const error of [
      new SyntaxError("Unexpected token"),
      new TypeError("x is undefined"),
      "thrown text",
      null,
    ]) {
      expect(mapException(error, table)).toStrictEqual(new UnknownFailure(DEFAULT));
    }
  });
});

describe("failures", () => {
  it("carry the standard messages and compare by class and message", () => {
    expect(new NetworkFailure().message).toBe("Please check your internet connection");
    expect(new UnknownFailure().message).toBe(DEFAULT);
    expect(new ServerFailure("x").equals(new ServerFailure("x"))).toBe(true);
    expect(new ServerFailure("x").equals(new CacheFailure("x"))).toBe(false);
    expect(new NoParams().equals(new NoParams())).toBe(true);
  });
});

describe("Result.fold", () => {
  it("runs exactly one of its two functions", () => {
    const onFailure = vi.fn((f: Failures) => f.message);
    const onValue = vi.fn((v: number) => String(v));
    expect(Result.right(7).fold(onFailure, onValue)).toBe("7");
    expect(Result.left<number>(new CacheFailure("gone")).fold(onFailure, onValue)).toBe("gone");
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onValue).toHaveBeenCalledTimes(1);
  });
});

describe("the session-loss rule", () => {
  function run(failure: Failures) {
    const log: string[] = [];
    const logout = {
      call: async (params: NoParams) => {
        expect(params).toBeInstanceOf(NoParams);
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
