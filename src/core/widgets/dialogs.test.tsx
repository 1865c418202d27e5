/*
 * Drives the dialogs and messages through a rendered app, as a user would: a call such as
 * runAction, confirm or askText opens something, the test presses or types, and the promise's
 * answer is checked together with what is left on the screen. The calls are started without
 * awaiting them wherever the test itself must act before they can settle. Server answers come from
 * a FakeServer. Layout sizes are fired by hand, since the test renderer measures nothing, and the
 * expected spaces follow from those numbers.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { Text } from "react-native";
import { Button } from "react-native-paper";

import { ApiException } from "../api_client";
import { useApi } from "../providers";
import { FakeServer, renderWithApp } from "../../test/harness";
import { MessageSpace, askText, confirm, resetDialogs, runAction, showMessage, useAlive } from "./dialogs";
import { useFloatingSpace } from "./display";

/**
 * Lets promise callbacks that are already queued run, and React apply their updates, by waiting
 * for a zero timeout inside act. It needs real timers: on a fake clock that timeout would not fire
 * by itself.
 */
async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("runAction", () => {
  it("shows the progress dialog while the task runs, then the success text, and returns the value", async () => {
    await renderWithApp(<Text>screen</Text>, { server: new FakeServer() });
    // Holds the promise's resolver, so the task stays pending until the test calls finish and the
    // progress dialog can be seen in between.
    let finish!: (v: { id: number }) => void;
    let result: unknown = "pending";
    act(() => {
      // Not awaited: the promise settles only after finish, which is called further down.
      void runAction(() => new Promise<{ id: number }>((r) => (finish = r)), { success: "Done" }).then((v) => (result = v));
    });
    expect(screen.getByTestId("progress-dialog")).toBeTruthy();
    await act(async () => finish({ id: 9 }));
    await flush();
    expect(result).toEqual({ id: 9 });
    expect(screen.queryByTestId("progress-dialog")).toBeNull();
    expect(screen.getByText("Done")).toBeTruthy();
  });

  // The first column only names the case in the title. Both kinds of error must show their own
  // message text.
  it.each([
    ["an ApiException", new ApiException("Only a doctor can sign this letter.", 403, "forbidden"), "Only a doctor can sign this letter."],
    ["any other failure", new Error("disk full"), "disk full"],
  ])("shows only the error message for %s and returns undefined", async (_, error, text) => {
    await renderWithApp(<Text>screen</Text>, { server: new FakeServer() });
    // Starts as a text so that undefined at the end proves runAction resolved with it, rather than
    // never having answered.
    let result: unknown = "pending";
    await act(async () => {
      result = await runAction(() => Promise.reject(error), { success: "Done" });
    });
    expect(result).toBeUndefined();
    expect(screen.getByTestId("message-error")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("Done")).toBeNull();
    expect(screen.queryByTestId("progress-dialog")).toBeNull();
  });

  // The order matters: the task starts, its caller is unmounted, and only then does the task
  // finish, so alive() answers false when the success text would be due.
  it("shows no message when the calling screen has gone, and still hands back the value", async () => {
    let finish!: (v: string) => void;
    let result: unknown = "pending";
    // A component of its own, so that useAlive follows the part that leaves while Owner stays
    // mounted.
    function Caller() {
      const alive = useAlive();
      return (
        <Button
          onPress={() => {
            void runAction(() => new Promise<string>((r) => (finish = r)), { success: "Saved", alive }).then((v) => (result = v));
          }}
        >
          go
        </Button>
      );
    }
    function Owner() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown ? <Caller /> : null}
          <Button onPress={() => setShown(false)}>leave</Button>
        </>
      );
    }
    await renderWithApp(<Owner />, { server: new FakeServer() });
    fireEvent.press(screen.getByText("go"));
    fireEvent.press(screen.getByText("leave"));
    await act(async () => finish("value"));
    await flush();
    expect(result).toBe("value");
    expect(screen.queryByText("Saved")).toBeNull();
  });

  it("runs a real request through the client and shows the server's refusal", async () => {
    const server = new FakeServer().on("POST", "/letters/3/actions/sign", {
      status: 403,
      body: { error: { message: "You may not sign this letter.", code: "forbidden" } },
    });
    function Signer() {
      const alive = useAlive();
      const api = useApi();
      return <Button onPress={() => void runAction(() => api.post("/letters/3/actions/sign"), { success: "Done", alive })}>sign</Button>;
    }
    await renderWithApp(<Signer />, { server });
    fireEvent.press(screen.getByText("sign"));
    expect(await screen.findByText("You may not sign this letter.")).toBeTruthy();
    // The signing call is the first request the server sees, and a post without a body is sent
    // with an empty object.
    expect(server.requests[0]).toMatchObject({ method: "POST", path: "/letters/3/actions/sign", body: {} });
    expect(server.requests[0].headers.Authorization).toBe("Bearer test-token");
  });
});

