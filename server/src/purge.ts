import type { Ctx } from "./context.js";
import { prepared } from "./db.js";

export const PURGE_INTERVAL_MS = 60 * 60_000;

export interface Purged {
  accessTokens: number;
  refreshTokens: number;
  codes: number;
  verifications: number;
}

/**
 * Deletes token rows that can never be accepted again: expired ones, and those of ended sessions.
 * A rotated refresh token is kept until it expires, so a replay of it is still recognised.
 * The session rows stay: they remember which device ids this server issued.
 */
export function purgeExpired(ctx: Ctx): Purged {
  const now = ctx.clock.now();
  const { db } = ctx;
  return db.transaction(() => {
    const accessTokens = prepared(
      db,
      `DELETE FROM access_tokens
        WHERE expires_at <= ? OR session_id IN (SELECT id FROM sessions WHERE revoked_at IS NOT NULL)`,
    ).run(now).changes;
    const refreshTokens = prepared(
      db,
      `DELETE FROM refresh_tokens
        WHERE expires_at <= ? OR session_id IN (SELECT id FROM sessions WHERE revoked_at IS NOT NULL)`,
    ).run(now).changes;
    // A successor pair is only handed out again within the grace window.
    prepared(
      db,
      "UPDATE refresh_tokens SET successor_box = NULL WHERE successor_box IS NOT NULL AND rotated_at <= ?",
    ).run(now - ctx.settings.refreshReuseGraceS * 1000);
    const codes = prepared(db, "DELETE FROM otp_codes WHERE expires_at <= ? OR used_at IS NOT NULL").run(
      now,
    ).changes;
    const verifications = prepared(db, "DELETE FROM otp_verified WHERE verified_at <= ?").run(
      now - ctx.settings.resetWindowS * 1000,
    ).changes;
    ctx.limits.sweep();
    return { accessTokens, refreshTokens, codes, verifications };
  })();
}

/** Purges now and then every hour; the returned function stops it. */
export function startPurging(ctx: Ctx, intervalMs = PURGE_INTERVAL_MS): () => void {
  purgeExpired(ctx);
  const timer = setInterval(() => purgeExpired(ctx), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
