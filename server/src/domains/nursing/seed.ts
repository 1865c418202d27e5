/*
 * Fills the nursing tables with demo data placed around the seed's current time. `seedNursing`
 * first makes sure there are admitted stays, then writes orders from the templates and the tasks
 * those orders put on the clock, then one-off doses, and last the duty roster and the ward's
 * observations. Stays must exist before the rest, because orders, duty patients and vitals are all
 * built from them. Random choices come from the one `faker` in the seed context, so adding,
 * removing or reordering a draw changes the data drawn after it.
 */
import type { SeedContext } from "../../store/db";
import { atLocal, isoUtc, localDay, startOfLocalDay } from "../../store/time";
import { admissionName } from "../core/in_patient";

/**
 * Template of an order. `every` and `first` are not stored: they only decide which tasks are
 * created and how the `frequency` text reads.
 */
type OrderDef = {
  type: "dose" | "check";
  label: string;
  dose: string;
  route: string | null;
  /**
   * Hours between two rounds; 24 is worded "Once a day", other values "Every n hours".
   */
  every: number;
  /** Local hours of the first round of the day; the rest follow every `every` hours. */
  first: number;
  highAlert: boolean;
  needsVitals: boolean;
  instructions: string;
};

/**
 * The arguments are positional: the two numbers are `every` then `first`, the two booleans
 * `highAlert` then `needsVitals`. Swapping either pair still compiles, so check the order when
 * adding a medicine.
 */
const med = (
  label: string,
  dose: string,
  route: string,
  every: number,
  first: number,
  highAlert: boolean,
  needsVitals: boolean,
  instructions: string,
): OrderDef => ({
  type: "dose",
  label,
  dose,
  route,
  every,
  first,
  highAlert,
  needsVitals,
  instructions,
});
/**
 * Builds a check, which has an empty dose, no route and is not high alert.
 */
const check = (label: string, every: number, first: number, needsVitals: boolean, instructions: string): OrderDef => ({
  type: "check",
  label,
  dose: "",
  route: null,
  every,
  first,
  highAlert: false,
  needsVitals,
  instructions,
});

/**
 * A stay gets two or three of these. The numbers give the rounds: 12 and 8 mean 08:00 and 20:00,
 * while 4 and 2 mean 02:00, 06:00 and so on up to 22:00.
 */
const MEDICINES: OrderDef[] = [
  med("Ceftriaxone 1 g IV", "1 g", "intravenous", 12, 8, false, false, "Dilute in 100 ml sodium chloride 0.9% and run over 30 minutes."),
  med(
    "Metoprolol tartrate 25 mg",
    "25 mg",
    "oral",
    12,
    9,
    false,
    true,
    "Hold when the heart rate is below 55 or the systolic BP below 100, and tell the doctor.",
  ),
  med(
    "Insulin regular, sliding scale",
    "as per scale",
    "subcutaneous",
    6,
    0,
    true,
    true,
    "Check the capillary glucose first and give the units the scale on the chart says.",
  ),
  med(
    "Enoxaparin 40 mg",
    "40 mg",
    "subcutaneous",
    24,
    18,
    true,
    false,
    "Abdomen, rotate the sites. Check the platelets of the latest blood count.",
  ),
  med(
    "Morphine 2 mg IV",
    "2 mg",
    "intravenous",
    4,
    2,
    true,
    true,
    "Check the respiratory rate and pain score first; hold when the rate is below 12.",
  ),
  med("Paracetamol 1 g", "1 g", "oral", 6, 0, false, false, "Not more than 4 g in 24 hours."),
  med("Omeprazole 40 mg IV", "40 mg", "intravenous", 24, 7, false, false, "Before breakfast."),
  med(
    "Potassium chloride 20 mmol in 500 ml",
    "20 mmol",
    "intravenous",
    12,
    10,
    true,
    false,
    "Infuse over 4 hours with a pump; never as a push.",
  ),
  med("Salbutamol 2.5 mg nebulised", "2.5 mg", "inhalation", 6, 0, false, true, "Record SpO₂ and heart rate before and after."),
  med("Amoxicillin-clavulanate 875 mg", "875 mg", "oral", 12, 8, false, false, "With food."),
];

