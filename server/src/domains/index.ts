/*
 * Puts the server's domain modules into one ordered list and merges what they offer each other
 * into a single object. Position matters in both parts: lab work comes after the modules whose
 * samples it fills in, and when modules are merged, a later reader or counter replaces an earlier
 * one under the same key. Prescription listeners are collected instead, so several modules can
 * react to one event, in list order.
 */
import type { DomainLinks, DomainModule, PrescriptionEvent, PrescriptionListener } from "./module";
import { authModule } from "./auth/module";
import { appointmentsModule } from "./appointments/module";
import { avatarsModule } from "./avatars/module";
import { coreModule } from "./core/module";
import { dashboardModule } from "./dashboard/module";
import { consultationsModule } from "./consultations/module";
import { doctorsModule } from "./doctors/module";
import { hospitalModule } from "./hospital/module";
import { labModule, labWorkModule } from "./lab/module";
import { releaseLettersModule } from "./release_letters/module";
import { patientPortalModule } from "./patient_portal/module";
import { patientsModule } from "./patients/module";
import { staffModule } from "./staff/module";
import { nursingModule } from "./nursing/module";
import { prescriptionsModule } from "./prescriptions/module";
import { pharmacyModule } from "./pharmacy/module";

/**
 * Every domain of the demo server, in seeding order. A new domain is one folder under
 * `domains/` exporting a `DomainModule`, and one line here.
 */
export const MODULES: readonly DomainModule[] = [
  coreModule,
  authModule,
  patientsModule,
  appointmentsModule,
  doctorsModule,
  labModule,
  hospitalModule,
  releaseLettersModule,
  consultationsModule,
  prescriptionsModule,
  pharmacyModule,
  patientPortalModule,
  labWorkModule,
  staffModule,
  nursingModule,
  avatarsModule,
  dashboardModule,
];

/** What the given domains offer one another (`DomainModule`'s readers, counters and listeners), for `ctx.links`. */
export function linksOf(modules: readonly DomainModule[]): DomainLinks {
  // Both event lists must exist from the start, because the loop below pushes into them without
  // creating them.
  const links: DomainLinks = { visitReaders: {}, patientCounters: {}, prescriptionListeners: { prescribed: [], cancelled: [] } };
  for (const m of modules) {
    // A module that offers nothing here is fine: Object.assign skips undefined.
    Object.assign(links.visitReaders, m.visitReaders);
    Object.assign(links.patientCounters, m.patientCounters);
    for (const [event, fn] of Object.entries(m.prescriptionListeners ?? {}) as [PrescriptionEvent, PrescriptionListener][]) {
      links.prescriptionListeners[event].push(fn);
    }
  }
  return links;
}
