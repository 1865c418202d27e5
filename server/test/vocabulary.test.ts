// The app colours a state by its key and draws an action's icon by its name, each from a table of
// its own; a key or name the table does not know silently turns slate or into the fallback bolt.
// These checks read the app's two tables and hold every name the server can send against them:
// what the record types declare, and what the seeded clinic actually answers.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { STATE_GROUPS } from "../../src/core/colors";
import { ICON_NAMES } from "../../src/core/icons";
import { MODULES } from "../src/domains";
import { signIn, startApp } from "./helpers";

type Json = Record<string, unknown>;

const COLOURED = new Set(STATE_GROUPS.flatMap((g) => g.names));
const ICONS = new Set(ICON_NAMES);

/**
 * Keys the server sends on purpose although the colour table has no name for them, and why.
 * Each must really be sent (checked below), so the list cannot outlive its reason.
 */
const NEUTRAL_ON_PURPOSE: Record<string, string> = {
  // The screens' own example of a humanised state key; the visit queue's step between check-in and done.
  in_consultation: "the visit workflow's own name, shown neutral",
};

/** Collections to walk, with the record path of their items. */
const COLLECTIONS: [login: string, list: string, record: string | null][] = [
  ["manager", "/appointments?scope=all&limit=500", "/appointments"],
  ["manager", "/prescriptions?limit=500", "/prescriptions"],
  ["manager", "/pharmacy/rx?scope=all&limit=500", "/pharmacy/rx"],
  ["pharmacist", "/pharmacy/rx?scope=all&limit=500", "/pharmacy/rx"],
  ["pharmacist", "/pharmacy/batches?limit=500", null],
  ["labtech", "/lab/accessions?scope=all&limit=500", "/lab/accessions"],
  ["pathologist", "/lab/accessions?scope=verify&limit=500", "/lab/accessions"],
  ["nurse", "/nursing/tasks?timing=all&limit=500", "/nursing/tasks"],
  ["ipd_officer", "/hospital/admissions?scope=all&limit=500", "/hospital/admissions"],
  ["ipd_officer", "/hospital/surgeries?limit=500", "/hospital/surgeries"],
  ["ipd_officer", "/hospital/claims?limit=500", "/hospital/claims"],
  ["manager", "/hospital/claims?limit=500", "/hospital/claims"],
  ["senior_doctor", "/release-letters?limit=500", "/release-letters"],
  ["doctor", "/appointments?scope=all&limit=500", "/appointments"],
  ["reception", "/appointments?scope=all&limit=500", "/appointments"],
  ["floor_incharge", "/staff/tasks?limit=500", "/staff/tasks"],
  ["patient", "/patient/appointments?scope=upcoming&limit=500", null],
  ["patient", "/patient/appointments?scope=past&limit=500", null],
];

/** Every state key (`state`, `timing`, the keys of `by_state` counts) and every action icon in an answer. */
function collect(value: unknown, where: string, states: Map<string, string>, icons: Map<string, string>): void {
  if (Array.isArray(value)) {
    for (const v of value) collect(v, where, states, icons);
    return;
  }
  if (value === null || typeof value !== "object") return;
  const o = value as Json;
  for (const [key, v] of Object.entries(o)) {
    if ((key === "state" || key === "timing") && v && typeof v === "object" && typeof (v as Json).value === "string") {
      states.set((v as Json).value as string, where);
    }
    if ((key === "by_state" || key === "today_by_state") && v && typeof v === "object" && !Array.isArray(v)) {
      for (const k of Object.keys(v as Json)) states.set(k, `${where} ${key}`);
    }
    if (key === "actions" && Array.isArray(v)) {
      for (const a of v)
        if (a && typeof (a as Json).icon === "string") icons.set((a as Json).icon as string, `${where} ${(a as Json).key}`);
    }
    collect(v, where, states, icons);
  }
}

const unknownStates = (states: Map<string, string>) =>
  [...states].filter(([s]) => !COLOURED.has(s) && !(s in NEUTRAL_ON_PURPOSE)).map(([s, where]) => `${s} (${where})`);
const unknownIcons = (icons: Map<string, string>) => [...icons].filter(([i]) => !ICONS.has(i)).map(([i, where]) => `${i} (${where})`);

describe("state keys and icon names the app knows", () => {
  let app: FastifyInstance;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  test("every state and icon a record type declares is in the app's tables", () => {
    const states = new Map<string, string>();
    const icons = new Map<string, string>();
    for (const m of MODULES) {
      for (const type of m.records ?? []) {
        for (const s of Object.keys(type.states ?? {})) states.set(s, `${type.model} states`);
        for (const a of type.actions ?? []) icons.set(a.icon, `${type.model} ${a.key}`);
      }
    }
    assert.ok(states.size > 20 && icons.size > 15, "the record types were found");
    assert.deepEqual(unknownStates(states), []);
    assert.deepEqual(unknownIcons(icons), []);
  });

  test("every state and icon the seeded clinic sends, in lists, records and the dashboard, is in the app's tables", async () => {
    const states = new Map<string, string>();
    const icons = new Map<string, string>();
    const callers = new Map<string, Awaited<ReturnType<typeof signIn>>>();
    const as = async (login: string) => {
      if (!callers.has(login)) callers.set(login, await signIn(app, login));
      return callers.get(login)!;
    };
    let records = 0;
    for (const [login, list, record] of COLLECTIONS) {
      const c = await as(login);
      const res = await c.get(list);
      assert.equal(res.statusCode, 200, `${login} ${list}: ${res.body}`);
      const page = res.json() as { items: Json[] };
      collect(page, `${login} ${list}`, states, icons);
      if (!record) continue;
      for (const item of page.items) {
        const detail = await c.get(`${record}/${item.id as number}`);
        assert.equal(detail.statusCode, 200, `${login} ${record}/${item.id as number}`);
        collect(detail.json(), `${login} ${record}/${item.id as number}`, states, icons);
        records += 1;
      }
    }
    for (const login of ["manager", "nurse", "labtech", "pharmacist", "ipd_officer", "floor_incharge", "patient"]) {
      collect((await (await as(login)).get("/dashboard")).json(), `${login} /dashboard`, states, icons);
    }
    assert.ok(records > 100 && icons.size > 10, "the walk reached the seeded records");
    assert.deepEqual(unknownStates(states), []);
    assert.deepEqual(unknownIcons(icons), []);
    for (const name of Object.keys(NEUTRAL_ON_PURPOSE)) {
      assert.ok(states.has(name), `${name} is still sent; otherwise it needs no exception`);
      assert.ok(!COLOURED.has(name), `${name} has a colour now; the exception can go`);
    }
  });
});
