/*
 * Renders the appointment list, directly and through its route, against a fake server and a chosen
 * user, then checks both the screen and the requests sent. One path serves two purposes: limit 1
 * asks for the counts, limit 30 for a page of rows, and two helpers split the request log by that
 * key. Navigation is faked as well: opening a visit or the form records its path, and the screen
 * reloads rows and counts once the test resolves that navigation. Replies arrive asynchronously,
 * so tests wait for a row or chip before asserting that something is absent.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

// Jest hoists this call above the imports, so the screen gets the fake when it loads. The factory
// calls require itself because imported names are not yet available at that point.
jest.mock("react-native-paper-dates", () => require("./paper_dates.fake"));

import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import AppointmentsRoute from "../../../app/appointments/index";
import { AppointmentListScreen, filterChipCounts } from "./appointment_list_screen";

/**
 * My queue depends on the session having a doctor, which scopesFor and initialScope test
 * separately from the clinic role. RECEPTION has no doctor block and therefore starts on Today.
 */
const DOCTOR: Json = {
  name: "Dr. Ana Lima",
  access: { clinic: "doctor" },
  doctor: { specialty: { id: 1, name: "Cardiology" }, room: "3" },
};
const RECEPTION: Json = { name: "Rita", access: { clinic: "receptionist" } };

const VISIT: Json = {
  id: 41,
  date: "2024-05-03T09:05:00",
  token: "A-07",
  patient: { id: 7, name: "Maria Souza", allergy_alert: true },
  doctor: { id: 2, name: "Dr. Ana Lima" },
  reason: "Chest pain",
  state: { value: "checked_in", label: "Checked in" },
};
/**
 * The counterpart of VISIT: token and reason are false rather than text, and there is no allergy
 * alert, so a row must leave those parts out instead of printing the value.
 */
const NO_TOKEN: Json = {
  id: 42,
  date: "2024-05-03T10:30:00",
  token: false,
  patient: { id: 8, name: "João Prado", allergy_alert: false },
  doctor: { id: 2, name: "Dr. Ana Lima" },
  reason: false,
  state: { value: "confirmed", label: "Confirmed" },
};

/**
 * Scope and state are ignored here: each page request gets the same two visits. Tests on this
 * server therefore prove a scope by the query that was sent, not by the rows that came back.
 */
function clinicServer(): FakeServer {
  return new FakeServer().on("GET", "/appointments", (req) =>
    req.query.limit === "1"
      ? {
          items: [],
          total: 6,
          by_state: { checked_in: 3, in_consultation: 2, draft: 1 },
          state_labels: { draft: "Request", checked_in: 7 },
        }
      : { items: [VISIT, NO_TOKEN], total: 2 },
  );
}

/**
 * Query values are compared as strings, as they travel in the URL. The log is read anew on each
 * call, so the helper can be polled inside waitFor.
 */
const pages = (server: FakeServer) => server.requestsTo("GET", "/appointments").filter((r) => r.query.limit === "30");
const counts = (server: FakeServer) => server.requestsTo("GET", "/appointments").filter((r) => r.query.limit === "1");

/**
 * Uses queryByTestId so that a scope the user is not offered counts as unselected instead of
 * throwing. Without a scope bar the result is empty, and two selected chips would both show up, so
 * comparing with a one-element list also proves the choice is exclusive.
 */
function selectedScopes(): string[] {
  return ["mine", "today", "upcoming", "all"].filter(
    (k) => screen.queryByTestId(`scope-${k}`)?.props.accessibilityState?.selected === true,
  );
}

