/*
 * Drives the pharmacy queue, the single Rx and the batch list against a fake server, and checks
 * both what is drawn and which requests went out. A test registers its answers on a FakeServer,
 * renders a route through renderWithApp with a user and, where needed, route params, then presses
 * buttons and reads the server's request log. The fixtures use the wire's snake_case fields, so
 * decoding is exercised along with the screens. A reload is proved by counting the GETs to one
 * path, where the first load is already number one. fakeNav records the opened paths and lets a
 * test finish an opened screen.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import PharmacyRoute from "../../../app/pharmacy/index";
import BatchesRoute from "../../../app/pharmacy/batches";
import RxRoute from "../../../app/pharmacy/rx/[id]";

/**
 * Carries the company currency that the money texts rely on: with the symbol before and two
 * decimals, 4.86 reads "$ 4.86". The other two users have no company, so tests that check amounts
 * need this one.
 */
const PHARMACIST: Json = {
  name: "Hannah",
  access: { pharmacy: "pharmacist" },
  company: { currency: { symbol: "$", position: "before", decimals: 2 } },
};
const CHIEF: Json = { name: "Carl", access: { pharmacy: "chief" } };
const VIEWER: Json = { name: "Victor", access: { pharmacy: "viewer" } };

/**
 * The id feeds two expectations in the queue test: the row's testID "rx-26" and the opened path
 * "/pharmacy/rx/26".
 */
const QUEUE_ROW: Json = {
  id: 26,
  name: "RX/00026",
  patient: { id: 40, name: "Otilia Hane" },
  doctor: "Dr. Ferne Schmitt",
  net: 4.86,
  state: { value: "new", label: "To allocate" },
  controlled: true,
};

/**
 * Builds a complete Rx answer. Since extra is spread last and only at the top level, a test can
 * replace any field, but passing lines would replace the whole array instead of merging into it.
 * The three lines cover different cases: a full line with a batch, an expiry and a generic
 * substitute; one with no batch and a fractional quantity; and one whose batch has no expiry and
 * whose quantity is tiny.
 */
function rx(extra: Json = {}): Json {
  return {
    id: 26,
    name: "RX/00026",
    patient: { id: 40, name: "Otilia Hane" },
    state: { value: "fefo_allocated", label: "Batches allocated" },
    doctor: "Dr. Ferne Schmitt",
    doctor_reg_no: "",
    national_id: "946-16-0792",
    clinic: "Nuvela Demo Clinic",
    controlled: true,
    can_edit_ids: true,
    lines: [
      {
        drug: { id: 17, name: "Tramadol 50 mg capsule" },
        batch: { id: 3, name: "AB12345" },
        expiry: "2027-03-09",
        generic_substitute: true,
        instruction: "1 capsule · TID",
        qty: 2,
        subtotal: 3.6,
      },
      {
        drug: { id: 14, name: "Omeprazole 20 mg" },
        batch: false,
        expiry: false,
        generic_substitute: false,
        instruction: "",
        qty: 2.5,
        subtotal: 1.26,
      },
      {
        drug: { id: 15, name: "Amoxicillin" },
        batch: { id: 4, name: "ZZ9" },
        expiry: false,
        generic_substitute: false,
        instruction: "",
        qty: 0.0001,
        subtotal: 0,
      },
    ],
    gross: 4.86,
    discount: 0.49,
    net: 4.37,
    actions: [{ key: "allocate", label: "Allocate batches", icon: "inventory_2", style: "primary", confirm: "", prompt: "" }],
    ...extra,
  };
}

