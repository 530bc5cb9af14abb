import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Ctx } from "../context.js";
import { authenticate, bodyObject, fail, requiredText, text } from "../http.js";
import type { JsonObject } from "../http.js";
import { hashPassword, newOtp, newToken, tokenHash, verifyPassword } from "../security.js";
import type { UserRow } from "../users.js";
import { revokeSessions, userById, userByIdentifier, userPayload } from "../users.js";

const WINDOW_MS = 15 * 60_000;
const LOGIN_FAILURES = 5;
const CODE_REQUESTS = 5;
const CODE_CHECKS_PER_EMAIL = 10;
const REGISTRATIONS_PER_ADDRESS = 20;
const MIN_PASSWORD = 8;

const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
const PHONE_RE = /^\+?[0-9]{9,15}$/;
const DEVICE_RE = /^[A-Za-z0-9_-]{8,100}$/;

let dummyHash: Promise<string> | null = null;
/** Unknown identifiers still pay for one scrypt, so timing does not tell them apart. */
function burnPasswordCheck(password: string): Promise<boolean> {
  dummyHash ??= hashPassword(newToken());
  return dummyHash.then((h) => verifyPassword(password, h));
}

function checkNewPassword(value: string | undefined, label = "Password"): string {
  if (value === undefined || value.length < MIN_PASSWORD)
    throw fail(400, `${label} must be at least ${MIN_PASSWORD} characters`);
  if (value.length > 200) throw fail(400, `${label} is too long`);
  return value;
}