describe("runAction and answers that are not what was asked", () => {
  // The full text the user must see, the same for every unreadable answer below.
  const UNREADABLE = "The server sent an answer the app cannot read. Check the server address or your network.";
  function Saver() {
    const alive = useAlive();
    const api = useApi();
    const [outcome, setOutcome] = useState("none yet");
    // The outcome is put on the screen so the test can wait for it: undefined from runAction reads
    // as "failed", anything else as "saved".
    return (
      <>
        <Button
          onPress={() =>
            void runAction(() => api.post("/patients/4/vitals", { pulse: 72 }), { success: "Vitals saved", alive }).then((v) =>
              setOutcome(v === undefined ? "failed" : "saved"),
            )
          }
        >
          save
        </Button>
        <Text>{outcome}</Text>
      </>
    );
  }

  // Each case comes with status 200, so the status alone would pass for success; it is the shape
  // of the body that makes the write a failure.
  it.each<[string, unknown]>([
    ["null", null],
    ["a bare list", []],
    ["a number", 0],
    ["an HTML page", "<!DOCTYPE html><html>Hotel Wi-Fi</html>"],
    ["an empty body", undefined],
  ])("a write answered with %s is a readable failure, never a success", async (_what, body) => {
    const server = new FakeServer().on("POST", "/patients/4/vitals", { status: 200, body });
    await renderWithApp(<Saver />, { server });
    fireEvent.press(screen.getByText("save"));
    expect(await screen.findByText("failed")).toBeTruthy();
    expect(screen.getByText(UNREADABLE)).toBeTruthy();
    expect(screen.queryByText("Vitals saved")).toBeNull();
    // The wording of a JSON parser's error must not reach the user.
    expect(screen.queryByText(/Unexpected|JSON/)).toBeNull();
  });

  // A null result counts as a failure: the caller gets undefined and an error message shows,
  // although the task did not throw.
  it("a task that yields nothing reports no success", async () => {
    await renderWithApp(<Text>screen</Text>, { server: new FakeServer() });
    let result: unknown = "pending";
    await act(async () => {
      result = await runAction(async () => null, { success: "Done" });
    });
    expect(result).toBeUndefined();
    expect(screen.queryByText("Done")).toBeNull();
    expect(screen.getByTestId("message-error")).toBeTruthy();
  });
});