describe("AppointmentListScreen scopes", () => {
  it("a doctor starts on My queue with every scope and the per-state counts", async () => {
    const server = clinicServer();
    await renderWithApp(<AppointmentListScreen embedded />, { server, user: DOCTOR });
    await screen.findByText("Maria Souza");
    expect(screen.getByText("Patient queue")).toBeTruthy();
    expect(["My queue", "Today", "Upcoming", "All"].map((t) => screen.queryByText(t) !== null)).toEqual([true, true, true, true]);
    expect(selectedScopes()).toEqual(["mine"]);
    // The whole query is compared, so a stray state or patient_id key would fail here too.
    expect(pages(server)[0].query).toEqual({ scope: "mine", limit: "30", offset: "0" });
    expect(counts(server).map((r) => r.query)).toEqual([{ scope: "mine", limit: "1" }]);
    // The counts come from a request of their own and may arrive after the rows, hence a second
    // wait.
    expect(await screen.findByText("Checked in · 3")).toBeTruthy();
    // The server's label for a state, as its rows show it; a label that is no text is ignored.
    expect(screen.getByText("Request · 1")).toBeTruthy();
    // The server sends no label for this state, so the chip's words have to come from the app's
    // side.
    expect(screen.getByText("In consultation · 2")).toBeTruthy();
  });

  it("a receptionist has no My queue and starts on Today", async () => {
    const server = clinicServer();
    await renderWithApp(<AppointmentListScreen embedded={false} />, { server, user: RECEPTION });
    await screen.findByText("Maria Souza");
    expect(screen.getByText("Appointments")).toBeTruthy();
    expect(screen.queryByText("My queue")).toBeNull();
    expect(selectedScopes()).toEqual(["today"]);
    expect(pages(server)[0].query.scope).toBe("today");
    expect(counts(server).map((r) => r.query.scope)).toEqual(["today"]);
  });

  // A patient id makes initialScope return all before it looks at the session's doctor, so even a
  // doctor does not start on My queue here. It also turns showCounts off, so the Counts component
  // is not mounted and sends no request.
  it("one patient's list has no scope bar and no counts, and asks for scope all with patient_id", async () => {
    const server = clinicServer();
    await renderWithApp(<AppointmentListScreen embedded={false} patientId={7} />, { server, user: DOCTOR });
    await screen.findByText("Maria Souza");
    expect(screen.queryByTestId("scope-all")).toBeNull();
    expect(screen.queryByTestId("appointment-counts")).toBeNull();
    expect(pages(server)[0].query).toEqual({ scope: "all", patient_id: "7", limit: "30", offset: "0" });
    expect(counts(server)).toEqual([]);
  });

  // An explicit scope wins over the doctor's default. Upcoming is not a scope with counts;
  // pressing Today mounts the Counts component, and that is what triggers the first counts
  // request.
  it("starts on a given scope without counts, and fetches them once Today is chosen", async () => {
    const server = clinicServer();
    await renderWithApp(<AppointmentListScreen embedded={false} scope="upcoming" />, { server, user: DOCTOR });
    await screen.findByText("Maria Souza");
    expect(selectedScopes()).toEqual(["upcoming"]);
    expect(counts(server)).toEqual([]);
    expect(screen.queryByTestId("appointment-counts")).toBeNull();

    fireEvent.press(screen.getByTestId("scope-today"));
    await screen.findByText("Checked in · 3");
    expect(selectedScopes()).toEqual(["today"]);
    // Changing the scope starts the list over at offset 0: one page request for each of the two
    // scopes, in the order they were shown.
    expect(pages(server).map((r) => [r.query.scope, r.query.offset])).toEqual([
      ["upcoming", "0"],
      ["today", "0"],
    ]);
    expect(counts(server).map((r) => r.query.scope)).toEqual(["today"]);
    expect(pages(server).every((r) => !("patient_id" in r.query))).toBe(true);
  });

  it("failed counts show no chips and leave the list alone", async () => {
    // Registers the same path a second time; the test relies on this handler answering in place of
    // the one from clinicServer.
    const server = clinicServer().on("GET", "/appointments", (req) =>
      req.query.limit === "1" ? reply(500, { error: { message: "boom" } }) : { items: [VISIT], total: 1 },
    );
    await renderWithApp(<AppointmentListScreen embedded />, { server, user: RECEPTION });
    await screen.findByText("Maria Souza");
    await waitFor(() => expect(counts(server)).toHaveLength(1));
    // The wait above proves only that the request was sent. This empty act lets the failed reply
    // reach the component; without it the absence checks below could pass merely because nothing
    // had arrived yet.
    await act(async () => {});
    expect(screen.queryByTestId("appointment-counts")).toBeNull();
    expect(screen.queryByText("Something went wrong")).toBeNull();
  });

  it("an empty scope shows No appointments", async () => {
    const server = new FakeServer().on("GET", "/appointments", { items: [], total: 0 });
    await renderWithApp(<AppointmentListScreen embedded />, { server, user: RECEPTION });
    expect(await screen.findByText("No appointments")).toBeTruthy();
  });
});

