// A live in-patient department: beds in five wards, patients in them with their charges and
// deposits, a few waiting for a bed, past stays, theatre lists around today and insurer claims.
import type { SeedContext } from "../../store/db";
import { isoUtc, localDay, startOfLocalDay } from "../../store/time";
import { admissionName } from "../core/in_patient";
import { claimName, surgeryName } from "./names";
import { stayCost } from "./cost";
import { bedCode } from "./beds";
import { BEDS_PER_WARD } from "./schema";
import { WARD_RULES, wardMisfit } from "./wards";

/**
 * The keys are ward codes as stored on an admission. A stay is looked up here by the ward it ends
 * up in, so each ward used in the stays needs a list with at least one entry, or the random pick
 * has nothing to choose from.
 */
const DIAGNOSES: Record<string, string[]> = {
  general: [
    "Community-acquired pneumonia",
    "Cellulitis of the left leg",
    "Acute pancreatitis",
    "Diabetic ketoacidosis",
    "Acute appendicitis",
  ],
  private: ["Elective knee replacement", "Laparoscopic cholecystectomy", "Hernia repair"],
  icu: ["Septic shock", "Acute myocardial infarction", "Acute respiratory failure"],
  maternity: ["Term pregnancy, in labour", "Caesarean section recovery"],
  pediatric: ["Bronchiolitis", "Dehydration from gastroenteritis"],
};

/**
 * Each row holds the procedure's name, its package price, the kind of anaesthesia and the implant
 * reference. The theatre lists point at these rows by position, so a new procedure belongs at the
 * end: inserting one higher up would change what the planned operations are.
 */
const PROCEDURES: [string, number, string, string][] = [
  ["Laparoscopic appendectomy", 2400, "general", ""],
  ["Total knee replacement", 9800, "spinal", "IMP-KN-4471"],
  ["Laparoscopic cholecystectomy", 3100, "general", ""],
  ["Coronary angioplasty with stent", 7600, "local", "IMP-ST-2290"],
  ["Inguinal hernia repair", 1900, "spinal", "IMP-MESH-118"],
  ["Lower segment caesarean section", 2800, "spinal", ""],
];

/**
 * Runs in four steps that build on each other: beds, stays with their charges and deposits,
 * operations, claims. Operations and claims find their stay by its position in the stays list.
 * Patients, doctors and users must already be in the database, and it inserts plain rows, so a
 * second run would add the stays again.
 */
