/*
 * Renders the visit screen, and at the end its route, against a fake server and checks what a user
 * of a given role sees, opens and sends. A test builds a visit record, lets the fake server answer
 * with it, waits until the visit's number is on screen, then presses buttons by their text. The
 * outcome is read from three places: the texts on screen, the requests the server recorded, and
 * the paths collected in fakeNav. A reload is never seen directly: it shows as one more GET of the
 * visit, so the tests compare counts of that request.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

// Jest hoists this call above the imports, so the fake is in place before the screen's modules
// load. The factory uses require because a hoisted factory cannot reach the imported names of this
// module.
jest.mock("react-native-paper-dates", () => require("./paper_dates.fake"));

import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import AppointmentRoute from "../../../app/appointments/[id]/index";
import { AppointmentDetailScreen } from "./appointment_detail_screen";

/**
 * Holds the same 41 as the record from visit() and the id that open() passes to the screen; the
 * three must change together, or the fake server has no answer for the path asked.
 */
const PATH = "/appointments/41";

/**
 * The three doctors differ in the roles the order buttons depend on: the screen wants at least
 * technologist for lab orders and at least officer for admissions. This one just meets both, the
 * next falls below both.
 */
const DOCTOR: Json = { name: "Dr. Ana", access: { clinic: "doctor", lab: "technologist", hospital: "officer" }, doctor: {} };
const DOCTOR_VIEWER: Json = { name: "Dr. Bo", access: { clinic: "doctor", lab: "viewer", hospital: "viewer" }, doctor: {} };
/**
 * Has no lab or hospital entry at all, which must count as too low a role rather than fail. The
 * senior rank also checks that roles above doctor pass the doctor test.
 */
const DOCTOR_CLINIC_ONLY: Json = { name: "Dr. Cy", access: { clinic: "senior_doctor" }, doctor: {} };
/**
 * Passes the screen's nurse check but not its doctor check; the receptionist below passes neither.
 */
const NURSE: Json = { name: "Nina", access: { clinic: "nurse" } };
const RECEPTION: Json = { name: "Rita", access: { clinic: "receptionist" } };

/**
 * Builds a checked, complete record with empty related lists. The extra fields are spread last and
 * so win over the defaults: visit("confirmed", { state: { value: "confirmed", label: "Confirmed" }
 * }) replaces the whole state object, including the label, which otherwise equals the raw state
 * value.
 */
function visit(state: string, extra: Json = {}): Json {
  return {
    id: 41,
    name: "APT/0041",
    patient: { id: 7, name: "Maria Souza", patient_id: "P-0007", allergy_alert: true },
    state: { value: state, label: state },
    date: "2024-05-03T09:05:00",
    doctor: { id: 2, name: "Dr. Ana Lima" },
    token: "A-07",
    room: "Room 3",
    visit_type: { value: "first", label: "First visit" },
    reason: "Chest pain",
    actions: [],
    vitals: [],
    prescriptions: [],
    release_letters: [],
    nursing_due: 0,
    ...extra,
  };
}

function serverFor(record: Json): FakeServer {
  return new FakeServer().on("GET", PATH, record);
}

/**
 * Returns once the visit is drawn, so the first GET is already counted. The record only feeds the
 * default server: when a test passes its own server, that server's answer is what the screen shows
 * and the record given here has no effect.
 */
async function open(record: Json, user: Json, server = serverFor(record)) {
  await renderWithApp(<AppointmentDetailScreen id={41} />, { server, user });
  await screen.findByText("APT/0041");
  return server;
}

/** The value shown beside an InfoRow's label. */
function rowValue(label: string): string {
  // Climbs from the label's text to the nearest host View, which is the row. Host elements carry
  // their type as a string, hence the comparison with "View". A label that occurs twice on screen
  // makes getByText throw.
  let row = screen.getByText(label).parent;
  while (row && (row.type as unknown) !== "View") row = row.parent;
  // Children of a text may be one string or an array of pieces, so both are flattened and joined
  // before comparing.
  const texts = within(row!)
    .getAllByText(/.+/)
    .map((t) => [t.props.children].flat().join(""));
  // The value is the text right after the label: for the texts ["Room", "—"] and the label "Room"
  // the index is 0 and the result is "—".
  return texts[texts.indexOf(label) + 1];
}

/**
 * One after opening; a reload makes it one more.
 */
const fetches = (server: FakeServer) => server.requestsTo("GET", PATH).length;

/**
 * The expected lists in the tables below must follow this order, since the filter keeps the order
 * of this array and not that of the screen. A new button on the screen goes unnoticed here until
 * its text is added.
 */