/**
 * Each stay gets exactly one of these besides its medicines.
 */
const CHECKS: OrderDef[] = [
  check("Vital signs check", 4, 2, true, "Full set; tell the doctor about an early-warning score of 5 or more."),
  check("Blood glucose check", 6, 0, true, "Capillary glucose before meals."),
  check("Wound dressing check", 12, 8, false, "Look for redness, swelling or discharge; change the dressing when soaked."),
  check("Fall-risk reassessment", 24, 9, false, "Bed rails up, call bell within reach."),
];

/** Stays the nursing station works for when the ward has none admitted yet. */
const STAYS: [ward: string, bed: string, diagnosis: string, daysIn: number][] = [
  ["general", "G-104", "Community-acquired pneumonia", 3],
  ["general", "G-107", "Cellulitis of the left leg", 2],
  ["general", "G-112", "Type 2 diabetes, poorly controlled", 4],
  ["icu", "ICU-02", "Post-operative monitoring after laparotomy", 1],
  ["icu", "ICU-05", "Acute exacerbation of COPD", 2],
  ["private", "P-03", "Atrial fibrillation with fast ventricular rate", 1],
];

/**
 * Notes for the tasks seeded as missed; the "Not given" action demands a reason too, so seeded
 * rows look like recorded ones.
 */
const SKIP_REASONS = [
  "Patient refused.",
  "Nil by mouth for the scan; held as agreed with the doctor.",
  "Held by the doctor at the round.",
  "Patient away in radiology.",
];

/**
 * Local start hours. Each shift is given eight hours, so 7, 15 and 23 cover the day without a gap;
 * changing one hour here opens a gap or an overlap.
 */
const SHIFT_HOURS: [shift: string, start: number][] = [
  ["morning", 7],
  ["evening", 15],
  ["night", 23],
];

/**
 * The columns of an admission that orders, duties and observations need. `ward` is never null,
 * since the query puts 'general' in place of a missing one.
 */
interface Stay {
  id: number;
  patient_id: number;
  appointment_id: number | null;
  doctor_id: number | null;
  ward: string;
}

/**
 * Expects the users, doctors, patients and admissions it reads to be seeded already. A login that
 * is not found becomes null, which the columns for `done_by`, `created_by` and the nurse's user
 * accept or pass on.
 */
