import { join } from "node:path";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { LogController } from "fastify";
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { loadSettings } from "./config.js";
import type { ServerOptions, Settings } from "./config.js";
import { AnswerCache, DatabaseChanges } from "./answer-cache.js";
import { Clock, Mailbox, RateLimiter } from "./context.js";
import type { Ctx } from "./context.js";
import { registerSecurityHeaders } from "./headers.js";
import { HttpError } from "./http.js";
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

export async function buildApp(settings: Settings): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const clock = new Clock();
  const db = await openStore(settings.dataDir, settings.demoPassword, clock.now());
  const changes = new DatabaseChanges(db);
  const ctx: Ctx = {
    db,
    answers: new AnswerCache(changes),
    sessionLookups: new AnswerCache(changes, 10_000),
    settings,
    clock,
    limits: new RateLimiter(clock),
    mailbox: new Mailbox(clock, settings.printMail),
    hooks: { faults: [], requests: [] },
    mediaSecret: settings.mediaUrlSecret ?? newSecret(),
    uploadsDir: join(settings.dataDir, "uploads"),
  };

  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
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

  app.get("/api/v1/health", async () => ({ status: "ok", time: new Date(ctx.clock.now()).toISOString() }));
  await app.register(authRoutes(ctx), { prefix: "/api/v1/auth" });
  await app.register(catalogRoutes(ctx), { prefix: "/api/v1" });
  await app.register(quizRoutes(ctx), { prefix: "/api/v1" });
  await app.register(paymentRoutes(ctx), { prefix: "/api/v1" });
  await app.register(fileRoutes(ctx));
  await app.register(devRoutes(ctx));
  await registerClient(ctx, app);

  const stopPurging = startPurging(ctx);
  app.addHook("onClose", async () => {
    stopPurging();
    db.close();
  });
  return { app, ctx };
}

/** Starts a listening server; port 0 picks a free port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = loadSettings(options);
  const { app, ctx } = await buildApp(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const shownHost = host === "0.0.0.0" || host === "[::]" ? "127.0.0.1" : host;
  return {
    url: `http://${shownHost}:${port}`,
    ctx,
    app,
    close: () => app.close(),
  };
}
