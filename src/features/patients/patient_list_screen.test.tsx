/*
 * Checks the patient list and the card scan that starts from it, against a fake server and a
 * navigation that records what was opened, replaced or closed. A scan is a chain: the scanner
 * route opens, the test answers it through `scannerGives`, the code is posted, and the patient
 * found is opened or takes the place of the calling route. The tests compare whole lists of
 * requests and navigation calls, so an extra step fails as much as a missing one. Opened routes
 * stay pending until `fakeNav.resolveNext` answers them.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Button } from "react-native-paper";

import { useApi } from "../../core/providers";
import { useAlive } from "../../core/widgets";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import { PatientListScreen } from "./patient_list_screen";
import { scanPatientCard } from "./scan_patient_card";
import { ScanPatientRoute } from "./scan_patient_route";

/**
 * Compared as an exact string with the opened path, so the parameter order and the encoding, with
 * a blank as `%20`, have to match what the scan code builds.
 */
const SCANNER = `/scan?title=${encodeURIComponent("Scan patient card")}&hint=${encodeURIComponent("Type Patient ID or phone")}`;
/**
 * Ana has an age and an allergy alert; Bruno has age 0 and no alert. Between them they cover both
 * forms of a row.
 */
const ANA = { id: 5, name: "Ana Silva", patient_id: "P-0005", age: 34, gender: { value: "female", label: "Female" }, allergy_alert: true };
const BRUNO = { id: 6, name: "Bruno Costa", patient_id: "P-0006", age: 0, gender: { value: "male", label: "Male" } };

/**
 * Without a role `access` is an empty object, so the key is absent rather than present with an
 * undefined value.
 */
function user(clinic?: string) {
  return { name: "Staff", access: clinic === undefined ? {} : { clinic } };
}

/**
 * Gives the same items whatever the query is; a search is therefore judged by the request sent,
 * not by the rows shown. `total` equals the number of items, so the first page is also the last.
 */
function listServer(items: unknown[] = [ANA, BRUNO]): FakeServer {
  return new FakeServer().on("GET", "/patients", { items, total: items.length });
}

/** Waits until the scanner has been opened, then answers it as the scanner screen would. */
async function scannerGives(code: string | undefined) {
  // The scanner may open a moment after the press, and an answer given before that would find no
  // scanner waiting for it.
  await waitFor(() => expect(fakeNav.opened).toContain(SCANNER));
  await act(async () => {
    fakeNav.resolveNext(code);
  });
}

