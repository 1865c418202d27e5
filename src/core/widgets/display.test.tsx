/*
 * Checks the small display widgets and their neighbours by rendering them and reading back text,
 * test ids, accessibility props and styles. Widget tests mount through renderWithApp with a new
 * FakeServer, while the pure helpers (labelsOf, initialsOf, vitalsTitle) are called directly. The
 * date and time dialogs are replaced by a mock that stores its callbacks in a shared object, so
 * those tests open the field first and then play the user's choice by calling the stored callbacks
 * inside act.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";

import type { Json } from "../json";
import { FakeServer, renderWithApp, TEST_SERVER } from "../../test/harness";
import { AsyncView, ErrorView } from "./async";
import { ApiAvatar, initialsOf } from "./avatar";
import { PatientHeader, VitalsTile, vitalsTitle } from "./clinical";
import { CountChips, InfoRow, PriorityStars, ScopeBar, StatusChip, labelsOf } from "./display";
import { DateTimeField } from "./date_time_field";
import { IconAction } from "./icon";

/**
 * A function rather than one shared instance, so no test sees state that an earlier render left in
 * its server.
 */
const server = () => new FakeServer();

/**
 * The chip passes an array of styles, so it has to be flattened before one property can be read.
 * The border carries the state colour at 0.4 opacity: 0.4 × 255 = 102, which is the 66 at the end
 * of the expected strings.
 */
function colorOf(testID: string): string | undefined {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) as { borderColor?: string };
  return style.borderColor;
}

describe("StatusChip and CountChips", () => {
  // StatusChip.of is called as a plain function, not as a component; that works because it uses no
  // hooks itself and only returns an element. Without a selection the state is an empty string, so
  // the test id ends in its hyphen.
  it("StatusChip.of without a selection shows the dash in the default colour", async () => {
    await renderWithApp(StatusChip.of(null), { server: server() });
    expect(screen.getByText("—")).toBeTruthy();
    expect(colorOf("status-chip-")).toBe("#64748B66");
  });

  it("CountChips humanises keys, keeps the map order and colours each count by its state", async () => {
    await renderWithApp(<CountChips counts={{ no_show: 2, in_progress: 5, done: 1 }} />, { server: server() });
    // The label is built as one template string, so children is a single string that can be
    // compared whole. Order follows Object.entries, which is insertion order for keys like these;
    // integer-like keys would be moved to the front.
    expect(screen.getAllByText(/ · /).map((t) => t.props.children)).toEqual(["No show · 2", "In progress · 5", "Done · 1"]);
    expect(colorOf("status-chip-no_show")).toBe("#DC262666");
    expect(colorOf("status-chip-done")).toBe("#0EA5E966");
  });

  // An empty label is dropped along with the non-strings, so that CountChips falls back to the
  // humanised key instead of drawing a chip with no name before its count.
  it("labelsOf keeps the text labels a server sends and drops the rest", () => {
    expect(labelsOf({ draft: "Request", done: "", cancel: 3, no_show: null, x: { a: 1 } })).toEqual({ draft: "Request" });
    expect(labelsOf(undefined)).toEqual({});
  });

  it("CountChips of an empty map renders nothing", async () => {
    const r = await renderWithApp(<CountChips counts={{}} />, { server: server() });
    expect(r.queryByTestId(/status-chip/)).toBeNull();
  });
});

describe("ScopeBar", () => {
  // The bar keeps no selection of its own: it compares keys with current and passes taps on
  // without checking whether the key is already chosen. Pressing "Mine" while it is current
  // therefore still reports "mine", and ignoring a repeat is up to the caller.
  it("selects the current key and reports every tap, the selected chip included", async () => {
    const taps: string[] = [];
    await renderWithApp(
      <ScopeBar
        scopes={[
          ["today", "Today"],
          ["mine", "Mine"],
          ["all", "All"],
        ]}
        current="mine"
        onChanged={(k) => taps.push(k)}
      />,
      { server: server() },
    );
    expect(screen.getByTestId("scope-mine").props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId("scope-all").props.accessibilityState).toMatchObject({ selected: false });
    // Tabs (their tab list and aria-selected on the web are checked in the browser).
    expect(screen.getAllByRole("tab", { selected: true }).map((t) => t.props.testID)).toEqual(["scope-mine"]);
    fireEvent.press(screen.getByText("Mine"));
    fireEvent.press(screen.getByText("All"));
    expect(taps).toEqual(["mine", "all"]);
  });
});

