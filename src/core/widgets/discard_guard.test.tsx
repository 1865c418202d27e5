/*
 * Opens the consultation form against a fake browser history and checks which history steps reach
 * the router. One shared FakeBrowser replaces the window's history, location and listener
 * functions for the whole run; the guard's listener is added to it first, then one that plays the
 * router by noting each address it hears in `routed`. A held-back step therefore leaves `routed`
 * empty, while a step let through adds its destination. Each test opens the form, usually types
 * into the plan, moves through the history and then compares `routed`, the current address and the
 * dialog.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

jest.mock("react-native-paper-dates", () => require("../../features/appointments/paper_dates.fake"));

import type { Json } from "../json";
import { FakeServer, renderWithApp } from "../../test/harness";
import { ConsultationScreen } from "../../features/appointments/consultation_screen";
import { catchHistorySteps } from "./discard_guard";

/**
 * A browser's history as the guard meets it: entries with their state and address, `popstate`
 * on every step through them, listeners in the order they were added. The router's own
 * listener is the one added after the guard's.
 */
class FakeBrowser {
  private readonly target = new EventTarget();
  entries: { state: unknown; url: string }[] = [];
  index = 0;
  /** The addresses the router's listener was told about. */
  routed: string[] = [];

  constructor() {
    this.reset();
  }

  reset(): void {
    this.entries = [
      { state: { id: "visit" }, url: "/appointments/41" },
      { state: { id: "notes" }, url: "/appointments/41/consultation" },
    ];
    this.index = 1;
    this.routed = [];
  }

  /**
   * Arrow properties keep `this` on the FakeBrowser when the functions are copied onto the global
   * object and called from there.
   */
  addEventListener = (type: string, listener: (e: Event) => void, options?: boolean | AddEventListenerOptions) =>
    this.target.addEventListener(type, listener, options);

  removeEventListener = (type: string, listener: (e: Event) => void, options?: boolean | EventListenerOptions) =>
    this.target.removeEventListener(type, listener, options);

  /**
   * The host only lets `URL` parse a relative address. "/prescriptions/new?appointment=41" splits
   * into that path and "?appointment=41", which the guard joins again.
   */
  get location() {
    const url = new URL(this.entries[this.index].url, "http://clinic.test");
    return { pathname: url.pathname, search: url.search, hash: url.hash };
  }

  readonly history = {
    browser: this as FakeBrowser,
    get state() {
      return this.browser.entries[this.browser.index].state;
    },
    // As in a real browser, entries ahead of the current one are dropped and no `popstate` fires.
    // After Back from index 1 to 0, pushing the notes keeps the visit, adds the notes and returns
    // to index 1.
    pushState(state: unknown, _unused: string, url?: string) {
      const b = this.browser;
      b.entries = [...b.entries.slice(0, b.index + 1), { state, url: url ?? b.entries[b.index].url }];
      b.index = b.entries.length - 1;
    },
    back() {
      this.browser.step(-1);
    },
  };

  /** The user's Back (-1) or Forward (+1) button. */
  step(delta: number): void {
    this.index += delta;
    this.target.dispatchEvent(new Event("popstate"));
  }

  get url(): string {
    return this.entries[this.index].url;
  }
}

const browser = new FakeBrowser();
const globals = globalThis as unknown as Record<string, unknown>;
const saved = {
  addEventListener: globals.addEventListener,
  removeEventListener: globals.removeEventListener,
  history: globals.history,
  location: globals.location,
};

beforeAll(() => {
  Object.assign(globals, {
    addEventListener: browser.addEventListener,
    removeEventListener: browser.removeEventListener,
    history: browser.history,
  });
  // A getter, so every read sees the current entry; assigning `browser.location` would freeze the
  // address at its first value.
  Object.defineProperty(globals, "location", { configurable: true, get: () => browser.location });
  // The globals must be in place by now, and the router's listener must come after: the guard can
  // only stop listeners added later than its own.
  catchHistorySteps();
  browser.addEventListener("popstate", () => browser.routed.push(browser.url));
});

afterAll(() => {
  Object.defineProperty(globals, "location", { configurable: true, writable: true, value: saved.location });
  Object.assign(globals, {
    addEventListener: saved.addEventListener,
    removeEventListener: saved.removeEventListener,
    history: saved.history,
  });
});

// The same object is reset, not replaced, because the guard attaches its listener once and a new
// browser would never get it.
beforeEach(() => browser.reset());

