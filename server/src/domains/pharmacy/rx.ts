// The pharmacy's dispensing record of a prescription: first-expiry-first-out batch allocation,
// the pharmacist's check, the narcotic gate for controlled drugs, and the hand-out that takes the
// stock and closes the prescription.
import { pdfMoney, pdfNumber } from "../../pdf/format";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { nonBlank } from "../../http/body";
import { userCtx, type UserContext } from "../../http/context";
import { beforeBody, idParam, role, type WireTypeProvider } from "../../http/wire";
import { itemWire, maybeRef, maybeSelection, pageWire, recordWire } from "../../records/answers";
import { badRequest, conflict, forbidden } from "../../http/errors";
import { hasModule, pharmacy } from "../../http/roles";
import { listPage, pageAnswer, pageQuery } from "../../records/collections";
import { defineAction, defineRecord, loadReadable, recordAnswer, recordVersion, requireRecordVersion } from "../../records/framework";
import { sel, type Json } from "../../records/wire";
import { isoUtc, localDay } from "../../store/time";
import { linesOf, MEDICINE_ROUTES } from "../prescriptions/module";
import type { PrescriptionLineRow } from "../prescriptions/schema";
import { QUEUE_STATES, RX_SELECT, RX_STATES, type RxRow } from "./schema";
import { sendVersion } from "../../http/etag";

export const NARCOTIC_GATE = "The narcotic gate needs the patient's national ID and the doctor's registration number.";

/**
 * One row of the Rx as shown and billed. `lineId` is the prescription line's id and repeats when
 * that line was split over several batches, so it does not identify a row by itself.
 */
interface RxLine {
  lineId: number;
  drug: { id: number | false; name: string };
  batch: { id: number; name: string } | false;
  expiry: string | false;
  generic_substitute: boolean;
  instruction: string;
  qty: number;
  price: number;
  subtotal: number;
  controlled: boolean;
  /** The line names no catalogue medicine, so no batch can be taken for it. */
  outside: boolean;
  /** How an outside line was supplied, once the pharmacist has said so. */
  outsideNote: string | null;
}

const round2 = (n: number) => Math.round(n * 100) / 100;
/** Quantities are compared in thousandths so that 0.1 + 0.2 covers 0.3. */
const units = (n: number) => Math.round(n * 1000);

export function loadRx(ctx: UserContext, id: number): RxRow | undefined {
  return ctx.db.sql.prepare(`${RX_SELECT} WHERE x.id = ?`).get(id) as RxRow | undefined;
}

/** What the patient reads on the label: dose, route, how often, how long, and the doctor's words. */
export function instructionOf(l: Pick<PrescriptionLineRow, "dosage" | "route" | "frequency" | "duration" | "instructions">): string {
  // A route code that MEDICINE_ROUTES does not know is printed as it stands rather than dropped
  // from the label.
  const route = l.route ? (MEDICINE_ROUTES[l.route] ?? l.route) : "";
  // Blank parts are removed before joining, so no separator is left hanging: "500 mg", no route,
  // "twice daily" gives "500 mg · twice daily".
  return [l.dosage, route, l.frequency, l.duration, l.instructions].filter((t) => t.trim() !== "").join(" · ");
}

/** A line without a stated quantity is one pack. */
const qtyOf = (l: Pick<PrescriptionLineRow, "qty">) => (l.qty > 0 ? l.qty : 1);

/**
 * A row as the allocation query returns it. `controlled` and `generic_substitute` are 0 or 1 here
 * and become booleans in `rxLines`.
 */
interface Allocation {
  line_id: number;
  medicine_id: number;
  medicine_name: string;
  controlled: number;
  batch_id: number;
  batch_name: string;
  expiry: string;
  qty: number;
  price: number;
  generic_substitute: number;
}

/**
 * The prescription's lines with what the pharmacy allocated to them, in the doctor's order. A line
 * split over two batches shows as two rows, one per batch.
 */
