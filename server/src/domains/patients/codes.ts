import { randomBytes } from "node:crypto";

/** The Patient ID printed on the card and the QR text scanned from it. */
export function patientCode(n: number): string {
  return `PT-${String(n).padStart(5, "0")}`;
}

/** A patient card's QR text: not guessable from the Patient ID, so a card is needed to scan it. */
export function newQrValue(): string {
  return `NVC-${randomBytes(9).toString("base64url")}`;
}
