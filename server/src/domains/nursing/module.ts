/*
 * Gathers the nursing domain into one `DomainModule` value: tables, demo data, the task record,
 * routes, alerts and counters. The counters differ in scope: the dashboard ones follow the clock
 * across the clinic, `patientCounters` takes a patient's open tasks at whatever time, and
 * `visitReaders` those carrying one appointment.
 */
import type { DomainModule } from "../module";
import { dutyRoutes } from "./duties";
import { openNursingTasks } from "./queries";
import { NURSING_SCHEMA } from "./schema";
import { seedNursing } from "./seed";
import { countDueNow, countOverdue, nursingTaskRecord, overdueDoseAlerts, taskRoutes, visitTasksDue } from "./tasks";

/** The nurse station: scheduled doses and checks of admitted patients, and the duty roster. */
export const nursingModule: DomainModule = {
  name: "nursing",
  schema: NURSING_SCHEMA,
  seed: seedNursing,
  dates: {
    nursing_tasks: ["scheduled", "done"],
    nursing_duties: ["date", "start", "end"],
  },
  records: [nursingTaskRecord],
  routes: (api) => {
    taskRoutes(api);
    dutyRoutes(api);
  },
  alerts: overdueDoseAlerts,
  dashboard: {
    "clinic.nursing_due_now": countDueNow,
    "clinic.nursing_overdue": countOverdue,
  },
  patientCounters: { nursing_due: (ctx, patientId) => openNursingTasks(ctx.db.sql, patientId) },
  visitReaders: { nursing_due: visitTasksDue },
};