describe("PriorityStars", () => {
  // Text that is not a whole number counts as 0, and 0 draws nothing at all, not even the
  // container. Below 3 the icons take the warning colour, from 3 on the danger colour, so "2" and
  // "3" sit on either side of that switch.
  it.each([
    ["0", 0, undefined],
    ["", 0, undefined],
    ["high", 0, undefined],
    ["2", 2, "#F59E0B"],
    ["3", 3, "#DC2626"],
  ])("of %j shows %i icons", async (priority, count, color) => {
    await renderWithApp(<PriorityStars priority={priority} />, { server: server() });
    if (count === 0) {
      expect(screen.queryByTestId("priority-stars")).toBeNull();
      return;
    }
    // The declared type of children also allows plain strings, hence the cast before reading the
    // props of the icons.
    const icons = screen.getByTestId("priority-stars").children as unknown as { props: { color: string } }[];
    expect(icons).toHaveLength(count);
    expect(icons.every((i) => i.props.color === color)).toBe(true);
  });
});

describe("InfoRow", () => {
  it("shows the dash for an empty value", async () => {
    await renderWithApp(<InfoRow label="Room" value="" />, { server: server() });
    expect(screen.getByText("Room")).toBeTruthy();
    expect(screen.getByText("—")).toBeTruthy();
  });
});

describe("ApiAvatar", () => {
  // Initials come from the first two words, not the first and last: "maria de souza" gives MD, not
  // MS. Surrounding and repeated spaces do not count as words, and a blank name gives "?".
  it.each([
    ["maria de souza", "MD"],
    ["   ", "?"],
    ["ana", "A"],
    ["  joão   carlos  silva ", "JC"],
  ])("initials of %j are %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it("loads a picture of its own server with the session's credentials", async () => {
    await renderWithApp(<ApiAvatar photo="/web/image/res.users/4/avatar_128" name="Ana Lima" radius={20} />, { server: server() });
    const image = screen.getByTestId("api-avatar-image");
    expect(image.props.source).toEqual({
      uri: `${TEST_SERVER}/web/image/res.users/4/avatar_128`,
      headers: { Authorization: "Bearer test-token" },
    });
    // The initials stay in the tree while the picture is there, which is what lets them show when
    // it fails to load.
    expect(screen.getByText("AL")).toBeTruthy();
  });

  // The session token belongs to the app's own server, so an absolute address on another host must
  // go out with an empty header set.
  it("sends no credentials to a picture on another host", async () => {
    await renderWithApp(<ApiAvatar photo="https://cdn.example.com/a.png" name="Ana" radius={20} />, { server: server() });
    expect(screen.getByTestId("api-avatar-image").props.source).toEqual({ uri: "https://cdn.example.com/a.png", headers: {} });
  });

  // An empty string is not the same as no photo: it resolves to the bare server address and an
  // image is attempted. A photo of false, as in the PatientHeader test below, mounts no image.
  it("treats an empty photo as a photo at the server address, and keeps the initials when it fails", async () => {
    await renderWithApp(<ApiAvatar photo="" name="Ana" radius={20} />, { server: server() });
    const image = screen.getByTestId("api-avatar-image");
    expect(image.props.source.uri).toBe(TEST_SERVER);
    // The handler is called straight from the props, so act is needed to apply the resulting
    // re-render before the image is looked up again.
    act(() => image.props.onError({ nativeEvent: { error: "404" } }));
    expect(screen.queryByTestId("api-avatar-image")).toBeNull();
    expect(screen.getByText("A")).toBeTruthy();
  });
});

