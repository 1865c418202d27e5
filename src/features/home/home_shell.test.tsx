/*
 * Checks the home shell: which tabs a user record yields, which tab is shown for a given index,
 * and how the shell switches between them. The tab list and the index rule are tested as plain
 * functions first. The rendered tests then read two things that must agree, the visible tab body
 * and the selected button. Several of them count dashboard requests, since a tab that was rebuilt
 * rather than hidden would ask for its data again. The last group changes the global window size
 * and puts it back after each test.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { useState } from "react";
import { Dimensions } from "react-native";

import type { Json } from "../../core/json";
import { SessionState } from "../../core/session";
import { FakeServer, renderWithApp } from "../../test/harness";
import HomeRoute from "../../../app/index";
import { HomeShell, homeTabs, shownTab } from "./home_shell";

/**
 * `extra` goes beside `access` at the top level of the record, which is where `kind` belongs.
 */
const user = (access: Json, extra: Json = {}): Json => ({ name: "Test User", access, ...extra });

function labelsFor(record: Json): string[] {
  return homeTabs(new SessionState({ status: "signedIn", token: "t", user: record })).map((t) => t.label);
}

describe("home tabs by kind of user", () => {
  // The order of labels matters, because the shell's `tab` argument is a position in this list.
  // The staff app adds Tasks for an employee without a clinic role; with one, Queue is there
  // instead, and an in-charge who is no employee gets neither.
  it.each<[string, Json, string[]]>([
    [
      "a patient, whatever else the record holds",
      user({ clinic: "manager", staff: ["employee"] }, { kind: "patient" }),
      ["Home", "Visits", "Records", "My card"],
    ],
    ["a patient without access", { kind: "patient" }, ["Home", "Visits", "Records", "My card"]],
    ["a clinic auditor", user({ clinic: "auditor" }), ["Home", "Queue", "Menu"]],
    ["a clinic role off the ladder", user({ clinic: "intern" }), ["Home", "Queue", "Menu"]],
    ["a clinic user with the staff app", user({ clinic: "nurse", staff: ["employee"] }), ["Home", "Queue", "Menu"]],
    ["an employee without a clinic role", user({ lab: "viewer", staff: ["employee"] }), ["Home", "Tasks", "Menu"]],
    ["a floor in-charge who is no employee", user({ staff: ["floor_incharge"] }), ["Home", "Menu"]],
    ["a lab user only", user({ lab: "technologist" }), ["Home", "Menu"]],
    ["a pharmacy user only", user({ pharmacy: "pharmacist" }), ["Home", "Menu"]],
    ["a user without any role", user({}), ["Home", "Menu"]],
    ["an empty record (restored without user)", {}, ["Home", "Menu"]],
  ])("%s", (_who, record, labels) => {
    expect(labelsFor(record)).toEqual(labels);
  });

  // An index outside the list is pulled to the nearest end: 5 of 3 gives 2, and -1 gives 0. The
  // pair 2 of 2 is the first index past the end and gives 1.
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 2, 1],
    [2, 2, 1],
    [0, 4, 0],
  ])("index %d of %d tabs shows tab %d", (index, count, shown) => {
    expect(shownTab(index, count)).toBe(shown);
  });
});

/**
 * Tabs that are not shown stay mounted with display "none", and queries can leave such elements
 * out unless told otherwise.
 */
const hidden = { includeHiddenElements: true };

/**
 * Throws when the tab is not mounted at all, so a false result also proves that the tab was built
 * and is merely hidden.
 */
function tabShown(key: string): boolean {
  return screen.getByTestId(`home-tab-${key}`, hidden).props.style?.display !== "none";
}

/**
 * Reads the state given to assistive tech, not colours; a button without that state counts as not
 * selected.
 */
function barSelected(key: string): boolean {
  return screen.getByTestId(`home-tab-button-${key}`).props.accessibilityState?.selected === true;
}

