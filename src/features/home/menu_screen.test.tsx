/*
 * Exercises the staff menu at two levels: the pure functions that turn a session's access record
 * into a role line and menu sections, and the rendered screen with its navigation, profile retry
 * and sign-out. The table tests build a SessionState by hand and compare plain text, with no
 * rendering. The screen tests mount MenuScreen against a FakeServer, press rows and buttons, then
 * read the outcome from fakeNav, the controller's state and the requests the server recorded.
 * Replies are registered on the server before the action that asks for them.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { SessionState } from "../../core/session";
import { FakeServer, fakeNav, renderWithApp, TEST_SERVER } from "../../test/harness";
import { menuFor, MenuScreen, roleLine } from "./menu_screen";

/**
 * Reduces a menu to titles and labels, so a test compares what the user reads and not icons, paths
 * or predicates. Object.fromEntries inserts the keys in menuFor's order, which the section-order
 * test relies on. Two sections with the same title would collapse into one here.
 */
function sections(access: Json, extra: Json = {}): Record<string, string[]> {
  const state = new SessionState({ status: "signedIn", token: "t", user: { name: "U", access, ...extra } });
  return Object.fromEntries(menuFor(state).map((s) => [s.title, s.entries.map((e) => e.label)]));
}

/**
 * The whole clinic list in menu order, expected for nurse, doctor, senior doctor and manager
 * alike. A new clinic entry belongs here, and also in the auditor, receptionist and intern rows if
 * those roles are to see it.
 */
const CLINIC_ALL = [
  "Appointments",
  "Patients",
  "Scan patient card",
  "Book appointment",
  "Prescriptions",
  "Nurse station",
  "Release letters",
];

describe("the profile's role line", () => {
  // The second row lists its keys from hospital to clinic and still expects Clinic first, which
  // pins the order to the MODULES table instead of the record.
  it.each<[string, Json, string]>([
    ["one clinic role, underscores as blanks", { clinic: "senior_doctor" }, "Clinic: senior doctor"],
    [
      "every module in the menu's order, whatever the record's order",
      { hospital: "manager", pharmacy: "viewer", lab: "viewer", clinic: "manager" },
      "Clinic: manager · Lab: viewer · Pharmacy: viewer · Hospital: manager",
    ],
    [
      "staff roles after the modules",
      { lab: "pathologist", staff: ["employee", "floor_incharge"] },
      "Lab: pathologist · Staff: employee, floor incharge",
    ],
    ["no role at all", {}, ""],
  ])("%s", (_, access, line) => {
    expect(roleLine(new SessionState({ status: "signedIn", token: "t", user: { name: "U", access } }))).toBe(line);
  });
});

describe("menu sections by role", () => {
  // A role off the ladder, such as "intern", still opens Clinic because that section asks just for
  // a non-empty role, but it fails the atLeast checks, leaving the four unconditional entries.
  // "floor_incharge" alone yields no section, since Staff asks for "employee".
  it.each<[string, Json, Record<string, string[]>]>([
    ["a clinic auditor", { clinic: "auditor" }, { Clinic: ["Appointments", "Patients", "Prescriptions", "Release letters"] }],
    [
      "a receptionist",
      { clinic: "receptionist" },
      { Clinic: ["Appointments", "Patients", "Scan patient card", "Book appointment", "Prescriptions", "Release letters"] },
    ],
    ["a nurse", { clinic: "nurse" }, { Clinic: CLINIC_ALL }],
    ["a doctor", { clinic: "doctor" }, { Clinic: CLINIC_ALL }],
    ["a senior doctor", { clinic: "senior_doctor" }, { Clinic: CLINIC_ALL }],
    ["a manager", { clinic: "manager" }, { Clinic: CLINIC_ALL }],
    ["a clinic role off the ladder", { clinic: "intern" }, { Clinic: ["Appointments", "Patients", "Prescriptions", "Release letters"] }],
    ["a lab role off the ladder", { lab: "phlebotomist" }, { Lab: ["Sample accessions", "Scan tube barcode"] }],
    ["a pharmacy viewer", { pharmacy: "viewer" }, { Pharmacy: ["Dispensing queue", "Near-expiry batches"] }],
    ["a hospital officer", { hospital: "officer" }, { Hospital: ["Bed census", "OT surgeries", "TPA claims"] }],
    ["an employee", { staff: ["employee"] }, { Staff: ["My ID card", "My shifts", "Tasks", "Request service"] }],
    ["a floor in-charge who is no employee", { staff: ["floor_incharge"] }, {}],
    ["nobody", {}, {}],
  ])("%s", (_who, access, expected) => {
    // toEqual checks the order of the labels inside a section but ignores the order of object
    // keys, so the order of the sections needs the separate test below.
    expect(sections(access)).toEqual(expected);
  });

  it("orders the sections Clinic, Lab, Pharmacy, Hospital, Staff", () => {
    const all = sections({
      clinic: "manager",
      lab: "pathologist",
      pharmacy: "chief",
      hospital: "manager",
      staff: ["floor_incharge", "employee"],
    });
    // Object.keys returns such string keys in insertion order, so this compares the real sequence
    // of sections.
    expect(Object.keys(all)).toEqual(["Clinic", "Lab", "Pharmacy", "Hospital", "Staff"]);
  });
});

