/*
 * Renders the patient card screen against a fake server and checks what it draws from one GET of
 * the card. A complete card sets the base; variants of it with blank or absent fields show which
 * parts disappear and which stay. The last case fails the first request and recovers through
 * Retry.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { FakeServer, renderWithApp, reply } from "../../test/harness";
import { PatientCardScreen } from "./patient_card_screen";
import { PATIENT } from "./test_patient";

describe("PatientCardScreen", () => {
  // The blood group is in lower case on purpose: finding "O+" later proves that the screen
  // converts it.
  const CARD: Json = { name: "Ana Silva", patient_id: "PT-00001", qr_value: "NUVELA-QR-123", blood_group: "o+", allergy_alert: true };

  it("draws the card with the exact QR text, the blood group in upper case and the allergy chip", async () => {
    const server = new FakeServer().on("GET", "/patient/card", CARD);
    await renderWithApp(<PatientCardScreen />, { server, user: PATIENT });
    expect(screen.getByText("My patient card")).toBeTruthy();
    expect(await screen.findByText("Patient ID PT-00001")).toBeTruthy();
    const qr = screen.getByTestId("patient-qr");
    // Nested nodes may carry the same props, so one or more matches will do; value and size must
    // sit on the same node.
    expect(qr.findAll((n) => n.props.value === "NUVELA-QR-123" && n.props.size === 210).length).toBeGreaterThan(0);
    expect(screen.getByText("O+")).toBeTruthy();
    expect(screen.getByText("Allergy alert")).toBeTruthy();
    expect(screen.getByText("Show this QR at reception to check in.")).toBeTruthy();
  });

  it.each([
    ["an empty QR text and no alert", { ...CARD, qr_value: "", allergy_alert: false, blood_group: false }],
    ["no QR text and the alert absent", { name: "Ana Silva", patient_id: "" }],
  ])("with %s shows no code, no chip, but the header and blood group", async (_case, card) => {
    await renderWithApp(<PatientCardScreen />, { server: new FakeServer().on("GET", "/patient/card", card), user: PATIENT });
    expect(await screen.findByText("Blood group")).toBeTruthy();
    expect(screen.getByText("Ana Silva")).toBeTruthy();
    expect(screen.getByText(/^Patient ID/)).toBeTruthy();
    // `getByText` fails on several matches, so the blood group is the single dash, whether it came
    // as false or was absent.
    expect(screen.getByText("—")).toBeTruthy();
    // The absence checks come after the awaited text; before it, they would pass on a card still
    // loading.
    expect(screen.queryByTestId("patient-qr")).toBeNull();
    expect(screen.queryByText("Allergy alert")).toBeNull();
  });

  it("retries a failed card", async () => {
    let fail = true;
    // `fail` is read at each request, so flipping it later changes the next answer.
    const server = new FakeServer().on("GET", "/patient/card", () =>
      fail ? reply(503, { error: { message: "Try later", code: "x" } }) : CARD,
    );
    await renderWithApp(<PatientCardScreen />, { server, user: PATIENT });
    expect(await screen.findByText("Try later")).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText("Retry"));
    expect(await screen.findByText("Patient ID PT-00001")).toBeTruthy();
  });
});
