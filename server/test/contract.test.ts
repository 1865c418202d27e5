// The app's side of the wire, replayed against the demo server: the real ApiClient sends, over real
// HTTP, the requests the built screens send (paths, query keys, bodies), and every field those
// screens read must be there with the kind they read it as. A field the server renames, drops or
// sends as the wrong kind shows up here as "<request> <field path>: <what was wrong>".
import assert from "node:assert/strict";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { ApiClient, ApiException, ServerConfig } from "../../src/core/api_client";
import { JsonRead, type Json } from "../../src/core/json";
import * as sharedRecords from "../../src/core/records";
import type { WireFields, WireKind } from "../../src/core/wire";
import * as appointmentsWire from "../../src/features/appointments/wire";
import * as prescriptionsWire from "../../src/features/prescriptions/wire";
import * as nursingWire from "../../src/features/nursing/wire";
import * as pharmacyWire from "../../src/features/pharmacy/wire";
import * as labWire from "../../src/features/lab/wire";
import * as hospitalWire from "../../src/features/hospital/wire";
import * as patientsWire from "../../src/features/patients/wire";
import * as releaseLettersWire from "../../src/features/release_letters/wire";
import * as homeWire from "../../src/features/home/wire";
import * as commonWire from "../../src/features/common/wire";
import * as portalWire from "../../src/features/portal/wire";
import * as staffWire from "../../src/features/staff/wire";
import { actionDoneText } from "../../src/core/action_done";
import { isoUtc, startOfLocalDay } from "../src/store/time";
import { sqlOf, startApp } from "./helpers";

// ---------------------------------------------------------------------------------------------
// Field kinds as the screens read them. Every key named in a shape must be present; the "?" kinds
// also take Odoo's empty values, false and null.

type Kind =
  | "int"
  | "num"
  | "num?"
  | "bool"
  | "text"
  | "text?"
  | "moment"
  | "moment?"
  | "day?"
  | "ref"
  | "ref?"
  | "sel"
  | "sel?"
  | "counts"
  | "strings"
  /** A counter the dashboard shows only when the server sends it. */
  | "int if sent";

/**
 * Recognised in `problems` by its keys: a spec counts as a list when it has `list` and nothing
 * beyond `nonEmpty`. A record with a field of its own named `list` is still read as a record as
 * long as it names some other field too.
 */
interface ListOf {
  list: Spec;
  /** The demo would show an empty screen: at least one element is required. */
  nonEmpty?: boolean;
}
/** A nested record, or false/null when there is none. */
interface Maybe {
  /**
   * Takes a `Shape`, not any `Spec`, so an optional list or an optional plain value can't be
   * written this way; optional plain values have their own "?" kinds.
   */
  maybe: Shape;
}
/**
 * Names the keys that must be there. Keys the answer carries beyond these are ignored, which is
 * why the short `PATIENT_HEADER` can be held against a full patient record.
 */
type Shape = { [key: string]: Spec };
/**
 * Recursive: a string is a leaf checked by `kindProblem`, and the three object forms are told
 * apart by their keys in `problems`. A new object form needs its own test there, ahead of the
 * record case, or it will be walked as a record.
 */
type Spec = Kind | ListOf | Maybe | Shape;

/**
 * The zone is required and the seconds are not: "2030-05-01T09:30Z" and
 * "2030-05-01T09:30:00+02:00" match, while "2030-05-01T09:30" and "2030-05-01 09:30:00" do not.
 * The pattern looks at digits alone, so `kindProblem` also asks `Date.parse`, which turns down a
 * month 13.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Undefined is deliberately not among these values, nor are 0 and the empty string. An undefined
 * value therefore fails even the "?" kinds, and 0 has to pass as a number in its own right.
 */
const empty = (v: unknown) => v === false || v === null;
/**
 * The null and array tests are both needed, because `typeof` answers "object" for either. Without
 * them a list sent in place of a record would be searched for keys and reported as a row of
 * missing fields instead of as the wrong kind.
 */
const isMap = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * `JSON.stringify` returns undefined for undefined and for functions, hence the optional call and
 * the `String` fallback. The cut at 80 characters keeps a whole record sent in the wrong place
 * from flooding the failure message.
 */
const show = (v: unknown) => JSON.stringify(v)?.slice(0, 80) ?? String(v);

/**
 * Returns undefined when the value fits and a ready message when it does not. The switch sits in
 * an inner function so that each case can simply return its verdict. A kind without a case would
 * fall through to undefined and so be reported as a problem, not silently accepted.
 */
function kindProblem(v: unknown, kind: Kind): string | undefined {
  const ok = (() => {
    switch (kind) {
      case "int":
      // Checked like a plain int once it is there. That it may be absent is settled earlier, in
      // `problems`, which skips the key before this function is reached.
      case "int if sent":
        // `Number.isInteger` converts nothing, so "3", 3.5, null and true all fail while 3 and 0
        // pass.
        return Number.isInteger(v);
      case "num":
        return typeof v === "number" && Number.isFinite(v);
      case "num?":
        return empty(v) || (typeof v === "number" && Number.isFinite(v));
      case "bool":
        return typeof v === "boolean";
      case "text":
        // Stricter than a type check: a blank such as "  " fails, because these are texts a screen
        // can't do without. The "text?" kind below lets the empty string through.
        return typeof v === "string" && v.trim() !== "";
      case "text?":
        return empty(v) || typeof v === "string";
      case "moment":
        return typeof v === "string" && MOMENT.test(v) && !Number.isNaN(Date.parse(v));
      case "moment?":
        return empty(v) || (typeof v === "string" && MOMENT.test(v) && !Number.isNaN(Date.parse(v)));
      case "day?":
        return empty(v) || (typeof v === "string" && DAY.test(v));
      case "ref":
        // `isMap` has to come first, since it is what makes reading `id` and `name` possible on an
        // unknown value. The name must not be empty here; "ref?" below accepts an empty name but
        // still wants both keys of the right type.
        return isMap(v) && Number.isInteger(v.id) && typeof v.name === "string" && v.name !== "";
      case "ref?":
        return empty(v) || (isMap(v) && Number.isInteger(v.id) && typeof v.name === "string");
      case "sel":
        return isMap(v) && typeof v.value === "string" && v.value !== "" && typeof v.label === "string" && v.label !== "";
      case "sel?":
        // An empty `value` is tolerated but an empty `label` is not: {value: "", label: "None"}
        // passes and {value: "a", label: ""} fails. The label is the part a reader sees.
        return empty(v) || (isMap(v) && typeof v.value === "string" && typeof v.label === "string" && v.label !== "");
      case "counts":
        // An empty record passes, because `every` is true when there is nothing to test. A list
        // with no rows may therefore answer with no states at all.
        return isMap(v) && Object.values(v).every((n) => Number.isInteger(n));
      case "strings":
        return Array.isArray(v) && v.every((s) => typeof s === "string");
    }
  })();
  return ok ? undefined : `expected ${kind}, got ${show(v)}`;
}

/** Every mismatch between a value and its spec, as "path: problem". */
function problems(value: unknown, spec: Spec, path = ""): string[] {
  // The string case must stay first: the `in` operator used below throws a TypeError when its
  // right side is a string. With an empty path the value is the whole answer, and the message
  // calls it "(answer)".
  if (typeof spec === "string") {
    const p = kindProblem(value, spec);
    return p ? [`${path || "(answer)"}: ${p}`] : [];
  }
  // The test on the other keys keeps records apart from lists. { list: ACTION } is a list of
  // actions, whereas { list: "int", total: "int" } would be a record with two fields.
  if ("list" in spec && Object.keys(spec).every((k) => k === "list" || k === "nonEmpty")) {
    const l = spec as ListOf;
    if (!Array.isArray(value)) return [`${path}: expected a list, got ${show(value)}`];
    // Stops here with one message, since there are no elements to look into. Without `nonEmpty` an
    // empty list passes, and the element spec is then not tried on anything.
    if (l.nonEmpty && value.length === 0) return [`${path}: empty, the screen would show nothing`];
    // Each element is checked, with its index in the path: a wrong state in the third row of a
    // page comes out as "items[2].state: expected sel, got ...".
    return value.flatMap((item, i) => problems(item, l.list, `${path}[${i}]`));
  }
  if ("maybe" in spec && Object.keys(spec).length === 1) {
    // False and null end the check here. A key that is absent altogether has already been reported
    // as missing by the record loop that led here, so "no record" has to be sent explicitly.
    if (empty(value)) return [];
    return problems(value, (spec as Maybe).maybe, path);
  }
  // An undefined value lands here as well, which is how an answer without a body, or a first panel
  // that does not exist, turns into a readable message instead of a crash on the key lookup below.
  if (!isMap(value)) return [`${path || "(answer)"}: expected a record, got ${show(value)}`];
  // Problems are gathered over the whole record and not thrown one at a time, so a single run
  // shows each field that drifted.
  const out: string[] = [];
  for (const [key, sub] of Object.entries(spec as Shape)) {
    const at = path ? `${path}.${key}` : key;
    // Asks whether the key was sent, not whether its value is truthy. A field sent as false or
    // null goes on to its kind, where a "?" kind accepts it, while a field left out is "missing"
    // whatever its kind. The check goes through the prototype because an unknown record could
    // carry a key named `hasOwnProperty`.
    if (!Object.prototype.hasOwnProperty.call(value, key)) {
      // The one kind that may be absent. Such a key is skipped in silence; if it is sent, it still
      // has to be an integer.
      if (sub !== "int if sent") out.push(`${at}: missing`);
      continue;
    }
    out.push(...problems(value[key], sub, at));
  }
  return out;
}

/**
 * Compares the list of problems with an empty list, so one problem is enough to fail. The message
 * starts with `what`, normally the request and the login, and shows the first 12 problems: with a
 * renamed key in 30 rows, 12 lines are printed and the other 18 left out.
 */
function assertShape(answer: unknown, spec: Spec, what: string): void {
  const found = problems(answer, spec);
  assert.deepEqual(found, [], `${what}\n  ${found.slice(0, 12).join("\n  ")}`);
}

