/*
 * Checks which action buttons and visit cards a desk home gives a role, how an answer is filtered
 * by visit state, and how the visits card behaves once drawn. The first three groups call plain
 * functions on a session or an answer built by hand, so they need neither a server nor a render.
 * The last group draws the card in the app harness, where a fake server records the requests and a
 * fake navigator records the opened paths and lets the test decide when an opened screen returns.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { SessionState } from "../../core/session";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import { NEXT_PATIENT, NOT_ARRIVED, VisitsCard, WAITING_NOW, deskActionsFor, visitCardsFor, visitsInState } from "./desk_home";

/**
 * The record is spread after the default name, so a case can add `kind`, `access` or `doctor`, or
 * replace the name.
 */
function session(user: Json): SessionState {
  return new SessionState({ status: "signedIn", token: "t", user: { name: "U", ...user } });
}

/**
 * The `doctor` profile matters as much as the role: both functions under test look for it before
 * they choose by clinic role.
 */
const DOCTOR = { access: { clinic: "doctor", lab: "technologist", hospital: "officer" }, doctor: { room: "3" } };

describe("deskActionsFor", () => {
  // Labels are listed in the order of the buttons. The manager shows the cut: three clinic steps
  // plus one each from lab, pharmacy and hospital make six, so "Bed census" falls off at five.
  it.each([
    ["reception", { access: { clinic: "receptionist" } }, ["Register patient", "Book appointment", "Scan patient card"]],
    [
      "a nurse (also a hospital viewer)",
      { access: { clinic: "nurse", hospital: "viewer" } },
      ["Nurse station", "Scan patient card", "Book appointment", "Bed census"],
    ],
    // The clinic's steps first, then the first step of each further module.
    ["a doctor (also lab and hospital)", DOCTOR, ["My queue", "Scan patient card", "Book appointment", "Sample accessions", "Bed census"]],
    [
      "a senior doctor",
      { access: { clinic: "senior_doctor" }, doctor: { room: "5" } },
      ["My queue", "Letters to approve", "Scan patient card"],
    ],
    [
      "the manager (every module, at most five)",
      { access: { clinic: "manager", lab: "viewer", pharmacy: "viewer", hospital: "manager" } },
      ["Today's queue", "Book appointment", "Release letters", "Sample accessions", "Dispensing queue"],
    ],
    ["an auditor: reading only", { access: { clinic: "auditor" } }, ["Appointments", "Patients", "Release letters"]],
    ["a lab technologist", { access: { lab: "technologist" } }, ["Sample accessions", "Scan tube barcode"]],
    ["a pathologist", { access: { lab: "pathologist" } }, ["Results to verify", "Sample accessions", "Scan tube barcode"]],
    ["a pharmacist", { access: { pharmacy: "pharmacist" } }, ["Dispensing queue", "Near-expiry batches"]],
    ["a hospital officer", { access: { hospital: "officer" } }, ["Bed census", "OT surgeries", "TPA claims"]],
    ["an employee", { access: { staff: ["employee"] } }, ["Request service", "My ID card", "My shifts"]],
    ["a floor in-charge", { access: { staff: ["employee", "floor_incharge"] } }, ["Tasks", "Request service", "My ID card"]],
    ["no role at all", { access: {} }, []],
    ["a patient, whatever the record holds", { kind: "patient", access: { clinic: "doctor" } }, []],
  ])("%s", (_who, user, labels) => {
    const actions = deskActionsFor(session(user));
    expect(actions.map((a) => a.label)).toEqual(labels);
    // DeskActions uses the path as React key and test id, so two actions with one path would
    // clash.
    expect(new Set(actions.map((a) => a.path)).size).toBe(actions.length);
  });

  it("each action opens a screen the same role finds in its menu", () => {
    const paths = deskActionsFor(session({ access: { clinic: "receptionist" } })).map((a) => a.path);
    expect(paths).toEqual(["/patients/new", "/appointments/new", "/patients/scan"]);
  });
});

describe("visitCardsFor", () => {
  // Reception and nurse differ by one card: a nurse ranks high enough for the arrivals card but is
  // excluded by role name.
  it.each([
    ["a doctor: their own next patient", DOCTOR, [["mine", NEXT_PATIENT.title]]],
    [
      "reception: who waits and who is still to come",
      { access: { clinic: "receptionist" } },
      [
        ["today", WAITING_NOW.title],
        ["today", NOT_ARRIVED.title],
      ],
    ],
    ["a nurse: who waits", { access: { clinic: "nurse" } }, [["today", WAITING_NOW.title]]],
    ["the lab: none", { access: { lab: "technologist" } }, []],
    ["a patient: none", { kind: "patient", access: { clinic: "doctor" } }, []],
  ])("%s", (_who, user, cards) => {
    expect(visitCardsFor(session(user)).map((c) => [c.scope, c.kind.title])).toEqual(cards);
  });
});

