/*
 * Renders the task list against a fake server holding one assigned and one unassigned task, then
 * checks both what is drawn and which requests were sent. The subtitle cases call the formatting
 * function directly, without rendering. Navigation goes to a recording navigator whose open()
 * stays pending until the test resolves it, which is how closing a form or a task is simulated.
 * Each rendering test builds its own server, so recorded requests don't carry over.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp } from "../../test/harness";
import StaffTasksRoute from "../../../app/staff/tasks/index";
import { StaffTasksTab } from "../home/tabs";
import { StaffTasksScreen, taskSubtitle } from "./staff_tasks_screen";

const EMPLOYEE: Json = { name: "Emma", access: { staff: ["employee"] } };

/**
 * The extra minute absorbs the time the tests take. inHours(2) lies 2 h 1 min ahead, so some
 * seconds later the remaining time is still above two hours and reads "due in 2h"; without it the
 * text could drop below that.
 */
const inHours = (h: number) => new Date(Date.now() + h * 3_600_000 + 60_000).toISOString();

const ASSIGNED: Json = {
  id: 7,
  type: { id: 1, name: "Cleaning" },
  room: { id: 4, name: "Room 204" },
  floor: { id: 2, name: "2nd floor" },
  assigned: { id: 3, name: "Emma Novak" },
  deadline: inHours(2),
  sla: { value: "at_risk", label: "At risk" },
  priority: { value: "2", label: "Urgent" },
  state: { value: "in_progress", label: "In progress" },
};
/**
 * Copies the first task, including its deadline, and overrides what differs. assigned: false is
 * how an empty reference arrives here, and must read as "unassigned".
 */
const POOL: Json = {
  ...ASSIGNED,
  id: 8,
  room: { id: 5, name: "Nursery" },
  assigned: false,
  priority: { value: "0", label: "Normal" },
  state: { value: "new", label: "New" },
};

/**
 * The route matches on the path without its query, so the same two tasks come back for any scope;
 * the scope tests therefore look at the requests, not at the rows.
 */
function server(): FakeServer {
  return new FakeServer().on("GET", "/staff/tasks", { items: [ASSIGNED, POOL], total: 2 });
}
const scopes = (s: FakeServer) => s.requestsTo("GET", "/staff/tasks").map((r) => r.query.scope);