/**
 * The default server is created anew on every call, so recorded requests don't carry over between
 * tests. Tests that set replies or count requests pass their own server to keep hold of it.
 */
async function showMenu(user: Json, server = new FakeServer()) {
  return renderWithApp(<MenuScreen />, { server, user });
}

describe("MenuScreen", () => {
  it("shows the profile, the sections in capitals with their rows, and opens a row on top", async () => {
    await showMenu({ name: "Rita Alves", company: { name: "Nuvela Hospital" }, access: { clinic: "receptionist", lab: "viewer" } });
    const profile = within(screen.getByTestId("menu-profile"));
    expect(profile.getByText("Rita Alves")).toBeTruthy();
    expect(profile.getByText("Nuvela Hospital")).toBeTruthy();
    expect(profile.getByText(TEST_SERVER)).toBeTruthy();
    expect(screen.getByText("Menu")).toBeTruthy();
    expect(screen.getByText("CLINIC")).toBeTruthy();
    expect(screen.getByText("LAB")).toBeTruthy();
    expect(screen.queryByText("PHARMACY")).toBeNull();
    expect(within(screen.getByTestId("menu-section-Clinic")).getByText("Today, mine, upcoming")).toBeTruthy();
    expect(screen.getByText("Registry, card scan, vitals")).toBeTruthy();

    fireEvent.press(screen.getByText("Scan patient card"));
    fireEvent.press(screen.getByText("Scan tube barcode"));
    fireEvent.press(screen.getByText("Book appointment"));
    // The complete call list is compared, so a press that navigated twice or in another way than
    // "open" would fail too.
    expect(fakeNav.calls).toEqual([
      { kind: "open", path: "/patients/scan" },
      { kind: "open", path: "/lab/scan" },
      { kind: "open", path: "/appointments/new" },
    ]);
    expect(screen.queryByText("No clinic roles yet")).toBeNull();
  });

  // Each row presses by label under a given role, so it fails both when the entry is hidden from
  // that role and when its path changes.
  it.each([
    ["/nursing", "Nurse station", { clinic: "nurse" }],
    ["/release-letters", "Release letters", { clinic: "auditor" }],
    ["/pharmacy/batches", "Near-expiry batches", { pharmacy: "pharmacist" }],
    ["/hospital/claims", "TPA claims", { hospital: "viewer" }],
    ["/staff/tasks/new", "Request service", { staff: ["employee"] }],
  ])("opens %s from %s", async (path, label, access) => {
    await showMenu({ name: "U", access });
    fireEvent.press(screen.getByText(label));
    expect(fakeNav.opened).toEqual([path]);
  });

  it("says when the profile could not be read, keeps the last rights, and takes a sound one on Retry", async () => {
    const server = new FakeServer();
    const app = await showMenu({ id: 3, name: "Rita Alves", access: { clinic: "nurse" } }, server);
    // A number where a role name belongs makes the record unreadable. The nurse rights from the
    // start must survive this, which is why "Nurse station" is still expected after the refresh.
    server.on("GET", "/me", { id: 3, name: "Rita Alves", access: { clinic: 7 } });
    await act(() => app.controller.refreshProfile());
    expect(await screen.findByText("Your profile could not be read.")).toBeTruthy();
    expect(screen.getByText("Nurse station")).toBeTruthy();
    server.off("GET", "/me");
    // The sound reply carries a lower role on purpose: a receptionist has no "Nurse station", so
    // its disappearance proves that the new rights were taken over and not merely that the notice
    // went away.
    server.on("GET", "/me", { id: 3, name: "Rita Alves", access: { clinic: "receptionist" } });
    fireEvent.press(screen.getByTestId("profile-retry"));
    // One request comes from the explicit refresh above, the other from Retry. The request being
    // recorded doesn't mean its reply has been applied, hence the further waits on state and
    // screen.
    await waitFor(() => expect(server.requestsTo("GET", "/me")).toHaveLength(2));
    await waitFor(() => expect(app.controller.state.profileUnreadable).toBe(false));
    await waitFor(() => expect(screen.queryByTestId("profile-unreadable")).toBeNull());
    expect(screen.queryByText("Nurse station")).toBeNull();
  });

  it("an unreadable profile with no rights known is not shown as having no roles", async () => {
    const server = new FakeServer();
    // Here the record is broken from the start, with a list in place of a role name, so there are
    // no earlier rights to fall back on and the menu has no sections.
    const app = await showMenu({ id: 3, name: "Rita Alves", access: { clinic: ["nurse"] } }, server);
    expect(app.controller.state.profileUnreadable).toBe(true);
    // The title of the empty state has no full stop, while the notice card's sentence has one. The
    // exact match therefore tells the two apart.
    expect(await screen.findByText("Your profile could not be read")).toBeTruthy();
    expect(screen.queryByText("No clinic roles yet")).toBeNull();
  });

  it("leaves out a company without a name, keeping the server address", async () => {
    await showMenu({ name: "Rita Alves", company: { name: false }, access: { clinic: "nurse" } });
    const profile = within(screen.getByTestId("menu-profile"));
    expect(profile.getByText(TEST_SERVER)).toBeTruthy();
    expect(profile.queryByText("false")).toBeNull();
    // The pattern matches every non-empty text, so this lists the whole card in render order,
    // starting with the avatar's initials. A stray "false" or an extra line would break it.
    expect(profile.getAllByText(/.+/).map((t) => t.props.children)).toEqual([
      "RA",
      "Rita Alves",
      "Clinic: nurse",
      "Database: the server's default",
      TEST_SERVER,
    ]);
  });

  it("says in which database and with which roles the user works", async () => {
    await renderWithApp(<MenuScreen />, {
      server: new FakeServer(),
      database: "clinic_training",
      user: { name: "Marcus Reed", company: { name: "Nuvela Training Hospital" }, access: { clinic: "senior_doctor", lab: "viewer" } },
    });
    const profile = within(screen.getByTestId("menu-profile"));
    expect(profile.getAllByText(/.+/).map((t) => t.props.children)).toEqual([
      "MR",
      "Marcus Reed",
      "Clinic: senior doctor · Lab: viewer",
      "Nuvela Training Hospital",
      "Database: clinic_training",
      TEST_SERVER,
    ]);
  });

  it("gives a user without any role the profile, the empty state, sign-out and the version", async () => {
    // This user does hold a role, but one that opens no section, so the empty state depends on the
    // menu being empty and not on the access record being empty.
    await showMenu({ name: "No Role", access: { staff: ["floor_incharge"] } });
    expect(screen.getByText("No Role")).toBeTruthy();
    expect(screen.getByText("No clinic roles yet")).toBeTruthy();
    expect(screen.getByText("Ask your administrator to give you a role in the clinic apps.")).toBeTruthy();
    expect(screen.getByText("Sign out")).toBeTruthy();
    expect(screen.getByText("Nuvela Clinic 1.0.0")).toBeTruthy();
    expect(screen.queryByText("STAFF")).toBeNull();
  });
});

