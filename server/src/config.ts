import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));
export const MEDIA_DIR = resolve(fileURLToPath(new URL("../media", import.meta.url)));

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir?: string;
  clientDir?: string;
  testHooks?: boolean;
  logLevel?: string;
  /** Lifetime of an access token, in seconds. */
  accessTokenTtlS?: number;
  /** Lifetime of a signed media URL, in seconds. */
  mediaUrlTtlS?: number;
  /** HMAC key for media URLs; random per process when not given. */
  mediaUrlSecret?: string;
  /** Password given to every seeded demo account. */
  demoPassword?: string;
  /** Print mailbox messages to stdout. */
  printMail?: boolean;
  /** Demo mode: the development mailbox answers and codes are printed. */
  demoMode?: boolean;
  /** Origin written into signed media links; the listening origin when not given. */
  publicOrigin?: string;
  /** Time a whole JSON request (headers and body) may take, in seconds. */
  requestTimeoutS?: number;
  /** Time a whole upload request may take, in seconds. */
  uploadTimeoutS?: number;
  /** Time an idle kept-alive connection stays open, in seconds. */
  keepAliveTimeoutS?: number;
  /** Absolute lifetime of a session, however often it is refreshed, in seconds. */
  sessionMaxAgeS?: number;
  /** Most rate-limit keys kept at once. */
  rateLimitKeys?: number;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  clientDir: string;
  testHooks: boolean;
  logLevel: string;
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  refreshReuseGraceS: number;
  mediaUrlTtlS: number;
  mediaUrlSecret: string | null;
  demoPassword: string;
  printMail: boolean;
  demoMode: boolean;
  /** Extra origins the page may load media from (besides its own and the configured server). */
  mediaOrigins: string[];
  otpTtlS: number;
  otpMaxAttempts: number;
  resetWindowS: number;
  submitGraceS: number;
  maxUploadBytes: number;
  bodyLimitBytes: number;
  publicOrigin: string | null;
  requestTimeoutS: number;
  uploadTimeoutS: number;
  keepAliveTimeoutS: number;
  sessionMaxAgeS: number;
  maxSessionsPerAccount: number;
  rateLimitKeys: number;
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** Space- or comma-separated origins; anything that is not a plain http(s) origin is dropped. */
function originList(value: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (value ?? "").split(/[\s,]+/)) {
    if (part === "") continue;
    try {
      const url = new URL(part);
      if ((url.protocol === "https:" || url.protocol === "http:") && url.origin === part.replace(/\/$/, ""))
        out.push(url.origin);
    } catch {
      // not a URL
    }
  }
  return out;
}

/** One plain http(s) origin, or null (and the caller's default) for anything else. */
export function originOf(value: string | undefined): string | null {
  return originList(value)[0] ?? null;
}

/** Settings from the environment, overridden by explicit options. */
export function loadSettings(options: ServerOptions = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: options.host ?? env.HOST ?? "127.0.0.1",
    port: options.port ?? intFrom(env.PORT, 8080),
    dataDir: resolve(options.dataDir ?? env.DATA_DIR ?? resolve(REPO_ROOT, ".data")),
    clientDir: resolve(options.clientDir ?? env.CLIENT_DIR ?? resolve(REPO_ROOT, "dist")),
    testHooks: options.testHooks ?? env.CORVINA_TEST_HOOKS === "1",
    logLevel: options.logLevel ?? env.LOG_LEVEL ?? "warn",
    accessTokenTtlS: options.accessTokenTtlS ?? intFrom(env.ACCESS_TOKEN_TTL_S, 15 * 60),
    refreshTokenTtlS: intFrom(env.REFRESH_TOKEN_TTL_S, 30 * 24 * 3600),
    refreshReuseGraceS: intFrom(env.REFRESH_REUSE_GRACE_S, 10),
    mediaUrlTtlS: options.mediaUrlTtlS ?? intFrom(env.MEDIA_URL_TTL_S, 15 * 60),
    mediaUrlSecret: options.mediaUrlSecret ?? (env.MEDIA_URL_SECRET || null),
    demoPassword: options.demoPassword ?? env.DEMO_PASSWORD ?? "Student#2025",
    demoMode: options.demoMode ?? env.CORVINA_DEMO === "1",
    // Codes reach the log only in demo mode, unless asked for explicitly.
    printMail:
      options.printMail ??
      (env.CORVINA_PRINT_MAIL === undefined || env.CORVINA_PRINT_MAIL === ""
        ? (options.demoMode ?? env.CORVINA_DEMO === "1")
        : env.CORVINA_PRINT_MAIL === "1"),
    mediaOrigins: originList(env.MEDIA_ORIGINS),
    otpTtlS: 10 * 60,
    otpMaxAttempts: 5,
    resetWindowS: 5 * 60,
    submitGraceS: intFrom(env.SUBMIT_GRACE_S, 30),
    maxUploadBytes: 5 * 1024 * 1024,
    bodyLimitBytes: 64 * 1024,
    publicOrigin: originOf(options.publicOrigin ?? env.PUBLIC_ORIGIN),
    requestTimeoutS: options.requestTimeoutS ?? Math.max(1, intFrom(env.REQUEST_TIMEOUT_S, 30)),
    uploadTimeoutS: options.uploadTimeoutS ?? Math.max(1, intFrom(env.UPLOAD_TIMEOUT_S, 120)),
    keepAliveTimeoutS: options.keepAliveTimeoutS ?? Math.max(1, intFrom(env.KEEP_ALIVE_TIMEOUT_S, 5)),
    sessionMaxAgeS: options.sessionMaxAgeS ?? intFrom(env.SESSION_MAX_AGE_S, 90 * 24 * 3600),
    maxSessionsPerAccount: 10,
    rateLimitKeys: options.rateLimitKeys ?? 100_000,
  };
}
