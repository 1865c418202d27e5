/**
 * Typography a phone keyboard puts in for the plain character: "O’Brien" typed on a phone is the
 * registry's "O'Brien". A search reads both the stored text and the query through this fold, so
 * either spelling finds the other and nobody registers the patient a second time.
 */
export const TYPOGRAPHY_FOLDS: readonly (readonly [string, string])[] = [
  ["\u2019", "'"], // ’ right single quotation mark, the phone keyboards' apostrophe
  ["\u2018", "'"], // ‘ left single quotation mark
  ["\u02BC", "'"], // ʼ modifier letter apostrophe
  ["\u201C", '"'], // “
  ["\u201D", '"'], // ”
  ["\u2013", "-"], // – en dash
  ["\u2014", "-"], // — em dash
];

const FOLD_PATTERN = new RegExp(`[${TYPOGRAPHY_FOLDS.map(([from]) => from).join("")}]`, "g");
const FOLD_TO = new Map(TYPOGRAPHY_FOLDS);

/** The text with its typographic apostrophes, quotes and dashes made plain. */
export function foldTypography(text: string): string {
  return text.replace(FOLD_PATTERN, (c) => FOLD_TO.get(c) ?? c);
}

/** The same fold in SQL, for a column or expression (the characters are literals, never user input). */
export function foldSql(expr: string): string {
  return TYPOGRAPHY_FOLDS.reduce((inner, [from, to]) => `REPLACE(${inner}, '${from}', '${to.replace(/'/g, "''")}')`, expr);
}
