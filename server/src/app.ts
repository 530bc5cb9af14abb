import { join } from "node:path";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { LogController } from "fastify";
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { loadSettings } from "./config.js";
import type { ServerOptions, Settings } from "./config.js";
import { AnswerCache, DatabaseChanges } from "./answer-cache.js";
import { requireSessions } from "./authentication.js";
import type { RouteEntry } from "./authentication.js";
import { Clock } from "./clock.js";
import type { Ctx } from "./context.js";
import { registerSecurityHeaders } from "./headers.js";
import { HttpError } from "./http.js";
import { Mailbox } from "./mailbox.js";
import { RateLimiter } from "./rate-limiter.js";
import { AJV_OPTIONS, emptyBodiesAsObjects, schemaError } from "./validation.js";
import { startPurging } from "./purge.js";
import { newSecret } from "./security.js";
import { openStore } from "./store.js";
import { authRoutes } from "./routes/auth.js";
import { catalogRoutes } from "./routes/catalog.js";
import { registerClient } from "./routes/client.js";
import { devRoutes, installTestHooks } from "./routes/dev.js";
import { fileRoutes } from "./routes/files.js";
import { paymentRoutes } from "./routes/payments.js";
import { quizRoutes } from "./routes/quizzes.js";

export type { ServerOptions };

