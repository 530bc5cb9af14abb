import type { HttpClient } from "@/core/platform/http-client";

/** The raster formats an embedded image may have; SVG is never embedded (it can carry script). */
export type EmbeddableImageType = "image/png" | "image/jpeg" | "image/gif" | "image/webp";

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  if (bytes.byteLength < offset + prefix.length) return false;
  return prefix.every((b, i) => bytes[offset + i] === b);
}

const ASCII = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The image format the bytes really are, or null when they are none of the four. */
export function sniffImageType(bytes: Uint8Array): EmbeddableImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(bytes, ASCII("GIF87a")) || startsWith(bytes, ASCII("GIF89a"))) return "image/gif";
  if (startsWith(bytes, ASCII("RIFF")) && startsWith(bytes, ASCII("WEBP"), 8)) return "image/webp";
  return null;
}

/** Standard Base64 with padding and no line breaks. */
export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.byteLength; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/** Media types that `data:` image URIs may carry in rendered text. */
export const DATA_IMAGE_URI = /^data:image\/(png|jpeg|gif|webp);base64,/i;

/**
 * Fetches an image once per URL and gives it as a data URI, or null when it
 * cannot be fetched or its bytes are not PNG, JPEG, GIF or WebP. The media type
 * is the one the bytes prove, whatever the server's header or the URL says.
 */
export async function buildInlineImageDataUri(
  http: HttpClient,
  url: string,
  cache: Map<string, string>,
): Promise<string | null> {
  const cached = cache.get(url);
  if (cached !== undefined) return cached;
  let bytes: Uint8Array;
  try {
    const response = await http.send({ method: "GET", url });
    if (response.status < 200 || response.status > 299) return null;
    bytes = await response.bytes();
  } catch {
    return null;
  }
  if (bytes.byteLength === 0) return null;
  const type = sniffImageType(bytes);
  if (type === null) return null;
  const uri = `data:${type};base64,${base64Of(bytes)}`;
  cache.set(url, uri);
  return uri;
}
