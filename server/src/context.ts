import type { AnswerCache } from "./answer-cache.js";
import type { Clock } from "./clock.js";
import type { Settings } from "./config.js";
import type { Db } from "./db.js";
import type { Mailbox } from "./mailbox.js";
import type { MediaFile } from "./media-file.js";
import type { RateLimiter } from "./rate-limiter.js";

/** What the database says of the session behind one access token. */
export interface AuthRow {
  session_id: number;
  user_id: number;
  device_id: string;
  expires_at: number;
  session_token_hash: string;
  revoked_at: number | null;
  is_active: number;
  is_blacklisted: number;
}

/** One access token and session token pair, as looked up. */
export interface SessionLookup {
  row: AuthRow;
  sessionMatches: boolean;
}

export interface Fault {
  method: string | null;
  path: string;
  /** null: only delay; 0: drop the connection. */
  status: number | null;
  body: unknown;
  times: number;
  delayMs: number;
  /** The real answer is sent up to this many body bytes, then (after `delayMs`) the connection drops. */
  cutAfterBytes?: number | null;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  at: string;
}

export interface HookState {
  faults: Fault[];
  requests: LoggedRequest[];
  /** Media keys served with other bytes until the next reset. */
  mediaReplacements?: Map<string, MediaFile>;
}

export interface Ctx {
  db: Db;
  /** Answers kept while the database is unchanged. */
  answers: AnswerCache;
  /** The sessions behind the token pairs in use, kept while the database is unchanged. */
  sessionLookups: AnswerCache<SessionLookup | undefined>;
  settings: Settings;
  clock: Clock;
  limits: RateLimiter;
  mailbox: Mailbox;
  hooks: HookState;
  mediaSecret: Buffer | string;
  uploadsDir: string;
  /** Origin written into signed links: the configured public origin, else the listening one once known. */
  publicOrigin: string;
}
