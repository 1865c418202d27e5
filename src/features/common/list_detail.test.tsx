/*
 * Runs a list-and-record area under the app's real root layout, with small invented screens as its
 * routes, and checks what narrow and wide windows show. Each test mounts the tree at an address
 * through start, presses buttons that open screens, then reads the panes, the path and the shared
 * results array. That array gathers what each opener's promise settled with, so it shows who was
 * told that a screen had closed, and with what value. A table of plain navigation states checks
 * the stack count separately.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import { router } from "expo-router";
import { useState } from "react";
import { Dimensions, Text } from "react-native";
import { Button } from "react-native-paper";

import { AppRoot } from "../../../app/_layout";
import { setTransport } from "../../core/api_client";
import { nav, setNavigator, stackDepthChanged, stackHeight, useIdParam, useQueryText } from "../../core/nav";
import { MemoryStorage } from "../../core/platform/storage.memory";
import { createQueryClient } from "../../core/providers";
import { SessionController } from "../../core/session";
import { FakeServer, TEST_SERVER } from "../../test/harness";
import { useDiscardGuard } from "../../core/widgets/discard_guard";
import { ListBackAction, ListDetailLayout, ListOrHint, useListOpen } from "./list_detail";

/**
 * A session as the storage keeps it, the user being JSON text. Because it already holds a token,
 * the tests reach the area's screens without signing in.
 */
const stored = { server_url: TEST_SERVER, database: "", cookie: "", token: "t1", user: JSON.stringify({ name: "Ana" }) };

/**
 * Filled in the order the promises settle, not the order the screens were opened. Callbacks push
 * into whichever array is current, so a late answer from one test would land in the next one's.
 */
let results: unknown[] = [];
/**
 * Goes up on every run of CountedThings, so a mere re-render of the list counts as well as a new
 * mount.
 */
let listMounts = 0;

/**
 * Returns at once: the promise settles only when the opened screen is gone, with undefined after a
 * plain back or with the value given to nav.close.
 */
function open(path: string) {
  void nav.open(path).then((r) => {
    results.push(r);
  });
}

/**
 * The same list serves as the pane and as the narrow window's own screen. Its "open" buttons go
 * through nav.open and stack records, while "row 8" goes through useListOpen, which puts the new
 * record in the place of the one shown.
 */
function Things() {
  const scope = useQueryText("scope") ?? "default";
  const listOpen = useListOpen();
  return (
    <>
      <ListBackAction testID="list-back" />
      <Text>{`Things list ${scope}`}</Text>
      <Button onPress={() => open("/things/7")}>open 7</Button>
      <Button onPress={() => open("/things/8")}>open 8</Button>
      <Button onPress={() => void listOpen("/things/8").then((r) => results.push(r))}>row 8</Button>
    </>
  );
}
/** A record with a form; "type" leaves typed text in it. */
function ThingForm() {
  // No real text is entered: the flag alone arms the discard guard, and the changed button label
  // lets a test see whether this form's state survived.
  const [typed, setTyped] = useState(false);
  useDiscardGuard(typed);
  return <Button onPress={() => setTyped(true)}>{typed ? "typed" : "type"}</Button>;
}
/**
 * Only the layout's list element is wrapped for counting; the index route draws Things directly
 * and leaves the count alone.
 */
function CountedThings() {
  listMounts += 1;
  return <Things />;
}
/**
 * Prints its id so a test can tell which record is shown, and holds the form, whose typed state
 * therefore lives and dies with the record.
 */
function Thing() {
  return (
    <>
      <Text>{`Thing ${useIdParam() ?? "none"}`}</Text>
      <Button onPress={() => open("/scan")}>scan here</Button>
      <ThingForm />
    </>
  );
}
/** A screen of the root stack opened over a record, as the code scanner is. */
function Scanner() {
  // The value passed to close is what the waiting open call receives, here "PT-00042".
  return <Button onPress={() => nav.close("PT-00042")}>read a code</Button>;
}
function Home() {
  return (
    <>
      <Button onPress={() => open("/things/7")}>home opens 7</Button>
      <Button onPress={() => open("/things")}>home opens things</Button>
    </>
  );
}

