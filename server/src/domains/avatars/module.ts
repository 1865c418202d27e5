import type { FastifyInstance } from "fastify";
import { userCtx } from "../../http/context";
import { forbidden, notFound } from "../../http/errors";
import { hasModule, anyOf } from "../../http/roles";
import type { DomainModule } from "../module";
import { silhouettePng } from "./png";

function idOfFile(file: string): number {
  const m = /^(\d{1,9})\.png$/.exec(file);
  if (!m) throw notFound("There is no such picture.");
  return Number(m[1]);
}

const seesPatients = anyOf(hasModule("clinic"), hasModule("hospital"), hasModule("lab"), hasModule("pharmacy"));

function routes(api: FastifyInstance): void {
  // Pictures sit behind the API's authentication like every other record; the app sends the
  // bearer token with the image request.
  api.get<{ Params: { file: string } }>("/avatars/users/:file", async (req, reply) => {
    const ctx = userCtx(req);
    const id = idOfFile(req.params.file);
    if (!ctx.db.sql.prepare("SELECT 1 FROM users WHERE id = ?").get(id)) throw notFound("There is no such picture.");
    return reply.type("image/png").send(silhouettePng(id));
  });

  api.get<{ Params: { file: string } }>("/avatars/patients/:file", async (req, reply) => {
    const ctx = userCtx(req);
    const id = idOfFile(req.params.file);
    if (!ctx.db.sql.prepare("SELECT 1 FROM patients WHERE id = ?").get(id)) throw notFound("There is no such picture.");
    if (!seesPatients(ctx.user) && ctx.user.patientId !== id) throw forbidden("You are not allowed to see this picture.");
    return reply.type("image/png").send(silhouettePng(id + 3));
  });
}

export const avatarsModule: DomainModule = { name: "avatars", routes };
