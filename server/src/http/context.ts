import type { FastifyRequest } from "fastify";
import type { Json } from "../records/wire";
import type { ClinicDb } from "../store/db";
import type { AuthUser } from "./roles";
import { unauthorized } from "./errors";

/** What every API handler works with: the database the caller chose and who is calling. */
export interface RequestContext {
  db: ClinicDb;
  user: AuthUser | null;
  /** The id of the caller's token row, for logout. */
  tokenId: number | null;
  now: Date;
  /** The hash of the web session that chose the database, if one did. */
  session: string | null;
  /** What the domains offer one another (readers, counters, listeners), declared on their modules. */
  links: DomainLinks;
}

/** A context whose caller is known; handlers of authenticated routes receive this one. */
export interface UserContext extends RequestContext {
  user: AuthUser;
}

/**
 * A visit's parts owned elsewhere: the doctor's notes in short (`false` when none were written),
 * its prescriptions (`{id, name, state}` each), its nursing tasks still due.
 */
export interface VisitReaders {
  consultation: (ctx: UserContext, appointmentId: number) => Json | false;
  prescriptions: (ctx: UserContext, appointmentId: number) => Json[];
  nursing_due: (ctx: UserContext, appointmentId: number) => number;
}

export type PatientCount = "prescriptions" | "pharmacy" | "nursing_due";
export type PatientCounter = (ctx: UserContext, patientId: number) => number | boolean;
export type PrescriptionEvent = "prescribed" | "cancelled";
export type PrescriptionListener = (ctx: UserContext, prescriptionId: number) => void;

/**
 * What the domains offer one another, declared on their modules (`DomainModule`) and gathered once
 * per server, so that a domain reads another's part through the caller's context instead of importing it.
 */
export interface DomainLinks {
  visitReaders: Partial<VisitReaders>;
  patientCounters: Partial<Record<PatientCount, PatientCounter>>;
  prescriptionListeners: Record<PrescriptionEvent, PrescriptionListener[]>;
}

declare module "fastify" {
  interface FastifyRequest {
    clinic: RequestContext;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a bearer token (sign-in). */
    public?: boolean;
  }
}

export function ctxOf(req: FastifyRequest): RequestContext {
  return req.clinic;
}

export function userCtx(req: FastifyRequest): UserContext {
  const ctx = req.clinic;
  if (!ctx?.user) throw unauthorized();
  return ctx as UserContext;
}
