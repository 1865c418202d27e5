/*
 * Registers the HTTP routes that sign a user in and out, reopen a locked app and return the
 * caller's own record. Sign-in turns a checked password into a bearer token, and later requests
 * carry that token, from which the caller's context is taken. The two routes that take a password
 * are marked public. Refusals travel as thrown errors, so each handler's return is reached only on
 * success.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { errorAnswer, type WireTypeProvider } from "../../http/wire";
import { okWire } from "../../records/answers";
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

const level = z.union([z.string(), z.literal(false)]);
/**
 * A loose object keeps keys that are not listed, so extra fields from userRecord pass this schema
 * too.
 */
const userAnswer = z
  .looseObject({
    id: z.number().int(),
    login: z.string(),
    name: z.string(),
    kind: z.enum(["staff", "patient"]),
    access: z.object({ clinic: level, lab: level, pharmacy: level, hospital: level, staff: z.array(z.string()) }),
  })
  .meta({ id: "User" });

export function authRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.post(
    "/auth/login",
    {
      config: { public: true },
      schema: {
        summary: "Signs in: a bearer token for the user",
        body: loginBody,
        response: { 200: z.object({ token: z.string(), user: userAnswer }) },
      },
    },
    async (req) => {
      const { db } = req.clinic;
      const body = req.body;
      // Only the login is trimmed; spaces in a password count. A login of spaces alone becomes
      // empty, matches no user and still counts as a failed attempt.
      const row = await checkPassword(req, db, body.login.trim(), body.password);
      if (req.clinic.session) req.server.services.databases.touchSession(db, req.clinic.session, req.clinic.now);
      // The plain token exists only in this answer, since the table stores its SHA-256 hash. A
      // device text over 120 characters is accepted but stored cut.
      const token = issueToken(db.sql, row.id, body.device ?? "", req.clinic.now);
      return { token, user: userRecord(db.sql, row) };
    },
  );

  api.post("/auth/logout", { schema: { summary: "Revokes the caller's token", response: { 200: okWire } } }, async (req) => {
    const ctx = userCtx(req);
    // A context without a token id has nothing to revoke and still gets ok.
    if (ctx.tokenId != null) revokeToken(ctx.db.sql, ctx.tokenId, ctx.now);
    return { ok: true };
  });

  // Opens the app after it locked itself: the same password check and throttle as sign-in, for
  // the caller's own login. The session (token) is the one the app already holds, and a request
  // without one is told so before anything of its body is read.
  api.post(
    "/auth/unlock",
    {
      config: { public: true },
      preValidation: async (req) => {
        // Fastify runs this hook before it validates the body, so an error thrown here is answered
        // ahead of any complaint about the password field.
        req.clinic = bearerCaller(req);
      },
      schema: {
        summary: "Checks the caller's own password to open the locked app",
        security: [{ bearer: [] }],
        body: unlockBody,
        response: { 200: okWire, 401: errorAnswer, 403: errorAnswer },
      },
    },
    async (req) => {
      await unlock(req, userCtx(req), req.body.password);
      return { ok: true };
    },
  );

  api.get("/me", { schema: { summary: "The signed-in user", response: { 200: userAnswer } } }, async (req) => {
    const ctx = userCtx(req);
    // The row is read again by id because userRecord needs a full row; if none is found, the
    // answer is the unauthorized error.
    const row = findUser(ctx.db.sql, ctx.user.id);
    if (!row) throw unauthorized();
    return userRecord(ctx.db.sql, row);
  });
}
