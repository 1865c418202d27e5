import type { DomainModule } from "../module";
import { HOSPITAL_SCHEMA, admissionRecord } from "./admissions";
import { claimRecord, surgeryRecord } from "./records";
import { hospitalDashboard, hospitalRoutes } from "./routes";
import { HOSPITAL_EXTRA_SCHEMA } from "./schema";
import { seedHospital } from "./seed";
import { WARD_MOVES_SCHEMA } from "./wards";

export { ADMISSION_STATES, ADMISSION_TYPES } from "./states";
export {
  HOSPITAL_SCHEMA,
  admissionRecord,
  admitFromVisit,
  billOf,
  dischargeCheck,
  dischargeStay,
  letterOfStay,
  loadAdmission,
  losDays,
  type AdmissionRow,
} from "./admissions";
export { claimRecord, surgeryRecord } from "./records";

/** The in-patient department: wards and beds, stays with their bill, theatre surgeries, insurer claims. */
export const hospitalModule: DomainModule = {
  name: "hospital",
  schema: HOSPITAL_SCHEMA + HOSPITAL_EXTRA_SCHEMA + WARD_MOVES_SCHEMA,
  seed: seedHospital,
  dates: {
    admissions: ["admitted", "discharged"],
    hospital_charges: ["date"],
    hospital_deposits: ["received_at"],
    hospital_surgeries: ["date", "sign_in_at", "time_out_at", "sign_out_at", "started_at", "finished_at"],
    hospital_claims: ["created_at"],
    hospital_ward_moves: ["day", "at"],
  },
  records: [admissionRecord, surgeryRecord, claimRecord],
  routes: hospitalRoutes,
  dashboard: hospitalDashboard,
};
