/*
 * Checks the staff dashboard in two ways: the pure helpers for greeting, subtitle and next shift
 * are called directly, and the whole screen is rendered against a fake server. For a rendered
 * case, `showDashboard` registers the answer for `/dashboard`, renders, waits and makes sure
 * loading is over. The test then reads the tiles back through `tilesOf` or presses something and
 * looks at what `fakeNav` recorded. The loading tests at the end keep hold of the server, so that
 * they can change its answer between two requests.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import { DashboardScreen, greetingFor, nextShiftLines, subtitleFor } from "./dashboard_screen";

/**
 * Anchored at both ends, so "Waiting" matches the tile but not the chip "Waiting · 3". A tile
 * whose label is missing here is silently skipped by `tilesOf`, so a new tile needs its label
 * added.
 */
const ALL_LABELS =
  /^(Visits today|Waiting|My patients waiting|Doses due now|Overdue doses|Letters to approve|Waiting to verify|Critical panic|Rx in queue|Near expiry|Expired in stock|In-patients|ICU|OT today|Open TPA claims|My open tasks|To verify)$/;

/** The tiles of one panel, in order, as "label: value" (the tile's accessible name). */
function tilesOf(key: string): string[] {
  const panel = screen.getByTestId(`panel-${key}`);
  return within(panel)
    .getAllByText(ALL_LABELS)
    .map((label) => {
      // Climbs from the label's text to the nearest ancestor with a string accessibility label. If
      // there is none, the loop ends at null and the entry is undefined, despite the cast.
      let node = label.parent;
      while (node && typeof node.props.accessibilityLabel !== "string") node = node.parent;
      return node?.props.accessibilityLabel as string;
    });
}

/** Lets the fake server's answer reach the screen. */
async function settle() {
  // Waits on a real timer inside `act`, so state updates that arrive meanwhile are applied before
  // the test goes on. Under fake timers that nobody advances, this would never resolve.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
}

async function showDashboard(answer: unknown, user: Json = { name: "Ana Lima", access: { clinic: "nurse" } }) {
  const server = new FakeServer().on("GET", "/dashboard", answer);
  const r = await renderWithApp(<DashboardScreen />, { server, user });
  await settle();
  // Without this check, a test that expects something to be absent could pass merely because the
  // answer had not arrived yet.
  expect(screen.queryByTestId("spinner")).toBeNull();
  return r;
}

describe("greeting and subtitle", () => {
  // The pairs sit on both sides of each boundary: 11:59 is still morning and 12:00 is not, 16:59
  // is still afternoon and 17:00 is not.
  it.each([
    [0, 0, "Good morning"],
    [11, 59, "Good morning"],
    [12, 0, "Good afternoon"],
    [16, 59, "Good afternoon"],
    [17, 0, "Good evening"],
    [23, 59, "Good evening"],
  ])("at %d:%d says %s", (h, m, text) => {
    // Built from local date parts, as `greetingFor` reads the local hour, so the result does not
    // depend on the machine's time zone.
    expect(greetingFor(new Date(2024, 2, 5, h, m))).toBe(text);
  });

  // A doctor record takes precedence even when it is empty: `doctor: {}` gives "" although a
  // company is there. The company is used only when there is no doctor, and a room of false is
  // dropped together with its separator.
  it.each<[string, Json, string]>([
    [
      "a doctor with specialty and room",
      { doctor: { specialty: { id: 1, name: "Cardiology" }, room: "Room 4" }, company: { name: "Nuvela" } },
      "Cardiology · Room 4",
    ],
    ["a doctor without a room", { doctor: { specialty: { id: 1, name: "Cardiology" }, room: false } }, "Cardiology"],
    ["a doctor with neither", { doctor: {}, company: { name: "Nuvela" } }, ""],
    ["a user with a company", { company: { name: "Nuvela Hospital" } }, "Nuvela Hospital"],
    ["a user with neither", { doctor: false, company: false }, ""],
  ])("%s", (_who, user, subtitle) => {
    expect(subtitleFor(user)).toBe(subtitle);
  });

  it("draws the header from the user record, without a subtitle line when there is none", async () => {
    await showDashboard({ panels: [] }, { name: "Rui Costa", company: { name: "Nuvela Hospital" } });
    const header = screen.getByTestId("dashboard-header");
    expect(within(header).getByText("Rui Costa")).toBeTruthy();
    expect(within(header).getByText("Nuvela Hospital")).toBeTruthy();
    // The screen greets by the real clock, so any of the three greetings has to be accepted.
    expect(within(header).getByText(/^Good (morning|afternoon|evening)$/)).toBeTruthy();
  });
});

