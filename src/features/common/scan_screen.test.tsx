/*
 * These tests drive the scanner screen through a fake camera and a recording navigator, so a scan
 * is checked by what was closed and with which result. Each test gets a fresh camera, sets its
 * permission fields where they matter, renders, then emits codes or presses controls. The first
 * group covers codes, typing and camera failure; the second covers the permission states and the
 * return from the system settings. The last calls the function that opens the scanner by address,
 * without rendering the screen, and checks how it cleans the result.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { AppState, type AppStateStatus } from "react-native";

import { FakeCamera } from "../../core/platform/camera.fake";
import { setScannerCamera } from "../../core/platform/camera";
import { FakeServer, fakeNav, renderWithApp } from "../../test/harness";
import { CAMERA_REASON, SETTINGS_HINT, ScanCodeScreen, TYPE_INSTEAD, cameraProblem, scanCode } from "./scan_screen";

const TITLE = "Scan patient card";
const HINT = "Type Patient ID or phone";

let camera: FakeCamera;

// The fake has to be in place before a test renders. Tests then change fields on this same object,
// so a permission set before rendering is what the screen finds when it checks.
beforeEach(() => {
  camera = new FakeCamera();
  setScannerCamera(camera.Component, camera.access);
});
afterEach(() => setScannerCamera(null));

/**
 * Expects the preview to be running at once, so it suits tests that leave the fake's permission as
 * it starts. Tests that set another permission use renderAsked, which expects nothing about the
 * camera.
 */
async function renderScanner() {
  await renderWithApp(<ScanCodeScreen title={TITLE} hint={HINT} />, { server: new FakeServer() });
  await act(async () => {}); // lets the icon font settle
  expect(camera.mounted).toBe(1);
}

/**
 * Each argument is one camera event holding a list of codes: emit([], [{}]) sends two events, the
 * first with no codes. All of them go out inside one act, so React has not flushed a render
 * between them, as with two frames read in quick succession.
 */
function emit(...events: { raw?: string }[][]) {
  act(() => {
    for (const codes of events) camera.emit(codes);
  });
}