describe("MenuScreen sign-out", () => {
  it("asks first; declining leaves the user signed in and the server untouched", async () => {
    const server = new FakeServer().on("POST", "/auth/logout", {});
    const r = await showMenu({ name: "U", access: { clinic: "nurse" } }, server);
    fireEvent.press(screen.getByText("Sign out"));
    expect(await screen.findByText("Sign out?")).toBeTruthy();
    fireEvent.press(screen.getByText("Cancel"));
    // An empty async act lets pending promise callbacks and state updates run before the test
    // checks that nothing happened.
    await act(async () => {});
    expect(screen.queryByText("Sign out?")).toBeNull();
    expect(r.controller.state.status).toBe("signedIn");
    expect(server.requestsTo("POST", "/auth/logout")).toEqual([]);
    expect(screen.getByText("CLINIC")).toBeTruthy();
  });

  it("signs out on Confirm, keeping the server address", async () => {
    const server = new FakeServer().on("POST", "/auth/logout", {});
    const r = await showMenu({ name: "U", access: { clinic: "nurse" } }, server);
    fireEvent.press(screen.getByText("Sign out"));
    fireEvent.press(await screen.findByText("Confirm"));
    // Waits on a real timer inside act, so that the logout request, the state change and the
    // re-render that follow Confirm can finish before the checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(server.requestsTo("POST", "/auth/logout")).toHaveLength(1);
    expect(r.controller.state.status).toBe("signedOut");
    expect(r.controller.state.config.serverUrl).toBe(TEST_SERVER);
    // Signing out issues no navigation; the change of the session's status is the result checked
    // here.
    expect(fakeNav.calls).toEqual([]);
  });
});
