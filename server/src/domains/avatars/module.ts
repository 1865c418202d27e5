/*
 * Serves generated PNG silhouettes for users and patients; no image is stored, only the id's row
 * must exist. Each route takes the id from the file name, looks the row up and draws a picture
 * from the id, and the patient route also checks who is asking.
 */
import type { FastifyInstance } from "fastify";
import { z, type ZodType } from "zod";
import { errorAnswer, type WireTypeProvider } from "../../http/wire";
import { userCtx } from "../../http/context";
import { forbidden, notFound } from "../../http/errors";
import { hasModule, anyOf } from "../../http/roles";
import type { DomainModule } from "../module";
import { silhouettePng } from "./png";

/**
 * Takes one to nine digits only: `42.png` gives 42, and any other name is answered like a missing
 * picture.
 */
function idOfFile(file: string): number {
  const m = /^(\d{1,9})\.png$/.exec(file);
  if (!m) throw notFound("There is no such picture.");
  return Number(m[1]);
}

/**
 * One of the four modules is enough.
 */
const seesPatients = anyOf(hasModule("clinic"), hasModule("hospital"), hasModule("lab"), hasModule("pharmacy"));

const picture = (summary: string, refusals: Record<number, ZodType> = {}) => ({
  schema: {
    summary,
    params: z.object({ file: z.string().describe("<id>.png") }),
    response: {
      200: { description: "The picture.", content: { "image/png": { schema: z.string().meta({ format: "binary" }) } } },
      ...refusals,
    },
  },
});

function routes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  // Pictures sit behind the API's authentication like every other record; the app sends the
  // bearer token with the image request.
  api.get("/avatars/users/:file", picture("A user's picture"), async (req, reply) => {
    const ctx = userCtx(req);
    const id = idOfFile(req.params.file);
    if (!ctx.db.sql.prepare("SELECT 1 FROM users WHERE id = ?").get(id)) throw notFound("There is no such picture.");
    return reply.type("image/png").send(silhouettePng(id));
  });

  api.get(
    "/avatars/patients/:file",
    picture("A patient's picture: for staff who see patients, and the patient", { 403: errorAnswer }),
    async (req, reply) => {
      const ctx = userCtx(req);
      const id = idOfFile(req.params.file);
      if (!ctx.db.sql.prepare("SELECT 1 FROM patients WHERE id = ?").get(id)) throw notFound("There is no such picture.");
      // `patientId` is null for staff accounts, so this exception only helps a patient asking for
      // their own picture.
      if (!seesPatients(ctx.user) && ctx.user.patientId !== id) throw forbidden("You are not allowed to see this picture.");
      // The shift picks another colour than the user with the same id: with eight colours, user 5
      // gets index 5 and patient 5 gets index 0.
      return reply.type("image/png").send(silhouettePng(id + 3));
    },
  );
}

export const avatarsModule: DomainModule = { name: "avatars", routes };
