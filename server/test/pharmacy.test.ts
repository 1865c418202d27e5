/*
 * Drives the pharmacy's HTTP interface on one seeded app: who may see the queue and the batches,
 * how an Rx goes from allocation through verification to dispensing, and how expired stock is
 * quarantined. Callers take the steps, while sqlOf reads the tables behind them and sets up cases.
 * A record lists in its actions the steps open to the caller, and many checks read that list along
 * with the state. The tests share one database and leave their changes in it, so figures are
 * compared within a test, and the allocation group creates a medicine of its own for each
 * scenario.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { NARCOTIC_GATE } from "../src/domains/pharmacy/rx";
import { localDay } from "../src/store/time";
import { API, errorOf, signIn, sqlOf, startApp, type Caller } from "./helpers";

type Json = Record<string, unknown>;
const items = (res: { json(): unknown }) => (res.json() as { items: Json[] }).items;
/**
 * The keys of the steps offered to this caller, in the server's order; the deepEqual checks below
 * depend on that order as well as on the content.
 */
const keys = (rec: Json) => (rec.actions as Json[]).map((a) => a.key);

describe("pharmacy", () => {
  let app: FastifyInstance;
  let pharmacist: Caller;
  let viewer: Caller;
  // Builds the request by hand with the caller's bearer token and the API prefix, which the paths
  // passed in leave out.
  const put = (c: Caller, path: string, body: unknown) =>
    app.inject({ method: "PUT", url: `${API}${path}`, headers: { authorization: `Bearer ${c.token}` }, payload: body as object });

  before(async () => {
    app = await startApp();
    pharmacist = await signIn(app, "pharmacist");
    viewer = await signIn(app, "pharmacy_viewer");
  });
  after(() => app.close());

  test("only pharmacy roles reach the queue and the batches", async () => {
    for (const login of ["doctor", "nurse", "patient", "norole"]) {
      const c = await signIn(app, login);
      for (const path of ["/pharmacy/rx", "/pharmacy/rx/1", "/pharmacy/batches"])
        assert.equal((await c.get(path)).statusCode, 403, `${login} ${path}`);
    }
    const manager = await signIn(app, "manager");
    assert.equal((await manager.get("/pharmacy/rx")).statusCode, 200);
    const dash = (await manager.get("/dashboard")).json() as { panels: Json[] };
    const panel = dash.panels.find((p) => p.key === "pharmacy") as Json;
    const queue = (await pharmacist.get("/pharmacy/rx?scope=queue")).json() as { total: number };
    const near = (await pharmacist.get("/pharmacy/batches?status=near")).json() as { total: number };
    assert.equal(panel.queue, queue.total);
    assert.equal(panel.near_expiry, near.total);
    // Each tile counts the rows of the list it opens.
    const expired = (await pharmacist.get("/pharmacy/batches?status=expired")).json() as { total: number };
    assert.ok((panel.expired_in_stock as number) > 0);
    assert.equal(panel.expired_in_stock, expired.total);
    const sql = sqlOf(app);
    // Days are compared as text, which follows the calendar because the year comes first. The test
    // is strict: a batch that expires today still counts as usable. This count takes in
    // quarantined and empty batches, so it must exceed the tile's number.
    const shelf = sql.prepare("SELECT COUNT(*) FROM pharmacy_batches WHERE expiry < ?").pluck().get(localDay(new Date())) as number;
    assert.ok(shelf > expired.total, "the seed holds expired batches that are quarantined or empty, which neither counts");
  });

  test("scopes split the queue from the dispensed history", async () => {
    // The lengths compared below mean something only while each list fits within the limit of 500.
    const scopes = await Promise.all(
      ["queue", "dispensed", "all"].map(async (s) => items(await pharmacist.get(`/pharmacy/rx?scope=${s}&limit=500`))),
    );
    const [queue, dispensed, all] = scopes;
    assert.ok(queue.length > 0 && dispensed.length > 0);
    assert.ok(queue.every((r) => ["new", "fefo_allocated", "pharmacist_verified"].includes((r.state as Json).value as string)));
    assert.ok(dispensed.every((r) => (r.state as Json).value === "dispensed"));
    // The two lists hold different states, so equal numbers mean that no Rx falls outside both. An
    // Rx whose prescription was cancelled has the state "cancel" and belongs to neither, so
    // cancelling one earlier in this file could upset the sum.
    assert.equal(all.length, queue.length + dispensed.length);
    assert.ok(queue.some((r) => r.controlled === true));
    assert.equal((await pharmacist.get("/pharmacy/rx?scope=later")).statusCode, 400);
  });

  test("a controlled Rx: allocate by first expiry, the narcotic gate, dispense takes stock and closes the prescription", async () => {
    const sql = sqlOf(app);
    const queue = items(await pharmacist.get("/pharmacy/rx?scope=queue&limit=500"));
    const gated = queue.find(
      (r) =>
        r.controlled === true &&
        (sql.prepare("SELECT doctor_reg_no FROM pharmacy_rx WHERE id = ?").get(r.id) as { doctor_reg_no: string }).doctor_reg_no === "",
    );
    assert.ok(gated, "a controlled Rx without the doctor's registration number");
    const path = `/pharmacy/rx/${gated.id}`;

    // A viewer reads it but has no steps and may not edit.
    const seen = (await viewer.get(path)).json() as Json;
    assert.deepEqual(seen.actions, []);
    assert.equal(seen.can_edit_ids, false);
    assert.equal((await viewer.post(`${path}/actions/allocate`, {})).statusCode, 403);
    // Both numbers are filled in, so the refusal can only be about the role and not about the
    // body.
    assert.equal((await put(viewer, path, { national_id: "1", doctor_reg_no: "2" })).statusCode, 403);

    const allocated = await pharmacist.post(`${path}/actions/allocate`, {});
    assert.equal(allocated.statusCode, 200, allocated.body);
    const rec = allocated.json() as Json;
    const today = localDay(new Date());
    for (const line of rec.lines as Json[]) {
      const batch = line.batch as { id: number; name: string };
      assert.ok(batch, "every catalogue line gets a batch");
      // FEFO: no usable batch of the same medicine expires before the chosen one.
      const earlier = sql
        .prepare(
          `SELECT COUNT(*) AS n FROM pharmacy_batches WHERE medicine_id = (SELECT medicine_id FROM pharmacy_batches WHERE id = ?)
           AND quarantined = 0 AND expiry >= ? AND expiry < ? AND available >= ?`,
        )
        .get(batch.id, today, line.expiry, line.qty) as { n: number };
      // The query leaves out quarantined and expired batches, and also earlier ones that hold less
      // than this line's quantity. A count above 0 would therefore mean that a batch able to serve
      // the whole line was passed over for one that expires later.
      assert.equal(earlier.n, 0);
      assert.ok(String(line.expiry) >= today);
    }
    // Compared without a tolerance: the gross must be exactly the sum of the subtotals added in
    // line order.
    assert.equal(
      rec.gross,
      (rec.lines as Json[]).reduce((s, l) => s + (l.subtotal as number), 0),
    );
    // The gate hides "verify" until both numbers are there.
    assert.deepEqual(keys(rec), ["allocate"]);
    // Leaving the step out of the actions is not enough; a client that posts it anyway must be
    // refused too, with the gate's own sentence.
    const refused = await pharmacist.post(`${path}/actions/verify`, {});
    assert.equal(refused.statusCode, 403);
    assert.equal(errorOf(refused).message, NARCOTIC_GATE);

    // Blanks do not count as a number, and one bad field refuses the edit even though the other is
    // fine.
    const blank = await put(pharmacist, path, { national_id: "  ", doctor_reg_no: "MC-1" });
    assert.equal(blank.statusCode, 400);
    // Blanks around the numbers are dropped on saving. With both in place "verify" joins
    // "allocate" in the actions, so the batches may still be chosen anew.
    const ids = await put(pharmacist, path, { national_id: " 123-45-6789 ", doctor_reg_no: " MC-77 " });
    assert.equal(ids.statusCode, 200, ids.body);
    assert.equal((ids.json() as Json).national_id, "123-45-6789");
    assert.equal((ids.json() as Json).doctor_reg_no, "MC-77");
    assert.deepEqual(keys(ids.json() as Json), ["allocate", "verify"]);

    assert.equal((await pharmacist.post(`${path}/actions/verify`, {})).statusCode, 200);
    const stockBefore = (rec.lines as Json[]).map(
      (l) =>
        (sql.prepare("SELECT available FROM pharmacy_batches WHERE id = ?").get((l.batch as Json).id) as { available: number }).available,
    );
    const done = await pharmacist.post(`${path}/actions/dispense`, {});
    assert.equal(done.statusCode, 200, done.body);
    assert.equal(((done.json() as Json).state as Json).value, "dispensed");
    // Reads the stock in the same line order as stockBefore, so the index pairs them. The sum
    // holds while each line has a batch to itself; two lines on one batch would lower it by both
    // quantities, a case the allocation group covers.
    (rec.lines as Json[]).forEach((l, i) => {
      const now = (sql.prepare("SELECT available FROM pharmacy_batches WHERE id = ?").get((l.batch as Json).id) as { available: number })
        .available;
      assert.equal(now, stockBefore[i] - (l.qty as number));
    });
    // An Rx and the prescription it came from share one id, so the same number works on both
    // paths.
    const prescription = (await pharmacist.get(`/prescriptions/${gated.id}`)).json() as Json;
    assert.equal((prescription.state as Json).value, "dispensed");
    assert.equal((prescription.dispensed_by as Json).name, "Hannah Fischer");
    // Dispensing is final. The numbers can no longer be edited, and a second dispense is refused,
    // since it would take the stock twice.
    assert.equal((await put(pharmacist, path, { national_id: "1", doctor_reg_no: "2" })).statusCode, 409);
    assert.equal((await pharmacist.post(`${path}/actions/dispense`, {})).statusCode, 409);
    assert.ok(!items(await pharmacist.get("/pharmacy/rx?scope=queue&limit=500")).some((r) => r.id === gated.id));
    const pdf = await pharmacist.get(`${path}/pdf`);
    assert.equal(pdf.rawPayload.subarray(0, 5).toString(), "%PDF-");
  });

  test("a sold-out brand is dispensed as its generic; no stock at all refuses the allocation", async () => {
    const sql = sqlOf(app);
    const doctor = await signIn(app, "doctor");
    // A prescription needs a visit of the doctor who writes it, so the doctor is looked up through
    // the login.
    const visit = sql
      .prepare(
        "SELECT id FROM appointments WHERE state = 'done' AND doctor_id = (SELECT doctor_id FROM users WHERE login = 'doctor') LIMIT 1",
      )
      .get() as { id: number };
    const med = (name: string) => (sql.prepare("SELECT id FROM medicines WHERE name = ?").get(name) as { id: number }).id;
    // Writes and prescribes in one request, which puts the Rx in front of the pharmacist under the
    // returned id. The name can stay blank because product_id points to the catalogue.
    const write = async (productId: number, qty: number) =>
      (
        (
          await doctor.post("/prescriptions", {
            appointment_id: visit.id,
            lines: [{ medicine_name: "", product_id: productId, qty }],
            prescribe: true,
          })
        ).json() as Json
      ).id;
    // Rests on the seeded stock: the brand has nothing usable while its generic can cover 10. The
    // line then names the generic as its drug and flags the substitution.
    const brand = await write(med("Panadol 500 mg tablet"), 10);
    const rec = (await pharmacist.post(`/pharmacy/rx/${brand}/actions/allocate`, {})).json() as Json;
    const line = (rec.lines as Json[])[0];
    assert.equal(line.generic_substitute, true);
    assert.equal((line.drug as Json).name, "Paracetamol 500 mg tablet");

    const tooMuch = await write(med("Diazepam 5 mg tablet"), 100_000);
    const res = await pharmacist.post(`/pharmacy/rx/${tooMuch}/actions/allocate`, {});
    assert.equal(res.statusCode, 409);
    assert.match(errorOf(res).message, /not enough stock/);
    // Reads the Rx again to show that the refused allocation left nothing behind: the state is
    // still "new" and the line has no batch, which the server reports as false.
    const after = (await pharmacist.get(`/pharmacy/rx/${tooMuch}`)).json() as Json;
    assert.equal((after.state as Json).value, "new");
    assert.equal(((after.lines as Json[])[0] as Json).batch, false);
  });

  describe("allocation over the whole Rx", () => {
    // Numbers the scenarios, so each medicine has a name and a generic of its own. With a shared
    // generic, substitution could draw on the batches of another scenario and spoil the expected
    // stock.
    let seq = 0;
    /** A medicine of its own with batches [available, days to expiry, quarantined?], and a prescribed Rx of it. */
    async function scenario(batches: [number, number, boolean?][], lines: Json[]) {
      const sql = sqlOf(app);
      seq += 1;
      const medicine = Number(
        sql.prepare("INSERT INTO medicines (name, generic, price) VALUES (?, ?, 2.5)").run(`Testamol ${seq} mg`, `testamol-${seq}`)
          .lastInsertRowid,
      );
      // Turns an offset in days into a local calendar day; a negative offset lies in the past, so
      // -3 gives a batch that expired three days ago.
      const day = (offset: number) => localDay(new Date(Date.now() + offset * 86_400_000));
      // Keeps the order of the input, so batchIds[i] is the batch described by batches[i]. The
      // cases name batches by that index.
      const batchIds = batches.map(([available, days, quarantined], i) =>
        Number(
          sql
            .prepare("INSERT INTO pharmacy_batches (medicine_id, name, expiry, received, available, quarantined) VALUES (?, ?, ?, ?, ?, ?)")
            .run(medicine, `T${seq}-${i}`, day(days), available, available, quarantined ? 1 : 0).lastInsertRowid,
        ),
      );
      const doctor = await signIn(app, "doctor");
      const visit = sql
        .prepare(
          "SELECT id FROM appointments WHERE state = 'done' AND doctor_id = (SELECT doctor_id FROM users WHERE login = 'doctor') LIMIT 1",
        )
        .get() as { id: number };
      // Only the presence of product_id counts here: its value is replaced by the id of the new
      // medicine. A line without the key passes through unchanged and stays outside the catalogue.
      const body = {
        appointment_id: visit.id,
        lines: lines.map((l) => ("product_id" in l ? { ...l, product_id: medicine } : l)),
        prescribe: true,
      };
      const created = await doctor.post("/prescriptions", body);
      assert.equal(created.statusCode, 201, created.body);
      const id = (created.json() as Json).id as number;
      // Queries the table on each call, so the same function shows the stock before and after a
      // step.
      const available = () => batchIds.map((b) => sql.prepare("SELECT available FROM pharmacy_batches WHERE id = ?").pluck().get(b));
      return { path: `/pharmacy/rx/${id}`, id, batchIds, available };
    }
    const mine = { product_id: 0 };
    // Takes one step as the pharmacist, insists that it succeeds and returns the record as it
    // stands afterwards.
    const run = async (path: string, key: string, body: Json = {}) => {
      const res = await pharmacist.post(`${path}/actions/${key}`, body);
      assert.equal(res.statusCode, 200, `${key}: ${res.body}`);
      return res.json() as Json;
    };

    // batches, quantities of the lines -> per line [batch index, qty] taken, then what is left in each batch
    const cases: [string, [number, number, boolean?][], number[], [number, number][], number[]][] = [
      [
        "two lines on one batch",
        [[20, 200]],
        [6, 6],
        [
          [0, 6],
          [0, 6],
        ],
        [8],
      ],
      [
        "the second line splits where the first emptied a batch",
        [
          [10, 30],
          [50, 300],
        ],
        [6, 6],
        [
          [0, 6],
          [0, 4],
          [1, 2],
        ],
        [0, 48],
      ],
      [
        "first expiry first, whatever the order of the batches",
        [
          [50, 300],
          [50, 40],
        ],
        [5],
        [[1, 5]],
        [50, 45],
      ],
      [
        "quarantined and expired batches are passed over",
        [
          [50, 10, true],
          [50, -3],
          [50, 400],
        ],
        [1.5, 2.25],
        [
          [2, 1.5],
          [2, 2.25],
        ],
        [50, 50, 46.25],
      ],
    ];
    // In the splitting case the batches hold 10 and 50 and both lines ask for 6. The first line
    // takes 6 from the first batch, the second takes its last 4 and then 2 from the next, so two
    // prescribed lines come back as three rows and leave 0 and 48.
    for (const [name, batches, qtys, taken, left] of cases) {
      test(name, async () => {
        const rx = await scenario(
          batches,
          qtys.map((qty) => ({ ...mine, qty, dosage: "1 tablet", route: "oral", frequency: "Twice a day" })),
        );
        let rec = await run(rx.path, "allocate");
        const rows = rec.lines as Json[];
        assert.deepEqual(
          rows.map((l) => [rx.batchIds.indexOf((l.batch as Json).id as number), l.qty]),
          taken,
        );
        // 2.5 is the price that scenario gives its medicine. Subtotals are rounded to cents with
        // halves going up: 2.25 × 2.5 is 5.625 and becomes 5.63.
        assert.ok(rows.every((l) => l.subtotal === Math.round((l.qty as number) * 2.5 * 100) / 100));
        rec = await run(rx.path, "verify");
        assert.ok(keys(rec).includes("dispense"), "dispensing is offered");
        rec = await run(rx.path, "dispense");
        assert.equal((rec.state as Json).value, "dispensed");
        assert.deepEqual(rx.available(), left);
      });
    }

    test("stock gone after the check: allocation is offered again instead of a dead end", async () => {
      const rx = await scenario(
        [
          [10, 30],
          [40, 300],
        ],
        [{ ...mine, qty: 8 }],
      );
      await run(rx.path, "allocate");
      let rec = await run(rx.path, "verify");
      assert.deepEqual(keys(rec), ["dispense"], "while the stock covers the Rx, only dispensing is offered");
      // Another counter takes from the first batch meanwhile.
      sqlOf(app).prepare("UPDATE pharmacy_batches SET available = 3 WHERE id = ?").run(rx.batchIds[0]);
      // Nobody touched the Rx itself; reading it again is enough for the actions to change. The
      // first batch now holds 3 where the allocation needs 8, so dispensing gives way to a new
      // allocation.
      rec = (await pharmacist.get(rx.path)).json() as Json;
      assert.deepEqual(keys(rec), ["allocate"]);
      const refused = await pharmacist.post(`${rx.path}/actions/dispense`, {});
      assert.equal(refused.statusCode, 409);
      assert.match(errorOf(refused).message, /can no longer cover this Rx\. Allocate the batches again/);
      assert.deepEqual(rx.available(), [3, 40], "a refused hand-out takes nothing");
      rec = await run(rx.path, "allocate");
      assert.equal((rec.state as Json).value, "fefo_allocated", "a new allocation is checked again");
      // The one prescribed line of 8 is split anew: the 3 left in the first batch, then 5 from the
      // second, which ends with 40 − 5 = 35. The Rx has to be verified again before it can be
      // dispensed.
      assert.deepEqual(
        (rec.lines as Json[]).map((l) => l.qty),
        [3, 5],
      );
      await run(rx.path, "verify");
      await run(rx.path, "dispense");
      assert.deepEqual(rx.available(), [0, 35]);
    });

    test("a line outside the catalogue is dispensed only once the pharmacist says how it was supplied", async () => {
      const rx = await scenario(
        [[30, 200]],
        [
          { medicine_name: "Grandma's herbal tea", qty: 1 },
          { ...mine, qty: 2, dosage: "1 tablet", route: "sublingual", frequency: "At night" },
        ],
      );
      let rec = await run(rx.path, "allocate");
      // The rows keep the order of the prescription, so the tea comes first.
      const [tea, tabs] = rec.lines as Json[];
      assert.equal(tea.batch, false);
      assert.match(tea.instruction as string, /Not in the catalogue/);
      assert.equal(tabs.instruction, "1 tablet · Sublingual · At night", "the route is part of the instruction");
      rec = await run(rx.path, "verify");
      // Verification itself passes with the tea unsettled; it is dispensing that is held back,
      // both in the offered actions and when posted directly.
      assert.deepEqual(keys(rec), ["supply_outside"], "no dispensing while a line has nothing behind it");
      const refused = await pharmacist.post(`${rx.path}/actions/dispense`, {});
      assert.equal(refused.statusCode, 409);
      assert.match(errorOf(refused).message, /^Medicine 1 \(Grandma's herbal tea\) is not in the catalogue/);
      const noNote = await pharmacist.post(`${rx.path}/actions/supply_outside`, { note: "  " });
      assert.equal(noNote.statusCode, 400);
      // The note becomes part of that line's instruction, and with no line left open dispensing
      // takes the place of this step.
      rec = await run(rx.path, "supply_outside", { note: "The patient brings their own" });
      assert.match(((rec.lines as Json[])[0] as Json).instruction as string, /Supplied outside the pharmacy: The patient brings their own/);
      assert.deepEqual(keys(rec), ["dispense"]);
      rec = await run(rx.path, "dispense");
      assert.equal((rec.state as Json).value, "dispensed");
      // Only the tablets come off the shelf, 30 − 2; the tea has no batch and takes no stock.
      assert.deepEqual(rx.available(), [28]);
      const prescription = (await pharmacist.get(`/prescriptions/${rx.id}`)).json() as Json;
      assert.equal((prescription.state as Json).value, "dispensed");
    });
  });

  test("batches by expiry, and quarantine of expired stock only", async () => {
    // The bound includes 0, so a batch that expires today is near its expiry and not yet expired.
    const near = items(await viewer.get("/pharmacy/batches?status=near&limit=500"));
    assert.ok(near.length > 0 && near.every((b) => (b.status as Json).value === "near_expiry" && (b.days_to_expiry as number) >= 0));
    const expired = items(await viewer.get("/pharmacy/batches?status=expired&limit=500"));
    assert.ok(
      expired.every(
        (b) => (b.days_to_expiry as number) < 0 && (b.status as Json).value === "expired_blocked" && (b.available as number) > 0,
      ),
    );
    // An empty list would pass the check above, so the assertion below also proves that there is
    // an expired batch to work on.
    const target = expired[0];
    const all = items(await viewer.get("/pharmacy/batches?status=all&limit=500"));
    const empty = all.find((b) => (b.days_to_expiry as number) < 0 && (b.available as number) === 0) as Json;
    assert.ok(target && empty);

    // The viewer aims at a batch that may well be quarantined, so only the role can be the reason.
    // The refusals leave the target as it was, ready for the step that has to succeed.
    const cases: [Caller, unknown, number, RegExp][] = [
      [viewer, target.id, 403, /pharmacist/],
      [pharmacist, near[0].id, 409, /in date/],
      [pharmacist, empty.id, 409, /no stock/],
      [pharmacist, 99999, 404, /no batch/],
    ];
    for (const [who, id, status, message] of cases) {
      const res = await who.post(`/pharmacy/batches/${id}/quarantine`, {});
      assert.equal(res.statusCode, status, res.body);
      assert.match(errorOf(res).message, message);
    }
    const ok = await pharmacist.post(`/pharmacy/batches/${target.id}/quarantine`, {});
    assert.equal(ok.statusCode, 200, ok.body);
    assert.deepEqual((ok.json() as Json).status, { value: "blocked", label: "Quarantined" });
    // Quarantine works once per batch; repeating it is a conflict rather than a silent success.
    assert.equal((await pharmacist.post(`/pharmacy/batches/${target.id}/quarantine`, {})).statusCode, 409);
    assert.equal((await viewer.get("/pharmacy/batches?status=soon")).statusCode, 400);
  });
});
