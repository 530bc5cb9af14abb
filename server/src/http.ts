import type { FastifyReply, FastifyRequest } from "fastify";
import type { Ctx } from "./context.js";
import { prepared } from "./db.js";
import { tokenHash } from "./security.js";
import { accountUsable, endSessionsOfDisabledAccount } from "./account-status.js";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const fail = (status: number, message: string, extra: Record<string, unknown> = {}): HttpError =>
  new HttpError(status, message, extra);

export type JsonObject = Record<string, unknown>;

export function bodyObject(request: FastifyRequest): JsonObject {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) throw fail(400, "Request body must be a JSON object");
  return body as JsonObject;
}

/** A text field; absent, null or non-text gives undefined. */
export function text(body: JsonObject, key: string): string | undefined {
  const v = body[key];
  return typeof v === "string" ? v : undefined;
}

export function requiredText(body: JsonObject, key: string, label = key): string {
  const v = text(body, key);
  if (v === undefined || v.trim() === "") throw fail(400, `${label} is required`);
  return v;
}

/** Path ids: decimal digits only, so nothing else reaches a query. */
export function pathId(params: unknown, key: string): number {
  const raw = (params as Record<string, unknown> | undefined)?.[key];
  if (typeof raw !== "string" || !/^[0-9]{1,15}$/.test(raw)) throw fail(404, "Not found");
  return Number(raw);
}

export function isoOf(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

/** The request's own origin, so signed URLs work behind any host and port. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? "127.0.0.1";
  const safeHost = /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : "127.0.0.1";
  return `${request.protocol}://${safeHost}`;
}

export interface AuthInfo {
  userId: number;
  sessionId: number;
  deviceId: string;
}

interface AuthRow {
  session_id: number;
  user_id: number;
  device_id: string;
  expires_at: number;
  session_token_hash: string;
  revoked_at: number | null;
  is_active: number;
  is_blacklisted: number;
}

/** What the database says of one access token and session token pair. */
export interface SessionLookup {
  row: AuthRow;
  sessionMatches: boolean;
}

/**
 * Both the bearer access token and the live session token, or 401. The lookup of a pair is
 * kept until the database changes (a sign-out, a refresh or a block is a write); expiry is
 * judged on every request.
 */
export function authenticate(ctx: Ctx, request: FastifyRequest): AuthInfo {
  const header = request.headers.authorization ?? "";
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  const sessionToken = request.headers["x-session-token"];
  const accessToken = match?.[1];
  if (!accessToken) throw fail(401, "Missing access token");
  if (typeof sessionToken !== "string" || sessionToken === "") throw fail(401, "Missing session token");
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

export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  return reply.code(err.status).send({ message: err.message, ...err.extra });
}
