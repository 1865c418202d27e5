/*
 * Renders the ID card route with a prepared server answer and checks the code, the identity, the
 * status chip and the four rows. Variants cover a card without a QR value and a first load that
 * fails, where the answer is a function so that it can change between calls.
 */
import { fireEvent, screen, within } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { FakeServer, renderWithApp, reply } from "../../test/harness";
import StaffCardRoute from "../../../app/staff/card";

/**
 * The clinic name in the card's header comes from this signed-in user and not from the card
 * document; the screen shows it in capitals.
 */
const EMPLOYEE: Json = { name: "Emma Novak", access: { staff: ["employee"] }, company: { id: 1, name: "Nuvela Demo Clinic" } };

/**
 * The blood group is in lower case and the expiry is a bare date, so the rows have to turn them
 * into "O+" and "5 Mar 2026".
 */
const CARD: Json = {
  name: "Emma Novak",
  photo: false,
  role: { id: 1, name: "Housekeeping Staff" },
  qr_value: "NUVELA-STAFF:EMP-0107:ABCDEF",
  state: { value: "valid", label: "Valid" },
  number: "EMP-0107",
  department: { id: 2, name: "Housekeeping" },
  blood_group: "o+",
  expires: "2026-03-05",
};

/** The value shown beside an InfoRow's label. */
function rowValue(label: string): string {
  // Climbs from the label to the nearest host View, which is the row holding both label and value.
  // The text right after the label is then the value.
  let row = screen.getByText(label).parent;
  while (row && (row.type as unknown) !== "View") row = row.parent;
  // A text's children can be a single value or an array of pieces; flattening and joining makes
  // one string of either.
  const texts = within(row!)
    .getAllByText(/.+/)
    .map((t) => [t.props.children].flat().join(""));
  return texts[texts.indexOf(label) + 1];
}

/**
 * A plain card is returned for each request, while a function is run for each one. The server is
 * handed back so that tests can count the loads.
 */
async function show(card: Json | (() => unknown)) {
  const server = new FakeServer().on("GET", "/staff/card", card);
  await renderWithApp(<StaffCardRoute />, { server, user: EMPLOYEE });
  return server;
}

describe("StaffCardScreen", () => {
  it("draws the server's QR text with the card's identity and rows", async () => {
    const server = await show(CARD);
    expect(await screen.findByTestId("staff-qr")).toBeTruthy();
    expect(screen.getByText("My ID card")).toBeTruthy();
    expect(screen.getByText("NUVELA DEMO CLINIC")).toBeTruthy();
    expect(screen.getByText("Housekeeping Staff")).toBeTruthy();
    expect(screen.getByText("Valid")).toBeTruthy();
    expect(screen.queryByText("No valid card. Ask HR to issue your ID card.")).toBeNull();
    expect([rowValue("Staff no."), rowValue("Department"), rowValue("Blood group"), rowValue("Valid until")]).toEqual([
      "EMP-0107",
      "Housekeeping",
      "O+",
      "5 Mar 2026",
    ]);
    expect(screen.getByText("Show this QR at the attendance kiosk or the floor tablet.")).toBeTruthy();
    expect(server.requestsTo("GET", "/staff/card")).toHaveLength(1);
  });

  it("without a QR value shows the HR text, and still the chip and the four rows", async () => {
    // The server's false marks a field without a value. The code then gives way to the HR text,
    // and the department and blood group rows show a dash but are not dropped.
    await show({ ...CARD, qr_value: false, state: { value: "expired", label: "Expired" }, blood_group: false, department: false });
    expect(await screen.findByText("No valid card. Ask HR to issue your ID card.")).toBeTruthy();
    expect(screen.queryByTestId("staff-qr")).toBeNull();
    expect(screen.getByText("Expired")).toBeTruthy();
    expect([rowValue("Staff no."), rowValue("Department"), rowValue("Blood group"), rowValue("Valid until")]).toEqual([
      "EMP-0107",
      "—",
      "—",
      "5 Mar 2026",
    ]);
  });

  it("a failed load shows the error view whose retry fetches the card again", async () => {
    let calls = 0;
    // The counter is raised before it is compared, so call 1 fails and call 2, made by the retry,
    // gets the card.
    const server = await show(() => (++calls === 1 ? reply(500, { error: { message: "Card service down", code: "x" } }) : CARD));
    expect(await screen.findByText("Card service down")).toBeTruthy();
    fireEvent.press(screen.getByText("Retry"));
    expect(await screen.findByTestId("staff-qr")).toBeTruthy();
    // The first load and the one retry; more would mean that the screen also reloads by itself.
    expect(server.requestsTo("GET", "/staff/card")).toHaveLength(2);
  });
});