export interface RunningServer {
  url: string;
  ctx: Ctx;
  app: FastifyInstance;
  /** Every route but the built client's files, with whether it needs a session. */
  routes: RouteEntry[];
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/** Request line for logs: never a body, a token or a signed link's query. */
function loggedUrl(url: string): string {
  const q = url.indexOf("?");
  if (q === -1) return url;
  const path = url.slice(0, q);
  return path.startsWith("/media/") ? path : url;
}

/** Whether a request belongs to the API (or the development endpoints): answers no cache may keep. */
function isApiPath(url: string): boolean {
  return url.startsWith("/api/") || url.startsWith("/__");
}

/**
 * Cuts a JSON request whose body is still arriving after the request time-out; uploads get the
 * server-wide (longer) limit. Only requests that carry a body pay for the timer.
 */
function limitBodyTime(app: FastifyInstance, settings: Settings): void {
  app.addHook("onRequest", (request, _reply, done) => {
    const headers = request.headers;
    const hasBody = headers["transfer-encoding"] !== undefined || (headers["content-length"] ?? "0") !== "0";
    if (!hasBody || (headers["content-type"] ?? "").startsWith("multipart/")) {
      done();
      return;
    }
    const raw = request.raw;
    const timer = setTimeout(() => {
      if (!raw.complete) raw.socket.destroy();
    }, settings.requestTimeoutS * 1000);
    timer.unref();
    raw.once("end", () => clearTimeout(timer));
    raw.once("close", () => clearTimeout(timer));
    done();
  });
}

export async function buildApp(
  settings: Settings,
): Promise<{ app: FastifyInstance; ctx: Ctx; routes: RouteEntry[] }> {
  const clock = new Clock();
  const db = await openStore(settings.dataDir, settings.demoPassword, clock.now());
  const changes = new DatabaseChanges(db);
  const ctx: Ctx = {
    db,
    answers: new AnswerCache(changes),
    sessionLookups: new AnswerCache(changes, 10_000),
    settings,
    clock,
    limits: new RateLimiter(clock, settings.rateLimitKeys),
    mailbox: new Mailbox(clock, settings.printMail),
    hooks: { faults: [], requests: [] },
    mediaSecret: settings.mediaUrlSecret ?? newSecret(),
    uploadsDir: join(settings.dataDir, "uploads"),
    publicOrigin: settings.publicOrigin ?? `http://${listeningHost(settings.host)}:${settings.port}`,
  };

  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    // The whole request, headers and body, within the upload limit (JSON bodies get the shorter
    // one, see limitBodyTime); headers within the request time-out; idle connections let go.
    requestTimeout: settings.uploadTimeoutS * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutS * 1000,
    http: {
      headersTimeout: Math.min(settings.requestTimeoutS, settings.uploadTimeoutS) * 1000,
      // How often the limits above are looked at (Node's default is every 30 s).
      connectionsCheckingInterval: 1000,
    },
    ajv: { customOptions: AJV_OPTIONS },
    schemaErrorFormatter: schemaError,
    // Request lines are logged at info; at warn and above, skipping even their no-op calls saves ~15% of throughput.
    logController: new LogController({
      disableRequestLogging: !["info", "debug", "trace"].includes(settings.logLevel),
    }),
    logger: {
      level: settings.logLevel,
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url) }),
      },
    },
  });

  // Empty JSON bodies are treated as no body rather than an error.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const textBody = typeof body === "string" ? body : body.toString("utf8");
    if (textBody.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new HttpError(400, "Request body is not valid JSON"), undefined);
    }
  });

  // First of all hooks, so every answer carries the security headers (preflights, injected faults).
  await registerSecurityHeaders(ctx, app);

  // Without async: a promise per request costs throughput on every call, most of which carry no Origin.
  app.addHook("onRequest", (request, reply, done) => {
    // Tokens, profiles and answers must not stay in a browser's or a proxy's cache.
    if (isApiPath(request.url)) reply.header("Cache-Control", "no-store");
    const origin = request.headers.origin;
    if (typeof origin === "string" && LOOPBACK_ORIGIN.test(origin)) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Vary", "Origin");
      reply.header("Access-Control-Allow-Headers", "Authorization, Content-Type, x-session-token, Range");
      reply.header("Access-Control-Allow-Methods", "GET, HEAD, POST, PUT, DELETE, OPTIONS");
      reply.header(
        "Access-Control-Expose-Headers",
        "Content-Length, Content-Range, Accept-Ranges, Content-Type",
      );
      reply.header("Access-Control-Max-Age", "600");
      if (request.method === "OPTIONS") {
        reply.code(204).send();
        return;
      }
    }
    done();
  });

  limitBodyTime(app, settings);
  if (settings.testHooks) installTestHooks(ctx, app);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.status).send({ message: error.message, ...error.extra });
    const status =
      typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ err: error }, "request failed");
      return reply.code(500).send({ message: "Internal server error" });
    }
    const message = status === 413 ? "Request body is too large" : error.message || "Bad request";
    return reply.code(status).send({ message });
  });

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: settings.maxUploadBytes,
      files: 1,
      fields: 10,
      fieldSize: 2048,
      parts: 12,
      headerPairs: 200,
    },
  });

  // The page's own files carry no data: registered before sessions are required.
  await registerClient(ctx, app);

  const routes = requireSessions(ctx, app);
  emptyBodiesAsObjects(app);
  app.get("/api/v1/health", { config: { public: true } }, async () => ({
    status: "ok",
    time: new Date(ctx.clock.now()).toISOString(),
  }));
  await app.register(authRoutes(ctx), { prefix: "/api/v1/auth" });
  await app.register(catalogRoutes(ctx), { prefix: "/api/v1" });
  await app.register(quizRoutes(ctx), { prefix: "/api/v1" });
  await app.register(paymentRoutes(ctx), { prefix: "/api/v1" });
  await app.register(fileRoutes(ctx));
  await app.register(devRoutes(ctx));

  const stopPurging = startPurging(ctx);
  app.addHook("onClose", async () => {
    stopPurging();
    db.close();
  });
  return { app, ctx, routes };
}

function listeningHost(host: string): string {
  const bracketed = host.includes(":") ? `[${host}]` : host;
  return bracketed === "0.0.0.0" || bracketed === "[::]" ? "127.0.0.1" : bracketed;
}

/** Starts a listening server; port 0 picks a free port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = loadSettings(options);
  const { app, ctx, routes } = await buildApp(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const url = `http://${listeningHost(settings.host)}:${port}`;
  ctx.publicOrigin = settings.publicOrigin ?? url;
  return { url, ctx, app, routes, close: () => app.close() };
}
