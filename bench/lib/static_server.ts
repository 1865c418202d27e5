/**
 * Serves a web build (the baseline's) exactly as the demo server serves the app's: the same
 * static module, so compression and caching are alike for both sides of a comparison.
 */
import Fastify from "fastify";
import { serveWebApp } from "../../server/src/http/static";

async function main(): Promise<void> {
  const [root, port] = [process.argv[2], Number(process.argv[3])];
  const app = Fastify();
  const spa = await serveWebApp(app, root);
  app.setNotFoundHandler((req, reply) => {
    if (spa(req, reply)) return reply;
    return reply.code(404).send("not found");
  });
  await app.listen({ port, host: "127.0.0.1" });
}

void main();
