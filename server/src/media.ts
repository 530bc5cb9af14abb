import { createHash } from "node:crypto";
import { createReadStream, readdirSync, readFileSync, statSync } from "node:fs";
import { Readable } from "node:stream";
import { join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { MEDIA_DIR } from "./config.js";
import type { Ctx } from "./context.js";
import type { MediaFile } from "./media-file.js";
import { hmac, safeEqualText } from "./security.js";

export type { MediaFile };

const MIME: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  pdf: "application/pdf",
  mp4: "video/mp4",
  webm: "video/webm",
  txt: "text/plain; charset=utf-8",
};

/** Only files listed here can ever be served; request text is never joined into a path. */
const registry = new Map<string, MediaFile>();
for (const name of readdirSync(MEDIA_DIR)) {
  const m = /^[a-z0-9-]+\.([a-z0-9]+)$/.exec(name);
  const mime = m?.[1] ? MIME[m[1]] : undefined;
  if (!mime) continue;
  const path = join(MEDIA_DIR, name);
  const stat = statSync(path);
  registry.set(name, {
    key: name,
    path,
    mime,
    size: stat.size,
    etag: `"${createHash("sha256").update(readFileSync(path)).digest("base64url").slice(0, 27)}"`,
    lastModified: new Date(Math.floor(stat.mtimeMs / 1000) * 1000).toUTCString(),
  });
}

/** Deterministic stand-in bytes: byte i is (i + 13 × revision) mod 251. */
export function generatedMediaBytes(size: number, revision: number): Buffer {
  const out = Buffer.allocUnsafe(size);
  const shift = (13 * revision) % 251;
  for (let i = 0; i < size; i++) out[i] = (i + shift) % 251;
  return out;
}

/** The same key served with other bytes, for tests of a file that changed on the server. */
export function replacedMediaFile(file: MediaFile, size: number, revision: number, at: number): MediaFile {
  const bytes = generatedMediaBytes(size, revision);
  return {
    ...file,
    size,
    bytes,
    etag: `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`,
    lastModified: new Date(Math.floor(at / 1000) * 1000).toUTCString(),
  };
}

/**
 * Whether a Range may be honoured under the request's If-Range: only when it names the
 * current strong ETag, or the exact Last-Modified date (RFC 9110 13.1.5).
 */
function ifRangeHolds(ifRange: string | string[] | undefined, file: MediaFile): boolean {
  if (ifRange === undefined) return true;
  const value = (Array.isArray(ifRange) ? ifRange.join(",") : ifRange).trim();
  if (value.startsWith('"')) return value === file.etag;
  if (value.startsWith("W/")) return false;
  return value === file.lastModified;
}

export function mediaFile(key: string): MediaFile | undefined {
  return registry.get(key);
}

function signature(ctx: Ctx, key: string, exp: number): string {
  return hmac(ctx.mediaSecret, `${key}\n${exp}`);
}

/** A link on the server's public origin (never the request's Host, which the caller chooses). */
export function signedMediaUrl(ctx: Ctx, key: string): string {
  const exp = Math.floor(ctx.clock.now() / 1000) + ctx.settings.mediaUrlTtlS;
  return `${ctx.publicOrigin}/media/signed/${encodeURIComponent(key)}?exp=${exp}&sig=${signature(ctx, key, exp)}`;
}

type Check = { ok: true; file: MediaFile } | { ok: false; status: number; message: string };

export function checkSignedRequest(ctx: Ctx, key: string, query: Record<string, unknown>): Check {
  const file = registry.get(key);
  const exp = typeof query.exp === "string" && /^[0-9]{1,12}$/.test(query.exp) ? Number(query.exp) : NaN;
  const sig = typeof query.sig === "string" ? query.sig : "";
  if (!file || Number.isNaN(exp) || !safeEqualText(sig, signature(ctx, key, exp))) {
    return { ok: false, status: 403, message: "Invalid media link" };
  }
  if (exp * 1000 < ctx.clock.now()) return { ok: false, status: 403, message: "Media link expired" };
  return { ok: true, file };
}

function* slices(bytes: Buffer, from: number, to: number): Generator<Buffer> {
  for (let at = from; at < to; at += 64 * 1024) yield bytes.subarray(at, Math.min(to, at + 64 * 1024));
}

/** Sends a file with a single-range 206 answer when asked. */
export function sendFile(request: FastifyRequest, reply: FastifyReply, file: MediaFile): FastifyReply {
  reply.header("Content-Type", file.mime);
  // Pictures and videos may show in a tab; anything a browser could run or render as a page
  // (documents, text) is a download when opened directly.
  const inline = file.mime.startsWith("image/") || file.mime.startsWith("video/");
  reply.header("Content-Disposition", `${inline ? "inline" : "attachment"}; filename="${file.key}"`);
  // Signed links are the capability; a page on another configured origin may embed them.
  reply.header("Cross-Origin-Resource-Policy", "cross-origin");
  reply.header("Accept-Ranges", "bytes");
  reply.header("Cache-Control", "private, max-age=300");
  reply.header("ETag", file.etag);
  reply.header("Last-Modified", file.lastModified);
  // A Range under a validator that no longer matches gets the whole (new) file.
  const range = ifRangeHolds(request.headers["if-range"], file) ? request.headers.range : undefined;
  let start = 0;
  let end = file.size - 1;
  // Only one plain byte range is honoured; other forms get the whole file, as HTTP allows.
  const m = typeof range === "string" ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (m && !(m[1] === "" && m[2] === "")) {
    let ok: boolean;
    if (m[1] === "") {
      const suffix = Number(m[2]);
      start = Math.max(0, file.size - suffix);
      ok = suffix > 0 && file.size > 0;
    } else {
      start = Number(m[1]);
      if (m[2] !== "") end = Math.min(Number(m[2]), file.size - 1);
      ok = start <= end && start < file.size;
    }
    if (!ok) {
      reply.header("Content-Range", `bytes */${file.size}`);
      return reply.code(416).type("application/json").send({ message: "Range not satisfiable" });
    }
    reply.code(206).header("Content-Range", `bytes ${start}-${end}/${file.size}`);
  }
  reply.header("Content-Length", String(end - start + 1));
  if (file.bytes) return reply.send(Readable.from(slices(file.bytes, start, end + 1)));
  return reply.send(createReadStream(file.path, { start, end }));
}