describe("AppointmentListScreen rows", () => {
  it("shows time, token, patient, doctor · reason, state and the allergy mark", async () => {
    await renderWithApp(<AppointmentListScreen embedded />, { server: clinicServer(), user: RECEPTION });
    const first = await screen.findByTestId("appointment-41");
    expect(within(first).getByText("09:05")).toBeTruthy();
    expect(within(first).getByText("A-07")).toBeTruthy();
    expect(within(first).getByText("Dr. Ana Lima · Chest pain")).toBeTruthy();
    expect(within(first).getByText("Checked in")).toBeTruthy();
    expect(within(first).getByTestId("allergy-alert")).toBeTruthy();

    const second = screen.getByTestId("appointment-42");
    const box = within(second).getByTestId("appointment-time");
    // The fixture's visits lie on another day than today: the day stands above the time.
    expect(
      within(box)
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    ).toEqual(["3 May 2024", "10:30"]);
    // A string matches the element's full text, so this also proves that no separator is left
    // dangling when the reason is false.
    expect(within(second).getByText("Dr. Ana Lima")).toBeTruthy();
    expect(within(second).queryByTestId("allergy-alert")).toBeNull();
  });

  it("a visit of today shows its time alone", async () => {
    const today = new Date();
    // Sets 11:15 in local time, while toISOString sends UTC. At three hours behind UTC the server
    // would send 14:15Z, and the row must turn that back into 11:15.
    today.setHours(11, 15, 0, 0);
    const server = new FakeServer().on("GET", "/appointments", { items: [{ ...NO_TOKEN, date: today.toISOString() }], total: 1 });
    await renderWithApp(<AppointmentListScreen embedded />, { server, user: RECEPTION });
    const box = within(await screen.findByTestId("appointment-42")).getByTestId("appointment-time");
    // Collects each text in the time box in order, so a day line above the time would appear as an
    // extra first element and fail the comparison.
    expect(
      within(box)
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    ).toEqual(["11:15"]);
  });

  it("reloads the list and the counts after returning from a visit", async () => {
    const server = clinicServer();
    await renderWithApp(<AppointmentListScreen embedded />, { server, user: DOCTOR });
    await screen.findByText("Checked in · 3");
    fireEvent.press(screen.getByText("Maria Souza"));
    expect(fakeNav.opened).toEqual(["/appointments/41"]);
    // The visit is still open at this point: openVisit is waiting on the navigation, so neither
    // the list nor the counts may have been asked for again.
    expect(pages(server)).toHaveLength(1);
    expect(counts(server)).toHaveLength(1);

    // Stands for coming back from the visit. Resolving the pending navigation lets openVisit go on
    // to reload the rows and refresh the counts together.
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(pages(server)).toHaveLength(2));
    await waitFor(() => expect(counts(server)).toHaveLength(2));
    expect(pages(server)[1].query).toEqual({ scope: "mine", limit: "30", offset: "0" });
  });
});

describe("AppointmentListScreen Book", () => {
  // Book needs at least the receptionist level in the clinic, so auditor falls below the threshold
  // while the other roles reach it.
  it.each([
    ["auditor", false],
    ["receptionist", true],
    ["nurse", true],
    ["doctor", true],
    ["senior_doctor", true],
    ["manager", true],
  ])("clinic role %s has Book: %s", async (role, shown) => {
    await renderWithApp(<AppointmentListScreen embedded />, { server: clinicServer(), user: { access: { clinic: role } } });
    // Waiting for a row first keeps the auditor case meaningful: on a screen still loading, a
    // missing button would prove little.
    await screen.findByText("Maria Souza");
    expect(screen.queryByText("Book") !== null).toBe(shown);
  });

  it("opens the form and, once it is left, reloads the list and the counts", async () => {
    const server = clinicServer();
    await renderWithApp(<AppointmentListScreen embedded />, { server, user: RECEPTION });
    await screen.findByText("Checked in · 3");
    fireEvent.press(screen.getByText("Book"));
    expect(fakeNav.opened).toEqual(["/appointments/new"]);
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(pages(server)).toHaveLength(2));
    // A visit booked with check-in moves a state's count: the chips must not lag behind the rows.
    await waitFor(() => expect(counts(server)).toHaveLength(2));
  });
});

