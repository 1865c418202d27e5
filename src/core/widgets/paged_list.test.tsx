/*
 * Tests PagedList through what a user sees and what the server is asked: offsets, limits and
 * search text in the FakeServer's request log, rows and faces on screen. Most tests mount a list,
 * wait for its first row, then scroll, type or call the list's handle, and let answers arrive
 * before checking. Scrolls are simulated events, because the test renderer has no layout. Tests
 * about timing hold an answer back in a promise and release it by hand, so the state in between
 * can be checked.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { FlatList, StyleSheet, Text } from "react-native";
import { Button } from "react-native-paper";

import { TransportError } from "../api_client";
import type { Json } from "../json";
import { FakeServer, renderWithApp, reply } from "../../test/harness";
import { PagedList, SEARCH_DEBOUNCE_MS, type PagedListHandle } from "./paged_list";
import * as asyncViews from "./async";

/**
 * Ids start one above the offset, so records(30, 2) gives Record 31 and Record 32, and a row's
 * name tells which offset it came from.
 */
function records(from: number, count: number): Json[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i + 1, name: `Record ${from + i + 1}` }));
}

/** A collection of `size` records answered page by page, like the server does. */
function collection(server: FakeServer, path: string, size: number, withTotal = true) {
  server.on("GET", path, (req) => {
    const offset = Number(req.query.offset);
    const limit = Number(req.query.limit);
    // With 65 records, offset 60 and limit 30 give min(30, 5) = 5 rows; an offset past the end
    // would make the difference negative, and max turns that into an empty page.
    const items = records(offset, Math.max(0, Math.min(limit, size - offset)));
    return withTotal ? { items, total: size } : { items };
  });
}

const row = (r: Json) => <Text>{String(r.name)}</Text>;

/** A scroll to the last rows: the list reports its end reached (the test renderer lays nothing out). */
function scrollToEnd() {
  const list = screen.getByTestId("paged-list");
  fireEvent.scroll(list, nearEnd);
  // The scroll event alone doesn't make the list report its end here, so endReached is fired by
  // hand after it.
  fireEvent(list, "endReached", { distanceFromEnd: 0 });
}

/** A scroll near the end that does not report the end reached again (same content length). */
function scrollNearEnd() {
  fireEvent.scroll(screen.getByTestId("paged-list"), nearEnd);
}

/**
 * The lower edge of the view is at 5000 + 800 = 5800, beyond the content height of 5200, so the
 * position counts as the end whatever threshold the list uses.
 */
const nearEnd = {
  nativeEvent: {
    contentOffset: { y: 5000, x: 0 },
    contentSize: { height: 5200, width: 400 },
    layoutMeasurement: { height: 800, width: 400 },
  },
};

