import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { parseBody } from "../../http/body";
import { userCtx } from "../../http/context";
import { ApiError, tooMany, unauthorized } from "../../http/errors";
import { verifyPassword } from "../../store/passwords";
import { minutesText } from "./throttle";
import { issueToken, revokeToken } from "./tokens";
import { findUser, findUserByLogin, userRecord } from "./users";

const loginBody = z.object({
  login: z.string().max(200),
  password: z.string().max(1000),
  device: z.string().max(200).optional(),
});

/** One answer for an unknown login and a wrong password alike. */
const WRONG = "Wrong login or password.";

export function authRoutes(api: FastifyInstance): void {
  api.post("/auth/login", { config: { public: true } }, async (req) => {
    const { db } = req.clinic;
    const { throttle, now } = req.server.services;
    const body = parseBody(loginBody, req.body);
    const login = body.login.trim();
    const t = now().getTime();

    const locked = throttle.lockedFor(db.name, login, t);
    if (locked > 0) {
      throw tooMany(`Too many failed sign-ins for this login. Try again in ${minutesText(locked)}.`);
    }
    const row = login ? findUserByLogin(db.sql, login) : undefined;
    const ok = await verifyPassword(body.password, row?.password_hash);
    if (!row || !ok) {
      throttle.fail(db.name, login, t);
      throw new ApiError(401, "invalid_credentials", WRONG);
    }
    throttle.succeed(db.name, login);
    const token = issueToken(db.sql, row.id, body.device ?? "", req.clinic.now);
    return { token, user: userRecord(db.sql, row) };
  });

  api.post("/auth/logout", async (req) => {
    const ctx = userCtx(req);
    if (ctx.tokenId != null) revokeToken(ctx.db.sql, ctx.tokenId, ctx.now);
    return { ok: true };
  });

  api.get("/me", async (req) => {
    const ctx = userCtx(req);
    const row = findUser(ctx.db.sql, ctx.user.id);
    if (!row) throw unauthorized();
    return userRecord(ctx.db.sql, row);
  });
}
