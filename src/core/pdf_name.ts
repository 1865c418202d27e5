// PDF file names are built from route segments and record ids, so they are outside input by the
// time they reach the file system. Only a plain base name may be written: no directory part, no
// "..", nothing a shell or a file manager treats specially.

const FALLBACK = "document.pdf";
const MAX_LENGTH = 120;

/** `name` reduced to letters, digits, ".", "_" and "-", without a directory or leading dots. */
export function safePdfName(name: string): string {
  const base = String(name).split(/[\\/]/).pop() ?? "";
  let safe = base.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  // Keep the end when cutting: it holds the id and the extension.
  if (safe.length > MAX_LENGTH) safe = safe.slice(safe.length - MAX_LENGTH).replace(/^\.+/, "");
  return safe === "" ? FALLBACK : safe;
}