describe("DashboardScreen panels", () => {
  // Shared by the panel and navigation tests, whose expected names contain these counts: changing
  // a counter here means changing them too. The values cover edge cases: a count sent as text, a
  // zero, a lab panel without `panic_open`, and a panel key the screen does not know.
  const full: Json = {
    panels: [
      {
        key: "clinic",
        role: "senior_doctor",
        today_total: 12,
        waiting: "7",
        my_waiting: 0,
        nursing_due_now: 3,
        nursing_overdue: 1,
        letters_to_approve: 2,
        today_by_state: { waiting: 3, in_consultation: 1, draft: 2 },
        // The server's labels win over the humanised key; a key without one is humanised.
        today_state_labels: { draft: "Request", waiting: "Waiting", cancel: "Cancelled" },
      },
      { key: "lab", to_verify: 4, by_state: { sample_collected: 2 } },
      { key: "pharmacy", queue: 5, near_expiry: 2, expired_in_stock: 1 },
      { key: "hospital", census: 18, icu: 2, ot_today: 3, claims_open: 6 },
      { key: "mystery", anything: 1 },
      { key: "staff", my_open_tasks: 2, to_verify: 1 },
    ],
  };

  it("draws every kind of panel with its tiles in order, counters as sent and — for a missing one", async () => {
    await showDashboard(full);
    // The zero for "My patients waiting" stays: an optional tile is hidden only when its member is
    // missing or null, not when the count is 0.
    expect(tilesOf("clinic")).toEqual([
      "12 Visits today",
      "7 Waiting",
      "0 My patients waiting",
      "3 Doses due now",
      "1 Overdue doses",
      "2 Letters to approve",
    ]);
    // `panic_open` is missing from the fixture, but its tile is not optional, so it is drawn with
    // a dash instead of being left out.
    expect(tilesOf("lab")).toEqual(["4 Waiting to verify", "— Critical panic"]);
    expect(tilesOf("pharmacy")).toEqual(["5 Rx in queue", "2 Near expiry", "1 Expired in stock"]);
    expect(tilesOf("hospital")).toEqual(["18 In-patients", "2 ICU", "3 OT today", "6 Open TPA claims"]);
    expect(tilesOf("staff")).toEqual(["2 My open tasks", "1 To verify"]);
    expect(screen.queryByTestId("panel-mystery")).toBeNull();

    const clinic = within(screen.getByTestId("panel-clinic"));
    expect(clinic.getByText("Clinic today")).toBeTruthy();
    expect(clinic.getByText("senior doctor")).toBeTruthy();
    expect(clinic.getByText("Waiting · 3")).toBeTruthy();
    // `today_state_labels` has no entry for `in_consultation`, so this text comes from the key
    // itself.
    expect(clinic.getByText("In consultation · 1")).toBeTruthy();
    expect(clinic.getByText("Request · 2")).toBeTruthy();
    expect(clinic.queryByText("Draft · 2")).toBeNull();
    expect(within(screen.getByTestId("panel-lab")).getByText("Sample collected · 2")).toBeTruthy();
    expect(within(screen.getByTestId("panel-staff")).getByText("No upcoming shift")).toBeTruthy();
    for (const title of ["Lab", "Pharmacy", "Hospital", "My work"]) expect(screen.getByText(title)).toBeTruthy();
  });

  it("leaves out the optional clinic tiles that are missing or null", async () => {
    await showDashboard({ panels: [{ key: "clinic", role: "receptionist", today_total: 9, waiting: 2, my_waiting: null }] });
    expect(tilesOf("clinic")).toEqual(["9 Visits today", "2 Waiting"]);
    expect(screen.getByText("receptionist")).toBeTruthy();
  });

  // Every tile of the full fixture is listed, found by its accessible name, which joins count and
  // label.
  it.each([
    ["12 Visits today", "/appointments"],
    ["7 Waiting", "/appointments"],
    ["0 My patients waiting", "/appointments?scope=mine"],
    ["3 Doses due now", "/nursing"],
    ["1 Overdue doses", "/nursing"],
    ["2 Letters to approve", "/release-letters?state=draft"],
    ["4 Waiting to verify", "/lab?scope=verify"],
    ["— Critical panic", "/lab?scope=panic"],
    ["5 Rx in queue", "/pharmacy"],
    ["2 Near expiry", "/pharmacy/batches"],
    ["1 Expired in stock", "/pharmacy/batches?status=expired"],
    ["18 In-patients", "/hospital"],
    ["2 ICU", "/hospital"],
    ["3 OT today", "/hospital/surgeries"],
    ["6 Open TPA claims", "/hospital/claims"],
    ["2 My open tasks", "/staff/tasks"],
    ["1 To verify", "/staff/tasks"],
  ])("the tile %s opens %s on top", async (tile, path) => {
    await showDashboard(full);
    fireEvent.press(screen.getByLabelText(tile));
    // Compares the whole list of calls, so a second navigation from the same press would fail too.
    expect(fakeNav.calls).toEqual([{ kind: "open", path }]);
  });

  it("shows the empty state for an empty list of panels", async () => {
    await showDashboard({ panels: [] });
    expect(screen.getByText("No clinic roles yet")).toBeTruthy();
    expect(screen.getByText("Ask your administrator for access.")).toBeTruthy();
  });

  // Only a real list in `panels` counts as an answer. An empty list means the user has no roles,
  // while these shapes must not be mistaken for that.
  it.each<[string, unknown]>([
    ["no panels member", {}],
    ["panels that are not a list", { panels: { key: "clinic" } }],
    ["null", null],
    ["a bare list", [{ key: "clinic", waiting: 1 }]],
    ["a text", "ok"],
  ])("shows the error view with Retry, not the empty state, for %s", async (_what, answer) => {
    await showDashboard(answer);
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    expect(screen.getByText("The server sent an answer the app cannot read. Check the server address or your network.")).toBeTruthy();
    expect(screen.getByText("Retry")).toBeTruthy();
    expect(screen.queryByText("No clinic roles yet")).toBeNull();
  });

  // 1.5, "many" and null each become a dash, while "  3 " is read as 3 because the surrounding
  // spaces do not matter.
  it("shows — for a count that is not a whole number", async () => {
    await showDashboard({
      panels: [{ key: "hospital", census: 1.5, icu: "many", ot_today: null, claims_open: "  3 " }],
    });
    expect(tilesOf("hospital")).toEqual(["— In-patients", "— ICU", "— OT today", "3 Open TPA claims"]);
  });

  // The list itself is not empty, so the empty state does not apply, yet each panel in it draws
  // nothing.
  it("shows nothing under the header for panels of unknown kinds only", async () => {
    await showDashboard({ panels: [{ key: "garden" }, { nokey: true }] });
    expect(screen.queryByText("No clinic roles yet")).toBeNull();
    expect(screen.queryAllByText(ALL_LABELS)).toEqual([]);
  });
});

