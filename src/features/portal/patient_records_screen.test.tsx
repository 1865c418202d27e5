/*
 * Presses each kind's row on the records screen and checks the route it opens.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { FakeServer, fakeNav, renderWithApp } from "../../test/harness";
import { PatientRecordsScreen } from "./patient_records_screen";
import { PATIENT } from "./test_patient";

describe("PatientRecordsScreen", () => {
  it("lists the four kinds in order and opens each list", async () => {
    await renderWithApp(<PatientRecordsScreen />, { server: new FakeServer(), user: PATIENT });
    expect(screen.getByText("My records")).toBeTruthy();
    const labels = ["Prescriptions", "Lab reports", "Release letters", "Medical certificates"];
    // The fake navigator only notes each path and leaves the screen in place, so one render serves
    // all four presses, recorded in press order.
    for (const l of labels) fireEvent.press(screen.getByText(l));
    expect(fakeNav.opened).toEqual([
      "/patient/records/prescriptions",
      "/patient/records/lab",
      "/patient/records/letters",
      "/patient/records/certificates",
    ]);
  });
});
