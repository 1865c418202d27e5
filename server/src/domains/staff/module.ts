/*
 * Gathers the staff domain into one module object: tables, seed, date columns, task records,
 * routes and dashboard figures. It hands over functions, not results, so defining it runs no
 * query. The tasks, shifts and card files each register their own routes on the shared api.
 */
import type { DomainModule } from "../module";
import { cardRoutes } from "./card";
import { STAFF_SCHEMA } from "./schema";
import { seedStaff } from "./seed";
import { nextShift, shiftRoutes } from "./shifts";
import { countMyOpenTasks, countToVerify, taskRecord, taskRoutes } from "./tasks";

/** Staff self-service: the ID card, shifts and the floor roster, service tasks and requests. */
export const staffModule: DomainModule = {
  name: "staff",
  schema: STAFF_SCHEMA,
  seed: seedStaff,
  dates: {
    staff_members: ["card_expires"],
    staff_shifts: ["date", "start", "end", "clock_in"],
    staff_tasks: ["deadline", "created_at", "done_at", "verified_at"],
  },
  records: [taskRecord],
  routes: (api) => {
    taskRoutes(api);
    shiftRoutes(api);
    cardRoutes(api);
  },
  dashboard: {
    "staff.my_open_tasks": countMyOpenTasks,
    "staff.to_verify": countToVerify,
    "staff.next_shift": nextShift,
  },
};