/**
 * A zero timeout runs after the promise callbacks already queued, so an answer that is ready gets
 * applied, and act flushes the renders it causes.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("PagedList paging", () => {
  it("fetches 65 records in pages at offsets 0, 30, 60 and asks for no fourth page", async () => {
    const server = new FakeServer();
    collection(server, "/patients", 65);
    await renderWithApp(<PagedList path="/patients" query={{ scope: "mine" }} itemView={row} />, { server });
    await screen.findByText("Record 1");
    // Two scrolls are enough to reach 30 + 30 + 5 = 65 rows; the other two would expose a request
    // past the total.
    for (let i = 0; i < 4; i += 1) {
      scrollToEnd();
      await settle();
    }
    const pages = server.requestsTo("GET", "/patients");
    expect(pages.map((r) => r.query)).toEqual([
      { scope: "mine", limit: "30", offset: "0" },
      { scope: "mine", limit: "30", offset: "30" },
      { scope: "mine", limit: "30", offset: "60" },
    ]);
  });

  it("stops after a page whose answer has no total", async () => {
    const server = new FakeServer();
    // The first page comes back full, 30 of 65 rows, so a list that judged by page length alone
    // would ask for offset 30.
    collection(server, "/lab", 65, false);
    await renderWithApp(<PagedList path="/lab" itemView={row} />, { server });
    await screen.findByText("Record 1");
    scrollToEnd();
    await settle();
    scrollToEnd();
    await settle();
    expect(server.requestsTo("GET", "/lab").map((r) => r.query.offset)).toEqual(["0"]);
  });

  // Paging belongs to the list: a caller's limit or offset would break the step from page to page,
  // while the other keys of the query pass through.
  it("sends its own limit of 30 and offset even when the fixed query holds them", async () => {
    const server = new FakeServer();
    collection(server, "/x", 5);
    await renderWithApp(<PagedList path="/x" query={{ limit: 1, offset: 9, q: "fixed", state: "draft" }} itemView={row} />, { server });
    await screen.findByText("Record 1");
    expect(server.requests[0].query).toEqual({ limit: "30", offset: "0", q: "fixed", state: "draft" });
  });

  it("sends the submitted search trimmed, restarts from offset 0, and drops q for an empty search", async () => {
    const server = new FakeServer();
    collection(server, "/patients", 65);
    await renderWithApp(<PagedList path="/patients" searchable itemView={row} />, { server });
    await screen.findByText("Record 1");
    // A second page is loaded first, so the search has a non-zero offset to reset.
    scrollToEnd();
    await settle();
    const field = screen.getByPlaceholderText("Search");
    fireEvent.changeText(field, "  maria  ");
    expect(server.requests).toHaveLength(2); // nothing before typing pauses
    // Submitting searches at once, so no wait for the typing pause is needed here.
    fireEvent(field, "submitEditing");
    await settle();
    // Three spaces trim to nothing, and the request then has no q at all instead of an empty one.
    fireEvent.changeText(field, "   ");
    fireEvent(field, "submitEditing");
    await settle();
    expect(server.requests.map((r) => r.query)).toEqual([
      { limit: "30", offset: "0" },
      { limit: "30", offset: "30" },
      { limit: "30", offset: "0", q: "maria" },
      { limit: "30", offset: "0" },
    ]);
  });
});

describe("PagedList search while typing", () => {
  // Real timers are used; the extra 100 ms gives the debounce time to fire and its answer time to
  // arrive.
  const pause = () => act(() => new Promise<void>((r) => setTimeout(r, SEARCH_DEBOUNCE_MS + 100)));

  it("searches once typing pauses, for the last text only, and not again for the same text", async () => {
    const server = new FakeServer();
    collection(server, "/patients", 5);
    await renderWithApp(<PagedList path="/patients" searchable itemView={row} />, { server });
    await screen.findByText("Record 1");
    const field = screen.getByPlaceholderText("Search");
    // The four changes come without a wait between them, so each restarts the pause and only the
    // last text is left to search for.
    for (const text of ["m", "ma", "mar", " maria "]) fireEvent.changeText(field, text);
    await pause();
    // The earlier " maria " was sent trimmed, so this text equals the current search and must
    // cause no request.
    fireEvent.changeText(field, "maria");
    await pause();
    fireEvent.changeText(field, "");
    await pause();
    // A request without q shows as null: the first load, the one search, and the cleared field.
    expect(server.requests.map((r) => r.query.q ?? null)).toEqual([null, "maria", null]);
    expect(server.requests.every((r) => r.query.offset === "0")).toBe(true);
  });

  it("lets Enter search at once without a second request when the pause comes", async () => {
    const server = new FakeServer();
    collection(server, "/patients", 5);
    await renderWithApp(<PagedList path="/patients" searchable itemView={row} />, { server });
    await screen.findByText("Record 1");
    const field = screen.getByPlaceholderText("Search");
    fireEvent.changeText(field, "ana");
    fireEvent(field, "submitEditing");
    // Waiting past the debounce gives a leftover timer from the typing its chance to send "ana" a
    // second time.
    await pause();
    expect(server.requests.map((r) => r.query.q ?? null)).toEqual([null, "ana"]);
  });
});

describe("PagedList quiet refresh", () => {
  // A queue whose row names carry a round number, so "r0" and "r1" tell old rows from refetched
  // ones. next starts a new round; holdAnswers makes requests wait until the function it returns
  // is called.
  function renamedCollection(server: FakeServer, size: number) {
    let round = 0;
    let hold: Promise<void> | undefined;
    server.on("GET", "/queue", async (req) => {
      // The wait comes before the names are built, so a held answer carries the round current at
      // its release, not at its request.
      if (hold !== undefined) await hold;
      const offset = Number(req.query.offset);
      const items = records(offset, Math.max(0, Math.min(30, size - offset))).map((r) => ({ ...r, name: `${r.name as string} r${round}` }));
      return { items, total: size };
    });
    return {
      next: () => (round += 1),
      holdAnswers: () => {
        let release!: () => void;
        // A promise runs its executor at once, so release is set before the function below can be
        // called.
        hold = new Promise((r) => (release = r));
        return () => {
          // Clearing hold first lets requests that come after the release, such as a refresh's
          // next page, be answered without waiting.
          hold = undefined;
          release();
        };
      },
    };
  }

  it("fetches the pages held again and swaps the rows in place, without a spinner or an emptied list", async () => {
    const server = new FakeServer();
    const data = renamedCollection(server, 45);
    const handle: { current: PagedListHandle | null } = { current: null };
    await renderWithApp(<PagedList ref={handle} path="/queue" query={{ scope: "today" }} itemView={row} />, { server });
    await screen.findByText("Record 1 r0");
    scrollToEnd();
    // Both pages must be held before the refresh, or it would have only offset 0 to fetch again.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await settle();
    const list = screen.getByTestId("paged-list");

    data.next();
    const release = data.holdAnswers();
    let done: Promise<void> | undefined;
    // The refresh can't be awaited here, because its answers are held; its promise is kept and
    // awaited after the release.
    act(() => {
      done = handle.current!.refresh();
    });
    // While the answers are out, the old rows stay and nothing spins.
    expect(screen.getByText("Record 1 r0")).toBeTruthy();
    expect(screen.queryByTestId("more-spinner")).toBeNull();
    await act(async () => {
      release();
      await done;
    });

    expect(screen.getByText("Record 1 r1")).toBeTruthy();
    expect(screen.queryByText("Record 1 r0")).toBeNull();
    // Same scroll view, not a new one: the scroll position is the user's still.
    expect(screen.getByTestId("paged-list")).toBe(list);
    // The first two requests are the original load, the last two the refresh, which keeps the
    // fixed query and starts again from offset 0.
    expect(server.requests.map((r) => [r.query.scope, r.query.offset])).toEqual([
      ["today", "0"],
      ["today", "30"],
      ["today", "0"],
      ["today", "30"],
    ]);
  });

  it("keeps the rows when the refresh fails, and keeps an error on screen instead of retrying", async () => {
    const server = new FakeServer();
    let fail = false;
    server.on("GET", "/queue", () => (fail ? reply(500, { error: { message: "Queue is down" } }) : { items: records(0, 2), total: 2 }));
    const handle: { current: PagedListHandle | null } = { current: null };
    await renderWithApp(<PagedList ref={handle} path="/queue" itemView={row} />, { server });
    await screen.findByText("Record 2");
    fail = true;
    // A quiet refresh that gets a 500 still resolves and leaves the screen as it was, error text
    // included.
    await act(async () => handle.current!.refresh());
    expect(screen.getByText("Record 2")).toBeTruthy();
    expect(screen.queryByText("Queue is down")).toBeNull();

    // Unlike refresh, reload shows its failure, which puts the list in the error state the next
    // step needs.
    await act(async () => handle.current!.reload());
    await screen.findByText("Queue is down");
    const asked = server.requests.length;
    fail = false;
    // The server would answer now, so an unchanged request count shows that refresh leaves an
    // error alone; getting out of it is left to the user.
    await act(async () => handle.current!.refresh());
    expect(server.requests).toHaveLength(asked);
    expect(screen.getByText("Queue is down")).toBeTruthy();
  });
});

describe("PagedList across reloads", () => {
  // The query object is built anew on each render, so the list has to compare its values;
  // comparing identity would restart it on every redraw. The second button sets the value already
  // held.
  function ScopedList() {
    const [scope, setScope] = useState("today");
    return (
      <>
        <Button onPress={() => setScope("all")}>to all</Button>
        <Button onPress={() => setScope("all")}>to all again</Button>
        <PagedList path="/appointments" query={{ scope }} itemView={row} />
      </>
    );
  }

  it("keeps the answer of a superseded request out of the new list", async () => {
    const server = new FakeServer();
    let releaseOld: (() => void) | undefined;
    server.on("GET", "/appointments", (req) => {
      if (req.query.scope === "today") {
        // The "today" answer stays open until releaseOld is called, so it can be made to arrive
        // after the "all" answer.
        return new Promise((resolve) => {
          releaseOld = () => resolve({ items: [{ id: 1, name: "Old row" }], total: 1 });
        });
      }
      return { items: [{ id: 2, name: "New row" }], total: 1 };
    });
    await renderWithApp(<ScopedList />, { server });
    // The old request must have reached the server before the scope changes, or there would be
    // nothing to supersede.
    await waitFor(() => expect(releaseOld).toBeDefined());
    fireEvent.press(screen.getByText("to all"));
    await screen.findByText("New row");
    await act(async () => releaseOld!());
    // Gives the late answer time to reach the screen if the list let it through; without the wait,
    // the check for its absence could pass too early.
    await settle();
    expect(screen.queryByText("Old row")).toBeNull();
    expect(screen.getByText("New row")).toBeTruthy();
  });

  it("reloads from offset 0 when the query values change, and not for an equal query", async () => {
    const server = new FakeServer();
    collection(server, "/appointments", 65);
    await renderWithApp(<ScopedList />, { server });
    await screen.findByText("Record 1");
    // Going to the second page first shows that the change of scope drops the paging position:
    // "all" starts at 0, not at 60.
    scrollToEnd();
    await settle();
    fireEvent.press(screen.getByText("to all"));
    await settle();
    fireEvent.press(screen.getByText("to all again"));
    await settle();
    expect(server.requests.map((r) => [r.query.scope, r.query.offset])).toEqual([
      ["today", "0"],
      ["today", "30"],
      ["all", "0"],
    ]);
  });

  it("reloads through its handle", async () => {
    const server = new FakeServer();
    collection(server, "/x", 3);
    const handle: { current: PagedListHandle | null } = { current: null };
    await renderWithApp(<PagedList ref={handle} path="/x" itemView={row} />, { server });
    await screen.findByText("Record 3");
    await act(async () => handle.current!.reload());
    // The second "0" is the reload; it starts over instead of going on at offset 3.
    expect(server.requests.map((r) => r.query.offset)).toEqual(["0", "0"]);
  });
});

describe("PagedList faces", () => {
  it.each([
    [{}, "Nothing here", undefined],
    [{ emptyTitle: "No patients", emptyText: "Try another search" }, "No patients", "Try another search"],
  ])("shows the empty state %#", async (props, title, text) => {
    const server = new FakeServer().on("GET", "/x", { items: [], total: 0 });
    await renderWithApp(<PagedList path="/x" itemView={row} {...props} />, { server });
    expect(await screen.findByText(title)).toBeTruthy();
    if (text !== undefined) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("Something went wrong")).toBeNull();
  });

  it("shows the spinner, never the empty state, until the first page has answered", async () => {
    // A spy catches even an empty state drawn for a single render, which a look at the finished
    // screen would miss.
    const empty = jest.spyOn(asyncViews, "EmptyState");
    let answer: (v: Json) => void = () => undefined;
    const server = new FakeServer().on("GET", "/x", () => new Promise<Json>((res) => (answer = res)));
    try {
      await renderWithApp(<PagedList path="/x" itemView={row} />, { server });
      expect(screen.getByTestId("spinner")).toBeTruthy();
      expect(empty).not.toHaveBeenCalled();
      await act(async () => answer({ items: [], total: 0 }));
      expect(await screen.findByText("Nothing here")).toBeTruthy();
    } finally {
      // The spy sits on a shared module, so it is removed even when a check fails, and later tests
      // draw the real view.
      empty.mockRestore();
    }
  });

  it("shows a failed first page with the server's message and retries on Retry", async () => {
    const server = new FakeServer();
    let fail = true;
    server.on("GET", "/x", () =>
      fail ? reply(500, { error: { message: "Database is locked", code: "db" } }) : { items: records(0, 2), total: 2 },
    );
    await renderWithApp(<PagedList path="/x" itemView={row} />, { server });
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    expect(screen.getByText("Database is locked")).toBeTruthy();
    expect(screen.queryByText("Nothing here")).toBeNull();
    fail = false;
    fireEvent.press(screen.getByText("Retry"));
    expect(await screen.findByText("Record 2")).toBeTruthy();
    expect(screen.queryByText("Something went wrong")).toBeNull();
  });

  it("shows the network message for an unreachable server", async () => {
    const server = new FakeServer().on("GET", "/x", () => {
      // The error carries no text of its own, so the sentence on screen has to come from the app.
      throw new TransportError("other");
    });
    await renderWithApp(<PagedList path="/x" itemView={row} />, { server });
    expect(await screen.findByText("Cannot reach the server. Check the address and your connection.")).toBeTruthy();
    expect(screen.getByText("Retry")).toBeTruthy();
  });

  it("keeps the rows when a further page fails, and tries again on the next scroll", async () => {
    const server = new FakeServer();
    let calls = 0;
    server.on("GET", "/x", (req) => {
      calls += 1;
      // Call 2 is the request for offset 30; failing by call count, not by offset, lets the same
      // page succeed when it is asked for again.
      if (calls === 2) return reply(502, { error: { message: "Bad gateway", code: "x" } });
      return { items: records(Number(req.query.offset), 30), total: 60 };
    });
    await renderWithApp(<PagedList path="/x" itemView={row} />, { server });
    await screen.findByText("Record 1");
    scrollToEnd();
    await settle();
    expect(screen.getByText("Record 1")).toBeTruthy();
    expect(screen.queryByText("Bad gateway")).toBeNull();
    // The end was reached already for this content: a plain scroll there asks again.
    scrollNearEnd();
    await settle();
    // Offset 30 appears twice: the failed page didn't move the position, so no rows are skipped.
    expect(server.requests.map((r) => r.query.offset)).toEqual(["0", "30", "30"]);
  });

  it("renders only a window of a 10,000-record list", async () => {
    // The handler ignores the limit and gives all 10,000 rows in one answer, so the small number
    // drawn is due to windowing, not paging.
    const server = new FakeServer().on("GET", "/big", { items: records(0, 10_000), total: 10_000 });
    await renderWithApp(<PagedList path="/big" itemView={row} />, { server });
    await screen.findByText("Record 1");
    expect(screen.queryAllByText(/^Record \d+$/).length).toBeLessThan(200);
  });
});

describe("PagedList rows", () => {
  /** A row view that counts how often each record is drawn. */
  function counting(label = "") {
    // Counts are kept per record id outside React, so redraws and remounts add to them instead of
    // starting again.
    const draws = new Map<number, number>();
    const view = (r: Json) => {
      draws.set(r.id as number, (draws.get(r.id as number) ?? 0) + 1);
      return <Text>{`${String(r.name)}${label}`}</Text>;
    };
    return { draws, view };
  }

  it("draws a row once while further pages arrive, the search is typed and the screen redraws", async () => {
    const server = new FakeServer();
    let release: (() => void) | undefined;
    server.on("GET", "/patients", (req) => {
      const offset = Number(req.query.offset);
      const page = { items: records(offset, 30), total: 90 };
      // Only the second page is held back, which keeps its loading state on screen long enough to
      // check the footer.
      if (offset !== 30) return page;
      return new Promise((resolve) => (release = () => resolve(page)));
    });
    const rows = counting();
    function Screen() {
      const [n, setN] = useState(0);
      return (
        <>
          <Button onPress={() => setN(n + 1)}>{`redraw ${n}`}</Button>
          <PagedList path="/patients" searchable itemView={(r) => rows.view(r)} />
        </>
      );
    }
    await renderWithApp(<Screen />, { server });
    await screen.findByText("Record 1");
    // Only rows drawn at the start are tracked; later pages may or may not enter the window.
    const shown = [...rows.draws.keys()];
    expect(rows.draws.get(1)).toBe(1);

    scrollToEnd();
    await settle();
    // The page is out: the footer says so, and nothing else was drawn again.
    expect(screen.getByTestId("more-spinner")).toBeTruthy();
    await act(async () => release!());
    await settle();
    expect(screen.queryByTestId("more-spinner")).toBeNull();
    scrollToEnd();
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText("Search"), "ma");
    fireEvent.press(screen.getByText("redraw 0"));
    await screen.findByText("redraw 1");

    // The typed "ma" has sent nothing yet, because its pause has not run out when this is checked.
    expect(server.requests.map((r) => r.query.offset)).toEqual(["0", "30", "60"]);
    // The id is compared along with the count, so a failure names the row that was drawn too
    // often.
    for (const id of shown) expect([id, rows.draws.get(id)]).toEqual([id, 1]);
  });

  // The counterpart of the test above: since a new itemView alone doesn't redraw rows, a value it
  // closes over, like mark, has to be passed as extraData too.
  it("draws the rows again, with the screen's latest view, when extraData changes", async () => {
    const server = new FakeServer();
    collection(server, "/x", 3);
    function Screen() {
      const [mark, setMark] = useState("");
      return (
        <>
          <Button onPress={() => setMark(" ✓")}>mark</Button>
          <PagedList path="/x" extraData={mark} itemView={(r) => <Text>{`${String(r.name)}${mark}`}</Text>} />
        </>
      );
    }
    await renderWithApp(<Screen />, { server });
    await screen.findByText("Record 3");
    fireEvent.press(screen.getByText("mark"));
    expect(await screen.findByText("Record 3 ✓")).toBeTruthy();
    expect(screen.queryByText("Record 3")).toBeNull();
  });

  it("places fixed-height rows below the measured header", async () => {
    const server = new FakeServer();
    collection(server, "/x", 3);
    await renderWithApp(<PagedList path="/x" rowHeight={64} header={<Text>Head</Text>} itemView={row} />, { server });
    await screen.findByText("Record 3");
    // Nothing is measured in the test renderer, so the header's height of 50 is reported by hand
    // from a view around its text.
    fireEvent(screen.getByText("Head").parent!.parent!, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 50 } } });
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.getItemLayout(null, 0)).toEqual({ length: 64, offset: 50, index: 0 });
    // Row 2 has the header and two rows above it: 50 + 2 × 64 = 178.
    expect(list.props.getItemLayout(null, 2)).toEqual({ length: 64, offset: 50 + 128, index: 2 });
    // Each row is drawn in exactly the height the list places it by, whatever its content.
    for (const cell of screen.getAllByTestId("paged-list-row"))
      expect(StyleSheet.flatten(cell.props.style)).toMatchObject({ height: 64, overflow: "hidden" });
  });
});

