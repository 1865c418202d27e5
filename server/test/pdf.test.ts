/*
 * Renders PDFs, reads their text back with pdf-parse and compares the words with stored values and
 * with what the formatters return. The first three tests need no server: they call the renderer
 * and the formatters directly. The nested group starts one app, signs in three callers and fetches
 * documents over HTTP through pdfOf, while sqlOf reaches the app's database to pick rows and plant
 * awkward values. Those tests run one after another on the same data, so a planted value stays for
 * the next test unless it is put back.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { PDFParse } from "pdf-parse";
import { fmtMoney } from "../../src/core/format";
import { pdfDate, pdfDateTime, pdfNumber } from "../src/pdf/format";
import { renderPdf } from "../src/pdf/render";
import { signIn, sqlOf, startApp, type Caller } from "./helpers";

async function textOf(pdf: Buffer | Uint8Array): Promise<string> {
  // Copies the bytes into a plain Uint8Array, so the parser neither receives a Buffer nor shares
  // memory with the caller's one.
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    return (await parser.getText()).text;
  } finally {
    // Runs on failure too. The await inside the try matters: returning the bare promise would let
    // the parser be destroyed before the text is out.
    await parser.destroy();
  }
}

/** Text extraction may break lines and pad them; the words are what count. */
const flat = (s: string) => s.replace(/\s+/g, " ");

