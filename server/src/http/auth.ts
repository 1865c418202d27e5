/*
 * Fills `req.clinic` in onRequest, ahead of the preValidation hook that opens a POST's transaction
 * only when a user is set here.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { unauthorized } from "./errors";
import "./services";

export const SESSION_COOKIE = "session_id";

/**
 * Chooses the database (the session cookie's, else the default) and, unless the route is public,
 * requires a live bearer token of that database.
 */
export function installAuth(api: FastifyInstance): void {
  api.decorateRequest("clinic", null as unknown as FastifyRequest["clinic"]);
  api.addHook("onRequest", async (req) => {
    const { databases, now } = req.server.services;
    const moment = now();
    const session = databases.fromSession(req.cookies?.[SESSION_COOKIE], moment);
    const db = session?.db ?? databases.default;
    // Set before the early return, so public and unmatched routes still have a database; their
    // null user makes `userCtx` throw.
    req.clinic = { db, user: null, tokenId: null, now: moment, session: session?.hash ?? null, links: req.server.services.links };
    if (req.is404 || req.routeOptions.config?.public) return;
    // The scheme matches in any case: "bearer abc " yields "abc"; a missing header becomes "" and
    // gets the 401.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
    if (!m) throw unauthorized("Sign in to use the clinic API.");
    const caller = req.server.services.callerOf(db.sql, m[1], moment);
    if (!caller) throw unauthorized();
    req.clinic.user = caller.user;
    req.clinic.tokenId = caller.tokenId;
    // Reached only once the token is accepted, so a refused or public request leaves the session
    // untouched.
    if (session) databases.touchSession(db, session.hash, moment);
  });
}
