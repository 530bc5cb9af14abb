/*
 * Registers the HTTP routes that create an account, open and refresh a session, recover or change
 * a password, and read or edit the profile. A password sign-in checks rate limits, the password,
 * the account's state and its device binding, then writes a session and issues an access and
 * refresh token pair, which /refresh later exchanges for a new one. Recovery by e-mail runs in
 * order through /forgot-password, /verify-otp and /reset-password, which share state through the
 * otp_codes and otp_verified tables. Several handlers wait on password hashing, so what they read
 * before the wait may be stale, and rereads, conditional updates and unique constraints settle the
 * races. Routes built with the open helper are public, while the others take their user from
 * signedIn.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { accountUsable, endSessionsOfDisabledAccount } from "../account-status.js";
import type { Ctx } from "../context.js";
import { prepared } from "../db.js";
import { signedIn } from "../authentication.js";
import { bodyObject, fail, requiredText, text } from "../http.js";
import type { JsonObject } from "../http.js";
import { hashPassword, newOtp, newToken, openSealed, seal, tokenHash, verifyPassword } from "../security.js";
import { bodyOf, textField } from "../validation.js";
import type { Schema } from "../validation.js";
import type { UserRow } from "../users.js";
import { revokeSessions, userById, userByIdentifier, userPayload } from "../users.js";

/**
 * Fifteen minutes, or 900,000 ms, shared by all the limits here except registration, which passes
 * its own window of one hour.
 */
const WINDOW_MS = 15 * 60_000;
/** Password guesses per account (e-mail and phone are one account) and per client address. */
const LOGIN_FAILURES = 5;
/**
 * Twenty times the count per account: five failures on each of twenty accounts reach 100, and the
 * address is then refused whichever account it tries next.
 */
const LOGIN_FAILURES_PER_ADDRESS = 100;
const PASSWORD_CHECKS_PER_ADDRESS = 30;
const CODE_REQUESTS = 5;
const CODE_REQUESTS_PER_ADDRESS = 20;
const CODE_CHECKS_PER_EMAIL = 10;
const CODE_CHECKS_PER_ADDRESS = 30;
const REGISTRATIONS_PER_ADDRESS = 20;
const TOO_MANY_SIGN_INS = "Too many sign-in attempts. Please wait a few minutes and try again.";
const SESSION_EXPIRED = "Session expired. Please sign in again.";
const VERIFY_FIRST = "Please verify the code sent to your email first";
const MIN_PASSWORD = 8;

const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
const RESET_CHECKS_PER_CLIENT = 10;
const RESET_CHECKS_PER_ADDRESS = 30;
const MAX_EMAIL = 254;
const MAX_PASSWORD = 200;
/** An identifier is an e-mail or a phone number: no longer than the longer of them. */
const MAX_IDENTIFIER = MAX_EMAIL;
const MAX_TOKEN = 200;

const INVALID_EMAIL = "A valid email address is required";
const email: Schema = textField(MAX_EMAIL, INVALID_EMAIL);
const identifier: Schema = textField(MAX_IDENTIFIER, {
  maxLength: "identifier is too long",
  "*": "identifier is required",
});
/**
 * The label changes only the messages. The minimum length appears here just as message text;
 * checkNewPassword is what compares a password with it.
 */
const newPassword = (label: string): Schema =>
  textField(MAX_PASSWORD, {
    maxLength: `${label} is too long`,
    "*": `${label} must be at least ${MIN_PASSWORD} characters`,
  });

/**
 * The satisfies clause checks each entry against Schema while keeping the exact keys, so a
 * misspelt SCHEMAS.name fails to compile. The refresh body takes its token under either of two
 * names, so it lists neither as required and the handler reports a missing one.
 */