// ---------------------------------------------------------------------------------------------
// The areas' named fields (`visit.room(doc)`), held against real answers: each field's key must be
// sent in at least one answer of its kind of record, with the kind its reader reads wherever it is
// sent. A key renamed in the app or on the server fails here; a field no answer was held against
// fails the last test.

/** Every group of named fields the app declares, by the file that declares it. */
const WIRE_FILES: Record<string, Record<string, unknown>> = {
  "core/records": sharedRecords,
  "features/appointments/wire": appointmentsWire,
  "features/prescriptions/wire": prescriptionsWire,
  "features/nursing/wire": nursingWire,
  "features/pharmacy/wire": pharmacyWire,
  "features/lab/wire": labWire,
  "features/hospital/wire": hospitalWire,
  "features/patients/wire": patientsWire,
  "features/release_letters/wire": releaseLettersWire,
  "features/home/wire": homeWire,
  "features/common/wire": commonWire,
  "features/portal/wire": portalWire,
  "features/staff/wire": staffWire,
};
/**
 * Filled by `fieldProblems` while the tests run and read by the last test, which makes that test
 * depend on the ones before it: run alone, it would find nothing held. Groups are remembered by
 * object identity, so a copy of a group would not count as the group itself.
 */
const heldGroups = new Set<WireFields>();

/**
 * Judges by the looser kinds of the app's readers, not by the screens' `Kind`. "text" and "num"
 * accept false and null here, and "ref", "sel", "moment" and "day" are passed on to their "?"
 * forms. What a particular screen can't do without is stated in the shapes above.
 */
function wireKindProblem(v: unknown, kind: WireKind): string | undefined {
  const ok = (() => {
    switch (kind) {
      case "text":
        return empty(v) || typeof v === "string";
      case "int":
        // Unlike "num" below, this kind takes no false or null. A field that may come empty has to
        // be declared "int?" in the app.
        return Number.isInteger(v);
      case "int?":
        return empty(v) || Number.isInteger(v);
      case "num":
        return empty(v) || (typeof v === "number" && Number.isFinite(v));
      case "bool":
      // Both kinds want a real boolean once the key is sent; false and null are not
      // interchangeable here, so null fails for either.
      case "bool?":
        return typeof v === "boolean";
      case "moment":
        return kindProblem(v, "moment?") === undefined;
      case "day":
        return kindProblem(v, "day?") === undefined;
      case "ref":
        return kindProblem(v, "ref?") === undefined;
      case "sel":
        return kindProblem(v, "sel?") === undefined;
      case "record":
        return empty(v) || isMap(v);
      case "list":
        // The elements must be records. Lists of plain strings have their own kind below, and an
        // empty list passes here.
        return Array.isArray(v) && v.every(isMap);
      case "strings":
        return kindProblem(v, "strings") === undefined;
      case "counts":
        return kindProblem(v, "counts") === undefined;
      case "labels":
        return isMap(v) && Object.values(v).every((t) => typeof t === "string");
    }
  })();
  return ok ? undefined : `expected ${kind}, got ${show(v)}`;
}

/**
 * Takes many answers of one kind of record and asks two things of each field: was its key sent in
 * at least one of them, and has each sent value the right kind. With 8 visits of which 2 carry a
 * key, those 2 are checked and the other 6 are no problem. Nested groups are handled by calling
 * itself with the inner records as samples.
 */
function fieldProblems(fields: WireFields, samples: unknown[], what: string, nested = false): string[] {
  // An empty nested list is a fine answer; the group still has to meet a real record somewhere.
  if (samples.length === 0) return nested ? [] : [`${what}: no answer to hold its fields against`];
  // Reached after the empty case has returned, so a nested group that met no record is not marked
  // as held and the last test will name it, unless some other call meets it with a real record.
  heldGroups.add(fields);
  const out: string[] = [];
  for (const [name, field] of Object.entries(fields)) {
    const at = `${what}.${name} ("${field.key}")`;
    // Samples that are not records, or lack the key, drop out here. A value sent as false or null
    // stays in and is judged by its kind, since the key itself was sent.
    const sent = samples.filter((s) => isMap(s) && Object.prototype.hasOwnProperty.call(s, field.key)).map((s) => (s as Json)[field.key]);
    if (sent.length === 0) {
      out.push(`${at}: sent in none of ${samples.length} answers`);
      continue;
    }
    // One message per field is enough: the same mistake usually repeats in each row, and the first
    // wrong value shows what was sent.
    const wrong = sent.map((v) => wireKindProblem(v, field.kind)).find((p) => p !== undefined);
    if (wrong !== undefined) out.push(`${at}: ${wrong}`);
    // A field that holds records can declare the named fields inside them. The path `at` is passed
    // on, so a failure deep inside reads as outer field, then inner field.
    if (field.fields !== undefined) {
      // Makes one flat list of inner records: a list gives its elements, a single record gives
      // itself, and false or null gives nothing. Three visits with 2, 0 and 1 readings give 3
      // samples for the readings' fields.
      const inner = sent.flatMap((v) => (Array.isArray(v) ? v : isMap(v) ? [v] : []));
      out.push(...fieldProblems(field.fields, inner, at, true));
    }
  }
  return out;
}

/** Holds one group of named fields against the real answers of its kind of record. */
function assertFields(fields: WireFields, samples: unknown[], what: string): void {
  // Fails on the same terms as `assertShape`, with at most 12 problems shown. Marking the group as
  // held is a side effect of this call, so a group checked by other means would still be listed by
  // the last test.
  const found = fieldProblems(fields, samples, what);
  assert.deepEqual(found, [], `${what}\n  ${found.slice(0, 12).join("\n  ")}`);
}

// ---------------------------------------------------------------------------------------------
// What the screens read

/** `PatientHeader`: the patient list, the pickers, the visit's head. */
const PATIENT_HEADER: Shape = {
  id: "int",
  name: "text",
  patient_id: "text",
  age: "int",
  gender: "sel?",
  blood_group: "sel?",
  photo: "text?",
  allergy_alert: "bool",
};

/** `AppointmentTile`. */
const APPOINTMENT_ROW: Shape = {
  id: "int",
  date: "moment",
  token: "text?",
  patient: { name: "text", allergy_alert: "bool" },
  doctor: "ref",
  reason: "text?",
  state: "sel",
};

/** `VitalsTile`. */
const VITALS: Shape = {
  bp: "text?",
  heart_rate: "num?",
  spo2: "num?",
  temperature: "num?",
  respiratory_rate: "num?",
  weight: "num?",
  date: "moment",
  recorded_by: "ref?",
  triage_priority: "sel?",
};

/**
 * `confirm` and `prompt` must be sent even when an action needs neither; false or null then says
 * so. `key` is what the tests below put into the path of the step's POST.
 */
const ACTION: Shape = { key: "text", label: "text", icon: "text", style: "text", confirm: "text?", prompt: "text?" };
/**
 * Shared by the prescriptions and the release letters of a visit. A link without a name or a state
 * would leave its row with nothing to show, so neither may be empty.
 */
const LINKED: Shape = { id: "int", name: "text", state: "sel" };

/**
 * The same shape serves a visit in any state and for any role that opens it. What depends on the
 * state, the notes and the bill, is `maybe`, and the lists may be empty; a test that needs them
 * filled asserts that separately.
 */
const APPOINTMENT_DETAIL: Shape = {
  name: "text",
  patient: PATIENT_HEADER,
  state: "sel",
  date: "moment",
  doctor: "ref",
  token: "text?",
  room: "text?",
  visit_type: "sel?",
  reason: "text?",
  schedule_warning: "text?",
  actions: { list: ACTION },
  vitals: { list: VITALS },
  consultation: { maybe: { state: "sel", assessment: "text?", diagnosis: "text?", plan: "text?" } },
  prescriptions: { list: LINKED },
  release_letters: { list: LINKED },
  nursing_due: "int",
  invoice: { maybe: { name: "text", amount: "num", residual: "num", payment_state: "text" } },
};

/**
 * Spreads the header first, so a record must satisfy whatever the lists and pickers read as well.
 * `counts` is spelled out key by key instead of using the "counts" kind, because `lab_panic` is a
 * boolean and that kind takes integers alone.
 */
const PATIENT_DETAIL: Shape = {
  ...PATIENT_HEADER,
  allergies: "text?",
  counts: {
    appointments: "int",
    consultations: "int",
    prescriptions: "int",
    release_letters: "int",
    lab_reports: "int",
    admissions: "int",
    pharmacy: "int",
    nursing_due: "int",
    lab_panic: "bool",
  },
  phone: "text?",
  email: "text?",
  national_id: "text?",
  dob: "day?",
  street: "text?",
  insurance_provider: "ref?",
  insurance_policy_no: "text?",
  chronic_conditions: "text?",
  emergency_contacts: { list: { name: "text", relation: "sel?", phone: "text?" } },
  vitals: { list: VITALS },
  history: { list: { condition: "text", date: "day?", status: "sel" } },
};

/**
 * Covers notes before and after signing, hence the optional signer and moment. The test that signs
 * tightens these two by spreading this shape and overriding them.
 */
const CONSULTATION: Shape = {
  subjective: "text?",
  objective: "text?",
  assessment: "text?",
  plan: "text?",
  diagnosis: "text?",
  followup_date: "day?",
  state: "sel",
  signed_by: "ref?",
  signed: "moment?",
};

/**
 * Has no patient and no actions, unlike `APPOINTMENT_ROW`: it describes the rows of the patient's
 * own list, where the patient is known.
 */
const VISIT_ROW: Shape = { id: "int", doctor: "ref", date: "moment", specialty: "ref?", reason: "text?", state: "sel" };

/**
 * Wraps a row shape in the paged answer. Rows are required by default, so a list request checked
 * with it also proves that the seed has something to show for that login and scope; an empty page
 * would otherwise pass without one field being looked at.
 */
const page = (item: Shape, nonEmpty = true): Shape => ({ items: { list: item, nonEmpty }, total: "int" });

/**
 * The counters marked "int if sent" differ from role to role, so this one shape can be held
 * against the clinic panel of a nurse, a doctor or a receptionist alike.
 */
