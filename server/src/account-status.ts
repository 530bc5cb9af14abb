import type { Ctx } from "./context.js";
import { prepared } from "./db.js";

/** Whether an account may hold a session: active and not blacklisted. */
export function accountUsable(row: { is_active: number; is_blacklisted: number }): boolean {
  return row.is_active === 1 && row.is_blacklisted === 0;
}

/** Ends every live session of an account that may no longer hold one. */
export function endSessionsOfDisabledAccount(ctx: Ctx, userId: number): void {
  prepared(
    ctx.db,
    "UPDATE sessions SET revoked_at = ?, revoked_reason = 'account_disabled' WHERE user_id = ? AND revoked_at IS NULL",
  ).run(ctx.clock.now(), userId);
}