const SCHEMAS = {
  login: bodyOf(
    {
      identifier,
      password: textField(MAX_PASSWORD, { maxLength: "password is too long", "*": "password is required" }),
      device_id: textField(100, "device_id is not one this server issued", { type: ["string", "null"] }),
      device_name: textField(100, "device_name must be text of at most 100 characters", {
        type: ["string", "null"],
      }),
      os: textField(50, "os must be text of at most 50 characters", { type: ["string", "null"] }),
    },
    ["identifier", "password"],
  ),
  register: bodyOf(
    {
      email,
      phone_number: textField(32, "A valid phone number is required (9 to 15 digits)"),
      password: newPassword("Password"),
    },
    ["email", "phone_number", "password"],
  ),
  recover: bodyOf(
    {
      identifier,
      recovery_token: textField(100, "The identifier or recovery key is incorrect", {
        "x-message": {
          required: "recovery_token is required",
          "*": "The identifier or recovery key is incorrect",
        },
      }),
      new_password: newPassword("New password"),
    },
    ["identifier", "recovery_token", "new_password"],
  ),
  forgot: bodyOf({ email }, ["email"]),
  verify: bodyOf({ email, otp: textField(20, "Enter the 6-digit code sent to your email") }, [
    "email",
    "otp",
  ]),
  reset: bodyOf({ email, newPassword: newPassword("New password") }, ["email", "newPassword"]),
  refresh: bodyOf({
    refreshToken: textField(MAX_TOKEN, "Refresh token is required", { "x-status": 401 }),
    refresh_token: textField(MAX_TOKEN, "Refresh token is required", { "x-status": 401 }),
  }),
  logout: bodyOf({ refreshToken: textField(MAX_TOKEN, "refreshToken must be a token") }),
  profile: bodyOf({
    full_name: textField(
      100,
      { type: "full_name must be text", "*": "full_name must be at most 100 characters" },
      {
        type: ["string", "null"],
      },
    ),
    bio: textField(
      500,
      { type: "bio must be text", "*": "bio must be at most 500 characters" },
      {
        type: ["string", "null"],
      },
    ),
  }),
  changePassword: bodyOf(
    {
      old_password: textField(MAX_PASSWORD, {
        maxLength: "Current password is incorrect",
        "*": "Current password is required",
      }),
      new_password: newPassword("New password"),
    },
    ["old_password", "new_password"],
  ),
} satisfies Record<string, Schema>;

/** Public routes: they are how a session is made or recovered. */
const open = (body: Schema) => ({ config: { public: true }, schema: { body } });
/**
 * Only an optional leading plus and digits are accepted, so a number written with spaces or dashes
 * inside is refused; /register trims just the ends first.
 */
const PHONE_RE = /^\+?[0-9]{9,15}$/;
/**
 * bindDevice tests this shape first, so text that could not be a device id is never looked up in
 * the database.
 */
const DEVICE_RE = /^[A-Za-z0-9_-]{8,100}$/;

/**
 * Holds the promise and not the finished string, so sign-ins that arrive while the hash is still
 * being computed wait for that one and do not start another.
 */
let dummyHash: Promise<string> | null = null;
/** Unknown identifiers still pay for one scrypt, so timing does not tell them apart. */
function burnPasswordCheck(password: string): Promise<boolean> {
  // The hash is of a random token that is not kept, so no real password is expected to match it.
  // Even a match would sign nobody in, since /login refuses whenever no user was found.
  dummyHash ??= hashPassword(newToken());
  return dummyHash.then((h) => verifyPassword(password, h));
}

/**
 * Nothing is trimmed, so spaces count towards the length and stay part of the password. Seven
 * characters are refused, 8 to 200 pass and 201 are refused. The label must suit the route's
 * field, as it begins the message the client sees.
 */
function checkNewPassword(value: string | undefined, label = "Password"): string {
  if (value === undefined || value.length < MIN_PASSWORD)
    throw fail(400, `${label} must be at least ${MIN_PASSWORD} characters`);
  if (value.length > 200) throw fail(400, `${label} is too long`);
  return value;
}

function normalEmail(value: string | undefined): string {
  const email = (value ?? "").trim().toLowerCase();
  if (!EMAIL_RE.test(email) || email.length > MAX_EMAIL) throw fail(400, INVALID_EMAIL);
  return email;
}

/**
 * These are the plain tokens for the client; the token tables are looked up by hash. The field
 * expiresIn is in seconds, counts from the moment of the answer and describes the access token
 * only.
 */
export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** A pair for a session; neither token outlives the session's absolute end. */
function issueTokens(ctx: Ctx, sessionId: number, sessionEndsAt: number): IssuedTokens {
  const now = ctx.clock.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  // With a token lifetime of 900 s and a session that ends in 300 s, the access token gets 300 s.
  // The refresh token below is capped in the same way.
  const accessExpiresAt = Math.min(now + ctx.settings.accessTokenTtlS * 1000, sessionEndsAt);
  prepared(ctx.db, "INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)").run(
    tokenHash(accessToken),
    sessionId,
    accessExpiresAt,
  );
  prepared(
    ctx.db,
    "INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
  ).run(
    tokenHash(refreshToken),
    sessionId,
    now,
    Math.min(now + ctx.settings.refreshTokenTtlS * 1000, sessionEndsAt),
  );
  // Rounded up to whole seconds, so 1,500 ms left is reported as 2. The floor of 0 covers a
  // session end that has already passed.
  return { accessToken, refreshToken, expiresIn: Math.max(0, Math.ceil((accessExpiresAt - now) / 1000)) };
}

