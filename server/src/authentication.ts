import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import { accountUsable, endSessionsOfDisabledAccount } from "./account-status.js";
import type { AuthRow, Ctx } from "./context.js";
import { prepared } from "./db.js";
import { fail } from "./http.js";
import { tokenHash } from "./security.js";

export interface AuthInfo {
  userId: number;
  sessionId: number;
  deviceId: string;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** Answered without a session (sign-in, refresh, health, signed media, development endpoints). */
    public?: boolean;
  }
  interface FastifyRequest {
    /** Set by the authentication hook; null on public routes. */
    auth: AuthInfo | null;
  }
}

/** A registered route, as the authentication hook saw it. */
export interface RouteEntry {
  method: string;
  url: string;
  public: boolean;
}

/**
 * Both the bearer access token and the live session token, or 401. The lookup of a pair is
 * kept until the database changes (a sign-out, a refresh or a block is a write, also one by
 * another program on the file); expiry is judged on every request.
 */
export function authenticate(ctx: Ctx, request: FastifyRequest): AuthInfo {
  const header = request.headers.authorization ?? "";
  const match = /^Bearer\s+(\S{1,200})$/i.exec(header);
  const sessionToken = request.headers["x-session-token"];
  const accessToken = match?.[1];
  if (!accessToken) throw fail(401, "Missing access token");
  if (typeof sessionToken !== "string" || sessionToken === "") throw fail(401, "Missing session token");
  if (sessionToken.length > 200) throw fail(401, "Session token does not match");
  // Header values hold no line breaks, so the pair cannot be confused with another.
  const lookup = ctx.sessionLookups.get(`${accessToken}\n${sessionToken}`, () => {
    const row = prepared(
      ctx.db,
      `SELECT s.id AS session_id, s.user_id, s.device_id, a.expires_at, s.session_token_hash, s.revoked_at,
              u.is_active, u.is_blacklisted
         FROM access_tokens a JOIN sessions s ON s.id = a.session_id JOIN users u ON u.id = s.user_id
        WHERE a.token_hash = ?`,
    ).get(tokenHash(accessToken)) as AuthRow | undefined;
    return row && { row, sessionMatches: row.session_token_hash === tokenHash(sessionToken) };
  });
  if (!lookup) throw fail(401, "Invalid access token");
  const { row } = lookup;
  if (row.revoked_at !== null) throw fail(401, "Session has ended. Please sign in again.");
  if (!lookup.sessionMatches) throw fail(401, "Session token does not match");
  if (row.expires_at <= ctx.clock.now()) throw fail(401, "Access token expired");
  // A blocked or deactivated account loses its live sessions at once, not only its next sign-in.
  if (!accountUsable(row)) {
    endSessionsOfDisabledAccount(ctx, row.user_id);
    throw fail(401, "Session has ended. Please sign in again.");
  }
  return { userId: row.user_id, sessionId: row.session_id, deviceId: row.device_id };
}

/** The session of a request on an authenticated route. */
export function signedIn(request: FastifyRequest): AuthInfo {
  if (request.auth === null) throw new Error(`${request.method} ${request.url} is public: it has no session`);
  return request.auth;
}

/**
 * Every route registered after this asks for a live session before its body is read, unless
 * its options say `config: { public: true }`. Returns the routes seen, for the contract tests.
 */
export function requireSessions(ctx: Ctx, app: FastifyInstance): RouteEntry[] {
  const routes: RouteEntry[] = [];
  app.decorateRequest("auth", null);
  // Without async: a promise per request costs throughput.
  const check = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    try {
      request.auth = authenticate(ctx, request);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  };
  app.addHook("onRoute", (route) => {
    const isPublic = route.config?.public === true;
    for (const method of [route.method].flat()) {
      if (method !== "HEAD") routes.push({ method, url: route.url, public: isPublic });
    }
    if (isPublic) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [...own, check];
  });
  return routes;
}
