const TAG = /<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>|<!doctype\s/i;

/**
 * Whether an error body is a page of markup (a proxy's or gateway's HTML error page, say)
 * rather than a message: such a body is never shown to the user as text.
 */
export function isMarkupBody(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith("<") && TAG.test(trimmed);
}
