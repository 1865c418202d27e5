/*
 * Drives the document pieces through rendered components and a fake server, then compares the
 * recorded requests, the messages on screen and the callbacks. Action tests press a button, answer
 * the confirmation or note dialog if there is one, and look at the body that was posted. The PDF
 * tests swap the module-wide file store for one in memory before each test and put it back
 * afterwards. Because presses start asynchronous work, a test waits for a visible effect before it
 * asserts that something did not happen.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import path from "path";
import { StyleSheet, View } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";
import { Text } from "react-native-paper";

import { FakeServer, reply, renderWithApp } from "../test/harness";
import { ActionsCard } from "./doc_screen";
import { ActionBar, DocTile, actionLook, docActionBody, money, openPdf, runDocAction, setPdfFiles } from "./doc";
import type { Json } from "./json";
import { MemoryPdfFiles } from "./platform/files.memory";
import { useApi } from "./providers";
import { SessionState } from "./session";

const BASE = "/appointments/12";

/**
 * `extra` is spread last, so a test can add props such as `localKeys` or replace the defaults. The
 * result is the render result plus the `onChanged` mock, which stands for the screen's refresh.
 */
function renderCard(server: FakeServer, actions: Json[], extra: Partial<Parameters<typeof ActionsCard>[0]> = {}) {
  const onChanged = jest.fn();
  const doc = { id: 12, name: "APT/12", actions };
  return renderWithApp(<ActionsCard doc={doc} basePath={BASE} onChanged={onChanged} {...extra} />, { server }).then((r) => ({
    ...r,
    onChanged,
  }));
}

/**
 * Accepts whatever action key is posted under record 12, so a test can invent keys without
 * registering a route for them.
 */
function actionServer(): FakeServer {
  return new FakeServer().on("POST", /^\/appointments\/12\/actions\//, (req) => ({ ok: true, key: req.path }));
}

/** The nearest style value of `prop` on the element or its ancestors (Paper paints buttons on a wrapper). */
function styleOf(el: ReactTestInstance | null, prop: string): unknown {
  // The walk starts at the element itself and stops at the first defined value, so a nearer style
  // hides an outer one. Reaching the root without a match gives undefined.
  for (let node = el; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style && style[prop] !== undefined) return style[prop];
  }
  return undefined;
}

/**
 * Reads the server's log again on each call, so it can be polled inside `waitFor`.
 */