function normalEmail(value: string | undefined): string {
  const email = (value ?? "").trim().toLowerCase();
  if (!EMAIL_RE.test(email) || email.length > 254) throw fail(400, "A valid email address is required");
  return email;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

function issueTokens(ctx: Ctx, sessionId: number): IssuedTokens {
  const now = ctx.clock.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  ctx.db
    .prepare("INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)")
    .run(tokenHash(accessToken), sessionId, now + ctx.settings.accessTokenTtlS * 1000);
  ctx.db
    .prepare(
      "INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    )
    .run(tokenHash(refreshToken), sessionId, now, now + ctx.settings.refreshTokenTtlS * 1000);
  return { accessToken, refreshToken, expiresIn: ctx.settings.accessTokenTtlS };
}

/** Whether this server handed out the device id (bound to an account or used by a session). */
function deviceIdIssued(ctx: Ctx, deviceId: string): boolean {
  return (
    ctx.db
      .prepare(
        "SELECT 1 FROM users WHERE bound_device_id = ? UNION ALL SELECT 1 FROM sessions WHERE device_id = ? LIMIT 1",
      )
      .get(deviceId, deviceId) !== undefined
  );
}

function clientAddress(request: FastifyRequest): string {
  return request.socket.remoteAddress ?? "unknown";
}

export function authRoutes(ctx: Ctx) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db, limits, settings } = ctx;

    app.post("/login", async (request) => {
      const body = bodyObject(request);
      const identifier = requiredText(body, "identifier");
      const password = text(body, "password");
      if (password === undefined || password === "") throw fail(400, "password is required");
      const limitKey = `login:${identifier.trim().toLowerCase()}`;
      if (limits.blocked(limitKey, LOGIN_FAILURES)) {
        throw fail(429, "Too many sign-in attempts. Please wait a few minutes and try again.");
      }
      const user = userByIdentifier(ctx, identifier);
      const ok = user
        ? await verifyPassword(password, user.password_hash)
        : await burnPasswordCheck(password);
      if (!user || !ok) {
        limits.hit(limitKey, LOGIN_FAILURES, WINDOW_MS);
        throw fail(401, "Invalid credentials");
      }
      if (user.is_blacklisted === 1) {
        throw fail(403, "This account has been blacklisted. Please contact support.");
      }
      const sent = text(body, "device_id")?.trim() ?? "";
      let deviceId: string;
      if (user.bound_device_id) {
        if (sent === "") throw fail(400, "device_id is required: this account is bound to a device");
        if (sent !== user.bound_device_id) {
          throw fail(
            403,
            "This account is bound to another device. Contact support to reset the device binding.",
          );
        }
        deviceId = user.bound_device_id;
      } else {
        // First device of the account: an id this server already issued to the installation (another
        // account signed in there) is kept, so both accounts stay usable; anything else gets a new id.
        deviceId =
          DEVICE_RE.test(sent) && deviceIdIssued(ctx, sent) ? sent : `dev_${newToken().slice(0, 24)}`;
        db.prepare("UPDATE users SET bound_device_id = ? WHERE id = ? AND bound_device_id IS NULL").run(
          deviceId,
          user.id,
        );
      }
      limits.clear(limitKey);
      const sessionToken = newToken();
      const session = db
        .prepare(
          "INSERT INTO sessions (user_id, session_token_hash, device_id, device_name, os, created_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(
          user.id,
          tokenHash(sessionToken),
          deviceId,
          text(body, "device_name")?.slice(0, 100) ?? null,
          text(body, "os")?.slice(0, 50) ?? null,
          ctx.clock.now(),
        );
      const tokens = issueTokens(ctx, Number(session.lastInsertRowid));
      const fresh = userById(ctx, user.id) as UserRow;
      return {
        data: { tokens, session_token: sessionToken, device_id: deviceId, ...userPayload(ctx, fresh) },
      };
    });

    app.post("/register", async (request, reply) => {
      const body = bodyObject(request);
      if (!limits.hit(`register:${clientAddress(request)}`, REGISTRATIONS_PER_ADDRESS, 60 * 60_000)) {
        throw fail(429, "Too many accounts created from this address. Please try again later.");
      }
      const email = normalEmail(text(body, "email"));
      const phone = (text(body, "phone_number") ?? "").trim();
      if (!PHONE_RE.test(phone)) throw fail(400, "A valid phone number is required (9 to 15 digits)");
      const password = checkNewPassword(text(body, "password"));
      if (db.prepare("SELECT 1 FROM users WHERE email = ?").get(email)) {
        throw fail(409, "An account with this email already exists");
      }
      if (db.prepare("SELECT 1 FROM users WHERE phone_number = ?").get(phone)) {
        throw fail(409, "An account with this phone number already exists");
      }
      const recoveryToken = randomUUID();
      const hash = await hashPassword(password);
      const result = db
        .prepare(
          "INSERT INTO users (email, phone_number, password_hash, recovery_token_hash, created_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(email, phone, hash, tokenHash(recoveryToken.toLowerCase()), ctx.clock.now());
      return reply.code(201).send({
        message: "Account created",
        recovery_token: recoveryToken,
        data: { user_id: Number(result.lastInsertRowid) },
      });
    });

    app.post("/recover-password", async (request) => {
      const body = bodyObject(request);
      const identifier = requiredText(body, "identifier");
      const token = requiredText(body, "recovery_token").trim().toLowerCase();
      const newPassword = checkNewPassword(text(body, "new_password"), "New password");
      const limitKey = `recover:${identifier.trim().toLowerCase()}`;
      if (limits.blocked(limitKey, LOGIN_FAILURES)) {
        throw fail(429, "Too many recovery attempts. Please wait a few minutes and try again.");
      }
      const user = userByIdentifier(ctx, identifier);
      if (!user || user.recovery_token_hash === null || user.recovery_token_hash !== tokenHash(token)) {
        limits.hit(limitKey, LOGIN_FAILURES, WINDOW_MS);
        throw fail(400, "The identifier or recovery key is incorrect");
      }
      const hash = await hashPassword(newPassword);
      db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hash, user.id);
      revokeSessions(ctx, user.id, "password_recovered");
      limits.clear(limitKey);
      return { message: "Password updated" };
    });

    app.post("/forgot-password", async (request) => {
      const body = bodyObject(request);
      const email = normalEmail(text(body, "email"));
      if (!limits.hit(`otp-request:${email}`, CODE_REQUESTS, WINDOW_MS)) {
        throw fail(429, "Too many code requests. Please wait a few minutes and try again.");
      }
      const user = db.prepare("SELECT id FROM users WHERE email = ?").get(email) as
        { id: number } | undefined;
      // Same answer whether or not the account exists.
      if (user) {
        const now = ctx.clock.now();
        const code = newOtp();
        db.prepare("UPDATE otp_codes SET used_at = ? WHERE email = ? AND used_at IS NULL").run(now, email);
        db.prepare(
          "INSERT INTO otp_codes (email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
        ).run(email, tokenHash(`${email}:${code}`), now, now + settings.otpTtlS * 1000);
        ctx.mailbox.send(
          email,
          "Your Corvina Tutorial password reset code",
          `Your one-time code is ${code}. It expires in 10 minutes. If you did not ask for it, ignore this message.`,
          code,
        );
      }
      return { message: "If an account exists for this email, a code has been sent." };
    });

    app.post("/verify-otp", async (request) => {
      const body = bodyObject(request);
      const email = normalEmail(text(body, "email"));
      const otp = (text(body, "otp") ?? "").trim();
      if (!/^[0-9]{6}$/.test(otp)) throw fail(400, "Enter the 6-digit code sent to your email");
      if (!limits.hit(`otp-check:${email}`, CODE_CHECKS_PER_EMAIL, WINDOW_MS)) {
        throw fail(429, "Too many attempts. Please wait a few minutes and request a new code.");
      }
      const now = ctx.clock.now();
      const row = db
        .prepare(
          `SELECT id, code_hash, attempts FROM otp_codes
            WHERE email = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
        )
        .get(email, now) as { id: number; code_hash: string; attempts: number } | undefined;
      if (!row) throw fail(400, "The code is invalid or has expired. Request a new one.");
      if (row.attempts >= settings.otpMaxAttempts) {
        throw fail(429, "Too many attempts for this code. Request a new one.");
      }
      if (row.code_hash !== tokenHash(`${email}:${otp}`)) {
        db.prepare("UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?").run(row.id);
        throw fail(400, "The code is invalid or has expired. Request a new one.");
      }
      // The code stays live until the reset uses it, so stepping back in the recovery
      // screen and verifying again still works; it expires as usual.
      db.prepare(
        "INSERT INTO otp_verified (email, verified_at) VALUES (?, ?) ON CONFLICT(email) DO UPDATE SET verified_at = excluded.verified_at",
      ).run(email, now);
      return { message: "Code verified" };
    });

    app.post("/reset-password", async (request) => {
      const body = bodyObject(request);
      const email = normalEmail(text(body, "email"));
      const newPassword = checkNewPassword(text(body, "newPassword"), "New password");
      const verified = db.prepare("SELECT verified_at FROM otp_verified WHERE email = ?").get(email) as
        { verified_at: number } | undefined;
      if (!verified || verified.verified_at + settings.resetWindowS * 1000 < ctx.clock.now()) {
        throw fail(400, "Please verify the code sent to your email first");
      }
      const user = db.prepare("SELECT id FROM users WHERE email = ?").get(email) as
        { id: number } | undefined;
      if (!user) throw fail(400, "Please verify the code sent to your email first");
      const hash = await hashPassword(newPassword);
      db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hash, user.id);
      db.prepare("DELETE FROM otp_verified WHERE email = ?").run(email);
      db.prepare("UPDATE otp_codes SET used_at = ? WHERE email = ? AND used_at IS NULL").run(
        ctx.clock.now(),
        email,
      );
      revokeSessions(ctx, user.id, "password_reset");
      limits.clear(`login:${email}`);
      return { message: "Password updated" };
    });

    app.post("/refresh", async (request) => {
      const body = bodyObject(request);
      const token = text(body, "refreshToken") ?? text(body, "refresh_token");
      if (!token) throw fail(401, "Refresh token is required");
      const now = ctx.clock.now();
      const row = db
        .prepare(
          `SELECT r.token_hash, r.session_id, r.expires_at, r.rotated_at, s.revoked_at
             FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
        )
        .get(tokenHash(token)) as
        | {
            token_hash: string;
            session_id: number;
            expires_at: number;
            rotated_at: number | null;
            revoked_at: number | null;
          }
        | undefined;
      if (!row || row.revoked_at !== null) throw fail(401, "Session expired. Please sign in again.");
      if (row.expires_at <= now) throw fail(401, "Session expired. Please sign in again.");
      if (row.rotated_at !== null && now - row.rotated_at > settings.refreshReuseGraceS * 1000) {
        // An old token came back after rotation: treat the session as stolen.
        db.prepare("UPDATE sessions SET revoked_at = ?, revoked_reason = 'refresh_reuse' WHERE id = ?").run(
          now,
          row.session_id,
        );
        throw fail(401, "Session expired. Please sign in again.");
      }
      const tokens = db.transaction(() => {
        const issued = issueTokens(ctx, row.session_id);
        // A second tab racing the same rotation gets its own valid pair.
        if (row.rotated_at === null) {
          db.prepare("UPDATE refresh_tokens SET rotated_at = ?, successor_hash = ? WHERE token_hash = ?").run(
            now,
            tokenHash(issued.refreshToken),
            row.token_hash,
          );
        }
        return issued;
      })();
      return { data: tokens };
    });

    app.get("/me", async (request) => {
      const auth = authenticate(ctx, request);
      const user = userById(ctx, auth.userId);
      if (!user) throw fail(401, "Session has ended. Please sign in again.");
      return { data: userPayload(ctx, user) };
    });

    app.post("/logout", async (request) => {
      const auth = authenticate(ctx, request);
      db.prepare(
        "UPDATE sessions SET revoked_at = ?, revoked_reason = 'logout' WHERE id = ? AND revoked_at IS NULL",
      ).run(ctx.clock.now(), auth.sessionId);
      return { message: "Signed out" };
    });

    app.put("/profile", async (request) => {
      const auth = authenticate(ctx, request);
      const body: JsonObject = bodyObject(request);
      const fields: [string, number][] = [
        ["full_name", 100],
        ["bio", 500],
      ];
      const values: Record<string, string | null> = {};
      for (const [key, max] of fields) {
        if (!(key in body)) continue;
        const v = body[key];
        if (v !== null && typeof v !== "string") throw fail(400, `${key} must be text`);
        if (typeof v === "string" && v.length > max)
          throw fail(400, `${key} must be at most ${max} characters`);
        values[key] = v === null ? null : v.trim();
      }
      if ("full_name" in values)
        db.prepare("UPDATE users SET full_name = ? WHERE id = ?").run(values.full_name, auth.userId);
      if ("bio" in values) db.prepare("UPDATE users SET bio = ? WHERE id = ?").run(values.bio, auth.userId);
      const user = userById(ctx, auth.userId) as UserRow;
      return { message: "Profile updated", data: userPayload(ctx, user) };
    });

    app.post("/change-password", async (request) => {
      const auth = authenticate(ctx, request);
      const body = bodyObject(request);
      const oldPassword = text(body, "old_password");
      if (!oldPassword) throw fail(400, "Current password is required");
      const newPassword = checkNewPassword(text(body, "new_password"), "New password");
      const limitKey = `change-password:${auth.userId}`;
      if (limits.blocked(limitKey, LOGIN_FAILURES)) {
        throw fail(429, "Too many attempts. Please wait a few minutes and try again.");
      }
      const user = userById(ctx, auth.userId) as UserRow;
      if (!(await verifyPassword(oldPassword, user.password_hash))) {
        limits.hit(limitKey, LOGIN_FAILURES, WINDOW_MS);
        throw fail(400, "Current password is incorrect");
      }
      if (oldPassword === newPassword) throw fail(400, "The new password must differ from the current one");
      const hash = await hashPassword(newPassword);
      db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hash, auth.userId);
      revokeSessions(ctx, auth.userId, "password_changed", auth.sessionId);
      limits.clear(limitKey);
      return { message: "Password changed" };
    });
  };
}
