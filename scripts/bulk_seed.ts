/**
 * `npm run server:seed -- --patients 10000 --visits 10000`: adds that many patients and visits to a
 * database's data file (DATA_DIR, default server/data), on top of the demo clinic, so lists and
 * searches can be tried at the size of a busy clinic. Deterministic: the same numbers give the
 * same rows.
 */
import { Faker, base, en } from "@faker-js/faker";
import { buildApp, DEFAULT_DATA_DIR } from "../server/src/app";
import { DEFAULT_DATABASE } from "../server/src/config";
import { newQrValue, patientCode } from "../server/src/domains/patients/codes";
import { appointmentName } from "../server/src/domains/appointments/schema";
import type { Sql } from "../server/src/store/db";
import { isoUtc, localDay, atLocal } from "../server/src/store/time";

/**
 * Serves both as the request to addBulk and as its report. Zero is allowed for either count.
 */
export interface BulkCounts {
  patients: number;
  visits: number;
}

const GROUPS = ["a+", "a-", "b+", "b-", "ab+", "ab-", "o+", "o-"];
const REASONS = [
  "Fever and cough",
  "Follow-up",
  "Back pain",
  "Blood pressure check",
  "Headache",
  "Routine check-up",
  "Rash",
  "Sore throat",
];

/** Adds the rows in one transaction; visits go to the patients added here, from 30 days back to 30 ahead. */
export function addBulk(sql: Sql, counts: BulkCounts, now: Date, seed = 7): BulkCounts {
  // All random draws come from this one generator in sequence, so adding or reordering a draw
  // changes every row after it. Dates are counted from `now`, so repeating them takes the same
  // `now` as well as the same seed.
  const faker = new Faker({ locale: [en, base], seed });
  const addPatient = sql.prepare(
    `INSERT INTO patients (patient_id, name, gender, dob, blood_group, phone, email, national_id, street, qr_value, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addVisit = sql.prepare(
    `INSERT INTO appointments (name, patient_id, doctor_id, date, state, token, room, visit_type, reason, created_at, checked_in_at, done_at)
     VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const nameVisit = sql.prepare("UPDATE appointments SET name = ? WHERE id = ?");
  const doctors = sql.prepare("SELECT id, room FROM doctors WHERE active = 1 ORDER BY id").all() as { id: number; room: string }[];
  // Each visit needs a doctor and that doctor's room; stopping here leaves the database untouched.
  if (doctors.length === 0) throw new Error("The database has no doctors; seed the demo clinic first.");
  const added: number[] = [];
  sql.transaction(() => {
    // Numbering continues after the highest existing code. The cast compares numbers, since as
    // text PT-9 would rank above PT-10; with no such patients MAX gives null and numbering starts
    // at 1.
    const top = sql.prepare("SELECT MAX(CAST(substr(patient_id, 4) AS INTEGER)) AS n FROM patients WHERE patient_id LIKE 'PT-%'").get() as {
      n: number | null;
    };
    const first = (top.n ?? 0) + 1;
    for (let i = 0; i < counts.patients; i++) {
      const n = first + i;
      const sex = faker.person.sexType();
      const name = `${faker.person.firstName(sex)} ${faker.person.lastName()}`;
      // For n = 12345 the digits are 000012345 and the national ID becomes B00-01-2345. The email
      // ends in n as well, so two patients with the same name still get different addresses.
      const digits = String(n).padStart(9, "0");
      const id = addPatient.run(
        patientCode(n),
        name,
        sex,
        localDay(faker.date.birthdate({ mode: "age", min: 1, max: 90, refDate: now })),
        faker.helpers.arrayElement(GROUPS),
        faker.helpers.replaceSymbols("+1 555-###-####"),
        `${name.toLowerCase().replace(/[^a-z]+/g, ".")}.${n}@example.com`,
        // a series of its own, so it never meets a national ID of the demo patients
        `B${digits.slice(0, 2)}-${digits.slice(2, 4)}-${digits.slice(4)}`,
        faker.location.streetAddress(),
        newQrValue(),
        isoUtc(faker.date.recent({ days: 400, refDate: now })),
      ).lastInsertRowid;
      added.push(Number(id));
    }
    // With `--patients 0` the visits go to the patients already in the database.
    const pool = added.length ? added : (sql.prepare("SELECT id FROM patients ORDER BY id").all() as { id: number }[]).map((r) => r.id);
    // Last token number given out per local day, shared by all doctors.
    const tokens = new Map<string, number>();
    for (let i = 0; i < counts.visits; i++) {
      const day = faker.number.int({ min: -30, max: 30 });
      const doctor = faker.helpers.arrayElement(doctors);
      // Start times fall on quarter hours from 8:00 to 16:45 local time.
      const when = atLocal(now, day, faker.number.int({ min: 8, max: 16 }), faker.helpers.arrayElement([0, 15, 30, 45]));
      // The state has to fit the day: past visits are settled (8 in 10 done), future ones are
      // confirmed or draft, and today's can be at any stage, whatever the hour.
      const state =
        day < 0
          ? faker.helpers.weightedArrayElement([
              { weight: 8, value: "done" },
              { weight: 1, value: "no_show" },
              { weight: 1, value: "cancel" },
            ])
          : day > 0
            ? faker.helpers.weightedArrayElement([
                { weight: 3, value: "confirmed" },
                { weight: 1, value: "draft" },
              ])
            : faker.helpers.arrayElement(["confirmed", "checked_in", "in_consultation", "done"]);
      // These states mean the patient turned up; only such visits get a token and a check-in time.
      const arrived = state === "checked_in" || state === "in_consultation" || state === "done";
      const dayKey = localDay(when);
      // The first arrival of a day gets 101, printed as T-101, and the third T-103. Numbers follow
      // the order of insertion, not the time of the visit.
      const seq = arrived ? (tokens.get(dayKey) ?? 100) + 1 : 0;
      if (arrived) tokens.set(dayKey, seq);
      // Patients are taken in turn: 7 visits over 3 patients give them 3, 2 and 2. A visit is
      // created three days before its start, and a done one ends 20 minutes after it.
      const id = Number(
        addVisit.run(
          pool[i % pool.length],
          doctor.id,
          isoUtc(when),
          state,
          arrived ? `T-${String(seq).padStart(3, "0")}` : "",
          doctor.room,
          faker.helpers.arrayElement(["new", "follow_up"]),
          faker.helpers.arrayElement(REASONS),
          isoUtc(new Date(when.getTime() - 3 * 86_400_000)),
          arrived ? isoUtc(when) : null,
          state === "done" ? isoUtc(new Date(when.getTime() + 20 * 60_000)) : null,
        ).lastInsertRowid,
      );
      // The name is built from the row's id, which exists only after the insert, so the row goes
      // in with an empty name first.
      nameVisit.run(appointmentName(id), id);
    }
  })();
  return { patients: counts.patients, visits: counts.visits };
}

/**
 * Reads the word after `--name`. A missing flag gives the fallback, while a flag without a value
 * turns into NaN and is refused. The form `--patients=500` is not recognised and leaves the
 * fallback in force.
 */
function argOf(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} wants a whole number, not ${process.argv[i + 1]}`);
  return n;
}

async function main(): Promise<void> {
  const dataDir = process.env.DATA_DIR || DEFAULT_DATA_DIR;
  const counts = { patients: argOf("patients", 10_000), visits: argOf("visits", 10_000) };
  const dbIndex = process.argv.indexOf("--db");
  const name = dbIndex >= 0 ? process.argv[dbIndex + 1] : DEFAULT_DATABASE;
  // The database is reached through the server's own app object, which the finally block closes
  // even when the name is unknown or the insert fails.
  const app = await buildApp({ dataDir, webRoot: null });
  try {
    const db = app.services.databases.get(name);
    if (!db) throw new Error(`There is no database ${name}.`);
    addBulk(db.sql, counts, new Date());
    // Lets SQLite refresh its query planner statistics where it finds that worthwhile, as the
    // tables may have just grown a lot.
    db.sql.pragma("optimize");
    console.log(`Added ${counts.patients} patients and ${counts.visits} visits to ${name} in ${dataDir}`);
  } finally {
    await app.close();
  }
}

// Importing addBulk from another module must not start a seeding run.
if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
