import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import helmet from "helmet";
import type { FastifyInstance } from "fastify";
import type { IncomingMessage, ServerResponse } from "node:http";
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

type HeaderLine = readonly [name: string, value: string];

/**
 * The headers helmet sets for these sources, worked out once: helmet builds its policy text
 * on every call, which cost more than a tenth of the server's throughput, and nothing in it
 * changes between answers until the client build does.
 */
function securityHeaders(sources: Sources): { set: HeaderLine[]; removed: string[] } {
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        "default-src": ["'self'"],
        "script-src": ["'self'", ...sources.scriptHashes],
        "script-src-attr": ["'none'"],
        // React writes style attributes and the toast and sheet libraries add style elements.
        "style-src": ["'self'", "'unsafe-inline'"],
        "img-src": ["'self'", "data:", "blob:", ...sources.remote],
        "media-src": ["'self'", "blob:", ...sources.remote],
        "connect-src": ["'self'", ...sources.remote],
        "font-src": ["'self'", "data:"],
        // The embedded YouTube player, on its usual hosts or the watch host the client is set to.
        "frame-src": sources.frames,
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
  const set: HeaderLine[] = [];
  const removed: string[] = [];
  let failure: unknown = null;
  let done = false;
  const recorder = {
    setHeader: (name: string, value: unknown) => set.push([name, String(value)]),
    removeHeader: (name: string) => removed.push(name),
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error ?? null;
    done = true;
  });
  // helmet answers synchronously from its options alone; anything else would be a new version's change.
  if (!done || failure !== null || set.length === 0)
    throw new Error("The security headers could not be worked out.");
  return { set, removed };
}

/** Security headers on every answer: the content policy, no sniffing, no framing, a modest referrer. */
export async function registerSecurityHeaders(ctx: Ctx, app: FastifyInstance): Promise<void> {
  const sources = new ClientSources(ctx.settings.clientDir, ctx.settings.mediaOrigins);
  let current = sources.get();
  let headers = securityHeaders(current);
  app.addHook("onRequest", (_request, reply, done) => {
    const latest = sources.get();
    if (latest !== current) {
      current = latest;
      headers = securityHeaders(latest);
    }
    const raw = reply.raw;
    for (const name of headers.removed) raw.removeHeader(name);
    for (const [name, value] of headers.set) raw.setHeader(name, value);
    done();
  });
}
