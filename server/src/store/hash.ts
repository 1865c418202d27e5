import { createHash } from "node:crypto";

/** Only the SHA-256 of a token or session id is stored: a copied data file gives nobody a working one. */
export const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