const posts = (server: FakeServer) => server.requestsTo("POST", /\/actions\//);

describe("ActionBar", () => {
  it("shows nothing without actions", async () => {
    await renderCard(actionServer(), []);
    expect(screen.queryByText("Next step")).toBeNull();
    await renderWithApp(
      <View testID="host">
        <ActionBar actions={[]} onRun={jest.fn()} />
      </View>,
      { server: new FakeServer() },
    );
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    // The bar is itself a child of the host in the test tree even when it returns null, so the
    // check looks one level down, at what the bar rendered.
    expect(screen.getByTestId("host").children.flatMap((c) => (typeof c === "string" ? [c] : c.children))).toHaveLength(0);
  });

  it("sends a plain action at once with an empty body, says what was done and refreshes", async () => {
    const server = actionServer();
    const { onChanged } = await renderCard(server, [{ key: "start", label: "Start", icon: "play_arrow" }]);
    expect(screen.getByText("Next step")).toBeTruthy();
    fireEvent.press(screen.getByText("Start"));
    // The refresh follows the server's answer, so once it has been seen the request is already in
    // the log and can be compared.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(posts(server).map((r) => [r.path, r.body])).toEqual([["/appointments/12/actions/start", {}]]);
    // The message is not the button's label "Start": `actionDoneText` picks the wording from the
    // record's path and the action key.
    expect(await screen.findByText("Consultation started")).toBeTruthy();
  });

  it("asks a danger confirmation with the red button; declining sends nothing", async () => {
    const server = actionServer();
    const cancel = { key: "cancel", label: "Cancel visit", style: "danger", confirm: "Cancel this visit?" };
    const { onChanged } = await renderCard(server, [cancel]);

    fireEvent.press(screen.getByText("Cancel visit"));
    const dialog = await screen.findByTestId("confirm-dialog");
    expect(within(dialog).getByText("Cancel this visit?")).toBeTruthy();
    expect(within(dialog).getByText("Cancel visit")).toBeTruthy(); // the label is the title
    const confirmButton = within(dialog).getByRole("button", { name: "Confirm" });
    // The value of `AppColors.danger`. ActionBar asks for the danger look when the action's style
    // is "danger".
    expect(styleOf(confirmButton, "backgroundColor")).toBe("#DC2626");
    // A string query matches the whole text, so "Cancel" finds the dialog's button and not its
    // title "Cancel visit".
    fireEvent.press(within(dialog).getByText("Cancel"));
    await waitFor(() => expect(screen.queryByTestId("confirm-dialog")).toBeNull());
    expect(posts(server)).toHaveLength(0);
    expect(onChanged).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText("Cancel visit"));
    fireEvent.press(await screen.findByText("Confirm"));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // One body for the two presses: the declined round has still sent nothing by the time the
    // accepted one is done.
    expect(posts(server).map((r) => r.body)).toEqual([{}]);
  });

  it("a confirmation without the danger style uses the default button", async () => {
    await renderCard(actionServer(), [{ key: "done", label: "Finish", confirm: "Finish now?" }]);
    fireEvent.press(screen.getByText("Finish"));
    const dialog = await screen.findByTestId("confirm-dialog");
    const confirmButton = within(dialog).getByRole("button", { name: "Confirm" });
    // Checked first because an undefined colour would also satisfy the "not red" line below.
    expect(styleOf(confirmButton, "backgroundColor")).toBeDefined();
    expect(styleOf(confirmButton, "backgroundColor")).not.toBe("#DC2626");
  });

  it("asks for a note: a written note is sent trimmed, an empty one sends no note, Cancel sends nothing", async () => {
    const server = actionServer();
    const hold = { key: "hold", label: "Put on hold", prompt: "Reason (optional)" };
    const { onChanged } = await renderCard(server, [hold]);

    fireEvent.press(screen.getByText("Put on hold"));
    let dialog = await screen.findByTestId("ask-dialog");
    expect(within(dialog).getByText("Put on hold")).toBeTruthy();
    expect(within(dialog).getByTestId("ask-field").props.placeholder).toBe("Reason (optional)");
    // Cancelling gives ActionBar an undefined note, which ends the press. OK on an empty field
    // gives an empty string instead, so the action goes ahead and `docActionBody` leaves the note
    // out.
    fireEvent.press(within(dialog).getByText("Cancel"));
    await waitFor(() => expect(screen.queryByTestId("ask-dialog")).toBeNull());
    expect(posts(server)).toHaveLength(0);

    fireEvent.press(screen.getByText("Put on hold"));
    dialog = await screen.findByTestId("ask-dialog");
    fireEvent.press(within(dialog).getByText("OK"));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));

    fireEvent.press(screen.getByText("Put on hold"));
    dialog = await screen.findByTestId("ask-dialog");
    fireEvent.changeText(within(dialog).getByTestId("ask-field"), "  patient asked  ");
    fireEvent.press(within(dialog).getByText("OK"));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(2));

    // Two posts for three dialogs, in order: the empty OK, then the written note. `docActionBody`
    // does not trim, so the spaces around "patient asked" are gone before the body is built.
    expect(posts(server).map((r) => r.body)).toEqual([{}, { note: "patient asked" }]);
  });

  it("asks the confirmation before the note, and a declined confirmation never prompts", async () => {
    const server = actionServer();
    await renderCard(server, [{ key: "reject", label: "Reject", confirm: "Reject it?", prompt: "Why?" }]);
    fireEvent.press(screen.getByText("Reject"));
    fireEvent.press(await screen.findByText("Cancel"));
    await waitFor(() => expect(screen.queryByTestId("confirm-dialog")).toBeNull());
    // The confirmation has already closed here, so a prompt that wrongly followed a refusal would
    // have had its chance to appear.
    expect(screen.queryByTestId("ask-dialog")).toBeNull();

    fireEvent.press(screen.getByText("Reject"));
    fireEvent.press(await screen.findByText("Confirm"));
    const dialog = await screen.findByTestId("ask-dialog");
    fireEvent.changeText(within(dialog).getByTestId("ask-field"), "duplicate");
    fireEvent.press(within(dialog).getByText("OK"));
    await waitFor(() => expect(posts(server)).toHaveLength(1));
    expect(posts(server)[0].body).toEqual({ note: "duplicate" });
  });

  it("hands local keys to onLocal without confirmation, prompt or request", async () => {
    const server = actionServer();
    const onLocal = jest.fn();
    // The local action carries both a confirmation and a prompt on purpose: ActionBar must test
    // for local keys before it looks at either.
    const actions = [
      { key: "record_vitals", label: "Record vitals", confirm: "Sure?", prompt: "Note" },
      { key: "give", label: "Give" },
    ];
    // The keys come as a Set here and as an array in the next test, which covers both forms
    // `hasKey` accepts.
    await renderCard(server, actions, { localKeys: new Set(["record_vitals"]), onLocal });
    fireEvent.press(screen.getByText("Record vitals"));
    await waitFor(() => expect(onLocal).toHaveBeenCalledWith("record_vitals"));
    expect(screen.queryByTestId("confirm-dialog")).toBeNull();
    expect(screen.queryByTestId("ask-dialog")).toBeNull();
    expect(posts(server)).toHaveLength(0);

    fireEvent.press(screen.getByText("Give"));
    await waitFor(() => expect(posts(server).map((r) => r.path)).toEqual(["/appointments/12/actions/give"]));
    // Still one call, the one for "record_vitals": a key outside `localKeys` goes to the server
    // and not to `onLocal`.
    expect(onLocal).toHaveBeenCalledTimes(1);
  });

  it("a local key without onLocal does nothing at all", async () => {
    const server = actionServer();
    await renderCard(server, [{ key: "edit", label: "Edit", confirm: "Sure?" }], { localKeys: ["edit"] });
    fireEvent.press(screen.getByText("Edit"));
    // There is no effect to wait for, so an empty async `act` lets the press handler's pending
    // promises settle before the negative checks.
    await act(async () => {});
    expect(screen.queryByTestId("confirm-dialog")).toBeNull();
    expect(posts(server)).toHaveLength(0);
  });

  it("a refused action shows the server's message and does not refresh", async () => {
    // On a failed call `runAction` shows the error and gives undefined, and `runDocAction` then
    // returns before both the success message and `onDone`. That is why the refresh must not
    // happen.
    const server = new FakeServer().on("POST", `${BASE}/actions/confirm`, () =>
      reply(409, { error: { message: "The visit is already confirmed", code: "conflict" } }),
    );
    const { onChanged } = await renderCard(server, [{ key: "confirm", label: "Confirm visit" }]);
    fireEvent.press(screen.getByText("Confirm visit"));
    expect(await screen.findByText("The visit is already confirmed")).toBeTruthy();
    expect(screen.getByTestId("message-error")).toBeTruthy();
    expect(screen.queryByTestId("message")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("maps each style to its look, primary being the default", () => {
    const cases: [string, ReturnType<typeof actionLook>][] = [
      ["success", { mode: "contained", buttonColor: "#16A34A", textColor: "#FFFFFF" }],
      ["danger", { mode: "outlined", textColor: "#DC2626", style: { borderColor: "#DC2626", borderWidth: 1 } }],
      ["secondary", { mode: "outlined" }],
      ["primary", { mode: "contained" }],
      ["", { mode: "contained" }],
      ["warning", { mode: "contained" }],
    ];
    // The style is compared along with its look so that a failure names the case. `dark` is left
    // out, so the colours are the light theme's tones.
    for (const [style, look] of cases) expect([style, actionLook(style)]).toEqual([style, look]);
  });

  it("draws the buttons in the server's order with the style's colours", async () => {
    const actions = [
      { key: "a", label: "Approve", style: "success", icon: "check" },
      { key: "b", label: "Block", style: "danger", icon: "block" },
      { key: "c", label: "Later", style: "secondary" },
    ];
    await renderWithApp(<ActionBar actions={actions} onRun={jest.fn()} />, { server: new FakeServer() });
    const labels = screen.getAllByRole("button").map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(["Approve", "Block", "Later"]);
    expect(styleOf(screen.getByTestId("action-a"), "backgroundColor")).toBe("#16A34A");
    const danger = screen.getByTestId("action-b");
    expect([styleOf(danger, "borderColor"), styleOf(danger, "borderWidth")]).toEqual(["#DC2626", 1]);
    // The label's colour sits on the text element itself, while the fill and border are looked up
    // from the button outwards with `styleOf`.
    expect(StyleSheet.flatten(screen.getByText("Block").props.style).color).toBe("#DC2626");
  });
});

describe("runDocAction", () => {
  it("builds the body: note only when written, then extra, an extra note winning", () => {
    // Each case is note, extra, expected body. Only the note argument is dropped when empty;
    // fields of `extra` are copied as they are, so in the last case an empty note from `extra`
    // stays.
    const cases: [string | undefined, Json | undefined, Json][] = [
      [undefined, undefined, {}],
      ["", undefined, {}],
      ["late", undefined, { note: "late" }],
      ["late", { qty: 2 }, { note: "late", qty: 2 }],
      [undefined, { qty: 2, batch_id: 7 }, { qty: 2, batch_id: 7 }],
      ["late", { note: "from form" }, { note: "from form" }],
      ["", { note: "" }, { note: "" }],
    ];
    for (const [note, extra, body] of cases) expect(docActionBody(note, extra)).toEqual(body);
    // `toEqual` ignores the order of keys, so the order is checked on its own: the note first,
    // then the extra fields as given.
    expect(Object.keys(docActionBody("n", { a: 1, b: 2 }))).toEqual(["note", "a", "b"]);
  });

  // `useApi` is a hook and needs a component under the app's providers. This one hands the client
  // to a callback when pressed, so plain functions can be tested with it.
  function Runner({ run }: { run: (api: ReturnType<typeof useApi>) => void }) {
    const api = useApi();
    return (
      <Text onPress={() => run(api)} testID="run">
        run
      </Text>
    );
  }

  it("posts to the action's path and gives the answer to onDone", async () => {
    const server = new FakeServer().on("POST", "/pharmacy/rx/4/actions/dispense", { state: "dispensed" });
    const onDone = jest.fn();
    await renderWithApp(
      <Runner
        run={(api) =>
          void runDocAction(api, { basePath: "/pharmacy/rx/4", key: "dispense", note: "n1", extra: { note: "n2", lines: [1] }, onDone })
        }
      />,
      { server },
    );
    fireEvent.press(screen.getByTestId("run"));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith({ state: "dispensed" }));
    // The whole log is compared, so a second request would fail the test too. "n2" replaces "n1"
    // because the extra fields are written after the note.
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ["POST", "/pharmacy/rx/4/actions/dispense", { note: "n2", lines: [1] }],
    ]);
    expect(await screen.findByText("Medicines dispensed")).toBeTruthy();
  });

  it("keeps an odd key inside the record's action path", async () => {
    // The route matches any path, so a call that had left the record's path would still be
    // answered and then show up in the URL check below.
    const server = new FakeServer().on("POST", /./, {});
    await renderWithApp(<Runner run={(api) => void runDocAction(api, { basePath: BASE, key: "../../admin" })} />, { server });
    fireEvent.press(screen.getByTestId("run"));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // `encodeURIComponent` leaves dots alone but turns each slash into %2F, so "../../admin" stays
    // a single path segment after "/actions/".
    expect(server.requests[0].url).toContain("/appointments/12/actions/..%2F..%2Fadmin");
  });
});