const BUTTONS = ["Record vitals", "Write notes", "Open notes", "Prescribe", "Order lab test", "Admit to ward", "Prepare release letter"];
const offered = () => BUTTONS.filter((b) => screen.queryByText(b) !== null);

/**
 * The plan is false, the way an empty field arrives, so that a test can check that no row is drawn
 * for it.
 */
const NOTES: Json = { state: { value: "draft", label: "Draft" }, assessment: "Stable angina", diagnosis: "I20.8", plan: false };

describe("AppointmentDetailScreen offers by role and state", () => {
  // The columns are the case's name, the user, the visit's state, the notes if there are any, the
  // buttons offered, and whether the consultation card is shown at all.
  it.each<[string, Json, string, Json | undefined, string[], boolean]>([
    [
      "full doctor, checked in",
      DOCTOR,
      "checked_in",
      undefined,
      ["Record vitals", "Write notes", "Prescribe", "Order lab test", "Admit to ward", "Prepare release letter"],
      true,
    ],
    [
      "full doctor, done",
      DOCTOR,
      "done",
      NOTES,
      ["Open notes", "Prescribe", "Order lab test", "Admit to ward", "Prepare release letter"],
      true,
    ],
    // Booked but not come: notes and orders may start, but no stay opens from a visit that did not take place.
    [
      "full doctor, confirmed",
      DOCTOR,
      "confirmed",
      undefined,
      ["Record vitals", "Write notes", "Prescribe", "Order lab test", "Prepare release letter"],
      true,
    ],
    ["full doctor, cancelled", DOCTOR, "cancel", undefined, [], false],
    ["full doctor, no show", DOCTOR, "no_show", undefined, [], false],
    ["full doctor, draft", DOCTOR, "draft", undefined, [], false],
    ["full doctor, cancelled with notes", DOCTOR, "cancel", NOTES, ["Open notes"], true],
    [
      "doctor viewing lab and hospital",
      DOCTOR_VIEWER,
      "checked_in",
      undefined,
      ["Record vitals", "Write notes", "Prescribe", "Prepare release letter"],
      true,
    ],
    [
      "doctor without lab or hospital role",
      DOCTOR_CLINIC_ONLY,
      "checked_in",
      undefined,
      ["Record vitals", "Write notes", "Prescribe", "Prepare release letter"],
      true,
    ],
    ["nurse", NURSE, "checked_in", undefined, ["Record vitals", "Prepare release letter"], false],
    ["nurse, visit with notes", NURSE, "in_consultation", NOTES, ["Record vitals", "Prepare release letter"], true],
    ["receptionist", RECEPTION, "checked_in", undefined, [], false],
  ])("%s", async (_, user, state, consultation, buttons, soap) => {
    // Without notes the key is left out of the record altogether instead of being sent as
    // undefined.
    await open(visit(state, consultation ? { consultation } : {}), user);
    expect(offered()).toEqual(buttons);
    // The card shows when there are notes or when a doctor looks at an active visit. That is why a
    // cancelled visit with notes still has it, while a nurse sees it only once notes exist.
    expect(screen.queryByText("Consultation (SOAP)") !== null).toBe(soap);
  });

  it.each<[string, Json | undefined, string[]]>([
    ["without notes", undefined, ["Record vitals", "Prepare release letter"]],
    ["with notes to read", NOTES, ["Record vitals", "Open notes", "Prepare release letter"]],
  ])("another doctor's visit (can_edit false) %s offers no writing or ordering, and says why", async (_, consultation, buttons) => {
    // Vitals and the release letter stay on offer because they depend on the nurse role and the
    // visit's state, not on can_edit.
    await open(visit("checked_in", { can_edit: false, ...(consultation ? { consultation } : {}) }), DOCTOR);
    expect(offered()).toEqual(buttons);
    expect(screen.getByText("Only the visit's doctor can write notes")).toBeTruthy();
  });

  it("a visit the doctor may write (can_edit true) says nothing of the kind", async () => {
    // Sends the field as true on purpose; the default record leaves it out, which the screen also
    // takes as permission.
    await open(visit("checked_in", { can_edit: true }), DOCTOR);
    expect(offered()).toContain("Write notes");
    expect(screen.queryByText("Only the visit's doctor can write notes")).toBeNull();
  });

  it("a receptionist sees None yet. for a visit without a letter", async () => {
    // The text stands where a nurse would get the button to prepare a letter; a receptionist's
    // role is too low for it.
    await open(visit("checked_in"), RECEPTION);
    expect(screen.getByText("None yet.")).toBeTruthy();
  });

  // The last case is a real list with wrong items, so checking only for an array would not be
  // enough.
  it.each<[string, unknown]>([
    ["an object", { id: 3, name: "RL/0003" }],
    ["a text", "RL/0003"],
    ["a number", 3],
    ["a list of texts", ["RL/0003"]],
  ])("related lists sent as %s are said to be unreadable, never none, and offer no second letter", async (_, wrong) => {
    // A nurse on a checked-in visit would normally be offered the letter, so the missing button
    // below can only come from the unreadable list.
    await open(visit("checked_in", { release_letters: wrong, prescriptions: wrong, vitals: wrong }), NURSE);
    expect(screen.getByText("The release letters could not be read.")).toBeTruthy();
    expect(screen.getByText("The prescriptions could not be read.")).toBeTruthy();
    expect(screen.getByText("The vitals could not be read.")).toBeTruthy();
    expect(screen.queryByText("None yet.")).toBeNull();
    expect(offered()).not.toContain("Prepare release letter");
  });
});

