import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.js";
import { checkSignedRequest, sendFile } from "../media.js";

export function fileRoutes(ctx: Ctx) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get("/media/signed/:key", async (request, reply) => {
      const key = (request.params as { key: string }).key;
      const check = checkSignedRequest(ctx, key, request.query as Record<string, unknown>);
      if (!check.ok) return reply.code(check.status).send({ message: check.message });
      return sendFile(request, reply, ctx.hooks.mediaReplacements?.get(key) ?? check.file);
    });
  };
}