export function rxLines(ctx: UserContext, rxId: number): RxLine[] {
  const sql = ctx.db.sql;
  // The price is the one stored when the batch was allocated, so a later change in the catalogue
  // does not alter this bill. The `controlled` flag is read from the medicine actually allocated,
  // which may be a substitute for the prescribed one. Sorting by `a.id` keeps the order in which
  // `allocate` took the batches.
  const allocations = sql
    .prepare(
      `SELECT a.line_id, a.medicine_id, m.name AS medicine_name, m.controlled, a.batch_id, b.name AS batch_name, b.expiry, a.qty, a.price,
         a.generic_substitute
       FROM pharmacy_rx_lines a JOIN medicines m ON m.id = a.medicine_id JOIN pharmacy_batches b ON b.id = a.batch_id
       WHERE a.rx_id = ? ORDER BY a.id`,
    )
    .all(rxId) as Allocation[];
  const outside = new Map(
    (sql.prepare("SELECT line_id, note FROM pharmacy_outside_lines WHERE rx_id = ?").all(rxId) as { line_id: number; note: string }[]).map(
      (o) => [o.line_id, o.note],
    ),
  );
  const product = sql.prepare("SELECT id, name, price, controlled FROM medicines WHERE id = ?");
  // The prescription's lines lead and the allocations are looked up for each, so a line with
  // nothing allocated still appears instead of vanishing from the screen and the bill.
  return linesOf(ctx, rxId).flatMap((l): RxLine[] => {
    const instruction = instructionOf(l);
    const own = allocations.filter((a) => a.line_id === l.id);
    if (own.length > 0) {
      return own.map((a) => ({
        lineId: l.id,
        drug: { id: a.medicine_id, name: a.medicine_name },
        batch: { id: a.batch_id, name: a.batch_name },
        expiry: a.expiry,
        generic_substitute: a.generic_substitute === 1,
        instruction,
        qty: a.qty,
        price: a.price,
        subtotal: round2(a.qty * a.price),
        controlled: a.controlled === 1,
        outside: false,
        outsideNote: null,
      }));
    }
    // Reached only by a line without an allocation. It shows the catalogue's current name and
    // price as a preview; `m` stays undefined when the line has no product id or the id finds no
    // medicine, and the line is then marked outside with a price of 0.
    const m =
      l.product_id != null
        ? (product.get(l.product_id) as { id: number; name: string; price: number; controlled: number } | undefined)
        : undefined;
    const qty = qtyOf(l);
    const note = outside.get(l.id) ?? null;
    return [
      {
        lineId: l.id,
        drug: { id: m?.id ?? false, name: m?.name ?? l.medicine },
        batch: false,
        expiry: false,
        generic_substitute: false,
        instruction: m
          ? instruction
          : [instruction, note !== null ? `Supplied outside the pharmacy: ${note}` : "Not in the catalogue"]
              .filter((t) => t !== "")
              .join(" · "),
        qty,
        price: m?.price ?? 0,
        subtotal: round2(qty * (m?.price ?? 0)),
        controlled: m?.controlled === 1,
        outside: !m,
        outsideNote: note,
      },
    ];
  });
}

/**
 * Subtotals arrive already rounded, so the gross equals the sum of the printed lines. With 3 ×
 * 12.50 and 2 × 4.25 the gross is 37.50 + 8.50 = 46.00; a discount of 10 percent is 4.60 and the
 * net 41.40.
 */
function totals(row: RxRow, lines: RxLine[]) {
  const gross = round2(lines.reduce((sum, l) => sum + l.subtotal, 0));
  const discount = round2((gross * row.discount_pct) / 100);
  return { gross, discount, net: round2(gross - discount) };
}

const isControlled = (lines: RxLine[]) => lines.some((l) => l.controlled);
const editable = (row: RxRow) => QUEUE_STATES.includes(row.state);

/**
 * Both numbers are needed as soon as one row is controlled, and spaces alone do not count as a
 * number. The rows come from `rxLines`, so a controlled substitute triggers the gate too, even if
 * the prescribed brand is not controlled.
 */
function narcoticGate(ctx: UserContext, row: RxRow): void {
  if (isControlled(rxLines(ctx, row.id)) && (row.national_id.trim() === "" || row.doctor_reg_no.trim() === ""))
    throw forbidden(NARCOTIC_GATE);
}

