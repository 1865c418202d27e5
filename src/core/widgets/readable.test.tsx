// The desk's readable column, and the dark theme's colours, as screens draw them.
import { act, screen } from "@testing-library/react-native";
import { Dimensions, ScrollView, StyleSheet } from "react-native";
import { Text } from "react-native-paper";

import { AdmissionScreen } from "../../features/hospital/admission_screen";
import { PatientFormScreen } from "../../features/patients/patient_form_screen";
import { VitalsFormScreen } from "../../features/patients/vitals_form_screen";
import { FakeServer, renderWithApp } from "../../test/harness";
import { AppColors } from "../colors";
import { DocScreen } from "../doc_screen";
import { buildTheme } from "../paper_theme";
import { COLUMN_WIDTH } from "./readable";

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to an outer variable only when
 * the name starts with "mock". The hook reads the variable at each call, so a test picks its
 * scheme by assigning before it renders.
 */
let mockScheme: "light" | "dark" | null = null;
jest.mock("react-native/Libraries/Utilities/useColorScheme", () => ({ __esModule: true, default: () => mockScheme }));

/**
 * Read once at load, before a test changes the width, so that afterEach has the original to go
 * back to.
 */
const phone = Dimensions.get("window");
function windowWidth(width: number) {
  Dimensions.set({ window: { ...phone, width }, screen: { ...phone, width } });
}

afterEach(() => {
  // Dimensions.set notifies components that listen for size changes, and act lets any re-render
  // this causes finish inside the hook.
  act(() => windowWidth(phone.width));
  mockScheme = null;
});

/** The content style of the screen's one scrolling body. */
function bodyStyle() {
  // Takes the first ScrollView in the tree, and the query throws when there is none. Flattening
  // merges a style array with later entries winning; the empty object lets a body without a style
  // read as undefined fields.
  const [body] = screen.UNSAFE_getAllByType(ScrollView);
  return StyleSheet.flatten(body.props.contentContainerStyle) ?? {};
}

/**
 * Each entry renders a screen and waits for a text of its loaded state, so bodyStyle is not called
 * while the screen is still fetching.
 */
const SCREENS: [string, () => Promise<void>][] = [
  [
    "a record",
    async () => {
      const server = new FakeServer().on("GET", "/things/3", { id: 3, name: "REC/3" });
      await renderWithApp(<DocScreen path="/things/3" title="Thing" sections={() => [<Text key="a">Body</Text>]} />, { server });
      await screen.findByText("Body");
    },
  ],
  [
    "a form",
    async () => {
      const server = new FakeServer().on("GET", "/patients/options", { genders: [], blood_groups: [] });
      await renderWithApp(<PatientFormScreen />, { server });
      await screen.findByText("Register patient");
    },
  ],
];

describe("record screens and forms on a desk", () => {
  it.each(SCREENS)("%s reads in the centred column, its cards and buttons with it", async (_name, show) => {
    // The width is set before rendering, so the first layout is already the desk's.
    act(() => windowWidth(1280));
    await show();
    expect(bodyStyle()).toMatchObject({ maxWidth: COLUMN_WIDTH, width: "100%", alignSelf: "center" });
  });

  it.each(SCREENS)("%s on a phone keeps the whole width", async (_name, show) => {
    await show();
    const style = bodyStyle();
    // Only the cap and the centring are checked: a screen may set other content styles of its own
    // on a phone.
    expect([style.maxWidth, style.alignSelf]).toEqual([undefined, undefined]);
  });
});

describe("fixed colours on the dark theme", () => {
  const dark = buildTheme("dark");
  const light = buildTheme("light");

  it.each([
    ["light", light.colors.primary],
    ["dark", dark.colors.primary],
  ] as const)("the admission's payable figure is the %s theme's primary", async (brightness, color) => {
    // Must come before the render, which reads the scheme through the mocked hook.
    mockScheme = brightness;
    const server = new FakeServer().on("GET", "/hospital/admissions/4", { id: 4, name: "ADM/4", bill: { payable: 12.5 } });
    await renderWithApp(<AdmissionScreen id={4} />, { server });
    const payable = await screen.findByTestId("bill-payable");
    expect(StyleSheet.flatten(payable.props.style).color).toBe(color);
  });

  it.each([
    ["light", false],
    ["dark", true],
  ] as const)("the chosen triage button takes the state colour of the %s theme", async (brightness, isDark) => {
    mockScheme = brightness;
    const server = new FakeServer().on("GET", "/patients/7", { id: 7, name: "Ana" });
    await renderWithApp(<VitalsFormScreen patientId={7} />, { server });
    const label = await screen.findByText("Routine");
    const color = StyleSheet.flatten(label.props.style).color;
    expect(color).toBe(AppColors.stateOn("routine", isDark));
    // Guards the check above: if both themes gave this state the same colour, a button that
    // ignored the dark theme would pass unnoticed.
    if (isDark) expect(color).not.toBe(AppColors.state("routine"));
  });
});