const CLINIC_PANEL: Shape = {
  key: "text",
  role: "text",
  today_total: "int",
  waiting: "int",
  my_waiting: "int if sent",
  nursing_due_now: "int if sent",
  nursing_overdue: "int if sent",
  letters_to_approve: "int if sent",
  today_by_state: "counts",
};
/**
 * Indexed by the `key` each panel carries. The dashboard test first asserts that a key is listed
 * here and then looks up its shape, so a new kind of panel needs an entry before the test will
 * pass.
 */
const PANELS: Record<string, Shape> = {
  clinic: CLINIC_PANEL,
  lab: { to_verify: "int", panic_open: "int", by_state: "counts" },
  pharmacy: { queue: "int", near_expiry: "int", expired_in_stock: "int" },
  hospital: { census: "int", icu: "int", ot_today: "int", claims_open: "int" },
  staff: {
    my_open_tasks: "int",
    to_verify: "int",
    next_shift: { maybe: { shift: "ref", date: "day?", floor: "ref?", start: "moment?" } },
  },
};
/**
 * Carries no `key`, since the patient's summary is not looked up in `PANELS` but taken as the
 * first panel of the answer.
 */
const PATIENT_SUMMARY: Shape = {
  next_appointment: { maybe: { date: "moment", doctor: "ref", token: "text?" } },
  prescriptions: "int",
  release_letters: "int",
};

/**
 * Access to an area is one text or empty, except for `staff`, which is a list of strings and so is
 * empty as [] and not as false.
 */
const USER: Shape = {
  name: "text",
  avatar: "text",
  kind: "text",
  access: { clinic: "text?", lab: "text?", pharmacy: "text?", hospital: "text?", staff: "strings" },
  company: { name: "text" },
};

// ---------------------------------------------------------------------------------------------

const STAFF = [
  "reception",
  "nurse",
  "doctor",
  "senior_doctor",
  "manager",
  "auditor",
  "labtech",
  "pathologist",
  "pharmacist",
  "pharmacy_viewer",
  "ipd_officer",
  "employee",
  "floor_incharge",
  "norole",
] as const;
/**
 * `as const` keeps the literal names, from which `Login` is derived: a misspelt login in a test
 * then fails to compile. The patient is added apart from `STAFF` because the dashboard tests walk
 * the staff alone.
 */
const LOGINS = [...STAFF, "patient"] as const;
type Login = (typeof LOGINS)[number];

/** What `PagedList` sends for its first page: the fixed query, limit 30 and offset 0, `q` only when typed. */
const firstPage = (query: Json = {}) => ({ ...query, limit: 30, offset: 0 });

/**
 * Turns a call into a result that can be compared, for the test of what each role may do. Success
 * is reported as 200 whatever success code the server used, and an `ApiException` without a
 * status, as when no answer came, becomes 0. Any other error is thrown on, so a mistake in the
 * test does not pass for a refusal.
 */
async function statusOf(call: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await call;
    return { status: 200, message: "" };
  } catch (e) {
    if (e instanceof ApiException) return { status: e.status ?? 0, message: e.message };
    throw e;
  }
}

