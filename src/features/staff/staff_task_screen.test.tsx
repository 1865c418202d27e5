/*
 * Exercises the screen of a single service task: its rows, its action buttons, reassigning, and
 * ticking the checklist. Most tests render the route with id 7 and wait for the heading, then
 * press something and look at both the requests sent and what is on screen. Counting the GETs
 * shows whether a step reloaded the task: one is the first load, two means that it was fetched
 * again.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { FakeServer, renderWithApp, reply } from "../../test/harness";
import StaffTaskRoute from "../../../app/staff/tasks/[id]";
import { StaffTaskScreen } from "./staff_task_screen";

const EMPLOYEE: Json = { name: "Emma", access: { staff: ["employee"] } };
const PATH = "/staff/tasks/7";

/**
 * A task in progress with one step done and one open. Fields in extra replace the defaults whole,
 * so a changed checklist must list all its steps again. The deadline is built in local time, where
 * month 4 is May, so it reads "3 May, 14:30" in whatever time zone the tests run.
 */
function task(extra: Json = {}): Json {
  return {
    id: 7,
    name: "ST/00007",
    type: { id: 1, name: "Cleaning" },
    room: { id: 4, name: "Room 204" },
    floor: { id: 2, name: "2nd floor" },
    assigned: false,
    requested_by: { id: 5, name: "Nora Bennett" },
    deadline: new Date(2024, 4, 3, 14, 30).toISOString(),
    sla: { value: "on_time", label: "On time" },
    priority: { value: "1", label: "High" },
    state: { value: "in_progress", label: "In progress" },
    description: false,
    rejection_note: false,
    checklist: [
      { id: 31, name: "Empty the bins", done: true },
      { id: 32, name: "Mop the floor", done: false },
    ],
    can_edit_checklist: true,
    actions: [{ key: "done", label: "Mark done", icon: "check_circle", style: "success", confirm: "", prompt: "" }],
    ...extra,
  };
}

/**
 * The order matters: the first six rows are expected on every task, and the last two only when
 * there is text for them, so tests cut the list at six.
 */
const LABELS = ["Floor", "Priority", "Assigned", "Requested by", "Deadline", "SLA", "Details", "Redo"];
function rowValue(label: string): string {
  // Goes up from the label to the nearest host View, the row, and below takes the text that
  // follows the label there.
  let row = screen.getByText(label).parent;
  while (row && (row.type as unknown) !== "View") row = row.parent;
  const texts = within(row!)
    .getAllByText(/.+/)
    .map((t) => [t.props.children].flat().join(""));
  return texts[texts.indexOf(label) + 1];
}

async function open(s: FakeServer) {
  await renderWithApp(<StaffTaskRoute />, { server: s, user: EMPLOYEE, params: { id: "7" } });
  // The heading joins type and room and appears only with the loaded task, so tests that use open
  // start with the data on screen. They must therefore keep this type and room.
  await screen.findByText("Cleaning · Room 204");
}

