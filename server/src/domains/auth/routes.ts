import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { parseBody } from "../../http/body";
import { userCtx } from "../../http/context";
import { unauthorized } from "../../http/errors";
import { checkPassword } from "./sign_in";
import { issueToken, revokeToken } from "./tokens";
import { bearerCaller, unlock } from "./unlock";
import { findUser, userRecord } from "./users";

const loginBody = z.object({
  login: z.string().max(200),
  password: z.string().max(1000),
  device: z.string().max(200).optional(),
});

const unlockBody = z.object({ password: z.string().max(1000) });

export function authRoutes(api: FastifyInstance): void {
  api.post("/auth/login", { config: { public: true } }, async (req) => {
    const { db } = req.clinic;
    const body = parseBody(loginBody, req.body);
    const row = await checkPassword(req, db, body.login.trim(), body.password);
    if (req.clinic.session) req.server.services.databases.touchSession(db, req.clinic.session, req.clinic.now);
    const token = issueToken(db.sql, row.id, body.device ?? "", req.clinic.now);
    return { token, user: userRecord(db.sql, row) };
  });

  api.post("/auth/logout", async (req) => {
    const ctx = userCtx(req);
    if (ctx.tokenId != null) revokeToken(ctx.db.sql, ctx.tokenId, ctx.now);
    return { ok: true };
  });

  // Opens the app after it locked itself: the same password check and throttle as sign-in, for
  // the caller's own login. The session (token) is the one the app already holds.
  api.post("/auth/unlock", { config: { public: true } }, async (req) => {
    const ctx = bearerCaller(req);
    const body = parseBody(unlockBody, req.body);
    await unlock(req, ctx, body.password);
    return { ok: true };
  });

  api.get("/me", async (req) => {
    const ctx = userCtx(req);
    const row = findUser(ctx.db.sql, ctx.user.id);
    if (!row) throw unauthorized();
    return userRecord(ctx.db.sql, row);
  });
}
