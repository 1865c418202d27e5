import type { FastifyInstance } from "fastify";
import type { PatientCount, PatientCounter, PrescriptionEvent, PrescriptionListener, UserContext, VisitReaders } from "../http/context";
import type { RecordType } from "../records/framework";
import type { StoredModule } from "../store/db";

/**
 * A value the dashboard asks a domain for, e.g. "clinic.waiting" or "lab.by_state".
 * Numbers count things, maps count things by state, objects describe one thing (next shift).
 */
export type DashboardValue = (ctx: UserContext) => number | Record<string, number> | Record<string, unknown> | null;

/**
 * One domain of the clinic (patients, appointments, lab, ...). Everything a domain brings is
 * declared here and wired by `domains/index.ts`; no other file needs to know about it.
 */
export interface DomainModule extends StoredModule {
  /** Record types: each gets GET <path>/:id, POST <path>/:id/actions/:key and GET <path>/:id/pdf. */
  records?: RecordType[];
  /** Further routes, registered below the API base with authentication on (paths like "/patients"). */
  routes?: (api: FastifyInstance) => void;
  /** Dashboard values this domain computes, keyed "<panel>.<member>". */
  dashboard?: Record<string, DashboardValue>;
  /**
   * What needs the caller now (a critical result, an overdue dose), newest first: the dashboard's
   * `alerts`, each with a `key` that stays the same for as long as the matter is open, so the app
   * can tell a new one from one it has shown.
   */
  alerts?: (ctx: UserContext) => Alert[];
  /** Parts of a visit record this domain owns; the visit shows none of a part no domain declares. */
  visitReaders?: Partial<VisitReaders>;
  /** Counts on a patient's "Overview" this domain owns; a count no domain declares is 0. */
  patientCounters?: Partial<Record<PatientCount, PatientCounter>>;
  /**
   * What this domain does when a prescription leaves the doctor's hands (the pharmacy opens its
   * dispensing record on "prescribed" and closes it on "cancelled"). Listeners run inside the
   * action's transaction, so a failing listener undoes the move.
   */
  prescriptionListeners?: Partial<Record<PrescriptionEvent, PrescriptionListener>>;
}

export interface Alert {
  key: string;
  kind: "critical_result" | "overdue_dose";
  /** The record's id: a sample for a critical result, a nursing task for an overdue dose. */
  id: number;
  patient: { id: number; name: string } | false;
  /** What it is about: the tests with critical values, the dose's label. */
  title: string;
  /** When it arose: the critical value's entry, the dose's due time. */
  at: string;
}

declare module "../http/services" {
  interface Services {
    /** The installed domains, in seeding order. */
    modules: readonly DomainModule[];
    /** Every domain's dashboard values by "<panel>.<member>". */
    dashboard: Map<string, DashboardValue>;
  }
}

export type { DomainLinks, PatientCount, PatientCounter, PrescriptionEvent, PrescriptionListener, VisitReaders } from "../http/context";
