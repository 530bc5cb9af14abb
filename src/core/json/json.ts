/** A JSON number written with a fraction or exponent ("900.0", "1e3"): not an integer, whatever its value. */
export class JsonDecimal {
  constructor(
    readonly value: number,
    /** The number as it was written. */
    readonly source: string,
  ) {}
}

export type JsonValue = null | boolean | number | JsonDecimal | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonDecodeError extends Error {
  override readonly name = "JsonDecodeError";
}

function parseNumber(text: string): number | JsonDecimal {
  if (/[.eE]/.test(text)) return new JsonDecimal(Number(text), text);
  const n = Number(text);
  // Ids beyond 2^53 would silently change; refuse them instead.
  if (!Number.isSafeInteger(n)) throw new JsonDecodeError(`Integer out of range: ${text}`);
  return n;
}

interface ReviverContext {
  /** The value's text, for primitives, where the browser gives it. */
  readonly source?: string;
}
type SourceReviver = (this: unknown, key: string, value: unknown, context?: ReviverContext) => unknown;
const parseWithSource = JSON.parse as (text: string, reviver: SourceReviver) => unknown;

function reviveNumber(_key: string, value: unknown, context?: ReviverContext): unknown {
  return typeof value === "number" && context?.source !== undefined ? parseNumber(context.source) : value;
}

/** True where `JSON.parse` hands its reviver each number as it was written. */
const hasSourceText: boolean = (() => {
  let source: string | undefined;
  parseWithSource("1.0", (_key, value, context) => {
    source = context?.source;
    return value;
  });
  return source === "1.0";
})();

let fallbackParse: ((text: string) => unknown) | null = null;

/**
 * Makes `decodeJson` ready. Browsers without source text access get a slower parser,
 * loaded here once; call this before the first decode.
 */
export async function prepareJsonDecoder(): Promise<void> {
  if (hasSourceText || fallbackParse) return;
  const { parse } = await import("lossless-json");
  fallbackParse = (text) => parse(text, null, parseNumber);
}

/** Decodes JSON text keeping integers (numbers) apart from decimals (`JsonDecimal`). Throws on bad input. */
export function decodeJson(text: string): JsonValue {
  try {
    if (hasSourceText) return parseWithSource(text, reviveNumber) as JsonValue;
    if (!fallbackParse) throw new Error("The JSON decoder is not ready: call prepareJsonDecoder() first.");
    return fallbackParse(text) as JsonValue;
  } catch (error) {
    if (error instanceof JsonDecodeError) throw error;
    throw new JsonDecodeError(error instanceof Error ? error.message : "Invalid JSON");
  }
}

/** Writes a value as JSON text; decimals keep the form they were read in, integer-valued ones get ".0". */
export function encodeJson(value: unknown): string {
  return write(value) ?? "null";
}

function write(value: unknown): string | undefined {
  if (value === null) return "null";
  if (value instanceof JsonDecimal) return value.source;
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return Number.isFinite(value) ? String(value) : "null";
    case "boolean":
      return value ? "true" : "false";
    case "undefined":
    case "function":
    case "symbol":
      return undefined;
    case "bigint":
      return value.toString();
    default:
      break;
  }
  if (Array.isArray(value)) return `[${value.map((v) => write(v) ?? "null").join(",")}]`;
  const obj = value as Record<string, unknown> & { toJSON?: () => unknown };
  if (typeof obj.toJSON === "function") return write(obj.toJSON());
  const parts: string[] = [];
  for (const [k, v] of Object.entries(obj)) {
    const text = write(v);
    if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonDecimal);
}

/** True for a number written as an integer. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** The numeric value of an integer or decimal, else undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof JsonDecimal) return value.value;
  return undefined;
}

function decimalText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`;
  if (Number.isNaN(n)) return "NaN";
  if (!Number.isFinite(n)) return n > 0 ? "Infinity" : "-Infinity";
  return String(n);
}

/**
 * The text form of a value: integers as digits, decimals with a fractional part,
 * null as "null", booleans as "true"/"false", lists as "[a, b]", objects as "{k: v}".
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : decimalText(value);
  if (value instanceof JsonDecimal) return decimalText(value.value);
  if (Array.isArray(value)) return `[${value.map(textOf).join(", ")}]`;
  if (typeof value === "object") {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${textOf(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}