describe("the next-shift row", () => {
  // Missing parts are handled separately: the date "soon" becomes a dash in the title, and a floor
  // of false is dropped, leaving "19:30" with no separator before it.
  it.each<[string, Json, { title: string; description?: string }]>([
    ["no shift", { key: "staff" }, { title: "No upcoming shift" }],
    [
      "a full shift",
      {
        next_shift: {
          shift: { id: 1, name: "Morning" },
          date: "2024-03-05",
          floor: { id: 2, name: "Floor 2" },
          start: "2024-03-05T07:00:00",
        },
      },
      { title: "Morning · 5 Mar 2024", description: "Floor 2 · 07:00" },
    ],
    [
      "an unreadable date",
      { next_shift: { shift: { id: 1, name: "Night" }, date: "soon", floor: false, start: "2024-03-05T19:30:00" } },
      { title: "Night · —", description: "19:30" },
    ],
  ])("%s", (_what, panel, lines) => {
    expect(nextShiftLines(panel)).toEqual(lines);
  });

  it("opens the shifts on top", async () => {
    await showDashboard({
      panels: [{ key: "staff", my_open_tasks: 1, to_verify: 0, next_shift: { shift: { id: 1, name: "Morning" }, date: "2024-03-05" } }],
    });
    expect(screen.getByText("Morning · 5 Mar 2024")).toBeTruthy();
    fireEvent.press(screen.getByTestId("next-shift"));
    expect(fakeNav.opened).toEqual(["/staff/shifts"]);
  });
});

describe("DashboardScreen loading", () => {
  it("shows a failure with Retry, which fetches the dashboard again", async () => {
    const server = new FakeServer().on("GET", "/dashboard", reply(500, { error: { message: "Database is down" } }));
    await renderWithApp(<DashboardScreen />, { server, user: { name: "Ana" } });
    // `findByText` polls until the message appears, so no `settle` is needed here.
    expect(await screen.findByText("Database is down")).toBeTruthy();
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    // The header stays with the error.
    expect(within(screen.getByTestId("dashboard-header")).getByText("Ana")).toBeTruthy();
    // Replaces the failing answer before Retry is pressed, so the second request succeeds.
    server.on("GET", "/dashboard", { panels: [{ key: "lab", to_verify: 1, panic_open: 2 }] });
    fireEvent.press(screen.getByText("Retry"));
    await settle();
    expect(tilesOf("lab")).toEqual(["1 Waiting to verify", "2 Critical panic"]);
    // Exactly two requests: the first load and the Retry. An automatic repeat after the failure
    // would raise this count.
    expect(server.requestsTo("GET", "/dashboard")).toHaveLength(2);
  });

  it("refetches on pull, keeping the panels shown until the new answer replaces them", async () => {
    const r = await showDashboard({ panels: [{ key: "pharmacy", queue: 1 }] });
    // Starts as a no-op and is replaced by the pending promise's `resolve` once the handler below
    // runs, which lets the test decide when the second answer arrives.
    let release: (v: unknown) => void = () => {};
    r.server.on("GET", "/dashboard", () => new Promise((resolve) => (release = resolve)));
    const scroll = screen.getByTestId("dashboard");
    await act(async () => {
      // Calls the refresh control's handler directly in place of a pull gesture.
      scroll.props.refreshControl.props.onRefresh();
    });
    expect(scroll.props.refreshControl.props.refreshing).toBe(false);
    expect(r.server.requestsTo("GET", "/dashboard")).toHaveLength(2);
    // The second request is still pending here, so the old count of 1 must remain visible. It
    // turns to 4 only after `release`.
    expect(tilesOf("pharmacy")[0]).toBe("1 Rx in queue");
    await act(async () => release({ panels: [{ key: "pharmacy", queue: 4 }] }));
    await settle();
    expect(tilesOf("pharmacy")[0]).toBe("4 Rx in queue");
  });
});
