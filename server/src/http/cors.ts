import type { FastifyInstance } from "fastify";

/**
 * Cross-origin access for one origin only: the Metro dev server during `npm run dev`. The web build
 * served by this server is same-origin and needs none of it.
 */
export function allowDevOrigin(app: FastifyInstance, origin: string): void {
  app.addHook("onRequest", async (req, reply) => {
    if (req.headers.origin !== origin) return;
    reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Access-Control-Allow-Credentials", "true");
    reply.header("Vary", "Origin");
    // The app keeps a record's version to send it back with its edit.
    reply.header("Access-Control-Expose-Headers", "ETag");
    if (req.method === "OPTIONS" && req.headers["access-control-request-method"]) {
      reply
        .header("Access-Control-Allow-Methods", "GET, POST, PUT, OPTIONS")
        .header("Access-Control-Allow-Headers", "Authorization, Content-Type, Accept, Idempotency-Key, If-Match")
        .header("Access-Control-Max-Age", "600")
        .code(204)
        .send();
      return reply;
    }
  });
}
