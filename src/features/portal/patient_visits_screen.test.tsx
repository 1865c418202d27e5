/*
 * Exercises the visits screen against a fake server, from listing and switching scope to
 * cancelling a request and returning from booking. Most checks count the list requests the server
 * received, since a reload shows up as one more request. Confirmations are answered through the
 * dialog on screen, and the booking screen is stood in for by a fake navigator whose pending open
 * the test resolves itself.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { StyleSheet } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import { PatientVisitsScreen } from "./patient_visits_screen";

const PATIENT = { name: "Ana Silva", access: {}, is_patient: true, patient: { patient_id: "P-0005" } };

/**
 * The only visit in state "draft", so it is the one row that offers Cancel. Its specialty and
 * reason give the longest form of the subtitle.
 */
const REQUEST: Json = {
  id: 41,
  doctor: { id: 3, name: "Dr. Paulo Reis" },
  date: "2030-06-10T13:30:00",
  specialty: { id: 1, name: "Cardiology" },
  reason: "Chest pain on effort",
  state: { value: "draft", label: "Request" },
};
/**
 * Here the specialty is false and the reason empty, so the subtitle shrinks to the date alone, "12
 * Jun, 09:00".
 */
const CONFIRMED: Json = {
  id: 42,
  doctor: { id: 4, name: "Dr. Marta Lima" },
  date: "2030-06-12T09:00:00",
  specialty: false,
  reason: "",
  state: { value: "confirmed", label: "Confirmed" },
};
/**
 * Has no specialty or reason key at all, which must read the same as empty ones.
 */
const DONE: Json = {
  id: 30,
  doctor: { id: 4, name: "Dr. Marta Lima" },
  date: "2024-01-05T08:15:00",
  state: { value: "done", label: "Done" },
};

/**
 * Answers by the scope in the query: "past" gets the finished visit, and any other value gets the
 * two upcoming ones.
 */
function visitsServer(): FakeServer {
  return new FakeServer().on("GET", "/patient/appointments", (req) =>
    req.query.scope === "past" ? { items: [DONE], total: 1 } : { items: [REQUEST, CONFIRMED], total: 2 },
  );
}

/**
 * Climbs from the element through its parents and returns the first background colour it meets,
 * because the node found by role need not carry the style itself. Gives undefined when no node has
 * one, or when it starts from null.
 */
function backgroundOf(el: ReactTestInstance | null): unknown {
  for (let node = el; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style?.backgroundColor !== undefined) return style.backgroundColor;
  }
  return undefined;
}

/**
 * The queries of the list requests so far, in order; their count tells whether the list was
 * reloaded.
 */
function pages(server: FakeServer) {
  return server.requestsTo("GET", "/patient/appointments").map((r) => r.query);
}