describe("ScanCodeScreen", () => {
  it("shows the title, the viewfinder and the typing button over the preview", async () => {
    await renderScanner();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByTestId("fake-camera")).toBeTruthy();
    expect(screen.getByTestId("scan-viewfinder")).toBeTruthy();
    expect(within(screen.getByTestId("scan-type-button")).getByText(HINT)).toBeTruthy();
    expect(screen.getByLabelText("Type")).toBeTruthy();
  });

  it("ignores empty events, codes without text and blank codes, then returns a code trimmed and lets go of the camera", async () => {
    await renderScanner();
    emit([], [{}], [{ raw: "   " }], [{ raw: "" }]);
    expect(fakeNav.closed).toEqual([]);
    expect(camera.mounted).toBe(1);

    // The spaces and the line break are cut, so "  PAT-0042 \n" closes with "PAT-0042". Comparing
    // the whole call list also proves that the four events before it caused no navigation.
    emit([{ raw: "  PAT-0042 \n" }]);
    expect(fakeNav.calls).toEqual([{ kind: "close", result: "PAT-0042" }]);
    expect(camera.mounted).toBe(0);
  });

  it("takes only the first code of an event, and of two quick events only the first", async () => {
    await renderScanner();
    // OTHER loses to FIRST inside the same event, SECOND comes in the same act before a render,
    // and THIRD comes in an act of its own. The single entry in closed covers all three cases.
    emit([{ raw: "FIRST" }, { raw: "OTHER" }], [{ raw: "SECOND" }]);
    emit([{ raw: "THIRD" }]);
    expect(fakeNav.closed).toEqual(["FIRST"]);
  });

  it("an event whose first code has no text is ignored, whatever follows it", async () => {
    await renderScanner();
    // The first code decides for the whole event: the screen does not look further along the list
    // for one that has text.
    emit([{}, { raw: "LATER" }]);
    expect(fakeNav.closed).toEqual([]);
  });

  it("switches the torch", async () => {
    await renderScanner();
    expect(camera.torch).toBe(false);
    fireEvent.press(screen.getByLabelText("Torch"));
    expect(camera.torch).toBe(true);
    fireEvent.press(screen.getByLabelText("Torch"));
    expect(camera.torch).toBe(false);
  });

  it("takes a typed code trimmed; OK on a blank field does nothing; Cancel returns to the scanner", async () => {
    await renderScanner();
    fireEvent.press(screen.getByLabelText("Type"));
    let dialog = await screen.findByTestId("ask-dialog");
    expect(within(dialog).getByText(TITLE)).toBeTruthy();
    const field = within(dialog).getByTestId("ask-field");
    expect(field.props.placeholder).toBe(HINT);
    expect(field.props.multiline).toBe(false);
    fireEvent.press(within(dialog).getByText("Cancel"));
    await waitFor(() => expect(screen.queryByTestId("ask-dialog")).toBeNull());
    expect(fakeNav.closed).toEqual([]);
    expect(camera.mounted).toBe(1);

    fireEvent.press(screen.getByTestId("scan-type-button"));
    dialog = await screen.findByTestId("ask-dialog");
    fireEvent.changeText(within(dialog).getByTestId("ask-field"), "   ");
    fireEvent.press(within(dialog).getByText("OK"));
    // Lets pending promises run before the check. Without it the dialog could still be seen open
    // merely because a close had not happened yet.
    await act(async () => {});
    expect(screen.getByTestId("ask-dialog")).toBeTruthy();

    fireEvent.changeText(within(dialog).getByTestId("ask-field"), "  98765 ");
    fireEvent.press(within(dialog).getByText("OK"));
    await waitFor(() => expect(fakeNav.closed).toEqual(["98765"]));
    expect(camera.mounted).toBe(0);
  });

  it("holds the camera's codes back while the manual entry is open, and takes them again after Cancel", async () => {
    await renderScanner();
    fireEvent.press(screen.getByLabelText("Type"));
    const dialog = await screen.findByTestId("ask-dialog");
    expect(camera.paused).toBe(true);
    // A code seen during typing is dropped, not kept for later: after Cancel the list holds PAT-9
    // alone, although this one was emitted first.
    emit([{ raw: "SEEN-WHILE-TYPING" }]);
    expect(fakeNav.closed).toEqual([]);
    expect(screen.getByTestId("ask-dialog")).toBeTruthy();

    fireEvent.press(within(dialog).getByText("Cancel"));
    await waitFor(() => expect(screen.queryByTestId("ask-dialog")).toBeNull());
    expect(camera.paused).toBe(false);
    emit([{ raw: "PAT-9" }]);
    expect(fakeNav.closed).toEqual(["PAT-9"]);
  });

  it("when the camera cannot start shows why, with typing still available", async () => {
    await renderScanner();
    act(() => camera.fail("permissionDenied"));
    expect(screen.getByText("Camera unavailable")).toBeTruthy();
    expect(screen.getByText("The camera is not allowed for Nuvela Clinic.")).toBeTruthy();
    // The pattern matches inside longer texts too, so the raw error code may not appear even as
    // part of a message.
    expect(screen.queryByText(/permissionDenied/)).toBeNull();
    expect(camera.mounted).toBe(0);
    expect(screen.queryByTestId("scan-viewfinder")).toBeNull();
    fireEvent.press(within(screen.getByTestId("scan-type-button")).getByText(HINT));
    const dialog = await screen.findByTestId("ask-dialog");
    fireEvent.changeText(within(dialog).getByTestId("ask-field"), "LAB-7");
    fireEvent.press(within(dialog).getByText("OK"));
    await waitFor(() => expect(fakeNav.closed).toEqual(["LAB-7"]));
  });

  it("back closes without a result and releases the camera on unmount", async () => {
    await renderScanner();
    fireEvent.press(screen.getByTestId("scan-back"));
    expect(fakeNav.calls).toEqual([{ kind: "close", result: undefined }]);
    screen.unmount();
    expect(camera.mounted).toBe(0);
    emit([{ raw: "LATE" }]);
    // The one undefined is the close made by the back button. Had LATE been taken after the
    // unmount, the list would have two entries.
    expect(fakeNav.closed).toEqual([undefined]);
  });
});

