// The lab's working day: result values for the samples the clinic's history already holds, and a
// live bench of samples in every state (two of them at a critical value) relative to the seed time.
import type { Faker } from "@faker-js/faker";
import type { SeedContext, Sql } from "../../store/db";
import { isoUtc } from "../../store/time";
import { seedAnalytes } from "./analytes";
import { accessionName, defaultBarcode } from "./record";
import { ensureResults, fmtValue, resultsOf, storeValues, type ResultRow } from "./results";

/**
 * Precision follows the upper limit: a range ending at 1.2 gets three decimals, one ending at 17
 * gets one, and one ending at 100 gets none.
 */
function decimalsFor(r: ResultRow): number {
  if (r.normal_max <= 2) return 3;
  if (r.normal_max <= 20) return 1;
  return 0;
}

/** A plausible value: mostly within the range, now and then a little outside. */
function valueFor(faker: Faker, r: ResultRow): number {
  // A range of zero width would leave no room to stray, so the upper limit, or 1 if that is
  // smaller, stands in for the width. For 10 to 20 the span is 10: a roll of 0 gives 20.5 to 24, a
  // roll of 1 gives 7 to 9.5, and the other eight rolls stay inside.
  const span = r.normal_max - r.normal_min || Math.max(r.normal_max, 1);
  const roll = faker.number.int({ min: 0, max: 9 });
  let v: number;
  if (roll === 0) v = r.normal_max + span * faker.number.float({ min: 0.05, max: 0.4 });
  else if (roll === 1 && r.normal_min > 0) v = Math.max(0, r.normal_min - span * faker.number.float({ min: 0.05, max: 0.3 }));
  else v = faker.number.float({ min: r.normal_min, max: r.normal_max });
  // Rounded before it is stored, so the flag is judged on the rounded number.
  return Number(v.toFixed(decimalsFor(r)));
}

/**
 * Draws values for the first analytes of a sample and stores them through `storeValues`, which
 * sets the flags and the panic mark. `share` rounds up, so 0.5 of five results fills three, and 0
 * fills none. An override replaces the draw for the analyte of that name; a name the sample does
 * not have is ignored.
 */
function fill(
  sql: Sql,
  faker: Faker,
  accessionId: number,
  by: number,
  at: string,
  share = 1,
  overrides: Record<string, number> = {},
): void {
  const rows = resultsOf(sql, accessionId);
  const chosen = rows.filter((_, i) => i < Math.ceil(rows.length * share));
  storeValues(
    sql,
    accessionId,
    chosen.map((r) => ({ id: r.id, value: overrides[r.name] ?? valueFor(faker, r) })),
    by,
    at,
  );
}

/**
 * The pathologist's line as it follows from the values: what is out of range and by how much, or
 * that everything is within limits. A seeded report never says "normal" over a flagged value.
 */
export function interpretationOf(results: ResultRow[]): string {
  // Results without a value are left out from here on, so the text speaks for the entered ones
  // alone.
  const entered = results.filter((r) => r.value !== null);
  if (entered.length === 0) return "";
  const off = entered.filter((r) => r.flag === "low" || r.flag === "high" || r.flag === "critical");
  if (off.length === 0) return "Values within reference limits.";
  const words = off.map((r) => {
    // A critical flag does not say which side it is on, so the value is compared with the lower
    // normal limit: 6.2 flagged critical against a minimum of 12 reads "critically low at 6.2".
    const low = r.flag === "low" || (r.flag === "critical" && r.value !== null && r.value < r.normal_min);
    const unit = r.unit ? ` ${r.unit}` : "";
    return `${r.name} ${r.flag === "critical" ? "critically " : ""}${low ? "low" : "high"} at ${fmtValue(r.value ?? 0)}${unit}`;
  });
  const rest = off.length < entered.length ? "; other values within reference limits" : "";
  const critical = off.some((r) => r.flag === "critical") ? " Critical value: clinician informed." : " Correlate clinically.";
  return `${words.join(", ")}${rest}.${critical}`;
}

