/*
 * Drives the patient's home screen through a fake server, a fake navigator and a signed-in user.
 * The cases cover what is drawn from the dashboard's first panel, how missing or unreadable values
 * appear, and where tiles and buttons lead. Several count the requests to the dashboard, because
 * booking, Retry, pulling and the Refresh button must each fetch it again. The web variant changes
 * a flag shared by the module, which is put back after each case.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { refreshButtons } from "../../core/widgets/async";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import { PatientHomeScreen } from "./patient_home_screen";
import { PATIENT, settle } from "./test_patient";

describe("PatientHomeScreen", () => {
  // Without a panel the list is empty rather than absent; the screen then falls back to an empty
  // panel, and its counts read "—".
  const dashboard = (panel: Json | undefined) => ({ panels: panel === undefined ? [] : [panel] });

  it("greets the patient and shows the next visit with its token and the counts of the first panel", async () => {
    const server = new FakeServer().on(
      "GET",
      "/dashboard",
      dashboard({
        key: "patient",
        next_appointment: { date: "2030-06-10T13:30:00", doctor: { id: 2, name: "Dr. Paulo Reis" }, token: "A07" },
        prescriptions: 4,
        release_letters: 2,
      }),
    );
    await renderWithApp(<PatientHomeScreen />, { server, user: PATIENT });
    expect(screen.getByText("Welcome")).toBeTruthy();
    expect(screen.getByText("Ana Silva")).toBeTruthy();
    expect(screen.getByText("Patient ID PT-00001")).toBeTruthy();
    expect(await screen.findByText("10 Jun, 13:30")).toBeTruthy();
    expect(screen.getByText("Dr. Paulo Reis")).toBeTruthy();
    expect(screen.getByText("Queue token A07")).toBeTruthy();
    // A tile's label is its value followed by its name. Lab reports and certificates have no count
    // in the dashboard, so their value is the "›" sign.
    for (const label of ["4 Prescriptions", "2 Release letters", "› Lab reports", "› Certificates"]) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    // One request is enough: the name and Patient ID come from the signed-in user, not from the
    // dashboard.
    expect(server.requestsTo("GET", "/dashboard")).toHaveLength(1);
  });

  // Each row gives a case name, the dashboard, the user and the text expected for both counts. The
  // number 0 and the text "0" both read as 0, so zero is a count and not a gap; 1.5, null and an
  // absent field all give "—".
  it.each([
    ["no upcoming visit and no panels", dashboard(undefined), PATIENT, "—"],
    [
      "a patient record without a number",
      dashboard({ key: "patient", prescriptions: 0, release_letters: "0" }),
      { ...PATIENT, patient: { id: 1, patient_id: "" } },
      "0",
    ],
    ["no patient record", dashboard({ key: "patient", prescriptions: 1.5, release_letters: null }), { ...PATIENT, patient: false }, "—"],
  ])("with %s shows no visit, the counts (— when unreadable) and no Patient ID line", async (_case, answer, user, count) => {
    await renderWithApp(<PatientHomeScreen />, { server: new FakeServer().on("GET", "/dashboard", answer), user });
    expect(await screen.findByText("No upcoming visit.")).toBeTruthy();
    expect(screen.getByText("Book a visit")).toBeTruthy();
    expect(screen.getByLabelText(`${count} Prescriptions`)).toBeTruthy();
    expect(screen.getByLabelText(`${count} Release letters`)).toBeTruthy();
    // The comparison is by identity: the first row passes the shared PATIENT object itself, the
    // other two pass copies with a blank number or no patient record, and for those the line must
    // be missing.
    if (user === PATIENT) expect(screen.getByText("Patient ID PT-00001")).toBeTruthy();
    else expect(screen.queryByText(/^Patient ID/)).toBeNull();
  });

  it("shows a next visit without a token as date and doctor only", async () => {
    // The token comes as false here, not as an absent field, and must not be printed as "Queue
    // token false".
    const server = new FakeServer().on(
      "GET",
      "/dashboard",
      dashboard({ next_appointment: { date: "2030-06-10T09:05:00", doctor: { id: 2, name: "Dr. Lima" }, token: false } }),
    );
    await renderWithApp(<PatientHomeScreen />, { server, user: PATIENT });
    expect(await screen.findByText("10 Jun, 09:05")).toBeTruthy();
    expect(screen.getByText("Dr. Lima")).toBeTruthy();
    expect(screen.queryByText(/Queue token/)).toBeNull();
  });

  // Either sign marks an unconfirmed request: the `requested` flag or the state "draft". The
  // second row leaves the flag out to test the state alone.
  it.each([
    ["a request the clinic has not confirmed", { state: { value: "draft", label: "Request" }, requested: true }, true],
    ["a request known only by its state", { state: { value: "draft", label: "Request" } }, true],
    ["a confirmed visit", { state: { value: "confirmed", label: "Confirmed" }, requested: false }, false],
  ])("the next visit, %s, says whether the clinic has confirmed it", async (_name, extra, requested) => {
    const visit = { date: "2030-06-10T09:05:00", doctor: { id: 2, name: "Dr. Lima" }, token: false, ...extra };
    const server = new FakeServer().on("GET", "/dashboard", dashboard({ next_appointment: visit }));
    await renderWithApp(<PatientHomeScreen />, { server, user: PATIENT });
    expect(await screen.findByText("10 Jun, 09:05")).toBeTruthy();
    // The state's own label is shown in all three cases; the extra sentence depends on the request
    // being unconfirmed.
    expect(screen.getByText((extra.state as { label: string }).label)).toBeTruthy();
    if (requested) expect(screen.getByText("Requested: not confirmed by the clinic yet.")).toBeTruthy();
    else expect(screen.queryByTestId("next-visit-requested")).toBeNull();
  });

  it("opens the record lists from the tiles, and books a visit, fetching the dashboard again once it closes", async () => {
    const server = new FakeServer().on("GET", "/dashboard", dashboard({ prescriptions: 1 }));
    await renderWithApp(<PatientHomeScreen />, { server, user: PATIENT });
    await screen.findByText("No upcoming visit.");
    // The dashboard has just the prescriptions count, so the letters tile is found under "—" and
    // must still open its list.
    for (const label of ["1 Prescriptions", "— Release letters", "› Lab reports", "› Certificates"])
      fireEvent.press(screen.getByLabelText(label));
    // The whole list is compared, so the order of the presses matters and a tile that opened two
    // screens would fail.
    expect(fakeNav.opened).toEqual([
      "/patient/records/prescriptions",
      "/patient/records/letters",
      "/patient/records/lab",
      "/patient/records/certificates",
    ]);

    fireEvent.press(screen.getByText("Book a visit"));
    expect(fakeNav.opened.at(-1)).toBe("/patient/book");
    await settle();
    // The booking screen is still open: its `nav.open` promise is pending, so the second fetch
    // must not have happened yet.
    expect(server.requestsTo("GET", "/dashboard")).toHaveLength(1);
    // Closing with undefined, that is without reporting a booking, must refresh the dashboard all
    // the same.
    await act(async () => fakeNav.resolveNext(undefined));
    await settle();
    expect(server.requestsTo("GET", "/dashboard")).toHaveLength(2);
  });

  it("keeps the header and its sign-out usable when the dashboard fails, retries, and refreshes on pull", async () => {
    let fail = true;
    const server = new FakeServer()
      .on("GET", "/dashboard", () =>
        fail ? reply(500, { error: { message: "Server down", code: "x" } }) : dashboard({ prescriptions: 3 }),
      )
      .on("POST", "/auth/logout", {});
    const r = await renderWithApp(<PatientHomeScreen />, { server, user: PATIENT });
    expect(await screen.findByText("Server down")).toBeTruthy();
    // The header stands outside the AsyncView, so a failed dashboard replaces the body and leaves
    // name and buttons in place.
    expect(screen.getByText("Ana Silva")).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText("Retry"));
    expect(await screen.findByLabelText("3 Prescriptions")).toBeTruthy();

    // There is no pull gesture to simulate here, so the handler is called through the scroll
    // view's `refreshControl` prop, inside `act` because it leads to state updates.
    await act(async () => screen.getByTestId("patient-home").props.refreshControl.props.onRefresh());
    await settle();
    // Three requests: the failed first one, the retry and the pull.
    expect(server.requestsTo("GET", "/dashboard")).toHaveLength(3);

    // Signing out asks first; the logout request is sent and the session ends after Confirm.
    fireEvent.press(screen.getByLabelText("Sign out"));
    expect(await screen.findByText("Sign out?")).toBeTruthy();
    fireEvent.press(screen.getByText("Confirm"));
    await settle();
    expect(server.requestsTo("POST", "/auth/logout")).toHaveLength(1);
    expect(r.controller.state.status).toBe("signedOut");
  });
});

describe("PatientHomeScreen on the web", () => {
  // `refreshButtons` is one object shared by the module, so a value of true left behind would add
  // the button to later tests.
  afterEach(() => {
    refreshButtons.shown = false;
  });

  it.each([
    ["the web", true, 1],
    ["a phone, where pull to refresh serves", false, 0],
  ])("on %s has %d Refresh button(s); it fetches the dashboard again and shows the new counts", async (_where, web, buttons) => {
    refreshButtons.shown = web;
    let n = 0;
    // The count equals the number of the fetch, so "2 Prescriptions" proves that the second answer
    // was both requested and drawn.
    const server = new FakeServer().on("GET", "/dashboard", () => ({ panels: [{ key: "patient", prescriptions: ++n }] }));
    await renderWithApp(<PatientHomeScreen />, { server, user: PATIENT });
    expect(await screen.findByLabelText("1 Prescriptions")).toBeTruthy();
    expect(screen.queryAllByLabelText("Refresh")).toHaveLength(buttons);
    // The phone case ends here, since it has no button to press.
    if (!web) return;
    fireEvent.press(screen.getByLabelText("Refresh"));
    expect(await screen.findByLabelText("2 Prescriptions")).toBeTruthy();
    expect(server.requestsTo("GET", "/dashboard")).toHaveLength(2);
  });
});
