import type { ExceptionTable } from "@/core/error/exception-mapping";
import {
  AuthException,
  CacheException,
  ServerException,
  UnknownException,
} from "@/core/error/exceptions";
import {
  AuthFailure,
  CacheFailure,
  ServerFailure,
  UnknownFailure,
} from "@/core/error/failures";

/** The quiz data sources never raise `SessionException`, so it is left to the default. */
export const QUIZ_EXCEPTION_TABLE: ExceptionTable = [
  [UnknownException, UnknownFailure],
  [AuthException, AuthFailure],
  [CacheException, CacheFailure],
  [ServerException, ServerFailure],
];