// The tests share one server and one set of records and run in the order written, so later ones
// see what earlier ones changed: a bed is given in the hospital test, a patient moved in the
// core's reads, a draft withdrawn in the writes. Tests that read seeded states stand before the
// writes, and the check on held groups has to stay last.
describe("the app's requests against the demo server", () => {
  let app: FastifyInstance;
  let config: ServerConfig;
  const clients = new Map<Login, ApiClient>();
  const users = new Map<Login, Json>();
  // The cast holds because `before` signs in each of `LOGINS` ahead of the first test. A login
  // added to the type without being signed in would give undefined here.
  const api = (login: Login) => clients.get(login) as ApiClient;
  /** Seeded records the requests below are about. */
  const ids = {
    doctorId: 0,
    checkedIn: 0,
    inConsultation: 0,
    done: 0,
    otherDoctorsVisit: 0,
    ownPatient: 0,
    otherPatient: 0,
    ownDraft: 0,
    othersDraft: 0,
  };

  // Each step needs the one before: the port is known after listening, the clients need the port,
  // and the seeded ids need the doctor and patient that sign-in returns. If anything here fails,
  // the tests below have nothing to work with.
  before(async () => {
    app = await startApp();
    // Port 0 lets the system choose a free port, so runs side by side do not collide. The port
    // really taken is then read from `address()`.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    config = new ServerConfig({ serverUrl: `http://127.0.0.1:${port}` });
    // Sign-in goes out without a token; each answer's token then makes a client of its own, so the
    // logins do not share a session.
    const anonymous = new ApiClient(config);
    for (const login of LOGINS) {
      const answer = await anonymous.post("/auth/login", { login, password: "demo", device: "Android" });
      clients.set(login, new ApiClient(config, JsonRead.s(answer, "token")));
      users.set(login, JsonRead.m(answer, "user") ?? {});
    }
    const sql = sqlOf(app);
    // Start of today and start of tomorrow, used below as a half-open range: `date >= ?` and `date
    // < ?`. A visit at midnight tonight belongs to tomorrow. The days are local ones, written as
    // UTC to compare with the stored text.
    const day = [isoUtc(startOfLocalDay(new Date())), isoUtc(startOfLocalDay(new Date(), 1))];
    // Taken from the sign-in answers and not written down as numbers, so the ids follow the seed
    // if its order changes.
    ids.doctorId = JsonRead.i(JsonRead.m(users.get("doctor"), "doctor"), "id");
    ids.ownPatient = JsonRead.i(JsonRead.m(users.get("patient"), "patient"), "id");
    // Picks the earliest match, with the id settling ties, so each run over the same seed takes
    // the same record. `pluck` makes `get` return the bare id instead of a row. No match gives 0,
    // which the check at the end of this setup turns into a named failure. `where` goes into the
    // SQL text as it is; values travel as parameters.
    const one = (where: string, ...params: unknown[]) =>
      (sql
        .prepare(`SELECT id FROM appointments WHERE ${where} ORDER BY date, id LIMIT 1`)
        .pluck()
        .get(...params) as number | undefined) ?? 0;
    ids.checkedIn = one("state = 'checked_in' AND doctor_id = ? AND date >= ? AND date < ?", ids.doctorId, ...day);
    ids.inConsultation = one("state = 'in_consultation' AND doctor_id = ? AND date >= ? AND date < ?", ids.doctorId, ...day);
    ids.done = one("state = 'done' AND doctor_id = ? AND date >= ? AND date < ?", ids.doctorId, ...day);
    // Same state and day as `checkedIn` but another doctor's, so that a visit can be opened by
    // someone who is not its doctor, and refused to a patient who has no part in it.
    ids.otherDoctorsVisit = one("state = 'checked_in' AND doctor_id != ? AND date >= ? AND date < ?", ids.doctorId, ...day);
    // Drafts are not limited to today, since a patient's request may lie on any day. This one is
    // opened in the visit test and cancelled near the end.
    ids.ownDraft = one("state = 'draft' AND patient_id = ?", ids.ownPatient);
    ids.othersDraft = one("state = 'draft' AND patient_id != ?", ids.ownPatient);
    // Any patient but the signed-in one will do: if the own id is 2 this gives 3, and if it is 5
    // it gives 2. No lookup is made, so the seed has to hold patients 2 and 3.
    ids.otherPatient = ids.ownPatient === 2 ? 3 : 2;
    // Checked once here, so that a seed without, say, a finished visit today fails with the name
    // of what is lacking, and not later as a puzzling request for record 0.
    for (const [k, v] of Object.entries(ids)) assert.ok(v > 0, `the seed holds a record for ${k}`);
  });
  // The promise is returned, so the runner waits for the server to close. A socket left listening
  // would keep the process from ending.
  after(() => app.close());

  test("sign-in and /me give every account the user record the session and the home read", async () => {
    for (const login of LOGINS) {
      const me = await api(login).get("/me");
      assertShape(me, USER, `GET /me as ${login}`);
      // Compares the complete records, not just the keys in `USER`. The app can then restore a
      // session from `/me` and end up with the same user as after signing in.
      assert.deepEqual(me, users.get(login), `${login}: /me is the record of sign-in`);
    }
    // Only accounts with a doctor behind them carry this record, so it is not part of `USER`,
    // which has to hold for each login.
    for (const login of ["doctor", "senior_doctor"] as const) {
      assertShape(users.get(login), { doctor: { id: "int", name: "text", specialty: "ref", room: "text?" } }, `${login}'s doctor`);
    }
    assertShape(users.get("patient"), { kind: "text", patient: { patient_id: "text" } }, "the patient's user record");
    assert.equal(JsonRead.s(users.get("patient"), "kind"), "patient");
    assert.equal(JsonRead.m(users.get("reception"), "doctor"), undefined, "a receptionist is no doctor: no scope 'mine'");
  });

  test("the dashboard: every panel of every staff user, and the patient's summary first", async () => {
    for (const login of STAFF) {
      const answer = await api(login).get("/dashboard");
      assertShape(answer, { panels: { list: { key: "text" } } }, `GET /dashboard as ${login}`);
      for (const panel of JsonRead.l(answer, "panels")) {
        const kind = JsonRead.s(panel, "key");
        // Has to come before the shape check: an unknown key would look up undefined in `PANELS`,
        // and `problems` would then crash on it instead of naming the panel.
        assert.ok(kind in PANELS, `${login}: a panel the app draws, not "${kind}"`);
        assertShape(panel, PANELS[kind], `the ${kind} panel of ${login}`);
      }
    }
    // Asks again for the dashboard and picks the clinic panel by its key, not by its place, as the
    // order of panels may differ between roles.
    const clinicOf = async (login: Login) =>
      JsonRead.l(await api(login).get("/dashboard"), "panels").find((p) => JsonRead.s(p, "key") === "clinic") ?? {};
    assert.ok(JsonRead.i(await clinicOf("doctor"), "my_waiting") > 0, "the demo doctor has patients waiting");
    assert.ok(JsonRead.i(await clinicOf("reception"), "waiting") > 0);
    assert.equal(JsonRead.l(await api("norole").get("/dashboard"), "panels").length, 0, "no roles: the empty state");

    // Taken by position, as the home screen expects the summary to be the first panel. If there
    // were none, `summary` would be undefined and `assertShape` would report "expected a record".
    const [summary] = JsonRead.l(await api("patient").get("/dashboard"), "panels");
    assertShape(summary, PATIENT_SUMMARY, "the patient's first panel");
    assert.ok(JsonRead.m(summary, "next_appointment") !== undefined, "the demo patient has a next visit");
  });

  test("the queue and the appointment list: every scope a role starts on or chooses", async () => {
    // Each case is login, query and the reason it matters. Since `page` demands rows, every case
    // also requires the seed to hold a match, so the token search must really find a visit of
    // today.
    const cases: [Login, Json, string][] = [
      ["doctor", { scope: "mine" }, "a doctor starts on My queue"],
      ["senior_doctor", { scope: "mine" }, "so does a senior doctor"],
      ["reception", { scope: "today" }, "reception starts on Today"],
      ["nurse", { scope: "today" }, "a nurse too"],
      ["manager", { scope: "upcoming" }, "Upcoming"],
      ["auditor", { scope: "all" }, "All"],
      ["reception", { scope: "all", patient_id: 1 }, "a patient's visits (/appointments?patient=1)"],
      ["reception", { scope: "today", q: "T-0" }, "search by token"],
      ["reception", { scope: "today", state: "checked_in" }, "a count chip switched on"],
      ["doctor", { scope: "mine", state: "checked_in" }, "the doctor's waiting patients"],
    ];
    // Rows are pooled over the cases before the named fields are checked, because a field such as
    // the token need not be sent the same way in each scope. Checked case by case, a field could
    // fail for want of a sample.
    const rows: Json[] = [];
    for (const [login, query, what] of cases) {
      const answer = await api(login).get("/appointments", firstPage(query));
      assertShape(answer, page(APPOINTMENT_ROW), `${what}: GET /appointments ${JSON.stringify(query)} as ${login}`);
      rows.push(...JsonRead.l(answer, "items"));
    }
    assertFields(appointmentsWire.visitRow, rows, "visitRow");
    // The count chips: the document provider's path text, query and all.
    for (const [login, scope] of [
      ["doctor", "mine"],
      ["reception", "today"],
    ] as const) {
      // The query is part of the path here and not the second argument, so this also shows that
      // `get` passes such a path on unharmed. One row is enough: the counts and `total` describe
      // the whole list and not the page.
      const counts = await api(login).get(`/appointments?scope=${scope}&limit=1`);
      assertShape(counts, { by_state: "counts" }, `counts of ${scope} as ${login}`);
      assertFields(appointmentsWire.visitCounts, [counts], `visitCounts of ${scope} as ${login}`);
      // Sums the counts by state: {draft: 2, checked_in: 3} gives 5, which must equal `total` even
      // though `limit=1` sent a single row. The type argument is needed because the record's
      // values are of unknown type.
      const total = Object.values(JsonRead.m(counts, "by_state") ?? {}).reduce<number>((a, b) => a + Number(b), 0);
      assert.equal(total, JsonRead.i(counts, "total"), `${scope}: the chips add up to the list`);
    }
    const mine = JsonRead.l(await api("doctor").get("/appointments", firstPage({ scope: "mine" })), "items");
    assert.ok(
      mine.some((a) => JsonRead.b(JsonRead.m(a, "patient"), "allergy_alert")),
      "the doctor's queue shows an allergy warning",
    );
    assert.ok(
      mine.some((a) => JsonRead.value(a, "state") === "checked_in" && JsonRead.s(a, "token") !== ""),
      "someone waits with a token",
    );
  });

  test("the visit record, as each clinic role and as its own patient opens it", async () => {
    // Mixes roles and states so that the optional parts of a visit, such as notes and a bill, are
    // each met at least once. The patient opens an own draft, which therefore must not be
    // withdrawn before this test has run.
    const visits: [Login, number][] = [
      ["doctor", ids.checkedIn],
      ["doctor", ids.inConsultation],
      ["doctor", ids.done],
      ["nurse", ids.checkedIn],
      ["reception", ids.checkedIn],
      ["auditor", ids.done],
      ["senior_doctor", ids.otherDoctorsVisit],
      ["patient", ids.ownDraft],
    ];
    const opened: Json[] = [];
    for (const [login, id] of visits) {
      const answer = await api(login).get(`/appointments/${id}`);
      assertShape(answer, APPOINTMENT_DETAIL, `GET /appointments/${id} as ${login}`);
      opened.push(answer);
    }
    // One set of answers is held against two groups: the visit's own fields, and the head that
    // visits share with Rx and release letters.
    assertFields(appointmentsWire.visit, opened, "visit");
    assertFields(sharedRecords.docHead, opened, "docHead of a visit");
    // `APPOINTMENT_DETAIL` lets the notes and the bill be absent, so their presence on a finished
    // visit is asserted here on its own.
    const done = await api("doctor").get(`/appointments/${ids.done}`);
    assert.ok(
      JsonRead.m(done, "consultation") !== undefined && JsonRead.m(done, "invoice") !== undefined,
      "a finished visit has notes and a bill",
    );
    const waiting = await api("nurse").get(`/appointments/${ids.checkedIn}`);
    // Either of the two roles having a next step is enough. The second request is sent only if the
    // nurse was offered none.
    assert.ok(
      JsonRead.l(waiting, "actions").length > 0 ||
        JsonRead.l(await api("reception").get(`/appointments/${ids.checkedIn}`), "actions").length > 0,
    );
    // Seeded visits lie inside their doctors' hours: a warning on every row would be noise.
    for (const id of [ids.checkedIn, ids.inConsultation, ids.done, ids.otherDoctorsVisit]) {
      assert.equal(
        JsonRead.s(await api("doctor").get(`/appointments/${id}`), "schedule_warning"),
        "",
        `visit ${id} has no schedule warning`,
      );
    }
    // Asks for up to 200 in one go instead of by pages, as the shared list of tests is read whole.
    const labTests = await api("doctor").get("/lab/tests", { limit: 200 });
    assertShape(labTests, page({ id: "int", name: "text", department: "sel", specimen: "sel", tat_hours: "num" }), "the lab tests");
    assertFields(appointmentsWire.labTest, JsonRead.l(labTests, "items"), "labTest");
  });

  test("the booking form: the patient, the picker, the doctors", async () => {
    // The answer is a full record, held here against the short header alone: the form reads no
    // more of it than that, and additional keys are ignored.
    const patient = await api("reception").get(`/patients/${ids.otherPatient}`);
    assertShape(patient, PATIENT_HEADER, "the form's patient");
    assertFields(sharedRecords.patientCard, [patient], "patientCard of a record");
    assertFields(sharedRecords.patientAllergies, [patient], "patientAllergies");
    const picker = await api("reception").get("/patients", firstPage());
    assertShape(picker, page(PATIENT_HEADER), "the patient picker");
    assertFields(sharedRecords.patientCard, JsonRead.l(picker, "items"), "patientCard in the picker");
    const doctors = await api("reception").get("/doctors", { limit: 200 });
    assertShape(doctors, page({ id: "int", name: "text", specialty: "ref" }), "the doctors");
    assertFields(appointmentsWire.bookableDoctor, JsonRead.l(doctors, "items"), "bookableDoctor");
  });

  test("the consultation and its templates, with the doctor's specialty first", async () => {
    const notes: Json[] = [];
    // Includes a visit that has not yet begun, whose notes must still be answered as a record with
    // a state, so the screen can open on an empty form.
    for (const id of [ids.inConsultation, ids.done, ids.checkedIn]) {
      const answer = await api("doctor").get(`/appointments/${id}/consultation`);
      assertShape(answer, CONSULTATION, `the notes of visit ${id}`);
      notes.push(answer);
    }
    assertFields(appointmentsWire.consultation, notes, "consultation");
    const signed = await api("doctor").get(`/appointments/${ids.done}/consultation`);
    assert.equal(JsonRead.value(signed, "state"), "signed");
    assert.notEqual(JsonRead.name(signed, "signed_by"), "");
    const templates = await api("doctor").get("/consultation-templates");
    assertShape(
      templates,
      page({ name: "text", specialty: "ref", subjective: "text?", objective: "text?", assessment: "text?", plan: "text?" }),
      "the templates",
    );
    assertFields(appointmentsWire.noteTemplate, JsonRead.l(templates, "items"), "noteTemplate");
    const specialty = JsonRead.name(JsonRead.m(users.get("doctor"), "doctor"), "specialty");
    // The first template must have the doctor's own specialty, read from the sign-in record, since
    // the app shows the templates in the order they arrive.
    assert.equal(JsonRead.name(JsonRead.l(templates, "items")[0], "specialty"), specialty);
    // No limit was sent. If the server cut the list at a default page size, `items` would be
    // shorter than `total` and the remaining templates would stay out of reach.
    assert.equal(JsonRead.l(templates, "items").length, JsonRead.i(templates, "total"), "one list, no paging");
  });

  test("the registry: list, search as typed, detail, options, card scan", async () => {
    for (const login of ["reception", "auditor", "labtech", "pharmacist", "ipd_officer"] as const) {
      assertShape(await api(login).get("/patients", firstPage()), page(PATIENT_HEADER), `the patient list as ${login}`);
    }
    // The demo patient is used because this record must be well filled: the loop further down
    // requires readings, history and contacts, which `PATIENT_DETAIL` allows to be empty.
    const own = await api("nurse").get(`/patients/${ids.ownPatient}`);
    assertShape(own, PATIENT_DETAIL, "the patient record");
    // A typed full name travels form-encoded ("+" for the blank) and still finds the patient.
    const found = await api("reception").get("/patients", firstPage({ q: JsonRead.s(own, "name") }));
    assert.ok(
      JsonRead.l(found, "items").some((p) => JsonRead.i(p, "id") === ids.ownPatient),
      "found by the full name",
    );
    for (const key of ["vitals", "history", "emergency_contacts"])
      assert.ok(JsonRead.l(own, key).length > 0, `the demo patient shows ${key}`);
    assert.notEqual(JsonRead.s(own, "allergies"), "", "and an allergy card");

    const options = await api("reception").get("/patients/options");
    assertShape(
      options,
      {
        gender: { list: { value: "text", label: "text" }, nonEmpty: true },
        blood_group: { list: { value: "text", label: "text" }, nonEmpty: true },
      },
      "options",
    );
    // The patient number serves as the card's code, and the answer must be the same patient whose
    // record it was read from, not merely some patient in the right form.
    const scanned = await api("reception").post("/patients/scan", { code: JsonRead.s(own, "patient_id") });
    assertShape(scanned, PATIENT_HEADER, "the scan's answer");
    assert.equal(JsonRead.i(scanned, "id"), ids.ownPatient);
  });

  test("patients: the records of the registry's first page as each role opens them, the options, the scan", async () => {
    const listed: Json[] = [];
    for (const login of ["reception", "nurse", "doctor", "auditor"] as const) {
      listed.push(...JsonRead.l(await api(login).get("/patients", firstPage()), "items"));
    }
    assertFields(sharedRecords.patientCard, listed, "patientCard in the registry");
    // Every patient of the first page, so that contacts, history, insurance and readings are each met.
    const records: Json[] = [];
    // The four roles list largely the same patients, so the ids are reduced to a set first;
    // otherwise each record would be fetched once per role that listed it and again for each role
    // that opens it.
    const shown = [...new Set(listed.map((p) => JsonRead.i(p, "id")))];
    for (const login of ["reception", "nurse", "doctor"] as const) {
      // One batch for each role. The calls in a batch run side by side, and `Promise.all` fails
      // the test at the first one refused, so each of these roles must be allowed to open any
      // patient listed.
      records.push(...(await Promise.all(shown.map((id) => api(login).get(`/patients/${id}`)))));
    }
    records.push(await api("patient").get(`/patients/${ids.ownPatient}`));
    assertFields(patientsWire.patientRecord, records, "patientRecord");
    assertFields(patientsWire.trendPatient, records, "trendPatient");
    // Uses the app's own readers on the raw record. If the server sent the same readings for both,
    // say 3 and 3, the trend would add nothing to the card; one record with a longer trend is
    // enough.
    assert.ok(
      records.some((r) => patientsWire.patientRecord.vitalsTrend(r).length > patientsWire.patientRecord.vitals(r).length),
      "some record's trend reaches further back than its latest readings",
    );
    assertFields(patientsWire.registrationOptions, [await api("reception").get("/patients/options")], "registrationOptions");
    const scanned = await api("reception").post("/patients/scan", { code: JsonRead.s(records[0], "patient_id") });
    assertFields(sharedRecords.patientCard, [scanned], "patientCard of a scanned card");
  });

  test("release letters: the list in every state as the clinic and the ward read it, each letter listed", async () => {
    const rows: Json[] = [];
    // Four roles with four queries each make 16 lists. The empty query stands for the list without
    // a state chosen.
    for (const login of ["nurse", "doctor", "senior_doctor", "ipd_officer"] as const) {
      for (const query of [{}, { state: "draft" }, { state: "approved" }, { state: "cancel" }]) {
        rows.push(...JsonRead.l(await api(login).get("/release-letters", firstPage(query)), "items"));
      }
    }
    assertFields(releaseLettersWire.letterRow, rows, "letterRow");
    const byState = new Set(rows.map((r) => JsonRead.value(r, "state")));
    // Guards the check after it: without letters in both states, the opened records could not show
    // the fields of a draft and of an approved letter, and the failure would seem to be about a
    // field.
    assert.ok(byState.has("draft") && byState.has("approved"), `the list holds drafts and approved letters: ${[...byState]}`);
    const shown = [...new Set(rows.map((r) => JsonRead.i(r, "id")))];
    const letters: Json[] = [];
    for (const login of ["nurse", "senior_doctor"] as const) {
      // Opens the complete set of letters as both roles, including those that only another role's
      // list contained, so neither the nurse nor the senior doctor may be refused any of them.
      letters.push(...(await Promise.all(shown.map((id) => api(login).get(`/release-letters/${id}`)))));
    }
    assertFields(releaseLettersWire.releaseLetter, letters, "releaseLetter");
    assertFields(sharedRecords.docHead, letters, "docHead of a release letter");
    assert.ok(
      letters.some((l) => releaseLettersWire.releaseLetter.medicines(l).length > 0),
      "some letter sends the patient home with medicines",
    );
  });

  test("the patient's visits, both scopes", async () => {
    for (const scope of ["upcoming", "past"]) {
      const answer = await api("patient").get("/patient/appointments", firstPage({ scope }));
      assertShape(answer, page(VISIT_ROW), `GET /patient/appointments?scope=${scope}`);
    }
    const upcoming = JsonRead.l(await api("patient").get("/patient/appointments", firstPage({ scope: "upcoming" })), "items");
    // The state is what makes withdrawal possible, so at least one upcoming visit must still be a
    // draft. The test of the writes later cancels one, which is why this has to run first.
    assert.ok(
      upcoming.some((v) => JsonRead.value(v, "state") === "draft"),
      "a request the patient may withdraw",
    );
  });

  test("the patient's own screens: the greeting, the home's summary, the card, the visits and the doctors offered", async () => {
    const patient = api("patient");
    // The user record comes from two places, sign-in and `/me`. A field must be of the right kind
    // in both, but being sent in one of them would satisfy this check; that the two agree is
    // asserted in the first test.
    assertFields(portalWire.patientUser, [users.get("patient"), await patient.get("/me")], "patientUser");
    assertFields(portalWire.patientDashboard, [await patient.get("/dashboard")], "patientDashboard");
    assertFields(portalWire.ownCard, [await patient.get("/patient/card")], "ownCard");
    const visits: Json[] = [];
    for (const scope of ["upcoming", "past"]) {
      // Past and upcoming visits are joined before the fields are checked, so a field sent for one
      // of the two scopes still finds a sample.
      visits.push(...JsonRead.l(await patient.get("/patient/appointments", firstPage({ scope })), "items"));
    }
    assertFields(portalWire.ownVisit, visits, "ownVisit");
    // The booking screen's provider path, query and all; staff may look at the same offer.
    const offers = [await patient.get("/patient/doctors?limit=100"), await api("reception").get("/patient/doctors?limit=100")];
    assertFields(sharedRecords.listPage, offers, "the page of offered doctors");
    assertFields(
      portalWire.offeredDoctor,
      offers.flatMap((page) => JsonRead.l(page, "items")),
      "offeredDoctor",
    );
  });

  test("the patient's documents: every kind's list, each prescription opened", async () => {
    const patient = api("patient");
    // Pairs each path with the fields its rows are read by, so a fifth kind of document would need
    // one more line here. Each list must have rows, since `assertFields` reports a group without
    // samples.
    const lists: [string, WireFields][] = [
      ["/patient/prescriptions", portalWire.ownPrescriptionRow],
      ["/patient/lab-reports", portalWire.ownLabReportRow],
      ["/patient/release-letters", portalWire.ownLetterRow],
      ["/patient/certificates", portalWire.ownCertificateRow],
    ];
    const documents: Json[] = [];
    for (const [path, row] of lists) {
      const items = JsonRead.l(await patient.get(path, firstPage()), "items");
      assertFields(row, items, `the rows of ${path}`);
      // Kept as well for the check after the loop, where the rows of the four kinds together are
      // held against the fields they are read by in common.
      documents.push(...items);
    }
    assertFields(portalWire.ownDocument, documents, "ownDocument");
    // Shadows the seeded `ids` of the suite inside this test: here it is a plain list of
    // prescription ids.
    const ids = JsonRead.l(await patient.get("/patient/prescriptions", firstPage()), "items").map((r) => JsonRead.i(r, "id"));
    const opened = await Promise.all(ids.map((id) => patient.get(`/patient/prescriptions/${id}`)));
    assertFields(portalWire.ownPrescription, opened, "ownPrescription");
  });

  test("prescriptions: the lists, records in every state, the catalogue and the routes", async () => {
    const rows: Json[] = [];
    // Differs in login and query so that the list is seen as the prescriber, the pharmacy and the
    // desk ask for it, the last one limited to a single patient.
    for (const [login, query] of [
      ["doctor", { scope: "mine" }],
      ["doctor", {}],
      ["pharmacist", {}],
      ["reception", { patient_id: ids.ownPatient }],
    ] as const) {
      rows.push(...JsonRead.l(await api(login).get("/prescriptions", firstPage(query)), "items"));
    }
    assertFields(prescriptionsWire.prescriptionRow, rows, "prescriptionRow");
    // One record of each state the lists hold: a dispensed one names its dispenser.
    const byState = new Map(rows.map((r) => [JsonRead.value(r, "state"), JsonRead.i(r, "id")]));
    assert.ok(byState.has("draft") && byState.has("dispensed"), `the lists hold a draft and a dispensed one: ${[...byState.keys()]}`);
    const records = await Promise.all([...byState.values()].map((id) => api("doctor").get(`/prescriptions/${id}`)));
    assertFields(prescriptionsWire.prescription, records, "prescription");
    const catalogue = await api("doctor").get("/medicines", firstPage());
    assertFields(prescriptionsWire.medicine, JsonRead.l(catalogue, "items"), "medicine");
    assertFields(prescriptionsWire.routeChoice, JsonRead.l(await api("doctor").get("/prescriptions/options"), "route"), "routeChoice");
  });

  test("nursing: the station's tasks in every timing, a task of each state, the duty roster", async () => {
    const rows: Json[] = [];
    // Due and overdue tasks are asked for together, joined by a comma in one value. `mine` is sent
    // as the text "1", since it travels in the query string.
    for (const query of [
      { timing: "due_now,overdue" },
      { timing: "upcoming" },
      { timing: "closed" },
      { timing: "all" },
      { timing: "due_now,overdue", mine: "1" },
    ]) {
      rows.push(...JsonRead.l(await api("nurse").get("/nursing/tasks", firstPage(query)), "items"));
    }
    assertFields(nursingWire.nursingTaskRow, rows, "nursingTaskRow");
    const byState = new Map(rows.map((r) => [JsonRead.value(r, "state"), JsonRead.i(r, "id")]));
    // Tasks of a single state would leave fields that belong to another state without a sample, so
    // the spread is checked before the records are opened.
    assert.ok(byState.size > 1, `the station holds tasks of more than one state: ${[...byState.keys()]}`);
    const tasks = await Promise.all([...byState.values()].map((id) => api("nurse").get(`/nursing/tasks/${id}`)));
    assertFields(nursingWire.nursingTask, tasks, "nursingTask");
    const duties: Json[] = [];
    for (const login of ["nurse", "doctor"] as const) {
      duties.push(...JsonRead.l(await api(login).get("/nursing/duties", firstPage()), "items"));
    }
    assertFields(nursingWire.nurseDuty, duties, "nurseDuty");
  });

  test("pharmacy: the queue in every scope, an Rx of each state, the batches by expiry", async () => {
    const rows: Json[] = [];
    for (const login of ["pharmacist", "pharmacy_viewer"] as const) {
      for (const scope of ["queue", "dispensed", "all"]) {
        rows.push(...JsonRead.l(await api(login).get("/pharmacy/rx", firstPage({ scope })), "items"));
      }
    }
    assertFields(pharmacyWire.rxRow, rows, "rxRow");
    // One Rx of each state, and a controlled one: its gate and the pharmacist's edit are read only there.
    const byState = new Map(rows.map((r) => [JsonRead.value(r, "state"), JsonRead.i(r, "id")]));
    assert.ok(byState.has("dispensed") && byState.size > 1, `the queue holds Rx of more than one state: ${[...byState.keys()]}`);
    // The map above keeps one Rx per state and may well have dropped the controlled one, so it is
    // looked for among the complete rows.
    const controlled = rows.find((r) => JsonRead.b(r, "controlled"));
    assert.ok(controlled !== undefined, "the queue holds a controlled Rx");
    // A set, so a controlled Rx that already stands for its state is opened once and not twice.
    const wanted = new Set([...byState.values(), JsonRead.i(controlled, "id")]);
    const opened: Json[] = [];
    for (const login of ["pharmacist", "pharmacy_viewer"] as const) {
      // Opened as both logins and then pooled. A field sent to the pharmacist alone is still met,
      // while one that both receive must have the right kind in both answers.
      opened.push(...(await Promise.all([...wanted].map((id) => api(login).get(`/pharmacy/rx/${id}`)))));
    }
    assertFields(pharmacyWire.rx, opened, "rx");
    assertFields(sharedRecords.docHead, opened, "docHead of an Rx");
    const batches: Json[] = [];
    for (const status of ["near", "expired", "all"]) {
      batches.push(...JsonRead.l(await api("pharmacist").get("/pharmacy/batches", firstPage({ status })), "items"));
    }
    assertFields(pharmacyWire.stockBatch, batches, "stockBatch");
  });

  test("lab: the work list in every scope, a sample of each state, the tube scan", async () => {
    const rows: Json[] = [];
    // Whole answers are kept beside the rows, because the counts stand next to `items` in the page
    // and not in a row.
    const pages: Json[] = [];
    for (const login of ["labtech", "pathologist"] as const) {
      for (const scope of ["open", "verify", "panic", "all"]) {
        const answer = await api(login).get("/lab/accessions", firstPage({ scope }));
        pages.push(answer);
        rows.push(...JsonRead.l(answer, "items"));
      }
    }
    assertFields(labWire.labSampleRow, rows, "labSampleRow");
    assertFields(labWire.labCounts, pages, "labCounts");
    // One sample of each state the list holds: a verified one names its time, an open one takes results.
    const byState = new Map(rows.map((r) => [JsonRead.value(r, "state"), JsonRead.i(r, "id")]));
    // More than two states are required, so besides the verified sample at least two others are
    // opened below.
    assert.ok(byState.has("verified") && byState.size > 2, `the list holds a verified sample and others: ${[...byState.keys()]}`);
    const samples: Json[] = [];
    for (const login of ["labtech", "pathologist"] as const) {
      samples.push(...(await Promise.all([...byState.values()].map((id) => api(login).get(`/lab/accessions/${id}`)))));
    }
    // Taking results depends on both the sample and the login, so one positive answer among the
    // pooled records is enough.
    assert.ok(
      samples.some((s) => JsonRead.b(s, "can_edit_results")),
      "some sample takes results",
    );
    // A scan is answered with the full sample, so the answer joins the opened ones in the check of
    // `labSample` below and must itself be of the right kind.
    const scanned = await api("labtech").post("/lab/accessions/scan", { code: JsonRead.s(samples[0], "name") });
    assert.equal(JsonRead.i(scanned, "id"), JsonRead.i(samples[0], "id"), "the accession number finds its sample");
    assertFields(labWire.labSample, [...samples, scanned], "labSample");
  });

  test("hospital: the census in every scope, each stay, the OT register and the claims with their records", async () => {
    const rows: Json[] = [];
    for (const scope of ["census", "discharged", "all"]) {
      // The three scopes overlap, which does no harm to the check of the rows; the ids are made
      // unique before the stays are opened.
      rows.push(...JsonRead.l(await api("doctor").get("/hospital/admissions", firstPage({ scope })), "items"));
    }
    assertFields(hospitalWire.admissionRow, rows, "admissionRow");
    // The counts are read off a page of one row and without a scope, since they come with the list
    // and do not need its rows.
    assertFields(hospitalWire.wardCounts, [await api("doctor").get("/hospital/admissions", { limit: 1 })], "wardCounts");
    // Every stay listed, so that surgeries, claims, a letter and doses due are each met.
    const stays = await Promise.all(
      [...new Set(rows.map((r) => JsonRead.i(r, "id")))].map((id) => api("doctor").get(`/hospital/admissions/${id}`)),
    );
    // The seed places no bed through the app: one given here, so that a stay answers with its move.
    const waiting = stays.find((s) => JsonRead.value(s, "state") === "draft");
    // Finds the step by the start of its key because the rest differs from bed to bed. `waiting`
    // may still be undefined at this point; the assertion after it covers both values before they
    // are used.
    const allocate = JsonRead.l(waiting, "actions").find((a) => JsonRead.s(a, "key").startsWith("allocate_"));
    assert.ok(waiting && allocate, "the census holds a stay waiting for a bed, offered one");
    const path = `/hospital/admissions/${JsonRead.i(waiting, "id")}/actions/${JsonRead.s(allocate, "key")}`;
    // The officer takes the step, while the doctor only read the stays. The answer is added as one
    // more sample, because it is the one stay here known to have just been moved. The bed stays
    // taken for the tests that follow.
    stays.push(await api("ipd_officer").post(path, { note: "Only free bed" }));
    assertFields(hospitalWire.admission, stays, "admission");
    const surgeries = JsonRead.l(await api("doctor").get("/hospital/surgeries", firstPage()), "items");
    assertFields(hospitalWire.surgeryRow, surgeries, "surgeryRow");
    // Opens each operation the list names, so the list must not show the doctor anything that the
    // doctor may not open.
    const operations = await Promise.all(surgeries.map((s) => api("doctor").get(`/hospital/surgeries/${JsonRead.i(s, "id")}`)));
    assertFields(hospitalWire.surgery, operations, "surgery");
    const claims = JsonRead.l(await api("doctor").get("/hospital/claims", firstPage()), "items");
    assertFields(hospitalWire.claimRow, claims, "claimRow");
    const records = await Promise.all(claims.map((c) => api("doctor").get(`/hospital/claims/${JsonRead.i(c, "id")}`)));
    assertFields(hospitalWire.claim, records, "claim");
  });

  test("home: every staff user's dashboard, each kind of panel and the alerts, and every account's user record", async () => {
    const answers: Json[] = [];
    // Answers from every staff login are pooled, because no single role need see each kind of
    // panel: a login without roles has none.
    for (const login of STAFF) answers.push(await api(login).get("/dashboard"));
    assertFields(homeWire.dashboard, answers, "dashboard");
    const panels = answers.flatMap((a) => JsonRead.l(a, "panels"));
    // Each kind of panel has fields of its own, so they are checked in separate groups. A kind
    // that no staff user sees would fail with "no answer to hold its fields against".
    const ofKind = (key: string) => panels.filter((p) => JsonRead.s(p, "key") === key);
    for (const [key, group] of [
      ["clinic", homeWire.clinicPanel],
      ["lab", homeWire.labPanel],
      ["pharmacy", homeWire.pharmacyPanel],
      ["hospital", homeWire.hospitalPanel],
      ["staff", homeWire.staffPanel],
    ] as const) {
      assertFields(group, ofKind(key), `${key}Panel`);
    }
    // Held on their own as well: inside the answers above an empty list would pass unseen.
    assertFields(
      homeWire.dashboardAlert,
      answers.flatMap((a) => JsonRead.l(a, "alerts")),
      "dashboardAlert",
    );
    assertFields(
      homeWire.nextShift,
      ofKind("staff").flatMap((p) => JsonRead.m(p, "next_shift") ?? []),
      "nextShift",
    );
    // The desk's visit cards: the document provider's path text, as `visitsInStatePath` builds it
    // (its file draws the cards, so it is not loaded here).
    const cards: Json[] = [];
    // Three cards of the desk, with scope and state written into the path as text. The single
    // state asked for decides which visits a card holds.
    for (const [login, scope, state] of [
      ["doctor", "mine", "checked_in"],
      ["reception", "today", "checked_in"],
      ["reception", "today", "confirmed"],
    ] as const) {
      cards.push(await api(login).get(`/appointments?scope=${scope}&state=${state}&limit=30`));
    }
    assertFields(sharedRecords.listPage, cards, "listPage of the desk's visit cards");
    assert.ok(
      cards.some((c) => JsonRead.l(c, "items").some((v) => JsonRead.value(v, "state") === "checked_in")),
      "someone is waiting on a desk's card",
    );
    // These records were kept from sign-in, so no further request is made. They include the
    // patient, unlike the dashboards above.
    assertFields(sharedRecords.userRecord, [...users.values()], "userRecord");
    assertFields(
      sharedRecords.userDoctor,
      [...users.values()].flatMap((u) => JsonRead.m(u, "doctor") ?? []),
      "userDoctor",
    );
  });

  // Two kinds of employee are compared because the in-charge also sees the shifts of others:
  // `team` is sent as "1" for that login alone, in the last of the three requests.
  test("staff: both employees' cards, their shifts and the in-charge's roster", async () => {
    const employees = ["employee", "floor_incharge"] as const;
    const cards = await Promise.all(employees.map((login) => api(login).get("/staff/card")));
    assertFields(staffWire.staffCard, cards, "staffCard");
    const shifts: Json[] = [];
    for (const [login, query] of [
      ["employee", {}],
      ["floor_incharge", {}],
      ["floor_incharge", { team: "1" }],
    ] as const) {
      shifts.push(...JsonRead.l(await api(login).get("/staff/shifts", firstPage(query)), "items"));
    }
    assertFields(staffWire.staffShift, shifts, "staffShift");
    // Both sides are asserted, since a `night` field that was always false, or always true, would
    // satisfy the check of its kind.
    assert.ok(
      shifts.some((s) => JsonRead.b(s, "night")) && shifts.some((s) => !JsonRead.b(s, "night")),
      "the roster holds day and night shifts",
    );
  });

  test("staff: the tasks in every scope, each task as each employee opens it, the request's choices and answer", async () => {
    const employees = ["employee", "floor_incharge"] as const;
    const rows: Json[] = [];
    const opened: Json[] = [];
    for (const login of employees) {
      // Begun afresh for each employee, so that each opens the tasks of their own lists. With one
      // set for both, an employee could be sent to a task that only the in-charge may see.
      const listed = new Set<number>();
      for (const scope of ["mine", "open", "all"]) {
        const items = JsonRead.l(await api(login).get("/staff/tasks", firstPage({ scope })), "items");
        rows.push(...items);
        // The three scopes overlap, and the set keeps a task found in several of them from being
        // opened more than once.
        for (const t of items) listed.add(JsonRead.i(t, "id"));
      }
      opened.push(...(await Promise.all([...listed].map((id) => api(login).get(`/staff/tasks/${id}`)))));
    }
    assertFields(staffWire.serviceTaskRow, rows, "serviceTaskRow");
    // The readers accept an empty `done_at`, so a wrong moment could hide behind rows without one.
    // This makes sure at least one is filled and can be read as a date.
    assert.ok(
      rows.some((t) => JsonRead.date(t, "done_at") !== undefined),
      "the lists hold a finished task with the moment it was done",
    );
    // The in-charge's hand-over choices and a checklist are only read where they are sent.
    assert.ok(
      opened.some((t) => JsonRead.l(t, "reassign_to").length > 0),
      "the in-charge may hand some task on",
    );
    assert.ok(
      opened.some((t) => JsonRead.l(t, "checklist").length > 0),
      "some task has a checklist",
    );
    const options = await api("employee").get("/staff/tasks/options");
    assertFields(staffWire.serviceRequestOptions, [options], "serviceRequestOptions");
    // The first type and the first room offered are used for the request below, so it is built
    // from what the options answered and not from ids known to the test.
    const [type] = JsonRead.l(options, "types");
    const [room] = JsonRead.l(options, "rooms");
    // Sent with the last priority offered. The answer must be a whole task, because it joins the
    // opened ones below, and its description must come back unchanged.
    const requested = await api("employee").post("/staff/tasks", {
      type_id: JsonRead.i(type, "id"),
      room_id: JsonRead.i(room, "id"),
      priority: JsonRead.s(JsonRead.l(options, "priority").at(-1), "value"),
      description: "Spilt coffee by the lift",
    });
    assertFields(staffWire.serviceTask, [...opened, requested], "serviceTask");
    assert.equal(JsonRead.s(requested, "description"), "Spilt coffee by the lift");
  });

  test("the booking forms' doctor's day: each doctor through a week, as reception and as a patient", async () => {
    const doctors = JsonRead.l(await api("reception").get("/doctors", { limit: 200 }), "items");
    assert.ok(doctors.length > 1, "the demo has more than one doctor");
    const days: Json[] = [];
    for (const login of ["reception", "patient"] as const) {
      // At most 4 doctors, 7 days and 2 logins, so up to 56 requests: enough to meet days with and
      // without hours or bookings while keeping the run short.
      for (const doctor of doctors.slice(0, 4)) {
        for (let ahead = 0; ahead < 7; ahead++) {
          const when = new Date();
          // `setDate` carries over the end of a month: 3 days after 30 January is 2 February.
          // Adding days this way also keeps to the local calendar when the clocks change, where
          // adding 24 hours could miss a day.
          when.setDate(when.getDate() + ahead);
          // The form's own path: the local calendar day, as `doctorDayPath` builds it.
          const date = `${when.getFullYear()}-${String(when.getMonth() + 1).padStart(2, "0")}-${String(when.getDate()).padStart(2, "0")}`;
          days.push(await api(login).get(`/doctors/${JsonRead.i(doctor, "id")}/day?date=${date}`));
        }
      }
    }
    assertFields(commonWire.doctorDay, days, "doctorDay");
    // Held on their own as well: an empty list inside a day would pass unseen.
    assertFields(
      commonWire.consultingSpan,
      days.flatMap((d) => JsonRead.l(d, "hours")),
      "consultingSpan",
    );
    // Needs at least one slot already taken in the days asked for, so the seed must have bookings
    // in the coming week for one of these doctors.
    assertFields(
      commonWire.takenSlot,
      days.flatMap((d) => JsonRead.l(d, "taken")),
      "takenSlot",
    );
  });

  test("the core's own reads: sign-in, the shared lists and options, the rows and chips of every list, a bed's move", async () => {
    const anonymous = new ApiClient(config);
    const signIns: Json[] = [];
    // Signs in again because `before` kept only the token and the user, while here the complete
    // answer is checked. The five logins cover clinic, staff, patient and an account without
    // roles.
    for (const login of ["doctor", "reception", "employee", "patient", "norole"] as const) {
      signIns.push(await anonymous.post("/auth/login", { login, password: "demo", device: "Android" }));
    }
    assertFields(sharedRecords.signInAnswer, signIns, "signInAnswer");
    // The shared providers' lists, asked as they ask them.
    const pages = [
      await api("reception").get("/doctors", { limit: 200 }),
      await api("doctor").get("/lab/tests", { limit: 200 }),
      await api("doctor").get("/consultation-templates"),
    ];
    assertFields(sharedRecords.listPage, pages, "listPage of the shared providers");
    assertFields(sharedRecords.prescriptionOptions, [await api("doctor").get("/prescriptions/options")], "prescriptionOptions");
    // The paged list keys its rows by id; a status chip is handed each row's state.
    const rows: Json[] = [];
    // Lists from four areas are mixed on purpose: the fields checked below are those the shared
    // list reads whatever the row is about, so they have to fit any of them.
    for (const [login, path, query] of [
      ["reception", "/patients", {}],
      ["reception", "/appointments", { scope: "today" }],
      ["labtech", "/lab/accessions", { scope: "all" }],
      ["pharmacist", "/pharmacy/rx", { scope: "all" }],
    ] as const) {
      rows.push(...JsonRead.l(await api(login).get(path, firstPage(query)), "items"));
    }
    assertFields(sharedRecords.listRow, rows, "listRow");
    // Collects the states as records of their own. A row without one adds nothing, since `flatMap`
    // drops the empty list.
    assertFields(
      sharedRecords.selection,
      rows.flatMap((r) => JsonRead.m(r, "state") ?? []),
      "selection",
    );
    // A patient moved to another ward: the done message names the new bed from the step's answer.
    const stays = JsonRead.l(await api("ipd_officer").get("/hospital/admissions", firstPage({ scope: "census" })), "items");
    // Keeps the step's key and label together with its answer, because the done message further
    // down is made from all three.
    let moved: { answer: Json; key: string; label: string } | undefined;
    for (const row of stays) {
      const path = `/hospital/admissions/${JsonRead.i(row, "id")}`;
      const move = JsonRead.l(await api("ipd_officer").get(path), "actions").find((a) => JsonRead.s(a, "key").startsWith("transfer_"));
      // Not every stay can be moved, so the loop goes on to the next until a transfer is offered.
      // It breaks after the first move, so one patient changes beds and not the whole ward.
      if (move === undefined) continue;
      const key = JsonRead.s(move, "key");
      moved = {
        answer: await api("ipd_officer").post(`${path}/actions/${key}`, { note: "Closer to the station" }),
        key,
        label: JsonRead.s(move, "label"),
      };
      break;
    }
    assert.ok(moved !== undefined, "some admitted patient may be moved to another ward");
    assertFields(sharedRecords.bedPlace, [moved.answer], "bedPlace");
    // Runs the app's own text function on the real answer. The message must name both a bed and a
    // place after "in", so an answer without either would fail here even if its keys were present.
    assert.match(actionDoneText("/hospital/admissions/", moved.key, moved.label, moved.answer), /^Patient moved: bed \S+ in \S/);
  });

  // One story told in order, each step using what the last one made: a patient, a visit for that
  // patient, readings and notes for that visit, then the signature. Moving a step breaks those
  // after it.
  test("the app's writes answer what the screens read next", async () => {
    // Register (body keys in the form's order) and the record it replaces itself with.
    const stamp = String(Date.now()).slice(-6);
    // Empty texts and nulls are sent for what was not filled in, as the form does. The server has
    // to accept them and still answer with the full record shape.
    const registered = await api("reception").post("/patients", {
      name: `Contract Patient ${stamp}`,
      phone: "",
      email: "",
      national_id: "",
      street: "",
      allergies: "",
      gender: null,
      blood_group: null,
    });
    assertShape(registered, PATIENT_DETAIL, "POST /patients");
    assertFields(patientsWire.patientRecord, [registered], "a registered patient");
    const patientId = JsonRead.i(registered, "id");

    // Book with check-in, half an hour from now as the form starts (kept on today, since only a visit
    // today is checked in), then open the new visit.
    const start = Math.min(Date.now() + 30 * 60_000, startOfLocalDay(new Date(), 1).getTime() - 1000);
    const booked = await api("reception").post("/appointments", {
      patient_id: patientId,
      doctor_id: ids.doctorId,
      appointment_date: isoUtc(new Date(start)),
      reason: "",
      confirm: true,
    });
    assertShape(booked, APPOINTMENT_DETAIL, "POST /appointments (the form's first time is free for the demo doctor)");
    assertFields(
      appointmentsWire.visit,
      [booked, await api("reception").get(`/appointments/${JsonRead.i(booked, "id")}`)],
      "a booked visit",
    );
    // The id ties the remaining steps together: the readings, the notes, the lab order, the
    // admission and the letter all belong to this visit.
    const visit = JsonRead.i(booked, "id");
    assert.equal(JsonRead.value(booked, "state"), "checked_in");

    // The pressure is sent as two numbers and read back as one text, "128/82", which is checked on
    // the visit below. `appointment_id` is what attaches the reading to this visit.
    const vitals = await api("nurse").post(`/patients/${patientId}/vitals`, {
      blood_pressure_systolic: 128,
      blood_pressure_diastolic: 82,
      heart_rate: 76,
      temperature: 36.8,
      triage_priority: "urgent",
      nursing_notes: "Cough since three days.",
      appointment_id: visit,
    });
    assertShape(vitals, VITALS, "POST vitals");
    assertFields(sharedRecords.vitals, [vitals], "vitals as saved");
    const triaged = await api("nurse").get(`/appointments/${visit}`);
    assert.equal(JsonRead.s(JsonRead.l(triaged, "vitals")[0], "bp"), "128/82");

    const base = `/appointments/${visit}/consultation`;
    const notes = {
      subjective: "Cough.",
      objective: "",
      assessment: "Bronchitis",
      plan: "Rest",
      diagnosis: "Acute bronchitis",
      followup_date: null,
    };
    assertShape(await api("doctor").put(base, notes), CONSULTATION, "PUT notes");
    // Same notes with `pull_vitals` added. `objective` went out empty, so the 128/82 found in the
    // answer can only come from the saved reading.
    const pulled = await api("doctor").put(base, { ...notes, pull_vitals: true });
    assert.match(JsonRead.s(pulled, "objective"), /128\/82/);
    assertShape(await api("doctor").post(`${base}/history`, {}), CONSULTATION, "POST history");
    const tests = JsonRead.l(await api("doctor").get("/lab/tests", { limit: 200 }), "items");
    // The answer is not looked at, but a refusal would reject the promise and so fail the test.
    await api("doctor").post(`${base}/order_lab`, { profile_id: JsonRead.i(tests[0], "id") });
    const admitted = await api("doctor").post(`${base}/admit`, {});
    // Reads with `iOrNull` so that a missing id shows as undefined, apart from any number.
    assert.ok(JsonRead.iOrNull(admitted, "admission_id") !== undefined, "admit answers admission_id");
    assertFields(appointmentsWire.admitted, [admitted], "admitted");
    const letter = await api("nurse").post("/release-letters", { appointment_id: visit });
    assert.ok(JsonRead.i(letter, "id") > 0);
    assertFields(appointmentsWire.startedLetter, [letter], "startedLetter");
    // Signed after the notes, the lab order, the admission and the letter have been written, so
    // none of those steps is tried on signed notes.
    const signed = await api("doctor").post(`${base}/sign`, {});
    // Later keys win in a spread, so "ref?" and "moment?" are replaced by their strict forms: once
    // signed, the notes must name who signed and when.
    assertShape(signed, { ...CONSULTATION, signed_by: "ref", signed: "moment" }, "POST sign");
    assert.equal(JsonRead.value(signed, "state"), "signed");

    // Shadows the `after` hook imported from `node:test` for the rest of this test. The visit is
    // fetched anew, so the letter and the signed state are read from what was stored and not from
    // the answers above.
    const after = await api("doctor").get(`/appointments/${visit}`);
    assertShape(after, APPOINTMENT_DETAIL, "the visit after the doctor's work");
    assertFields(appointmentsWire.visit, [after], "the visit after the doctor's work");
    // Exactly one, which holds because the visit was created by this test and a single letter was
    // started for it.
    assert.equal(JsonRead.l(after, "release_letters").length, 1);
    assert.equal(JsonRead.value(JsonRead.m(after, "consultation"), "state"), "signed");
    const finish = JsonRead.l(await api("doctor").get(`/appointments/${visit}`), "actions").map((a) => JsonRead.s(a, "key"));
    // Checked before the step is posted: the key must be among the actions offered, as the app has
    // no other way to know of it.
    assert.ok(finish.includes("start"), "the doctor's next step is offered");
    const moved = await api("doctor").post(`/appointments/${visit}/actions/start`, {});
    assertShape(moved, APPOINTMENT_DETAIL, "POST action");

    // Uses up the seeded draft. The test after this one still refers to the same visit, but only
    // for a read that is refused whatever its state.
    const withdrawn = await api("patient").post(`/patient/appointments/${ids.ownDraft}/cancel`, {});
    assert.equal(JsonRead.value(withdrawn, "state"), "cancel");
  });

  test("each role may make the calls its screens offer it, and no others", async () => {
    const visit = ids.checkedIn;
    const notes = `/appointments/${visit}/consultation`;
    const body = { subjective: "x", objective: "", assessment: "", plan: "", diagnosis: "", followup_date: null };
    // A function, so each case gets a body of its own. The time is 26 hours ahead, safely in the
    // future; `confirm` is false because a visit on another day can't be checked in.
    const booking = () => ({
      patient_id: ids.otherPatient,
      doctor_id: ids.doctorId,
      appointment_date: isoUtc(new Date(Date.now() + 26 * 3_600_000)),
      reason: "",
      confirm: false,
    });
    // Login, method, path, body, expected status and reason. The few cases expecting 200 matter as
    // much as the refusals: without them a server that refused everything would pass. The allowed
    // reading by the nurse is really written, to a patient no later test looks at.
    const cases: [Login, "GET" | "POST" | "PUT", string, Json | undefined, number, string][] = [
      ["reception", "POST", `${notes}/sign`, {}, 403, "a receptionist cannot sign notes"],
      ["nurse", "POST", `${notes}/sign`, {}, 403, "nor can a nurse"],
      ["reception", "PUT", notes, body, 403, "a receptionist cannot write notes"],
      ["auditor", "POST", "/appointments", booking(), 403, "an auditor cannot book"],
      ["auditor", "POST", `/appointments/${ids.othersDraft}/actions/confirm`, {}, 403, "nor confirm"],
      ["auditor", "POST", "/patients", { name: "Nobody" }, 403, "nor register"],
      [
        "reception",
        "POST",
        `/patients/${ids.otherPatient}/vitals`,
        { triage_priority: "routine", heart_rate: 72 },
        403,
        "a receptionist cannot record vitals",
      ],
      ["nurse", "POST", `/patients/${ids.otherPatient}/vitals`, { triage_priority: "routine", heart_rate: 72 }, 200, "a nurse can"],
      ["nurse", "POST", `${notes}/order_lab`, { profile_id: 1 }, 403, "a nurse orders no lab test"],
      ["reception", "POST", `${notes}/admit`, {}, 403, "a receptionist admits nobody"],
      ["reception", "POST", "/release-letters", { appointment_id: visit }, 403, "nor starts a release letter"],
      ["patient", "GET", "/appointments?scope=today&limit=30&offset=0", undefined, 403, "a patient reads no clinic list"],
      ["patient", "GET", `/appointments/${ids.otherDoctorsVisit}`, undefined, 403, "nor another patient's visit"],
      ["patient", "GET", `/appointments/${ids.ownDraft}/consultation`, undefined, 403, "nor the clinic's notes"],
      ["patient", "GET", `/patients/${ids.otherPatient}`, undefined, 403, "nor another patient's record"],
      ["patient", "GET", `/patients/${ids.ownPatient}`, undefined, 200, "but their own"],
      ["patient", "GET", "/patients?limit=30&offset=0", undefined, 403, "and not the registry"],
      ["patient", "POST", "/patients/scan", { code: "PT-00002" }, 403, "nor a card scan"],
      ["patient", "POST", `/patient/appointments/${ids.othersDraft}/cancel`, {}, 403, "nor withdraws someone else's request"],
      ["reception", "GET", "/patient/appointments?scope=upcoming&limit=30&offset=0", undefined, 403, "the patient's list is the patient's"],
      ["norole", "GET", "/patients?limit=30&offset=0", undefined, 403, "no role, no registry"],
      ["norole", "GET", "/appointments?scope=today&limit=30&offset=0", undefined, 403, "no role, no queue"],
      ["labtech", "GET", "/appointments?scope=today&limit=30&offset=0", undefined, 403, "the lab has no clinic queue"],
      ["labtech", "GET", `/appointments/${visit}`, undefined, 403, "nor the clinic's visits"],
      ["labtech", "GET", notes, undefined, 403, "nor the doctor's notes"],
      ["auditor", "GET", notes, undefined, 200, "an auditor reads the notes"],
    ];
    for (const [login, method, path, payload, status, what] of cases) {
      const client = api(login);
      // The request is already under way when `statusOf` receives its promise, which is then
      // awaited at once. Only PUT gets an empty record in place of a missing body; POST hands on
      // whatever the case holds.
      const call = method === "GET" ? client.get(path) : method === "PUT" ? client.put(path, payload ?? {}) : client.post(path, payload);
      const result = await statusOf(call);
      assert.equal(result.status, status, `${what}: ${login} ${method} ${path} → ${result.status} ${result.message}`);
      // A refusal must carry a message of its own. One that starts with "Server error" would tell
      // the user nothing about why the step was not allowed.
      if (status === 403) assert.doesNotMatch(result.message, /^Server error/, `${what}: the refusal says why`);
    }
  });

  test("every named field the app declares was held against a real answer", () => {
    // A field is a function, the reader itself, that also carries its `key`. This is how groups
    // are told from the other things a wire module may export.
    const isField = (v: unknown) => typeof v === "function" && typeof (v as { key?: unknown }).key === "string";
    const unheld: string[] = [];
    for (const [file, exports] of Object.entries(WIRE_FILES)) {
      for (const [name, value] of Object.entries(exports)) {
        // The length test is needed because `every` is true for an empty record, which would
        // otherwise count as a group. One value that is not a field is enough to rule an export
        // out.
        const isGroup = isMap(value) && Object.values(value).length > 0 && Object.values(value).every(isField);
        if (isGroup && !heldGroups.has(value as WireFields)) unheld.push(`${file}: ${name}`);
      }
    }
    // Compared with an empty list, so a failure prints the file and name of each group left over.
    // A group newly exported from one of the `WIRE_FILES` modules fails here until some test above
    // calls `assertFields` with it or meets it nested in another group.
    assert.deepEqual(unheld, [], "groups of fields no test above holds against the server's answers");
  });
});
