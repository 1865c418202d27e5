/*
 * Fills the patient portal with sample documents hung on visits that are already done. Statements
 * are prepared once, and three local helpers each add a lab order, a release letter or a
 * certificate for a given visit. Each inserts the row with an empty name first and then names it,
 * because the name is made from the new id. The patient account gets a fixed set on its two oldest
 * visits, and up to six other patients get a partly random one.
 */
import type { SeedContext } from "../../store/db";
import { isoUtc, localDay } from "../../store/time";
import { accessionName } from "../lab/module";
import { letterName } from "../release_letters/module";
import { certificateName } from "./documents";

/**
 * A finished appointment with its consultation's texts, which are null when there was no
 * consultation. `user_id` is the user account linked to the doctor, or null if the doctor has
 * none.
 */
interface Visit {
  id: number;
  patient_id: number;
  doctor_id: number;
  date: string;
  diagnosis: string | null;
  assessment: string | null;
  plan: string | null;
  user_id: number | null;
}

/**
 * The empty entry yields certificates without remarks, for which the PDF leaves the line out.
 */
const REMARKS = ["Advised light duties on return.", "", "Fit to resume normal activities.", "Review if symptoms persist."];

/**
 * The documents of the demo patient's past visits (verified lab reports, an approved release
 * letter, certificates), plus a few for other patients so that one account's lists never leak
 * into another's. Seeded after the lab, letters and prescriptions, whose tables it fills.
 */
