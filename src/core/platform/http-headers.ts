import { ServerException } from "../error/exceptions";

type Headers = Readonly<Record<string, string>>;

/** A response header's value, trimmed; the name is compared without regard to case. */
export function headerOf(headers: Headers, name: string): string | undefined {
  const wanted = name.toLowerCase();
  const entry = Object.entries(headers).find(([key]) => key.toLowerCase() === wanted);
  return entry?.[1].trim();
}

/**
 * The Content-Length as a positive integer; null when absent or unusable. A header
 * sent more than once (the client joins repeated values with commas) raises.
 */
export function contentLengthOf(headers: Headers): number | null {
  const text = headerOf(headers, "content-length");
  if (text === undefined) return null;
  if (text.includes(",")) throw new ServerException("Conflicting Content-Length");
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}
