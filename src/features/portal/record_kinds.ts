// The four kinds of documents a patient can read, each with its list path, and the second line of
// a row of each kind.
import { fmtDate, fmtPlural } from "../../core/format";
import { type Json, JsonRead } from "../../core/json";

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
      const base = `${JsonRead.name(doc, "test")} · ${fmtDate(JsonRead.date(doc, "verified"))}`;
      const abnormal = JsonRead.i(doc, "abnormal");
      return abnormal >= 1 ? `${base} · ${abnormal} abnormal` : base;
    }
    case "letters":
      return `${JsonRead.name(doc, "doctor")} · ${fmtDate(JsonRead.date(doc, "discharged"))}\n${JsonRead.s(doc, "diagnosis")}`;
    case "certificates":
      return `${JsonRead.label(doc, "type")} · ${fmtDate(JsonRead.date(doc, "issued"))} · ${fmtPlural(JsonRead.i(doc, "rest_days"), "day")}`;
    default:
      return `${JsonRead.name(doc, "doctor")} · ${fmtDate(JsonRead.date(doc, "date"))}`;
  }
}