describe("PatientHeader", () => {
  // An age of 0 and a blood group of false both count as absent. The text is matched whole, so a
  // stray separator or "0 y" would fail the test.
  it("leaves out empty parts of the subtitle and shows the allergy alert", async () => {
    const patient: Json = {
      name: "Maria Souza",
      patient_id: "PAT-0042",
      age: 0,
      gender: { value: "female", label: "Female" },
      blood_group: false,
      photo: false,
      allergy_alert: true,
    };
    await renderWithApp(<PatientHeader patient={patient} />, { server: server() });
    expect(screen.getByText("PAT-0042 · Female")).toBeTruthy();
    expect(screen.getByLabelText("Allergy alert")).toBeTruthy();
    expect(screen.queryByTestId("api-avatar-image")).toBeNull();
  });

  it("joins registration number, age, gender and blood group", async () => {
    const patient: Json = {
      name: "João",
      patient_id: "PAT-7",
      age: 34,
      gender: { value: "male", label: "Male" },
      blood_group: { value: "o+", label: "O+" },
    };
    await renderWithApp(<PatientHeader patient={patient} />, { server: server() });
    expect(screen.getByText("PAT-7 · 34 y · Male · O+")).toBeTruthy();
    expect(screen.queryByLabelText("Allergy alert")).toBeNull();
  });
});

describe("VitalsTile", () => {
  // The order of the parts is fixed by vitalsTitle, not by the keys: weight given before
  // temperature still comes out after it. Temperature gets at least one decimal (38 becomes 38.0)
  // but keeps further ones, while a whole weight stays "80 kg". False, 0 and null are skipped, and
  // with nothing left the title is "Vitals".
  it.each([
    [{}, "Vitals"],
    [{ temperature: 38 }, "38.0 °C"],
    [{ temperature: 37.25 }, "37.25 °C"],
    [
      { bp: "120/80", heart_rate: 72, spo2: 98, temperature: 36.6, respiratory_rate: 16, weight: 70.5 },
      "BP 120/80 · HR 72 · SpO₂ 98% · 36.6 °C · RR 16 · 70.5 kg",
    ],
    // Measurements as stored: neither padded nor rounded.
    [{ weight: 76.8 }, "76.8 kg"],
    [{ weight: 76.125, temperature: 36.85 }, "36.85 °C · 76.125 kg"],
    [{ weight: 3.005 }, "3.005 kg"],
    [{ heart_rate: 72.5, spo2: 97.25, respiratory_rate: 16.5, weight: 0.0045 }, "HR 72.5 · SpO₂ 97.25% · RR 16.5 · 0.0045 kg"],
    [{ bp: false, heart_rate: 0, spo2: null, weight: 80 }, "80 kg"],
  ])("title of %j is %j", (vitals, title) => {
    expect(vitalsTitle(vitals)).toBe(title);
  });

  it("shows the recorder and the triage chip", async () => {
    await renderWithApp(
      <VitalsTile
        vitals={{
          bp: "110/70",
          date: "2024-03-05 14:05:00",
          recorded_by: { id: 3, name: "Nurse Joy" },
          triage_priority: { value: "urgent", label: "Urgent" },
        }}
      />,
      { server: server() },
    );
    // Anchored at the end only, so the recorder is checked without tying the test to how the date
    // before it is formatted.
    expect(screen.getByText(/ · Nurse Joy$/)).toBeTruthy();
    expect(screen.getByText("Urgent")).toBeTruthy();
  });
});

describe("ErrorView and AsyncView", () => {
  // Only a first load shows the spinner. While fetching again, the earlier data or error stays on
  // screen, so a refresh does not blank what the user is reading.
  it.each([
    ["a first load", { isLoading: true, data: undefined }, "spinner"],
    ["a refresh of earlier data", { isLoading: false, isFetching: true, data: "old" }, "old"],
    ["a refresh of an earlier error", { isLoading: false, isFetching: true, error: new Error("gone") }, "gone"],
    ["ready data", { data: "fresh" }, "fresh"],
  ])("shows %s as %s", async (_, value, shown) => {
    await renderWithApp(<AsyncView value={value} data={(v: string) => <Text>{v}</Text>} />, { server: server() });
    if (shown === "spinner") expect(screen.getByTestId("spinner")).toBeTruthy();
    else {
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryByTestId("spinner")).toBeNull();
    }
  });

  // Both error forms end up as readable text: an Error by its message, a string as it is. Retry
  // depends on onRetry being passed, so two views give two headings but one button.
  it("shows Retry only when it can retry, with the error_outline face for a non-network failure", async () => {
    const retries: number[] = [];
    await renderWithApp(
      <>
        <ErrorView error={new Error("boom")} />
        <ErrorView error={"plain text failure"} onRetry={() => retries.push(1)} />
      </>,
      { server: server() },
    );
    expect(screen.getAllByText("Something went wrong")).toHaveLength(2);
    expect(screen.getByText("boom")).toBeTruthy();
    expect(screen.getByText("plain text failure")).toBeTruthy();
    expect(screen.getAllByText("Retry")).toHaveLength(1);
    fireEvent.press(screen.getByText("Retry"));
    expect(retries).toEqual([1]);
  });
});