/** Position ("Medicine 2") and name of each prescription line that no catalogue medicine stands for. */
function outsideLines(ctx: UserContext, rxId: number): { lineId: number; label: string; supplied: boolean }[] {
  const supplied = new Set(ctx.db.sql.prepare("SELECT line_id FROM pharmacy_outside_lines WHERE rx_id = ?").pluck().all(rxId) as number[]);
  // The position is fixed before the filter, so it counts every line of the prescription. If only
  // the second of three lines is outside the catalogue, it is called "Medicine 2", not "Medicine
  // 1". A line whose product id has no product name counts as outside as well.
  return linesOf(ctx, rxId)
    .map((l, i) => ({ l, label: `Medicine ${i + 1} (${l.medicine})` }))
    .filter(({ l }) => l.product_id == null || l.product_name == null)
    .map(({ l, label }) => ({ lineId: l.id, label, supplied: supplied.has(l.id) }));
}

/** A line outside the catalogue stops the hand-out until the pharmacist has said how it was supplied. */
function outsideSupplied(ctx: UserContext, row: RxRow): void {
  const open = outsideLines(ctx, row.id).filter((o) => !o.supplied);
  if (open.length > 0) {
    throw conflict(
      `${open.map((o) => o.label).join(", ")} ${open.length === 1 ? "is" : "are"} not in the catalogue. Record how ${open.length === 1 ? "it was" : "they were"} supplied ("Supplied outside the pharmacy") before dispensing.`,
      "outside_catalogue",
    );
  }
}

/** Why the batches allocated no longer cover the Rx (taken by others, quarantined, expired), or nothing. */
function stockShortfall(ctx: UserContext, rxId: number): string | undefined {
  // Only reads, and stops at the first batch that fails. An Rx with no allocated rows yields
  // undefined, the same as one that is fully covered.
  const today = localDay(ctx.now);
  // Quantities are summed per batch because two lines may draw on the same one: 6 and 5 from a
  // batch holding 10 would each pass alone, but 11 does not. MIN(a.id) makes the batch allocated
  // first the first to be reported.
  const rows = ctx.db.sql
    .prepare(
      `SELECT b.name, b.available, b.quarantined, b.expiry, SUM(a.qty) AS qty
       FROM pharmacy_rx_lines a JOIN pharmacy_batches b ON b.id = a.batch_id WHERE a.rx_id = ? GROUP BY b.id ORDER BY MIN(a.id)`,
    )
    .all(rxId) as { name: string; available: number; quarantined: number; expiry: string; qty: number }[];
  for (const b of rows) {
    if (b.quarantined === 1) return `Batch ${b.name} is quarantined. Allocate the batches again.`;
    // Both sides are day strings compared as text, and a batch that expires today still passes, as
    // it does in `allocate` and `takeStock`.
    if (b.expiry < today) return `Batch ${b.name} has expired. Allocate the batches again.`;
    if (units(b.available) < units(b.qty)) return `Batch ${b.name} can no longer cover this Rx. Allocate the batches again.`;
  }
  return undefined;
}

/**
 * Turns the shortfall into a refusal for verify and dispense. The allocate action calls
 * `stockShortfall` directly, because there a shortfall is the reason to go ahead.
 */
function stockCovers(ctx: UserContext, row: RxRow): void {
  const short = stockShortfall(ctx, row.id);
  if (short) throw conflict(short, "no_stock");
}

/**
 * A batch that may supply a line. `price` is that of the batch's own medicine, so a substitute is
 * billed at its own price and not at the prescribed brand's.
 */
interface Candidate {
  id: number;
  medicine_id: number;
  price: number;
  available: number;
}

/**
 * First expiry, first out, over the whole Rx: each catalogue line takes from the in-date batches of
 * its medicine that run out soonest, splitting over several batches when one does not hold the whole
 * quantity, and counting what earlier lines of the same Rx already took. When the prescribed brand
 * cannot cover a line, medicines of the same generic make up the rest.
 */
