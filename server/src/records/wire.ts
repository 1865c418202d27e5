/** Wire shapes shared by every record: references, selections and Odoo's `false` for empty. */

export type Json = Record<string, unknown>;

export interface Ref {
  id: number;
  name: string;
}

export interface Selection {
  value: string;
  label: string;
}

/** A reference `{id, name}`, or `false` like Odoo when there is none. */
export function ref(id: number | null | undefined, name: string | null | undefined): Ref | false {
  return id == null ? false : { id, name: name ?? "" };
}

/** A selection `{value, label}` with the label from the field's table; `false` when empty. */
export function sel(value: string | null | undefined, labels: Record<string, string>): Selection | false {
  if (value == null || value === "") return false;
  return { value, label: labels[value] ?? value.replace(/_/g, " ") };
}

/** Empty texts travel as `false`, as Odoo sends them. */
export function text(value: string | null | undefined): string | false {
  return value == null || value === "" ? false : value;
}