describe("PharmacyQueueScreen", () => {
  it("starts on To dispense, switches scope from the first page, and reloads after an Rx closes", async () => {
    // The same answer serves every scope, so only the logged query tells the loads apart.
    const s = new FakeServer().on("GET", "/pharmacy/rx", { items: [QUEUE_ROW], total: 1 });
    await renderWithApp(<PharmacyRoute />, { server: s, user: PHARMACIST });
    await screen.findByText("Otilia Hane");
    expect(screen.getByText("RX/00026 · Dr. Ferne Schmitt · $ 4.86")).toBeTruthy();
    expect(screen.getByTestId("badge-controlled")).toBeTruthy();
    // Query values are compared as strings, the way they travel in a URL.
    expect(s.requestsTo("GET", "/pharmacy/rx")[0].query).toEqual({ scope: "queue", limit: "30", offset: "0" });
    fireEvent.press(screen.getByTestId("scope-dispensed"));
    await waitFor(() => expect(s.requestsTo("GET", "/pharmacy/rx")).toHaveLength(2));
    // The offset is "0" again: a new scope starts from its first page.
    expect(s.requestsTo("GET", "/pharmacy/rx")[1].query).toEqual({ scope: "dispensed", limit: "30", offset: "0" });
    fireEvent.press(await screen.findByTestId("rx-26"));
    expect(fakeNav.opened).toEqual(["/pharmacy/rx/26"]);
    // Finishes the opened Rx without a result. The queue must still load again, so the reload
    // cannot depend on what the Rx screen hands back.
    fakeNav.resolveNext(undefined);
    await waitFor(() => expect(s.requestsTo("GET", "/pharmacy/rx")).toHaveLength(3));
    fireEvent.press(screen.getByLabelText("Near expiry"));
    // The list of opened paths accumulates over the test, so the Rx opened earlier is still its
    // first entry.
    expect(fakeNav.opened).toEqual(["/pharmacy/rx/26", "/pharmacy/batches"]);
  });

  it("shows the empty queue", async () => {
    await renderWithApp(<PharmacyRoute />, { server: new FakeServer().on("GET", "/pharmacy/rx", { items: [], total: 0 }), user: VIEWER });
    expect(await screen.findByText("Queue is empty")).toBeTruthy();
  });
});