export function seedNursing(s: SeedContext): void {
  const { sql, faker, now } = s;
  const userId = (login: string) =>
    (sql.prepare("SELECT id FROM users WHERE login = ?").get(login) as { id: number } | undefined)?.id ?? null;
  const nurseUser = userId("nurse");
  const seniorUser = userId("senior_doctor");

  // A function and not a stored list, so that calls made after the insert below also see the stays
  // opened there. Ordering by id keeps the first stay the same from call to call.
  const stays = (): Stay[] =>
    sql
      .prepare(
        "SELECT id, patient_id, appointment_id, doctor_id, COALESCE(ward, 'general') AS ward FROM admissions WHERE state = 'admitted' ORDER BY id",
      )
      .all() as Stay[];

  // The ward may already hold stays; otherwise the station opens a few of its own.
  if (stays().length < 3) {
    // Patients without a draft or admitted stay and not linked to a login, highest ids first. The
    // limit equals the length of `STAYS`, so `STAYS[i]` below exists for each row; with fewer free
    // patients fewer stays are opened.
    const free = sql
      .prepare(
        `SELECT p.id FROM patients p WHERE p.id NOT IN (SELECT patient_id FROM admissions WHERE state IN ('draft', 'admitted'))
           AND p.id NOT IN (SELECT patient_id FROM users WHERE patient_id IS NOT NULL) ORDER BY p.id DESC LIMIT ?`,
      )
      .all(STAYS.length) as { id: number }[];
    const doctors = (sql.prepare("SELECT id FROM doctors ORDER BY id").all() as { id: number }[]).map((d) => d.id);
    const insert = sql.prepare(
      `INSERT INTO admissions (name, patient_id, doctor_id, state, type, ward, bed, diagnosis, admitted, created_by)
       VALUES ('', ?, ?, 'admitted', ?, ?, ?, ?, ?, ?)`,
    );
    free.forEach((p, i) => {
      const [ward, bed, diagnosis, daysIn] = STAYS[i];
      // Doctors are dealt out in turn, or left null when there are none. The admission day is
      // counted back from today: `daysIn` of 3 gives the local day three days ago.
      const id = Number(
        insert.run(
          p.id,
          doctors.length ? doctors[i % doctors.length] : null,
          ward === "icu" ? "emergency" : "planned",
          ward,
          bed,
          diagnosis,
          localDay(startOfLocalDay(now, -daysIn)),
          userId("ipd_officer"),
        ).lastInsertRowid,
      );
      // The name is made from the id, which is known only after the insert, so the row starts with
      // an empty name.
      sql.prepare("UPDATE admissions SET name = ? WHERE id = ?").run(admissionName(id), id);
    });
  }

  const addOrder = sql.prepare(
    `INSERT INTO nursing_orders (name, patient_id, admission_id, appointment_id, doctor_id, type, label, dose, route, frequency, instructions, high_alert, needs_vitals)
     VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addTask = sql.prepare(
    `INSERT INTO nursing_tasks (name, order_id, patient_id, appointment_id, scheduled, state, done_by, done, note)
     VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Writes one order and returns its id, which the tasks need as `order_id`. A stay's order passes
  // an admission; a treatment-room order passes null there and the visit's appointment instead.
  const order = (
    o: OrderDef,
    patientId: number,
    admissionId: number | null,
    appointmentId: number | null,
    doctorId: number | null,
    frequency: string,
  ) => {
    const id = Number(
      addOrder.run(
        patientId,
        admissionId,
        appointmentId,
        doctorId,
        o.type,
        o.label,
        o.dose,
        o.route,
        frequency,
        o.instructions,
        o.highAlert ? 1 : 0,
        o.needsVitals ? 1 : 0,
      ).lastInsertRowid,
    );
    // Id 7 becomes ORD/00007.
    sql.prepare("UPDATE nursing_orders SET name = ? WHERE id = ?").run(`ORD/${String(id).padStart(5, "0")}`, id);
    return id;
  };
  // Writes one task and decides from its time whether it is still open.
  const task = (orderId: number, patientId: number, appointmentId: number | null, at: Date) => {
    // Minutes since the scheduled time, negative when it lies ahead. Beyond 180 the task is
    // closed, between 20 and 180 it is closed half of the time, and at 20 or less it stays due.
    const ago = (now.getTime() - at.getTime()) / 60_000;
    let state = "due";
    let doneBy: number | null = null;
    let done: string | null = null;
    let note = "";
    // Long past rounds were worked through; the last few hours still hold some open ones.
    if (ago > 180 || (ago > 20 && faker.number.int({ min: 0, max: 1 }) === 0)) {
      // One closed task in twelve is missed and gets a reason; one in six is recorded by the
      // senior doctor.
      const skipped = faker.number.int({ min: 0, max: 11 }) === 0;
      state = skipped ? "missed" : "done";
      doneBy = faker.number.int({ min: 0, max: 5 }) === 0 ? seniorUser : nurseUser;
      // Recorded from 5 minutes early to 25 minutes late, but never after `now`: a task 21.5
      // minutes old is capped at 21.
      done = isoUtc(new Date(at.getTime() + faker.number.int({ min: -5, max: Math.min(25, Math.floor(ago)) }) * 60_000));
      note = skipped ? faker.helpers.arrayElement(SKIP_REASONS) : "";
    }
    addTask.run(orderId, patientId, appointmentId, isoUtc(at), state, doneBy, done, note);
  };

  // Rounds are kept from 24 hours back to 18 hours ahead, which gives the chart a history and the
  // station upcoming work. The loop over yesterday, today and tomorrow covers that span, and this
  // window trims its ends.
  const from = now.getTime() - 24 * 3_600_000;
  const until = now.getTime() + 18 * 3_600_000;
  for (const stay of stays()) {
    const picks = [...faker.helpers.arrayElements(MEDICINES, { min: 2, max: 3 }), faker.helpers.arrayElement(CHECKS)];
    for (const o of picks) {
      const id = order(
        o,
        stay.patient_id,
        stay.id,
        stay.appointment_id,
        stay.doctor_id,
        o.every === 24 ? "Once a day" : `Every ${o.every} hours`,
      );
      for (let day = -1; day <= 1; day += 1) {
        // The remainder finds the earliest round of the day even if `first` is later than one
        // interval: a `first` of 14 with `every` 6 would start at 2, then 8, 14 and 20.
        for (let h = o.first % o.every; h < 24; h += o.every) {
          const at = atLocal(now, day, h);
          if (at.getTime() >= from && at.getTime() <= until) task(id, stay.patient_id, stay.appointment_id, at);
        }
      }
    }
  }

  // One-off doses: something is always due at the station, and the treatment room has its visits.
  const fiveMinutes = (offset: number) => new Date(Math.round((now.getTime() + offset * 60_000) / 300_000) * 300_000);
  // Without an admitted stay the two one-off ward doses are left out.
  const first = stays()[0];
  if (first) {
    const stat = med(
      "Furosemide 40 mg IV, once",
      "40 mg",
      "intravenous",
      24,
      0,
      false,
      true,
      "Check BP first; record the urine output afterwards.",
    );
    // Ten minutes ahead, rounded to five: at 14:03 the dose is set for 14:15. A future time keeps
    // `task` from closing it.
    task(
      order(stat, first.patient_id, first.id, first.appointment_id, first.doctor_id, "Once"),
      first.patient_id,
      first.appointment_id,
      fiveMinutes(10),
    );
    // And one is always overdue, whatever the hour: the rounds' open doses are left by chance.
    const late = med("Ceftriaxone 1 g IV, once", "1 g", "intravenous", 24, 0, false, false, "Over 30 minutes.");
    // Inserted directly and not through `task`, which would close a dose 150 minutes old half of
    // the time.
    const lateOrder = order(late, first.patient_id, first.id, first.appointment_id, first.doctor_id, "Once");
    addTask.run(lateOrder, first.patient_id, first.appointment_id, isoUtc(fiveMinutes(-150)), "due", null, null, "");
  }
  // The limit of 2 matches the two entries of `outpatient`, which is indexed by the visit's
  // position; raising it needs more entries there.
  const visits = sql
    .prepare(
      `SELECT id, patient_id, doctor_id FROM appointments WHERE state IN ('checked_in', 'in_consultation') AND date >= ? ORDER BY date LIMIT 2`,
    )
    .all(isoUtc(startOfLocalDay(now))) as { id: number; patient_id: number; doctor_id: number }[];
  const outpatient: OrderDef[] = [
    med("Paracetamol 1 g IV, once", "1 g", "intravenous", 24, 0, false, false, "For fever; over 15 minutes."),
    med("Ondansetron 4 mg IV, once", "4 mg", "intravenous", 24, 0, false, false, "Slow push over 2 minutes."),
  ];
  // The first visit's dose lies about 5 minutes back and the second's 10 ahead, both under the 20
  // minutes from which `task` may close one.
  visits.forEach((v, i) => {
    task(order(outpatient[i], v.patient_id, null, v.id, v.doctor_id, "Once"), v.patient_id, v.id, fiveMinutes(-5 + i * 15));
  });
  // Names all tasks in one go, after the last insert: id 42 becomes NT/00042. Rows that already
  // have a name are left alone.
  sql.prepare("UPDATE nursing_tasks SET name = 'NT/' || substr('0000' || id, -5) WHERE name = ''").run();

  seedDuties(s, nurseUser, stays());
  seedWardObservations(s, nurseUser, stays());
}

/**
 * The ward's observations every six hours over the last day of each stay, so the record of an
 * in-patient has a trend to draw. Computed, not drawn from the seed's random numbers: the data
 * seeded after this stays as it was. The first stay runs a fever that settles.
 */
function seedWardObservations(s: SeedContext, nurse: number | null, stays: Stay[]): void {
  const { sql, now } = s;
  const add = sql.prepare(
    `INSERT INTO vitals (patient_id, date, recorded_by, bp_systolic, bp_diastolic, heart_rate, spo2, temperature, respiratory_rate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One temperature for each of the five rounds of the first stay; the loop below must not run
  // past its length.
  const FEVER = [38.6, 38.9, 38.1, 37.4, 36.9];
  stays.forEach((stay, n) => {
    for (let k = 0; k < 5; k++) {
      // Rounds lie 26, 20, 14, 8 and 2 hours back. Each further stay is 7 minutes earlier, as if
      // the nurse went from bed to bed.
      const at = new Date(now.getTime() - (26 - k * 6) * 3_600_000 - n * 7 * 60_000);
      // A swing between -6 and 6 that depends only on the stay's position and the round, so the
      // same stays give the same readings.
      const wave = Math.round(Math.sin(n * 1.7 + k) * 6);
      const temperature = n === 0 ? FEVER[k] : Math.round((36.6 + Math.sin(n + k * 0.9) * 0.3) * 10) / 10;
      // For the first stay, round 0 gives 122/76, heart rate 96, SpO₂ 93 and respiratory rate 22
      // at 38.6 degrees; by round 4 the heart rate is 75 and SpO₂ 97. The others stay near normal
      // values.
      add.run(
        stay.patient_id,
        isoUtc(at),
        nurse,
        122 + wave + (n % 3) * 4,
        76 + Math.round(wave / 2),
        78 + wave + (n === 0 ? 18 - k * 4 : 0),
        n === 0 && k < 2 ? 93 : 97 - (k % 2),
        temperature,
        16 + (n === 0 && k < 2 ? 6 : k % 3),
      );
    }
  });
}

/**
 * Creates the nurses and a roster of three shifts per ward, from yesterday to six days ahead.
 */
function seedDuties(s: SeedContext, nurseUser: number | null, stays: Stay[]): void {
  const { sql, faker, now } = s;
  const addNurse = sql.prepare("INSERT INTO nursing_nurses (name, user_id) VALUES (?, ?)");
  const nora = (sql.prepare("SELECT name FROM users WHERE id = ?").get(nurseUser ?? -1) as { name: string } | undefined)?.name;
  const nurses: number[] = [];
  // The demo nurse, when her login exists, must be added first: the roster below takes her as
  // `nurses[0]`.
  if (nora) nurses.push(Number(addNurse.run(nora, nurseUser).lastInsertRowid));
  for (let i = 0; i < 8; i += 1)
    nurses.push(Number(addNurse.run(`${faker.person.firstName()} ${faker.person.lastName()}`, null).lastInsertRowid));

  // A set keeps insertion order, so "general" stays at index 0, the ward whose duties are marked
  // as charge nurse below.
  const wards = [...new Set(["general", "icu", ...stays.map((a) => a.ward)])];
  const addDuty = sql.prepare(
    "INSERT INTO nursing_duties (nurse_id, date, shift, start, end, ward, charge_nurse) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const addPatient = sql.prepare("INSERT OR IGNORE INTO nursing_duty_patients (duty_id, patient_id) VALUES (?, ?)");
  let turn = 0;
  for (let day = -1; day <= 6; day += 1) {
    for (const [shift, hour] of SHIFT_HOURS) {
      wards.forEach((ward, w) => {
        // The demo nurse works the general ward's morning shifts, with two days off in the week.
        const noraOn = nora && ward === "general" && shift === "morning" && day !== 3 && day !== 6;
        // The others take turns from index 1 on, which keeps the demo nurse out of the rotation;
        // `turn` advances only when one of them is used.
        const nurse = noraOn ? nurses[0] : nurses[1 + (turn++ % (nurses.length - 1))];
        const start = atLocal(now, day, hour);
        const end = new Date(start.getTime() + 8 * 3_600_000);
        // The duty's date is the day it starts: a night shift from 23:00 to 07:00 belongs to the
        // evening's date.
        const id = Number(addDuty.run(nurse, localDay(start), shift, isoUtc(start), isoUtc(end), ward, w === 0 ? 1 : 0).lastInsertRowid);
        // Patients are assigned up to tomorrow only; later duties have a ward but no patients yet.
        if (day <= 1) for (const a of stays.filter((x) => x.ward === ward)) addPatient.run(id, a.patient_id);
      });
    }
  }
}