describe("PDFs", () => {
  test("every character the data can hold prints as itself", async () => {
    // Many of these characters lie outside Latin-1: the minus sign, the subscript two, Ł, Greek,
    // Cyrillic, the curly quotes. A font or encoding that lacks one would print something else,
    // and the search for the whole sample would fail.
    const samples = [
      "Advance deposit − $1,500.00",
      "SpO₂ 97 % · Temp 36.9 °C",
      "Zoë Ångström-Müller, São Paulo",
      "Łukasz Żółć · Dvořák · Ţepeş",
      "Αλέξανδρος Παπαδόπουλος",
      "Дмитрий Иванов",
      "Dosage ½ tablet · 5–10 mg — “as needed”",
    ];
    const pdf = await renderPdf({
      clinic: "Clínica Nuvela",
      title: "Prüfbericht",
      facts: samples.map((s, i) => [`Row ${i + 1}`, s]),
      sections: [{ heading: "Vitals", lines: ["SpO₂ 91 %, BP 150/95 mmHg, −2 °C outside"] }],
      date: new Date(2028, 1, 29, 14, 5),
    });
    const text = flat(await textOf(pdf));
    for (const s of [...samples, "Clínica Nuvela", "Prüfbericht", "SpO₂ 91 %, BP 150/95 mmHg, −2 °C outside"]) {
      assert.ok(text.includes(s), `"${s}" in ${text}`);
    }
    assert.ok(text.includes("Issued 29 Feb 2028, 14:05"), "the date of issue in the clinic's format");
  });

  test("dates read as the app shows them", () => {
    // A value without a time prints as the day alone even through pdfDateTime, with no 00:00
    // added; null and unreadable text both become a dash.
    const cases: [string | null, string, string][] = [
      ["2028-02-29", "29 Feb 2028", "29 Feb 2028"],
      ["2024-03-05", "5 Mar 2024", "5 Mar 2024"],
      [null, "—", "—"],
      ["not a date", "—", "—"],
    ];
    for (const [value, day, moment] of cases) {
      assert.equal(pdfDate(value), day, String(value));
      assert.equal(pdfDateTime(value), moment, String(value));
    }
    // Built from local parts, then sent as UTC text, so the formatters must convert back to local
    // time. At ten hours ahead of UTC this moment is 19 Dec 23:07 in the ISO string, and a
    // formatter that only cut out the first ten characters would print the wrong day.
    const local = new Date(2026, 11, 20, 9, 7);
    assert.equal(pdfDateTime(local.toISOString()), "20 Dec 2026, 09:07");
    assert.equal(pdfDate(local.toISOString()), "20 Dec 2026");
  });

  test("clinical numbers print as stored: no rounding, no exponent, no grouping", () => {
    // Plain String() would give "5e-7" and "1e+21" for the extreme values, and toFixed(2) would
    // turn 1.015 into "1.01". The value 1200 shows that no thousands separator is added.
    const cases: [number, string][] = [
      [0.0045, "0.0045"],
      [123.4567, "123.4567"],
      [2.125, "2.125"],
      [0.0001, "0.0001"],
      [1.015, "1.015"],
      [0, "0"],
      [1200, "1200"],
      [5e-7, "0.0000005"],
      [-3.5, "-3.5"],
      [1e21, "1000000000000000000000"],
    ];
    for (const [n, text] of cases) assert.equal(pdfNumber(n), text, String(n));
  });

  describe("records", () => {
    let app: FastifyInstance;
    let doctor: Caller;
    let reception: Caller;
    let officer: Caller;
    before(async () => {
      app = await startApp();
      [doctor, reception, officer] = await Promise.all(["doctor", "reception", "ipd_officer"].map((l) => signIn(app, l)));
    });
    after(() => app.close());

    // Checks the status before parsing, so a refusal shows up as the server's own answer instead
    // of a parser error. The document is read from rawPayload because decoding the bytes to a
    // string would damage them.
    const pdfOf = async (caller: Caller, path: string) => {
      const res = await caller.get(path);
      assert.equal(res.statusCode, 200, `${path}: ${res.body.slice(0, 200)}`);
      assert.equal(res.headers["content-type"], "application/pdf");
      return flat(await textOf(res.rawPayload));
    };

    test("a prescription prints each medicine with its quantity, and its date in the clinic's format", async () => {
      const sql = sqlOf(app);
      const rx = sql.prepare("SELECT id, date FROM prescriptions WHERE state != 'draft' ORDER BY id LIMIT 1").get() as {
        id: number;
        date: string;
      };
      const lines = sql.prepare("SELECT medicine, qty FROM prescription_lines WHERE prescription_id = ?").all(rx.id) as {
        medicine: string;
        qty: number;
      }[];
      // Without lines the loop below would pass while checking nothing.
      assert.ok(lines.length > 0 && lines.every((l) => l.qty > 0));
      const text = await pdfOf(doctor, `/prescriptions/${rx.id}/pdf`);
      for (const l of lines) {
        assert.ok(text.includes(l.medicine), l.medicine);
        assert.ok(text.includes(`× ${l.qty}`), `quantity ${l.qty} of ${l.medicine}`);
      }
      assert.ok(text.includes(`Date ${pdfDate(rx.date)}`), `the date as ${pdfDate(rx.date)}`);
      assert.ok(!/\d{4}-\d{2}-\d{2}T/.test(text), "no wire dates");
    });

    test("paper equals screen: awkward results, ranges and quantities print exactly; the Rx lists the allergies", async () => {
      const sql = sqlOf(app);
      const rx = sql.prepare("SELECT id, patient_id FROM prescriptions WHERE state != 'draft' ORDER BY id LIMIT 1").get() as {
        id: number;
        patient_id: number;
      };
      const line = sql.prepare("SELECT id, medicine FROM prescription_lines WHERE prescription_id = ? ORDER BY id LIMIT 1").get(rx.id) as {
        id: number;
        medicine: string;
      };
      const allergies = sql.prepare("SELECT allergies FROM patients WHERE id = ?").pluck().get(rx.patient_id) as string;
      try {
        // Written by SQL, so no input check of the API stands between these values and the paper.
        // The document is fetched again after each change and must show the new quantity.
        sql.prepare("UPDATE patients SET allergies = 'Penicillin, Sulfa drugs' WHERE id = ?").run(rx.patient_id);
        for (const qty of [2.125, 0.0001, 123.4567]) {
          sql.prepare("UPDATE prescription_lines SET qty = ? WHERE id = ?").run(qty, line.id);
          const text = await pdfOf(doctor, `/prescriptions/${rx.id}/pdf`);
          assert.ok(text.includes(`× ${pdfNumber(qty)}`), `× ${qty} in ${text}`);
          assert.ok(text.includes("Allergies Penicillin, Sulfa drugs"), text);
        }
        sql.prepare("UPDATE patients SET allergies = '' WHERE id = ?").run(rx.patient_id);
        assert.ok((await pdfOf(doctor, `/prescriptions/${rx.id}/pdf`)).includes("Allergies None known"));
      } finally {
        sql.prepare("UPDATE patients SET allergies = ? WHERE id = ?").run(allergies, rx.patient_id);
      }

      const result = sql
        .prepare(
          `SELECT r.id, r.accession_id, r.value, a.id AS analyte, a.name, a.normal_min, a.normal_max
           FROM lab_results r JOIN lab_analytes a ON a.id = r.analyte_id ORDER BY r.id LIMIT 1`,
        )
        .get() as
        | { id: number; accession_id: number; value: number | null; analyte: number; name: string; normal_min: number; normal_max: number }
        | undefined;
      assert.ok(result, "a seeded result");
      try {
        sql.prepare("UPDATE lab_results SET value = 0.0045 WHERE id = ?").run(result.id);
        // The range belongs to the analyte, not to this one result, so it would change for other
        // results of the same analyte if it were not restored.
        sql.prepare("UPDATE lab_analytes SET normal_min = 0.0001, normal_max = 123.4567 WHERE id = ?").run(result.analyte);
        const lab = await pdfOf(doctor, `/lab/accessions/${result.accession_id}/pdf`);
        assert.ok(lab.includes(`${result.name}: 0.0045`), `0.0045 in ${lab}`);
        assert.ok(lab.includes("ref 0.0001 – 123.4567"), `the range in ${lab}`);
      } finally {
        sql.prepare("UPDATE lab_results SET value = ? WHERE id = ?").run(result.value, result.id);
        sql
          .prepare("UPDATE lab_analytes SET normal_min = ?, normal_max = ? WHERE id = ?")
          .run(result.normal_min, result.normal_max, result.analyte);
      }
    });

    test("an appointment and a provisional bill print their dates and minus signs as such", async () => {
      const sql = sqlOf(app);
      const visit = sql.prepare("SELECT id, date FROM appointments WHERE state = 'confirmed' ORDER BY id LIMIT 1").get() as {
        id: number;
        date: string;
      };
      const text = await pdfOf(reception, `/appointments/${visit.id}/pdf`);
      assert.ok(text.includes(`When ${pdfDateTime(visit.date)}`), `When ${pdfDateTime(visit.date)} in ${text}`);

      const stay = sql.prepare("SELECT id, admitted FROM admissions WHERE state != 'draft' ORDER BY id LIMIT 1").get() as {
        id: number;
        admitted: string;
      };
      const bill = await pdfOf(officer, `/hospital/admissions/${stay.id}/pdf`);
      assert.match(bill, /Advance deposit − \S+/);
      assert.ok(bill.includes(`Admitted ${pdfDateTime(stay.admitted)}`), bill);
      assert.ok(!/\d{4}-\d{2}-\d{2}/.test(bill), `no wire dates in ${bill}`);
    });

    test("money on paper reads as in the app, in both databases' currencies", async () => {
      // Asks for the login page with the other database named, then keeps only the name=value part
      // of the cookie; what follows the first semicolon is attributes that a client does not send
      // back.
      const cookie = String((await app.inject({ method: "GET", url: "/web/login?db=clinic_training" })).headers["set-cookie"]).split(
        ";",
      )[0];
      for (const caller of [officer, await signIn(app, "ipd_officer", cookie)]) {
        const currency = (caller.user.company as { currency: Record<string, unknown> }).currency;
        // The stay is looked up for each caller, because an id from one database need not exist in
        // the other.
        const stay = ((await caller.get("/hospital/admissions?limit=1")).json() as { items: { id: number }[] }).items[0];
        const bill = ((await caller.get(`/hospital/admissions/${stay.id}`)).json() as { bill: Record<string, number> }).bill;
        const text = await pdfOf(caller, `/hospital/admissions/${stay.id}/pdf`);
        for (const [label, key] of [
          ["Total", "total"],
          ["Patient payable", "payable"],
        ]) {
          const shown = `${label} ${fmtMoney(currency, bill[key])}`;
          assert.ok(text.includes(shown), `"${shown}" in ${text}`);
        }
      }
    });
  });
});