describe("AppointmentListScreen top bar", () => {
  // Follows the scan from end to end: the scan screen returns P-0007, that code is posted to the
  // server, the reply names patient 7, and the app opens /patients/7.
  it("opens the patients and runs the card scan", async () => {
    const server = clinicServer().on("POST", "/patients/scan", { id: 7, name: "Maria Souza" });
    await renderWithApp(<AppointmentListScreen embedded />, { server, user: RECEPTION });
    await screen.findByText("Maria Souza");
    fireEvent.press(screen.getByLabelText("Patients"));
    expect(fakeNav.opened).toEqual(["/patients"]);
    fireEvent.press(screen.getByLabelText("Scan card"));
    expect(fakeNav.opened[1]).toMatch(/^\/scan\?/);
    await act(async () => fakeNav.resolveNext("P-0007"));
    await waitFor(() => expect(fakeNav.opened).toContain("/patients/7"));
    expect(server.requestsTo("POST", "/patients/scan")[0].body).toEqual({ code: "P-0007" });
  });
});

describe("/appointments route", () => {
  // Each pair gives the route's parameters and the query they must lead to. A patient that is not
  // a number is dropped, so the list falls back to the receptionist's Today rather than asking for
  // an invalid id.
  it.each([
    [{ patient: "7" }, { scope: "all", patient_id: "7" }],
    [{ patient: "seven" }, { scope: "today" }],
    [{ scope: "upcoming" }, { scope: "upcoming" }],
    // The desk home's "Everyone waiting": the count chip starts switched on.
    [{ status: "checked_in" }, { scope: "today", state: "checked_in" }],
    [
      { scope: "mine", status: "checked_in" },
      { scope: "mine", state: "checked_in" },
    ],
    // A scope without counts has no chips, so no filter either.
    [{ scope: "all", status: "checked_in" }, { scope: "all" }],
  ])("with %j asks for %j", async (params, expected) => {
    const server = clinicServer();
    await renderWithApp(<AppointmentsRoute />, { server, user: RECEPTION, params });
    // Maria's visit is checked_in, so she stays listed even in the cases where the status filter
    // drops the other row.
    await screen.findByText("Maria Souza");
    expect(screen.getByText("Appointments")).toBeTruthy();
    // Paging keys are the same in each case; taking them off leaves the part of the query that the
    // table describes.
    const { limit, offset, ...rest } = pages(server)[0].query;
    expect([limit, offset]).toEqual(["30", "0"]);
    expect(rest).toEqual(expected);
  });
});

