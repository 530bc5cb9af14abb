import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Ctx } from "../context.js";

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvina Tutorial</title></head>
<body><h1>Corvina Tutorial</h1><p>The client has not been built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>
`;

function cacheHeaders(reply: FastifyReply, path: string): void {
  // Only hashed build output under assets/ may be cached; the shell and worker must revalidate.
  if (/[\\/]assets[\\/]/.test(path)) reply.header("Cache-Control", "public, max-age=31536000, immutable");
  else reply.header("Cache-Control", "no-cache");
}

/** The built client on the same origin, with the SPA fallback to index.html. */
export async function registerClient(ctx: Ctx, app: FastifyInstance): Promise<void> {
  const root = ctx.settings.clientDir;
  const served = existsSync(root);
  if (served) {
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      wildcard: true,
      index: ["index.html"],
      dotfiles: "deny",
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "/";
    const wantsHtml = (request.headers.accept ?? "").includes("text/html");
    const isPage = (request.method === "GET" || request.method === "HEAD") && wantsHtml;
    if (!isPage || path.startsWith("/api/") || path.startsWith("/__") || path.startsWith("/media/")) {
      return reply.code(404).send({ message: "Not found" });
    }
    if (!served || !existsSync(join(root, "index.html"))) {
      return reply
        .code(200)
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-cache")
        .send(NOT_BUILT);
    }
    reply.header("Cache-Control", "no-cache");
    return reply.sendFile("index.html", root, { cacheControl: false });
  });
}
