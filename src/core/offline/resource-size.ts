import type { HttpClient } from "@/core/platform/http-client";
import { contentLengthOf } from "@/core/platform/http-headers";

/**
 * The size the server gives for a media URL, asked with HEAD: its Content-Length
 * when it is a positive integer, otherwise null (unknown until the bytes arrive).
 */
export async function mediaSizeOf(http: HttpClient, url: string): Promise<number | null> {
  try {
    const response = await http.send({ method: "HEAD", url, timeoutMs: 10_000 });
    if (response.status < 200 || response.status > 299) return null;
    return contentLengthOf(response.headers);
  } catch {
    return null;
  }
}

/** Space left for this site's storage, from the browser's estimate; null when it gives none. */
export async function browserFreeSpace(): Promise<number | null> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.estimate) return null;
  const { quota, usage } = await storage.estimate();
  if (typeof quota !== "number" || typeof usage !== "number") return null;
  return Math.max(0, quota - usage);
}
