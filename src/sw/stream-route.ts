/** Where the worker reads stored files: one flat folder, by file name. */
export interface StoredFiles {
  /** The file, or null when there is none of that name. */
  open(name: string): Promise<Blob | null>;
}

export interface StreamRequest {
  url: string;
  method: string;
  /** The Range header, when sent. */
  range: string | null;
}

const SUPPORT_PREFIX = "/support/";
/** A stored file's name: letters, digits, "_" and "-", one extension. Nothing else is ever looked up. */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9]+)?$/;

/**
 * The file name inside the support folder that `path` names, or null. Only the
 * exact form "/support/<name>" passes, so "..", encoded dots (once or twice),
 * backslashes, other roots and sibling folders like "/support2/" are all refused
 * before any file is touched.
 */
export function storedNameOf(path: string | null): string | null {
  if (path === null || !path.startsWith(SUPPORT_PREFIX)) return null;
  const name = path.slice(SUPPORT_PREFIX.length);
  return STORED_NAME.test(name) ? name : null;
}

export type ByteRange = { start: number; end: number } | "unsatisfiable" | null;

/**
 * One byte range of a file of `size` bytes: null means "send the whole file"
 * (no header, a form we do not serve such as several ranges, or bad syntax,
 * which RFC 9110 lets us ignore); an end past the file is clamped.
 */
export function parseRange(header: string | null, size: number): ByteRange {
  if (header === null) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Number(last);
  if (last !== "" && end < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end: Math.min(end, size - 1) };
}

/** The video container the bytes are; MP4 when they say nothing else. */
export function videoTypeOf(head: Uint8Array): string {
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return "video/webm";
  return "video/mp4";
}

function text(status: number, body: string, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: { "Content-Type": "text/plain; charset=utf-8", ...headers } });
}

function pathSegments(pathname: string): string[] {
  return pathname
    .split("/")
    .filter((s) => s !== "")
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
}

/** Answers one request to the stream route. */
export async function handleStreamRequest(request: StreamRequest, files: StoredFiles): Promise<Response> {
  try {
    const url = new URL(request.url);
    const segments = pathSegments(url.pathname);
    if (segments[0] !== "stream" || segments.length < 2) return text(404, "Not found");
    const name = storedNameOf(url.searchParams.get("path"));
    if (name === null) return text(404, "File missing");
    const file = await files.open(name);
    if (file === null) return text(404, "File missing");

    const size = file.size;
    const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
    const headers: Record<string, string> = {
      "Content-Type": videoTypeOf(head),
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-cache",
    };
    const range = parseRange(request.range, size);
    if (range === "unsatisfiable") {
      return text(416, "Range Not Satisfiable", { "Content-Range": `bytes */${size}` });
    }
    const withBody = request.method !== "HEAD";
    if (range === null) {
      headers["Content-Length"] = String(size);
      return new Response(withBody ? file.stream() : null, { status: 200, headers });
    }
    headers["Content-Length"] = String(range.end - range.start + 1);
    headers["Content-Range"] = `bytes ${range.start}-${range.end}/${size}`;
    // A slice of the file is read lazily, chunk by chunk, as the player pulls it.
    const part = file.slice(range.start, range.end + 1);
    return new Response(withBody ? part.stream() : null, { status: 206, headers });
  } catch (error) {
    return text(500, `Error: ${error instanceof Error ? error.message : String(error)}`);
  }
}