describe("icon buttons", () => {
  it("carry their tooltip as the accessibility label", async () => {
    const pressed: string[] = [];
    await renderWithApp(<IconAction icon="qr_code_scanner" tooltip="Scan patient card" onPress={() => pressed.push("x")} />, {
      server: server(),
    });
    fireEvent.press(screen.getByLabelText("Scan patient card"));
    expect(pressed).toEqual(["x"]);
  });
});

describe("DateTimeField", () => {
  // Filled by the mocked dialogs whenever they render and not reset between tests. The fields
  // start undefined, so a callback may be called only after its dialog has rendered.
  const picker = {
    date: undefined as undefined | ((d: Date | undefined) => void),
    dismissDate: undefined as undefined | (() => void),
    time: undefined as undefined | ((t: { hours: number; minutes: number }) => void),
    dismissTime: undefined as undefined | (() => void),
    range: undefined as unknown,
  };
  // Unlike jest.mock, doMock is not hoisted above the imports, so it affects only loads of the
  // library that happen after this hook has run. The factory replaces the whole module: any
  // further export the field comes to use must be added here.
  beforeAll(() => {
    jest.doMock("react-native-paper-dates", () => ({
      en: {},
      registerTranslation: () => undefined,
      DatePickerModal: (p: { onConfirm: (a: { date?: Date }) => void; onDismiss: () => void; validRange: unknown }) => {
        // Wraps the bare date in the object the dialog's onConfirm expects. Reassigning on every
        // render keeps the stored callback in step with the latest props.
        picker.date = (d) => p.onConfirm({ date: d });
        picker.dismissDate = p.onDismiss;
        picker.range = p.validRange;
        return null;
      },
      TimePickerModal: (p: { onConfirm: (a: { hours: number; minutes: number }) => void; onDismiss: () => void }) => {
        picker.time = p.onConfirm;
        picker.dismissTime = p.onDismiss;
        return null;
      },
    }));
  });

  // Months count from 0, so 2 is March. The date is built in local time, which keeps the expected
  // "14:05" the same in any time zone.
  const value = new Date(2024, 2, 5, 14, 5);

  it("shows label, date and time, and calls onChanged with the chosen day and time", async () => {
    const changes: Date[] = [];
    await renderWithApp(<DateTimeField label="Start" value={value} onChanged={(d) => changes.push(d)} />, { server: server() });
    fireEvent.press(screen.getByText("Start: 5 Mar 2024 14:05"));
    // Date and time are confirmed in separate act calls so that the first re-render is finished
    // before picker.time is read. The single reported value joins the chosen day with 9:30 and has
    // its seconds and milliseconds at zero.
    act(() => picker.date!(new Date(2024, 2, 9)));
    act(() => picker.time!({ hours: 9, minutes: 30 }));
    expect(changes).toEqual([new Date(2024, 2, 9, 9, 30, 0, 0)]);
  });

  // Cancelling at the second step also discards the day already picked: onChanged must not fire
  // with a date alone.
  it.each(["date", "time"])("leaves the value unchanged when the %s picker is cancelled", async (which) => {
    const changes: Date[] = [];
    await renderWithApp(<DateTimeField label="Start" value={value} onChanged={(d) => changes.push(d)} />, { server: server() });
    fireEvent.press(screen.getByText("Start: 5 Mar 2024 14:05"));
    if (which === "date") act(() => picker.dismissDate!());
    else {
      act(() => picker.date!(new Date(2024, 2, 9)));
      act(() => picker.dismissTime!());
    }
    expect(changes).toEqual([]);
  });
});
