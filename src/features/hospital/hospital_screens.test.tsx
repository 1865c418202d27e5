/*
 * Drives the hospital screens end to end against a fake server and a fake navigator, checking both
 * what is drawn and which requests go out. Each test registers its answers, renders with the
 * officer as user, and then waits for the first text of the answer before it reads the rest.
 * Opening another screen stays pending until `fakeNav.resolveNext` settles it, which stands for
 * closing that screen, so a reload can be checked before and after. The documents build on each
 * other by spreading: STAY is the base of WAITING and FULL, and most admission tests override
 * single fields of FULL.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { setPdfFiles } from "../../core/doc";
import { fmtDateTime, fmtMoney } from "../../core/format";
import type { Json } from "../../core/json";
import { MemoryPdfFiles } from "../../core/platform/files.memory";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import AdmissionRoute from "../../../app/hospital/admissions/[id]";
import { AdmissionScreen, CensusScreen, ClaimListScreen, ClaimScreen, SurgeryListScreen, SurgeryScreen } from "./hospital_screens";

/**
 * The two decimals matter beyond display: `moneyRules` takes its limit from them, which the
 * deposit refusals below depend on.
 */
const CURRENCY: Json = { code: "USD", symbol: "$", decimals: 2, position: "before" };
/**
 * The money formatter and the amount dialog take their currency from this user's company.
 */
const OFFICER: Json = { name: "Ida Officer", access: { hospital: "officer" }, company: { currency: CURRENCY } };
/**
 * Expected amounts go through the same formatter as the screens, so these tests check which amount
 * is shown, not how money is formatted.
 */
const $ = (x: number) => fmtMoney(CURRENCY, x);

/**
 * The fields a census row needs; the detail screen's extra fields are added in FULL.
 */
const STAY: Json = {
  id: 42,
  name: "ADM/00042",
  patient: { id: 9, name: "Otilia Hane" },
  ward: { value: "general_ward", label: "General ward" },
  bed: "G-104",
  los_days: 3,
  diagnosis: "Pneumonia",
  state: { value: "admitted", label: "Admitted" },
};
/**
 * A stay awaiting its bed. The server sends `false` for an empty ward or bed, and the readers must
 * turn that into empty text, not the word "false".
 */
const WAITING: Json = {
  ...STAY,
  id: 43,
  patient: { id: 10, name: "Macey Grady" },
  ward: false,
  bed: false,
  los_days: 0,
  state: { value: "draft", label: "Awaiting bed" },
};

/**
 * Both census requests use the same path, so the answer is chosen by `limit`, compared as text
 * because query values arrive as strings. Only the ICU gets a label, which leaves `general_ward`
 * to the fallback naming.
 */
function censusServer(): FakeServer {
  return new FakeServer().on("GET", "/hospital/admissions", (req) =>
    req.query.limit === "1"
      ? { items: [STAY], total: 2, by_ward: { general_ward: 3, icu: 1 }, ward_labels: { icu: "ICU" } }
      : { items: [STAY, WAITING], total: 2 },
  );
}
/**
 * Splits the calls the same way as the server above, so that list reloads and count requests can
 * be counted separately.
 */
const listCalls = (s: FakeServer) => s.requestsTo("GET", "/hospital/admissions").filter((r) => r.query.limit !== "1");
const countCalls = (s: FakeServer) => s.requestsTo("GET", "/hospital/admissions").filter((r) => r.query.limit === "1");

