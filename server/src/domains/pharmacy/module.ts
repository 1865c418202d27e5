/*
 * Gathers the pharmacy's schema, seed, routes, dashboard counts and listeners into one module
 * object. Issuing a prescription opens an Rx and cancelling it cancels the Rx, so the queue
 * follows what the doctors do. An Rx has the same id as its prescription, which the listeners and
 * the patient counter rely on.
 */
import type { DomainModule } from "../module";
import { batchRoutes, countExpiredInStock, countNearExpiry } from "./batches";
import { countQueue, rxRecord, rxRoutes } from "./rx";
import { PHARMACY_SCHEMA } from "./schema";
import { openRx, seedPharmacy } from "./seed";

/** The pharmacy: the dispensing queue over issued prescriptions, stock batches with their expiry, quarantine. */
export const pharmacyModule: DomainModule = {
  name: "pharmacy",
  schema: PHARMACY_SCHEMA,
  seed: seedPharmacy,
  dates: { pharmacy_batches: ["expiry", "quarantined_at"], pharmacy_rx: ["created_at"] },
  records: [rxRecord],
  routes: (api) => {
    rxRoutes(api);
    batchRoutes(api);
  },
  dashboard: {
    "pharmacy.queue": countQueue,
    "pharmacy.near_expiry": countNearExpiry,
    "pharmacy.expired_in_stock": countExpiredInStock,
  },
  prescriptionListeners: {
    prescribed: (ctx, id) => openRx(ctx.db.sql, id, ctx.now),
    // A dispensed Rx keeps its state, because its stock has already left the batches.
    cancelled: (ctx, id) => {
      ctx.db.sql.prepare("UPDATE pharmacy_rx SET state = 'cancel' WHERE id = ? AND state != 'dispensed'").run(id);
    },
  },
  patientCounters: {
    pharmacy: (ctx, patientId) =>
      (
        ctx.db.sql
          .prepare(
            "SELECT COUNT(*) AS n FROM pharmacy_rx x JOIN prescriptions r ON r.id = x.id WHERE r.patient_id = ? AND x.state != 'cancel'",
          )
          .get(patientId) as {
          n: number;
        }
      ).n,
  },
};
