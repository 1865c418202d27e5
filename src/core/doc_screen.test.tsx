/*
 * Mounts DocScreen over a fake server and checks what the user sees: title and caption, the action
 * card, errors and Retry, refreshing, Back, and how several screens share a record. A case
 * registers its answers, renders through `renderWithApp`, waits for text that comes from the
 * record, then looks at the screen, the server's request log or `fakeNav.calls`. The "State: …"
 * line drawn by the shared `sections` is the usual sign that a record has arrived. Answers given
 * as functions read the test's variables at request time, so a case changes the server by
 * assigning a variable before it causes the next fetch.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { TextInput, View } from "react-native";
import { Button, Text } from "react-native-paper";

import { FakeServer, fakeNav, renderWithApp, reply } from "../test/harness";
import { ActionsCard, DocScreen, captionOf, type Sections } from "./doc_screen";
import { JsonRead, type Json } from "./json";
import { useDiscardGuard } from "./widgets/discard_guard";

/**
 * Used both as the screen's `path` and as the route on the fake server; the action routes are
 * built from it too, because the card posts below its `basePath`.
 */
const PATH = "/appointments/12";

/**
 * The text proves which record is drawn, and the card gets `reload` as `onChanged`, so a
 * successful action leads to a new fetch. It runs during rendering and so calls no hooks itself.
 */
const sections: Sections = (doc, reload, path) => [
  <Text key="state">{`State: ${JsonRead.label(doc, "state")}`}</Text>,
  <ActionsCard key="actions" doc={doc} basePath={path} onChanged={reload} />,
];

function titleText(): string {
  return titles()[0];
}

/**
 * A title's children may be one string or an array of pieces; wrapping and flattening gives both
 * the same form, so "APT/12" and ["APT/", "12"] both read "APT/12". The result follows the order
 * of the screens in the tree.
 */
function titles(): string[] {
  return screen.getAllByTestId("doc-title-title-text").map((t) => [t.props.children].flat().join(""));
}

async function pullToRefresh() {
  // The scroll body belongs to a loaded record, so this throws while the error view is shown.
  const body = screen.getByTestId("doc-body");
  await act(async () => {
    // The handler is called directly because there is no native pull gesture here. It returns
    // nothing to wait for, so callers still have to wait for the text of the new answer.
    body.props.refreshControl.props.onRefresh();
  });
}

