import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Ctx } from "../context.js";

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvina Tutorial</title></head>
<body><h1>Corvina Tutorial</h1><p>The client has not been built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>
`;

const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * Only hashed build output under assets/ may be cached for good; the shell (index.html), the
 * worker (sw.js), config.json and the other unhashed files revalidate on every use.
 */
function cacheHeadersFor(root: string) {
  return (reply: FastifyReply, path: string): void => {
    const inAssets = relative(root, path).split(sep)[0] === "assets";
    reply.header("Cache-Control", inAssets ? IMMUTABLE : "no-cache");
  };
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
      // The build writes .br and .gz copies beside each text file; they are chosen by Accept-Encoding.
      preCompressed: true,
      setHeaders: cacheHeadersFor(root),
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