describe("PharmacyRxScreen", () => {
  it("shows identification, batches with expiry, generic substitutes, quantities and totals", async () => {
    const s = new FakeServer().on("GET", "/pharmacy/rx/26", rx());
    await renderWithApp(<RxRoute />, { server: s, user: PHARMACIST, params: { id: "26" } });
    await screen.findByText("Tramadol 50 mg capsule");
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("RX/00026");
    // Scoping each query to its own line ties a text to the right medicine. A string must match
    // the whole text, so "× 2" does not match "× 2.5".
    const [first, second, third] = [0, 1, 2].map((i) => within(screen.getByTestId(`rx-line-${i}`)));
    // Batch with expiry, the substitute note and the instruction share one text. The third line
    // below shows that absent parts drop out and leave only the batch.
    expect(first.getByText("Batch AB12345 · exp 9 Mar 2027\ngeneric substitute\n1 capsule · TID")).toBeTruthy();
    expect(first.getByText("× 2")).toBeTruthy();
    expect(second.getByText("No batch allocated")).toBeTruthy();
    expect(second.getByText("× 2.5")).toBeTruthy();
    // A missing expiry reads as a dash while the batch is still named, unlike the second line,
    // where there is no batch at all.
    expect(third.getByText("Batch ZZ9 · exp —")).toBeTruthy();
    // Quantities keep their decimals, so 0.0001 must not be rounded to 0; money has two fixed
    // decimals, so 3.6 reads "$ 3.60".
    expect(third.getByText("× 0.0001")).toBeTruthy();
    expect(first.getByText("$ 3.60")).toBeTruthy();
    // The amounts agree with the lines: 3.6 + 1.26 + 0 = 4.86 gross, and 4.86 - 0.49 = 4.37 net.
    // Requiring exactly one match also catches a total that is drawn twice.
    expect(["$ 4.86", "$ 0.49", "$ 4.37"].map((t) => screen.queryAllByText(t).length)).toEqual([1, 1, 1]);
    expect(["Gross", "Discount", "Net payable"].every((t) => screen.queryByText(t) !== null)).toBe(true);
    expect(screen.getByText("946-16-0792")).toBeTruthy();
    expect(within(screen.getByTestId("controlled-card")).getByText("Controlled drug")).toBeTruthy();
    expect(screen.getByTestId("edit-ids")).toBeTruthy();
    expect(screen.getByTestId("action-allocate")).toBeTruthy();
  });

  // The last two columns say whether the card and its edit button are expected. The first row
  // shows that controlled decides first: can_edit_ids alone brings up nothing. The case with both
  // flags true is covered by the test above.
  it.each([
    ["not controlled, whatever can_edit_ids says", { controlled: false, can_edit_ids: true }, false, false],
    ["controlled without the right to edit", { controlled: true, can_edit_ids: false }, true, false],
  ])("the controlled-drug card: %s", async (_n, extra, card, button) => {
    await renderWithApp(<RxRoute />, {
      server: new FakeServer().on("GET", "/pharmacy/rx/26", rx(extra)),
      user: VIEWER,
      params: { id: "26" },
    });
    // The Rx must be on screen before the checks below, because queryByTestId also returns null
    // while the screen is still loading.
    await screen.findByText("Tramadol 50 mg capsule");
    expect(screen.queryByTestId("controlled-card") !== null).toBe(card);
    expect(screen.queryByTestId("edit-ids") !== null).toBe(button);
  });

  // The third column is the text expected on screen; undefined means that neither the warning nor
  // the "could not be read" card may appear. A failed read has its own text so that it cannot be
  // mistaken for a patient without allergies.
  it.each<[string, unknown, string | undefined]>([
    [
      "recorded allergies show as the prescription's warning card",
      { id: 40, name: "Otilia Hane", allergies: "Sulfa drugs" },
      "Known allergies: Sulfa drugs",
    ],
    ["no allergies show no card", { id: 40, name: "Otilia Hane", allergies: "" }, undefined],
    [
      "an unreadable patient says the allergies were not checked",
      reply(500, { error: { message: "down" } }),
      "The patient's record could not be read.",
    ],
  ])("allergies at the counter: %s", async (_n, patient, text) => {
    // The path /patients/40 comes from the patient reference inside the Rx, so this request can
    // only follow the Rx answer.
    const s = new FakeServer().on("GET", "/pharmacy/rx/26", rx()).on("GET", "/patients/40", patient);
    await renderWithApp(<RxRoute />, { server: s, user: PHARMACIST, params: { id: "26" } });
    await screen.findByText("Tramadol 50 mg capsule");
    await waitFor(() => expect(s.requestsTo("GET", "/patients/40")).toHaveLength(1));
    if (text === undefined) {
      // Nothing new appears in this case, so there is no text to wait for. The empty async act
      // lets pending promises and state updates finish; without it the null checks could pass
      // before the patient's answer is handled.
      await act(async () => {});
      expect(screen.queryByTestId("allergy-card")).toBeNull();
      expect(screen.queryByTestId("allergy-unknown")).toBeNull();
    } else {
      expect(await screen.findByText(text)).toBeTruthy();
    }
  });

  it("editIds asks both numbers, PUTs them trimmed and reloads; cancelling the second prompt sends nothing", async () => {
    // The GET keeps giving the original Rx even after the PUT, so the reload is proved by the
    // request count and not by a changed value.
    const s = new FakeServer().on("GET", "/pharmacy/rx/26", rx()).on("PUT", "/pharmacy/rx/26", rx({ doctor_reg_no: "MC-1" }));
    await renderWithApp(<RxRoute />, { server: s, user: PHARMACIST, params: { id: "26" } });
    fireEvent.press(await screen.findByTestId("edit-ids"));
    expect(await screen.findByText("Patient national ID")).toBeTruthy();
    // The first prompt opens with the stored number, so pressing OK at once keeps it.
    expect(screen.getByTestId("ask-field").props.value).toBe("946-16-0792");
    fireEvent.press(screen.getByText("OK"));
    expect(await screen.findByText("Doctor registration no.")).toBeTruthy();
    fireEvent.press(screen.getByText("Cancel"));
    await waitFor(() => expect(screen.queryByTestId("ask-dialog")).toBeNull());
    // The first number was already accepted here, so a count of zero shows that nothing is sent
    // until both prompts are answered.
    expect(s.requestsTo("PUT", "/pharmacy/rx/26")).toHaveLength(0);

    fireEvent.press(screen.getByTestId("edit-ids"));
    await screen.findByText("Patient national ID");
    fireEvent.changeText(screen.getByTestId("ask-field"), "  123-45  ");
    fireEvent.press(screen.getByText("OK"));
    await screen.findByText("Doctor registration no.");
    fireEvent.changeText(screen.getByTestId("ask-field"), " MC-1 ");
    fireEvent.press(screen.getByText("OK"));
    await waitFor(() => expect(s.requestsTo("PUT", "/pharmacy/rx/26")).toHaveLength(1));
    // Comparing the serialized text checks the key order too, which toEqual would ignore. The
    // typed "  123-45  " must arrive as "123-45".
    expect(JSON.stringify(s.requestsTo("PUT", "/pharmacy/rx/26")[0].body)).toBe(
      JSON.stringify({ national_id: "123-45", doctor_reg_no: "MC-1" }),
    );
    expect(await screen.findByText("Saved")).toBeTruthy();
    // Two GETs are the first load and the reload after saving; the cancelled attempt added none.
    await waitFor(() => expect(s.requestsTo("GET", "/pharmacy/rx/26")).toHaveLength(2));
  });

  it("a refused save shows the server's message and does not reload", async () => {
    const s = new FakeServer()
      .on("GET", "/pharmacy/rx/26", rx())
      .on("PUT", "/pharmacy/rx/26", reply(409, { error: { message: "The Rx is dispensed.", code: "wrong_state" } }));
    await renderWithApp(<RxRoute />, { server: s, user: PHARMACIST, params: { id: "26" } });
    fireEvent.press(await screen.findByTestId("edit-ids"));
    await screen.findByText("Patient national ID");
    fireEvent.press(screen.getByText("OK"));
    await screen.findByText("Doctor registration no.");
    fireEvent.changeText(screen.getByTestId("ask-field"), "MC-2");
    fireEvent.press(screen.getByText("OK"));
    expect(await screen.findByText("The Rx is dispensed.")).toBeTruthy();
    // Checked once the message is visible, when the refusal has been handled: the count is still
    // the first load alone.
    expect(s.requestsTo("GET", "/pharmacy/rx/26")).toHaveLength(1);
  });
});