describe("DocScreen", () => {
  // The record of a row is spread over the base answer. A missing, false or null name has to fall
  // back to the `title` prop.
  it.each<[string, Json, string]>([
    ["a name", { name: "APT/12" }, "APT/12"],
    ["no name", {}, "Appointment"],
    ["name false", { name: false }, "Appointment"],
    ["name null", { name: null }, "Appointment"],
  ])("titles a record with %s", async (_, record, title) => {
    // The answer waits until the loading title has been seen, however quickly the platform renders.
    let answer!: () => void;
    // A promise runs its executor at once, so `answer` is assigned before the server can be asked;
    // that is what makes the `!` above hold.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const server = new FakeServer().on("GET", PATH, async () => {
      await answered;
      return { id: 12, state: { value: "draft", label: "Draft" }, ...record };
    });
    await renderWithApp(<DocScreen path={PATH} title="Appointment" sections={sections} />, { server });
    expect(titleText()).toBe("Appointment");
    answer();
    // Three of the four rows expect the same title before and after loading, so without this wait
    // the last check could pass on the loading title.
    await screen.findByText("State: Draft");
    expect(titleText()).toBe(title);
  });

  // Blank parts must leave no stray separator, and spaces around a part are cut: "  Morphine 2 mg
  // IV " alone gives "Morphine 2 mg IV". A null line means that no caption element is drawn at
  // all.
  it.each<[string, Json, string | null]>([
    ["the patient and what is done", { patient: { id: 3, name: "Ana Souza" }, label: "Morphine 2 mg IV" }, "Ana Souza · Morphine 2 mg IV"],
    ["only the patient", { patient: { id: 3, name: "Ana Souza" }, label: false }, "Ana Souza"],
    ["only what is done", { patient: false, label: "  Morphine 2 mg IV " }, "Morphine 2 mg IV"],
    ["neither", { patient: null }, null],
  ])("shows under the title of a record with %s who and what it is about", async (_, record, line) => {
    const server = new FakeServer().on("GET", PATH, { name: "NT/00007", state: { value: "due", label: "Due" }, ...record });
    const subtitle = (doc: Json) => captionOf(JsonRead.name(doc, "patient"), JsonRead.s(doc, "label"));
    await renderWithApp(<DocScreen path={PATH} title="Task" sections={sections} subtitle={subtitle} />, { server });
    await screen.findByText("State: Due");
    expect(titleText()).toBe("NT/00007");
    if (line === null) expect(screen.queryByTestId("doc-subtitle")).toBeNull();
    else expect(screen.getByTestId("doc-subtitle").props.children).toBe(line);
  });

  it("shows no Next step for a record without actions", async () => {
    const server = new FakeServer().on("GET", PATH, { name: "APT/12", state: { value: "done", label: "Done" }, actions: [] });
    await renderWithApp(<DocScreen path={PATH} title="Appointment" sections={sections} />, { server });
    // Waiting for the record first matters: while it loads there is no "Next step" either, and the
    // check would prove nothing.
    await screen.findByText("State: Done");
    expect(screen.queryByText("Next step")).toBeNull();
  });

  it("after a successful action shows the new state and buttons without leaving", async () => {
    // Changed by the POST handler alone, so a GET shows the consultation as running only if the
    // action reached the server before it.
    let state = "waiting";
    const record = () =>
      state === "waiting"
        ? { name: "APT/12", state: { value: "waiting", label: "Waiting" }, actions: [{ key: "start", label: "Start consultation" }] }
        : {
            name: "APT/12",
            state: { value: "in_consultation", label: "In consultation" },
            actions: [{ key: "done", label: "Finish", style: "success" }],
          };
    const server = new FakeServer()
      .on("GET", PATH, () => record())
      .on("POST", `${PATH}/actions/start`, () => {
        state = "in_consultation";
        return { ok: true };
      });
    await renderWithApp(<DocScreen path={PATH} title="Appointment" sections={sections} />, { server });
    fireEvent.press(await screen.findByText("Start consultation"));

    // The POST answers just `{ ok: true }`, so the new state and the Finish button can come only
    // from the record fetched again.
    expect(await screen.findByText("State: In consultation")).toBeTruthy();
    expect(screen.getByText("Finish")).toBeTruthy();
    expect(screen.queryByText("Start consultation")).toBeNull();
    expect(screen.getByText("Consultation started")).toBeTruthy();
    // The order is load, action, reload. Comparing the whole log also catches a second reload or a
    // GET sent before the action.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${PATH}`, `POST ${PATH}/actions/start`, `GET ${PATH}`]);
    expect(fakeNav.calls).toEqual([]);
  });

  it("a failed action leaves the record as it was and fetches nothing", async () => {
    const server = new FakeServer()
      .on("GET", PATH, { name: "APT/12", state: { value: "waiting", label: "Waiting" }, actions: [{ key: "start", label: "Start" }] })
      .on("POST", `${PATH}/actions/start`, () => reply(403, { error: { message: "Only doctors can start", code: "forbidden" } }));
    await renderWithApp(<DocScreen path={PATH} title="Appointment" sections={sections} />, { server });
    fireEvent.press(await screen.findByText("Start"));
    expect(await screen.findByText("Only doctors can start")).toBeTruthy();
    expect(screen.getByText("State: Waiting")).toBeTruthy();
    // A refused action must not reach `onChanged`, so the first load stays the one GET.
    expect(server.requestsTo("GET", PATH)).toHaveLength(1);
  });

  it("a failed first fetch shows the error view; Retry fetches again", async () => {
    // Read at each request, so clearing it before Retry is pressed lets the second fetch succeed.
    let fail = true;
    const server = new FakeServer().on("GET", PATH, () =>
      fail
        ? reply(500, { error: { message: "Server exploded", code: "server_error" } })
        : { name: "APT/12", state: { value: "draft", label: "Draft" } },
    );
    await renderWithApp(<DocScreen path={PATH} title="Appointment" sections={sections} />, { server });
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(screen.getByText("Server exploded")).toBeTruthy();
    // No record has ever arrived, so there is no name to keep and the fallback title stands.
    expect(titleText()).toBe("Appointment");
    fail = false;
    fireEvent.press(screen.getByText("Retry"));
    expect(await screen.findByText("State: Draft")).toBeTruthy();
    expect(titleText()).toBe("APT/12");
  });

  it("pull to refresh refetches; a failing refetch shows the error view and keeps the record's name", async () => {
    let answer: () => unknown = () => ({ name: "APT/12", state: { value: "draft", label: "Draft" } });
    // Wrapped in a function so that each request calls the current `answer`; passing `answer`
    // itself would fix the first one.
    const server = new FakeServer().on("GET", PATH, () => answer());
    await renderWithApp(<DocScreen path={PATH} title="Appointment" sections={sections} />, { server });
    await screen.findByText("State: Draft");

    answer = () => ({ name: "APT/12", state: { value: "confirmed", label: "Confirmed" } });
    await pullToRefresh();
    // The control's own spinner ends at once, as the screen passes a constant false.
    expect(screen.getByTestId("doc-body").props.refreshControl.props.refreshing).toBe(false);
    expect(await screen.findByText("State: Confirmed")).toBeTruthy();

    answer = () => reply(503, { error: { message: "Maintenance", code: "unavailable" } });
    await pullToRefresh();
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(screen.getByText("Retry")).toBeTruthy();
    expect(screen.queryByText("State: Confirmed")).toBeNull();
    // The failed refetch hides the body, but the data fetched before is still held, and the title
    // is taken from it.
    expect(titleText()).toBe("APT/12");
    // First load, good refresh, failed refresh. A silent retry after the 503 would make it four.
    expect(server.requestsTo("GET", PATH)).toHaveLength(3);
  });

  it("keeps the old record on screen while a refresh is under way", async () => {
    // Stays undefined until the second request reaches the handler, and so tells when the refresh
    // is really under way.
    let release: (() => void) | undefined;
    let version = 1;
    const server = new FakeServer().on("GET", PATH, () =>
      version === 1
        ? { name: "APT/12", state: { value: "draft", label: "Draft" } }
        : new Promise((resolve) => {
            release = () => resolve({ name: "APT/12", state: { value: "confirmed", label: "Confirmed" } });
          }),
    );
    await renderWithApp(<DocScreen path={PATH} title="Appointment" sections={sections} />, { server });
    await screen.findByText("State: Draft");
    version = 2;
    await pullToRefresh();
    // Without this wait the two checks below could run before the refetch had begun, when the old
    // record would be on screen anyway.
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.getByText("State: Draft")).toBeTruthy();
    expect(screen.queryByTestId("spinner")).toBeNull();
    await act(async () => release!());
    expect(await screen.findByText("State: Confirmed")).toBeTruthy();
  });

  it("shows the top bar actions and goes back through nav", async () => {
    const onPdf = jest.fn();
    const server = new FakeServer().on("GET", PATH, { name: "APT/12" });
    await renderWithApp(<DocScreen path={PATH} title="Appointment" sections={() => []} actions={<Button onPress={onPdf}>PDF</Button>} />, {
      server,
    });
    // The top bar is drawn outside the loading view, so its buttons can be pressed without waiting
    // for the record.
    fireEvent.press(screen.getByText("PDF"));
    expect(onPdf).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId("doc-back"));
    // Checked right after the press: with no guarded form, Back has to close in the same step and
    // pass no result.
    expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]);
  });

  describe("Back while a section holds a form", () => {
    // A minimal form that counts as changed while its text is not empty. Two of them give the
    // screen two separate guards to ask about.
    function Field({ id }: { id: string }) {
      const [text, setText] = useState("");
      useDiscardGuard(text !== "");
      return <TextInput value={text} onChangeText={setText} testID={id} />;
    }
    const two: Sections = () => [<Field key="a" id="field-a" />, <Field key="b" id="field-b" />];

    async function open() {
      await renderWithApp(<DocScreen path={PATH} title="Appointment" sections={two} />, {
        server: new FakeServer().on("GET", PATH, { name: "APT/12" }),
      });
      // Sections are drawn once the record is there, so finding the field also means that loading
      // has ended.
      return screen.findByTestId("field-a");
    }

    it("asks once for all of them; Cancel stays with the text, Confirm leaves", async () => {
      fireEvent.changeText(await open(), "1.015");
      fireEvent.changeText(screen.getByTestId("field-b"), "0");
      fireEvent.press(screen.getByTestId("doc-back"));
      // Finding by text fails on two matches, so this also proves that two changed fields raise a
      // single question.
      expect(await screen.findByText("Discard changes?")).toBeTruthy();
      fireEvent.press(screen.getByText("Cancel"));
      await waitFor(() => expect(screen.queryByText("Discard changes?")).toBeNull());
      expect(fakeNav.calls).toEqual([]);
      expect(screen.getByTestId("field-a").props.value).toBe("1.015");

      // Cancelling must not use up the guards: the second Back asks again before it leaves.
      fireEvent.press(screen.getByTestId("doc-back"));
      fireEvent.press(await screen.findByText("Confirm"));
      await waitFor(() => expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]));
      expect(screen.queryByText("Discard changes?")).toBeNull();
    });

    it("leaves at once when nothing was typed, or the typing was undone", async () => {
      const field = await open();
      fireEvent.changeText(field, "x");
      fireEvent.changeText(field, "");
      fireEvent.press(screen.getByTestId("doc-back"));
      // No waiting here: "x" typed and then cleared equals the starting text, so Back must not
      // stop to ask.
      expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]);
      expect(screen.queryByText("Discard changes?")).toBeNull();
    });
  });

  it("two screens of one path share one fetch; the record goes with its last screen", async () => {
    const server = new FakeServer().on("GET", PATH, { name: "APT/12", state: { value: "draft", label: "Draft" } });
    function Two() {
      // Screens are keyed by index, so lowering the count from 2 to 1 unmounts the second and
      // keeps the first mounted.
      const [shown, setShown] = useState(2);
      return (
        <View>
          <Button onPress={() => setShown((n) => n - 1)}>Close one</Button>
          <Button onPress={() => setShown(2)}>Open two</Button>
          {Array.from({ length: shown }, (_, i) => (
            <DocScreen key={i} path={PATH} title="Appointment" sections={sections} />
          ))}
        </View>
      );
    }
    await renderWithApp(<Two />, { server });
    await waitFor(() => expect(screen.getAllByText("State: Draft")).toHaveLength(2));
    expect(server.requestsTo("GET", PATH)).toHaveLength(1);

    fireEvent.press(screen.getByText("Close one"));
    fireEvent.press(screen.getByText("Open two"));
    await waitFor(() => expect(screen.getAllByText("State: Draft")).toHaveLength(2));
    expect(server.requestsTo("GET", PATH)).toHaveLength(1); // still watched: no new fetch

    // The count is updated from its previous value, so the two presses go from 2 to 0 and nothing
    // watches the record any more.
    fireEvent.press(screen.getByText("Close one"));
    fireEvent.press(screen.getByText("Close one"));
    // A real pause that lets the unwatched record be dropped; reopening at once might still find
    // it and send no request.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    fireEvent.press(screen.getByText("Open two"));
    await waitFor(() => expect(screen.getAllByText("State: Draft")).toHaveLength(2));
    expect(server.requestsTo("GET", PATH)).toHaveLength(2);
  });

  it("a path with another query is another record", async () => {
    // Registered on the bare path, the handler serves both queries and puts the state it was asked
    // for into the name, so each title tells which answer its screen got.
    const server = new FakeServer().on("GET", "/appointments", (req) => ({ name: `count ${req.query.state}` }));
    await renderWithApp(
      <View>
        <DocScreen path="/appointments?state=waiting&limit=1" title="A" sections={() => []} />
        <DocScreen path="/appointments?state=done&limit=1" title="B" sections={() => []} />
      </View>,
      { server },
    );
    await waitFor(() => expect(titles()).toEqual(["count waiting", "count done"]));
    // The query is part of the path string that keys the record, so nothing is shared between the
    // two screens.
    expect(server.requestsTo("GET", "/appointments")).toHaveLength(2);
  });
});