/**
 * The patient's id is kept apart from the visit's (visit 3 has patient 103), so a row that opened
 * the wrong one would show up in the path.
 */
const visitIn = (id: number, state: string, name = `Patient ${id}`): Json => ({
  id,
  date: "2024-05-03T09:05:00",
  token: `T-${id}`,
  patient: { id: 100 + id, name, allergy_alert: false },
  doctor: { id: 2, name: "Dr. Ana Lima" },
  reason: "Check-up",
  state: { value: state, label: state },
});

describe("visitsInState", () => {
  // `more` needs a total above the items read and at least one item of another state. With 2 items
  // read of 40 and no match it is true; when `items` is no list, nothing counts as read and it
  // stays false despite a total of 3.
  it.each([
    ["a server that honours the filter", { items: [visitIn(1, "checked_in"), visitIn(2, "checked_in")], total: 2 }, [1, 2], false],
    [
      "a server that ignores it: the others are left out",
      { items: [visitIn(1, "done"), visitIn(2, "checked_in"), visitIn(3, "no_show")], total: 3 },
      [2],
      false,
    ],
    [
      "an ignoring server with rows left unread: none found is no proof of none",
      { items: [visitIn(1, "done"), visitIn(2, "done")], total: 40 },
      [],
      true,
    ],
    ["no answer yet", undefined, [], false],
    ["items that are not a list", { items: "x", total: 3 }, [], false],
  ])("%s", (_what, answer, ids, more) => {
    const got = visitsInState(answer as Json | undefined, "checked_in");
    expect(got.rows.map((r) => r.id)).toEqual(ids);
    expect(got.more).toBe(more);
  });
});

describe("VisitsCard", () => {
  // Every visit of the doctor's day, whatever the state asked for.
  const DAY = [
    visitIn(1, "done", "Ann Done"),
    visitIn(2, "in_consultation", "Ben Busy"),
    visitIn(3, "checked_in", "Cleo Waiting"),
    visitIn(4, "checked_in", "Dan Next"),
  ];

  it("against a server that ignores the state: only the waiting, the first marked next, and it opens the visit", async () => {
    const server = new FakeServer().on("GET", "/appointments", { items: DAY, total: DAY.length });
    await renderWithApp(<VisitsCard scope="mine" kind={NEXT_PATIENT} />, { server, user: DOCTOR });
    // Waiting for a row first gives the absence checks below their meaning: while the card is
    // still loading they would pass for any name.
    expect(await screen.findByText("Cleo Waiting")).toBeTruthy();
    expect(screen.getByText("Dan Next")).toBeTruthy();
    expect(screen.queryByText("Ann Done")).toBeNull();
    expect(screen.queryByText("Ben Busy")).toBeNull();
    // The state is still sent, so a server that knows the key can do the filtering itself.
    expect(server.requestsTo("GET", "/appointments")[0].query).toEqual({ scope: "mine", state: "checked_in", limit: "30" });

    // Forgets the first load, so the count of one below can come only from the reload.
    server.clear();
    fireEvent.press(screen.getByTestId("waiting-3"));
    expect(fakeNav.opened).toEqual(["/appointments/3"]);
    // Back from the visit, the card asks again: the patient has likely moved on.
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(server.requestsTo("GET", "/appointments")).toHaveLength(1));

    // The row's path is entry 0, so the button's is entry 1. The list screen takes the state as
    // `status`, while the request above names it `state`.
    fireEvent.press(screen.getByText("My waiting patients"));
    expect(fakeNav.opened[1]).toBe("/appointments?scope=mine&status=checked_in");
  });

  // The second case has read 1 visit of 90 without a match, so the card points to the list instead
  // of saying that no one waits.
  it.each([
    ["no one in the state", { items: [visitIn(1, "done")], total: 1 }, "No patient is waiting."],
    ["a partial answer of another state", { items: [visitIn(1, "done")], total: 90 }, "Open the list to see them."],
    ["a failure", reply(500, { error: { message: "boom" } }), "The queue could not be read. Open it to try again."],
  ])("says so for %s", async (_what, answer, text) => {
    const server = new FakeServer().on("GET", "/appointments", answer);
    await renderWithApp(<VisitsCard scope="today" kind={WAITING_NOW} />, { server, user: { access: { clinic: "receptionist" } } });
    expect(await screen.findByText(text)).toBeTruthy();
    // The button to the list sits outside the part that changes, so it stays even after a failed
    // read.
    expect(screen.getByText("Everyone waiting")).toBeTruthy();
  });
});
