// The pharmacy's dispensing record of a prescription: first-expiry-first-out batch allocation,
// the pharmacist's check, the narcotic gate for controlled drugs, and the hand-out that takes the
// stock and closes the prescription.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { nonBlank, parseBody } from "../../http/body";
import { requireRole, userCtx, type UserContext } from "../../http/context";
import { conflict, forbidden } from "../../http/errors";
import { hasModule, pharmacy } from "../../http/roles";
import { listPage, pageAnswer, pageOf } from "../../records/collections";
import { defineAction, defineRecord, loadReadable, recordAnswer } from "../../records/framework";
import { sel, type Json } from "../../records/wire";
import { isoUtc, localDay } from "../../store/time";
import { linesOf } from "../prescriptions/module";
import { QUEUE_STATES, RX_SELECT, RX_STATES, type RxRow } from "./schema";

export const NARCOTIC_GATE = "The narcotic gate needs the patient's national ID and the doctor's registration number.";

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
}

const round2 = (n: number) => Math.round(n * 100) / 100;

export function loadRx(ctx: UserContext, id: number): RxRow | undefined {
  return ctx.db.sql.prepare(`${RX_SELECT} WHERE x.id = ?`).get(id) as RxRow | undefined;
}

/** The prescription's lines with what the pharmacy allocated to them, in the doctor's order. */
export function rxLines(ctx: UserContext, rxId: number): RxLine[] {
  const sql = ctx.db.sql;
  const allocation = sql.prepare(
    `SELECT a.*, m.name AS medicine_name, m.controlled, b.name AS batch_name, b.expiry
     FROM pharmacy_rx_lines a JOIN medicines m ON m.id = a.medicine_id JOIN pharmacy_batches b ON b.id = a.batch_id
     WHERE a.rx_id = ? AND a.line_id = ?`,
  );
  const product = sql.prepare("SELECT id, name, price, controlled FROM medicines WHERE id = ?");
  return linesOf(ctx, rxId).map((l) => {
    const a = allocation.get(rxId, l.id) as
      | { medicine_id: number; medicine_name: string; controlled: number; batch_id: number; batch_name: string; expiry: string; qty: number; price: number; generic_substitute: number }
      | undefined;
    const instruction = [l.dosage, l.frequency, l.duration, l.instructions].filter((t) => t.trim() !== "").join(" · ");
    if (a) {
      return {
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
      };
    }
    const m = l.product_id != null ? (product.get(l.product_id) as { id: number; name: string; price: number; controlled: number } | undefined) : undefined;
    const qty = l.qty > 0 ? l.qty : 1;
    return {
      lineId: l.id,
      drug: { id: m?.id ?? false, name: m?.name ?? l.medicine },
      batch: false,
      expiry: false,
      generic_substitute: false,
      instruction,
      qty,
      price: m?.price ?? 0,
      subtotal: round2(qty * (m?.price ?? 0)),
      controlled: m?.controlled === 1,
    };
  });
}

function totals(row: RxRow, lines: RxLine[]) {
  const gross = round2(lines.reduce((sum, l) => sum + l.subtotal, 0));
  const discount = round2((gross * row.discount_pct) / 100);
  return { gross, discount, net: round2(gross - discount) };
}

const isControlled = (lines: RxLine[]) => lines.some((l) => l.controlled);
const editable = (row: RxRow) => QUEUE_STATES.includes(row.state);

function narcoticGate(ctx: UserContext, row: RxRow): void {
  if (isControlled(rxLines(ctx, row.id)) && (row.national_id.trim() === "" || row.doctor_reg_no.trim() === "")) throw forbidden(NARCOTIC_GATE);
}

/**
 * First expiry, first out: each catalogue line takes the in-date batch that runs out soonest and
 * still holds the whole quantity; when the prescribed brand has none, a medicine of the same generic.
 */
