/*
 * Reads user rows, shapes them for the client and ends their sessions. The times it compares or
 * writes come from the context's clock, so a shifted clock moves subscriptions and revocations
 * too.
 */
import type { Ctx } from "./context.js";
import { isoOf } from "./http.js";

export interface UserRow {
  id: number;
  email: string;
  phone_number: string;
  password_hash: string;
  is_active: number;
  is_blacklisted: number;
  bound_device_id: string | null;
  full_name: string | null;
  avatar_url: string | null;
  bio: string | null;
  /**
   * A JSON array kept as text; text that does not parse, or parses to something else, counts as no
   * roles.
   */
  roles: string;
  recovery_token_hash: string | null;
}

export function userById(ctx: Ctx, id: number): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

/** Sign-in accepts the e-mail (any case) or the phone number. */
export function userByIdentifier(ctx: Ctx, identifier: string): UserRow | undefined {
  const value = identifier.trim();
  return ctx.db.prepare("SELECT * FROM users WHERE email = ? OR phone_number = ?").get(value, value) as
    UserRow | undefined;
}

function roles(row: UserRow): string[] {
  try {
    const parsed: unknown = JSON.parse(row.roles);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

/** The "user", "profile" and "roles" triple the client reads. */
export function userPayload(
  ctx: Ctx,
  row: UserRow,
): { user: Record<string, unknown>; profile: Record<string, unknown>; roles: string[] } {
  const now = ctx.clock.now();
  // A subscription counts from its start up to, but not including, its end. MAX without GROUP BY
  // returns one row even when nothing matches, so end.end is then null and the cast holds.
  const end = ctx.db
    .prepare(
      `SELECT MAX(end_date) AS end FROM subscriptions
        WHERE user_id = ? AND status = 'active' AND start_date <= ? AND end_date > ?`,
    )
    .get(row.id, now, now) as { end: number | null };
  // Fields are picked by name because the row also holds the password and recovery token hashes,
  // which a spread would send along.
  return {
    user: {
      id: row.id,
      email: row.email,
      phone_number: row.phone_number,
      is_active: row.is_active === 1,
      subscription_end_date: isoOf(end.end),
      device_id: row.bound_device_id,
    },
    profile: { full_name: row.full_name, avatar_url: row.avatar_url, bio: row.bio },
    roles: roles(row),
  };
}

/** Ends every session of a user, optionally keeping one. */
export function revokeSessions(ctx: Ctx, userId: number, reason: string, keepSessionId?: number): void {
  // IS NOT also compares with null: without a session to keep, every id passes, whereas <> null
  // would match no row. Sessions already revoked keep their first time and reason.
  ctx.db
    .prepare(
      `UPDATE sessions SET revoked_at = ?, revoked_reason = ?
        WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?`,
    )
    .run(ctx.clock.now(), reason, userId, keepSessionId ?? null);
}
