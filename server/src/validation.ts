import type { FastifyInstance, FastifySchemaValidationError } from "fastify";
import { HttpError } from "./http.js";

/**
 * Route schemas carry the answer their failure gives: `x-message` (one text, or one per
 * failing keyword with "*" for the rest) and `x-status` (400 unless said), so a request
 * refused by its schema gets the same status and words as the checks it replaces.
 */
export interface Annotations {
  "x-message"?: string | Record<string, string>;
  "x-status"?: number;
}

export type Schema = Annotations & Record<string, unknown>;

/** Ajv options for the route schemas: no type coercion, nothing removed or filled in. */
export const AJV_OPTIONS: {
  coerceTypes: false;
  removeAdditional: false;
  useDefaults: false;
  allErrors: false;
  verbose: true;
  keywords: string[];
} = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  // Keeps each failure's schema, where its answer is written.
  verbose: true,
  keywords: ["x-message", "x-status"],
};

const DEFAULTS: Record<string, { status: number; message: string }> = {
  body: { status: 400, message: "Request body must be a JSON object" },
  params: { status: 404, message: "Not found" },
  querystring: { status: 400, message: "Invalid query" },
};

function messageOf(annotation: Annotations["x-message"], keyword: string): string | undefined {
  if (typeof annotation === "string") return annotation;
  return annotation?.[keyword] ?? annotation?.["*"];
}

/** The answer for the first schema failure of a request. */
export function schemaError(errors: FastifySchemaValidationError[], dataVar: string): HttpError {
  const fallback = DEFAULTS[dataVar] ?? { status: 400, message: "Bad request" };
  const first = errors[0] as (FastifySchemaValidationError & { parentSchema?: Schema }) | undefined;
  if (!first) return new HttpError(fallback.status, fallback.message);
  let schema = first.parentSchema;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (first.keyword === "required" && typeof missing === "string") {
    const properties = schema?.properties as Record<string, Schema> | undefined;
    schema = properties?.[missing] ?? schema;
  }
  const message = messageOf(schema?.["x-message"], first.keyword) ?? fallback.message;
  return new HttpError(schema?.["x-status"] ?? fallback.status, message);
}

/** A text of at most `max` characters; every failure answers `message` unless `more` says otherwise. */
export function textField(max: number, message: string | Record<string, string>, more: Schema = {}): Schema {
  return { type: "string", maxLength: max, "x-message": message, ...more };
}

/** An object body with these fields; `required` fields fail with their own message. */
export function bodyOf(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: "object", properties, required };
}

/** Path ids: decimal digits only, so nothing else reaches a query; anything else is not found. */
export const idParams: Schema = {
  type: "object",
  properties: { id: { type: "string", pattern: "^[0-9]{1,15}$" } },
  required: ["id"],
};

/**
 * A JSON route that declares a body schema treats a missing or null body as {} (as clients that
 * send nothing expect), so its schema's per-field answers apply.
 */
export function emptyBodiesAsObjects(app: FastifyInstance): void {
  app.addHook("onRoute", (route) => {
    if (!route.schema?.body) return;
    const own = route.preValidation === undefined ? [] : [route.preValidation].flat();
    route.preValidation = [
      ...own,
      (request, _reply, done) => {
        if (request.body === undefined || request.body === null) request.body = {};
        done();
      },
    ];
  });
}