describe("PagedList rows it keeps", () => {
  // 100 records of which every tenth is "odd one out": a server that does not know the filter key
  // and answers all of them.
  const wanted = (r: Json) => (r.id as number) % 10 === 0;

  it("shows only the kept rows, reads on until a page of them or the end, and pages from the rows read", async () => {
    const server = new FakeServer();
    collection(server, "/queue", 100);
    const handle: { current: PagedListHandle | null } = { current: null };
    // Each full page of 30 holds three kept rows, so the count goes 3, 6, 9 and, after the last
    // ten rows, 10; it never reaches 30, and reading stops at the total of 100.
    await renderWithApp(<PagedList ref={handle} path="/queue" query={{ state: "x" }} keep={wanted} itemView={row} />, { server });
    await screen.findByText("Record 10");
    await settle();
    // 10 kept rows exist in all; fewer than a page, so every page was read, each from the rows read.
    expect(server.requests.map((r) => r.query.offset)).toEqual(["0", "30", "60", "90"]);
    // The names are compared in order, 10 to 100, so kept rows must stay in server order with none
    // doubled between pages.
    expect(screen.getAllByText(/^Record \d+$/).map((t) => t.props.children)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Record ${(i + 1) * 10}`),
    );
    // The end is reached: scrolling asks for nothing more.
    scrollToEnd();
    await settle();
    expect(server.requests).toHaveLength(4);

    // A quiet refresh reads as many server rows as it takes to show as many kept ones again.
    server.clear();
    await act(async () => handle.current!.refresh());
    expect(server.requests.map((r) => r.query.offset)).toEqual(["0", "30", "60", "90"]);
    expect(screen.getAllByText(/^Record \d+$/)).toHaveLength(10);
  });

  it("a server that answers only matching rows is read one page at a time, as without keep", async () => {
    const server = new FakeServer();
    collection(server, "/queue", 65);
    // With everything kept, the first 30 rows already fill a page, so the list stops reading until
    // the user scrolls.
    await renderWithApp(<PagedList path="/queue" keep={() => true} itemView={row} />, { server });
    await screen.findByText("Record 1");
    await settle();
    expect(server.requests.map((r) => r.query.offset)).toEqual(["0"]);
    scrollToEnd();
    await waitFor(() => expect(server.requests.map((r) => r.query.offset)).toEqual(["0", "30"]));
  });
});
