import type { UserContext } from "../../http/context";
import type { PdfContent } from "../../pdf/render";
import { pdfDate, pdfNumber } from "../../pdf/format";
import { PRESCRIPTION_STATES, MEDICINE_ROUTES } from "./states";
import { type PrescriptionRow } from "./schema";
import { linesOf } from "./view";

/** The patient's recorded allergies, read afresh: a row loaded without them still prints them. */
function allergiesOf(ctx: UserContext, r: PrescriptionRow): string {
  const row = ctx.db.sql.prepare("SELECT allergies FROM patients WHERE id = ?").get(r.patient_id) as
    { allergies: string | null } | undefined;
  return (row?.allergies ?? "").trim();
}

/** The printable prescription: one section per medicine, then the doctor's notes. */
export function prescriptionPdf(ctx: UserContext, r: PrescriptionRow): Omit<PdfContent, "clinic" | "clinicAddress" | "date"> {
  const day = pdfDate(r.date);
  const sections = linesOf(ctx, r.id).map((l, i) => ({
    heading: `${i + 1}. ${l.medicine}`,
    lines: [
      [l.dosage, l.route ? (MEDICINE_ROUTES[l.route] ?? l.route) : "", l.frequency, l.duration, l.qty > 0 ? `× ${pdfNumber(l.qty)}` : ""]
        .filter((s) => s !== "")
        .join(" · "),
      l.instructions,
    ].filter((s) => s !== ""),
  }));
  if (r.notes.trim() !== "") sections.push({ heading: "Doctor's notes", lines: [r.notes] });
  return {
    title: `Prescription ${r.name}`,
    subtitle: r.state === "draft" ? "Draft — not valid for dispensing" : undefined,
    facts: [
      ["Patient", r.patient_name ?? ""],
      // The pharmacist reading the paper checks the medicines against these, as the screen shows them.
      ["Allergies", allergiesOf(ctx, r) || "None known"],
      ["Doctor", r.doctor_name ?? "—"],
      ["Date", day],
      ["State", PRESCRIPTION_STATES[r.state] ?? r.state],
    ],
    sections,
  };
}