describe("StaffTasksScreen", () => {
  it.each([
    ["the home-shell tab", <StaffTasksTab key="tab" />, false],
    ["the route", <StaffTasksRoute key="route" />, true],
  ])("%s shows the same list; only the route has a back button", async (_, ui, back) => {
    const s = server();
    await renderWithApp(ui, { server: s, user: EMPLOYEE });
    expect(await screen.findByText("Cleaning · Room 204")).toBeTruthy();
    expect(screen.getByText("Tasks")).toBeTruthy();
    // queryByTestId gives null for a missing element instead of throwing, so one comparison covers
    // both the case with a back button and the one without.
    expect(screen.queryByTestId("back") !== null).toBe(back);
    expect(s.requestsTo("GET", "/staff/tasks")[0].query).toEqual({ scope: "mine", limit: "30", offset: "0" });
    expect(screen.getByTestId("search-field")).toBeTruthy();
  });

  it("rows: type and room, floor, assignee or unassigned, the relative deadline, stars of the priority", async () => {
    await renderWithApp(<StaffTasksScreen embedded />, { server: server(), user: EMPLOYEE });
    expect(await screen.findByText("2nd floor · Emma Novak · due in 2h")).toBeTruthy();
    expect(screen.getByText("Cleaning · Nursery")).toBeTruthy();
    expect(screen.getByText("2nd floor · unassigned · due in 2h")).toBeTruthy();
    // Two rows but one set of stars: priority "2" draws them, priority "0" draws none.
    expect(screen.getAllByTestId("priority-stars")).toHaveLength(1);
    expect(screen.getByLabelText("Priority 2")).toBeTruthy();
    // The trailing 24 is the opacity in hex: 0.14 of 255 is 35.7, rounded to 36, which is 0x24.
    // Serialising the style finds the colour however deeply it is nested.
    expect(JSON.stringify(screen.getAllByTestId("task-sla")[0].props.style).toLowerCase()).toContain("#f59e0b24");
  });

  it.each([
    [
      "an open task: the distance to its deadline",
      { state: { value: "in_progress", label: "In progress" } },
      "2nd floor · Emma Novak · due in 2h",
    ],
    [
      "a done task: when it was done",
      { state: { value: "done", label: "Done" }, done_at: "2026-03-05T09:07:00" },
      "2nd floor · Emma Novak · done 5 Mar, 09:07",
    ],
    [
      "a verified task without the moment: its state",
      { state: { value: "verified", label: "Verified" }, done_at: false },
      "2nd floor · Emma Novak · Verified",
    ],
    [
      "a cancelled task: its state, never a deadline",
      { state: { value: "cancel", label: "Cancelled" } },
      "2nd floor · Emma Novak · Cancelled",
    ],
  ])("subtitle of %s", (_, change, text) => {
    // The deadline of ASSIGNED survives the spread in every case, so the closed ones prove that
    // the state decides, not a missing deadline.
    expect(taskSubtitle({ ...ASSIGNED, ...change })).toBe(text);
  });

  it("the scope chips Mine, Open, All reload from the first page", async () => {
    const s = server();
    await renderWithApp(<StaffTasksScreen embedded />, { server: s, user: EMPLOYEE });
    await screen.findByText("Cleaning · Room 204");
    expect(["scope-mine", "scope-open", "scope-all"].map((id) => screen.getByTestId(id).props.accessibilityState.selected)).toEqual([
      true,
      false,
      false,
    ]);
    fireEvent.press(screen.getByText("Open"));
    // Waits for the second request before pressing the next chip, so the order is fixed. Comparing
    // the whole list also shows that no scope was fetched twice.
    await waitFor(() => expect(scopes(s)).toEqual(["mine", "open"]));
    fireEvent.press(screen.getByText("All"));
    await waitFor(() => expect(scopes(s)).toEqual(["mine", "open", "all"]));
    expect(s.requestsTo("GET", "/staff/tasks").every((r) => r.query.offset === "0")).toBe(true);
  });

  // The presses are functions because the elements exist only after the test has rendered the
  // screen.
  it.each([
    ["Request opens the form", () => fireEvent.press(screen.getByText("Request")), "/staff/tasks/new"],
    ["a row opens its task", () => fireEvent.press(screen.getByText("Cleaning · Nursery")), "/staff/tasks/8"],
  ])("%s and reloads the list once it is closed", async (_, press, path) => {
    const s = server();
    await renderWithApp(<StaffTasksScreen embedded />, { server: s, user: EMPLOYEE });
    await screen.findByText("Cleaning · Room 204");
    press();
    expect(fakeNav.opened).toEqual([path]);
    // The opened screen still counts as open here, so the list must not have reloaded yet.
    expect(s.requestsTo("GET", "/staff/tasks")).toHaveLength(1);
    // Settles the pending open(), as if the user had come back; act lets the resulting updates
    // finish.
    await act(async () => fakeNav.resolveNext(undefined));
    await waitFor(() => expect(s.requestsTo("GET", "/staff/tasks")).toHaveLength(2));
    expect(s.requestsTo("GET", "/staff/tasks")[1].query).toEqual({ scope: "mine", limit: "30", offset: "0" });
  });

  it("an empty list says so", async () => {
    await renderWithApp(<StaffTasksScreen embedded />, {
      server: new FakeServer().on("GET", "/staff/tasks", { items: [], total: 0 }),
      user: EMPLOYEE,
    });
    expect(await screen.findByText("No open tasks")).toBeTruthy();
  });
});