describe("a write that takes long", () => {
  // Restores the real clock even when a test fails halfway, so later tests can still wait on
  // timeouts.
  afterEach(() => jest.useRealTimers());

  it("offers Keep waiting and Close after ten seconds; Close leaves the call running and its result still arrives", async () => {
    await renderWithApp(<Text>screen</Text>, { server: new FakeServer() });
    // Switched on only after the app has rendered; from here on time moves only when the test
    // advances it.
    jest.useFakeTimers();
    let finish!: (v: { id: number }) => void;
    let result: unknown = "pending";
    act(() => {
      void runAction(() => new Promise<{ id: number }>((r) => (finish = r)), { success: "Saved" }).then((v) => (result = v));
    });
    expect(screen.queryByText("Keep waiting")).toBeNull();
    // Nine seconds must not be enough; the one second added next reaches the ten-second limit
    // exactly.
    act(() => jest.advanceTimersByTime(9_000));
    expect(screen.queryByText("Keep waiting")).toBeNull();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText("Keep waiting")).toBeTruthy();

    fireEvent.press(screen.getByText("Keep waiting"));
    expect(screen.queryByText("Keep waiting")).toBeNull();
    expect(screen.getByTestId("progress-dialog")).toBeTruthy();
    // Keep waiting starts a new wait of ten seconds, after which the choice is offered again.
    act(() => jest.advanceTimersByTime(10_000));
    fireEvent.press(screen.getByText("Close"));
    expect(screen.queryByTestId("progress-dialog")).toBeNull();
    // Close removes only the dialog: the promise is still open and settles with the task's value
    // later.
    expect(result).toBe("pending");

    // Needed before flush, whose timeout would otherwise hang on the fake clock.
    jest.useRealTimers();
    await act(async () => finish({ id: 5 }));
    await flush();
    expect(result).toEqual({ id: 5 });
    expect(screen.getByText("Saved")).toBeTruthy();
  });
});

describe("showMessage", () => {
  it("replaces the shown message at once instead of queueing", async () => {
    await renderWithApp(<Text>screen</Text>, { server: new FakeServer() });
    // Two separate act calls, so the first message is really on the screen before the second
    // replaces it.
    act(() => showMessage("First"));
    act(() => showMessage("Second", { error: true }));
    expect(screen.queryByText("First")).toBeNull();
    expect(screen.getByText("Second")).toBeTruthy();
    expect(screen.getByTestId("message-error")).toBeTruthy();
  });
});

describe("confirm", () => {
  it.each([
    ["Confirm", true],
    ["Cancel", false],
  ])("answers %s with %s", async (button, expected) => {
    await renderWithApp(<Text>screen</Text>, { server: new FakeServer() });
    let answer: boolean | undefined;
    act(() => {
      void confirm("Cancel this visit?", { message: "The patient is told by SMS.", danger: true }).then((v) => (answer = v));
    });
    expect(screen.getByText("Cancel this visit?")).toBeTruthy();
    expect(screen.getByText("The patient is told by SMS.")).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    // The answer arrives in a promise callback after the press, so it has to be waited for.
    await waitFor(() => expect(answer).toBe(expected));
    expect(screen.queryByText("Cancel this visit?")).toBeNull();
  });

  it("answers false when dismissed by tapping outside", async () => {
    await renderWithApp(<Text>screen</Text>, { server: new FakeServer() });
    let answer: boolean | undefined;
    act(() => {
      void confirm("Discard?").then((v) => (answer = v));
    });
    // The label of the backdrop behind Paper's modal, which stands for a tap outside the dialog.
    fireEvent.press(screen.getByLabelText("Close modal"));
    await waitFor(() => expect(answer).toBe(false));
  });
});