/**
 * Taken when the module loads, before a test changes the width, so afterEach can put the original
 * back.
 */
const phone = Dimensions.get("window");
function windowWidth(width: number) {
  Dimensions.set({ window: { ...phone, width }, screen: { ...phone, width } });
}

/**
 * Set the window width before calling this when the first layout must already be wide. The
 * returned render result gives tests the current path.
 */
async function start(url: string) {
  setTransport(new FakeServer().transport);
  // The navigator outlives a single test in the nav module, so the previous tree's one is dropped
  // before a new tree is rendered.
  setNavigator(null);
  const controller = new SessionController(new MemoryStorage(stored));
  const queryClient = createQueryClient();
  const r = renderRouter(
    {
      _layout: () => <AppRoot controller={controller} queryClient={queryClient} />,
      index: Home,
      "things/_layout": () => <ListDetailLayout list={<CountedThings />} />,
      "things/index": () => (
        <ListOrHint hint="Choose a thing" icon="inbox_outlined">
          <Things />
        </ListOrHint>
      ),
      "things/[id]": Thing,
      scan: Scanner,
    },
    { initialUrl: url },
  );
  // Waits for the stored session to be read, inside act so the state changes it causes are applied
  // before the test looks for a screen.
  await act(async () => {
    await controller.ready;
  });
  return r;
}

beforeEach(async () => {
  // Opens a test left waiting (a record still shown at its end) must not answer into the next one.
  stackDepthChanged(0);
  // Gives the promise callbacks released by the line above a few turns to run while the old array
  // is still in place; resetting first would let them push into the new one.
  for (let tick = 0; tick < 3; tick += 1) await Promise.resolve();
  results = [];
  listMounts = 0;
});
afterEach(() => {
  // The tree may still be mounted and react to the width, hence act.
  act(() => windowWidth(phone.width));
  setTransport(null);
});

describe("stackHeight", () => {
  // Routes up to the focused one count, and a nested stack counts its own routes instead of one.
  // For the record over its list that is 1 + 2 = 3; with a scanner above the area it is 1 + 2 + 1
  // = 4. A tab navigator adds only its shown route, so three tabs after one screen give 1 + 1 = 2.
  it.each([
    ["no state yet", undefined, 0],
    ["a flat stack", { routes: [{}, {}] }, 2],
    ["an area of one screen on top", { index: 1, routes: [{}, { state: { routes: [{}] } }] }, 2],
    ["an area with a record over its list", { index: 1, routes: [{}, { state: { index: 1, routes: [{}, {}] } }] }, 3],
    // A scanner over a task of the station: the list and the task under it still count.
    ["an area below the focused screen", { index: 2, routes: [{}, { state: { routes: [{}, {}] } }, {}] }, 4],
    ["a navigator that shows one route at a time", { routes: [{}, { state: { type: "tab", index: 0, routes: [{}, {}, {}] } }] }, 2],
  ])("counts %s", (_name, state, height) => {
    expect(stackHeight(state)).toBe(height);
  });
});

