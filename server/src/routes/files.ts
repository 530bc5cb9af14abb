/*
 * Serves media files to anyone holding a signed link. The schema limits the size of the link's
 * parts, the signature check then decides, and only a link that passes reaches the file sender.
 */
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.js";
import { checkSignedRequest, sendFile } from "../media.js";

/**
 * Spread into each level of the schema, so a malformed link gets the same 403 and message
 * whichever part is wrong.
 */
const INVALID_LINK = { "x-status": 403, "x-message": "Invalid media link" };
const SIGNED_LINK = {
  params: {
    type: "object",
    properties: { key: { type: "string", maxLength: 100, ...INVALID_LINK } },
    required: ["key"],
    ...INVALID_LINK,
  },
  querystring: {
    type: "object",
    properties: {
      exp: { type: "string", maxLength: 12, ...INVALID_LINK },
      sig: { type: "string", maxLength: 100, ...INVALID_LINK },
    },
    ...INVALID_LINK,
  },
};

export function fileRoutes(ctx: Ctx) {
  return async (app: FastifyInstance): Promise<void> => {
    // The signed link is the capability: no session, so a player or a download manager can fetch it.
    app.get(
      "/media/signed/:key",
      { config: { public: true }, schema: SIGNED_LINK },
      async (request, reply) => {
        const key = (request.params as { key: string }).key;
        const check = checkSignedRequest(ctx, key, request.query as Record<string, unknown>);
        if (!check.ok) return reply.code(check.status).send({ message: check.message });
        // A replacement registered by the test routes under this key takes precedence over the
        // file the check found. The lookup comes after the check, so a replaced file still needs a
        // valid link.
        return sendFile(request, reply, ctx.hooks.mediaReplacements?.get(key) ?? check.file);
      },
    );
  };
}
