/*
 * Answers GET /dashboard with the panels the caller's roles open and the latest alerts. A fixed
 * table decides which panels and members exist and who sees them, while the domains supply the
 * values as functions keyed by panel and member. Those functions run with the caller's context on
 * each request, so nothing is cached here. Alerts take a separate path: they are gathered straight
 * from the modules, sorted and cut to a maximum.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { WireTypeProvider } from "../../http/wire";
import { moment, refWire } from "../../records/answers";
import { userCtx, type UserContext } from "../../http/context";
import { atLeast, hasModule, isPatient, staffRole, type Guard } from "../../http/roles";
import type { Json } from "../../records/wire";
import type { Alert, DashboardValue, DomainModule } from "../module";

/**
 * Decides how a value is checked and what stands in for a missing one.
 */
type Kind = "count" | "map" | "object";

interface Member {
  key: string;
  kind: Kind;
  /** Members a role does not see are left out of the panel. */
  shownTo?: Guard;
}

/**
 * The panel's own guard is asked first; a member's guard can only narrow what that one lets
 * through.
 */
interface PanelDef {
  key: string;
  shownTo: Guard;
  members: Member[];
  /** Fixed members that describe the caller rather than count anything. */
  head?: (ctx: UserContext) => Json;
}

const count = (key: string, shownTo?: Guard): Member => ({ key, kind: "count", shownTo });
const map = (key: string): Member => ({ key, kind: "map" });
const object = (key: string): Member => ({ key, kind: "object" });

/**
 * Which panels a user gets and what each holds. The numbers come from the domains
 * (`DomainModule.dashboard`, keyed "<panel>.<member>"); a domain that is not installed yet counts 0.
 */
const PANELS: PanelDef[] = [
  {
    key: "patient",
    shownTo: isPatient,
    members: [object("next_appointment"), count("prescriptions"), count("release_letters")],
  },
  {
    key: "clinic",
    shownTo: hasModule("clinic"),
    head: (ctx) => ({ role: ctx.user.access.clinic }),
    members: [
      count("today_total"),
      count("waiting"),
      count("my_waiting", (u) => u.doctorId != null && atLeast(u, "clinic", "doctor")),
      count("nursing_due_now", (u) => atLeast(u, "clinic", "nurse")),
      count("nursing_overdue", (u) => atLeast(u, "clinic", "nurse")),
      count("letters_to_approve", (u) => atLeast(u, "clinic", "senior_doctor")),
      map("today_by_state"),
      // What the counts' keys read as: the labels of the rows' state chips.
      map("today_state_labels"),
    ],
  },
  { key: "lab", shownTo: hasModule("lab"), members: [count("to_verify"), count("panic_open"), map("by_state"), map("state_labels")] },
  { key: "pharmacy", shownTo: hasModule("pharmacy"), members: [count("queue"), count("near_expiry"), count("expired_in_stock")] },
  { key: "hospital", shownTo: hasModule("hospital"), members: [count("census"), count("icu"), count("ot_today"), count("claims_open")] },
  {
    key: "staff",
    shownTo: staffRole("employee"),
    members: [count("my_open_tasks"), count("to_verify"), object("next_shift")],
  },
];

/**
 * Functions rather than plain values, so that each panel gets its own empty object instead of
 * sharing one.
 */
const EMPTY: Record<Kind, () => unknown> = { count: () => 0, map: () => ({}), object: () => null };

/**
 * Looks the value up as "<panel>.<member>". With no function registered, "pharmacy.queue" gives 0,
 * "lab.by_state" gives {} and "staff.next_shift" gives null.
 */
function valueOf(values: Map<string, DashboardValue>, panel: string, m: Member, ctx: UserContext): unknown {
  const fn = values.get(`${panel}.${m.key}`);
  const v = fn ? fn(ctx) : undefined;
  // A count is always a finite number: null, a string or NaN becomes 0. JSON would otherwise write
  // NaN as null.
  if (m.kind === "count") return typeof v === "number" && Number.isFinite(v) ? v : 0;
  if (v === undefined || v === null) return EMPTY[m.kind]();
  // Maps and objects pass through as the domain returned them, with no check of their shape.
  return v;
}

/**
 * A caller whom no panel guard admits gets an empty list, not an error.
 */
export function dashboardPanels(values: Map<string, DashboardValue>, ctx: UserContext): Json[] {
  return PANELS.filter((p) => p.shownTo(ctx.user)).map((p) => {
    // Members are written after the head, so a member with the same key as a head field would
    // replace it.
    const panel: Json = { key: p.key, ...(p.head?.(ctx) ?? {}) };
    for (const m of p.members) {
      // Skipped members are absent, not 0: a clinic user without a doctorId gets no `my_waiting`
      // at all, while a doctor with nobody waiting gets 0.
      if (m.shownTo && !m.shownTo(ctx.user)) continue;
      panel[m.key] = valueOf(values, p.key, m, ctx);
    }
    return panel;
  });
}

/** Gathers every module's dashboard values; a key declared twice is a wiring mistake. */
export function collectDashboardValues(modules: readonly DomainModule[]): Map<string, DashboardValue> {
  const values = new Map<string, DashboardValue>();
  for (const m of modules) {
    for (const [key, fn] of Object.entries(m.dashboard ?? {})) {
      // Without this the later module would silently replace the earlier one's number. The panel
      // prefix keeps "lab.to_verify" and "staff.to_verify" apart.
      if (values.has(key)) throw new Error(`Dashboard value ${key} is declared by two modules.`);
      values.set(key, fn);
    }
  }
  return values;
}

/** The most alerts an answer carries: enough for a banner and its count, not a list screen. */
export const ALERTS_MAX = 20;

export function dashboardAlerts(modules: readonly DomainModule[], ctx: UserContext): Alert[] {
  // Newest first, with ties ordered by key so that the order does not depend on the modules. The
  // times are compared as strings, which matches time order only while all modules write `at` in
  // one format. Sorting comes before the cut, so 25 alerts lose their 5 oldest.
  return modules
    .flatMap((m) => m.alerts?.(ctx) ?? [])
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.key < b.key ? -1 : 1))
    .slice(0, ALERTS_MAX);
}

/**
 * A module that raises a new kind of alert needs it added to this enum too. `patient` is false,
 * not null, when there is none.
 */
const alertWire = z
  .object({
    key: z.string(),
    kind: z.enum(["critical_result", "overdue_dose"]),
    id: z.number().int(),
    patient: z.union([refWire, z.literal(false)]),
    title: z.string(),
    at: moment,
  })
  .meta({ id: "Alert", description: "What needs the caller now; `key` stays the same while the matter is open." });

/**
 * Panels are loose because their members differ by panel and by role; a plain object schema would
 * strip every key but `key` when parsing.
 */
const dashboardAnswer = z.object({
  panels: z.array(
    z.looseObject({ key: z.string() }).meta({ description: "One module's counters, as far as the caller's roles see them." }),
  ),
  alerts: z.array(alertWire),
});

export const dashboardModule: DomainModule = {
  name: "dashboard",
  routes(app: FastifyInstance) {
    app
      .withTypeProvider<WireTypeProvider>()
      .get("/dashboard", { schema: { summary: "The caller's panels and alerts", response: { 200: dashboardAnswer } } }, async (req) => {
        const ctx = userCtx(req);
        return { panels: dashboardPanels(req.server.services.dashboard, ctx), alerts: dashboardAlerts(req.server.services.modules, ctx) };
      });
  },
};