describe("StaffTaskScreen", () => {
  it("without details and redo note shows exactly six rows, '—' for nobody assigned, and the name as title", async () => {
    await open(new FakeServer().on("GET", PATH, task()));
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("ST/00007");
    // Filtering keeps the order of LABELS, so this proves that the six are present and that
    // Details and Redo are missing, but not the order of the rows on screen.
    expect(LABELS.filter((l) => screen.queryByText(l) !== null)).toEqual(LABELS.slice(0, 6));
    expect(LABELS.slice(0, 6).map(rowValue)).toEqual(["2nd floor", "High", "—", "Nora Bennett", "3 May, 14:30", "On time"]);
    expect(screen.getByText("In progress")).toBeTruthy();
    expect(screen.getByText("Next step")).toBeTruthy();
    expect(screen.getByTestId("action-done")).toBeTruthy();
  });

  it("while steps are open, Mark done is shown greyed with the reason, and pressing it sends nothing", async () => {
    // The server offers no action here, only the reason, so the greyed button has to come from
    // done_blocked alone.
    const s = new FakeServer().on("GET", PATH, task({ actions: [], done_blocked: "Tick every step of the checklist first" }));
    await open(s);
    const done = screen.getByTestId("action-done");
    // Accepts the disabled state from either property, accessibilityState or aria-disabled,
    // whichever the button sets.
    expect(done.props.accessibilityState?.disabled ?? done.props["aria-disabled"]).toBeTruthy();
    expect(screen.getByTestId("done-blocked")).toHaveTextContent("Tick every step of the checklist first");
    fireEvent.press(done);
    expect(s.requestsTo("POST", `${PATH}/actions/done`)).toHaveLength(0);
  });

  it("the in-charge reassigns from the list; someone on leave cannot be chosen", async () => {
    const reassignable = task({
      assigned: { id: 3, name: "Emma Stone" },
      assigned_on_leave: true,
      actions: [{ key: "reassign", label: "Reassign", icon: "autorenew", style: "primary", confirm: "", prompt: "" }],
      reassign_to: [
        { id: 4, name: "Ravi Kumar", on_leave: false },
        { id: 5, name: "Lea Moreau", on_leave: true },
      ],
    });
    // Both answers hold the same task, so the name on screen cannot show the change; the test
    // relies on the posted body and on the reload instead.
    const s = new FakeServer().on("GET", PATH, reassignable).on("POST", `${PATH}/actions/reassign`, reassignable);
    await open(s);
    expect(rowValue("Assigned")).toBe("Emma Stone (on leave)");
    fireEvent.press(screen.getByTestId("action-reassign"));
    const dialog = await screen.findByTestId("reassign-dialog");
    expect(within(dialog).getByText("On leave")).toBeTruthy();
    // Pressing the person on leave must neither send anything nor close the dialog, as the next
    // choice is made in the same one.
    fireEvent.press(within(dialog).getByTestId("reassign-5"));
    expect(s.requestsTo("POST", `${PATH}/actions/reassign`)).toHaveLength(0);
    fireEvent.press(within(dialog).getByTestId("reassign-4"));
    await waitFor(() => expect(s.requestsTo("POST", `${PATH}/actions/reassign`)).toHaveLength(1));
    expect(s.requestsTo("POST", `${PATH}/actions/reassign`)[0].body).toEqual({ employee_id: 4 });
    // The first load plus one after the reassignment, so the screen fetches the task again once
    // the action has gone through.
    await waitFor(() => expect(s.requestsTo("GET", PATH)).toHaveLength(2));
  });

  it("shows the details and the redo note when there are some; the fallback title without a name", async () => {
    // With name false the title falls back to "Task", and the two optional rows appear because
    // their fields now hold text.
    await open(
      new FakeServer().on("GET", PATH, task({ name: false, description: "Spill by the bed", rejection_note: "Window sill still dusty" })),
    );
    expect(screen.getByTestId("doc-title-title-text").props.children).toBe("Task");
    expect([rowValue("Details"), rowValue("Redo")]).toEqual(["Spill by the bed", "Window sill still dusty"]);
  });

  it("ticking posts an empty body to the step's path, then the reloaded task shows it ticked", async () => {
    // Plays the server's stored state: the POST sets it and later GETs read it. The POST itself
    // answers with step 32 still open, so the ticked box at the end can only come from the second
    // GET.
    let ticked = false;
    const s = new FakeServer()
      .on("GET", PATH, () =>
        task(
          ticked
            ? {
                checklist: [
                  { id: 31, name: "Empty the bins", done: true },
                  { id: 32, name: "Mop the floor", done: true },
                ],
              }
            : {},
        ),
      )
      .on("POST", `${PATH}/checklist/32`, () => {
        ticked = true;
        return task();
      });
    await open(s);
    expect(["check-31", "check-32"].map((id) => screen.getByTestId(id).props.accessibilityState)).toEqual([
      { checked: true, disabled: false },
      { checked: false, disabled: false },
    ]);
    fireEvent.press(screen.getByTestId("check-32"));
    await waitFor(() => expect(s.requestsTo("GET", PATH)).toHaveLength(2));
    // Exactly one post, with an empty object as its body: the step is named by the path alone.
    expect(s.requestsTo("POST", `${PATH}/checklist/32`).map((r) => r.body)).toEqual([{}]);
    await waitFor(() => expect(screen.getByTestId("check-32").props.accessibilityState.checked).toBe(true));
    // The text match is exact, so the "Mark done" button does not count; this checks that a tick
    // brings up no "Done" message.
    expect(screen.queryByText("Done")).toBeNull();
  });

  it("a refused tick shows the server's message and the box stays as it was", async () => {
    const s = new FakeServer()
      .on("GET", PATH, task())
      .on("POST", `${PATH}/checklist/32`, () =>
        reply(409, { error: { message: "Start the task before ticking its checklist.", code: "wrong_state" } }),
      );
    await open(s);
    fireEvent.press(screen.getByTestId("check-32"));
    expect(await screen.findByText("Start the task before ticking its checklist.")).toBeTruthy();
    // Still only the first load: a refused tick does not fetch the task again, and the box keeps
    // the state it had.
    expect(s.requestsTo("GET", PATH)).toHaveLength(1);
    expect(screen.getByTestId("check-32").props.accessibilityState.checked).toBe(false);
  });

  it("with can_edit_checklist false the checklist shows but cannot be ticked", async () => {
    const s = new FakeServer().on("GET", PATH, task({ can_edit_checklist: false, actions: [] }));
    // Renders the component itself with a numeric id, without the route and its text parameter.
    await renderWithApp(<StaffTaskScreen id={7} />, { server: s, user: EMPLOYEE });
    await screen.findByLabelText("Mop the floor");
    expect(screen.getByText("Checklist")).toBeTruthy();
    expect(screen.getByTestId("check-32").props.accessibilityState).toEqual({ checked: false, disabled: true });
    fireEvent.press(screen.getByTestId("check-32"));
    // A request that should not happen cannot be waited for, so the test allows 50 ms for one to
    // show up before it counts.
    await new Promise((r) => setTimeout(r, 50));
    // The pattern covers the checklist path of any step, not just the one pressed.
    expect(s.requestsTo("POST", /checklist/)).toHaveLength(0);
    // With no actions and no reason for a blocked one, the heading goes too and no empty section
    // is left.
    expect(screen.queryByText("Next step")).toBeNull();
  });

  it("an empty checklist has no section", async () => {
    await open(new FakeServer().on("GET", PATH, task({ checklist: [] })));
    // Waiting for the loaded task first gives this check its meaning; before that, the heading
    // would be missing in any case.
    expect(screen.queryByText("Checklist")).toBeNull();
  });
});