describe("CensusScreen", () => {
  it("lists by scope, counts wards once with their own request, shows the bed or a dash", async () => {
    const s = censusServer();
    await renderWithApp(<CensusScreen />, { server: s, user: OFFICER });
    // Waits for the list's answer; the plain `getBy` checks after it rely on the rows being there
    // already.
    expect(await screen.findByText("Otilia Hane")).toBeTruthy();
    expect(screen.getByText("Bed census")).toBeTruthy();
    // The first page: 30 rows from offset 0, limited to the patients in hospital.
    expect(listCalls(s)[0].query).toEqual({ scope: "census", limit: "30", offset: "0" });
    expect(countCalls(s).map((r) => r.query)).toEqual([{ limit: "1" }]);
    expect(screen.getByText("General ward · 3 days · Pneumonia")).toBeTruthy();
    // Awaiting a bed: no ward to name, and the first day reads as such, not as "day 0".
    expect(screen.getByText("Admitted today · Pneumonia")).toBeTruthy();
    // The boxes come in row order, so the first belongs to STAY and the second to WAITING.
    const boxes = screen.getAllByTestId("bed-box");
    expect(within(boxes[0]).getByText("G-104")).toBeTruthy();
    expect(within(boxes[1]).getByText("—")).toBeTruthy();
    // Waited for separately, as the counts come from their own request and may arrive after the
    // rows.
    expect(await screen.findByText("General ward · 3")).toBeTruthy();
    // The server's ward name where it gives one; a key it does not name is shown humanised.
    expect(screen.getByText("ICU · 1")).toBeTruthy();
  });

  it("other scopes hide the ward counts; back to In hospital shows them without asking again", async () => {
    const s = censusServer();
    await renderWithApp(<CensusScreen />, { server: s, user: OFFICER });
    await screen.findByText("General ward · 3");
    // Each chip is pressed in turn on the same screen, so the second pass starts from
    // "Discharged", not from the initial scope.
    for (const [chip, scope] of [
      ["Discharged", "discharged"],
      ["All", "all"],
    ]) {
      fireEvent.press(screen.getByText(chip));
      // Looks at the latest call only, since earlier scopes have left theirs in the log. The
      // offset is back at 0, so a new scope starts from its first page.
      await waitFor(() => expect(listCalls(s).at(-1)?.query).toEqual({ scope, limit: "30", offset: "0" }));
      expect(screen.queryByText("General ward · 3")).toBeNull();
    }
    fireEvent.press(screen.getByText("In hospital"));
    expect(await screen.findByText("General ward · 3")).toBeTruthy();
    // Still one count request after three changes of scope: the answer is held by the screen, not
    // by the header that hides it.
    expect(countCalls(s)).toHaveLength(1);
  });

  it("without an answer to the count request the list still works", async () => {
    // Registers the path again, so this handler answers instead of the one from `censusServer`:
    // the counts fail with 500 while the rows still arrive.
    const s = censusServer().on("GET", "/hospital/admissions", (req) =>
      req.query.limit === "1" ? reply(500, { error: { message: "boom", code: "x" } }) : { items: [STAY], total: 1 },
    );
    await renderWithApp(<CensusScreen />, { server: s, user: OFFICER });
    expect(await screen.findByText("Otilia Hane")).toBeTruthy();
    // Makes sure the count request really went out before its absence on screen is checked.
    await waitFor(() => expect(countCalls(s)).toHaveLength(1));
    // The `$` matters: it matches a count chip such as "General ward · 3" but not the row's
    // "General ward · 3 days · Pneumonia".
    expect(screen.queryByText(/ · 3$/)).toBeNull();
  });

  // Columns: what is pressed, the path it must open, and whether closing that screen reloads the
  // list.
  it.each([
    ["OT", "/hospital/surgeries", false],
    ["TPA claims", "/hospital/claims", false],
    ["row", "/hospital/admissions/42", true],
  ])("%s opens %s; only an admission reloads the list when closed", async (what, path, reloads) => {
    const s = censusServer();
    await renderWithApp(<CensusScreen />, { server: s, user: OFFICER });
    await screen.findByText("Otilia Hane");
    // The app bar icons have no visible text and are found by their tooltip, which serves as the
    // accessibility label.
    fireEvent.press(what === "row" ? screen.getByText("Otilia Hane") : screen.getByLabelText(what));
    expect(fakeNav.opened).toEqual([path]);
    // Closes the opened screen. `act` lets the code waiting behind `nav.open` run before the
    // checks.
    await act(async () => fakeNav.resolveNext(undefined));
    // Two calls are the first load plus one reload. The counts stay at one request in all three
    // cases.
    if (reloads) await waitFor(() => expect(listCalls(s)).toHaveLength(2));
    else expect(listCalls(s)).toHaveLength(1);
    expect(countCalls(s)).toHaveLength(1);
  });
});

/**
 * A complete stay whose figures agree: 360 + 135.5 + 2400 + 950 = 3845.5, and less 1000 and 1903.5
 * that is 942. `visit_fees` is sent as text, so the reader has to accept a number in a string.
 */