describe("AppointmentListScreen count chips as filters", () => {
  // The order matters: the first four states are dealt out by i % 4, and checked_in comes last so
  // that this rule never picks it.
  const STATES = ["done", "no_show", "in_consultation", "confirmed", "checked_in"] as const;
  const LABELS: Record<string, string> = {
    done: "Done",
    no_show: "No show",
    in_consultation: "In consultation",
    confirmed: "Confirmed",
    checked_in: "Checked in",
  };
  // A day of 65 visits, 8 of them waiting and spread over all three pages: the first waiting
  // patient is the eighth row. (Fewer than a screen of rows, which is all a test renders.)
  const DAY: Json[] = Array.from({ length: 65 }, (_, i) => {
    // Indexes 7, 15, up to 63 are waiting: 8 rows, of which 3 fall on the first page, 4 on the
    // second and 1 on the third. They replace every other confirmed visit, since i % 8 = 7 implies
    // i % 4 = 3.
    const state = i % 8 === 7 ? "checked_in" : STATES[i % 4];
    return { ...NO_TOKEN, id: 100 + i, patient: { id: 200 + i, name: `Patient ${i + 1}` }, state: { value: state, label: LABELS[state] } };
  });
  // A state with no rows gets no key at all rather than a 0. The test about a count that is gone
  // depends on this.
  const byState = (rows: Json[]) =>
    rows.reduce<Record<string, number>>((m, r) => {
      const key = (r.state as Json).value as string;
      m[key] = (m[key] ?? 0) + 1;
      return m;
    }, {});

  /** The demo day behind a fake server; `honours` false stands for a server that ignores `state`. */
  function dayServer(honours: boolean, day: () => Json[] = () => DAY): FakeServer {
    // Calls day for each request, so a test can swap the visits between two requests and have both
    // rows and counts follow.
    return new FakeServer().on("GET", "/appointments", (req) => {
      const rows = day();
      // The counts cover the whole day even while a state filter is on, so the other chips keep
      // their numbers.
      if (req.query.limit === "1") return { items: rows.slice(0, 1), total: rows.length, by_state: byState(rows), state_labels: LABELS };
      const matching = honours && req.query.state !== undefined ? rows.filter((r) => (r.state as Json).value === req.query.state) : rows;
      const offset = Number(req.query.offset);
      // The total follows the matching rows: 8 when the state is honoured, 65 when it is ignored,
      // which is why the list then has to ask for three pages.
      return { items: matching.slice(offset, offset + Number(req.query.limit)), total: matching.length };
    });
  }

  // The anchored pattern admits rows alone, not ids such as appointment-counts or
  // appointment-time. States are looked up in DAY by id, so after a test swaps the day this still
  // reports the original states. It throws when no row is shown, so poll it inside waitFor.
  const shownStates = () =>
    screen.getAllByTestId(/^appointment-\d+$/).map((row) => DAY.find((r) => `appointment-${r.id}` === row.props.testID)!.state as Json);
  // Accepts either accessibility flag, checked first and then selected. If neither is set the
  // result is undefined, so expecting false also proves that the chip announces its state.
  const isOn = (testID: string) => {
    const s = screen.getByTestId(testID).props.accessibilityState ?? {};
    return s.checked ?? s.selected;
  };

  it.each([
    ["honours the state key", true],
    ["ignores the state key", false],
  ])("against a server that %s: a tap shows only that state, a second tap every visit", async (_what, honours) => {
    const server = dayServer(honours);
    await renderWithApp(<AppointmentListScreen embedded />, { server, user: RECEPTION });
    await screen.findByText("Checked in · 8");
    expect(shownStates()[0]).toEqual({ value: "done", label: "Done" });
    const chip = screen.getByTestId("count-filter-checked_in");
    // A toggle button whose name is its visible text, off at first.
    expect(chip.props.accessibilityRole).toMatch(/^(button|togglebutton)$/);
    expect(isOn("count-filter-checked_in")).toBe(false);

    // Empties the request log so that the first page found below is the one the tap caused.
    server.clear();
    fireEvent.press(chip);
    await waitFor(() => expect(isOn("count-filter-checked_in")).toBe(true));
    await screen.findByText("Patient 8");
    await waitFor(() => expect(pages(server).length).toBeGreaterThan(0));
    expect(pages(server)[0].query).toEqual({ scope: "today", state: "checked_in", limit: "30", offset: "0" });
    // Only waiting visits, all 8 of them, whatever the server sent.
    await waitFor(() => expect(shownStates()).toHaveLength(8));
    expect(new Set(shownStates().map((s) => s.value))).toEqual(new Set(["checked_in"]));
    expect(isOn("count-filter-done")).toBe(false);
    // A server that sent every row was asked page after page, each from where its rows ended.
    expect(pages(server).map((r) => r.query.offset)).toEqual(honours ? ["0"] : ["0", "30", "60"]);

    server.clear();
    fireEvent.press(screen.getByTestId("count-filter-checked_in"));
    await waitFor(() => expect(isOn("count-filter-checked_in")).toBe(false));
    await waitFor(() => expect(shownStates()[0].value).toBe("done"));
    expect(pages(server).map((r) => r.query)).toEqual([{ scope: "today", limit: "30", offset: "0" }]);
    // All five states are seen only if rendering reaches row 8, the first waiting patient.
    expect(new Set(shownStates().map((s) => s.value)).size).toBe(STATES.length);
  });

  // A doctor is needed here because both My queue and Today show counts. The filter thus
  // disappears because changeScope clears it, not because the new scope has no chips.
  it("choosing another count moves the filter; choosing another scope drops it", async () => {
    const server = dayServer(false);
    await renderWithApp(<AppointmentListScreen embedded />, { server, user: DOCTOR });
    await screen.findByText("Checked in · 8");
    fireEvent.press(screen.getByTestId("count-filter-checked_in"));
    await waitFor(() => expect(isOn("count-filter-checked_in")).toBe(true));
    fireEvent.press(screen.getByTestId("count-filter-no_show"));
    await waitFor(() => expect(isOn("count-filter-no_show")).toBe(true));
    expect(isOn("count-filter-checked_in")).toBe(false);
    await waitFor(() => expect(new Set(shownStates().map((s) => s.value))).toEqual(new Set(["no_show"])));

    server.clear();
    fireEvent.press(screen.getByTestId("scope-today"));
    await waitFor(() => expect(pages(server).length).toBeGreaterThan(0));
    expect(pages(server)[0].query).toEqual({ scope: "today", limit: "30", offset: "0" });
    // The chip may be missing while the new scope's counts load, and isOn throws then; waitFor
    // retries until it is back and switched off.
    await waitFor(() => expect(isOn("count-filter-no_show")).toBe(false));
  });

  it("keeps the chosen chip when its count is gone, and shows an empty list that says how to leave it", async () => {
    let day = DAY;
    const server = dayServer(false, () => day);
    await renderWithApp(<AppointmentListScreen embedded />, { server, user: RECEPTION });
    await screen.findByText("Checked in · 8");
    fireEvent.press(screen.getByTestId("count-filter-checked_in"));
    await waitFor(() => expect(shownStates()).toHaveLength(8));
    // The patient is called in from the visit and so is everyone else waiting meanwhile: back
    // on the list, the server counts no checked_in any more.
    fireEvent.press(screen.getByText("Patient 8"));
    // The swap must come before the navigation resolves, because the reload that follows reads the
    // new day. The 8 waiting visits join the 16 already in consultation, making 24, and checked_in
    // loses its key in the counts.
    day = DAY.map((r) =>
      (r.state as Json).value === "checked_in" ? { ...r, state: { value: "in_consultation", label: "In consultation" } } : r,
    );
    await act(async () => fakeNav.resolveNext(undefined));
    // The server no longer sends this state, so the 0 comes from filterChipCounts, which keeps the
    // chosen chip on screen as the way to switch the filter off.
    expect(await screen.findByText("Checked in · 0")).toBeTruthy();
    expect(isOn("count-filter-checked_in")).toBe(true);
    expect(await screen.findByText("No appointments")).toBeTruthy();
    expect(screen.getByText(/Tap its count again/)).toBeTruthy();
    fireEvent.press(screen.getByTestId("count-filter-checked_in"));
    await waitFor(() => expect(screen.queryByText("No appointments")).toBeNull());
  });
});

describe("filterChipCounts", () => {
  // The last two cases differ on purpose: counts that arrived without the state mean a known 0,
  // while counts that never arrived leave the number unknown, shown as a dash.
  it.each([
    ["no filter: the counts as sent", { done: 2 }, undefined, { done: 2 }],
    ["no filter, no counts: nothing", undefined, undefined, undefined],
    ["the chosen state is counted", { done: 2, checked_in: 1 }, "checked_in", { done: 2, checked_in: 1 }],
    ["the chosen state has gone from the counts: 0", { done: 2 }, "checked_in", { done: 2, checked_in: 0 }],
    ["the counts failed: the chosen chip alone, count unknown", undefined, "checked_in", { checked_in: "—" }],
  ])("%s", (_what, counts, filter, expected) => {
    expect(filterChipCounts(counts, filter)).toEqual(expected);
  });
});
