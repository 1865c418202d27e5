/**
 * The floor for the server's figures, in a process of its own started like the demo server (the
 * same Node, the same flags and loader): Fastify routes that do nothing but answer. `/trivial`
 * answers `{"ok":true}`; `/sized?bytes=N` answers a JSON object of exactly N bytes (at least that
 * small one), made once and kept, so an endpoint can also be set beside the cost of sending an
 * answer as large as its own. Each endpoint is measured beside them in the same window.
 */
import Fastify from "fastify";

const SMALL = '{"ok":true}';

/** A JSON object of exactly `bytes` bytes: the small answer padded by a string field. */
export function sizedAnswer(bytes: number): string {
  const bare = '{"ok":true,"pad":""}';
  if (bytes < bare.length) return SMALL;
  return `{"ok":true,"pad":"${"x".repeat(bytes - bare.length)}"}`;
}

async function main(): Promise<void> {
  const port = Number(process.argv[2]);
  const app = Fastify();
  const kept = new Map<number, string>();
  app.get("/web/login", async () => ({ ok: true }));
  app.get("/trivial", async () => ({ ok: true }));
  app.get<{ Querystring: { bytes?: string } }>("/sized", async (req, reply) => {
    const bytes = Math.max(0, Math.min(10_000_000, Number(req.query.bytes) || 0));
    let text = kept.get(bytes);
    if (text === undefined) kept.set(bytes, (text = sizedAnswer(bytes)));
    return reply.type("application/json; charset=utf-8").send(text);
  });
  await app.listen({ port, host: "127.0.0.1" });
}

if (require.main === module) void main();