export function seedLabWork(s: SeedContext): void {
  const { sql, faker, now } = s;
  // Has to come before `ensureResults`, which makes a sample's result rows from the analytes of
  // its test.
  seedAnalytes(sql);
  const userId = (login: string) =>
    (sql.prepare("SELECT id FROM users WHERE login = ?").get(login) as { id: number } | undefined)?.id ?? null;
  const tech = userId("labtech");
  const pathologist = userId("pathologist");
  const addNote = sql.prepare(
    "INSERT INTO notes (model, res_id, author_id, action_key, body, created_at) VALUES ('lab.accession', ?, ?, ?, ?, ?)",
  );

  // Samples the clinic's history already holds: verified ones carry their values and sign-off.
  const existing = sql.prepare("SELECT id, test_id, state, collected_at, verified_at, interpretation FROM lab_accessions").all() as {
    id: number;
    test_id: number;
    state: string;
    collected_at: string | null;
    verified_at: string | null;
    interpretation: string;
  }[];
  for (const x of existing) {
    // A sample in any state gets its empty rows; values go to the verified ones only.
    ensureResults(sql, x.id, x.test_id);
    if (x.state !== "verified") continue;
    fill(sql, faker, x.id, tech ?? 0, x.collected_at ?? isoUtc(now));
    // The text is written from the values just drawn, so the report reads as its numbers do.
    sql.prepare("UPDATE lab_accessions SET interpretation = ? WHERE id = ?").run(interpretationOf(resultsOf(sql, x.id)), x.id);
    addNote.run(x.id, pathologist, "verify", "", x.verified_at ?? isoUtc(now));
  }

  const patients = (sql.prepare("SELECT id FROM patients ORDER BY id").all() as { id: number }[]).map((p) => p.id);
  const doctors = (sql.prepare("SELECT id FROM doctors ORDER BY id").all() as { id: number }[]).map((d) => d.id);
  const tests = new Map((sql.prepare("SELECT id, code FROM lab_tests").all() as { id: number; code: string }[]).map((t) => [t.code, t.id]));
  // The history is already filled by now; without patients or tests only the bench is skipped, as
  // its samples need one of each.
  if (patients.length === 0 || tests.size === 0) return;

  // Name and barcode start empty because both are derived from the id, which is known only after
  // the insert; the update in the loop fills them in.
  const add = sql.prepare(
    `INSERT INTO lab_accessions (name, patient_id, test_id, state, barcode, referring_doctor_id, ordered_by, ordered_at, collected_at, verified_at)
     VALUES ('', ?, ?, ?, '', ?, ?, ?, ?, ?)`,
  );
  const minutesAgo = (m: number) => isoUtc(new Date(now.getTime() - m * 60_000));
  // State, test code, minutes since the order, then options: `share` is the part of the results
  // already entered, and `values` fixes results by analyte name.
  const bench: [string, string, number, { share?: number; values?: Record<string, number> }?][] = [
    ["ordered", "CBC", 25],
    ["ordered", "LIPID", 40],
    ["ordered", "FBG", 55],
    ["ordered", "STOOL", 70],
    ["sample_collected", "KFT", 80],
    ["sample_collected", "THYROID", 95],
    ["sample_collected", "URINE", 110],
    ["in_progress", "LFT", 130, { share: 0.5 }],
    ["in_progress", "CRP", 150, { share: 0 }],
    ["in_progress", "HBA1C", 165, { share: 0 }],
    ["to_approve", "CBC", 190, { values: { Hemoglobin: 6.2 } }],
    ["to_approve", "KFT", 210, { values: { Potassium: 6.9, Creatinine: 1.9 } }],
    ["to_approve", "LIPID", 240],
    ["to_approve", "ESR", 260],
    ["cancel", "UCULT", 1500],
  ];
  for (const [state, code, ago, opts] of bench) {
    const testId = tests.get(code);
    if (testId === undefined) continue;
    // Collection falls ten minutes after the order, so 190 minutes ago becomes 180. An ordered
    // sample has none, and a cancelled one has it or not at random.
    const collected = state === "ordered" || (state === "cancel" && faker.datatype.boolean()) ? null : minutesAgo(ago - 10);
    const id = Number(
      add.run(
        faker.helpers.arrayElement(patients),
        testId,
        state,
        doctors.length ? faker.helpers.arrayElement(doctors) : null,
        tech,
        minutesAgo(ago),
        collected,
        null,
      ).lastInsertRowid,
    );
    sql.prepare("UPDATE lab_accessions SET name = ?, barcode = ? WHERE id = ?").run(accessionName(id), defaultBarcode(id), id);
    ensureResults(sql, id, testId);
    if (state === "in_progress" || state === "to_approve") {
      // A sample waiting for approval is filled completely, whatever `share` says. Entry falls 40
      // minutes after the order, so 130 minutes ago becomes 90, and is kept at least 5 minutes in
      // the past.
      fill(sql, faker, id, tech ?? 0, minutesAgo(Math.max(ago - 40, 5)), state === "to_approve" ? 1 : (opts?.share ?? 1), opts?.values);
    }
    if (state === "cancel") addNote.run(id, tech, "cancel", "Sample leaked in transport; reorder requested.", minutesAgo(ago - 30));
  }
}