const BASE = "/appointments/41/consultation";
/**
 * The stored plan must equal the "Keep aspirin" typed in the last test, where the form counts as
 * unchanged.
 */
const NOTES: Json = {
  subjective: "Chest pain since Monday",
  objective: false,
  assessment: "",
  plan: "Keep aspirin",
  diagnosis: false,
  followup_date: false,
  state: { value: "draft", label: "Draft" },
  can_edit: true,
};

async function openNotes() {
  const server = new FakeServer().on("GET", BASE, NOTES);
  await renderWithApp(<ConsultationScreen id={41} />, { server, user: { name: "Dr. Ana", access: { clinic: "doctor" }, doctor: {} } });
  await screen.findByTestId("note-plan");
}

const dialog = () => screen.queryByTestId("confirm-dialog");

async function answer(button: "Cancel" | "Confirm") {
  await waitFor(() => expect(dialog()).not.toBeNull());
  fireEvent.press(within(dialog()!).getByText(button));
  await waitFor(() => expect(dialog()).toBeNull());
}

describe("the browser's Back and Forward on a form with unsaved text", () => {
  it.each([
    ["Back", -1],
    ["Forward", +1],
  ])("%s is held back from the router, the form's entry is put back, and the question is asked", async (_, delta) => {
    // The notes sit at index 1, the last starting entry, so Forward needs one more to land on.
    if (delta > 0) {
      // The notes reached by Back from a screen opened above them.
      browser.entries.push({ state: { id: "rx" }, url: "/prescriptions/new?appointment=41" });
    }
    await openNotes();
    fireEvent.changeText(screen.getByTestId("note-plan"), "Start statin, review in São Paulo");
    act(() => browser.step(delta));

    expect(await screen.findByText("Discard changes?")).toBeTruthy();
    expect(browser.routed).toEqual([]);
    expect(browser.url).toBe(BASE);
    // The state is checked too, since the router recognises an entry by it and not by address
    // alone.
    expect(browser.history.state).toEqual({ id: "notes" });

    // A second press while asked puts the entry back again and asks nothing more.
    act(() => browser.step(-1));
    expect(browser.routed).toEqual([]);
    expect(browser.url).toBe(BASE);
    expect(screen.getAllByText("Discard changes?")).toHaveLength(1);

    // The guard remembers an open question across tests, so leaving it unanswered would silence
    // the next one.
    await answer("Cancel");
    expect(browser.routed).toEqual([]);
    expect(browser.url).toBe(BASE);
    expect(screen.getByTestId("note-plan").props.value).toBe("Start statin, review in São Paulo");
  });

  it("Confirm takes the step back again, this time through to the router, and asks no more", async () => {
    await openNotes();
    fireEvent.changeText(screen.getByTestId("note-plan"), "Start statin");
    act(() => browser.step(-1));
    // The form stays mounted here, so only its released guard lets the repeated step through to
    // `routed`.
    await answer("Confirm");
    expect(browser.routed).toEqual(["/appointments/41"]);
    expect(browser.url).toBe("/appointments/41");
    // Forward again (the router would reopen the form): the released form does not ask.
    act(() => browser.step(+1));
    expect(browser.routed).toEqual(["/appointments/41", BASE]);
    expect(dialog()).toBeNull();
  });

  it.each([
    ["the notes hold nothing new", undefined, -1, "/appointments/41"],
    ["the typed text went back to what is stored", "Keep aspirin", -1, "/appointments/41"],
    // A screen above the form closing: the router steps back onto the form's own address.
    ["the step lands on the form's own entry", "Start statin", 0, BASE],
  ])("passes straight to the router when %s", async (_, typed, delta, to) => {
    // A delta of 0 marks the case that starts above the form; the step it takes is -1, from index
    // 2 to 1.
    if (delta === 0) {
      browser.entries.push({ state: { id: "picker" }, url: "/patients/pick" });
    }
    await openNotes();
    if (delta === 0) {
      fireEvent.changeText(screen.getByTestId("note-plan"), typed!);
      // Typing came first, at index 1, so the guard recorded the notes entry as the form's own.
      // Setting the index directly fires no `popstate`.
      act(() => {
        browser.index = 2;
      });
      act(() => browser.step(-1));
    } else {
      if (typed !== undefined) fireEvent.changeText(screen.getByTestId("note-plan"), typed);
      act(() => browser.step(delta));
    }
    expect(browser.routed).toEqual([to]);
    expect(dialog()).toBeNull();
  });
});
