import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import helmet from "helmet";
import type { FastifyInstance } from "fastify";
import type { Ctx } from "./context.js";

/** Hosts of the embedded YouTube player. */
export const YOUTUBE_FRAME_ORIGINS = ["https://www.youtube.com", "https://www.youtube-nocookie.com"];

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** CSP hashes of the inline scripts of a page (those without a src). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = "", body = ""] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes) || body === "") continue;
    if (/\btype\s*=\s*["']?application\/(?:ld\+)?json/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
  }
  return hashes;
}

/** The server origin a deployment wrote into the client's config.json, when it names another one. */
export function configuredServerOrigin(configText: string): string | null {
  try {
    const parsed: unknown = JSON.parse(configText);
    if (parsed === null || typeof parsed !== "object") return null;
    const value = (parsed as Record<string, unknown>).serverOrigin;
    if (typeof value !== "string" || value.trim() === "") return null;
    const url = new URL(value.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** The embed origin of the watch host a deployment wrote into config.json, when it is a plain host name. */
export function configuredPlayerOrigin(configText: string): string | null {
  try {
    const parsed: unknown = JSON.parse(configText);
    if (parsed === null || typeof parsed !== "object") return null;
    const host = (parsed as Record<string, unknown>).youtubeWatchHost;
    return typeof host === "string" && /^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/i.test(host)
      ? `https://${host.toLowerCase()}`
      : null;
  } catch {
    return null;
  }
}

interface Sources {
  scriptHashes: string[];
  /** Origins besides the page's own that serve the API and media. */
  remote: string[];
  frames: string[];
}

/**
 * What the policy depends on in the built client, read at start and again whenever the build
 * changes (looked at no more than once a second), so a rebuild never leaves a stale hash.
 */
class ClientSources {
  private cached: Sources = { scriptHashes: [], remote: [], frames: YOUTUBE_FRAME_ORIGINS };
  private stamp = "";
  private checkedAt = 0;

  constructor(
    private readonly clientDir: string,
    private readonly extraOrigins: readonly string[],
  ) {
    this.refresh();
  }

  get(): Sources {
    const now = Date.now();
    if (now - this.checkedAt >= 1000) this.refresh();
    return this.cached;
  }

  private refresh(): void {
    this.checkedAt = Date.now();
    const index = join(this.clientDir, "index.html");
    const config = join(this.clientDir, "config.json");
    const stamp = `${mtimeOf(index)}|${mtimeOf(config)}`;
    if (stamp === this.stamp) return;
    this.stamp = stamp;
    const configText = readOr(config, "");
    const configured = configuredServerOrigin(configText);
    const player = configuredPlayerOrigin(configText);
    const remote = [...new Set([...(configured ? [configured] : []), ...this.extraOrigins])];
    const frames = [...new Set([...YOUTUBE_FRAME_ORIGINS, ...(player ? [player] : [])])];
    this.cached = { scriptHashes: inlineScriptHashes(readOr(index, "")), remote, frames };
  }
}

function mtimeOf(path: string): string {
  try {
    const s = statSync(path);
    return `${s.mtimeMs}:${s.size}`;
  } catch {
    return "none";
  }
}

function readOr(path: string, fallback: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return fallback;
  }
}

/** Security headers on every answer: the content policy, no sniffing, no framing, a modest referrer. */
export async function registerSecurityHeaders(ctx: Ctx, app: FastifyInstance): Promise<void> {
  const sources = new ClientSources(ctx.settings.clientDir, ctx.settings.mediaOrigins);
  const remote = () => sources.get().remote.join(" ");
  const scriptHashes = () => sources.get().scriptHashes.join(" ");
  const frames = () => sources.get().frames.join(" ");
  // One middleware for the process: building it per request (as the Fastify plugin does)
  // cost a third of the server's throughput. The changing parts are functions it calls.
  const headers = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        "default-src": ["'self'"],
        "script-src": ["'self'", scriptHashes],
        "script-src-attr": ["'none'"],
        // React writes style attributes and the toast and sheet libraries add style elements.
        "style-src": ["'self'", "'unsafe-inline'"],
        "img-src": ["'self'", "data:", "blob:", remote],
        "media-src": ["'self'", "blob:", remote],
        "connect-src": ["'self'", remote],
        "font-src": ["'self'", "data:"],
        // The embedded YouTube player, on its usual hosts or the watch host the client is set to.
        "frame-src": [frames],
        // pdf.js and hls.js run workers; the service worker is our own script.
        "worker-src": ["'self'", "blob:"],
        "manifest-src": ["'self'"],
        "object-src": ["'none'"],
        "base-uri": ["'none'"],
        "form-action": ["'self'"],
        "frame-ancestors": ["'none'"],
      },
    },
    // Media links may be loaded by a page on another configured origin; media answers relax this.
    crossOriginResourcePolicy: { policy: "same-site" },
    crossOriginOpenerPolicy: { policy: "same-origin" },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    xFrameOptions: { action: "deny" },
    // The stand-in speaks plain HTTP; transport security belongs to the TLS front of a deployment.
    strictTransportSecurity: false,
  });
  app.addHook("onRequest", (request, reply, done) => {
    headers(request.raw, reply.raw, (error?: unknown) => done(error instanceof Error ? error : undefined));
  });
}