describe("PatientVisitsScreen", () => {
  it("lists the upcoming visits, then the past ones from the first page when the scope changes", async () => {
    const server = visitsServer();
    await renderWithApp(<PatientVisitsScreen />, { server, user: PATIENT });
    expect(screen.getByText("My visits")).toBeTruthy();
    expect(await screen.findByText("Dr. Paulo Reis")).toBeTruthy();
    expect(screen.getByText("10 Jun, 13:30 · Cardiology\nChest pain on effort")).toBeTruthy();
    expect(screen.getByText("12 Jun, 09:00")).toBeTruthy();
    expect(screen.queryByTestId("search-field")).toBeNull();
    expect(pages(server)).toEqual([{ scope: "upcoming", limit: "30", offset: "0" }]);

    // Changing scope must start again at offset 0 and replace the old rows.
    fireEvent.press(screen.getByText("Past"));
    expect(await screen.findByText("5 Jan, 08:15")).toBeTruthy();
    expect(screen.queryByText("Dr. Paulo Reis")).toBeNull();
    expect(pages(server)).toEqual([
      { scope: "upcoming", limit: "30", offset: "0" },
      { scope: "past", limit: "30", offset: "0" },
    ]);
  });

  it("offers Cancel only on a request that is not confirmed yet", async () => {
    await renderWithApp(<PatientVisitsScreen />, { server: visitsServer(), user: PATIENT });
    const rows = await screen.findAllByTestId("visit-row");
    expect(rows).toHaveLength(2);
    // Rows keep the server's order, so the first is the draft and the second the confirmed visit.
    expect(within(rows[0]).queryByLabelText("Cancel")).not.toBeNull();
    expect(within(rows[1]).queryByLabelText("Cancel")).toBeNull();
  });

  it("cancels a request after the dangerous confirmation, with an empty body, and reloads", async () => {
    const server = visitsServer().on("POST", "/patient/appointments/41/cancel", { ok: true });
    await renderWithApp(<PatientVisitsScreen />, { server, user: PATIENT });
    fireEvent.press(await screen.findByLabelText("Cancel"));
    const dialog = await screen.findByTestId("confirm-dialog");
    expect(within(dialog).getByText("Cancel this visit request?")).toBeTruthy();
    // Marked dangerous: the confirming button is the danger red.
    const confirmButton = within(dialog).getByRole("button", { name: "Confirm" });
    expect(backgroundOf(confirmButton)).toBe("#DC2626");
    fireEvent.press(within(dialog).getByText("Confirm"));
    expect(await screen.findByText("Cancelled")).toBeTruthy();
    // One comparison covers two rules: exactly one cancel was sent, and its body was an empty
    // object.
    expect(server.requestsTo("POST", "/patient/appointments/41/cancel").map((r) => r.body)).toEqual([{}]);
    // The reload follows the answer to the cancel, so the second list request has to be waited
    // for.
    await waitFor(() => expect(pages(server)).toHaveLength(2));
    expect(pages(server)[1]).toEqual({ scope: "upcoming", limit: "30", offset: "0" });
  });

  it("declining the confirmation sends nothing; a refused cancel shows the message and keeps the list", async () => {
    const server = visitsServer().on("POST", "/patient/appointments/41/cancel", () =>
      reply(409, { error: { message: "This visit is already confirmed", code: "conflict" } }),
    );
    await renderWithApp(<PatientVisitsScreen />, { server, user: PATIENT });
    fireEvent.press(await screen.findByLabelText("Cancel"));
    // Inside the dialog, "Cancel" is the button that declines. Searching within the dialog keeps
    // it apart from the row's own Cancel action.
    fireEvent.press(within(await screen.findByTestId("confirm-dialog")).getByText("Cancel"));
    await waitFor(() => expect(screen.queryByTestId("confirm-dialog")).toBeNull());
    expect(server.requestsTo("POST", /cancel$/)).toEqual([]);

    fireEvent.press(screen.getByLabelText("Cancel"));
    fireEvent.press(await screen.findByText("Confirm"));
    expect(await screen.findByText("This visit is already confirmed")).toBeTruthy();
    // Still one list request: a refused cancel does not reload, so the rows already loaded stay.
    expect(pages(server)).toHaveLength(1);
    expect(screen.getByText("Dr. Paulo Reis")).toBeTruthy();
  });

  it("Book opens the booking screen and reloads the list whenever it closes", async () => {
    const server = visitsServer();
    await renderWithApp(<PatientVisitsScreen />, { server, user: PATIENT });
    await screen.findByText("Dr. Paulo Reis");
    fireEvent.press(screen.getByText("Book"));
    expect(fakeNav.opened).toEqual(["/patient/book"]);
    // The reload must not happen while the booking screen is open, only once it has closed.
    expect(pages(server)).toHaveLength(1);
    // Settles the open call that the screen is awaiting. It resolves with undefined, showing that
    // the reload does not depend on a result.
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(pages(server)).toHaveLength(2));
  });

  it("an empty scope shows No visits", async () => {
    const server = new FakeServer().on("GET", "/patient/appointments", { items: [], total: 0 });
    await renderWithApp(<PatientVisitsScreen />, { server, user: PATIENT });
    expect(await screen.findByText("No visits")).toBeTruthy();
  });
});