describe("askText", () => {
  // Opens the dialog and hands back a box that is filled in later. A missing answer means the
  // promise is still open; null means it settled without a text, because undefined is turned into
  // null here.
  async function ask(opts: Parameters<typeof askText>[1]) {
    await renderWithApp(<Text>screen</Text>, { server: new FakeServer() });
    const box: { answer?: string | null } = {};
    act(() => {
      void askText("Reason", opts).then((v) => (box.answer = v ?? null));
    });
    return box;
  }

  it("ignores OK on blanks when required, and returns the trimmed text", async () => {
    const box = await ask({ hint: "Why?" });
    const field = screen.getByPlaceholderText("Why?");
    fireEvent.changeText(field, "   ");
    fireEvent.press(screen.getByText("OK"));
    await flush();
    // OK on blanks neither answers nor closes the dialog, so the same field can be filled in
    // afterwards.
    expect(box.answer).toBeUndefined();
    expect(screen.getByText("Reason")).toBeTruthy();
    fireEvent.changeText(field, "  patient asked  ");
    fireEvent.press(screen.getByText("OK"));
    await waitFor(() => expect(box.answer).toBe("patient asked"));
  });

  // An empty text and no text are different answers: OK on blanks gives "" when nothing is
  // required, while Cancel gives null in the box.
  it("returns an empty text when not required, and none on Cancel", async () => {
    const box = await ask({ required: false, initial: "  " });
    fireEvent.press(screen.getByText("OK"));
    await waitFor(() => expect(box.answer).toBe(""));
    const box2: { answer?: string | null } = {};
    act(() => {
      void askText("Note").then((v) => (box2.answer = v ?? null));
    });
    fireEvent.press(screen.getByText("Cancel"));
    await waitFor(() => expect(box2.answer).toBeNull());
  });

  // A limit of one line makes a single-line field; without a limit the field is multiline with
  // three lines.
  it.each([
    [{ maxLines: 1 }, false, 1],
    [{}, true, 3],
  ])("with %j offers multiline %s and %s lines", async (opts, multiline, lines) => {
    await ask(opts);
    const field = screen.getByTestId("ask-field");
    expect(field.props.multiline).toBe(multiline);
    expect(field.props.numberOfLines).toBe(lines);
  });

  it("is prefilled with its initial text", async () => {
    await ask({ initial: "Fever" });
    expect(screen.getByDisplayValue("Fever")).toBeTruthy();
  });
});

describe("floating buttons and messages", () => {
  // Prints the numbers from the hook as text, so the expectations can read them off the screen.
  function Fab() {
    const [space, onLayout, place] = useFloatingSpace();
    return (
      <Text testID="fab" onLayout={onLayout}>
        {`space ${space} bottom ${place.bottom}`}
      </Text>
    );
  }

  it("a floating button keeps its room under the list and rises above a message while it shows", async () => {
    await renderWithApp(<Fab />, { server: new FakeServer() });
    // A button 56 high at bottom 16 keeps 88 free under the list, which is 56 + 32.
    fireEvent(screen.getByTestId("fab"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 56 } } });
    expect(screen.getByText("space 88 bottom 16")).toBeTruthy();
    act(() => showMessage("Appointment booked"));
    // A message 48 high lifts by 64, its height and a margin of 16, so the button's bottom goes
    // from 16 to 80. The space under the list stays at 88.
    fireEvent(screen.getByTestId("message"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 396, height: 48 } } });
    expect(screen.getByText("space 88 bottom 80")).toBeTruthy();
  });

  it("a scrolling screen gets room at its end as tall as the message while one shows, and none otherwise", async () => {
    // Null when no space is drawn at all, which differs from a space of height 0.
    const heightOf = () => {
      const space = screen.queryByTestId("message-space");
      return space === null ? null : (space.props.style as { height: number }).height;
    };
    await renderWithApp(<MessageSpace />, { server: new FakeServer() });
    expect(heightOf()).toBeNull();
    act(() => showMessage("Notes saved"));
    fireEvent(screen.getByTestId("message"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 396, height: 48 } } });
    expect(heightOf()).toBe(64);
    // A longer message (large text, a server's reason) takes more room.
    act(() => showMessage("The server refused: only the visit's doctor can write notes.", { error: true }));
    // A fractional height ends in a whole number: 95.5 + 16 is 111.5, and the space becomes 112.
    fireEvent(screen.getByTestId("message-error"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 396, height: 95.5 } } });
    expect(heightOf()).toBe(112);
    // Clearing the host takes the message away, and its space with it.
    act(() => resetDialogs());
    expect(heightOf()).toBeNull();
  });
});
