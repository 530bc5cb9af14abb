// Data-layer errors. Each carries exactly one `message`; repositories map them to failures.

export const SOMETHING_WENT_WRONG = "Something went wrong. Please try again.";

/**
 * The readonly name has a literal type, which keeps otherwise identical classes apart for the
 * compiler. Being a string set on the instance, it also stays the same if a bundler shortens class
 * names.
 */
export class ServerException extends Error {
  override readonly name = "ServerException";
  constructor(override readonly message: string) {
    super(message);
  }
}

export class CacheException extends Error {
  override readonly name = "CacheException";
  constructor(override readonly message: string) {
    super(message);
  }
}

/**
 * AuthenticatedRequester throws this when a token is missing or the refresh fails. It reaches the
 * caller only if the policy's passThrough lists it; otherwise it becomes an UnknownException.
 */
export class AuthException extends Error {
  override readonly name = "AuthException";
  constructor(override readonly message: string) {
    super(message);
  }
}

export class SessionException extends Error {
  override readonly name = "SessionException";
  constructor(override readonly message: string) {
    super(message);
  }
}

export class RateLimitException extends Error {
  override readonly name = "RateLimitException";
  constructor(override readonly message: string) {
    super(message);
  }
}

export class ConflictException extends Error {
  override readonly name = "ConflictException";
  constructor(override readonly message: string) {
    super(message);
  }
}

export class DeviceBindingException extends Error {
  override readonly name = "DeviceBindingException";
  constructor(override readonly message: string) {
    super(message);
  }
}

export class AccountBlacklistedException extends Error {
  override readonly name = "AccountBlacklistedException";
  constructor(override readonly message: string) {
    super(message);
  }
}

export class MissingDeviceBindingException extends Error {
  override readonly name = "MissingDeviceBindingException";
  constructor(override readonly message: string) {
    super(message);
  }
}

export class UnknownException extends Error {
  override readonly name = "UnknownException";
  /**
   * Only an omitted or undefined message takes the default; an empty string is kept.
   */
  constructor(override readonly message: string = SOMETHING_WENT_WRONG) {
    super(message);
  }

  override toString(): string {
    return `UnknownException: ${this.message}`;
  }
}

/**
 * Each member extends Error directly, so an instanceof test for one never matches another, and
 * their order in an ExceptionTable does not matter.
 */
export type AppException =
  | ServerException
  | CacheException
  | AuthException
  | SessionException
  | RateLimitException
  | ConflictException
  | DeviceBindingException
  | AccountBlacklistedException
  | MissingDeviceBindingException
  | UnknownException;

/**
 * Describes the class itself, not an instance, so it can stand on the right of instanceof.
 * UnknownException fits because its message is optional.
 */
export type ExceptionClass = new (message: string) => AppException;