describe("DocTile", () => {
  it("shows title, state chip and subtitle, and is one button that runs onTap", async () => {
    const onTap = jest.fn();
    await renderWithApp(
      <DocTile title="APT/12" subtitle="Maria Souza · 09:30" state={{ value: "waiting", label: "Waiting" }} onTap={onTap} />,
      { server: new FakeServer() },
    );
    // Titles wrap to a second line, so the strength at the end of a drug's name is not cut off.
    expect(screen.getByText("APT/12").props.numberOfLines).toBe(2);
    expect(screen.getByText("Maria Souza · 09:30").props.numberOfLines).toBe(2);
    expect(screen.getByTestId("status-chip-waiting")).toBeTruthy();
    // One button, named by what it shows rather than by the title alone.
    expect(screen.getAllByRole("button")).toHaveLength(1);
    // An explicit label would replace the text content as the button's name, and a screen reader
    // would then miss the subtitle and state.
    expect(screen.getByRole("button").props["aria-label"]).toBeUndefined();
    fireEvent.press(screen.getByText("APT/12"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("leaves out an empty subtitle and a missing state", async () => {
    await renderWithApp(<DocTile title="Only" subtitle="" />, { server: new FakeServer() });
    expect(screen.queryByTestId(/^status-chip-/)).toBeNull();
    // The pattern matches any text of at least one character, so the title must be the sole text
    // in the tree; an empty subtitle draws no element of its own.
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(["Only"]);
  });
});

describe("money", () => {
  it("formats in the company's currency", () => {
    // Builds a signed-in session that holds just the company's currency, the part of it that
    // `money` reads.
    const user = (currency: Json) => new SessionState({ status: "signedIn", user: { company: { currency } } });
    expect(money(user({ symbol: "R$", position: "before", decimals: 2 }), 1234.5)).toBe("R$ 1,234.50");
    expect(money(user({ symbol: "€", position: "after", decimals: 2 }), 10)).toBe("10.00 €");
  });
});

describe("openPdf", () => {
  const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]); // "%PDF-1"
  let files: MemoryPdfFiles;
  // A fresh store for each test, set before rendering because `openPdf` picks up the current store
  // when it is called.
  beforeEach(() => {
    files = new MemoryPdfFiles("/cache");
    setPdfFiles(files);
  });
  // The store is a module variable and would leak into later tests. After null, the next use
  // creates the platform's own.
  afterEach(() => setPdfFiles(null));

  function PdfButton({ file, pdfPath = "/release-letters/5/pdf" }: { file: string; pdfPath?: string }) {
    const api = useApi();
    return (
      <Text testID="pdf" onPress={() => void openPdf(api, { path: pdfPath, fileName: file })}>
        pdf
      </Text>
    );
  }

  it("downloads, writes under the name and opens; a second time replaces the file", async () => {
    let version = 0;
    // Each download ends in a new version byte, 1 and then 2, so the two copies can be told apart.
    const server = new FakeServer().on("GET", "/release-letters/5/pdf", () => new Uint8Array([...PDF, ++version]));
    await renderWithApp(<PdfButton file="release-letter-5.pdf" />, { server });
    fireEvent.press(screen.getByTestId("pdf"));
    await waitFor(() => expect(files.opened).toEqual(["/cache/release-letter-5.pdf"]));
    fireEvent.press(screen.getByTestId("pdf"));
    await waitFor(() => expect(files.opened).toHaveLength(2));
    expect([...files.files.keys()]).toEqual(["/cache/release-letter-5.pdf"]);
    // A final byte of 2 shows that the second download overwrote the first; the single key above
    // shows that no second file was added.
    expect([...files.files.get("/cache/release-letter-5.pdf")!]).toEqual([...PDF, 2]);
    expect(screen.queryByText(/Saved to/)).toBeNull();
    expect(screen.queryByText("Done")).toBeNull();
  });

  it("writes only under a safe base name inside the temporary directory", async () => {
    const server = new FakeServer().on("GET", /\/pdf$/, () => PDF);
    // Parent steps with both kinds of slash, an absolute path, and a mix of spaces and a question
    // mark.
    for (const name of ["../../x", "..\\..\\y.pdf", "/etc/z", "a b/../c?.pdf"]) {
      await renderWithApp(<PdfButton file={name} />, { server });
      fireEvent.press(screen.getByTestId("pdf"));
      await waitFor(() => expect(files.opened).toHaveLength(1));
      const written = [...files.files.keys()];
      expect(written).toHaveLength(1);
      // Normalizing first resolves any ".." left in the path: "/cache/../x" would become "/x",
      // whose directory is "/" and not "/cache".
      expect(path.posix.dirname(path.posix.normalize(written[0]))).toBe("/cache");
      // The first character may not be a dot, which rules out hidden files and names such as "..".
      expect(path.posix.basename(written[0])).toMatch(/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/);
      // The store lasts for the whole loop, so it is emptied for the next name to count from zero.
      // Unmounting leaves one "pdf" button for the next query to find.
      files.files.clear();
      files.opened.length = 0;
      screen.unmount();
    }
  });

  it("says where the file was saved when nothing can open it", async () => {
    // Makes the store report that it could not open the file. The write has succeeded by then, so
    // the user gets the path as an ordinary message and not as an error.
    files.canOpen = false;
    const server = new FakeServer().on("GET", "/release-letters/5/pdf", () => PDF);
    await renderWithApp(<PdfButton file="release-letter-5.pdf" />, { server });
    fireEvent.press(screen.getByTestId("pdf"));
    expect(await screen.findByText("Saved to /cache/release-letter-5.pdf")).toBeTruthy();
    expect(screen.queryByTestId("message-error")).toBeNull();
  });

  it("a failed download shows the error and writes nothing", async () => {
    const server = new FakeServer().on("GET", "/release-letters/5/pdf", () =>
      reply(403, { error: { message: "Not your letter", code: "forbidden" } }),
    );
    await renderWithApp(<PdfButton file="release-letter-5.pdf" />, { server });
    fireEvent.press(screen.getByTestId("pdf"));
    expect(await screen.findByText("Not your letter")).toBeTruthy();
    // The download is awaited as an argument of `files.write`, so when it is refused the write is
    // never called and no partial file is left.
    expect(files.files.size).toBe(0);
    expect(files.opened).toEqual([]);
  });
});