describe("AppointmentDetailScreen sections", () => {
  it("shows the visit rows, the warning, the notes, the links, the due tasks and the invoice", async () => {
    // Fills the optional sections all at once. The room is false to show that an empty field
    // becomes a dash and not the word "false".
    const record = visit("in_consultation", {
      schedule_warning: "Outside Dr. Ana Lima's hours",
      room: false,
      consultation: NOTES,
      vitals: [{ bp: "120/80", heart_rate: 72, date: "2024-05-03T09:10:00", recorded_by: { id: 4, name: "Nina" } }],
      prescriptions: [{ id: 5, name: "RX/0005", state: { value: "prescribed", label: "Prescribed" } }],
      release_letters: [{ id: 3, name: "RL/0003", state: { value: "draft", label: "Draft" } }],
      nursing_due: 2,
      invoice: { name: "INV/2024/0012", amount: 1250.5, residual: 250, payment_state: "partial_payment" },
    });
    await open(record, DOCTOR);
    // Amounts are expected with grouping and two decimals, 1250.5 as "1,250.50", and the payment
    // state with its underscore turned into a space.
    const rows: [string, string][] = [
      ["When", "3 May, 09:05"],
      ["Doctor", "Dr. Ana Lima"],
      ["Queue token", "A-07"],
      ["Room", "—"],
      ["Visit type", "First visit"],
      ["Reason", "Chest pain"],
      ["Assessment", "Stable angina"],
      ["Diagnosis", "I20.8"],
      ["Number", "INV/2024/0012"],
      ["Amount", "1,250.50"],
      ["Due", "250.00"],
      ["Payment", "partial payment"],
    ];
    for (const [label, value] of rows) expect(rowValue(label)).toBe(value);
    expect(screen.queryByText("Plan")).toBeNull();
    expect(screen.getByText("Outside Dr. Ana Lima's hours")).toBeTruthy();
    expect(screen.getByText("BP 120/80 · HR 72")).toBeTruthy();
    expect(screen.getByText("2 nursing tasks still due")).toBeTruthy();
    // The nurse-level button would be allowed for this doctor and state; the letter already in the
    // list is what removes it.
    expect(screen.queryByText("Prepare release letter")).toBeNull();
    expect(screen.queryByText("None yet.")).toBeNull();
    expect(screen.queryByText("No notes yet.")).toBeNull();
  });

  it("leaves out empty sections and shows No notes yet. to a doctor", async () => {
    await open(visit("checked_in"), DOCTOR);
    expect(screen.getByText("No notes yet.")).toBeTruthy();
    // "Next step" is absent because the record's actions are empty.
    for (const title of ["Triage vitals", "Prescriptions", "Invoice", "Next step"]) expect(screen.queryByText(title)).toBeNull();
    expect(screen.queryByTestId("schedule-warning")).toBeNull();
    expect(screen.queryByText(/nursing task\(s\) still due/)).toBeNull();
  });

  it("opens the patient, the prescriptions and letters, and reloads after each", async () => {
    // A visit that is done still counts as active, so writing notes and prescribing must remain
    // possible here.
    const record = visit("done", {
      prescriptions: [{ id: 5, name: "RX/0005", state: { value: "prescribed", label: "Prescribed" } }],
      release_letters: [{ id: 3, name: "RL/0003", state: { value: "draft", label: "Draft" } }],
    });
    const server = await open(record, DOCTOR);
    // The patient opens without a reload afterwards, so this press stays outside the loop that
    // counts fetches.
    fireEvent.press(screen.getByText("Maria Souza"));
    expect(fakeNav.opened).toEqual(["/patients/7"]);
    for (const [text, path] of [
      ["RX/0005", "/prescriptions/5"],
      ["RL/0003", "/release-letters/3"],
      ["Write notes", "/appointments/41/consultation"],
      ["Prescribe", "/prescriptions/new?appointment=41"],
    ]) {
      // Read anew in each round, because every earlier round has added a fetch of its own.
      const before = fetches(server);
      fireEvent.press(screen.getByText(text));
      expect(fakeNav.opened.at(-1)).toBe(path);
      // Ends the pending nav.open as if the user came back. Only then may the screen fetch the
      // visit again.
      await act(async () => fakeNav.resolveNext(undefined));
      await waitFor(() => expect(fetches(server)).toBe(before + 1));
    }
  });
});

