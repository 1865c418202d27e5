/*
 * Drives the service request route against a fake server and a fake navigator. Tests fill in the
 * form through its test ids, then check the posted bodies, the messages on screen and the recorded
 * navigation. The options fixture serves both as the server's answer and as the source from which
 * the helpers work out option test ids, so a label used in a test must exist in it. The form
 * appears only once the options have loaded, so a test waits for that before it presses anything
 * in the form.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import type { Json } from "../../core/json";
import { FakeServer, fakeNav, renderWithApp, reply } from "../../test/harness";
import ServiceRequestRoute from "../../../app/staff/tasks/new";

const EMPLOYEE: Json = { name: "Emma", access: { staff: ["employee"] } };

/**
 * The ids come as a number, a numeric string and a fraction, while the form works with whole
 * numbers: picking "Linen change" has to post 2 and picking "Nursery" has to post 12.
 */
const OPTIONS: Json = {
  types: [
    { id: 1, name: "Cleaning" },
    { id: "2", name: "Linen change" },
  ],
  rooms: [
    { id: 11, name: "Room 201" },
    { id: 12.9, name: "Nursery" },
  ],
  priority: [
    { value: "0", label: "Normal" },
    { value: "1", label: "High" },
    { value: "2", label: "Urgent" },
  ],
};

/**
 * Gives the value that the option's test id ends in. For example, "room" with "Nursery" finds id
 * 12.9 and returns 12, so the option pressed is room-option-12; "priority" with "Urgent" returns
 * the string "2" unchanged.
 */
function valueOf(dropdown: string, label: string): unknown {
  const list = (dropdown === "service" ? OPTIONS.types : dropdown === "room" ? OPTIONS.rooms : OPTIONS.priority) as Json[];
  // Types and rooms carry their text in name, priorities in label, so both are compared. A label
  // that is not in the fixture leaves entry undefined, and the next line then throws.
  const entry = list.find((e) => e.name === label || e.label === label)!;
  return dropdown === "priority" ? entry.value : Math.trunc(Number(entry.id));
}

/**
 * The POST answer can be a plain value or a function that builds a reply, as the refused request
 * below uses. The default id 99 is what the success test expects to find in the new path.
 */
function server(post: unknown = { id: 99, name: "ST/00099" }): FakeServer {
  return new FakeServer().on("GET", "/staff/tasks/options", OPTIONS).on("POST", "/staff/tasks", post);
}

/** Opens a dropdown, picks one label and checks the field shows it (the menu opens once measured). */
async function choose(dropdown: string, label: string) {
  // Both presses sit in one retried block: getByTestId throws while the option is not there yet,
  // and waitFor then runs the block again from the opening press until the option exists or five
  // seconds have passed.
  await waitFor(
    () => {
      fireEvent.press(screen.getByTestId(`${dropdown}-dropdown`));
      fireEvent.press(screen.getByTestId(`${dropdown}-option-${String(valueOf(dropdown, label))}`));
    },
    { timeout: 5000 },
  );
  // The field holds the label, not the id. Waiting for it ensures the choice has reached the
  // form's state before the test goes on to the next field or to sending.
  await waitFor(() => expect(screen.getByTestId(`${dropdown}-value`).props.value).toBe(label));
}

async function open(s: FakeServer) {
  await renderWithApp(<ServiceRequestRoute />, { server: s, user: EMPLOYEE });
  // The button belongs to the form, which is drawn only when the options have arrived, so finding
  // it means the first GET is finished.
  await screen.findByText("Send request");
}

/**
 * Reads the request log afresh on each call, which lets it be used inside waitFor.
 */
const posts = (s: FakeServer) => s.requestsTo("POST", "/staff/tasks");