/**
 * Derived from the creation time at each use, so refreshing never moves the end, and a changed
 * sessionMaxAgeS applies to existing sessions at their next refresh.
 */
const sessionEnd = (ctx: Ctx, createdAt: number): number => createdAt + ctx.settings.sessionMaxAgeS * 1000;

/** Ends the oldest live sessions of an account beyond the most it may hold. */
function endSessionsOverLimit(ctx: Ctx, userId: number): void {
  // Call this after inserting the new session, in the same transaction, so that the new one is
  // counted and kept. With a limit of 3 and live ids 4, 5, 8 and the new 9, the subquery keeps 9,
  // 8 and 5, and 4 is revoked.
  prepared(
    ctx.db,
    `UPDATE sessions SET revoked_at = ?, revoked_reason = 'session_limit'
      WHERE user_id = ? AND revoked_at IS NULL AND id NOT IN
        (SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL ORDER BY id DESC LIMIT ?)`,
  ).run(ctx.clock.now(), userId, userId, ctx.settings.maxSessionsPerAccount);
}

/** Whether this server handed out the device id (bound to an account or used by a session). */
function deviceIdIssued(ctx: Ctx, deviceId: string): boolean {
  // Sessions count whether or not they are revoked, so an installation's id stays known after
  // signing out. One matching row from either table is enough, hence the LIMIT 1.
  return (
    prepared(
      ctx.db,
      "SELECT 1 FROM users WHERE bound_device_id = ? UNION ALL SELECT 1 FROM sessions WHERE device_id = ? LIMIT 1",
    ).get(deviceId, deviceId) !== undefined
  );
}

/**
 * This is the peer of the socket itself; forwarding headers are not read, so clients that arrive
 * through one proxy share one count in the limits per address.
 */
function clientAddress(request: FastifyRequest): string {
  return request.socket.remoteAddress ?? "unknown";
}

/**
 * Cut to 500 characters both when /verify-otp stores it and when /reset-password compares it, so a
 * longer header still matches itself. A missing header becomes empty text and equals another
 * missing one.
 */
function userAgent(request: FastifyRequest): string {
  const ua = request.headers["user-agent"];
  return typeof ua === "string" ? ua.slice(0, 500) : "";
}

/** The rate-limit key of whoever an identifier names: the account when it exists. */
function accountKey(kind: string, user: UserRow | undefined, identifier: string): string {
  // Signing in by e-mail or by phone to account 7 gives "login:user:7" either way, so switching
  // between them earns no extra guesses. The kind keeps sign-in and recovery counts apart. The
  // recovery routes spell out the "login:user:" form by hand to clear it, so change both together.
  return user ? `${kind}:user:${user.id}` : `${kind}:name:${identifier.trim().toLowerCase()}`;
}

/**
 * Returns the bound id only on an exact match. A missing id is a 400 and a different one a 403, so
 * the client can tell the two cases apart.
 */
function refuseBound(bound: string, sent: string): string {
  if (sent === "") throw fail(400, "device_id is required: this account is bound to a device");
  if (sent !== bound) {
    throw fail(403, "This account is bound to another device. Contact support to reset the device binding.");
  }
  return bound;
}

/**
 * The device id of this sign-in. An unbound account is bound by one conditional update; a sign-in
 * that loses a race for it is judged against the binding that won, like any bound account.
 */
function bindDevice(ctx: Ctx, user: UserRow, sent: string): string {
  if (user.bound_device_id) return refuseBound(user.bound_device_id, sent);
  // First device of the account: an id this server already issued to the installation (another
  // account signed in there) is kept, so both accounts stay usable; anything else gets a new id.
  const deviceId =
    DEVICE_RE.test(sent) && deviceIdIssued(ctx, sent) ? sent : `dev_${newToken().slice(0, 24)}`;
  // The update changes a row only while the binding is still NULL. If two first sign-ins run at
  // once, one gets a change count of 1 and returns its id; the other gets 0 and must have sent the
  // id that won, or it is refused.
  const bound = prepared(
    ctx.db,
    "UPDATE users SET bound_device_id = ? WHERE id = ? AND bound_device_id IS NULL",
  ).run(deviceId, user.id);
  if (bound.changes === 1) return deviceId;
  const winner = userById(ctx, user.id)?.bound_device_id;
  // Reached when the account has gone, or has no binding again, by the time it is reread; there is
  // then nothing to compare the sent id with.
  if (!winner) throw fail(401, "Invalid credentials");
  return refuseBound(winner, sent);
}