describe("an area with its list beside the record", () => {
  it("on a phone stacks the record over the list, and back from it settles the opener", async () => {
    await start("/things?scope=mine");
    await screen.findByText("Things list mine");
    expect(screen.queryByTestId("list-pane")).toBeNull();
    fireEvent.press(screen.getByText("open 7"));
    await screen.findByText("Thing 7");
    act(() => router.back());
    await screen.findByText("Things list mine");
    await waitFor(() => expect(results).toStrictEqual([undefined]));

    fireEvent.press(screen.getByText("open 8"));
    await screen.findByText("Thing 8");
    act(() => nav.close("saved"));
    await waitFor(() => expect(results).toStrictEqual([undefined, "saved"]));
  });

  // The last column tells whether the record is the starting address. If it is not, pressing "open
  // 7" leaves a second promise waiting, which must not receive the scanner's value.
  it.each([
    ["a phone, from the list", 412, "/things", false],
    ["a desk, from the list beside it", 1280, "/things", false],
    ["a phone, by the record's address", 412, "/things/7", true],
    ["a desk, by the record's address", 1280, "/things/7", true],
  ])("on %s, a screen opened over the record hands its result back to the record", async (_name, width, url, linked) => {
    act(() => windowWidth(width));
    await start(url);
    if (!linked) {
      const list = width >= 900 ? within(await screen.findByTestId("list-pane")) : screen;
      fireEvent.press(await list.findByText("open 7"));
    }
    fireEvent.press(await screen.findByText("scan here"));
    const read = await screen.findByText("read a code");
    // Nothing settles the record's wait while the scanner is up.
    expect(results).toStrictEqual([]);
    fireEvent.press(read);
    await screen.findByText("Thing 7");
    // Exactly one entry: the scanner's opener was answered, and the record's opener, where there
    // is one, still waits.
    await waitFor(() => expect(results).toStrictEqual(["PT-00042"]));
  });

  it("on a desk, another row of the list beside a record with typed text asks first; Cancel keeps it, Discard puts the row in its place", async () => {
    act(() => windowWidth(1280));
    const r = await start("/things");
    fireEvent.press(within(await screen.findByTestId("list-pane")).getByText("open 7"));
    // Looked up afresh on each call, so no query runs against a pane that has since been redrawn.
    const detail = () => within(screen.getByTestId("detail-pane"));
    await detail().findByText("Thing 7");
    fireEvent.press(detail().getByText("type"));
    await detail().findByText("typed");

    fireEvent.press(within(screen.getByTestId("list-pane")).getByText("row 8"));
    const dialog = await screen.findByTestId("confirm-dialog");
    expect(within(dialog).getByText("Discard changes?")).toBeTruthy();
    fireEvent.press(within(dialog).getByText("Cancel"));
    // The first dialog must be gone before the row is pressed again, or the later lookup could
    // find the old one.
    await waitFor(() => expect(screen.queryByTestId("confirm-dialog")).toBeNull());
    expect(detail().getByText("typed")).toBeTruthy();
    expect(r.getPathname()).toBe("/things/7");

    fireEvent.press(within(screen.getByTestId("list-pane")).getByText("row 8"));
    // The discarding choice is the button labelled "Confirm".
    fireEvent.press(within(await screen.findByTestId("confirm-dialog")).getByText("Confirm"));
    await detail().findByText("Thing 8");
    expect(r.getPathname()).toBe("/things/8");
    // The discarded record is gone, not hidden under the new one, and its removal asked once.
    act(() => nav.close());
    await detail().findByText("Choose a thing");
    expect(screen.queryByTestId("confirm-dialog")).toBeNull();
  });

  it("on a desk, another row beside a record with nothing typed opens at once", async () => {
    act(() => windowWidth(1280));
    const r = await start("/things");
    fireEvent.press(within(await screen.findByTestId("list-pane")).getByText("open 7"));
    await within(screen.getByTestId("detail-pane")).findByText("Thing 7");
    fireEvent.press(within(screen.getByTestId("list-pane")).getByText("row 8"));
    await within(screen.getByTestId("detail-pane")).findByText("Thing 8");
    expect(screen.queryByTestId("confirm-dialog")).toBeNull();
    expect(r.getPathname()).toBe("/things/8");
  });

  // The list was never visited, so back must lead home and not to the area's list.
  it("opened from outside the area, back returns there with the opener told", async () => {
    await start("/");
    fireEvent.press(await screen.findByText("home opens 7"));
    await screen.findByText("Thing 7");
    act(() => router.back());
    await screen.findByText("home opens 7");
    await waitFor(() => expect(results).toStrictEqual([undefined]));
  });

  it("on a desk keeps one list beside the records it opens, each at its own address", async () => {
    act(() => windowWidth(1280));
    const r = await start("/things?scope=mine");
    const pane = await screen.findByTestId("list-pane");
    expect(within(pane).getByText("Things list mine")).toBeTruthy();
    expect(within(screen.getByTestId("detail-pane")).getByText("Choose a thing")).toBeTruthy();

    fireEvent.press(within(pane).getByText("open 7"));
    await within(screen.getByTestId("detail-pane")).findByText("Thing 7");
    fireEvent.press(within(screen.getByTestId("list-pane")).getByText("open 8"));
    await within(screen.getByTestId("detail-pane")).findByText("Thing 8");
    expect(r.getPathname()).toBe("/things/8");
    // The list stayed the same one, still showing what the area was opened with.
    expect(within(screen.getByTestId("list-pane")).getByText("Things list mine")).toBeTruthy();
    // Three addresses have been shown by now, /things and two records, yet the list's body ran
    // once.
    expect(listMounts).toBe(1);
  });

  it("on a desk opened at a record's address shows the list beside it", async () => {
    act(() => windowWidth(1280));
    await start("/things/7");
    expect(within(await screen.findByTestId("detail-pane")).getByText("Thing 7")).toBeTruthy();
    expect(within(screen.getByTestId("list-pane")).getByText("Things list default")).toBeTruthy();
  });

  it("on a desk, back from a record opened at its address closes the record and keeps the list", async () => {
    act(() => windowWidth(1280));
    const r = await start("/things/7");
    await within(await screen.findByTestId("detail-pane")).findByText("Thing 7");
    // Nothing lies under the record here, yet closing it on a wide window leads to /things,
    // whereas the narrow window in the next test goes home.
    act(() => nav.close());
    await within(screen.getByTestId("detail-pane")).findByText("Choose a thing");
    expect(r.getPathname()).toBe("/things");
    expect(within(screen.getByTestId("list-pane")).getByText("Things list default")).toBeTruthy();
  });

  it("on a phone, back from a record opened at its address goes home as before", async () => {
    const r = await start("/things/7");
    await screen.findByText("Thing 7");
    act(() => nav.close());
    await screen.findByText("home opens 7");
    expect(r.getPathname()).toBe("/");
  });

  it("on a desk the list's back leaves the area with its open records, the record's back closes the record", async () => {
    act(() => windowWidth(1280));
    const r = await start("/");
    fireEvent.press(await screen.findByText("home opens things"));
    const pane = await screen.findByTestId("list-pane");
    fireEvent.press(within(pane).getByText("open 7"));
    await within(screen.getByTestId("detail-pane")).findByText("Thing 7");
    fireEvent.press(within(screen.getByTestId("list-pane")).getByText("open 8"));
    await within(screen.getByTestId("detail-pane")).findByText("Thing 8");

    // The record's own back closes that record only.
    act(() => nav.close());
    await within(screen.getByTestId("detail-pane")).findByText("Thing 7");
    expect(r.getPathname()).toBe("/things/7");

    // Closing record 8 settled one opener. Those of record 7 and of the area still wait, and this
    // single press has to settle both.
    fireEvent.press(within(screen.getByTestId("list-pane")).getByTestId("list-back"));
    await screen.findByText("home opens 7");
    expect(r.getPathname()).toBe("/");
    expect(screen.queryByTestId("list-pane")).toBeNull();
    // Every opener above home was told the screen it opened is gone: the area, and both records.
    await waitFor(() => expect([...results].sort()).toStrictEqual([undefined, undefined, undefined]));
  });

  it("on a phone the list's back closes the list as any back does", async () => {
    const r = await start("/");
    fireEvent.press(await screen.findByText("home opens things"));
    await screen.findByText("Things list default");
    fireEvent.press(screen.getByTestId("list-back"));
    await screen.findByText("home opens 7");
    expect(r.getPathname()).toBe("/");
    // One screen was opened, so one answer is expected, without a value.
    await waitFor(() => expect(results).toStrictEqual([undefined]));
  });
});