/** The bar takes touches only once it knows its size, which a test render never reports. */
function measureBar() {
  fireEvent(screen.getByTestId("home-bar"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
}

/**
 * For the bottom bar only: measuring throws when there is no bar, so the rail tests press by label
 * instead.
 */
function tapTab(key: string) {
  measureBar();
  fireEvent.press(screen.getByTestId(`home-tab-button-${key}`));
}

// Stands in for the route file: the shell is rebuilt with a new `tab` argument.
let setRouteTab: (tab: number) => void = () => {};
/**
 * Hands its state setter to the test on every render. Call `setRouteTab` inside `act`, and after
 * the driver is rendered, since before that it does nothing.
 */
function RouteDriver({ initial }: { initial: number }) {
  const [tab, setTab] = useState(initial);
  setRouteTab = setTab;
  return <HomeShell tab={tab} />;
}

/**
 * An answer without panels is enough here, as these tests count the dashboard's requests rather
 * than look at its figures.
 */
function serverWithHome(): FakeServer {
  return new FakeServer().on("GET", "/dashboard", { panels: [] });
}

describe("HomeShell", () => {
  it("draws the bar of the user's tabs and builds every tab at once", async () => {
    const server = serverWithHome();
    await renderWithApp(<HomeShell tab={2} />, { server, user: user({ clinic: "doctor" }) });
    // Opened on the menu: the dashboard still asked for its data when the shell was first shown.
    await act(async () => {});
    // The dashboard is hidden at this point, so this one request shows that hidden tabs are built
    // too.
    expect(server.requestsTo("GET", "/dashboard")).toHaveLength(1);
    expect(tabShown("menu")).toBe(true);
    expect(tabShown("dashboard")).toBe(false);
    expect(tabShown("queue")).toBe(false);
    expect(barSelected("menu")).toBe(true);
    for (const [key, label] of [
      ["dashboard", "Home"],
      ["queue", "Queue"],
      ["menu", "Menu"],
    ]) {
      expect(within(screen.getByTestId(`home-tab-button-${key}`)).getAllByText(label).length).toBeGreaterThan(0);
    }
  });

  // A nurse has three tabs, so 5 becomes index 2, the menu. The argument is still 5 after the tap,
  // and the tap must win over it.
  it("shows the last tab for a too large `tab`, and a tap on Home selects the first", async () => {
    await renderWithApp(<HomeShell tab={5} />, { server: serverWithHome(), user: user({ clinic: "nurse" }) });
    expect(tabShown("menu")).toBe(true);
    expect(barSelected("menu")).toBe(true);
    tapTab("dashboard");
    expect(tabShown("dashboard")).toBe(true);
    expect(tabShown("menu")).toBe(false);
    expect(barSelected("dashboard")).toBe(true);
  });

  it("follows a changed `tab` argument, and keeps a tab's state while another is shown", async () => {
    const server = serverWithHome();
    await renderWithApp(<RouteDriver initial={0} />, { server, user: user({ staff: ["employee"] }) });
    // Lets the first answer arrive before the view is captured, so the later comparison is not
    // disturbed by loading.
    await screen.findByText("No clinic roles yet");
    expect(tabShown("dashboard")).toBe(true);
    const dashboardView = screen.getByTestId("dashboard");
    // For an employee without a clinic role the tabs are Home, Tasks and Menu, so index 1 is
    // Tasks.
    act(() => setRouteTab(1));
    expect(tabShown("tasks")).toBe(true);
    expect(tabShown("dashboard")).toBe(false);
    tapTab("dashboard");
    expect(tabShown("dashboard")).toBe(true);
    // The same dashboard instance, not a fresh one: no second request for its data.
    expect(screen.getByTestId("dashboard")).toBe(dashboardView);
    expect(server.requestsTo("GET", "/dashboard")).toHaveLength(1);
  });

  // The tabs shrink from Home, Queue, Menu to Home, Menu while the index stays 1, which now means
  // the menu.
  it("after a profile refresh removes the selected queue tab, shows the tab now in its place", async () => {
    const server = serverWithHome();
    const r = await renderWithApp(<HomeShell tab={1} />, { server, user: user({ clinic: "receptionist" }) });
    expect(tabShown("queue")).toBe(true);
    server.on("GET", "/me", user({ lab: "viewer" }));
    await act(async () => {
      await r.controller.refreshProfile();
    });
    // Hidden elements are included, so null means the queue tab is gone and not just out of sight.
    expect(screen.queryByTestId("home-tab-queue", hidden)).toBeNull();
    expect(tabShown("menu")).toBe(true);
    expect(barSelected("menu")).toBe(true);
    // The menu, now shown, follows the refreshed record too.
    expect(screen.getByText("LAB")).toBeTruthy();
  });

  it("gives a patient the four patient tabs", async () => {
    await renderWithApp(<HomeShell />, { server: serverWithHome(), user: { name: "Ana", kind: "patient" } });
    for (const key of ["patient-home", "patient-visits", "patient-records", "patient-card"]) {
      expect(screen.getByTestId(`home-tab-button-${key}`)).toBeTruthy();
    }
    expect(tabShown("patient-home")).toBe(true);
    expect(screen.queryByTestId("home-tab-menu", hidden)).toBeNull();
  });
});

describe("the home route", () => {
  // Query values arrive as text. A whole number picks a tab by position; a tab's name, a fraction
  // or no value at all falls back to the first.
  it.each([
    [{ tab: "2" }, "menu"],
    [{ tab: "1" }, "queue"],
    [{ tab: "menu" }, "dashboard"],
    [{ tab: "1.5" }, "dashboard"],
    [{}, "dashboard"],
  ])("with query %j opens the %s tab", async (params, key) => {
    await renderWithApp(<HomeRoute />, { server: serverWithHome(), user: user({ clinic: "doctor" }), params });
    expect(tabShown(key)).toBe(true);
    expect(barSelected(key)).toBe(true);
  });
});

describe("HomeShell on a desk", () => {
  // Read while the tests are being collected, before any of them changes the size, so it holds the
  // original window to restore.
  const phone = Dimensions.get("window");
  function windowWidth(width: number) {
    // A new size can redraw a shell that is still mounted, hence the `act`.
    act(() => {
      Dimensions.set({ window: { ...phone, width, height: 800 }, screen: { ...phone, width, height: 800 } });
    });
  }
  afterEach(() => windowWidth(phone.width));

  // 899 and 900 pin the edge: the rail starts at exactly 900.
  it.each([
    [899, false],
    [900, true],
    [1280, true],
  ])("at %i px wide shows the rail instead of the bottom bar: %s", async (width, rail) => {
    windowWidth(width);
    await renderWithApp(<HomeShell tab={1} />, { server: serverWithHome(), user: user({ clinic: "doctor" }) });
    expect(screen.queryByTestId("home-rail") !== null).toBe(rail);
    // Checked along with the rail, so a layout that drew both or neither would fail.
    expect(screen.queryByTestId("home-bar") !== null).toBe(!rail);
  });

  it("selects from the rail, marks the selected tab for assistive tech, and keeps the tabs' state", async () => {
    windowWidth(1280);
    const server = serverWithHome();
    await renderWithApp(<HomeShell />, { server, user: user({ clinic: "doctor" }) });
    const rail = screen.getByTestId("home-rail");
    const tabs = within(rail).getAllByRole("tab");
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(["Home", "Queue", "Menu"]);
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([true, false, false]);
    // Kept to compare by identity after going to the menu and back; an equal but rebuilt view
    // would not pass.
    const dashboardView = screen.getByTestId("dashboard");
    fireEvent.press(within(rail).getByLabelText("Menu"));
    expect(tabShown("menu")).toBe(true);
    expect(within(rail).getByLabelText("Menu").props.accessibilityState.selected).toBe(true);
    fireEvent.press(within(rail).getByLabelText("Home"));
    expect(screen.getByTestId("dashboard")).toBe(dashboardView);
    expect(server.requestsTo("GET", "/dashboard")).toHaveLength(1);
  });
});
