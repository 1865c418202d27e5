/*
 * Plugs the visits into the server: tables, seed, record, routes and the figures of the dashboard.
 * Each dashboard entry is a function of the request's context that queries the database when
 * called, so nothing here is cached or shared between requests. The day's figures all take their
 * bounds from one helper, which keeps them on the same local day.
 */
import type { UserContext } from "../../http/context";
import { sel } from "../../records/wire";
import { isoUtc, startOfLocalDay } from "../../store/time";
import type { DomainModule } from "../module";
import { appointmentRecord } from "./record";
import { appointmentRoutes } from "./routes";
import { APPOINTMENT_STATES, APPOINTMENTS_SCHEMA, INVOICES_SCHEMA } from "./schema";
import { upcomingVisit } from "./upcoming";
import { seedAppointments } from "./seed";

/**
 * Start of the local day and start of the next, as UTC text. The queries include the first and
 * exclude the second, so a visit at midnight counts for one day only.
 */
function todayRange(ctx: UserContext): [string, string] {
  return [isoUtc(startOfLocalDay(ctx.now)), isoUtc(startOfLocalDay(ctx.now, 1))];
}

/**
 * `extra` goes into the SQL as it stands, so pass fixed text that begins with AND and give values
 * through `params`; they bind after the two dates. With a null `doctorId`, "my_waiting" compares
 * with NULL, which matches no row, and yields 0.
 */
function countToday(ctx: UserContext, extra = "", ...params: unknown[]): number {
  const row = ctx.db.sql
    .prepare(`SELECT COUNT(*) AS n FROM appointments WHERE date >= ? AND date < ? ${extra}`)
    .get(...todayRange(ctx), ...params) as { n: number };
  return row.n;
}

/** Appointments (visits): the queue, booking, the visit workflow and its invoice. */
export const appointmentsModule: DomainModule = {
  name: "appointments",
  schema: APPOINTMENTS_SCHEMA + INVOICES_SCHEMA,
  seed: seedAppointments,
  dates: { appointments: ["date", "created_at", "checked_in_at", "started_at", "done_at"], invoices: ["created_at"] },
  records: [appointmentRecord],
  routes: appointmentRoutes,
  dashboard: {
    "clinic.today_total": (ctx) => countToday(ctx, "AND state != 'cancel'"),
    "clinic.waiting": (ctx) => countToday(ctx, "AND state = 'checked_in'"),
    "clinic.my_waiting": (ctx) => countToday(ctx, "AND state = 'checked_in' AND doctor_id = ?", ctx.user.doctorId),
    "clinic.today_by_state": (ctx) => {
      // Cancelled visits are counted here, unlike in "today_total", so the two sums may differ. A
      // state without visits today is absent from the answer rather than 0.
      const rows = ctx.db.sql
        .prepare("SELECT state, COUNT(*) AS n FROM appointments WHERE date >= ? AND date < ? GROUP BY state ORDER BY state")
        .all(...todayRange(ctx)) as { state: string; n: number }[];
      return Object.fromEntries(rows.map((r) => [r.state, r.n]));
    },
    "clinic.today_state_labels": () => APPOINTMENT_STATES,
    "patient.next_appointment": (ctx) => {
      // `ahead.where` stands after the patient condition in the query, so its parameters must
      // follow the patient id in `get`.
      const ahead = upcomingVisit(ctx);
      const row = ctx.db.sql
        .prepare(
          `SELECT a.id, a.name, a.date, a.token, a.state, d.id AS did, d.name AS dname FROM appointments a JOIN doctors d ON d.id = a.doctor_id
           WHERE a.patient_id = ? AND ${ahead.where} ORDER BY a.date, a.id LIMIT 1`,
        )
        .get(ctx.user.patientId, ...ahead.params) as
        { id: number; name: string; date: string; token: string; state: string; did: number; dname: string } | undefined;
      if (!row) return null;
      // A request the clinic has not confirmed yet says so; it is no booked visit.
      return {
        id: row.id,
        name: row.name,
        date: row.date,
        doctor: { id: row.did, name: row.dname },
        token: row.token || false,
        state: sel(row.state, APPOINTMENT_STATES),
        requested: row.state === "draft",
      };
    },
  },
};