function allocate(ctx: UserContext, row: RxRow): void {
  const sql = ctx.db.sql;
  const today = localDay(ctx.now);
  const pick = sql.prepare(
    `SELECT b.id, b.medicine_id, m.price FROM pharmacy_batches b JOIN medicines m ON m.id = b.medicine_id
     WHERE b.medicine_id = ? AND b.quarantined = 0 AND b.expiry >= ? AND b.available >= ? ORDER BY b.expiry, b.id LIMIT 1`,
  );
  const pickGeneric = sql.prepare(
    `SELECT b.id, b.medicine_id, m.price FROM pharmacy_batches b JOIN medicines m ON m.id = b.medicine_id
     WHERE m.generic = (SELECT generic FROM medicines WHERE id = ?) AND m.id != ? AND m.active = 1
       AND b.quarantined = 0 AND b.expiry >= ? AND b.available >= ? ORDER BY b.expiry, b.id LIMIT 1`,
  );
  const add = sql.prepare(
    "INSERT INTO pharmacy_rx_lines (rx_id, line_id, medicine_id, batch_id, qty, price, generic_substitute) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  sql.prepare("DELETE FROM pharmacy_rx_lines WHERE rx_id = ?").run(row.id);
  for (const l of linesOf(ctx, row.id)) {
    if (l.product_id == null) continue;
    const qty = l.qty > 0 ? l.qty : 1;
    const own = pick.get(l.product_id, today, qty) as { id: number; medicine_id: number; price: number } | undefined;
    const batch = own ?? (pickGeneric.get(l.product_id, l.product_id, today, qty) as typeof own);
    if (!batch) throw conflict(`There is not enough stock in date of ${l.product_name ?? l.medicine} for ${qty}.`, "no_stock");
    add.run(row.id, l.id, batch.medicine_id, batch.id, qty, batch.price, own ? 0 : 1);
  }
}

/** Takes the allocated quantities out of their batches; a batch that is no longer usable stops the hand-out. */
function takeStock(ctx: UserContext, row: RxRow): void {
  const sql = ctx.db.sql;
  const today = localDay(ctx.now);
  const take = sql.prepare(
    "UPDATE pharmacy_batches SET available = available - ? WHERE id = ? AND quarantined = 0 AND expiry >= ? AND available >= ?",
  );
  const rows = sql
    .prepare("SELECT a.qty, a.batch_id, b.name FROM pharmacy_rx_lines a JOIN pharmacy_batches b ON b.id = a.batch_id WHERE a.rx_id = ?")
    .all(row.id) as { qty: number; batch_id: number; name: string }[];
  for (const a of rows) {
    if (take.run(a.qty, a.batch_id, today, a.qty).changes !== 1) {
      throw conflict(`Batch ${a.name} can no longer cover this Rx. Allocate the batches again.`, "no_stock");
    }
  }
  const done = sql
    .prepare("UPDATE prescriptions SET state = 'dispensed', dispensed_by = ?, dispensed_at = ? WHERE id = ? AND state = 'prescribed'")
    .run(ctx.user.id, isoUtc(ctx.now), row.id);
  if (done.changes !== 1) throw conflict("The prescription was withdrawn by the doctor meanwhile.", "wrong_state");
}

export const rxRecord = defineRecord<RxRow>({
  model: "pharmacy.rx",
  noun: "Rx",
  path: "/pharmacy/rx",
  table: "pharmacy_rx",
  states: RX_STATES,
  load: loadRx,
  canRead: (ctx) => hasModule("pharmacy")(ctx.user),
  view: (ctx, row) => {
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
      lines: lines.map(({ lineId, price: _price, controlled: _c, ...l }) => ({ id: lineId, ...l })),
      ...totals(row, lines),
    };
  },
  actions: [
    defineAction<RxRow>({
      key: "allocate",
      label: "Allocate batches",
      icon: "inventory_2",
      style: "primary",
      from: ["new", "fefo_allocated"],
      allow: pharmacy("pharmacist"),
      to: "fefo_allocated",
      run: (ctx, row) => allocate(ctx, row),
    }),
    defineAction<RxRow>({
      key: "verify",
      label: "Verify",
      icon: "verified",
      style: "primary",
      from: ["fefo_allocated"],
      allow: pharmacy("pharmacist"),
      to: "pharmacist_verified",
      check: narcoticGate,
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
      check: narcoticGate,
      run: (ctx, row) => takeStock(ctx, row),
    }),
  ],
  pdf: (ctx, row) => {
    const lines = rxLines(ctx, row.id);
    const t = totals(row, lines);
    const money = (n: number) => n.toFixed(2);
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
          `${l.qty} × ${money(l.price)} = ${money(l.subtotal)}`,
          l.instruction,
        ].filter((s) => s !== ""),
      })),
    };
  },
});

const idsBody = z.object({ national_id: nonBlank("the patient's national ID").max(40), doctor_reg_no: nonBlank("the doctor's registration number").max(40) });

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

export function countQueue(ctx: UserContext): number {
  return (ctx.db.sql.prepare(`SELECT COUNT(*) AS n FROM pharmacy_rx WHERE state IN ('new', 'fefo_allocated', 'pharmacist_verified')`).get() as { n: number }).n;
}

export function rxRoutes(api: FastifyInstance): void {
  api.get("/pharmacy/rx", async (req) => {
    const ctx = userCtx(req);
    requireRole(ctx, hasModule("pharmacy"), "The dispensing queue is for the pharmacy.");
    const page = pageOf(req.query);
    const { scope } = parseBody(z.object({ scope: z.enum(["queue", "dispensed", "all"]).optional().default("queue") }), page.rest);
    const where =
      scope === "queue" ? [`x.state IN (${QUEUE_STATES.map((s) => `'${s}'`).join(", ")})`] : scope === "dispensed" ? ["x.state = 'dispensed'"] : [];
    const { rows, total } = listPage<RxRow>(
      ctx.db.sql,
      {
        from: `pharmacy_rx x JOIN prescriptions r ON r.id = x.id JOIN patients p ON p.id = r.patient_id LEFT JOIN doctors d ON d.id = r.doctor_id`,
        select: "x.*, r.name, r.patient_id, r.state AS prescription_state, r.date AS prescription_date, p.name AS patient_name, p.patient_id AS patient_code, d.name AS doctor_name",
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
  });

  api.put<{ Params: { id: string } }>("/pharmacy/rx/:id", async (req) => {
    const ctx = userCtx(req);
    const row = loadReadable(rxRecord, ctx, req.params.id);
    requireRole(ctx, pharmacy("pharmacist"), "Only a pharmacist can change the identity numbers of an Rx.");
    if (!editable(row)) throw conflict(`The identity numbers cannot change once the Rx is ${RX_STATES[row.state] ?? row.state}.`, "wrong_state");
    const body = parseBody(idsBody, req.body);
    ctx.db.sql.prepare("UPDATE pharmacy_rx SET national_id = ?, doctor_reg_no = ? WHERE id = ?").run(body.national_id, body.doctor_reg_no, row.id);
    return recordAnswer(rxRecord, ctx, loadReadable(rxRecord, ctx, row.id));
  });
}
