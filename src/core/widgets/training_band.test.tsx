/*
 * Renders a plain text inside TrainingFrame under various database names and session states, and
 * checks whether the band appears. The child must stay visible in each case, since the frame may
 * add a band but not hide the screen.
 */
import { screen } from "@testing-library/react-native";
import { Text } from "react-native-paper";

import { FakeServer, renderWithApp } from "../../test/harness";
import { TrainingFrame, trainingNotice } from "./training_band";

function app() {
  return (
    <TrainingFrame>
      <Text>Bed census</Text>
    </TrainingFrame>
  );
}

describe("TrainingFrame", () => {
  // The names cover the marker word at the start and at the end, in different cases, with and
  // without a separator.
  it.each(["clinic_training", "Hospital-TEST", "testclinic", "ClinicTraining"])(
    "puts the Training band over the screen of database %s, named for a screen reader",
    async (database) => {
      await renderWithApp(app(), { server: new FakeServer(), database, user: { name: "Nora", access: { clinic: "nurse" } } });
      const band = screen.getByTestId("training-band");
      expect(screen.getByText("Training")).toBeTruthy();
      expect(band.props.accessibilityLabel).toBe(trainingNotice(database));
      expect(band.props.accessibilityLabel).toMatch(/do not enter real patient data/);
      expect(screen.getByText("Bed census")).toBeTruthy();
    },
  );

  // In "latest_clinic" and "contest" the letters "test" are only part of another word, so a plain
  // substring search would wrongly show the band; the empty name must not match either.
  it.each(["clinic_demo", "latest_clinic", "contest", ""])("shows no band over database %p", async (database) => {
    await renderWithApp(app(), { server: new FakeServer(), database, user: { name: "Nora", access: { clinic: "nurse" } } });
    expect(screen.getByText("Bed census")).toBeTruthy();
    expect(screen.queryByTestId("training-band")).toBeNull();
  });

  it("shows no band once signed out, though the database stays for the next sign-in", async () => {
    const app0 = await renderWithApp(app(), { server: new FakeServer(), database: "clinic_training", user: { name: "Nora" } });
    expect(screen.getByTestId("training-band")).toBeTruthy();
    await app0.controller.signOut();
    expect(await screen.findByText("Bed census")).toBeTruthy();
    expect(screen.queryByTestId("training-band")).toBeNull();
    // With the database name unchanged, it is the session's status that took the band away.
    expect(app0.controller.state.config.database).toBe("clinic_training");
  });
});
