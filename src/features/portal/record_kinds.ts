// The four kinds of documents a patient can read, each with its list path, and the second line of
// a row of each kind.
import { fmtDate, fmtPlural } from "../../core/format";
import type { Json } from "../../core/json";
import { ownCertificateRow, ownLabReportRow, ownLetterRow, ownPrescriptionRow } from "./wire";

export interface RecordKind {
  kind: string;
  path: string;
  title: string;
  icon: string;
}

export const RECORD_KINDS: readonly RecordKind[] = [
  { kind: "prescriptions", path: "/patient/prescriptions", title: "Prescriptions", icon: "medication_outlined" },
  { kind: "lab", path: "/patient/lab-reports", title: "Lab reports", icon: "science_outlined" },
  { kind: "letters", path: "/patient/release-letters", title: "Release letters", icon: "description_outlined" },
  { kind: "certificates", path: "/patient/certificates", title: "Medical certificates", icon: "workspace_premium_outlined" },
];

/** The list of a record kind; an unknown kind reads as the prescriptions' list. */
export function recordKind(kind: string): RecordKind {
  return RECORD_KINDS.find((k) => k.kind === kind) ?? RECORD_KINDS[0];
}

/** The second line of a document row, by kind (prescriptions' form for any unknown kind). */
export function recordSubtitle(kind: string, doc: Json): string {
  switch (kind) {
    case "lab": {
      const base = `${ownLabReportRow.test.name(doc)} · ${fmtDate(ownLabReportRow.verified(doc))}`;
      const abnormal = ownLabReportRow.abnormal(doc);
      return abnormal >= 1 ? `${base} · ${abnormal} abnormal` : base;
    }
    case "letters":
      return `${ownLetterRow.doctor.name(doc)} · ${fmtDate(ownLetterRow.discharged(doc))}\n${ownLetterRow.diagnosis(doc)}`;
    case "certificates":
      return `${ownCertificateRow.type.label(doc)} · ${fmtDate(ownCertificateRow.issued(doc))} · ${fmtPlural(ownCertificateRow.restDays(doc), "day")}`;
    default:
      return `${ownPrescriptionRow.doctor.name(doc)} · ${fmtDate(ownPrescriptionRow.date(doc))}`;
  }
}