describe("AppointmentDetailScreen flows", () => {
  // Vitals differ from the other links: the visit is fetched again only if the form closes with
  // true, which makes 2 fetches, while leaving it without saving keeps the count at 1.
  it.each([
    [true, 2],
    [undefined, 1],
  ])("Record vitals closed with %j fetches the visit %i time(s)", async (result, times) => {
    const server = await open(visit("checked_in"), NURSE);
    fireEvent.press(screen.getByText("Record vitals"));
    expect(fakeNav.opened).toEqual(["/patients/7/vitals/new?appointment=41"]);
    await act(async () => fakeNav.resolveNext(result));
    // Gives an unwanted reload the time to happen; without it the count of 1 could pass too early.
    await act(async () => {});
    expect(fetches(server)).toBe(times);
  });

  it("orders a lab test from the sheet and reloads", async () => {
    // The second test has neither department nor hours, sent as false. Its line must then be
    // "Serum · 0 h", with no leading separator.
    const server = serverFor(visit("checked_in"))
      .on("GET", "/lab/tests", {
        items: [
          {
            id: 5,
            name: "Complete blood count",
            department: { value: "haem", label: "Haematology" },
            specimen: { value: "blood", label: "Blood" },
            tat_hours: 4,
          },
          { id: 6, name: "Lipid panel", department: false, specimen: { value: "serum", label: "Serum" }, tat_hours: false },
        ],
      })
      .on("POST", `${PATH}/consultation/order_lab`, { ok: true });
    await open(visit("checked_in"), DOCTOR, server);
    fireEvent.press(screen.getByText("Order lab test"));
    const sheet = await screen.findByTestId("choice-sheet");
    expect(within(sheet).getByText("Order lab test")).toBeTruthy();
    expect(within(sheet).getByText("Haematology · Blood · 4 h")).toBeTruthy();
    expect(within(sheet).getByText("Serum · 0 h")).toBeTruthy();
    expect(server.requestsTo("GET", "/lab/tests")[0].query).toEqual({ limit: "200" });
    // Picking the row is the whole order: no further confirmation stands between this press and
    // the POST.
    fireEvent.press(within(sheet).getByText("Complete blood count"));
    expect(await screen.findByText("Lab test ordered")).toBeTruthy();
    expect(server.requestsTo("POST", `${PATH}/consultation/order_lab`).map((r) => r.body)).toEqual([{ profile_id: 5 }]);
    // The first load plus the reload after the order.
    await waitFor(() => expect(fetches(server)).toBe(2));
  });

  it("orders nothing when the lab tests cannot be had", async () => {
    // The screen drops this failure quietly, so neither a sheet nor the server's message may
    // appear.
    const server = serverFor(visit("checked_in")).on("GET", "/lab/tests", reply(500, { error: { message: "down" } }));
    await open(visit("checked_in"), DOCTOR, server);
    fireEvent.press(screen.getByText("Order lab test"));
    // Waits until the request was made and its failure handled; the checks for absence below would
    // otherwise hold before anything had happened.
    await waitFor(() => expect(server.requestsTo("GET", "/lab/tests")).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByTestId("choice-sheet")).toBeNull();
    expect(screen.queryByText("down")).toBeNull();
    expect(server.requestsTo("POST", /order_lab/)).toEqual([]);
  });

  // An answer without an admission id is still a success: the message appears, but there is no
  // page to open.
  it.each([
    [{ admission_id: 9 }, ["/hospital/admissions/9"]],
    [{}, []],
  ])("admits after the confirmation; answer %j opens %j and does not reload", async (answer, opened) => {
    const server = serverFor(visit("in_consultation")).on("POST", `${PATH}/consultation/admit`, answer);
    await open(visit("in_consultation"), DOCTOR, server);
    fireEvent.press(screen.getByText("Admit to ward"));
    const dialog = await screen.findByTestId("confirm-dialog");
    expect(within(dialog).getByText("Admit to IPD ward?")).toBeTruthy();
    fireEvent.press(within(dialog).getByText("Confirm"));
    expect(await screen.findByText("Admission created")).toBeTruthy();
    // Comparing the whole list of bodies also proves that exactly one request was sent.
    expect(server.requestsTo("POST", `${PATH}/consultation/admit`).map((r) => r.body)).toEqual([{}]);
    expect(fakeNav.opened).toEqual(opened);
    expect(fetches(server)).toBe(1);
  });

  it("declining the admission sends nothing", async () => {
    const server = await open(visit("in_consultation"), DOCTOR);
    fireEvent.press(screen.getByText("Admit to ward"));
    fireEvent.press(within(await screen.findByTestId("confirm-dialog")).getByText("Cancel"));
    // Lets the declined dialog settle before looking for a request that must not exist.
    await act(async () => {});
    expect(server.requestsTo("POST", /admit/)).toEqual([]);
  });

  it("prepares a release letter, opens it and reloads once it is left", async () => {
    const server = serverFor(visit("done")).on("POST", "/release-letters", { id: 3, name: "RL/0003" });
    await open(visit("done"), NURSE, server);
    fireEvent.press(screen.getByText("Prepare release letter"));
    expect(await screen.findByText("Release letter started")).toBeTruthy();
    expect(server.requestsTo("POST", "/release-letters").map((r) => r.body)).toEqual([{ appointment_id: 41 }]);
    expect(fakeNav.opened).toEqual(["/release-letters/3"]);
    // While the letter is open the visit must not be fetched yet; the second fetch comes only
    // after it is left.
    expect(fetches(server)).toBe(1);
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(fetches(server)).toBe(2));
  });

  it("a refused call shows the message and neither opens nor reloads", async () => {
    // The visit itself loads normally and only the POST is refused, so the count of 1 below means
    // that the refusal caused no reload.
    const server = serverFor(visit("done")).on("POST", "/release-letters", reply(403, { error: { message: "Not allowed" } }));
    await open(visit("done"), NURSE, server);
    fireEvent.press(screen.getByText("Prepare release letter"));
    expect(await screen.findByText("Not allowed")).toBeTruthy();
    expect(screen.queryByText("Release letter started")).toBeNull();
    expect(fakeNav.opened).toEqual([]);
    expect(fetches(server)).toBe(1);
  });

  it("runs the server's next steps against the visit and shows the new state", async () => {
    // Shared by the two handlers: the POST flips it, and the GET, worked out per request, then
    // answers with the new state. The changed label can therefore reach the screen only through a
    // reload.
    let checkedIn = false;
    const server = new FakeServer()
      .on("GET", PATH, () =>
        checkedIn
          ? visit("checked_in", { state: { value: "checked_in", label: "Checked in" } })
          : visit("confirmed", { state: { value: "confirmed", label: "Confirmed" }, actions: [{ key: "check_in", label: "Check in" }] }),
      )
      .on("POST", `${PATH}/actions/check_in`, () => {
        checkedIn = true;
        return { ok: true };
      });
    await open(visit("confirmed"), RECEPTION, server);
    fireEvent.press(screen.getByText("Check in"));
    // Text is matched in full, so the button "Check in" cannot be taken for the new state "Checked
    // in".
    expect(await screen.findByText("Checked in")).toBeTruthy();
    expect(server.requestsTo("POST", `${PATH}/actions/check_in`).map((r) => r.body)).toEqual([{}]);
  });
});

describe("/appointments/:id route", () => {
  it("hands the id to the visit", async () => {
    const server = serverFor(visit("done"));
    // Route parameters arrive as strings; the visit is found only if "41" ends up as the id in the
    // path.
    await renderWithApp(<AppointmentRoute />, { server, user: RECEPTION, params: { id: "41" } });
    expect(await screen.findByText("APT/0041")).toBeTruthy();
  });

  it("asks nothing for an id that is not a number", async () => {
    const server = serverFor(visit("done"));
    await renderWithApp(<AppointmentRoute />, { server, user: RECEPTION, params: { id: "abc" } });
    expect(screen.getByTestId("record-not-found")).toBeTruthy();
    await act(async () => {});
    // Looks at all requests, not just those for the visit, so a fetch to a malformed path would
    // fail here too.
    expect(server.requests).toEqual([]);
  });
});
