/*
 * Fills a new database with demo insurers, patients, emergency contacts and medical history.
 * Insurers come first because patients refer to their ids, and the clinical background comes last
 * because it reads the patients back. The user accounts must already exist if the first patient is
 * to be tied to one. Names, dates and choices are drawn in sequence from the shared `faker`, so
 * with a seeded generator an added, removed or moved draw changes the values after it.
 */
import type { SeedContext } from "../../store/db";
import { isoUtc, localDay } from "../../store/time";
import { newQrValue, patientCode } from "./codes";
import { BLOOD_GROUPS, RELATIONS } from "./schema";

const INSURERS = ["MediCare Plus", "HealthFirst Assurance", "Global Health TPA", "CityCare Insurance"];
const ALLERGIES = ["Penicillin", "Peanuts", "Latex", "Sulfa drugs", "Aspirin", "Shellfish"];
const CHRONIC = ["Type 2 diabetes", "Hypertension", "Asthma", "Hypothyroidism", "Chronic kidney disease"];

export const PATIENT_COUNT = 40;

export function seedPatients(s: SeedContext): void {
  const { sql, faker, now } = s;
  const addInsurer = sql.prepare("INSERT INTO insurers (name) VALUES (?)");
  // Insurer names are UNIQUE, so a second run over the same tables throws here before any patient
  // is added.
  const insurerIds = INSURERS.map((n) => Number(addInsurer.run(n).lastInsertRowid));
  const groups = Object.keys(BLOOD_GROUPS);
  const add = sql.prepare(
    `INSERT INTO patients (patient_id, name, gender, dob, blood_group, phone, email, national_id, street, allergies,
       chronic_conditions, insurer_id, insurance_policy_no, qr_value, created_at)
     VALUES (@patient_id, @name, @gender, @dob, @blood_group, @phone, @email, @national_id, @street, @allergies,
       @chronic, @insurer, @policy, @qr, @created)`,
  );
  // Takes the patient account with the lowest id. Without one, patient 1 gets a drawn name and no
  // account is linked.
  const patientAccount = sql.prepare("SELECT id, name FROM users WHERE kind = 'patient' ORDER BY id LIMIT 1").get() as
    { id: number; name: string } | undefined;

  for (let n = 1; n <= PATIENT_COUNT; n++) {
    const sex = faker.person.sexType();
    // The first patient is the demo patient account's own record.
    const name = n === 1 && patientAccount ? patientAccount.name : `${faker.person.firstName(sex)} ${faker.person.lastName()}`;
    // Draws 0 to 5 out of 0 to 9 count as insured, about six in ten. This one draw decides both
    // insurer and policy number, so they are filled or empty together.
    const insured = faker.number.int({ min: 0, max: 9 }) < 6;
    const dob = faker.date.birthdate({ mode: "age", min: 1, max: 88, refDate: now });
    // Codes run from PT-00001 to PT-00040, so the next registration gets PT-00041. The e-mail is
    // built from the name: "Mary O'Neil" becomes "mary.o.neil", and a dot left at either end is
    // cut. The QR text comes from `randomBytes`, not `faker`, and so differs from run to run even
    // with a seeded generator.
    add.run({
      patient_id: patientCode(n),
      name,
      gender: n === 1 ? "female" : sex,
      dob: localDay(dob),
      blood_group: faker.helpers.arrayElement(groups),
      phone: faker.helpers.replaceSymbols("+1 555-###-####"),
      email: `${name
        .toLowerCase()
        .replace(/[^a-z]+/g, ".")
        .replace(/^\.|\.$/g, "")}@example.com`,
      national_id: faker.helpers.replaceSymbols("###-##-####"),
      street: faker.location.streetAddress(),
      allergies: faker.number.int({ min: 0, max: 9 }) < 2 ? faker.helpers.arrayElement(ALLERGIES) : "",
      chronic: faker.number.int({ min: 0, max: 9 }) < 3 ? faker.helpers.arrayElement(CHRONIC) : "",
      insurer: insured ? faker.helpers.arrayElement(insurerIds) : null,
      policy: insured ? faker.helpers.replaceSymbols("POL-########") : "",
      qr: newQrValue(),
      created: isoUtc(faker.date.recent({ days: 400, refDate: now })),
    });
  }
  // Relies on the patients table having been empty, so that the first insert received id 1.
  if (patientAccount) sql.prepare("UPDATE users SET patient_id = 1 WHERE id = ?").run(patientAccount.id);
  seedClinicalBackground(s);
}

const PAST_CONDITIONS = [
  "Appendectomy",
  "Fractured left wrist",
  "Pneumonia",
  "Gallstones",
  "Migraine",
  "Tonsillitis",
  "Iron-deficiency anaemia",
];

/** Emergency contacts and medical history; drawn after the patients so their data stays as it was. */
function seedClinicalBackground(s: SeedContext): void {
  const { sql, faker, now } = s;
  // The fixed order matters because each patient uses up draws: in another order the same draws
  // would land on other patients.
  const patients = sql.prepare("SELECT id, chronic_conditions, dob FROM patients ORDER BY id").all() as {
    id: number;
    chronic_conditions: string;
    dob: string;
  }[];
  const addContact = sql.prepare("INSERT INTO emergency_contacts (patient_id, name, relation, phone) VALUES (?, ?, ?, ?)");
  const addHistory = sql.prepare("INSERT INTO medical_history (patient_id, condition, date, status) VALUES (?, ?, ?, ?)");
  const relations = Object.keys(RELATIONS);
  for (const p of patients) {
    // Patient 1 has two contacts for certain; the others have none, one or two.
    const contacts = p.id === 1 ? 2 : faker.number.int({ min: 0, max: 2 });
    for (let i = 0; i < contacts; i++) {
      // A few contacts were taken down without the relation, as happens at a busy desk.
      const relation = faker.number.int({ min: 0, max: 9 }) === 0 ? null : faker.helpers.arrayElement(relations);
      addContact.run(p.id, faker.person.fullName(), relation, faker.helpers.replaceSymbols("+1 555-###-####"));
    }
    // Repeats the condition from the patient's own row as a history entry, so that the two places
    // agree.
    if (p.chronic_conditions) {
      const since = faker.date.past({ years: 8, refDate: now });
      addHistory.run(p.id, p.chronic_conditions, localDay(since), "chronic");
    }
    const past = p.id === 1 ? 2 : faker.number.int({ min: 0, max: 2 });
    // `arrayElements` picks without repeats, so no past condition appears twice for one patient;
    // with `past` at 0 the loop does not run.
    for (const condition of faker.helpers.arrayElements(PAST_CONDITIONS, past)) {
      const when = faker.date.past({ years: 12, refDate: now });
      addHistory.run(p.id, condition, localDay(when), "resolved");
    }
  }
  // The demo patient's card and record show the allergy warning.
  sql.prepare("UPDATE patients SET allergies = 'Penicillin' WHERE id = 1 AND allergies = ''").run();
}
