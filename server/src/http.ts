/*
 * Narrows request input to typed values and turns failures into JSON replies. A body is first
 * reduced to an object, fields are then read from it, and bad input is thrown as an HttpError,
 * which sendError writes out.
 */
import type { FastifyReply, FastifyRequest } from "fastify";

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
  // A missing body counts as an empty object, so requiredText can then name the missing field.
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
  // Trimming is only for the test: " a " passes and is returned with its spaces.
  if (v === undefined || v.trim() === "") throw fail(400, `${label} is required`);
  return v;
}

/** A path id that its route's schema (`idParams`) has checked: decimal digits only. */
export function pathId(params: unknown, key: string): number {
  return Number((params as Record<string, string>)[key]);
}

export function isoOf(ms: number | null | undefined): string | null {
  // Zero is a real time here and gives 1970-01-01T00:00:00.000Z, not null.
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  // `extra` is spread last, so a `message` key in it replaces the error's own text.
  return reply.code(err.status).send({ message: err.message, ...err.extra });
}
