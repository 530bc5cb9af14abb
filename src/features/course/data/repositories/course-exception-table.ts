import type { ExceptionTable } from "@/core/error/exception-mapping";
import {
  AuthException,
  CacheException,
  ServerException,
  SessionException,
} from "@/core/error/exceptions";
import {
  AuthFailure,
  CacheFailure,
  ServerFailure,
  SessionFailure,
} from "@/core/error/failures";

/** How the course repository turns its data sources' exceptions into failures. */
export const COURSE_EXCEPTION_TABLE: ExceptionTable = [
  [SessionException, SessionFailure],
  [AuthException, AuthFailure],
  [CacheException, CacheFailure],
  [ServerException, ServerFailure],
];