describe("PatientListScreen", () => {
  it("cuts a very long name to its lines with an ellipsis, so one row cannot fill the list", async () => {
    // The name comes to about 104,000 characters: 8000 times the 13 of "da Conceição ", plus its
    // two ends.
    const long = { ...BRUNO, id: 7, name: `Maria ${"da Conceição ".repeat(8000)}Ferreira`, patient_id: `P-${"7".repeat(5000)}` };
    await renderWithApp(<PatientListScreen />, { server: listServer([long, ANA]), user: user("receptionist") });
    // Found by its full text: the string is passed on whole, and the cut is left to the line limit
    // of the text element.
    const name = await screen.findByText(long.name);
    expect(name.props.numberOfLines).toBeGreaterThanOrEqual(1);
    expect(name.props.numberOfLines).toBeLessThanOrEqual(2);
    expect(name.props.ellipsizeMode).toBe("tail");
    expect(screen.getByText(`${long.patient_id} · Male`).props.numberOfLines).toBeLessThanOrEqual(2);
    expect(screen.getByText("Ana Silva")).toBeTruthy();
  });

  it("pages /patients with only the paging keys, searches with q, and opens a tapped patient", async () => {
    const server = listServer();
    await renderWithApp(<PatientListScreen />, { server, user: user("receptionist") });
    expect(await screen.findByText("Ana Silva")).toBeTruthy();
    expect(screen.getByText("P-0005 · 34 y · Female")).toBeTruthy();
    // An age of 0 is left out of the row instead of being shown as "0 y".
    expect(screen.getByText("P-0006 · Male")).toBeTruthy();
    expect(screen.getAllByLabelText("Allergy alert")).toHaveLength(1);
    // The full list of requests: exactly one, with no `q` key at all while nothing has been
    // searched.
    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([["GET", "/patients", { limit: "30", offset: "0" }]]);

    fireEvent.changeText(screen.getByTestId("search-field"), "  P-0005 ");
    fireEvent(screen.getByTestId("search-field"), "submitEditing");
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // The blanks around the typed text are gone, and the offset is 0, so a search begins at the
    // first page.
    expect(server.requests[1].query).toEqual({ limit: "30", offset: "0", q: "P-0005" });

    // Bruno is still listed because the fake server ignores `q`. The path uses his `id` 6, not the
    // printed number P-0006.
    fireEvent.press(await screen.findByText("Bruno Costa"));
    expect(fakeNav.opened).toEqual(["/patients/6"]);
  });

  it("an empty registry shows No patients found", async () => {
    await renderWithApp(<PatientListScreen />, { server: listServer([]), user: user("doctor") });
    expect(await screen.findByText("No patients found")).toBeTruthy();
  });

  // A user without a clinic role and an auditor can read the list but get no Register button. A
  // new role that may register needs a row here.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ["auditor", false],
    ["receptionist", true],
    ["nurse", true],
    ["doctor", true],
    ["senior_doctor", true],
    ["manager", true],
  ])("clinic role %s: Register button %s", async (role, shown) => {
    await renderWithApp(<PatientListScreen />, { server: listServer(), user: user(role) });
    // Waits for the rows first, so that a missing button is judged on a loaded screen.
    await screen.findByText("Ana Silva");
    expect(screen.queryByText("Register") !== null).toBe(shown);
    // Scanning is for everybody who sees the list.
    expect(screen.getByLabelText("Scan card")).toBeTruthy();
  });

  it("Register opens the form and reloads the list when that chain closes", async () => {
    const server = listServer();
    await renderWithApp(<PatientListScreen />, { server, user: user("receptionist") });
    await screen.findByText("Ana Silva");
    fireEvent.press(screen.getByText("Register"));
    expect(fakeNav.opened).toEqual(["/patients/new"]);
    // Still one request while the form is open; the reload belongs to the return.
    expect(server.requestsTo("GET", "/patients")).toHaveLength(1);
    // Closed without a result on purpose: the list must reload even then, since the form may have
    // led on to the new record before the chain closed.
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(server.requestsTo("GET", "/patients")).toHaveLength(2));
  });

  describe("card scan", () => {
    it("sends the code unchanged and opens the patient found", async () => {
      // The answer has id 17 where the listed Ana has 5, so the opened path can only come from the
      // scan's answer.
      const server = listServer().on("POST", "/patients/scan", { ...ANA, id: 17 });
      await renderWithApp(<PatientListScreen />, { server, user: user("auditor") });
      fireEvent.press(screen.getByLabelText("Scan card"));
      await scannerGives("NUVELA:P-0017");
      await waitFor(() => expect(fakeNav.opened).toEqual([SCANNER, "/patients/17"]));
      // The code goes out with its prefix; telling the forms of a code apart is left to the
      // server.
      expect(server.requestsTo("POST", "/patients/scan").map((r) => r.body)).toEqual([{ code: "NUVELA:P-0017" }]);
    });

    it.each<[string, string | undefined]>([
      ["backs out", undefined],
      ["hands back only blanks", "   "],
    ])("makes no call and shows nothing when the scanner %s", async (_, code) => {
      const server = listServer();
      await renderWithApp(<PatientListScreen />, { server, user: user("receptionist") });
      await screen.findByText("Ana Silva");
      // The list's own request has to be in before this, hence the wait above; otherwise it could
      // land later and spoil the check for no requests.
      server.clear();
      fireEvent.press(screen.getByLabelText("Scan card"));
      await scannerGives(code);
      // An empty `act` gives pending promises a chance to run, so a wrongly sent request would
      // show up before the checks below.
      await act(async () => {});
      expect(server.requests).toEqual([]);
      expect(fakeNav.opened).toEqual([SCANNER]);
    });

    it("a code the server does not know shows its message and stays on the list", async () => {
      const server = listServer().on("POST", "/patients/scan", () =>
        reply(404, { error: { message: "No patient matches this code", code: "not_found" } }),
      );
      await renderWithApp(<PatientListScreen />, { server, user: user("receptionist") });
      fireEvent.press(screen.getByLabelText("Scan card"));
      await scannerGives("11 5555-0000");
      expect(await screen.findByText("No patient matches this code")).toBeTruthy();
      expect(fakeNav.opened).toEqual([SCANNER]);
      expect(screen.getByText("Ana Silva")).toBeTruthy();
    });

    it("does nothing more once the calling screen has gone while the scanner was open", async () => {
      const server = listServer().on("POST", "/patients/scan", ANA);
      // A minimal caller, used so that the test can unmount the very component whose `alive` the
      // scan consults.
      function Caller() {
        const api = useApi();
        const alive = useAlive();
        return <Button onPress={() => void scanPatientCard(api, { alive })}>Scan</Button>;
      }
      const view = await renderWithApp(<Caller />, { server, user: user("receptionist") });
      fireEvent.press(screen.getByText("Scan"));
      await waitFor(() => expect(fakeNav.opened).toEqual([SCANNER]));
      // The order matters: the caller goes first and the code arrives afterwards. The scan must
      // then see that nobody is waiting and neither post the code nor open a patient.
      view.unmount();
      await act(async () => fakeNav.resolveNext("P-0005"));
      expect(server.requests).toEqual([]);
      expect(fakeNav.opened).toEqual([SCANNER]);
    });
  });
});

describe("ScanPatientRoute", () => {
  // Nothing is pressed here; showing the route is enough to open the scanner.
  it("runs the scan on its own and puts the patient found in its place", async () => {
    const server = new FakeServer().on("POST", "/patients/scan", { id: 9, name: "Carla" });
    await renderWithApp(<ScanPatientRoute />, { server, user: user("receptionist") });
    expect(screen.getByTestId("scan-patient-route")).toBeTruthy();
    await scannerGives("P-0009");
    // The last step is a replace, not an open, so going back from the patient does not land on
    // this route and start another scan.
    await waitFor(() =>
      expect(fakeNav.calls).toEqual([
        { kind: "open", path: SCANNER },
        { kind: "replace", path: "/patients/9" },
      ]),
    );
  });

  // Both endings look the same in the navigation: the route closes without a result, so the user
  // is not left on a screen with nothing to do.
  it.each<[string, string | undefined, boolean]>([
    ["a cancelled scan", undefined, false],
    ["a failed scan", "P-0404", true],
  ])("leaves after %s", async (_, code, posted) => {
    const server = new FakeServer().on("POST", "/patients/scan", () => reply(404, { error: { message: "No patient matches this code" } }));
    await renderWithApp(<ScanPatientRoute />, { server, user: user("receptionist") });
    await scannerGives(code);
    await waitFor(() =>
      expect(fakeNav.calls).toEqual([
        { kind: "open", path: SCANNER },
        { kind: "close", result: undefined },
      ]),
    );
    // Tells the two endings apart: a cancelled scan never reaches the server, while a failed one
    // was posted once and not repeated.
    expect(server.requestsTo("POST", "/patients/scan")).toHaveLength(posted ? 1 : 0);
  });
});
