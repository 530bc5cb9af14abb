import { createReadStream, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { MEDIA_DIR } from "./config.js";
import type { Ctx } from "./context.js";
import { hmac, safeEqualText } from "./security.js";

const MIME: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  pdf: "application/pdf",
  mp4: "video/mp4",
  webm: "video/webm",
  txt: "text/plain; charset=utf-8",
};

interface MediaFile {
  key: string;
  path: string;
  mime: string;
  size: number;
}

/** Only files listed here can ever be served; request text is never joined into a path. */
const registry = new Map<string, MediaFile>();
for (const name of readdirSync(MEDIA_DIR)) {
  const m = /^[a-z0-9-]+\.([a-z0-9]+)$/.exec(name);
  const mime = m?.[1] ? MIME[m[1]] : undefined;
  if (!mime) continue;
  const path = join(MEDIA_DIR, name);
  registry.set(name, { key: name, path, mime, size: statSync(path).size });
}

export function mediaFile(key: string): MediaFile | undefined {
  return registry.get(key);
}

function signature(ctx: Ctx, key: string, exp: number): string {
  return hmac(ctx.mediaSecret, `${key}\n${exp}`);
}

export function signedMediaUrl(ctx: Ctx, origin: string, key: string): string {
  const exp = Math.floor(ctx.clock.now() / 1000) + ctx.settings.mediaUrlTtlS;
  return `${origin}/media/signed/${encodeURIComponent(key)}?exp=${exp}&sig=${signature(ctx, key, exp)}`;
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
  const range = request.headers.range;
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
  return reply.send(createReadStream(file.path, { start, end }));
}