/** What a rotated refresh token was exchanged for, sealed under that token for the grace window. */
interface Successor {
  tokens: IssuedTokens;
  /**
   * An absolute time, because the expiresIn inside tokens was true only for the first answer and
   * has to be worked out afresh when the pair is handed out again.
   */
  accessExpiresAt: number;
}

export function authRoutes(ctx: Ctx) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db, limits, settings } = ctx;

    app.post("/login", open(SCHEMAS.login), async (request) => {
      const body = bodyObject(request);
      const identifier = requiredText(body, "identifier");
      const password = text(body, "password");
      if (password === undefined || password === "") throw fail(400, "password is required");
      // Looked up before the limit is taken, because the key depends on which account the
      // identifier names.
      const user = userByIdentifier(ctx, identifier);
      const userKey = accountKey("login", user, identifier);
      const addressKey = `login:addr:${clientAddress(request)}`;
      // Counted before the password check is awaited, so parallel guesses cannot outrun the limit.
      const ticket = await limits.acquire(
        [
          [userKey, LOGIN_FAILURES],
          [addressKey, LOGIN_FAILURES_PER_ADDRESS],
        ],
        WINDOW_MS,
      );
      if (!ticket) throw fail(429, TOO_MANY_SIGN_INS);
      // Starts as false so that a check that throws also counts as a failure in the finally block.
      let ok = false;
      try {
        ok = user ? await verifyPassword(password, user.password_hash) : await burnPasswordCheck(password);
      } finally {
        if (!ok) ticket.failed();
      }
      // Read again after the wait: the account may have changed meanwhile.
      const current = user ? userById(ctx, user.id) : undefined;
      // A different hash means the password was changed during the wait, so a successful check
      // would vouch for a password that no longer holds.
      if (!user || !current || current.password_hash !== user.password_hash) {
        ticket.failed();
        throw fail(401, "Invalid credentials");
      }
      if (!ok) throw fail(401, "Invalid credentials");
      // Settled before the checks on account state and device, so a refusal there is not counted
      // as a wrong password.
      ticket.succeeded([userKey]);
      // Asked only once the password has proved right; a caller without it sees just "Invalid
      // credentials" and learns nothing of the account's state.
      if (current.is_blacklisted === 1) {
        throw fail(403, "This account has been blacklisted. Please contact support.");
      }
      if (!accountUsable(current))
        throw fail(403, "This account has been deactivated. Please contact support.");
      const deviceId = bindDevice(ctx, current, text(body, "device_id")?.trim() ?? "");
      const sessionToken = newToken();
      const createdAt = ctx.clock.now();
      // The session row, the limit on live sessions and the token pair stand or fall together, so
      // a failure midway leaves no session without tokens and revokes no older session for
      // nothing.
      const tokens = db.transaction(() => {
        const session = prepared(
          db,
          "INSERT INTO sessions (user_id, session_token_hash, device_id, device_name, os, created_at) VALUES (?, ?, ?, ?, ?, ?)",
        ).run(
          current.id,
          tokenHash(sessionToken),
          deviceId,
          text(body, "device_name") ?? null,
          text(body, "os") ?? null,
          createdAt,
        );
        endSessionsOverLimit(ctx, current.id);
        return issueTokens(ctx, Number(session.lastInsertRowid), sessionEnd(ctx, createdAt));
      })();
      // Read once more because bindDevice may have written the binding after current was loaded,
      // and the answer should show the account as it now stands.
      const fresh = userById(ctx, current.id) as UserRow;
      return {
        data: { tokens, session_token: sessionToken, device_id: deviceId, ...userPayload(ctx, fresh) },
      };
    });

    app.post("/register", open(SCHEMAS.register), async (request, reply) => {
      const body = bodyObject(request);
      // Counted before the fields are examined further, so an attempt refused below for a bad
      // phone number or a taken e-mail uses up one of the twenty an hour.
      if (!limits.hit(`register:${clientAddress(request)}`, REGISTRATIONS_PER_ADDRESS, 60 * 60_000)) {
        throw fail(429, "Too many accounts created from this address. Please try again later.");
      }
      const email = normalEmail(text(body, "email"));
      const phone = (text(body, "phone_number") ?? "").trim();
      if (!PHONE_RE.test(phone)) throw fail(400, "A valid phone number is required (9 to 15 digits)");
      const password = checkNewPassword(text(body, "password"));
      // These two lookups give a precise message and spare the cost of hashing. They do not
      // guarantee uniqueness, because another request can insert during the wait; the constraint
      // handled below does.
      if (prepared(db, "SELECT 1 FROM users WHERE email = ?").get(email)) {
        throw fail(409, "An account with this email already exists");
      }
      if (prepared(db, "SELECT 1 FROM users WHERE phone_number = ?").get(phone)) {
        throw fail(409, "An account with this phone number already exists");
      }
      // The plain key leaves the server only in this route's answer, and the account row keeps
      // just its hash, so it cannot be read back from there later.
      const recoveryToken = randomUUID();
      const hash = await hashPassword(password);
      let result: { lastInsertRowid: number | bigint };
      try {
        result = prepared(
          db,
          "INSERT INTO users (email, phone_number, password_hash, recovery_token_hash, created_at) VALUES (?, ?, ?, ?, ?)",
        ).run(email, phone, hash, tokenHash(recoveryToken.toLowerCase()), ctx.clock.now());
      } catch (err) {
        // A parallel registration took the e-mail or phone while the password was hashed.
        if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE")
          throw fail(409, "An account with this email or phone number already exists");
        throw err;
      }
      return reply.code(201).send({
        message: "Account created",
        recovery_token: recoveryToken,
        data: { user_id: Number(result.lastInsertRowid) },
      });
    });

    app.post("/recover-password", open(SCHEMAS.recover), async (request) => {
      const body = bodyObject(request);
      const identifier = requiredText(body, "identifier");
      // Trimmed and lower-cased to match the form hashed at registration, so a key typed in
      // capitals or copied with a trailing space still works.
      const token = requiredText(body, "recovery_token").trim().toLowerCase();
      const newPassword = checkNewPassword(text(body, "new_password"), "New password");
      const user = userByIdentifier(ctx, identifier);
      const userKey = accountKey("recover", user, identifier);
      const addressKey = `recover:addr:${clientAddress(request)}`;
      // Counted before the key is compared, so wrong keys, unknown identifiers and right keys all
      // pass through the limit first.
      const counted = limits.attempt(
        [
          [userKey, LOGIN_FAILURES],
          [addressKey, PASSWORD_CHECKS_PER_ADDRESS],
        ],
        WINDOW_MS,
      );
      if (!counted) throw fail(429, "Too many recovery attempts. Please wait a few minutes and try again.");
      // An unknown identifier, an account without a recovery key and a wrong key get one answer,
      // so the message does not show which of them it was.
      if (!user || user.recovery_token_hash === null || user.recovery_token_hash !== tokenHash(token)) {
        throw fail(400, "The identifier or recovery key is incorrect");
      }
      // The key was right, so the address gets its count back. The account's own count is cleared
      // further down, only after the new password is stored.
      limits.refund(addressKey);
      const hash = await hashPassword(newPassword);
      prepared(db, "UPDATE users SET password_hash = ? WHERE id = ?").run(hash, user.id);
      // Runs after the new hash is stored and names no session to spare, unlike /change-password,
      // because this caller is not signed in.
      revokeSessions(ctx, user.id, "password_recovered");
      limits.clear(userKey);
      // Failed sign-ins with the forgotten password would otherwise still hold the owner out for
      // the rest of the window.
      limits.clear(`login:user:${user.id}`);
      return { message: "Password updated" };
    });

    app.post("/forgot-password", open(SCHEMAS.forgot), async (request) => {
      const body = bodyObject(request);
      const email = normalEmail(text(body, "email"));
      const counted = limits.attempt(
        [
          [`otp-request:${email}`, CODE_REQUESTS],
          [`otp-request:addr:${clientAddress(request)}`, CODE_REQUESTS_PER_ADDRESS],
        ],
        WINDOW_MS,
      );
      if (!counted) throw fail(429, "Too many code requests. Please wait a few minutes and try again.");
      const user = prepared(db, "SELECT id FROM users WHERE email = ?").get(email) as
        { id: number } | undefined;
      // Same answer and the same work whether or not the account exists, so neither tells them
      // apart: an unknown e-mail gets a code row too, hashed from nothing a code could match.
      const now = ctx.clock.now();
      const code = newOtp();
      // The e-mail is hashed along with the code, so the same six digits sent to two addresses
      // give different hashes. /verify-otp must build the text in the same order, e-mail, colon,
      // code.
      const codeHash = tokenHash(user ? `${email}:${code}` : `unknown:${newToken()}`);
      // Older unused codes are retired in the same transaction that adds the new one, so asking
      // again leaves only the latest code valid.
      db.transaction(() => {
        prepared(db, "UPDATE otp_codes SET used_at = ? WHERE email = ? AND used_at IS NULL").run(now, email);
        prepared(
          db,
          "INSERT INTO otp_codes (email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
        ).run(email, codeHash, now, now + settings.otpTtlS * 1000);
      })();
      const mailText = `Your one-time code is ${code}. It expires in 10 minutes. If you did not ask for it, ignore this message.`;
      if (user) ctx.mailbox.send(email, "Your Corvina Tutorial password reset code", mailText, code);
      return { message: "If an account exists for this email, a code has been sent." };
    });

    app.post("/verify-otp", open(SCHEMAS.verify), async (request) => {
      const body = bodyObject(request);
      const email = normalEmail(text(body, "email"));
      const otp = (text(body, "otp") ?? "").trim();
      if (!/^[0-9]{6}$/.test(otp)) throw fail(400, "Enter the 6-digit code sent to your email");
      const counted = limits.attempt(
        [
          [`otp-check:${email}`, CODE_CHECKS_PER_EMAIL],
          [`otp-check:addr:${clientAddress(request)}`, CODE_CHECKS_PER_ADDRESS],
        ],
        WINDOW_MS,
      );
      if (!counted) throw fail(429, "Too many attempts. Please wait a few minutes and request a new code.");
      const now = ctx.clock.now();
      const row = prepared(
        db,
        `SELECT id, code_hash, attempts FROM otp_codes
            WHERE email = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
      ).get(email, now) as { id: number; code_hash: string; attempts: number } | undefined;
      if (!row) throw fail(400, "The code is invalid or has expired. Request a new one.");
      // This cap belongs to the code and is stored in its row, apart from the limits per window
      // above. With a cap of 5, the fifth wrong guess is still answered with 400; the sixth try
      // gets 429 even if its digits are right.
      if (row.attempts >= settings.otpMaxAttempts) {
        throw fail(429, "Too many attempts for this code. Request a new one.");
      }
      // Only a wrong guess adds to the row's count, so verifying the right code repeatedly does
      // not use it up.
      if (row.code_hash !== tokenHash(`${email}:${otp}`)) {
        prepared(db, "UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?").run(row.id);
        throw fail(400, "The code is invalid or has expired. Request a new one.");
      }
      // The code stays live until the reset uses it, so stepping back in the recovery
      // screen and verifying again still works; it expires as usual. The verification belongs to
      // the client that made it: the reset body carries no code, only the e-mail.
      prepared(
        db,
        `INSERT INTO otp_verified (email, verified_at, client_address, user_agent) VALUES (?, ?, ?, ?)
         ON CONFLICT(email) DO UPDATE SET verified_at = excluded.verified_at,
           client_address = excluded.client_address, user_agent = excluded.user_agent`,
      ).run(email, now, clientAddress(request), userAgent(request));
      return { message: "Code verified" };
    });

    app.post("/reset-password", open(SCHEMAS.reset), async (request) => {
      const body = bodyObject(request);
      const email = normalEmail(text(body, "email"));
      const newPassword = checkNewPassword(text(body, "newPassword"), "New password");
      const address = clientAddress(request);
      // Counted on arrival. Per e-mail and client address (the only client that can succeed is the
      // one that verified), so guesses from elsewhere never lock the owner out; and per address.
      const counted = limits.attempt(
        [
          [`reset:${email}:addr:${address}`, RESET_CHECKS_PER_CLIENT],
          [`reset:addr:${address}`, RESET_CHECKS_PER_ADDRESS],
        ],
        WINDOW_MS,
      );
      if (!counted) throw fail(429, "Too many attempts. Please wait a few minutes and try again.");
      const verified = prepared(
        db,
        "SELECT verified_at, client_address, user_agent FROM otp_verified WHERE email = ?",
      ).get(email) as
        { verified_at: number; client_address: string | null; user_agent: string | null } | undefined;
      // With a window of 600 s, a verification made at time 0 still serves at exactly 600,000 ms
      // and is refused one millisecond later. The refusals from here to the user lookup share one
      // message, so the client simply goes back to verifying.
      if (!verified || verified.verified_at + settings.resetWindowS * 1000 < ctx.clock.now()) {
        throw fail(400, VERIFY_FIRST);
      }
      // Only the client that verified may use it, once; another client's attempt is refused and
      // leaves the verification in place, so it cannot spoil the owner's reset.
      if (verified.client_address !== address || verified.user_agent !== userAgent(request)) {
        throw fail(400, VERIFY_FIRST);
      }
      // Taken by one conditional delete, so of two racing resets only one goes on.
      const taken = prepared(db, "DELETE FROM otp_verified WHERE email = ? AND verified_at = ?").run(
        email,
        verified.verified_at,
      );
      if (taken.changes !== 1) throw fail(400, VERIFY_FIRST);
      const user = prepared(db, "SELECT id FROM users WHERE email = ?").get(email) as
        { id: number } | undefined;
      if (!user) throw fail(400, VERIFY_FIRST);
      const hash = await hashPassword(newPassword);
      prepared(db, "UPDATE users SET password_hash = ? WHERE id = ?").run(hash, user.id);
      // Verifying leaves the code live, so it is retired here; otherwise the same code could be
      // verified again and allow a second reset until it expired.
      prepared(db, "UPDATE otp_codes SET used_at = ? WHERE email = ? AND used_at IS NULL").run(
        ctx.clock.now(),
        email,
      );
      revokeSessions(ctx, user.id, "password_reset");
      limits.clear(`login:user:${user.id}`);
      return { message: "Password updated" };
    });

    app.post("/refresh", open(SCHEMAS.refresh), async (request) => {
      const body = bodyObject(request);
      const token = text(body, "refreshToken") ?? text(body, "refresh_token");
      if (!token) throw fail(401, "Refresh token is required");
      const now = ctx.clock.now();
      // One read brings the token, its session and its account together, so every decision below
      // rests on the same snapshot.
      const row = prepared(
        db,
        `SELECT r.token_hash, r.session_id, r.expires_at, r.rotated_at, r.successor_box, s.revoked_at,
                s.user_id, s.created_at AS session_created_at, u.is_active, u.is_blacklisted
           FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id JOIN users u ON u.id = s.user_id
          WHERE r.token_hash = ?`,
      ).get(tokenHash(token)) as
        | {
            token_hash: string;
            session_id: number;
            expires_at: number;
            rotated_at: number | null;
            successor_box: Buffer | null;
            revoked_at: number | null;
            user_id: number;
            session_created_at: number;
            is_active: number;
            is_blacklisted: number;
          }
        | undefined;
      if (!row || row.revoked_at !== null) throw fail(401, SESSION_EXPIRED);
      const endsAt = sessionEnd(ctx, row.session_created_at);
      // Tested before the token's own expiry, which is capped at the same moment, so that a
      // session past its full age is marked with 'lifetime' and not merely refused.
      if (endsAt <= now) {
        prepared(db, "UPDATE sessions SET revoked_at = ?, revoked_reason = 'lifetime' WHERE id = ?").run(
          now,
          row.session_id,
        );
        throw fail(401, SESSION_EXPIRED);
      }
      // Only this token is too old; the session is not revoked here.
      if (row.expires_at <= now) throw fail(401, SESSION_EXPIRED);
      // Losing access to the account ends its sessions here, beyond refusing the one token that
      // was presented.
      if (!accountUsable(row)) {
        endSessionsOfDisabledAccount(ctx, row.user_id);
        throw fail(401, SESSION_EXPIRED);
      }
      if (row.rotated_at !== null) {
        // With a grace of 30 s, a token reused 30,000 ms after its rotation gets its successor
        // back, and one reused at 30,001 ms falls through to the revocation below. The box opens
        // with the old token itself, which the caller has just supplied and the row holds only as
        // a hash.
        const opened =
          now - row.rotated_at <= settings.refreshReuseGraceS * 1000 && row.successor_box
            ? openSealed(token, row.successor_box)
            : null;
        if (opened !== null) {
          // A retry whose answer was lost, or a second tab racing the same rotation: the same pair,
          // so there is only ever one chain (also across a restart of the server).
          const successor = JSON.parse(opened) as Successor;
          // Placed after the spread so that it replaces the stored expiresIn: a pair first
          // announced with 900 s and repeated 10 s later says 890.
          return {
            data: {
              ...successor.tokens,
              expiresIn: Math.max(0, Math.ceil((successor.accessExpiresAt - now) / 1000)),
            },
          };
        }
        // An old token came back after rotation: treat the session as stolen.
        prepared(db, "UPDATE sessions SET revoked_at = ?, revoked_reason = 'refresh_reuse' WHERE id = ?").run(
          now,
          row.session_id,
        );
        throw fail(401, SESSION_EXPIRED);
      }
      const tokens = db.transaction(() => {
        const issued = issueTokens(ctx, row.session_id, endsAt);
        const successor: Successor = { tokens: issued, accessExpiresAt: now + issued.expiresIn * 1000 };
        // The condition on rotated_at lets a token be exchanged once. The new pair is sealed under
        // the old plain token in the same statement, so a row marked as rotated here also carries
        // what a retry needs.
        const rotated = prepared(
          db,
          `UPDATE refresh_tokens SET rotated_at = ?, successor_hash = ?, successor_box = ?
            WHERE token_hash = ? AND rotated_at IS NULL`,
        ).run(now, tokenHash(issued.refreshToken), seal(token, JSON.stringify(successor)), row.token_hash);
        // Throwing inside the transaction rolls back the pair just issued, so losing this exchange
        // leaves no second chain of tokens behind.
        if (rotated.changes !== 1) throw fail(401, SESSION_EXPIRED);
        return issued;
      })();
      return { data: tokens };
    });

    app.get("/me", async (request) => {
      const auth = signedIn(request);
      const user = userById(ctx, auth.userId);
      // The session can outlast the lookup of its account, so a missing user is answered as an
      // ended session.
      if (!user) throw fail(401, "Session has ended. Please sign in again.");
      return { data: userPayload(ctx, user) };
    });

    app.post("/logout", { schema: { body: SCHEMAS.logout } }, async (request) => {
      const auth = signedIn(request);
      // The session comes from the signed-in request, not from the body. The condition on
      // revoked_at keeps the first end time and reason if the session has already ended, and the
      // answer is the same either way.
      prepared(
        db,
        "UPDATE sessions SET revoked_at = ?, revoked_reason = 'logout' WHERE id = ? AND revoked_at IS NULL",
      ).run(ctx.clock.now(), auth.sessionId);
      return { message: "Signed out" };
    });

    app.put("/profile", { schema: { body: SCHEMAS.profile } }, async (request) => {
      const auth = signedIn(request);
      const body: JsonObject = bodyObject(request);
      // An absent key leaves the column as it is, null clears it and text replaces it after
      // trimming. The limits repeat those in the body schema, so change them in both places.
      const fields: [string, number][] = [
        ["full_name", 100],
        ["bio", 500],
      ];
      const values: Record<string, string | null> = {};
      for (const [key, max] of fields) {
        if (!(key in body)) continue;
        const v = body[key];
        if (v !== null && typeof v !== "string") throw fail(400, `${key} must be text`);
        // Measured before trimming, so 100 letters followed by a space are refused for full_name.
        if (typeof v === "string" && v.length > max)
          throw fail(400, `${key} must be at most ${max} characters`);
        values[key] = v === null ? null : v.trim();
      }
      // Both fields have been checked by now, so a bad bio cannot leave a new full_name saved on
      // its own.
      if ("full_name" in values)
        prepared(db, "UPDATE users SET full_name = ? WHERE id = ?").run(values.full_name, auth.userId);
      if ("bio" in values) prepared(db, "UPDATE users SET bio = ? WHERE id = ?").run(values.bio, auth.userId);
      const user = userById(ctx, auth.userId) as UserRow;
      return { message: "Profile updated", data: userPayload(ctx, user) };
    });

    app.post("/change-password", { schema: { body: SCHEMAS.changePassword } }, async (request) => {
      const auth = signedIn(request);
      const body = bodyObject(request);
      const oldPassword = text(body, "old_password");
      if (!oldPassword) throw fail(400, "Current password is required");
      // Checked before a ticket is taken, so a new password of the wrong length costs none of the
      // five attempts.
      const newPassword = checkNewPassword(text(body, "new_password"), "New password");
      const userKey = `change-password:user:${auth.userId}`;
      const addressKey = `change-password:addr:${clientAddress(request)}`;
      const ticket = await limits.acquire(
        [
          [userKey, LOGIN_FAILURES],
          [addressKey, PASSWORD_CHECKS_PER_ADDRESS],
        ],
        WINDOW_MS,
      );
      if (!ticket) throw fail(429, "Too many attempts. Please wait a few minutes and try again.");
      const user = userById(ctx, auth.userId) as UserRow;
      let ok = false;
      try {
        ok = await verifyPassword(oldPassword, user.password_hash);
      } finally {
        // Because ok starts as false, a check that throws is settled as a failure, and the ticket
        // is never left open.
        if (ok) ticket.succeeded([userKey]);
        else ticket.failed();
      }
      if (!ok) throw fail(400, "Current password is incorrect");
      // The old password is known to be right here, so comparing the two plain texts is enough and
      // no second hash check is needed.
      if (oldPassword === newPassword) throw fail(400, "The new password must differ from the current one");
      const hash = await hashPassword(newPassword);
      prepared(db, "UPDATE users SET password_hash = ? WHERE id = ?").run(hash, auth.userId);
      // Passes the current session's id, which the recovery routes leave out, and runs only after
      // the new hash is stored.
      revokeSessions(ctx, auth.userId, "password_changed", auth.sessionId);
      return { message: "Password changed" };
    });
  };
}
