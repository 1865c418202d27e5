/*
 * Renders the shifts route for a plain employee and for a floor in-charge, and checks titles, row
 * texts, date boxes and the exact queries sent. The fake server returns the same three shifts
 * whatever the query asks, so a difference between the two modes comes from how the screen
 * presents the rows.
 */
import { fireEvent, screen, within } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { FakeServer, renderWithApp } from "../../test/harness";
import ShiftsRoute from "../../../app/staff/shifts";

const EMPLOYEE: Json = { name: "Emma", access: { staff: ["employee"] } };
/**
 * The second role is what brings up the chips for switching to the roster.
 */
const INCHARGE: Json = { name: "Felix", access: { staff: ["employee", "floor_incharge"] } };

/**
 * The times are built in local time and sent as ISO strings, so they read 07:00 and 15:00 in
 * whatever time zone the tests run; month 2 is March. Fields in extra replace the defaults whole,
 * and start and end do not follow a changed date.
 */
function shift(extra: Json): Json {
  return {
    id: 1,
    // A Sunday.
    date: "2024-03-10",
    night: false,
    employee: { id: 3, name: "Emma Novak" },
    shift: { id: 1, name: "Morning" },
    start: new Date(2024, 2, 10, 7, 0).toISOString(),
    end: new Date(2024, 2, 10, 15, 0).toISOString(),
    floor: { id: 2, name: "2nd floor" },
    late_minutes: 0,
    status: { value: "present", label: "Present" },
    ...extra,
  };
}

const ON_TIME = shift({});
const LATE = shift({
  id: 2,
  date: "2024-03-11",
  shift: { id: 3, name: "Night" },
  night: true,
  late_minutes: 12,
  status: { value: "late", label: "Late" },
});
/**
 * "soon" cannot be read as a date, so this row checks that the box stays and only its texts are
 * empty. Its own floor name keeps its subtitle distinct from the on-time row's.
 */
const BAD_DATE = shift({ id: 3, date: "soon", shift: { id: 2, name: "Evening" }, floor: { id: 3, name: "3rd floor" } });

function server(): FakeServer {
  return new FakeServer().on("GET", "/staff/shifts", { items: [ON_TIME, LATE, BAD_DATE], total: 3 });
}

/**
 * Lists the query of every request in order, so comparing the whole list also proves that no extra
 * load happened.
 */
const queries = (s: FakeServer) => s.requestsTo("GET", "/staff/shifts").map((r) => r.query);

describe("ShiftsScreen", () => {
  it("an employee sees only their own shifts: no chips, no search, never team", async () => {
    const s = server();
    await renderWithApp(<ShiftsRoute />, { server: s, user: EMPLOYEE });
    expect(await screen.findByText("Morning")).toBeTruthy();
    expect(screen.getByText("My shifts")).toBeTruthy();
    expect(screen.queryByTestId("scope-team")).toBeNull();
    expect(screen.queryByTestId("search-field")).toBeNull();
    expect(queries(s)).toEqual([{ limit: "30", offset: "0" }]);
  });

  it("rows: day number over the weekday, times with an en dash, the late part only from one minute", async () => {
    await renderWithApp(<ShiftsRoute />, { server: server(), user: EMPLOYEE });
    // The text must match exactly and only once, so the on-time row ends right after the floor,
    // with no late part for 0 minutes.
    expect(await screen.findByText("07:00 – 15:00 · 2nd floor")).toBeTruthy();
    expect(screen.getByText("07:00 – 15:00 · 2nd floor · late 12m")).toBeTruthy();
    // The pattern also matches empty text, so a box without a date still yields its two entries
    // and does not shrink to an empty list.
    const boxes = screen.getAllByTestId("shift-date").map((b) =>
      within(b)
        .queryAllByText(/.*/)
        .map((t) => String(t.props.children)),
    );
    expect(boxes).toEqual([
      ["10", "Sun"],
      ["11", "Mon"],
      ["", ""],
    ]);
    // The suffix 1f is the 12% tint: 0.12 × 255 is 30.6, rounded to 31, or 1f in hex. Only the
    // first two boxes are compared, the day shift and then the night shift.
    const [day, night] = screen.getAllByTestId("shift-date").map((b) => JSON.stringify(b.props.style).toLowerCase());
    expect(day).toContain("#0e74901f");
    expect(night).toContain("#6366f11f");
  });

  it("a floor in-charge switches to the roster of their floors and back", async () => {
    const s = server();
    await renderWithApp(<ShiftsRoute />, { server: s, user: INCHARGE });
    expect(await screen.findByText("Morning")).toBeTruthy();
    expect(screen.getByTestId("scope-me").props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByText("My floors"));
    expect(await screen.findByText("Emma Novak · Morning")).toBeTruthy();
    expect(screen.getByText("Team roster")).toBeTruthy();
    expect(screen.getByTestId("search-field")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId("search-field"), "emma");
    fireEvent(screen.getByTestId("search-field"), "submitEditing");
    await screen.findByText("Emma Novak · Morning");
    fireEvent.press(screen.getByText("Mine"));
    expect(await screen.findByText("Morning")).toBeTruthy();
    expect(screen.getByText("My shifts")).toBeTruthy();
    // Four loads: own shifts, roster, roster with the search, own shifts again. The last has no q,
    // which shows that the search did not follow out of the roster, and each mode starts again at
    // offset 0.
    expect(queries(s)).toEqual([
      { limit: "30", offset: "0" },
      { team: "1", limit: "30", offset: "0" },
      { team: "1", limit: "30", offset: "0", q: "emma" },
      { limit: "30", offset: "0" },
    ]);
  });
});