export function seedHospital(s: SeedContext): void {
  const { sql, faker, now } = s;
  const addBed = sql.prepare("INSERT INTO hospital_beds (code, ward) VALUES (?, ?)");
  // Bed numbers start at 1 in each ward. The stays build their bed through the same bedCode call,
  // which is what makes an admission's bed match a row written here.
  for (const [ward, n] of Object.entries(BEDS_PER_WARD)) {
    for (let i = 1; i <= n; i++) addBed.run(bedCode(ward, i), ward);
  }

  // The wards take the most recent registrations; the older half stays outpatient, free to be
  // admitted from its visits. Patients with an account of their own stay out too.
  const patients = sql
    .prepare(
      `SELECT id, insurer_id, insurance_policy_no FROM patients
       WHERE id NOT IN (SELECT patient_id FROM users WHERE patient_id IS NOT NULL)
       ORDER BY id DESC LIMIT (SELECT COUNT(*) / 2 FROM patients)`,
    )
    .all() as { id: number; insurer_id: number | null; insurance_policy_no: string }[];
  const doctors = sql.prepare("SELECT id FROM doctors ORDER BY id").pluck().all() as number[];
  // Both staff ids may be undefined when the login does not exist; they are then written as null,
  // so the seed works without these two accounts.
  const officer = sql.prepare("SELECT id FROM users WHERE login = 'ipd_officer'").pluck().get() as number | undefined;
  const nurse = sql.prepare("SELECT id FROM users WHERE login = 'nurse'").pluck().get() as number | undefined;
  // The beds are kept even when nothing else can be seeded. Going on with an empty list would take
  // a remainder by zero below. A single eligible patient is not enough by itself: with one patient
  // in the table, half the count is 0 in whole-number division and the list is empty.
  if (patients.length === 0 || doctors.length === 0) return;

  // Calendar day relative to today: day(-4) is four days ago, day(1) tomorrow.
  const day = (offset: number) => localDay(startOfLocalDay(now, offset));
  // The name goes in blank because it is built from the row's id, which exists only after the
  // insert; the same holds for operations and claims.
  const addAdmission = sql.prepare(
    `INSERT INTO admissions (name, patient_id, doctor_id, state, type, ward, bed, diagnosis, admitted, discharged, created_by)
     VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addCharge = sql.prepare("INSERT INTO hospital_charges (admission_id, kind, description, amount, date) VALUES (?, ?, ?, ?, ?)");
  const addDeposit = sql.prepare("INSERT INTO hospital_deposits (admission_id, amount, received_at, user_id) VALUES (?, ?, ?, ?)");
  const addSurgery = sql.prepare(
    `INSERT INTO hospital_surgeries (admission_id, procedure, date, theater, state, surgeon_id, anesthetist_id, anesthesia, who_signed, implant_ref, package)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addClaim = sql.prepare(
    `INSERT INTO hospital_claims (admission_id, insurer_id, policy, preauth_ref, estimated, preauth_approved, enhancement, non_payable, copay_pct, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A table name cannot be a bound parameter, so it is put into the SQL text. Pass fixed table
  // names here, not input.
  const named = (table: string, id: number, name: string) => sql.prepare(`UPDATE ${table} SET name = ? WHERE id = ?`).run(name, id);

  // [ward, bed number, days ago admitted, discharged days ago (null = in hospital), state]
  const stays: [string | null, number, number, number | null, string][] = [
    ["general", 1, 4, null, "admitted"],
    ["general", 2, 2, null, "admitted"],
    ["general", 3, 6, null, "admitted"],
    ["general", 5, 1, null, "admitted"],
    ["general", 7, 0, null, "admitted"],
    ["private", 1, 3, null, "admitted"],
    ["private", 2, 1, null, "admitted"],
    ["icu", 1, 5, null, "admitted"],
    ["icu", 2, 2, null, "admitted"],
    ["maternity", 1, 1, null, "admitted"],
    ["pediatric", 1, 2, null, "admitted"],
    [null, 0, 0, null, "draft"],
    [null, 0, 0, null, "draft"],
    ["general", 4, 12, 8, "discharged_billed"],
    ["private", 3, 20, 15, "discharged_billed"],
    ["icu", 3, 9, 3, "discharged_billed"],
    ["maternity", 2, 6, 4, "discharged_billed"],
  ];
  // Runs parallel to the stays list, drafts included, so that position 14 here is the private stay
  // discharged 15 days ago. It keeps the ward really given, which can differ from the planned one.
  const admissionIds: { id: number; ward: string | null; state: string; patient: (typeof patients)[number]; ago: number }[] = [];
  const used = new Set<number>();
  let cursor = 0;
  // Returns a position in the patients list, passing over those already placed. When everybody has
  // been used, the size check ends the search and patients are handed out again in rotation, so a
  // short list gives repeated patients rather than an endless loop.
  const nextPatient = () => {
    while (used.has(patients[cursor % patients.length].id) && used.size < patients.length) cursor++;
    return cursor++ % patients.length;
  };
  // The stays plan general beds 1 to 5 and 7, so replacements count from 8. Three stays are in
  // wards with rules, so at most beds 8, 9 and 10 are taken this way.
  let spareGeneral = 8;
  stays.forEach(([plannedWard, plannedBed, ago, dischargedAgo, state], i) => {
    // A ward with rules (maternity, paediatrics) gets a patient it takes; when the registrations
    // hold none, that stay is in the general ward instead. The rest go in order.
    let ward = plannedWard;
    let bedNo = plannedBed;
    // The ward's name is passed empty because only the presence of a message matters here, not its
    // wording. Age is checked as of today, not as of the admission day.
    let patient =
      ward && WARD_RULES[ward] ? patients.find((p) => !used.has(p.id) && !wardMisfit(sql, now, p.id, ward as string, "")) : undefined;
    if (!patient) {
      patient = patients[nextPatient()];
      // Only a ward with rules is given up; an intensive care or private stay keeps its planned
      // bed with whichever patient comes next.
      if (ward && WARD_RULES[ward]) [ward, bedNo] = ["general", spareGeneral++];
    }
    // Marks patients from both routes, so the ordered pick does not return somebody already chosen
    // for maternity or paediatrics.
    used.add(patient.id);
    // Read after the possible change of ward, so a stay moved to the general ward gets a general
    // diagnosis. A draft has no ward and draws from the general list too.
    const diagnoses = DIAGNOSES[ward ?? "general"];
    const bed = ward ? bedCode(ward, bedNo) : "";
    const id = Number(
      addAdmission.run(
        patient.id,
        doctors[i % doctors.length],
        state,
        ward === "icu" || i % 4 === 1 ? "emergency" : "planned",
        ward,
        bed,
        faker.helpers.arrayElement(diagnoses),
        day(-ago),
        dischargedAgo === null ? null : day(-dischargedAgo),
        officer ?? null,
      ).lastInsertRowid,
    );
    named("admissions", id, admissionName(id));
    admissionIds.push({ id, ward, state, patient, ago });
    // A patient still waiting for a bed has no charges or deposit. The stay was recorded just
    // above, so leaving here does not shift the positions used later.
    if (state === "draft") return;
    // Days spent so far, or until discharge, with a minimum of one. The intensive care stay from 9
    // to 3 days ago counts 6 days and 270 for rounds; the one admitted today counts 1 day and 45.
    const days = Math.max(1, ago - (dischargedAgo ?? 0));
    addCharge.run(id, "visit", "Consultant rounds", 45 * days, day(-ago));
    addCharge.run(id, "pharmacy", "Ward pharmacy", faker.number.int({ min: 6, max: 60 }) * 10, day(-ago));
    addCharge.run(id, "lab", "Laboratory and imaging", faker.number.int({ min: 4, max: 40 }) * 10, day(-ago));
    addDeposit.run(id, faker.helpers.arrayElement([200, 500, 1000]), isoUtc(startOfLocalDay(now, -ago)), officer ?? null);
  });

  // Theatre lists: yesterday's done, today's (one in theatre), tomorrow's booked.
  const surgeries: [number, number, number, string, string, number][] = [
    // [stay index, procedure, day offset, theater, state, who signed]
    [0, 0, -3, "ot1", "done", 1],
    [5, 1, 0, "ot2", "in_progress", 1],
    [2, 2, 0, "ot1", "planned", 1],
    [8, 3, 0, "cath_lab", "planned", 0],
    [6, 4, 1, "ot1", "planned", 0],
    [9, 5, -1, "ot2", "done", 1],
    [14, 1, -18, "ot2", "done", 1],
    [1, 2, 2, "ot1", "cancel", 0],
  ];
  // Day offsets are chosen to fall within the stay: the knee replacement 18 days ago belongs to
  // the stay that ran from 20 to 15 days ago. Keep this when changing either list.
  for (const [stay, proc, offset, theater, state, signed] of surgeries) {
    const a = admissionIds[stay];
    if (!a) continue;
    const [procedure, pkg, anesthesia, implant] = PROCEDURES[proc];
    const id = Number(
      addSurgery.run(
        a.id,
        procedure,
        day(offset),
        theater,
        state,
        doctors[(stay + 1) % doctors.length],
        doctors[(stay + 3) % doctors.length],
        anesthesia,
        signed,
        implant,
        pkg,
      ).lastInsertRowid,
    );
    named("hospital_surgeries", id, surgeryName(id));
    // The checklist as the theatre team recorded it: a nurse signs each moment.
    const at = (minutes: number) => isoUtc(new Date(Math.min(startOfLocalDay(now, offset).getTime() + minutes * 60_000, now.getTime())));
    // The keys are column names, and moments not reached are left out so their columns stay
    // untouched. Times for finished operations count minutes from local midnight, so 8 * 60 + 15
    // is 08:15, and are capped at now. A planned operation due by today has a sign-in 20 minutes
    // ago only if its last list value is 1, as for stay 2 but not stay 8.
    const moments =
      state === "done"
        ? {
            sign_in_at: at(8 * 60),
            started_at: at(8 * 60 + 15),
            time_out_at: at(8 * 60 + 30),
            sign_out_at: at(10 * 60 + 30),
            finished_at: at(10 * 60 + 45),
          }
        : state === "in_progress"
          ? {
              sign_in_at: isoUtc(new Date(now.getTime() - 90 * 60_000)),
              started_at: isoUtc(new Date(now.getTime() - 80 * 60_000)),
              time_out_at: isoUtc(new Date(now.getTime() - 70 * 60_000)),
            }
          : state === "planned" && signed === 1 && offset <= 0
            ? { sign_in_at: isoUtc(new Date(now.getTime() - 20 * 60_000)) }
            : {};
    for (const [column, value] of Object.entries(moments)) {
      sql.prepare(`UPDATE hospital_surgeries SET ${column} = ? WHERE id = ?`).run(value, id);
      // Turns sign_in_at into sign_in_by. The start and finish times give names outside the list
      // below, so they record a time but no person.
      const by = column.replace(/_at$/, "_by");
      if (by !== column && ["sign_in_by", "time_out_by", "sign_out_by"].includes(by))
        sql.prepare(`UPDATE hospital_surgeries SET ${by} = ? WHERE id = ?`).run(nurse ?? null, id);
    }
    // Replaces the value inserted above: the flag ends as 1 for finished operations and 0 for all
    // others. For a planned one, the list value therefore serves just to decide whether a sign-in
    // is recorded.
    sql.prepare("UPDATE hospital_surgeries SET who_signed = ? WHERE id = ?").run(state === "done" ? 1 : 0, id);
  }

  // Claims in every state, for insured stays.
  const claimStates: [number, string, number, number, number, number][] = [
    // [stay index, state, approved, enhancement, non-payable, co-pay %]
    [0, "approved", 2200, 0, 85, 10],
    [1, "draft", 0, 0, 0, 0],
    [5, "preauth_sent", 0, 0, 0, 0],
    [7, "approved", 5000, 1500, 240, 0],
    [14, "settled", 9000, 0, 310, 10],
    [13, "submitted", 1500, 0, 60, 12.5],
    [15, "rejected", 0, 0, 0, 0],
  ];
  for (const [stayIndex, state, asked, askedMore, nonPayable, copay] of claimStates) {
    const a = admissionIds[stayIndex];
    if (!a) continue;
    // A patient without an insurer is given the one with the lowest id, so a claim is skipped only
    // when there are no insurers at all.
    const insurer =
      a.patient.insurer_id ?? (sql.prepare("SELECT id FROM insurers ORDER BY id LIMIT 1").pluck().get() as number | undefined);
    if (insurer == null) continue;
    // An insurer approves no more than the stay costs: the approval and its enhancement are kept
    // within the bill, in whole hundreds.
    const stay = sql.prepare("SELECT state, ward, admitted, discharged FROM admissions WHERE id = ?").get(a.id) as Parameters<
      typeof stayCost
    >[3];
    // Rounds down to whole hundreds, reading the total as hundredths: a total of 123456 stands for
    // 1234.56 and gives a cap of 1200.
    const cap = Math.floor(stayCost(sql, now, a.id, stay).total / 10_000) * 100;
    const approved = Math.min(asked, cap);
    // The enhancement gets what the approval leaves of the cap, so the two together stay within
    // it. With 5000 and 1500 asked and a cap of 5700, it becomes 700; with a cap of 4200, the
    // approval takes all of it and this is 0.
    const enhancement = Math.min(askedMore, cap - approved);
    // The estimate is 200 to 2000 above what was approved, counted from at least 1000, so a claim
    // with nothing approved still shows 1200 or more.
    const estimated = Math.max(approved + enhancement, 1000) + faker.number.int({ min: 2, max: 20 }) * 100;
    // An empty policy number is replaced as well as a missing one, which is why this is not a null
    // check.
    const policy = a.patient.insurance_policy_no || `POL-${faker.string.numeric(8)}`;
    const id = Number(
      addClaim.run(
        a.id,
        insurer,
        policy,
        "",
        estimated,
        approved,
        enhancement,
        nonPayable,
        copay,
        state,
        isoUtc(startOfLocalDay(now, -a.ago)),
      ).lastInsertRowid,
    );
    named("hospital_claims", id, claimName(id));
    // The reference contains the claim's own id, so it can be set only after the insert; claim 7
    // ends in 00007. Drafts have not been sent and keep it blank.
    if (state !== "draft")
      sql
        .prepare("UPDATE hospital_claims SET preauth_ref = ? WHERE id = ?")
        .run(`PA-${now.getFullYear()}-${String(id).padStart(5, "0")}`, id);
  }
}