const FULL: Json = {
  ...STAY,
  mrn: "PT-00040",
  doctor: { id: 1, name: "Dr. Okafor" },
  admitted: "2025-03-04",
  type: { value: "planned", label: "Planned" },
  bill: {
    daily_tariff: 360,
    visit_fees: "135.5",
    ot_implants: 2400,
    pharmacy_diagnostics: 950,
    total: 3845.5,
    deposit: 1000,
    tpa_approved: 1903.5,
    payable: 942,
  },
  surgeries: [
    {
      id: 5,
      procedure: "Appendectomy",
      date: "2025-03-05",
      theater: { value: "ot1", label: "OT 1" },
      state: { value: "done", label: "Done" },
    },
  ],
  claims: [
    {
      id: 8,
      name: "CLM/00008",
      tpa: { id: 2, name: "MediCare Plus" },
      settlement: 1903.5,
      state: { value: "approved", label: "Approved" },
    },
  ],
  actions: [{ key: "discharge", label: "Discharge", icon: "logout", style: "success", confirm: "", prompt: "" }],
};
/**
 * The path of STAY's id 42; the PDF and the action posts hang below it.
 */
const APATH = "/hospital/admissions/42";

describe("AdmissionScreen", () => {
  it("shows the facts, the bill as sent with its deductions, and the linked surgeries and claims", async () => {
    // Rendered through the route, so the id arrives as the text "42" from the params and has to be
    // parsed. The other admission tests hand the screen a number directly.
    await renderWithApp(<AdmissionRoute />, { server: new FakeServer().on("GET", APATH, FULL), user: OFFICER, params: { id: "42" } });
    expect(await screen.findByText("PT-00040")).toBeTruthy();
    // The document's own name replaces the "Admission" title once it is loaded.
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("ADM/00042");
    expect(screen.getByText("General ward · G-104")).toBeTruthy();
    expect(screen.getByText("4 Mar 2025 · 3 days")).toBeTruthy();
    // Each label is paired with its expected amount. The deductions carry U+2212 and a space, as
    // `MINUS` writes them.
    for (const [label, value] of [
      ["Daily bed tariff", $(360.0)],
      ["Visit fees", $(135.5)],
      ["Total", $(3845.5)],
      ["Advance deposit", `\u2212 ${$(1000.0)}`],
      ["TPA approved", `\u2212 ${$(1903.5)}`],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    // Read by its testID, which ties the figure to the payable line and not merely to some text on
    // the screen.
    expect(screen.getByTestId("bill-payable").props.children).toBe($(942.0));
    expect(screen.getByText("5 Mar 2025 · OT 1")).toBeTruthy();
    expect(screen.getByText("CLM/00008 · MediCare Plus")).toBeTruthy();
    // 1903.5 also appears as the approved deduction, but the text around it differs, so each exact
    // match finds a single element.
    expect(screen.getByText(`Settlement ${$(1903.5)}`)).toBeTruthy();
    expect(screen.getByText("Discharge")).toBeTruthy();
  });

  // The three ways a place can be incomplete. With neither part the joined value is empty and the
  // row shows a dash.
  it.each([
    ["no ward and no bed yet", { ward: false, bed: "" }, "—"],
    ["a ward without a bed yet", { ward: { value: "icu", label: "ICU" }, bed: "" }, "ICU"],
    ["a bed without its ward", { ward: false, bed: "G-104" }, "G-104"],
  ])("the ward and bed line of a stay with %s has no stray separator", async (_name, place, shown) => {
    const s = new FakeServer().on("GET", APATH, { ...FULL, ...place });
    await renderWithApp(<AdmissionScreen id={42} />, { server: s, user: OFFICER });
    expect(await screen.findByText("Ward / bed")).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    // Matches a separator at the very start or end of a text; one between two parts is fine.
    expect(screen.queryByText(/^\s*·|·\s*$/)).toBeNull();
  });

  it.each([
    ["surgery-5", "/hospital/surgeries/5"],
    ["claim-8", "/hospital/claims/8"],
  ])("%s opens its screen and reloads the admission once it is closed", async (testID, path) => {
    const s = new FakeServer().on("GET", APATH, FULL);
    await renderWithApp(<AdmissionScreen id={42} />, { server: s, user: OFFICER });
    fireEvent.press(await screen.findByTestId(testID));
    expect(fakeNav.opened).toEqual([path]);
    // Still one request while the surgery or claim is open: the reload must wait for the screen to
    // close.
    expect(s.requestsTo("GET", APATH)).toHaveLength(1);
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(s.requestsTo("GET", APATH)).toHaveLength(2));
  });

  it("Take deposit asks for the amount in a number field and sends it as a number; a typo cannot be sent", async () => {
    // The key "deposit" is one of `AMOUNT_KEYS`, so pressing it opens the number dialog instead of
    // posting straight away.
    const withDeposit = {
      ...FULL,
      actions: [{ key: "deposit", label: "Take deposit", icon: "payments", style: "", confirm: "", prompt: "Amount received" }],
    };
    const s = new FakeServer().on("GET", APATH, withDeposit).on("POST", `${APATH}/actions/deposit`, withDeposit);
    await renderWithApp(<AdmissionScreen id={42} />, { server: s, user: OFFICER });
    fireEvent.press(await screen.findByTestId("action-deposit"));
    const dialog = await screen.findByTestId("number-dialog");
    expect(within(dialog).getByText("Take deposit")).toBeTruthy();
    // The letter O typed twice, not zeros: it must be refused, not read as 5 or 500.
    fireEvent.changeText(screen.getByTestId("number-field"), "5OO");
    expect(screen.getByTestId("number-field-error")).toHaveTextContent("Enter a number, e.g. 7.5");
    fireEvent.press(within(dialog).getByText("OK"));
    // Pressing OK on a refused entry must send nothing.
    expect(s.requestsTo("POST", `${APATH}/actions/deposit`)).toHaveLength(0);
    // One entry per rule: a comma before three digits is ambiguous, seven and three decimals
    // exceed the currency's two, 0 is not above zero, and 10,000,000 is over the ceiling of
    // 1,000,000.
    for (const [typed, refusal] of [
      ["1,500", "Use . for decimals, e.g. 1200 or 1.2"],
      ["0.0000001", "Use at most 2 decimals, e.g. 1500.50"],
      ["1500.255", "Use at most 2 decimals, e.g. 1500.50"],
      ["0", "Enter a number more than 0"],
      ["10000000", "Enter at most 1,000,000"],
    ]) {
      fireEvent.changeText(screen.getByTestId("number-field"), typed);
      expect(screen.getByTestId("number-field-error")).toHaveTextContent(refusal);
      fireEvent.press(within(dialog).getByText("OK"));
    }
    // Checked again after all five, because OK was pressed on each of them.
    expect(s.requestsTo("POST", `${APATH}/actions/deposit`)).toHaveLength(0);
    // A comma before two digits can only be a decimal mark, so this is accepted and read as
    // 1500.25, unlike "1,500" above.
    fireEvent.changeText(screen.getByTestId("number-field"), "1500,25");
    fireEvent.press(within(dialog).getByText("OK"));
    await waitFor(() => expect(s.requestsTo("POST", `${APATH}/actions/deposit`)).toHaveLength(1));
    // The amount is a JSON number and stands alone in the body, with no note beside it.
    expect(s.requestsTo("POST", `${APATH}/actions/deposit`)[0].body).toEqual({ amount: 1500.25 });
    // The second request is the reload that follows a successful step.
    await waitFor(() => expect(s.requestsTo("GET", APATH)).toHaveLength(2));
  });

  it("a deposit whose answer was lost is retried with the same idempotency key; the next deposit gets a new one", async () => {
    const withDeposit = {
      ...FULL,
      actions: [{ key: "deposit", label: "Take deposit", icon: "payments", style: "", confirm: "", prompt: "Amount received" }],
    };
    // True for the first post only: the handler clears it and answers 502, and every later post
    // succeeds.
    let lose = true;
    const s = new FakeServer().on("GET", APATH, withDeposit).on("POST", `${APATH}/actions/deposit`, () => {
      if (!lose) return withDeposit;
      lose = false;
      // An HTML body, as a gateway would send it, so the client cannot tell whether the deposit
      // was booked.
      return reply(502, "<html>Bad gateway</html>");
    });
    await renderWithApp(<AdmissionScreen id={42} />, { server: s, user: OFFICER });
    // Goes through the whole dialog each time, so every deposit calls `run` and asks `createKey`
    // anew.
    const deposit = async (amount: string) => {
      fireEvent.press(await screen.findByTestId("action-deposit"));
      const dialog = await screen.findByTestId("number-dialog");
      fireEvent.changeText(screen.getByTestId("number-field"), amount);
      fireEvent.press(within(dialog).getByText("OK"));
    };
    // A function, not a value, so that each check reads the current request log.
    const posts = () => s.requestsTo("POST", `${APATH}/actions/deposit`);
    await deposit("500");
    // The failure must have been reported before the retry. As `onDone` has not run, the key is
    // still held.
    expect(await screen.findByTestId("message-error")).toBeTruthy();
    // The amount must be the same as before: it is part of what the key is made from, together
    // with the path and the action.
    await deposit("500");
    await waitFor(() => expect(posts()).toHaveLength(2));
    // `onDone` releases the key just before it reloads, so seeing the second load proves that the
    // third deposit starts without the old key.
    await waitFor(() => expect(s.requestsTo("GET", APATH)).toHaveLength(2));
    await deposit("500");
    await waitFor(() => expect(posts()).toHaveLength(3));
    const [lost, retry, next] = posts().map((r) => r.headers["Idempotency-Key"]);
    // The form of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(lost).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(retry).toBe(lost);
    expect(next).toBeTruthy();
    // Same amount, but a new payment: reusing the old key here could make the server take it for a
    // repeat.
    expect(next).not.toBe(lost);
  });

  // In the first case 650 − 1000 + 350 = 0, in the second 650 − 100 = 550. A `null` in the last
  // column means that no refund row may appear.
  it.each([
    [
      "a deposit above the total shows the refund due as its own row",
      { total: 650, deposit: 1000, tpa_approved: 0, refund_due: 350, payable: 0 },
      `+ ${$(350.0)}`,
    ],
    ["no refund, no refund row", { total: 650, deposit: 100, tpa_approved: 0, refund_due: 0, payable: 550 }, null],
  ])("%s", async (_name, bill, refund) => {
    // The tariff alone makes up the total of 650, so the charges and the total agree in both
    // cases.
    const stay: Json = { ...FULL, bill: { daily_tariff: 650, visit_fees: 0, ot_implants: 0, pharmacy_diagnostics: 0, ...bill } };
    await renderWithApp(<AdmissionScreen id={42} />, { server: new FakeServer().on("GET", APATH, stay), user: OFFICER });
    expect(await screen.findByText("Provisional bill")).toBeTruthy();
    if (refund === null) expect(screen.queryByText("Refund due")).toBeNull();
    else expect(screen.getByText(refund)).toBeTruthy();
    expect(screen.getByTestId("bill-payable").props.children).toBe($(bill.payable));
  });

  describe("discharge", () => {
    // Unlike the action in FULL this one brings its own question, so the built-in "Discharge the
    // patient?" is not used.
    const DISCHARGE = {
      key: "discharge",
      label: "Discharge",
      icon: "logout",
      style: "success",
      confirm: "Discharge the patient and free the bed?",
      prompt: "",
    };
    // Month 2 is March, as months count from 0. The time is built as local time, so the screen
    // shows 11:30 in whatever time zone the tests run.
    const at = (h: number, m: number) => new Date(2025, 2, 6, h, m).toISOString();
    // One overdue high-alert dose and one that is just due, so both forms of `doseLine` are
    // covered: with and without the minutes late and the warning.
    const DUE: Json[] = [
      {
        id: 71,
        label: "Morphine 2 mg IV",
        scheduled: at(11, 30),
        timing: { value: "overdue", label: "Overdue" },
        minutes_late: 151,
        high_alert: true,
      },
      {
        id: 72,
        label: "Paracetamol 1 g",
        scheduled: at(14, 0),
        timing: { value: "due_now", label: "Due now" },
        minutes_late: 0,
        high_alert: false,
      },
    ];

    it("with doses due, the question lists each with its time and high-alert mark, and the reason goes with the discharge", async () => {
      const stay = { ...FULL, actions: [DISCHARGE], doses_due: DUE };
      // The post answers with an empty list of doses, as the discharge has closed them.
      const s = new FakeServer().on("GET", APATH, stay).on("POST", `${APATH}/actions/discharge`, { ...stay, doses_due: [] });
      await renderWithApp(<AdmissionScreen id={42} />, { server: s, user: OFFICER });
      fireEvent.press(await screen.findByTestId("action-discharge"));
      const dialog = await screen.findByTestId("confirm-dialog");
      // The message is a single text with line breaks, so it is compared as a whole; the empty
      // strings are its blank lines.
      expect(
        within(dialog).getByText(
          [
            "2 doses or checks are still due on this stay:",
            "• Morphine 2 mg IV · 6 Mar, 11:30 · Overdue, 151 min late · HIGH-ALERT medicine",
            "• Paracetamol 1 g · 6 Mar, 14:00 · Due now",
            "",
            "Discharging records them as not given.",
            "",
            "Discharge the patient and free the bed?",
          ].join("\n"),
        ),
      ).toBeTruthy();
      // Confirming does not send anything yet: it leads to a second dialog that asks for the
      // reason.
      fireEvent.press(within(dialog).getByText("Confirm"));
      const ask = await screen.findByTestId("ask-dialog");
      // The spaces around the reason are there to show that it is trimmed before it is sent.
      fireEvent.changeText(within(ask).getByTestId("ask-field"), " Left against advice ");
      fireEvent.press(within(ask).getByText("OK"));
      await waitFor(() => expect(s.requestsTo("POST", `${APATH}/actions/discharge`)).toHaveLength(1));
      expect(s.requestsTo("POST", `${APATH}/actions/discharge`)[0].body).toEqual({ note: "Left against advice" });
      await waitFor(() => expect(s.requestsTo("GET", APATH)).toHaveLength(2));
    });

    it("cancelling the list sends nothing; the discharge stays possible", async () => {
      // A single dose, which also covers the singular wording of the heading.
      const s = new FakeServer().on("GET", APATH, { ...FULL, actions: [DISCHARGE], doses_due: DUE.slice(0, 1) });
      await renderWithApp(<AdmissionScreen id={42} />, { server: s, user: OFFICER });
      fireEvent.press(await screen.findByTestId("action-discharge"));
      const dialog = await screen.findByTestId("confirm-dialog");
      expect(within(dialog).getByText(/^1 dose or check is still due on this stay:/)).toBeTruthy();
      fireEvent.press(within(dialog).getByText("Cancel"));
      // Lets pending promises finish, so a post that wrongly followed the cancel would already be
      // in the log.
      await act(async () => {});
      expect(s.requests.filter((r) => r.method === "POST")).toEqual([]);
      expect(screen.getByTestId("action-discharge")).toBeTruthy();
    });

    // Both cases give an empty `dosesDue`, so "discharge" is not among the local keys and
    // ActionsCard handles it like any other step.
    it.each([
      ["nothing due", { doses_due: [] }],
      ["a server that sends no list", {}],
    ])("with %s, the server's own question is asked and no reason", async (_name, extra) => {
      const s = new FakeServer()
        .on("GET", APATH, { ...FULL, actions: [DISCHARGE], ...extra })
        .on("POST", `${APATH}/actions/discharge`, FULL);
      await renderWithApp(<AdmissionScreen id={42} />, { server: s, user: OFFICER });
      fireEvent.press(await screen.findByTestId("action-discharge"));
      const dialog = await screen.findByTestId("confirm-dialog");
      // An exact match: the message is the question alone, without a heading or dose lines.
      expect(within(dialog).getByText("Discharge the patient and free the bed?")).toBeTruthy();
      fireEvent.press(within(dialog).getByText("Confirm"));
      await waitFor(() => expect(s.requestsTo("POST", `${APATH}/actions/discharge`)).toHaveLength(1));
      // An empty body, since no reason was asked for and no note may be made up.
      expect(s.requestsTo("POST", `${APATH}/actions/discharge`)[0].body).toEqual({});
      expect(screen.queryByTestId("ask-dialog")).toBeNull();
    });
  });

  it("a stay's draft letter shows with why the discharge waits for it, and opens the letter", async () => {
    // The note comes from the server as a finished sentence and is shown as it is under the
    // letter's name.
    const withLetter: Json = {
      ...FULL,
      release_letter: { id: 17, name: "RL/00017", state: { value: "draft", label: "Draft" } },
      discharge_note: "Discharged with the approval of the release letter RL/00017 by a senior doctor.",
    };
    const s = new FakeServer().on("GET", APATH, withLetter);
    await renderWithApp(<AdmissionScreen id={42} />, { server: s, user: OFFICER });
    const row = await screen.findByTestId("stay-letter");
    expect(within(row).getByText("RL/00017")).toBeTruthy();
    expect(within(row).getByText("Discharged with the approval of the release letter RL/00017 by a senior doctor.")).toBeTruthy();
    fireEvent.press(row);
    expect(fakeNav.opened).toEqual(["/release-letters/17"]);
    // Approving the letter is what discharges the patient, so the stay has to be loaded again
    // after the letter is closed.
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(s.requestsTo("GET", APATH)).toHaveLength(2));
  });

  it("a stay moved between wards lists its beds with who moved the patient and why", async () => {
    const at1 = "2030-03-12T09:00:00Z";
    const at2 = "2030-03-13T15:30:00Z";
    // Two moves, both within the rules: their number alone brings up the card. The first has
    // `false` as its reason, which must leave no trace in its line.
    const moved: Json = {
      ...FULL,
      ward_moves: [
        {
          kind: "allocate",
          ward: { value: "general", label: "General ward" },
          bed: "G-101",
          at: at1,
          by: { id: 1, name: "Ian Officer" },
          reason: false,
          outside_rules: false,
        },
        {
          kind: "transfer",
          ward: { value: "icu", label: "ICU" },
          bed: "ICU-02",
          at: at2,
          by: { id: 1, name: "Ian Officer" },
          reason: "Needs ventilation",
          outside_rules: false,
        },
      ],
    };
    await renderWithApp(<AdmissionScreen id={42} />, { server: new FakeServer().on("GET", APATH, moved), user: OFFICER });
    expect(await screen.findByText("Beds")).toBeTruthy();
    expect(screen.getByText("General ward · G-101 · Ian Officer")).toBeTruthy();
    expect(screen.getByText("ICU · ICU-02 · Ian Officer · Needs ventilation")).toBeTruthy();
    // The expected time goes through `fmtDateTime` too, so the check does not depend on the time
    // zone.
    expect(screen.getByText(fmtDateTime(new Date(at2)))).toBeTruthy();
  });

  it("a stay without bill, surgeries, claims or actions shows the patient card and a zero bill only", async () => {
    // The bill is text here, not an object, so the screen has to fall back to an empty bill.
    const bare: Json = { ...STAY, bill: "n/a", surgeries: [], claims: [], actions: [] };
    await renderWithApp(<AdmissionScreen id={42} />, { server: new FakeServer().on("GET", APATH, bare), user: OFFICER });
    // The eight zeros counted below are the five charge rows, the two deductions and the payable;
    // there is no refund row at 0.
    expect(await screen.findByText("Provisional bill")).toBeTruthy();
    // Nothing taken off reads as a plain zero: "− $ 0.00" would say something was.
    expect(screen.getAllByText($(0.0))).toHaveLength(8);
    expect(screen.queryByText(`\u2212 ${$(0.0)}`)).toBeNull();
    expect(screen.queryByText("OT surgeries")).toBeNull();
    expect(screen.queryByText("TPA claims")).toBeNull();
    // With no actions to offer, the card of next steps is left out altogether.
    expect(screen.queryByText("Next step")).toBeNull();
  });

  it("Bill PDF downloads ipd-bill-<id>.pdf", async () => {
    // Keeps files in memory and records what was opened, under the given folder, so nothing is
    // written to the device.
    const files = new MemoryPdfFiles("/cache");
    setPdfFiles(files);
    const s = new FakeServer()
      .on("GET", APATH, FULL)
      .on("GET", `${APATH}/pdf`, () => reply(200, "%PDF-1.4", { "content-type": "application/pdf" }));
    await renderWithApp(<AdmissionScreen id={42} />, { server: s, user: OFFICER });
    await screen.findByText("PT-00040");
    fireEvent.press(screen.getByLabelText("Bill PDF"));
    await waitFor(() => expect(files.opened).toEqual(["/cache/ipd-bill-42.pdf"]));
    // The file store is set for the whole module, so it is put back for the tests that follow.
    setPdfFiles(null);
  });
});