function allocate(ctx: UserContext, row: RxRow): void {
  const sql = ctx.db.sql;
  const today = localDay(ctx.now);
  const own = sql.prepare(
    `SELECT b.id, b.medicine_id, m.price, b.available FROM pharmacy_batches b JOIN medicines m ON m.id = b.medicine_id
     WHERE b.medicine_id = ? AND b.quarantined = 0 AND b.expiry >= ? AND b.available > 0 ORDER BY b.expiry, b.id`,
  );
  // The prescribed medicine is excluded by id, since its batches are already in the first list and
  // would be offered twice. Only active medicines may stand in. A medicine whose generic is NULL
  // finds no substitutes, because NULL equals nothing in SQL.
  const generics = sql.prepare(
    `SELECT b.id, b.medicine_id, m.price, b.available FROM pharmacy_batches b JOIN medicines m ON m.id = b.medicine_id
     WHERE m.generic = (SELECT generic FROM medicines WHERE id = ?) AND m.id != ? AND m.active = 1
       AND b.quarantined = 0 AND b.expiry >= ? AND b.available > 0 ORDER BY b.expiry, b.id`,
  );
  const add = sql.prepare(
    "INSERT INTO pharmacy_rx_lines (rx_id, line_id, medicine_id, batch_id, qty, price, generic_substitute) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // Earlier allocations are cleared first, so allocating again replaces them instead of adding to
  // them.
  sql.prepare("DELETE FROM pharmacy_rx_lines WHERE rx_id = ?").run(row.id);
  // In thousandths, per batch: what this Rx has taken so far.
  const taken = new Map<number, number>();
  linesOf(ctx, row.id).forEach((l, i) => {
    // A line without a product id is passed over without an error; `outsideSupplied` holds it back
    // at the hand-out instead.
    if (l.product_id == null) return;
    let left = units(qtyOf(l));
    // Expiry orders the batches within each list, but the lists are not merged: the prescribed
    // brand is used up before any substitute, even one that expires sooner.
    const candidates: [Candidate, boolean][] = [
      ...(own.all(l.product_id, today) as Candidate[]).map((c): [Candidate, boolean] => [c, false]),
      ...(generics.all(l.product_id, l.product_id, today) as Candidate[]).map((c): [Candidate, boolean] => [c, true]),
    ];
    for (const [b, substitute] of candidates) {
      if (left <= 0) break;
      // The batch's `available` is not reduced here, so what earlier lines took has to be
      // subtracted. If a batch holds 10 and the first line took 6, the next line sees 4 free.
      const free = units(b.available) - (taken.get(b.id) ?? 0);
      if (free <= 0) continue;
      const take = Math.min(free, left);
      // For a line of 10 with brand batches of 4 and 3 and a generic batch of 20, three rows are
      // written: 4, 3 and 3, the last flagged as a substitute. The amounts are divided by 1000 to
      // turn thousandths back into the quantity of the line.
      add.run(row.id, l.id, b.medicine_id, b.id, take / 1000, b.price, substitute ? 1 : 0);
      taken.set(b.id, (taken.get(b.id) ?? 0) + take);
      left -= take;
    }
    // A partial allocation is not accepted: one line that falls short refuses the whole Rx, naming
    // the line by its place in the prescription.
    if (left > 0) {
      throw conflict(
        `Medicine ${i + 1}: there is not enough stock in date of ${l.product_name ?? l.medicine} for ${qtyOf(l)}.`,
        "no_stock",
      );
    }
  });
}

/** Takes the allocated quantities out of their batches; a batch that is no longer usable stops the hand-out. */
function takeStock(ctx: UserContext, row: RxRow): void {
  const sql = ctx.db.sql;
  const today = localDay(ctx.now);
  // The conditions sit in the UPDATE itself, so checking the batch and taking from it are one
  // step, and `available` cannot go below zero through this statement. If the batch was
  // quarantined, has expired or holds too little, no row changes, and the count of changes reveals
  // it.
  const take = sql.prepare(
    "UPDATE pharmacy_batches SET available = available - ? WHERE id = ? AND quarantined = 0 AND expiry >= ? AND available >= ?",
  );
  // One row per batch, so a batch shared by several lines is reduced once by the total.
  const rows = sql
    .prepare(
      "SELECT SUM(a.qty) AS qty, a.batch_id, b.name FROM pharmacy_rx_lines a JOIN pharmacy_batches b ON b.id = a.batch_id WHERE a.rx_id = ? GROUP BY a.batch_id",
    )
    .all(row.id) as { qty: number; batch_id: number; name: string }[];
  for (const a of rows) {
    if (take.run(a.qty, a.batch_id, today, a.qty).changes !== 1) {
      throw conflict(`Batch ${a.name} can no longer cover this Rx. Allocate the batches again.`, "no_stock");
    }
  }
  // The prescription closes only if it is still "prescribed". No changed row means that its state
  // moved on in the meantime, and the hand-out is refused.
  const done = sql
    .prepare("UPDATE prescriptions SET state = 'dispensed', dispensed_by = ?, dispensed_at = ? WHERE id = ? AND state = 'prescribed'")
    .run(ctx.user.id, isoUtc(ctx.now), row.id);
  if (done.changes !== 1) throw conflict("The prescription was withdrawn by the doctor meanwhile.", "wrong_state");
}

/**
 * A missing, null or empty note passes this schema; the refusal, with its own wording, comes from
 * the action's `run`.
 */
const outsideBody = z.object({ note: z.string().max(10_000).optional().nullable() });

/**
 * The usual path is new, fefo_allocated, pharmacist_verified, dispensed. Allocating does not
 * reserve stock: the batches are reduced only by `takeStock` at the hand-out, which is why verify
 * and dispense both ask again whether they still cover the Rx. Allocating again after the check
 * leads back to fefo_allocated, so a changed allocation has to be verified anew.
 */
export const rxRecord = defineRecord<RxRow>({
  model: "pharmacy.rx",
  noun: "Rx",
  path: "/pharmacy/rx",
  table: "pharmacy_rx",
  states: RX_STATES,
  load: loadRx,
  canRead: (ctx) => hasModule("pharmacy")(ctx.user),
  view: (ctx, row) => {
    // The lines are loaded once and serve the list, the controlled flag and the totals, so the
    // three agree within one answer.
    const lines = rxLines(ctx, row.id);
    const company = ctx.db.sql.prepare("SELECT name FROM company LIMIT 1").get() as { name: string } | undefined;
    return {
      id: row.id,
      name: row.name,
      patient: { id: row.patient_id, name: row.patient_name },
      state: sel(row.state, RX_STATES),
      doctor: row.doctor_name ?? "",
      doctor_reg_no: row.doctor_reg_no,
      national_id: row.national_id,
      clinic: company?.name ?? ctx.db.setting.company,
      controlled: isControlled(lines),
      can_edit_ids: editable(row) && pharmacy("pharmacist")(ctx.user),
      lines: lines.map(({ lineId, price: _price, controlled: _c, outside: _o, outsideNote: _n, ...l }) => ({ id: lineId, ...l })),
      ...totals(row, lines),
    };
  },
  actions: [
    defineAction<RxRow>({
      key: "allocate",
      label: "Allocate batches",
      icon: "inventory_2",
      style: "primary",
      // After the check, stock can still go (another Rx, quarantine, expiry): then allocating
      // again is the way on, and the Rx has to be checked again.
      from: ["new", "fefo_allocated", "pharmacist_verified"],
      allow: pharmacy("pharmacist"),
      to: "fefo_allocated",
      // Before verification the batches can be reallocated freely. Afterwards it takes a
      // shortfall, so that a valid check by the pharmacist is not thrown away for nothing.
      check: (ctx, row) => {
        if (row.state === "pharmacist_verified" && !stockShortfall(ctx, row.id)) {
          throw conflict("The allocated batches still cover this Rx.", "allocated");
        }
      },
      run: (ctx, row) => allocate(ctx, row),
    }),
    defineAction<RxRow>({
      key: "supply_outside",
      label: "Supplied outside the pharmacy",
      icon: "local_shipping",
      style: "secondary",
      prompt: "How was it supplied? (the ward's stock, the patient's own, another pharmacy…)",
      from: ["new", "fefo_allocated", "pharmacist_verified"],
      allow: pharmacy("pharmacist"),
      body: outsideBody,
      // Open only while at least one outside line has no note yet. The action names no `to` state,
      // since recording the supply does not move the Rx along the queue.
      check: (ctx, row) => {
        if (!outsideLines(ctx, row.id).some((o) => !o.supplied))
          throw conflict("Every line of this Rx is in the catalogue.", "in_catalogue");
      },
      run: (ctx, row, { note }) => {
        if (!note) throw badRequest("Say how the medicines not in the catalogue were supplied.");
        const put = ctx.db.sql.prepare(
          "INSERT OR IGNORE INTO pharmacy_outside_lines (rx_id, line_id, note, user_id, at) VALUES (?, ?, ?, ?, ?)",
        );
        // One note is stored for every outside line still open; lines that already have a note
        // keep it.
        for (const o of outsideLines(ctx, row.id)) if (!o.supplied) put.run(row.id, o.lineId, note, ctx.user.id, isoUtc(ctx.now));
      },
    }),
    defineAction<RxRow>({
      key: "verify",
      label: "Verify",
      icon: "verified",
      style: "primary",
      from: ["fefo_allocated"],
      allow: pharmacy("pharmacist"),
      to: "pharmacist_verified",
      // Lines outside the catalogue do not hold up verification; they are checked only at
      // dispensing.
      check: (ctx, row) => {
        narcoticGate(ctx, row);
        stockCovers(ctx, row);
      },
    }),
    defineAction<RxRow>({
      key: "dispense",
      label: "Dispense",
      icon: "check_circle",
      style: "success",
      confirm: "Hand the medicines to the patient?",
      from: ["pharmacist_verified"],
      allow: pharmacy("pharmacist"),
      to: "dispensed",
      // The gate and the stock are checked again because time may pass after verification, and
      // another Rx may have emptied a batch by then. The missing identity numbers are reported
      // first, then outside lines, then stock.
      check: (ctx, row) => {
        narcoticGate(ctx, row);
        outsideSupplied(ctx, row);
        stockCovers(ctx, row);
      },
      run: (ctx, row) => takeStock(ctx, row),
    }),
  ],
  // Built from the same `rxLines` and `totals` as the view, so the bill and the screen show the
  // same amounts. It can be printed before the hand-out, and the subtitle then says that nothing
  // has been dispensed yet.
  pdf: (ctx, row) => {
    const lines = rxLines(ctx, row.id);
    const t = totals(row, lines);
    const money = (n: number) => pdfMoney(ctx.db.sql, n);
    return {
      title: `Pharmacy bill ${row.name}`,
      subtitle: row.state === "dispensed" ? undefined : `${RX_STATES[row.state] ?? row.state} — not yet dispensed`,
      facts: [
        ["Patient", `${row.patient_name} (${row.patient_code})`],
        ["Doctor", row.doctor_name ?? "—"],
        ["Gross", money(t.gross)],
        ["Discount", money(t.discount)],
        ["Net payable", money(t.net)],
      ],
      sections: lines.map((l, i) => ({
        heading: `${i + 1}. ${l.drug.name}${l.generic_substitute ? " (generic substitute)" : ""}`,
        lines: [
          l.batch ? `Batch ${l.batch.name}, expires ${l.expiry}` : "No batch allocated",
          `${pdfNumber(l.qty)} × ${money(l.price)} = ${money(l.subtotal)}`,
          l.instruction,
        ].filter((s) => s !== ""),
      })),
    };
  },
});

/**
 * Blank values are refused here, in line with `narcoticGate`, which treats a blank number as
 * missing.
 */
const idsBody = z.object({
  national_id: nonBlank("the patient's national ID").max(40),
  doctor_reg_no: nonBlank("the doctor's registration number").max(40),
});

/**
 * The net amount is not stored but worked out from the lines, so each row of a page costs several
 * queries of its own.
 */
function rxItem(ctx: UserContext, row: RxRow): Json {
  const lines = rxLines(ctx, row.id);
  return {
    id: row.id,
    name: row.name,
    patient: { id: row.patient_id, name: row.patient_name },
    doctor: row.doctor_name ?? "",
    net: totals(row, lines).net,
    state: sel(row.state, RX_STATES),
    controlled: isControlled(lines),
  };
}

/**
 * The states are written out here, while the list filters by QUEUE_STATES. A change to one has to
 * be made in the other, or the dashboard's count and the queue drift apart.
 */
export function countQueue(ctx: UserContext): number {
  return (
    ctx.db.sql.prepare(`SELECT COUNT(*) AS n FROM pharmacy_rx WHERE state IN ('new', 'fefo_allocated', 'pharmacist_verified')`).get() as {
      n: number;
    }
  ).n;
}

/** The Rx whose identity numbers change, and whether they still may (before the new ones are read). */
const rxToEdit = beforeBody((req) => {
  const ctx = userCtx(req);
  const row = loadReadable(rxRecord, ctx, (req.params as { id: string }).id);
  // The state is tested before the version, so a closed Rx answers with the reason it cannot
  // change and not with a version conflict.
  if (!editable(row))
    throw conflict(`The identity numbers cannot change once the Rx is ${RX_STATES[row.state] ?? row.state}.`, "wrong_state");
  requireRecordVersion(rxRecord, req, ctx, row.id);
  return row;
});

/**
 * Adds only the list and the change of identity numbers. Allocating, verifying, dispensing and the
 * bill are declared on `rxRecord`.
 */
export function rxRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<WireTypeProvider>();
  api.get(
    "/pharmacy/rx",
    {
      config: { role: role(hasModule("pharmacy"), "The dispensing queue is for the pharmacy.") },
      schema: {
        summary: "The dispensing queue, the dispensed Rx, or all",
        querystring: pageQuery({ scope: z.enum(["queue", "dispensed", "all"]).optional().default("queue") }),
        response: { 200: pageWire(itemWire({ name: z.string(), patient: maybeRef, state: maybeSelection }).meta({ id: "RxItem" })) },
      },
    },
    async (req) => {
      const ctx = userCtx(req);
      const page = req.query;
      const { scope } = page;
      // The quoted states come from QUEUE_STATES, not from the request; `scope` merely picks one
      // of three fixed conditions.
      const where =
        scope === "queue"
          ? [`x.state IN (${QUEUE_STATES.map((s) => `'${s}'`).join(", ")})`]
          : scope === "dispensed"
            ? ["x.state = 'dispensed'"]
            : [];
      // The doctor is a left join, so an Rx without a doctor row stays in the list with an empty
      // name. Prescription and patient are inner joins and must exist.
      const { rows, total } = listPage<RxRow>(
        ctx.db.sql,
        {
          from: `pharmacy_rx x JOIN prescriptions r ON r.id = x.id JOIN patients p ON p.id = r.patient_id LEFT JOIN doctors d ON d.id = r.doctor_id`,
          select:
            "x.*, r.name, r.patient_id, r.state AS prescription_state, r.date AS prescription_date, p.name AS patient_name, p.patient_id AS patient_code, d.name AS doctor_name",
          where,
          search: ["p.name", "p.patient_id", "r.name"],
          // The counter works first come, first served; the history reads newest first.
          orderBy: scope === "queue" ? "r.date, r.id" : "r.date DESC, r.id DESC",
        },
        page,
      );
      return pageAnswer(
        rows.map((r) => rxItem(ctx, r)),
        total,
      );
    },
  );

  api.put(
    "/pharmacy/rx/:id",
    {
      config: {
        role: [
          // Who may open the Rx at all, in the record's own words, then who may change it.
          role(hasModule("pharmacy"), `You are not allowed to open this ${rxRecord.noun}.`),
          role(pharmacy("pharmacist"), "Only a pharmacist can change the identity numbers of an Rx."),
        ],
      },
      preValidation: rxToEdit.preValidation,
      schema: { summary: "Changes the identity numbers of an Rx", params: idParam, body: idsBody, response: { 200: recordWire("Rx") } },
    },
    async (req, reply) => {
      const ctx = userCtx(req);
      const row = rxToEdit.found(req);
      const body = req.body;
      ctx.db.sql
        .prepare("UPDATE pharmacy_rx SET national_id = ?, doctor_reg_no = ? WHERE id = ?")
        .run(body.national_id, body.doctor_reg_no, row.id);
      // Computed after the update, so the client receives the version it needs for its next
      // change.
      sendVersion(reply, recordVersion(rxRecord, ctx, row.id));
      // The Rx is loaded again because `row` still holds the old numbers.
      return recordAnswer(rxRecord, ctx, loadReadable(rxRecord, ctx, row.id));
    },
  );
}