describe("ScanCodeScreen and the camera permission", () => {
  // The recorded calls outlive a test, and returnToApp replays them all. Clearing them keeps it
  // from calling listeners registered by screens of earlier tests.
  beforeEach(() => jest.mocked(AppState.addEventListener).mockClear());

  /** The app coming back to the front (from the system settings, say). */
  function returnToApp() {
    // Calls the recorded "change" listeners directly, so it works only after the screen has
    // rendered and subscribed.
    const calls = jest.mocked(AppState.addEventListener).mock.calls;
    act(() => {
      for (const [type, listener] of calls) if (type === "change") (listener as (s: AppStateStatus) => void)("active");
    });
  }

  async function renderAsked() {
    await renderWithApp(<ScanCodeScreen title={TITLE} hint={HINT} />, { server: new FakeServer() });
    await act(async () => {});
  }

  async function allow() {
    // The async act also waits for the permission answer to settle, so callers can check the
    // outcome straight away.
    await act(async () => {
      fireEvent.press(screen.getByTestId("scan-allow-camera"));
    });
  }

  it("says what the camera is for before the system asks, and asks once when the user goes on", async () => {
    camera.permission = "ask";
    await renderAsked();
    expect(screen.getByText(CAMERA_REASON)).toBeTruthy();
    expect(camera.requests).toBe(0);
    expect(camera.mounted).toBe(0);
    expect(within(screen.getByTestId("scan-type-button")).getByText(HINT)).toBeTruthy();

    await allow();
    expect(camera.requests).toBe(1);
    expect(camera.mounted).toBe(1);
    expect(screen.queryByText(CAMERA_REASON)).toBeNull();
    emit([{ raw: "PAT-77" }]);
    expect(fakeNav.closed).toEqual(["PAT-77"]);
  });

  it("after a refusal shows the way to the settings and typing, and does not ask again", async () => {
    camera.permission = "ask";
    // permission is what a check finds before any question; answer is what the request brings
    // back.
    camera.answer = "denied";
    await renderAsked();
    await allow();
    expect(screen.getByText("The camera is not allowed for Nuvela Clinic.")).toBeTruthy();
    expect(screen.getByText(SETTINGS_HINT)).toBeTruthy();
    expect(camera.mounted).toBe(0);

    fireEvent.press(screen.getByText("Open settings"));
    expect(camera.settingsOpened).toBe(1);
    returnToApp(); // still refused in the settings
    await act(async () => {});
    expect(screen.getByText("Camera unavailable")).toBeTruthy();
    // Still one request: coming back to the app looks at the permission again without putting the
    // question again.
    expect(camera.requests).toBe(1);

    fireEvent.press(within(screen.getByTestId("scan-type-button")).getByText(HINT));
    const dialog = await screen.findByTestId("ask-dialog");
    fireEvent.changeText(within(dialog).getByTestId("ask-field"), " LAB-3 ");
    fireEvent.press(within(dialog).getByText("OK"));
    await waitFor(() => expect(fakeNav.closed).toEqual(["LAB-3"]));
  });

  it("a refusal from an earlier visit puts no question; allowed in the settings, the preview starts on return", async () => {
    camera.permission = "denied";
    await renderAsked();
    expect(camera.requests).toBe(0);
    expect(screen.queryByText(CAMERA_REASON)).toBeNull();
    expect(screen.getByTestId("scan-open-settings")).toBeTruthy();

    // Changing the field alone tells the screen nothing; it learns of the new permission when the
    // app becomes active, and mounts the preview without a request.
    camera.permission = "granted";
    returnToApp();
    await act(async () => {});
    expect(camera.mounted).toBe(1);
    expect(screen.queryByText("Camera unavailable")).toBeNull();
    expect(camera.requests).toBe(0);
  });

  it("in a browser the browser asks at once, and a refusal offers typing without a settings page", async () => {
    camera.explainFirst = false;
    camera.hasSettings = false;
    camera.permission = "ask";
    camera.answer = "denied";
    await renderAsked();
    // The request went out during rendering, with no press on the allow button, because
    // explainFirst is off.
    expect(camera.requests).toBe(1);
    expect(screen.queryByText(CAMERA_REASON)).toBeNull();
    expect(screen.getByText(cameraProblem("permissionDenied", true))).toBeTruthy();
    expect(screen.getByText(/Allow the camera for this site in the browser's settings/)).toBeTruthy();
    expect(screen.getByText(TYPE_INSTEAD)).toBeTruthy();
    expect(screen.queryByTestId("scan-open-settings")).toBeNull();
    expect(screen.getByTestId("scan-type-button")).toBeTruthy();
  });

  it("the typing button stays the same control while the permission answer arrives, so a tap in between is not lost", async () => {
    camera.permission = "ask";
    camera.answer = "denied";
    await renderAsked();
    const before = screen.getByTestId("scan-type-button");
    await allow();
    expect(screen.getByText("Camera unavailable")).toBeTruthy();
    // toBe compares identity, so the button must be the same mounted instance and not a new one
    // that looks alike. A remount between press and release would lose the tap.
    expect(screen.getByTestId("scan-type-button")).toBe(before);

    camera.permission = "granted";
    returnToApp();
    await act(async () => {});
    expect(camera.mounted).toBe(1);
    expect(screen.getByTestId("scan-type-button")).toBe(before);
  });

  it("a failure to check the permission shows the camera as unavailable, with typing", async () => {
    // An async function that throws gives a rejected promise, so this is a failed check and not a
    // refusal: the general message appears, without the settings button.
    camera.access.check = async () => {
      throw new Error("no camera service");
    };
    await renderAsked();
    expect(screen.getByText("The camera could not be started. Another app may be using it.")).toBeTruthy();
    expect(screen.getByText(TYPE_INSTEAD)).toBeTruthy();
    expect(screen.queryByTestId("scan-open-settings")).toBeNull();
    expect(screen.getByTestId("scan-type-button")).toBeTruthy();
  });

  it("a computer without any camera says so before any question, and offers typing", async () => {
    camera.explainFirst = false;
    camera.hasSettings = false;
    camera.cameraPresent = false;
    camera.permission = "ask";
    await renderAsked();
    expect(await screen.findByText("Camera unavailable")).toBeTruthy();
    expect(screen.getByText("This computer or browser has no camera the app can use.")).toBeTruthy();
    expect(screen.getByText(TYPE_INSTEAD)).toBeTruthy();
    // With explainFirst off and the permission at "ask", a request would go out at once, as in the
    // browser test above. Zero requests shows that the missing camera is found first.
    expect(camera.requests).toBe(0);
    expect(camera.mounted).toBe(0);
    expect(screen.getByTestId("scan-type-button")).toBeTruthy();
  });
});

describe("scanCode", () => {
  // Blank text and values that are not strings, such as 42, both come back as undefined, so a
  // caller has a single "nothing scanned" case.
  it.each<[unknown, string | undefined]>([
    [" PAT-1 ", "PAT-1"],
    ["PAT-2", "PAT-2"],
    ["   ", undefined],
    [undefined, undefined],
    [42, undefined],
  ])("opens the scanner and gives back %j as %j", async (result, expected) => {
    fakeNav.reset();
    const { setNavigator } = jest.requireActual<typeof import("../../core/nav")>("../../core/nav");
    setNavigator(fakeNav);
    // Not awaited here: the promise stays pending until resolveNext delivers the screen's result.
    const scanned = scanCode("Scan tube barcode", "Type barcode or accession no.");
    // Title and hint travel in the address, with spaces written as %20 and not as a plus sign.
    expect(fakeNav.opened).toEqual(["/scan?title=Scan%20tube%20barcode&hint=Type%20barcode%20or%20accession%20no."]);
    fakeNav.resolveNext(result);
    await expect(scanned).resolves.toBe(expected);
    setNavigator(null);
  });
});