/**
 * An incomplete surgery: no name, no date, no anesthetist and no checklist, each of which needs
 * its own fallback on screen.
 */
const SURGERY: Json = {
  id: 5,
  procedure: "Total knee replacement",
  patient: { id: 9, name: "Otilia Hane" },
  date: false,
  theater: { value: "ot2", label: "OT 2" },
  state: { value: "scheduled", label: "Scheduled" },
  surgeon: { id: 2, name: "Dr. Lind" },
  anesthetist: false,
  anesthesia: { value: "spinal", label: "Spinal" },
  implant_ref: "IMP-1",
  package: 9800,
  actions: [],
};

/**
 * The settlement is sent as text, and the non-payable amount is left out on purpose so that it has
 * to read as 0.
 */
const CLAIM: Json = {
  id: 8,
  name: "CLM/00008",
  patient: { id: 9, name: "Otilia Hane" },
  tpa: { id: 2, name: "MediCare Plus" },
  settlement: "1903.5",
  state: { value: "approved", label: "Approved" },
  policy: "POL-1",
  preauth_ref: "PA-1",
  estimated: 2500,
  preauth_approved: 2200,
  enhancement: 0,
  copay_pct: 12.5,
  actions: [],
};

describe("surgeries and claims", () => {
  it("surgery rows and detail: a missing date reads —, an unsigned checklist Not signed, no action card", async () => {
    const s = new FakeServer().on("GET", "/hospital/surgeries", { items: [SURGERY], total: 1 }).on("GET", "/hospital/surgeries/5", SURGERY);
    await renderWithApp(<SurgeryListScreen />, { server: s, user: OFFICER });
    // A missing date keeps its place as a dash here, whereas an admission row drops an empty ward.
    expect(await screen.findByText("Otilia Hane · — · OT 2")).toBeTruthy();
    expect(s.requestsTo("GET", "/hospital/surgeries")[0].query).toEqual({ limit: "30", offset: "0" });
    fireEvent.press(screen.getByText("Total knee replacement"));
    expect(fakeNav.opened).toEqual(["/hospital/surgeries/5"]);
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(s.requestsTo("GET", "/hospital/surgeries")).toHaveLength(2));

    // The list goes first, so the queries below see only the detail screen.
    screen.unmount();
    await renderWithApp(<SurgeryScreen id={5} />, { server: s, user: OFFICER });
    expect(await screen.findByText("Not signed")).toBeTruthy();
    // The surgery has no name, so the screen's general title stays.
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("Surgery");
    expect(screen.getByText($(9800.0))).toBeTruthy();
    // At least the missing date and the missing anesthetist show a dash.
    expect(screen.getAllByText("—").length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByText("Next step")).toBeNull();
  });

  it("a surgery shows its actual start and end beside the date, and who signed each checklist moment when", async () => {
    const signedIn = "2030-03-14T08:05:00Z";
    const started = "2030-03-14T08:20:00Z";
    // Started but not finished, with only the first of three checklist moments signed.
    const doc: Json = {
      ...SURGERY,
      date: "2030-03-14",
      started_at: started,
      finished_at: false,
      checklist: [
        { key: "sign_in", label: "Sign in", by: { id: 3, name: "Nora Nurse" }, at: signedIn },
        { key: "time_out", label: "Time out", by: false, at: false },
        { key: "sign_out", label: "Sign out", by: false, at: false },
      ],
    };
    await renderWithApp(<SurgeryScreen id={5} />, { server: new FakeServer().on("GET", "/hospital/surgeries/5", doc), user: OFFICER });
    expect(await screen.findByText("WHO safety checklist")).toBeTruthy();
    expect(screen.getByText(fmtDateTime(new Date(started)))).toBeTruthy();
    expect(screen.getByText(`Nora Nurse · ${fmtDateTime(new Date(signedIn))}`)).toBeTruthy();
    const labels = ["Date", "Started", "Finished", "Sign in", "Time out", "Sign out"];
    // Rows without a value are still listed, so the moments not yet signed can be seen.
    for (const l of labels) expect(screen.getByText(l)).toBeTruthy();
  });

  // A fraction is written with two decimals, a whole percentage with none.
  it.each([
    [12.5, "12.50 %"],
    [10, "10 %"],
  ])("a claim with co-pay %s shows %s; a missing non-payable is a plain 0", async (copay, text) => {
    const s = new FakeServer().on("GET", "/hospital/claims/8", { ...CLAIM, copay_pct: copay });
    await renderWithApp(<ClaimScreen id={8} />, { server: s, user: OFFICER });
    expect(await screen.findByText(text)).toBeTruthy();
    // The missing non-payable counts as 0, and nothing taken off must not carry a minus.
    expect(screen.queryByText(`\u2212 ${$(0.0)}`)).toBeNull();
    // The text "1903.5" is shown as a proper amount.
    expect(screen.getByText($(1903.5))).toBeTruthy();
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("CLM/00008");
  });

  it("claim rows: patient, claim name, insurer and settlement; a tap opens the claim", async () => {
    const s = new FakeServer().on("GET", "/hospital/claims", { items: [CLAIM], total: 1 });
    await renderWithApp(<ClaimListScreen />, { server: s, user: OFFICER });
    // The row is titled with the patient; the claim, insurer and settlement share the line
    // beneath.
    expect(await screen.findByText(`CLM/00008 · MediCare Plus · ${$(1903.5)}`)).toBeTruthy();
    fireEvent.press(screen.getByText("Otilia Hane"));
    expect(fakeNav.opened).toEqual(["/hospital/claims/8"]);
  });
});