describe("BatchListScreen", () => {
  // Only batch 1 is both expired and in stock. Batch 2 is expired with nothing available and has
  // no drug, and batch 3 has stock but is only near expiry. The day counts are fixed numbers in
  // the answer, so the expected texts do not depend on the day the tests run.
  const BATCHES: Json[] = [
    {
      id: 1,
      drug: { id: 3, name: "Ambroxol syrup" },
      product: { id: 3, name: "Ambroxol syrup" },
      name: "LS1",
      expiry: "2024-04-01",
      days_to_expiry: -30,
      available: 12,
      location: "Shelf A2",
      status: { value: "expired_blocked", label: "Expired" },
    },
    {
      id: 2,
      drug: false,
      product: { id: 5, name: "Metformin 500 mg" },
      name: "YY2",
      expiry: "2024-03-01",
      days_to_expiry: -60,
      available: 0,
      location: "Shelf A1",
      status: { value: "expired_blocked", label: "Expired" },
    },
    {
      id: 3,
      drug: { id: 6, name: "Cetirizine" },
      product: false,
      name: "CC3",
      expiry: "2024-06-20",
      days_to_expiry: 20,
      available: 2.5,
      location: "Shelf B1",
      status: { value: "near_expiry", label: "Near expiry" },
    },
  ];

  // The last column lists exactly the quarantine buttons that may exist. Pharmacist and chief get
  // the same one, for batch 1, and a viewer gets none.
  it.each([
    ["a pharmacist", PHARMACIST, ["quarantine-1"]],
    ["a chief", CHIEF, ["quarantine-1"]],
    ["a viewer", VIEWER, []],
  ])("%s gets quarantine only on expired batches with stock", async (_n, user, buttons) => {
    const s = new FakeServer().on("GET", "/pharmacy/batches", { items: BATCHES, total: 3 });
    await renderWithApp(<BatchesRoute />, { server: s, user });
    await screen.findByText("Ambroxol syrup");
    // With no status param the list asks for "near". The answer holds expired batches as well and
    // they are drawn, so the filtering is left to the server.
    expect(s.requestsTo("GET", "/pharmacy/batches")[0].query).toEqual({ status: "near", limit: "30", offset: "0" });
    // Tries all three ids and keeps those whose button exists, so a surplus button fails the test
    // just as a missing one does.
    expect([1, 2, 3].map((id) => `quarantine-${id}`).filter((t) => screen.queryByTestId(t) !== null)).toEqual(buttons);
    // Without a drug name the product names the batch.
    expect(screen.getByText("Metformin 500 mg")).toBeTruthy();
    expect(screen.getByText("Batch CC3 · exp 20 Jun 2024 (20 d) · 2.5 left · Shelf B1")).toBeTruthy();
  });

  // "soon" is not a known filter and falls back to "near", the same start as with no param.
  it.each([
    ["expired", "expired"],
    ["all", "all"],
    ["soon", "near"],
  ])("opened with ?status=%s it starts on the %s filter", async (given, sent) => {
    const s = new FakeServer().on("GET", "/pharmacy/batches", { items: BATCHES, total: 3 });
    await renderWithApp(<BatchesRoute />, { server: s, user: PHARMACIST, params: { status: given } });
    await screen.findByText("Ambroxol syrup");
    // Comparing the whole list also proves that there was a single request, with no earlier load
    // on the default filter.
    expect(s.requestsTo("GET", "/pharmacy/batches").map((r) => r.query.status)).toEqual([sent]);
  });

  it("filters by status, and quarantine confirms, posts an empty body and reloads; declining sends nothing", async () => {
    const s = new FakeServer()
      .on("GET", "/pharmacy/batches", { items: BATCHES, total: 3 })
      .on("POST", "/pharmacy/batches/1/quarantine", BATCHES[0]);
    await renderWithApp(<BatchesRoute />, { server: s, user: PHARMACIST });
    await screen.findByText("Ambroxol syrup");
    fireEvent.press(screen.getByTestId("scope-expired"));
    // The filter change is the second GET, so the reload after the quarantine further down has to
    // be the third.
    await waitFor(() => expect(s.requestsTo("GET", "/pharmacy/batches")).toHaveLength(2));
    expect(s.requestsTo("GET", "/pharmacy/batches")[1].query.status).toBe("expired");

    fireEvent.press(await screen.findByTestId("quarantine-1"));
    expect(await screen.findByText("Quarantine this batch?")).toBeTruthy();
    fireEvent.press(screen.getByText("Cancel"));
    await waitFor(() => expect(screen.queryByTestId("confirm-dialog")).toBeNull());
    // Counted after the dialog has gone, so the declined answer has been taken in by then.
    expect(s.requestsTo("POST", "/pharmacy/batches/1/quarantine")).toHaveLength(0);

    fireEvent.press(screen.getByTestId("quarantine-1"));
    await screen.findByText("Quarantine this batch?");
    fireEvent.press(screen.getByText("Confirm"));
    expect(await screen.findByText("Quarantined")).toBeTruthy();
    // The batch is named by the path alone, so the body stays an empty object.
    expect(s.requestsTo("POST", "/pharmacy/batches/1/quarantine")[0].body).toEqual({});
    await waitFor(() => expect(s.requestsTo("GET", "/pharmacy/batches")).toHaveLength(3));
  });

  it("a refused quarantine shows the message and does not reload", async () => {
    const s = new FakeServer()
      .on("GET", "/pharmacy/batches", { items: BATCHES, total: 3 })
      .on(
        "POST",
        "/pharmacy/batches/1/quarantine",
        reply(403, { error: { message: "Only a pharmacist can quarantine stock.", code: "forbidden" } }),
      );
    await renderWithApp(<BatchesRoute />, { server: s, user: PHARMACIST });
    fireEvent.press(await screen.findByTestId("quarantine-1"));
    await screen.findByText("Quarantine this batch?");
    fireEvent.press(screen.getByText("Confirm"));
    expect(await screen.findByText("Only a pharmacist can quarantine stock.")).toBeTruthy();
    // One GET is the first load: a refusal leaves the list as it was.
    expect(s.requestsTo("GET", "/pharmacy/batches")).toHaveLength(1);
  });
});