export function seedPortal(s: SeedContext): void {
  const { sql, faker, now } = s;
  const account = sql.prepare("SELECT patient_id FROM users WHERE kind = 'patient' AND patient_id IS NOT NULL LIMIT 1").get() as
    { patient_id: number } | undefined;
  // Oldest visit first; the code below depends on this order when it takes visits by position.
  const visitsOf = sql.prepare(
    `SELECT a.id, a.patient_id, a.doctor_id, a.date, c.diagnosis, c.assessment, c.plan,
       (SELECT u.id FROM users u WHERE u.doctor_id = a.doctor_id LIMIT 1) AS user_id
     FROM appointments a LEFT JOIN consultations c ON c.appointment_id = a.id
     WHERE a.patient_id = ? AND a.state = 'done' ORDER BY a.date`,
  );
  const tests = sql.prepare("SELECT id, code FROM lab_tests").all() as { id: number; code: string }[];
  // An unknown code falls back to the first test, so undefined comes back only when there are no
  // tests, and `accession` then adds nothing.
  const testId = (code: string) => tests.find((t) => t.code === code)?.id ?? tests[0]?.id;

  const addAccession = sql.prepare(
    `INSERT INTO lab_accessions (name, patient_id, appointment_id, test_id, state, barcode, referring_doctor_id, ordered_by, ordered_at,
       collected_at, verified_at, panic, interpretation)
     VALUES ('', ?, ?, ?, ?, '', ?, ?, ?, ?, ?, 0, ?)`,
  );
  const nameAccession = sql.prepare("UPDATE lab_accessions SET name = ?, barcode = ? WHERE id = ?");
  // The report's text is written with its values, by the laboratory's own seed.
  const accession = (v: Visit, code: string, verified: boolean) => {
    const test = testId(code);
    if (test === undefined) return;
    // Times are counted from the visit: for one at 09:00 the order is placed at 09:20, the sample
    // collected at 09:35 and, if verified, the result signed at 17:20. An unverified one keeps a
    // null there.
    const ordered = new Date(new Date(v.date).getTime() + 20 * 60_000);
    const id = Number(
      addAccession.run(
        v.patient_id,
        v.id,
        test,
        verified ? "verified" : "sample_collected",
        v.doctor_id,
        v.user_id,
        isoUtc(ordered),
        isoUtc(new Date(ordered.getTime() + 15 * 60_000)),
        verified ? isoUtc(new Date(ordered.getTime() + 8 * 3_600_000)) : null,
        "",
      ).lastInsertRowid,
    );
    // The barcode is the id padded to eight digits, so 42 becomes `T00000042`.
    nameAccession.run(accessionName(id), `T${String(id).padStart(8, "0")}`, id);
  };

  const addLetter = sql.prepare(
    `INSERT INTO release_letters (name, patient_id, appointment_id, doctor_id, state, admitted, discharged, diagnosis, clinical_course,
       vitals, advice, approved_by, approved_at, created_by, created_at)
     VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
  );
  const letter = (v: Visit, state: "approved") => {
    // A visit that already has a letter which is not cancelled is left alone, so this adds no
    // second one beside it.
    const taken = sql.prepare("SELECT 1 FROM release_letters WHERE appointment_id = ? AND state != 'cancel'").get(v.id);
    if (taken) return;
    // Three hours after the visit, but never later than the moment of seeding.
    const discharged = isoUtc(
      new Date(Math.min(new Date(v.date).getTime() + 3 * 3_600_000, Math.max(new Date(v.date).getTime(), now.getTime()))),
    );
    // With a visit at 10:00, seeding at 15:00 gives a discharge of 13:00 and seeding at 11:30
    // gives 11:30; a visit dated after the seeding keeps its own time. The same moment serves as
    // approval and creation time. The standard texts replace empty strings as well as nulls.
    const id = Number(
      addLetter.run(
        v.patient_id,
        v.id,
        v.doctor_id,
        state,
        v.date,
        state === "approved" ? discharged : null,
        v.diagnosis || "Acute viral upper respiratory infection",
        v.assessment || "Seen in the outpatient clinic, treated and observed; improved and discharged home.",
        v.plan || "Rest, fluids and the prescribed medicines. Return if symptoms worsen.",
        state === "approved" ? v.user_id : null,
        state === "approved" ? discharged : null,
        v.user_id,
        discharged,
      ).lastInsertRowid,
    );
    sql.prepare("UPDATE release_letters SET name = ? WHERE id = ?").run(letterName(id), id);
  };

  const addCertificate = sql.prepare(
    `INSERT INTO medical_certificates (name, patient_id, doctor_id, appointment_id, type, issued, rest_days, remarks, created_at)
     VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const certificate = (v: Visit, type: string, restDays: number, remarks: string) => {
    // `issued` takes the visit's local calendar day, while `created_at` keeps its exact moment.
    const id = Number(
      addCertificate.run(v.patient_id, v.doctor_id, v.id, type, localDay(new Date(v.date)), restDays, remarks, v.date).lastInsertRowid,
    );
    sql.prepare("UPDATE medical_certificates SET name = ? WHERE id = ?").run(certificateName(id), id);
  };

  if (account) {
    // These are the two oldest finished visits, so `newer` is the second oldest and not
    // necessarily the latest. Either may be undefined when the patient has fewer.
    const [older, newer] = visitsOf.all(account.patient_id) as Visit[];
    if (older) {
      accession(older, "CBC", true);
      accession(older, "CRP", true);
      letter(older, "approved");
      certificate(older, "sick_leave", 3, "Advised light duties on return.");
    }
    if (newer) {
      accession(newer, "LIPID", true);
      // Left at `sample_collected`, so the patient's list, which shows verified reports, does not
      // include it.
      accession(newer, "HBA1C", false);
      certificate(newer, "fitness", 0, "Fit to resume normal activities.");
    }
  }

  // Other patients' documents, for the clinic's lists and to prove the patient lists stay private.
  const others = sql
    .prepare("SELECT DISTINCT patient_id FROM appointments WHERE state = 'done' AND patient_id != ? ORDER BY patient_id LIMIT 6")
    .all(account?.patient_id ?? 0) as { patient_id: number }[];
  for (const o of others) {
    // Only the oldest finished visit of each patient is used.
    const [v] = visitsOf.all(o.patient_id) as Visit[];
    if (!v) continue;
    // About half of these patients get a letter, and `letter` may still skip the visit; the
    // certificate below is added regardless.
    if (faker.datatype.boolean()) letter(v, "approved");
    certificate(
      v,
      faker.helpers.arrayElement(["sick_leave", "fitness", "travel"]),
      faker.number.int({ min: 0, max: 5 }),
      faker.helpers.arrayElement(REMARKS),
    );
  }
}
