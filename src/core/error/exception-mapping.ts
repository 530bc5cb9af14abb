import type { ExceptionClass } from "./exceptions";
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
  SOMETHING_WENT_WRONG,
  UnknownException,
} from "./exceptions";
import type { Failures } from "./failures";
import {
  AccountBlacklistedFailure,
  AuthFailure,
  CacheFailure,
  ConflictFailure,
  DeviceBindingFailure,
  MissingDeviceBindingFailure,
  RateLimitFailure,
  ServerFailure,
  SessionFailure,
  UnknownFailure,
} from "./failures";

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

/** The three mapping columns of the repositories: accounts; course; quiz and profile. */
export const ACCOUNT_EXCEPTION_TABLE: ExceptionTable = [
  [UnknownException, UnknownFailure],
  [MissingDeviceBindingException, MissingDeviceBindingFailure],
  [AccountBlacklistedException, AccountBlacklistedFailure],
  [DeviceBindingException, DeviceBindingFailure],
  [ConflictException, ConflictFailure],
  [RateLimitException, RateLimitFailure],
  [SessionException, SessionFailure],
  [AuthException, AuthFailure],
  [ServerException, ServerFailure],
];

export const COURSE_EXCEPTION_TABLE: ExceptionTable = [
  [SessionException, SessionFailure],
  [AuthException, AuthFailure],
  [CacheException, CacheFailure],
  [ServerException, ServerFailure],
];

/** Quiz and profile data sources never raise `SessionException`, so it is left to the default. */
export const QUIZ_PROFILE_EXCEPTION_TABLE: ExceptionTable = [
  [UnknownException, UnknownFailure],
  [AuthException, AuthFailure],
  [CacheException, CacheFailure],
  [ServerException, ServerFailure],
];
