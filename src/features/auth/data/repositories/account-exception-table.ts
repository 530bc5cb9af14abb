import type { ExceptionTable } from "@/core/error/exception-mapping";
import {
  AccountBlacklistedException,
  AuthException,
  ConflictException,
  DeviceBindingException,
  MissingDeviceBindingException,
  RateLimitException,
  ServerException,
  SessionException,
  UnknownException,
} from "@/core/error/exceptions";
import {
  AccountBlacklistedFailure,
  AuthFailure,
  ConflictFailure,
  DeviceBindingFailure,
  MissingDeviceBindingFailure,
  RateLimitFailure,
  ServerFailure,
  SessionFailure,
  UnknownFailure,
} from "@/core/error/failures";

/** How the account repository turns its data sources' exceptions into failures. */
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