describe("ServiceRequestScreen", () => {
  it("starts on priority Normal; sending posts the ids, the priority and the trimmed details, then shows the new task", async () => {
    const s = server();
    await open(s);
    expect(screen.getByText("Request service")).toBeTruthy();
    expect(screen.getByTestId("priority-value").props.value).toBe("Normal");
    await choose("service", "Linen change");
    await choose("room", "Nursery");
    fireEvent.changeText(screen.getByTestId("details"), "  Bed 3, soiled sheets \n");
    fireEvent.press(screen.getByText("Send request"));
    expect(await screen.findByText("Request sent")).toBeTruthy();
    expect(posts(s)).toHaveLength(1);
    const body = posts(s)[0].body!;
    // toEqual ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(body)).toEqual(["type_id", "room_id", "priority", "description"]);
    expect(body).toEqual({ type_id: 2, room_id: 12, priority: "0", description: "Bed 3, soiled sheets" });
    // The path is built from the id in the server's answer, and it must be a replace, so the
    // finished form does not stay behind the new task.
    expect(fakeNav.replaced).toEqual(["/staff/tasks/99"]);
  });

  it("a chosen priority and empty details are posted as such", async () => {
    const s = server();
    await open(s);
    await choose("service", "Cleaning");
    await choose("room", "Room 201");
    await choose("priority", "Urgent");
    fireEvent.press(screen.getByText("Send request"));
    await waitFor(() => expect(posts(s)).toHaveLength(1));
    // Untouched details go out as an empty string; the key is not left out.
    expect(posts(s)[0].body).toEqual({ type_id: 1, room_id: 11, priority: "2", description: "" });
  });

  it.each([
    ["nothing chosen", []],
    ["a service but no room", [["service", "Cleaning"]]],
    ["a room but no service", [["room", "Nursery"]]],
  ])("%s: refuses to send", async (_, picks) => {
    const s = server();
    await open(s);
    // The picks run one after the other, since each needs its own menu opened and its value shown
    // before the next.
    for (const [dropdown, label] of picks) await choose(dropdown, label);
    fireEvent.press(screen.getByText("Send request"));
    expect(await screen.findByText("Choose the service and the room.")).toBeTruthy();
    expect(screen.getByTestId("message-error")).toBeTruthy();
    // The screen shows the message and stops in the same step, so once the text is there a request
    // would already have been logged.
    expect(posts(s)).toHaveLength(0);
    expect(fakeNav.replaced).toEqual([]);
  });

  it("a refused request shows the server's message and keeps the form", async () => {
    const s = server(() => reply(400, { error: { message: "Choose a room from the list.", code: "bad_request" } }));
    await open(s);
    await choose("service", "Cleaning");
    await choose("room", "Room 201");
    fireEvent.changeText(screen.getByTestId("details"), "Spill");
    fireEvent.press(screen.getByText("Send request"));
    expect(await screen.findByText("Choose a room from the list.")).toBeTruthy();
    expect(fakeNav.replaced).toEqual([]);
    // A failed post ends sending before any navigation or reset, so both the choice and the typed
    // text must still be in the fields.
    expect(screen.getByTestId("service-value").props.value).toBe("Cleaning");
    expect(screen.getByTestId("details").props.value).toBe("Spill");
  });

  // The changes are given as functions because the fields do not exist when the table is built;
  // each runs after the form has opened.
  it.each<[string, () => Promise<void>]>([
    ["typed details", async () => fireEvent.changeText(screen.getByTestId("details"), "Spill in corridor B")],
    ["a chosen room", () => choose("room", "Nursery")],
  ])("Back with %s asks before discarding them; Cancel keeps the form", async (_, change) => {
    await open(server());
    await change();
    fireEvent.press(screen.getByTestId("back"));
    expect(await screen.findByText("Discard changes?")).toBeTruthy();
    fireEvent.press(screen.getByText("Cancel"));
    // The dialog must be gone before Back is pressed again, or the later search could find the
    // first dialog instead of a new one.
    await waitFor(() => expect(screen.queryByText("Discard changes?")).toBeNull());
    expect(fakeNav.calls).toEqual([]);
    fireEvent.press(screen.getByTestId("back"));
    fireEvent.press(await screen.findByText("Confirm"));
    await waitFor(() => expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]));
  });

  it("Back with nothing chosen or typed leaves at once", async () => {
    await open(server());
    fireEvent.press(screen.getByTestId("back"));
    // Checked without waiting: with nothing to discard, the press itself has to close the screen.
    expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]);
    expect(screen.queryByText("Discard changes?")).toBeNull();
  });

  it("options that fail to load show the error without a retry", async () => {
    const s = new FakeServer().on("GET", "/staff/tasks/options", () =>
      reply(500, { error: { message: "Options unavailable", code: "x" } }),
    );
    // Renders directly instead of through open, which waits for the send button and would time out
    // here because the form never appears.
    await renderWithApp(<ServiceRequestRoute />, { server: s, user: EMPLOYEE });
    expect(await screen.findByText("Options unavailable")).toBeTruthy();
    expect(screen.queryByText("Retry")).toBeNull();
    expect(screen.queryByText("Send request")).toBeNull();
  });
});
