/**
 * The floor for the server's figures: a Fastify route that answers a small JSON object and does
 * nothing else, in a process of its own like the demo server. Each endpoint is measured beside it
 * in the same run, so the machine's load of the moment is in both.
 */
import Fastify from "fastify";

async function main(): Promise<void> {
  const port = Number(process.argv[2]);
  const app = Fastify();
  app.get("/web/login", async () => ({ ok: true }));
  app.get("/trivial", async () => ({ ok: true }));
  await app.listen({ port, host: "127.0.0.1" });
}

void main();
